/*
 * Renders the whole Home screen against a faked clock, session, news feed, election and
 * registration queue, and checks what a supporter reads and where each press leads. A test first
 * changes the shared mock objects, then calls showHome with an instant, and then reads the screen.
 * The election helpers, failure wording, translations and supporter-row write tracking stay real,
 * so those paths are exercised too. The mocks are shared by the whole file, which is why
 * beforeEach puts their defaults back before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SupporterProfile } from '../accounts/supporter';
import { whileSupporterRowIsWritten } from '../../backend/supporterRowWrite';
import { chooseLanguage } from '../../i18n';
import { pseudoText } from '../../i18n/pseudoLocale';
import { failureWords } from '../../lib/serviceFailure';
import type { AlertButton } from '../../platform/alert';
import type { CurrentElection } from '../election/electionSettings';
import type { FeedItem } from '../news/news';
import type { QueuedRegistration } from '../registration/registrationQueue';
import HomeScreen from './HomeScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * whose names start with "mock". Renaming this one without that prefix breaks the factory below.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // mockNavigate is read when the hook is called, not when the factory runs, so it has been
  // assigned by then.
  useNavigation: () => ({ navigate: mockNavigate }),
}));

/**
 * One mutable object stands for the signed-in session. It is not React state: a test has to set
 * userProfile or profileMissing before it renders, since a later change does not redraw anything
 * by itself.
 */
const mockSession = {
  session: { user: { email: 'mwila@example.org' } },
  userProfile: null as SupporterProfile | null,
  profileMissing: false,
  signOut: jest.fn(async () => undefined),
  refreshProfile: jest.fn(async () => undefined),
};
/**
 * The entry sits inside an object so that a test can replace it while the mocked hook keeps
 * reading the same holder.
 */
