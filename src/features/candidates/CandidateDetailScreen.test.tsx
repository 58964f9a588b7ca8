/*
 * Renders the candidate profile screen against mocked navigation, candidate reads, view recording
 * and links, while the text helpers from the candidates module stay real. A test sets the route
 * parameters and the answer of fetchCandidate, renders, lets the read settle inside act, and then
 * checks the screen and the recorded calls. The parameters and the mocks are shared by the tests;
 * only the recorded calls are cleared between them, so a test has to set the parameters and answer
 * it relies on before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AreaNames } from '../../navigation/types';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import type { CandidateProfile } from './candidates';
import CandidateDetailScreen from './CandidateDetailScreen';

/**
 * Named with the mock prefix so that the hoisted factory below may refer to it.
 */
let mockParams: { id: string } & Partial<AreaNames> = { id: 'profile-1' };
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is new on each call but goBack is the same mock, so presses can be counted across
  // redraws.
  useNavigation: () => ({ goBack: mockGoBack, canGoBack: () => true }),
  // Read on each render, so assigning mockParams and rerendering acts like opening another
  // address.
  useRoute: () => ({ params: mockParams }),
}));
// An empty client: a query attempted through it would throw, as it has no from method.
jest.mock('../../backend/client', () => ({ supabase: {} }));
jest.mock('./candidates', () => ({
  ...jest.requireActual('./candidates'),
  recordCandidateView: jest.fn(),
  fetchCandidate: jest.fn(),
}));
// Both resolve to false, a result the screen ignores; the tests look only at the arguments.
jest.mock('../../platform/links', () => ({
  openWebAddress: jest.fn(async () => false),
  shareTextWithLink: jest.fn(async () => false),
}));
/**
 * requireMock returns the same functions the screen imports, so answers set here reach it.
 */
const { recordCandidateView, fetchCandidate } = jest.requireMock('./candidates') as {
  recordCandidateView: jest.Mock;
  fetchCandidate: jest.Mock<Promise<ServiceResult<CandidateProfile>>, [string]>;
};
const { openWebAddress, shareTextWithLink } = jest.requireMock('../../platform/links') as {
  openWebAddress: jest.Mock;
  shareTextWithLink: jest.Mock;
};

const LOCATION: AreaNames = {
  province: 'Lusaka',
  district: 'Lusaka',
  constituency: 'Kabwata',
  ward: 'Libala',
};

/**
 * The overrides are spread last, so a field given as null replaces the default; that is how a row
 * below drops the party's short name or the ward.
 */
const candidate = (fields: Partial<CandidateProfile>): CandidateProfile => ({
  id: 'profile-1',
  position_type: 'Councillor',
  candidate_name: 'Namwinga Musonda',
  party_name: 'United Progress Alliance',
  party_short_name: 'UPA',
  ward_name: 'Libala',
  ...fields,
});

/** Opens the profile as the candidate browser does: its id and the area it was showing. */
async function showProfile(fields: Partial<CandidateProfile>) {
  const profile = candidate(fields);
  fetchCandidate.mockResolvedValue({ data: profile });
  mockParams = { id: profile.id ?? '', ...LOCATION };
  const view = await render(<CandidateDetailScreen />);
  // An empty async act gives the resolved read time to reach the screen, and the effect that
  // records the view time to run.
  await act(async () => undefined);
  return { view, profile };
}

beforeEach(() => {
  // Clears calls but keeps implementations, so the link mocks still resolve to false in later
  // tests.
  jest.clearAllMocks();
});

