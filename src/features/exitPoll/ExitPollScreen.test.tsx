import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { supabase } from '../../backend/client';
import { chooseLanguage, translate } from '../../i18n';
import { pseudoText } from '../../i18n/pseudoLocale';
import type { NetworkState } from '../../platform/network';
import { getQueuedExitPollReports, REFUSED_CHECKINS_KEY } from './exitPollQueue';
import * as electionSettings from '../election/electionSettings';
import { loadProvinces } from '../areas/locations';
import {
  createSupporterWithAccount,
  LUSAKA_WARD,
  openCheckinWindow,
  type TestSupporter,
} from '../home/homeTestKit';
import { secureStorage } from '../../platform/secureStorage';
import { closeDatabase, query } from '../registration/registrationTestKit';
import ExitPollScreen from './ExitPollScreen';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));
jest.mock('../../platform/links', () => ({ openWebAddress: jest.fn(async () => true) }));
const { openWebAddress } = jest.requireMock('../../platform/links') as {
  openWebAddress: jest.Mock;
};

const mockNetwork: { current: NetworkState } = {
  current: { isConnected: true, isInternetReachable: true },
};
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async () => mockNetwork.current,
}));

const LOCKED = 'Opens at 06:00 CAT · 13 August 2026';
const SUBMIT = 'Submit My Check-In';

// Each case signs up a supporter of its own and renders against the backend: slower than the
// default allows when the whole suite runs at once.
jest.setTimeout(20_000);

let supporter: TestSupporter;

beforeAll(openCheckinWindow);
beforeEach(async () => {
  mockNavigate.mockClear();
  mockNetwork.current = { isConnected: true, isInternetReachable: true };
  await AsyncStorage.clear();
  // One report per supporter and election: every case reports as someone new.
  supporter = await createSupporterWithAccount('exit-poll', LUSAKA_WARD);
  const { error } = await supabase.auth.signInWithPassword(supporter);
  if (error) throw error;
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});
afterAll(closeDatabase);

/**
 * The device clock at `instant`, moved on by the test, with the build's own election (13 August
 * 2026). The province list is read first (it is then cached on the device), so that nothing the
 * screen waits for needs a real timer.
 */
async function clockAt(instant: string, election = electionSettings.FALLBACK_ELECTION) {
  await loadProvinces();
  jest.spyOn(electionSettings, 'useCurrentElection').mockReturnValue(election);
  jest.useFakeTimers({ now: new Date(instant) });
}

async function showScreen() {
  await render(<ExitPollScreen />);
  // The province list has arrived once its box stops saying it loads.
  await screen.findByText('Select Province', {}, { timeout: 5000 });
}

async function choose(box: RegExp, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: box }));
  await fireEvent.press(await screen.findByRole('button', { name: option }));
}

/** Reports are found by their polling station (in the buffer, or moved): nothing else of theirs names a test. */
async function reportsAt(station: string) {
  return query<Record<string, unknown>>(
    'select * from public.trelka_checkin_buffer where polling_station = $1',
    [station],
  );
}

/** The screen with the backend's election, once its window has come. */
async function showOpenScreen() {
  await showScreen();
  await screen.findByRole('button', { name: SUBMIT }, { timeout: 5000 });
}

describe('the time lock', () => {
  it('unlocks by itself at the first tick at or after 06:00 CAT', async () => {
    await clockAt('2026-08-13T03:59:30.000Z');
    await showScreen();
    const locked = screen.getByRole('button', { name: LOCKED });
    expect(locked.props.accessibilityState).toMatchObject({ disabled: true });
    expect(
      screen.getByText(/will unlock automatically at 06:00 CAT on 13 August 2026\./),
    ).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.queryByRole('button', { name: LOCKED })).toBeNull();
    expect(screen.getByRole('button', { name: SUBMIT }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.queryByText(/will unlock automatically/)).toBeNull();
  });

  it('opens unlocked from 04:00:00.000 UTC on', async () => {
    await clockAt('2026-08-13T04:00:00.000Z');
    await showScreen();
    expect(screen.getByRole('button', { name: SUBMIT })).toBeTruthy();
    expect(screen.queryByText(/will unlock automatically/)).toBeNull();
  });

  it('closes by itself at 06:00 CAT the next day: the closed notice and the results, no form', async () => {
    await clockAt('2026-08-14T03:59:30.000Z');
    await showScreen();
    expect(screen.getByRole('button', { name: SUBMIT })).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
    expect(screen.queryByText('WHERE DID YOU VOTE?')).toBeNull();
    expect(screen.queryByText('Select Province')).toBeNull();
    expect(screen.getByText('Exit Poll Closed')).toBeTruthy();
    expect(
      screen.getByText(
        /The exit poll for the General Election closed at 06:00 CAT on 14 August 2026\./,
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: 'Results of the General Election' }));
    expect(mockNavigate).toHaveBeenCalledWith('PastElectionResults');
  });

  it("leads to the election's own results link once closed, when the campaign has set one", async () => {
    const resultsUrl = 'https://results.example.org/2026';
    await clockAt('2026-12-25T09:00:00.000Z', {
      ...electionSettings.FALLBACK_ELECTION,
      resultsUrl,
    });
    await render(<ExitPollScreen />);
    await act(async () => {
      await fireEvent.press(
        await screen.findByRole('link', { name: 'Results of the General Election' }),
      );
    });
    expect(openWebAddress).toHaveBeenCalledWith(resultsUrl);
    expect(mockNavigate).not.toHaveBeenCalled();
  });

  it("follows the backend's window, not the build's", async () => {
    await showOpenScreen();
    expect(screen.queryByText(/Exit Poll Closed/)).toBeNull();
  });
});