const mockQueued: { entry: QueuedRegistration | null } = { entry: null };
jest.mock('../registration/registrationQueue', () => ({
  ...jest.requireActual('../registration/registrationQueue'),
  // Hands out the entry just to a caller that passes a non-empty address, so the e-mail in
  // mockSession has to reach this hook for a queued registration to show.
  useQueuedRegistrationOf: (address: string | null) => (address ? mockQueued.entry : null),
  finishRegistrationsNow: jest.fn(async () => undefined),
}));
jest.mock('../accounts/supporter', () => ({ useSupporter: () => mockSession }));
// Under the news module's path this offers the real exports of lib/htmlText and a fake
// fetchRSSFeed. Anything else that a component under test starts to import from news at run time
// has to be added here, or it will be undefined.
jest.mock('../news/news', () => ({
  ...jest.requireActual('../../lib/htmlText'),
  fetchRSSFeed: jest.fn(),
}));
// Just the hook is faked. FALLBACK_ELECTION and openElectionResults stay real, so a press on the
// results link runs the real choice between web address and app screen.
jest.mock('../election/electionSettings', () => ({
  ...jest.requireActual('../election/electionSettings'),
  useCurrentElection: jest.fn(),
}));
jest.mock('../../platform/links', () => ({ openWebAddress: jest.fn(async () => true) }));
jest.mock('../push/push', () => ({ usePushNotifications: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * requireMock returns the same module object the screen receives, so setting an answer on this
 * function changes what Home loads.
 */
const { fetchRSSFeed } = jest.requireMock('../news/news') as {
  fetchRSSFeed: jest.Mock<Promise<FeedItem[]>>;
};
const { useCurrentElection, FALLBACK_ELECTION } = jest.requireMock(
  '../election/electionSettings',
) as {
  /**
   * The optional number is the count of asks that HomeScreen passes, which the refresh test
   * checks.
   */
  useCurrentElection: jest.Mock<CurrentElection, [number?]>;
  FALLBACK_ELECTION: CurrentElection;
};
const { openWebAddress } = jest.requireMock('../../platform/links') as {
  openWebAddress: jest.Mock;
};

/** The next election, as the campaign sets it in the backend: polling day 14 August 2031. */
const NEXT_ELECTION: CurrentElection = {
  id: 'general-2031',
  label: 'General Election 2031',
  day: '2031-08-14',
  opensAt: new Date('2031-08-14T04:00:00Z'),
  closesAt: new Date('2031-08-15T04:00:00Z'),
  resultsUrl: null,
};
const { usePushNotifications } = jest.requireMock('../push/push') as {
  usePushNotifications: jest.Mock;
};
const { showAlert } = jest.requireMock('../../platform/alert') as { showAlert: jest.Mock };
const { finishRegistrationsNow } = jest.requireMock('../registration/registrationQueue') as {
  finishRegistrationsNow: jest.Mock;
};

/**
 * Starts from a row with its optional texts all null; the given fields are spread last so that
 * they win. A test therefore names just the fields it is about.
 */
const profile = (fields: Partial<SupporterProfile>): SupporterProfile => ({
  id: 'supporter-1',
  user_id: 'user-1',
  full_name: null,
  province: null,
  district: null,
  constituency: null,
  ward: null,
  referral_code: null,
  ...fields,
});

/**
 * Id and link are built from the title, so items with different titles stay distinct. The date and
 * category are the ones the latest-update test expects as "12 August 2026" and "RALLIES".
 */
const feedItem = (title: string): FeedItem => ({
  id: `https://news.example/${title}`,
  title,
  summary: '',
  link: `https://news.example/${title}`,
  pubDate: 'Wed, 12 Aug 2026 09:30:00 +0000',
  category: 'Rallies',
});

/**
 * Sets the clock before rendering, so the first frame is already computed for the given instant.
 * It relies on the fake timers from beforeEach, because setSystemTime does not work on real ones.
 */
async function showHome(now: string) {
  jest.setSystemTime(new Date(now));
  await render(<HomeScreen />);
  // Settings read and feed load settle.
  await act(async () => undefined);
}

// clearAllMocks forgets recorded calls but keeps answers set with mockReturnValue or
// mockRejectedValue. The feed and election defaults are therefore set again here; otherwise a test
// that takes the feed down or moves the election would affect the next one.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockSession.userProfile = null;
  mockSession.profileMissing = false;
  mockQueued.entry = null;
  // The first title carries numeric character references to be decoded, and the second item is
  // there to show that just the first one reaches the card.
  fetchRSSFeed.mockResolvedValue([
    feedItem('Rally in Kitwe &#8211; &#8220;Our Time&#8221;'),
    feedItem('Older item'),
  ]);
  useCurrentElection.mockReturnValue(FALLBACK_ELECTION);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the election timeline on Home', () => {
  // The count runs to midnight CAT (UTC+2) at the start of 13 August and a begun day counts whole.
  // Noon on 11 August is 36 hours away and gives 2 DAYS; midnight starting 12 August is exactly 24
  // hours away and gives 1 DAY. The pairs one second apart hold that boundary in place.
  it.each([
    ['noon on 11 August CAT', '2026-08-11T12:00:00+02:00', '2 DAYS', 'exit-poll-locked'],
    [
      'just before midnight CAT into 12 August',
      '2026-08-11T23:59:59+02:00',
      '2 DAYS',
      'exit-poll-locked',
    ],
    ['midnight CAT starting 12 August', '2026-08-12T00:00:00+02:00', '1 DAY', 'exit-poll-locked'],
    [
      'the last second before polling day',
      '2026-08-12T23:59:59+02:00',
      '1 DAY',
      'exit-poll-locked',
    ],
  ])('%s (%s): %s, %s', async (_label, now, days, card) => {
    await showHome(now);
    expect(screen.getByTestId('home-days-left')).toHaveTextContent(days);
    expect(screen.getByTestId(card)).toBeTruthy();
    // The election's day in Zambia, whatever zone the phone (here the test run) is set to.
    expect(screen.getByText('13 AUGUST 2026')).toBeTruthy();
    expect(screen.queryByTestId('home-election-held')).toBeNull();
  });

  // Headline and card change at different instants. The headline turns at midnight CAT, while the
  // exit poll runs from 06:00 CAT (04:00 UTC) on 13 August to the same hour on the 14th. So the
  // first case has today's headline with a locked card, and the last, one second before closing,
  // has an open card on the day after polling day.
  it.each([
    {
      label: 'midnight CAT on polling day',
      now: '2026-08-13T00:00:00+02:00',
      headline: 'Today is election day',
      line: 'The exit poll opens at 06:00 CAT.',
      card: 'exit-poll-locked',
    },
    {
      label: '06:00 CAT on polling day',
      now: '2026-08-13T04:00:00.000Z',
      headline: 'Today is election day',
      line: 'The exit poll is open until 06:00 CAT on 14 August 2026.',
      card: 'exit-poll-open',
    },
    {
      label: '05:59 CAT the next day',
      now: '2026-08-14T03:59:59Z',
      headline: 'The exit poll is still open',
      line: 'The exit poll is open until 06:00 CAT on 14 August 2026.',
      card: 'exit-poll-open',
    },
  ])('$label: "$headline", never "0 DAYS"', async ({ now, headline, line, card }) => {
    await showHome(now);
    expect(screen.getByTestId('home-polling-day')).toHaveTextContent(headline);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId(card)).toBeTruthy();
    expect(screen.queryByTestId('home-days-left')).toBeNull();
    expect(screen.queryByTestId('home-election-held')).toBeNull();

    // Queried rather than fetched, because in the locked case the link has to be absent and a get
    // query would throw.
    const toExitPoll = screen.queryByRole('link', {
      name: 'Go to the exit poll and send your report',
    });
    // Comparing two booleans checks both directions: the link is there when the card is open and
    // missing when it is locked.
    expect(toExitPoll !== null).toBe(card === 'exit-poll-open');
    if (toExitPoll) {
      await fireEvent.press(toExitPoll);
      expect(mockNavigate).toHaveBeenCalledWith('ElectionDay');
    }
  });

  it('after the window says when the election was held, leads to its results and invites no report', async () => {
    await showHome('2026-12-25T09:00:00Z');
    expect(screen.getByTestId('home-election-held')).toHaveTextContent(
      'Election held 13 August 2026',
    );
    expect(screen.queryByTestId('home-days-left')).toBeNull();
    expect(screen.getByTestId('exit-poll-closed')).toHaveTextContent(
      /The exit poll closed at 06:00 CAT on 14 August 2026\./,
    );
    expect(screen.queryByText(/Submit your report/)).toBeNull();

    // With the fallback election left as it is, the press ends on the app's own results screen;
    // the next test covers an election that carries a web address.
    await fireEvent.press(screen.getByRole('link', { name: 'Results of the General Election' }));
    expect(mockNavigate).toHaveBeenCalledWith('PastElectionResults');
  });

  it("opens the election's own results link when the campaign has set one", async () => {
    useCurrentElection.mockReturnValue({
      ...FALLBACK_ELECTION,
      resultsUrl: 'https://results.example.org/2026',
    });
    await showHome('2026-12-25T09:00:00Z');
    // The press is wrapped in an async act so that promise work started by opening the address
    // settles before the checks.
    await act(async () => {
      await fireEvent.press(screen.getByRole('link', { name: 'Results of the General Election' }));
    });
    expect(openWebAddress).toHaveBeenCalledWith('https://results.example.org/2026');
    expect(mockNavigate).not.toHaveBeenCalledWith('PastElectionResults');
  });

  it('counts down again when the campaign moves to the next election, asked again on refresh', async () => {
    await showHome('2026-12-25T09:00:00Z');
    // Zero is the ask count of the first render; the refresh below has to raise it to 1, which is
    // how the hook is told to ask again.
    expect(useCurrentElection).toHaveBeenLastCalledWith(0);
    // The new answer must be in place before the refresh, because the mocked hook is read again
    // just when Home renders.
    useCurrentElection.mockReturnValue(NEXT_ELECTION);
    // The pull gesture is replaced by calling onRefresh on the control that the scroll view was
    // given.
    const { refreshControl } = screen.getByTestId('home-scroll').props;
    await act(async () => refreshControl.props.onRefresh());
    expect(useCurrentElection).toHaveBeenLastCalledWith(1);
    // 25 December 2026 09:00 UTC to 14 August 2031 00:00 CAT: 1692 days and some hours.
    expect(screen.getByTestId('home-days-left')).toHaveTextContent('1,693 DAYS');
    expect(screen.getByText('14 AUGUST 2031')).toBeTruthy();
    expect(screen.getByTestId('exit-poll-locked')).toBeTruthy();
    expect(screen.queryByTestId('home-election-held')).toBeNull();
  });

  it('opens the exit-poll card by itself at the opening instant and counts down every second', async () => {
    // Starts half a second before the opening at 04:00 UTC. Advancing the timers by 1000 ms also
    // moves the faked date, so the one-second clock ticks at 04:00:00.500 and the card opens
    // without a new render call from the test.
    await showHome('2026-08-13T03:59:59.500Z');
    expect(screen.getByTestId('exit-poll-locked')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('exit-poll-open')).toBeTruthy();
    expect(screen.getByText('Exit Poll system is now active. Submit your report.')).toBeTruthy();
    expect(
      screen.getByText('The exit poll is open until 06:00 CAT on 14 August 2026.'),
    ).toBeTruthy();
  });

  it('ticks across midnight CAT without a reload', async () => {
    // Same approach at a day boundary: one tick leads from 23:59:59.500 on 11 August to
    // 00:00:00.500 on the 12th, so 2 DAYS becomes 1 DAY.
    await showHome('2026-08-11T23:59:59.500+02:00');
    expect(screen.getByTestId('home-days-left')).toHaveTextContent('2 DAYS');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('home-days-left')).toHaveTextContent('1 DAY');
  });
});

