import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { NetworkState } from '../../platform/network';
import { retryDelay } from '../../outbox/retry';
import { secureStorage } from '../../platform/secureStorage';
import {
  CHECKIN_QUEUE_KEY,
  exitPollOutbox,
  getQueuedExitPollReports,
  REFUSED_CHECKINS_KEY,
  refusedCheckinMessage,
  useRefusedCheckinAnnouncements,
} from './exitPollQueue';
import { loadCandidateNames, loadPartyEntries, partyEntry } from './exitPollOptions';
import { dismissRefusedCheckin, submitExitPollReport } from './exitPollSubmit';
import {
  buildExitPollRow,
  EMPTY_EXIT_POLL_FORM,
  newClientId,
  sendExitPollRow,
  windowState,
  type ExitPollForm,
} from './exitPoll';
import {
  fetchCurrentElection,
  FALLBACK_ELECTION,
  readCurrentElection,
  type CurrentElection,
} from '../election/electionSettings';
import {
  createSupporterWithAccount,
  LUSAKA_WARD,
  openCheckinWindow,
  type TestSupporter,
} from '../home/homeTestKit';
import { closeDatabase, query } from '../registration/registrationTestKit';

/**
 * The app's client against the test run's backend, with a fetch a test can break: `refuse` fails
 * a report before it leaves (no network), `loseAnswer` lets it reach the backend and then loses
 * the answer (the connection dropped on the way back), `failWith` answers with that status
 * without reaching the backend, `answer` answers 200 with that body without reaching it (the
 * backend's own answers are tested in supabase/tests; the window of the run's shared database
 * stays open for every test file).
 */
const mockFetch: {
  refuse: boolean;
  loseAnswer: boolean;
  hang: boolean;
  failWith: number;
  answer: object | null;
  /** Every request fails as if the device had no connection; counted in `tried`. */
  offline: boolean;
  tried: number;
} = {
  refuse: false,
  loseAnswer: false,
  hang: false,
  failWith: 0,
  answer: null,
  offline: false,
  tried: 0,
};
jest.mock('../../backend/client', () => {
  const kit = jest.requireActual<typeof import('../registration/registrationTestKit')>(
    '../registration/registrationTestKit',
  );
  return {
    supabase: kit.createTestBackendClient(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const isInsert = url.includes('/rest/v1/rpc/submit_election_checkin');
      if (mockFetch.offline) {
        mockFetch.tried += 1;
        throw new TypeError('Network request failed');
      }
      if (isInsert && mockFetch.refuse) throw new TypeError('Network request failed');
      if (isInsert && mockFetch.answer) {
        return new Response(JSON.stringify(mockFetch.answer), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      if (isInsert && mockFetch.failWith) {
        return new Response(JSON.stringify({ message: 'upstream unavailable' }), {
          status: mockFetch.failWith,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      if (isInsert && mockFetch.hang) {
        // A connection that neither answers nor fails: only the request's own abort ends it.
        return new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        });
      }
      const response = await fetch(input, init);
      if (isInsert && mockFetch.loseAnswer) throw new TypeError('Network request failed');
      return response;
    }),
  };
});

const mockNetwork: { current: NetworkState; listeners: ((state: NetworkState) => void)[] } = {
  current: { isConnected: true, isInternetReachable: true },
  listeners: [],
};
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async () => mockNetwork.current,
  subscribeNetworkState: (listener: (state: NetworkState) => void) => {
    mockNetwork.listeners.push(listener);
    return () => {
      mockNetwork.listeners = mockNetwork.listeners.filter((item) => item !== listener);
    };
  },
}));

const { supabase } =
  jest.requireMock<typeof import('../../backend/client')>('../../backend/client');

const OPENING = Date.parse('2026-08-13T04:00:00.000Z');