describe('recording the view', () => {
  it('records one anonymous view when the profile opens, and one for each other candidate', async () => {
    const { view, profile } = await showProfile({});
    expect(fetchCandidate).toHaveBeenCalledWith('profile-1');
    expect(recordCandidateView).toHaveBeenCalledTimes(1);
    expect(recordCandidateView).toHaveBeenCalledWith(profile, LOCATION);

    // A redraw records nothing more; another candidate does.
    await view.rerender(<CandidateDetailScreen />);
    // The candidate object and the four area names are unchanged, so the recording effect has no
    // changed dependency.
    expect(recordCandidateView).toHaveBeenCalledTimes(1);
    fetchCandidate.mockResolvedValue({ data: candidate({ id: 'profile-2' }) });
    // The new id changes both the load key and the loader, which brings in a second candidate
    // object; the area stays the same.
    mockParams = { id: 'profile-2', ...LOCATION };
    await view.rerender(<CandidateDetailScreen />);
    await act(async () => undefined);
    expect(recordCandidateView).toHaveBeenCalledTimes(2);
    expect(recordCandidateView).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'profile-2' }),
      LOCATION,
    );
  });

  it('says an unknown candidate is not there, leads back instead of trying again, and records nothing', async () => {
    fetchCandidate.mockResolvedValue({ failure: { kind: 'not-found' } });
    // No area names here: the screen has to work from an id alone.
    mockParams = { id: 'gone' };
    await render(<CandidateDetailScreen />);
    await act(async () => undefined);
    expect(screen.getByText('This candidate is not listed')).toBeOnTheScreen();
    expect(screen.getByText(failureWords({ kind: 'not-found' }).message)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    // The recording effect lives in the component that is rendered only for a loaded candidate.
    expect(recordCandidateView).not.toHaveBeenCalled();
  });

  it('offers to try again when the candidate could not be read', async () => {
    // Fails a single read; the lasting answer set further down, once the failure is on screen, is
    // what the retry receives.
    fetchCandidate.mockResolvedValueOnce({ failure: { kind: 'offline' } });
    mockParams = { id: 'profile-1' };
    await render(<CandidateDetailScreen />);
    await act(async () => undefined);
    fetchCandidate.mockResolvedValue({ data: candidate({}) });
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The retry is asynchronous, so findByText waits for the name to appear.
    expect(await screen.findByText('Namwinga Musonda')).toBeOnTheScreen();
  });
});

describe('the profile', () => {
  it('shows identity, area, message, links and poster', async () => {
    await showProfile({
      bio: 'Runs the Libala market committee.',
      campaign_message: 'Street lights for Libala.',
      social_media_link: 'https://social.example.org/namwinga',
      poster_url: 'https://cdn.example.org/poster.png',
    });
    expect(screen.getByText('COUNCILLOR')).toBeOnTheScreen();
    expect(screen.getByText('United Progress Alliance  ·  UPA')).toBeOnTheScreen();
    expect(screen.getByText('Libala Ward')).toBeOnTheScreen();
    expect(screen.getByText('Runs the Libala market committee.')).toBeOnTheScreen();
    // The quotation marks are added by the screen and are not part of the stored message.
    expect(screen.getByText('"Street lights for Libala."')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Website' })).toBeNull();
    expect(screen.getByText('CAMPAIGN POSTER')).toBeOnTheScreen();

    // The button's label is fixed and does not depend on the host in social_media_link.
    await fireEvent.press(screen.getByRole('button', { name: 'Facebook' }));
    expect(openWebAddress).toHaveBeenCalledWith('https://social.example.org/namwinga');
    await fireEvent.press(screen.getByRole('button', { name: 'Share Poster' }));
    // The poster's address is passed twice: as the second line of the message and as the separate
    // link.
    expect(shareTextWithLink).toHaveBeenCalledWith(
      'Namwinga Musonda - United Progress Alliance\nhttps://cdn.example.org/poster.png',
      'https://cdn.example.org/poster.png',
    );
  });

  // Columns: case name, profile overrides, texts that must appear and texts that must not. With
  // neither a biography nor an age the about text is empty, so the first row expects no ABOUT
  // heading.
  it.each<[string, Partial<CandidateProfile>, string[], string[]]>([
    [
      'a running mate without links',
      { position_type: 'Running Mate', party_short_name: null, ward_name: null },
      ['United Progress Alliance'],
      [
        'Nationwide',
        'ABOUT',
        'CAMPAIGN MESSAGE',
        'Facebook',
        'Website',
        'Share Poster',
        'CAMPAIGN POSTER',
      ],
    ],
    [
      'a presidential candidate with a web site and no biography',
      { position_type: 'Presidential', age: 56, website_url: 'https://campaign.example.org' },
      ['Nationwide', 'Namwinga Musonda is 56 years old.', 'Website'],
      ['Facebook', 'Share Poster'],
    ],
  ])('%s', async (_label, fields, shown, absent) => {
    await showProfile(fields);
    // A string is matched against the whole text, and getByText fails on more than one match. The
    // party name alone therefore also proves that no short name was appended.
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });
});
