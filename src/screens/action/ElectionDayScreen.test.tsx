import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { supabase } from '../../app/backend';
import type { NetworkState } from '../../platform/network';
import { getQueuedCheckins } from '../../services/checkinQueue';
import { loadProvinces } from '../../services/locations';
import {
  createSupporterWithAccount,
  LUSAKA_WARD,
  type TestSupporter,
} from '../../services/homeTestKit';
import { closeDatabase, query } from '../../services/registrationTestKit';
import ElectionDayScreen from './ElectionDayScreen';

const mockNetwork: { current: NetworkState } = {
  current: { isConnected: true, isInternetReachable: true },
};
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async () => mockNetwork.current,
}));

const LOCKED = 'Opens at 06:00 CAT · 13 August 2026';
const SUBMIT = 'Submit My Check-In';

let supporter: TestSupporter;

beforeAll(async () => {
  supporter = await createSupporterWithAccount('exit-poll', LUSAKA_WARD);
});
beforeEach(async () => {
  mockNetwork.current = { isConnected: true, isInternetReachable: true };
  await AsyncStorage.clear();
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
 * The device clock at `instant`, moved on by the test. The province list is read first (it is
 * then cached on the device), so that nothing the screen waits for needs a real timer.
 */
async function clockAt(instant: string) {
  await loadProvinces();
  jest.useFakeTimers({ now: new Date(instant) });
}

async function showScreen() {
  await render(<ElectionDayScreen />);
  // The province list has arrived once its box stops saying it loads.
  await screen.findByText('Select Province', {}, { timeout: 5000 });
}

async function choose(box: RegExp, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: box }));
  await fireEvent.press(await screen.findByRole('button', { name: option }));
}

async function checkinsWithNotes(notes: string) {
  return query<Record<string, unknown>>(
    'select * from public.trelka_election_day_checkins where notes = $1',
    [notes],
  );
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

  it('sends the report and shows the thanks; the row holds the answers as given', async () => {
    const notes = `screen ${randomUUID()}`;
    await showScreen();
    await choose(/^Province:/, 'Lusaka');
    await choose(/^Political Party:/, 'United Progress Alliance (UPA)');
    await fireEvent.press(screen.getByRole('radio', { name: 'No' }));
    await fireEvent.changeText(screen.getByLabelText('Notes or observations'), notes);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));

    expect(await screen.findByText('Thank You!')).toBeTruthy();
    expect(screen.getByText(/Your election day check-in has been recorded\./)).toBeTruthy();
    expect(await checkinsWithNotes(notes)).toEqual([
      expect.objectContaining({
        province: 'Lusaka',
        district: null,
        voted_for_party: 'United Progress Alliance (UPA)',
        was_peaceful: false,
        polling_station: null,
        source: 'hollin_supporters_app',
      }),
    ]);
  });

  it('offline, keeps the report on the device and says it will be sent', async () => {
    const notes = `offline ${randomUUID()}`;
    await showScreen();
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    await fireEvent.changeText(screen.getByLabelText('Notes or observations'), notes);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));

    expect(await screen.findByText(/Saved — will be sent when you are back online/)).toBeTruthy();
    expect(await checkinsWithNotes(notes)).toEqual([]);
    expect((await getQueuedCheckins()).map((entry) => entry.row.notes)).toEqual([notes]);
  });

  it('keeps the form filled after a refused send, and a second tap tries again', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const notes = `retry ${randomUUID()}`;
    await showScreen();
    await fireEvent.changeText(screen.getByLabelText('Notes or observations'), notes);
    await supabase.auth.signOut();
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', expect.any(String), undefined));
    expect(screen.getByDisplayValue(notes)).toBeTruthy();

    await supabase.auth.signInWithPassword(supporter);
    await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    expect(await screen.findByText('Thank You!')).toBeTruthy();
    expect(await checkinsWithNotes(notes)).toHaveLength(1);
  });
});