describe('the reporting window', () => {
  it.each([
    ['midnight CAT on polling day', '2026-08-12T22:00:00.000Z', 'before'],
    ['one millisecond before 06:00 CAT', '2026-08-13T03:59:59.999Z', 'before'],
    ['06:00:00.000 CAT exactly', '2026-08-13T04:00:00.000Z', 'open'],
    ['05:59 CAT the next day', '2026-08-14T03:59:59.999Z', 'open'],
    ['06:00 CAT the next day', '2026-08-14T04:00:00.000Z', 'closed'],
    ['four months later', '2026-12-25T09:00:00.000Z', 'closed'],
  ])('of the built-in election, at %s (%s), is %s', (_label, instant, state) => {
    expect(windowState(Date.parse(instant), FALLBACK_ELECTION)).toBe(state);
  });

  it.each<[string, unknown, boolean]>([
    [
      'a full row',
      {
        id: 'general-2031',
        label: 'General Election',
        checkin_opens_at: '2031-08-14T04:00:00+00:00',
        checkin_closes_at: '2031-08-15T04:00:00+00:00',
      },
      true,
    ],
    ['no row', undefined, false],
    ['no closing', { id: 'x', checkin_opens_at: '2031-08-14T04:00:00Z' }, false],
    [
      'a closing before the opening',
      {
        id: 'x',
        checkin_opens_at: '2031-08-14T04:00:00Z',
        checkin_closes_at: '2031-08-13T04:00:00Z',
      },
      false,
    ],
    [
      'dates that are not dates',
      { id: 'x', checkin_opens_at: 'soon', checkin_closes_at: 'later' },
      false,
    ],
  ])('takes the backend election from %s: %s', (_label, row, usable) => {
    expect(readCurrentElection(row) !== null).toBe(usable);
  });

  it.each([
    [
      'its own day and results link',
      { election_date: '2031-08-14', results_url: ' https://results.example.org/2031 ' },
      '2031-08-14',
      'https://results.example.org/2031',
    ],
    // A row an older build kept has no day: the day the window opens on, in Zambia.
    ['no day, a window opening just after midnight CAT', {}, '2031-08-15', null],
    [
      'a day that is not one, a link that is not a web address',
      { election_date: '2031-02-30', results_url: 'javascript:alert(1)' },
      '2031-08-15',
      null,
    ],
  ])('reads %s', (_label, fields, day, resultsUrl) => {
    const election = readCurrentElection({
      id: 'general-2031',
      checkin_opens_at: '2031-08-14T22:30:00Z',
      checkin_closes_at: '2031-08-15T22:30:00Z',
      ...fields,
    });
    expect(election).toMatchObject({ day, resultsUrl });
  });

  it.each([
    ['before the opening', OPENING - 1, 'before'],
    ['after the closing', OPENING + 86_400_000, 'closed'],
  ])('sends nothing %s by the device clock', async (_label, at, status) => {
    const result = await submitExitPollReport(EMPTY_EXIT_POLL_FORM, { now: () => at });
    expect(result).toEqual({ data: expect.objectContaining({ status }) });
    expect(await getQueuedExitPollReports()).toEqual([]);
  });

  it('waits longer after each unknown outcome, up to a cap, spread so devices do not retry together', () => {
    const middle = () => 0.5;
    expect([1, 2, 3, 10, 100].map((attempt) => retryDelay(attempt, middle))).toEqual([
      15_000, 30_000, 60_000, 900_000, 900_000,
    ]);
    expect(retryDelay(1, () => 0)).toBe(7_500);
    expect(retryDelay(1, () => 0.999999)).toBeLessThanOrEqual(22_500);
  });
});