describe('filling in and sending', () => {
  it('clears the lower levels when a province is chosen, even the same one again', async () => {
    await showScreen();
    await choose(/^Province:/, 'Lusaka');
    await waitFor(() => expect(screen.getByText('Select District')).toBeTruthy());
    await choose(/^District:/, 'Lusaka');
    await waitFor(() => expect(screen.getByText('Select Constituency')).toBeTruthy());
    await choose(/^Constituency:/, 'Kabwata');
    expect(screen.getByRole('button', { name: 'Constituency: Kabwata' })).toBeTruthy();

    await choose(/^Province:/, 'Lusaka');
    expect(screen.getByRole('button', { name: 'District: none chosen' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Constituency: none chosen' })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Ward: none chosen' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
  });

  it('sends the report and shows the thanks; the report holds the answers as given', async () => {
    const station = `screen ${randomUUID()}`;
    await showOpenScreen();
    await choose(/^Province:/, 'Lusaka');
    await choose(/^Political Party:/, 'United Progress Alliance (UPA)');
    await fireEvent.press(screen.getByRole('radio', { name: 'No' }));
    await fireEvent.changeText(screen.getByLabelText('Polling Station'), station);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));

    expect(await screen.findByText('Thank You!')).toBeTruthy();
    expect(screen.getByText(/Your election day check-in has been recorded\./)).toBeTruthy();
    expect(await reportsAt(station)).toEqual([
      expect.objectContaining({
        // The area of the supporter's record, not the one chosen on the form.
        province: 'Lusaka',
        district: 'Lusaka',
        ward: 'Kamwala',
        voted_for_party: 'United Progress Alliance (UPA)',
        was_peaceful: false,
        source: 'hollin_supporters_app',
      }),
    ]);
  });

  it('offline, keeps the report on the device and says it will be sent', async () => {
    const notes = `offline ${randomUUID()}`;
    await showOpenScreen();
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    await fireEvent.changeText(screen.getByLabelText('Notes or observations'), notes);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));

    expect(await screen.findByText(/Saved — will be sent when you are back online/)).toBeTruthy();
    expect((await getQueuedExitPollReports()).map((entry) => entry.payload.notes)).toEqual([notes]);
  });

  it('says in plain words that a second report is not taken, and keeps the form', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const station = `twice ${randomUUID()}`;
    await showOpenScreen();
    await fireEvent.changeText(screen.getByLabelText('Polling Station'), station);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    expect(await screen.findByText('Thank You!')).toBeTruthy();

    await screen.unmount();
    await showOpenScreen();
    await fireEvent.changeText(screen.getByLabelText('Polling Station'), station);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Already Reported',
        expect.stringMatching(/already sent your exit-poll report for this election/),
        undefined,
      ),
    );
    expect(screen.getByDisplayValue(station)).toBeTruthy();
    expect(await reportsAt(station)).toHaveLength(1);
  });

  it('keeps the form filled after a failed send, and a second tap tries again', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const station = `retry ${randomUUID()}`;
    await showOpenScreen();
    await fireEvent.changeText(screen.getByLabelText('Polling Station'), station);
    await supabase.auth.signOut();
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Please sign in again', expect.any(String), undefined),
    );
    expect(await getQueuedExitPollReports()).toEqual([]);
    expect(screen.getByDisplayValue(station)).toBeTruthy();

    await supabase.auth.signInWithPassword(supporter);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    expect(await screen.findByText('Thank You!')).toBeTruthy();
    expect(await reportsAt(station)).toHaveLength(1);
  });

  it('shows why a saved report was refused until it is dismissed', async () => {
    const message =
      'This report arrived too late: the exit poll closed at 06:00 CAT on 14 August 2026.';
    await secureStorage.setItem(
      REFUSED_CHECKINS_KEY,
      JSON.stringify([
        { client_id: randomUUID(), queued_at: new Date().toISOString(), reason: 'closed', message },
      ]),
    );
    await showOpenScreen();
    expect(await screen.findByText(message)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
  });

  it("words a refusal in the language chosen after it was stored, an older build's as stored", async () => {
    const older = 'The exit poll is closed.';
    await secureStorage.setItem(
      REFUSED_CHECKINS_KEY,
      JSON.stringify([
        {
          client_id: randomUUID(),
          queued_at: '2026-08-14T05:00:00Z',
          reason: 'closed',
          message: older,
        },
        { client_id: randomUUID(), queued_at: '2026-08-14T05:00:00Z', reason: 'already_reported' },
      ]),
    );
    const already = translate('checkin.refusedAlready');
    await showOpenScreen();
    expect(await screen.findByText(already)).toBeTruthy();
    try {
      await act(() => chooseLanguage('en-XA'));
      expect(screen.getByText(pseudoText(already))).toBeTruthy();
      expect(screen.getByText(older)).toBeTruthy();
    } finally {
      await act(() => chooseLanguage('en'));
    }
  });
});