describe('greeting and identity card', () => {
  // The second case mixes an absent ward with an empty constituency, and both must read "Pending".
  // Null fields in the third case mean that there is no profile at all, which differs from a
  // profile whose fields are null.
  it.each([
    {
      label: 'a full profile',
      fields: {
        full_name: 'Mwila Chanda Banda',
        ward: 'Kabulonga',
        province: 'Lusaka',
        constituency: 'Lusaka Central',
      },
      greeting: 'Hello, Mwila',
      location: 'Kabulonga, Lusaka',
      constituency: 'Lusaka Central',
      ward: 'Kabulonga',
    },
    {
      label: 'a one-word name and missing area parts',
      fields: { full_name: 'Natasha', province: 'Copperbelt', constituency: '' },
      greeting: 'Hello, Natasha',
      location: 'Lusaka, Copperbelt',
      constituency: 'Pending',
      ward: 'Pending',
    },
    {
      label: 'the profile still being read',
      fields: null,
      greeting: 'Hello, Supporter',
      location: 'Lusaka, Zambia',
      constituency: 'Pending',
      ward: 'Pending',
    },
  ])('$label', async ({ fields, greeting, location, constituency, ward }) => {
    mockSession.userProfile = fields === null ? null : profile(fields);
    await showHome('2026-08-01T12:00:00Z');
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText(location)).toBeTruthy();
    // The badge depends on whether a profile exists, not on how complete it is: the case with
    // missing area parts still expects VERIFIED.
    expect(screen.queryByText('VERIFIED') !== null).toBe(fields !== null);
    // Each value is reached through its label, as the second child of the label's parent.
    // Searching for the text would be ambiguous, since "Pending" appears twice when both parts are
    // missing. Changing the nesting of the label and value in the card breaks this lookup.
    const [constituencyValue, wardValue] = ['CONSTITUENCY', 'WARD'].map(
      (label) => screen.getByText(label).parent?.children[1],
    );
    expect(constituencyValue).toHaveTextContent(constituency);
    expect(wardValue).toHaveTextContent(ward);
    // The push hook receives undefined until there is a profile, and the supporter's row id from
    // then on.
    expect(usePushNotifications).toHaveBeenLastCalledWith(
      fields === null ? undefined : 'supporter-1',
    );
  });
});