describe('the report sent', () => {
  const filled: ExitPollForm = {
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Kamwala',
    polling_station: '  Kamwala School ',
    voted_for_candidate: 'Bwalya Kapambwe',
    voted_for_party: 'United Progress Alliance (UPA)',
    voted_at_time: 'about 8',
    was_peaceful: 'yes',
    notes: ' long queue\n',
  };
  const row = buildExitPollRow(filled, 'client-1');
  const empty = buildExitPollRow(EMPTY_EXIT_POLL_FORM, 'client-2');

  it.each([
    ['has_voted', true, true],
    ['province', 'Lusaka', null],
    ['district', 'Lusaka', null],
    ['constituency', 'Kabwata', null],
    ['ward', 'Kamwala', null],
    ['polling_station', '  Kamwala School ', null],
    ['voted_for', 'Bwalya Kapambwe', null],
    ['voted_for_party', 'United Progress Alliance (UPA)', null],
    ['voted_at_time', 'about 8', null],
    ['was_peaceful', true, null],
    ['notes', ' long queue\n', null],
    ['source', 'hollin_supporters_app', 'hollin_supporters_app'],
  ] as const)('%s: %p filled in, %p when nothing is answered', (column, whenFilled, whenEmpty) => {
    expect(row[column]).toEqual(whenFilled);
    expect(empty[column]).toEqual(whenEmpty);
  });

  it('stores "no" as false, not as a missing answer', () => {
    expect(buildExitPollRow({ ...filled, was_peaceful: 'no' }, 'c').was_peaceful).toBe(false);
  });

  it('carries the client id, and nothing that names the supporter or the moment', () => {
    expect(row.client_id).toBe('client-1');
    expect(Object.keys(row).sort()).toEqual(
      [
        'client_id',
        'constituency',
        'district',
        'has_voted',
        'notes',
        'polling_station',
        'province',
        'source',
        'voted_at_time',
        'voted_for',
        'voted_for_party',
        'ward',
        'was_peaceful',
      ].sort(),
    );
  });

  it('makes a fresh version-4 UUID for each report', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newClientId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    [{ party_name: 'Example Party', party_short_name: 'EP' }, 'Example Party (EP)'],
    [{ party_name: 'Independent', party_short_name: null }, 'Independent'],
    [{ party_name: 'Independent', party_short_name: ' ' }, 'Independent'],
    [{ party_name: null, party_short_name: 'X' }, null],
  ])('lists the party %p as %p', (party, entry) => {
    expect(partyEntry(party)).toBe(entry);
  });
});