describe('identity card of an account without a supporter row', () => {
  // Builds an outbox entry that has failed three times; overrides are spread last. The e-mail
  // matches the one in mockSession, and supporterData is an empty cast object because these cases
  // do not look at it.
  const queued = (fields: Partial<QueuedRegistration>): QueuedRegistration => ({
    local_id: 'entry-1',
    payload: {
      authData: { email: 'mwila@example.org', password: 'secret' },
      supporterData: {} as QueuedRegistration['payload']['supporterData'],
    },
    created_at: '2026-08-01T10:00:00.000Z',
    updated_at: '2026-08-01T10:00:00.000Z',
    sync_status: 'failed',
    retry_count: 3,
    ...fields,
  });

  // The reason for waiting comes in two forms: a coded reason, put into words on display, or an
  // error_message already holding text. A null action means the card must offer no button. The
  // last case has no entry at all, just a missing profile, and so expects a different button.
  it.each([
    {
      label: 'saved offline while the row cannot be read either',
      entry: queued({ reason: { code: 'failure', kind: 'offline' } }),
      profileMissing: false,
      badge: 'BEING FINISHED',
      text: 'Your registration is saved on this phone: it will be sent when the network is back.',
      action: 'Finish my registration now',
    },
    {
      label: 'saved by an earlier build, with its English reason',
      entry: queued({ error_message: 'No connection.' }),
      profileMissing: true,
      badge: 'BEING FINISHED',
      text: /it will be sent when the network is back/,
      action: 'Finish my registration now',
    },
    {
      label: 'saved after the server failed',
      entry: queued({ reason: { code: 'failure', kind: 'server' } }),
      profileMissing: true,
      badge: 'BEING FINISHED',
      text: /sent again by itself until it gets through/,
      action: 'Finish my registration now',
    },
    {
      label: 'being sent by the outbox',
      entry: queued({ sync_status: 'syncing' }),
      profileMissing: false,
      badge: 'BEING SENT',
      text: 'Your registration is being sent.',
      action: null,
    },
    {
      label: 'held for review',
      entry: queued({ sync_status: 'conflict', error_message: 'Held for the campaign team.' }),
      profileMissing: true,
      badge: 'UNDER REVIEW',
      text: /Held for the campaign team/,
      action: null,
    },
    {
      label: 'refused',
      entry: queued({ sync_status: 'refused', error_message: 'The NRC number is not valid.' }),
      profileMissing: true,
      badge: 'NOT ACCEPTED',
      text: /The NRC number is not valid/,
      action: null,
    },
    {
      label: 'nothing of it on this device',
      entry: null,
      profileMissing: true,
      badge: 'NOT FINISHED',
      text: /not finished/,
      action: 'Check my registration again',
    },
  ])('is never shown verified: $label', async ({ entry, profileMissing, badge, text, action }) => {
    mockSession.profileMissing = profileMissing;
    mockQueued.entry = entry;
    await showHome('2026-08-01T12:00:00Z');

    // Neither the verified badge nor the "Pending" placeholders may appear, as either would
    // present the account as having a supporter row.
    expect(screen.queryByText('VERIFIED')).toBeNull();
    expect(screen.queryByText('Pending')).toBeNull();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // States without an action end here, after checking that the button is absent; the press below
    // needs one.
    if (action === null) {
      expect(screen.queryByTestId('identity-card-action')).toBeNull();
      return;
    }
    await act(async () => fireEvent.press(screen.getByLabelText(action)));
    // Sending is started just when an entry exists on the device, whereas the profile is read
    // again once in either case.
    expect(finishRegistrationsNow).toHaveBeenCalledTimes(entry ? 1 : 0);
    expect(mockSession.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('says what to do about a refusal', async () => {
    mockSession.profileMissing = true;
    // This entry has a code and no stored text, so both the sentence and the advice must come from
    // the app's own wording.
    mockQueued.entry = queued({ sync_status: 'refused', reason: { code: 'not_accepted' } });
    await showHome('2026-08-01T12:00:00Z');
    expect(screen.getByText('The registration was not accepted.')).toBeTruthy();
    expect(screen.getByText(/sign out and register with the details corrected/)).toBeTruthy();
  });

  // Uses the real write tracker. The session reports no missing row and there is no queued entry,
  // so the write in progress is the one thing that can produce BEING SENT.
  it('says the registration is being sent while its first send is under way, until it ends', async () => {
    // finish starts as a function that does nothing and is replaced by the promise's resolver once
    // the tracker runs the write. This lets the test decide when the write ends.
    let finish = () => undefined as void;
    let write: Promise<void> = Promise.resolve();
    await act(async () => {
      write = whileSupporterRowIsWritten(() => new Promise<void>((done) => (finish = done)));
    });
    await showHome('2026-08-01T12:00:00Z');
    expect(screen.getByText('BEING SENT')).toBeTruthy();
    expect(screen.getByText('Your registration is being sent.')).toBeTruthy();

    // The write is awaited inside act so that the updates caused by its end are on screen before
    // the next checks.
    await act(async () => {
      finish();
      await write;
    });
    // Ended without a row on screen: the row is read again, and nothing claims it is being sent.
    expect(screen.queryByText('BEING SENT')).toBeNull();
    // Two matches are expected: one for the constituency and one for the ward.
    expect(screen.getAllByText('Pending')).toHaveLength(2);
  });

  // A coded reason is translated when it is shown, so it follows a language change while the card
  // is up. Stored English text has no code to translate from and stays as it was, even under the
  // pseudo-locale.
  it("says why it waits in the language chosen since, and an earlier build's English as stored", async () => {
    const HELD =
      'Your registration has arrived and is held for the campaign team to review. They will contact you.';
    mockSession.profileMissing = true;
    mockQueued.entry = queued({ sync_status: 'conflict', reason: { code: 'held_for_review' } });
    await showHome('2026-08-01T12:00:00Z');
    expect(screen.getByText(HELD)).toBeTruthy();

    try {
      await act(() => chooseLanguage('en-XA'));
      expect(screen.getByText(pseudoText(HELD))).toBeTruthy();
      expect(screen.queryByText(HELD)).toBeNull();

      // A changed mock does not redraw the screen, so Home is rendered again, and screen then
      // refers to this newer render.
      mockQueued.entry = queued({ sync_status: 'conflict', error_message: 'Held for review.' });
      await showHome('2026-08-01T12:00:00Z');
      expect(screen.getByText('Held for review.')).toBeTruthy();
    } finally {
      // The chosen language outlives the render. Restoring it in finally keeps a failed check from
      // leaving later tests in the pseudo-locale.
      await act(() => chooseLanguage('en'));
    }
  });
});

describe('latest update', () => {
  it('shows the first feed item, and keeps it when a refresh finds the news site down', async () => {
    await showHome('2026-08-01T12:00:00Z');
    // WordPress writes references into feed titles; they are shown as the characters they mean.
    expect(screen.getByText('Rally in Kitwe – “Our Time”')).toBeTruthy();
    expect(screen.getByText('RALLIES')).toBeTruthy();
    expect(screen.getByText('12 August 2026')).toBeTruthy();
    expect(screen.queryByText('Older item')).toBeNull();

    // Set after the first load has succeeded, so just the refresh fails and there is an earlier
    // item to keep.
    fetchRSSFeed.mockRejectedValue(new Error('news site unreachable'));
    const { refreshControl } = screen.getByTestId('home-scroll').props;
    await act(async () => refreshControl.props.onRefresh());
    // One call for the first load and one for the refresh, which proves that the kept title comes
    // from a real second attempt.
    expect(fetchRSSFeed).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Rally in Kitwe – “Our Time”')).toBeTruthy();
  });

  it('shows the loading view first, then says the feed could not be reached, with a retry', async () => {
    let failFeed: (error: Error) => void = () => undefined;
    // Keeping the promise's reject function holds the feed unanswered until the loading view has
    // been checked.
    fetchRSSFeed.mockReturnValueOnce(new Promise((_resolve, reject) => (failFeed = reject)));
    jest.setSystemTime(new Date('2026-08-01T12:00:00Z'));
    await render(<HomeScreen />);
    expect(screen.getByText('Loading Campaign Intelligence...')).toBeTruthy();

    await act(async () => failFeed(new TypeError('Network request failed')));
    expect(screen.queryByText('Loading Campaign Intelligence...')).toBeNull();
    expect(screen.getByText('Campaign Hub')).toBeTruthy();
    // The expected sentence is taken from failureWords, so the test checks that a network
    // TypeError is classed as offline without fixing the wording.
    expect(
      screen.getByText(failureWords({ kind: 'offline' }, { read: true }).message),
    ).toBeTruthy();

    fetchRSSFeed.mockResolvedValueOnce([
      { id: 'a', title: 'Rally in Ndola', summary: '', link: '', pubDate: '', category: 'News' },
    ]);
    // Retrying runs the same handler as pulling to refresh; a good answer must both show the item
    // and remove the failure text.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    });
    expect(screen.getByText('Rally in Ndola')).toBeTruthy();
    expect(
      screen.queryByText(failureWords({ kind: 'offline' }, { read: true }).message),
    ).toBeNull();
  });
});

describe('navigation and sign-out', () => {
  // Each pair is an accessibility label and the route it must open. On 1 August the exit poll has
  // not opened, so its card is found under the locked label, and it leads to ElectionDay even so.
  it.each([
    ['News', 'News'],
    ['Ask SOT', 'SOT'],
    ['Media', 'Media'],
    ['Events', 'Events'],
    ['Candidate', 'KYC'],
    ['Results', 'PastElectionResults'],
    ['Open inbox', 'Inbox'],
    ['Campaign Intelligence, locked', 'ElectionDay'],
    ['See all news', 'News'],
  ])('%s opens %s', async (label, route) => {
    await showHome('2026-08-01T12:00:00Z');
    await fireEvent.press(screen.getByLabelText(label));
    expect(mockNavigate).toHaveBeenCalledWith(route);
  });

  it('signs out only after the destructive confirmation', async () => {
    await showHome('2026-08-01T12:00:00Z');
    await fireEvent.press(screen.getByLabelText('Sign out'));
    // The mocked alert shows nothing, so the test takes the buttons from the recorded call and
    // presses them by calling onPress itself.
    const [title, message, buttons] = showAlert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Sign Out', 'Are you sure you want to sign out?']);
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    // Cancel has no onPress, hence the optional call; checking signOut between the two presses
    // ties the sign-out to the second button.
    buttons[0].onPress?.();
    expect(mockSession.signOut).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
  });
});