describe('against the backend', () => {
  let supporter: TestSupporter;
  const marker = () => `check-in test ${randomUUID()}`;
  let election: CurrentElection;

  /** Reports are found by their polling station (in the buffer, or moved): nothing else of theirs names a test. */
  async function reportsAt(station: string) {
    return query<{ province: string | null; was_peaceful: boolean | null }>(
      `select province, was_peaceful from public.trelka_checkin_buffer where polling_station = $1
       union all
       select province, was_peaceful from public.trelka_checkin_reports where polling_station = $1`,
      [station],
    );
  }

  /** Keeps a report on the device as a phone without a connection does; gives its entry's id. */
  async function keptOffline(form: Partial<ExitPollForm>): Promise<string> {
    const network = mockNetwork.current;
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    try {
      const result = await submitExitPollReport({ ...EMPTY_EXIT_POLL_FORM, ...form }, { election });
      if (!('data' in result) || result.data.status !== 'queued') throw new Error('not kept');
      return result.data.localId;
    } finally {
      mockNetwork.current = network;
    }
  }
  const refusedCheckins = async () =>
    (await getQueuedExitPollReports()).filter((entry) => entry.sync_status === 'refused');

  const signIn = async (who: TestSupporter) => {
    const { error } = await supabase.auth.signInWithPassword(who);
    if (error) throw error;
  };

  beforeAll(openCheckinWindow);
  beforeEach(async () => {
    mockFetch.refuse = false;
    mockFetch.loseAnswer = false;
    mockFetch.hang = false;
    mockFetch.failWith = 0;
    mockFetch.answer = null;
    mockFetch.offline = false;
    mockFetch.tried = 0;
    mockNetwork.current = { isConnected: true, isInternetReachable: true };
    await AsyncStorage.clear();
    // One report per supporter and election: every case reports as someone new.
    supporter = await createSupporterWithAccount('checkin', LUSAKA_WARD);
    await signIn(supporter);
    // Read signed in, as the app does.
    election = await fetchCurrentElection();
  });
  afterAll(async () => {
    await supabase.auth.signOut();
    await closeDatabase();
  });

  it('reads the current election and its window from the backend', async () => {
    const [row] = await query<{ opens: Date; closes: Date }>(
      `select checkin_opens_at as opens, checkin_closes_at as closes from public.trelka_current_election`,
    );
    expect(await fetchCurrentElection()).toEqual({
      id: 'general-2026',
      label: 'General Election',
      day: '2026-08-13',
      opensAt: row.opens,
      closesAt: row.closes,
      resultsUrl: null,
    });
    // The campaign names where the results are published; a link that is not a web address
    // is refused by the database itself.
    await query(
      `update public.trelka_elections set results_url = 'https://results.example.org/2026'
       where id = 'general-2026'`,
    );
    try {
      expect((await fetchCurrentElection()).resultsUrl).toBe('https://results.example.org/2026');
      await expect(
        query(
          `update public.trelka_elections set results_url = 'javascript:alert(1)'
           where id = 'general-2026'`,
        ),
      ).rejects.toThrow(/check constraint/);
    } finally {
      await query(
        `update public.trelka_elections set results_url = null where id = 'general-2026'`,
      );
    }
  });

  it('keeps the last election the backend gave for when it cannot be asked', async () => {
    const fromBackend = await fetchCurrentElection();
    await supabase.auth.signOut();
    expect(await fetchCurrentElection()).toEqual(fromBackend);
    await AsyncStorage.clear();
    expect(await fetchCurrentElection()).toEqual(FALLBACK_ELECTION);
  });

  it('lists the seeded candidates and parties, parties with their short names', async () => {
    const [candidates, parties] = await Promise.all([loadCandidateNames(), loadPartyEntries()]);
    expect(candidates).toContain('Bwalya Kapambwe');
    expect(parties).toEqual(
      expect.arrayContaining(['United Progress Alliance (UPA)', 'Independent']),
    );
  });

  it('sends an online report once; a second report of the same supporter is refused in words', async () => {
    const station = marker();
    const result = await submitExitPollReport(
      { ...EMPTY_EXIT_POLL_FORM, province: 'Lusaka', polling_station: station },
      { election },
    );
    expect(result).toEqual({ data: { status: 'recorded' } });
    expect(await reportsAt(station)).toEqual([{ province: 'Lusaka', was_peaceful: null }]);

    const again = await submitExitPollReport(
      { ...EMPTY_EXIT_POLL_FORM, polling_station: station },
      { election },
    );
    expect(again).toEqual({
      data: { status: 'already_reported', times: expect.any(Object) },
    });
    expect(await reportsAt(station)).toHaveLength(1);
    expect(await getQueuedExitPollReports()).toEqual([]);
  });

  it.each([
    ['the device reports no network', () => (mockNetwork.current.isConnected = false)],
    ['the request cannot leave the device', () => (mockFetch.refuse = true)],
    ['the backend answers 503', () => (mockFetch.failWith = 503)],
  ])(
    'keeps the report encrypted on the device when %s, and sends it once back online',
    async (_label, goOffline) => {
      goOffline();
      const station = marker();
      const result = await submitExitPollReport(
        { ...EMPTY_EXIT_POLL_FORM, polling_station: station },
        { election },
      );
      expect(result).toEqual({
        data: { status: 'queued', kept: expect.any(String), localId: expect.any(String) },
      });
      expect(await reportsAt(station)).toEqual([]);
      const stored = await AsyncStorage.getItem(CHECKIN_QUEUE_KEY);
      expect(stored).not.toBeNull();
      expect(stored).not.toContain(station);

      mockNetwork.current = { isConnected: true, isInternetReachable: true };
      mockFetch.refuse = false;
      mockFetch.failWith = 0;
      expect(await exitPollOutbox.pass()).toBe('done');
      await exitPollOutbox.pass();
      expect(await reportsAt(station)).toHaveLength(1);
      expect(await getQueuedExitPollReports()).toEqual([]);
    },
  );

  it('saves a report offline under the account on the device, without waiting on a refresh', async () => {
    const userId = (await supabase.storedSession())?.user.id;
    expect(userId).toBeTruthy();
    // Hours later and offline: the access token on the device has run out.
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 2 * 3_600_000);
    mockFetch.offline = true;
    try {
      await keptOffline({ polling_station: marker() });
      expect(mockFetch.tried).toBe(0);
    } finally {
      clock.mockRestore();
    }
    expect((await getQueuedExitPollReports()).map((entry) => entry.user_id)).toEqual([userId]);
  });

  it('keeps a report waiting through passes that end without a known outcome', async () => {
    const station = marker();
    await keptOffline({ polling_station: station });
    for (const breakIt of [
      () => (mockFetch.failWith = 502),
      () => (mockFetch.failWith = 404),
      () => (mockFetch.failWith = 429),
      () => (mockFetch.failWith = 401),
      () => (mockFetch.answer = { status: 'something new' }),
      () => (mockFetch.refuse = true),
    ]) {
      breakIt();
      expect(await exitPollOutbox.pass()).toBe('retry');
      expect(await exitPollOutbox.pass()).toBe('retry');
      mockFetch.failWith = 0;
      mockFetch.answer = null;
    }
    expect(await getQueuedExitPollReports()).toEqual([
      expect.objectContaining({ sync_status: 'failed', retry_count: 12 }),
    ]);
    expect(await reportsAt(station)).toEqual([]);
  });

  it('sends a report whose answer was lost while online again at once, and stores it exactly once', async () => {
    const station = marker();
    const stop = exitPollOutbox.start();
    try {
      await waitForPassesToSettle();
      mockFetch.loseAnswer = true;
      const sent = submitExitPollReport(
        { ...EMPTY_EXIT_POLL_FORM, polling_station: station },
        { election },
      );
      const result = await sent;
      mockFetch.loseAnswer = false;
      // The report arrived, but the device could not know: it keeps it as one to finish, not as
      // one waiting for the network, and sends it again without waiting for a network change.
      expect(result).toEqual({
        data: { status: 'queued', kept: 'to_finish', localId: expect.any(String) },
      });
      const { localId } = (result as { data: { localId: string } }).data;
      await waitForEmptyQueue();
      expect(exitPollOutbox.hasArrived(localId)).toBe(true);
      expect(await reportsAt(station)).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('gives up a send that hangs, so the report can be kept and sent later', async () => {
    const station = marker();
    const row = buildExitPollRow(
      { ...EMPTY_EXIT_POLL_FORM, polling_station: station },
      newClientId(),
    );
    mockFetch.hang = true;
    expect(await sendExitPollRow(row, { timeoutMs: 50 })).toEqual({
      kind: 'unknown',
      failure: { kind: 'timeout' },
    });
    mockFetch.hang = false;
    expect(await sendExitPollRow(row)).toEqual({ kind: 'sent' });
    expect(await sendExitPollRow(row)).toEqual({ kind: 'sent' });
    expect(await reportsAt(station)).toHaveLength(1);
  });

  it('ends a waiting report that arrives after the window closed, and says it came too late', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The root view's sync, offline so that only the pass below sends.
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    const sync = await renderHook(() => useRefusedCheckinAnnouncements());
    const station = marker();
    const localId = await keptOffline({ polling_station: station });
    mockFetch.answer = {
      status: 'closed',
      election_id: 'general-2026',
      opens_at: '2026-08-13T04:00:00+00:00',
      closes_at: '2026-08-14T04:00:00+00:00',
    };
    expect(await exitPollOutbox.pass()).toBe('done');
    expect(await refusedCheckins()).toEqual([
      expect.objectContaining({
        local_id: localId,
        reason: {
          code: 'refused',
          refusal: 'closed',
          times: { opens_at: '2026-08-13T04:00:00+00:00', closes_at: '2026-08-14T04:00:00+00:00' },
        },
      }),
    ]);
    expect(refusedCheckinMessage((await refusedCheckins())[0])).toBe(
      'This report arrived too late: the exit poll closed at 06:00 CAT on 14 August 2026.',
    );
    expect(await reportsAt(station)).toEqual([]);
    expect(alert).toHaveBeenCalledWith(
      'Exit-Poll Report Not Sent',
      expect.stringMatching(/arrived too late/),
      undefined,
    );
    await sync.unmount();
    alert.mockRestore();
  });

  it('reads what earlier builds kept: a waiting report is sent, refusals stay until dismissed', async () => {
    const station = marker();
    const row = buildExitPollRow(
      { ...EMPTY_EXIT_POLL_FORM, polling_station: station },
      newClientId(),
    );
    const userId = (await supabase.storedSession())?.user.id;
    const queuedAt = '2026-08-13T09:00:00.000Z';
    await secureStorage.setItem(
      CHECKIN_QUEUE_KEY,
      JSON.stringify([{ row, queued_at: queuedAt, user_id: userId }]),
    );
    await secureStorage.setItem(
      REFUSED_CHECKINS_KEY,
      JSON.stringify([
        {
          client_id: 'refused-closed',
          queued_at: queuedAt,
          reason: 'closed',
          times: { closes_at: '2026-08-14T04:00:00+00:00' },
        },
        {
          client_id: 'refused-worded',
          // A time that is no time does not make the list unreadable.
          queued_at: 'soon',
          reason: 'invalid',
          message: 'Old words.',
        },
      ]),
    );

    expect(await exitPollOutbox.pass()).toBe('done');
    expect(await reportsAt(station)).toHaveLength(1);
    const refused = await refusedCheckins();
    expect(refused.map((entry) => [entry.local_id, refusedCheckinMessage(entry)])).toEqual([
      [
        'refused-closed',
        'This report arrived too late: the exit poll closed at 06:00 CAT on 14 August 2026.',
      ],
      ['refused-worded', 'Old words.'],
    ]);
    // Written into the one list, the earlier list is gone, and what it held is not lost.
    expect(await AsyncStorage.getItem(REFUSED_CHECKINS_KEY)).toBeNull();
    await dismissRefusedCheckin('refused-closed');
    expect((await getQueuedExitPollReports()).map((entry) => entry.local_id)).toEqual([
      'refused-worded',
    ]);
  });

  it('keeps waiting reports while signed out, and sends them only for the account that made them', async () => {
    const station = marker();
    await keptOffline({ polling_station: station });
    await supabase.auth.signOut();
    // Waiting for a person is no unknown outcome: nothing to retry until someone signs in.
    expect(await exitPollOutbox.pass()).toBe('done');

    const someoneElse = await createSupporterWithAccount('checkin-other', LUSAKA_WARD);
    await signIn(someoneElse);
    await exitPollOutbox.pass();
    expect(await reportsAt(station)).toEqual([]);
    expect(await getQueuedExitPollReports()).toEqual([
      expect.objectContaining({ sync_status: 'pending', reason: { code: 'not_signed_in' } }),
    ]);

    await signIn(supporter);
    await exitPollOutbox.pass();
    expect(await reportsAt(station)).toHaveLength(1);
    expect(await getQueuedExitPollReports()).toEqual([]);
  });

  it('sends waiting reports by itself when the network comes back', async () => {
    const station = marker();
    await keptOffline({ polling_station: station });
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    const stop = exitPollOutbox.start();
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await reportsAt(station)).toEqual([]);

      mockNetwork.current = { isConnected: true, isInternetReachable: null };
      mockNetwork.listeners.forEach((listener) => listener(mockNetwork.current));
      await waitForEmptyQueue();
      expect(await reportsAt(station)).toHaveLength(1);
    } finally {
      stop();
    }
  });
});

/** Lets the passes a start runs settle. */
async function waitForPassesToSettle(): Promise<void> {
  await exitPollOutbox.pass();
}

async function waitForEmptyQueue(): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if ((await getQueuedExitPollReports()).length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the queued check-in was not sent');
}
