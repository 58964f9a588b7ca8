/*
 * Runs the check-in form code and its offline queue against the test backend, with only the
 * network edges replaced. Reports go through submitCheckin or sendCheckinRow, and the outcome is
 * then read from three places: the returned status, the table itself and the queue on the device.
 * The mockFetch and mockNetwork switches, the device storage and the signed-in session are shared
 * by the backend tests, so they are reset before each one. Rows in the table are not cleared
 * between tests; each test recognises its own by a random text in the notes.
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { NetworkState } from '../platform/network';
import {
  CHECKIN_QUEUE_KEY,
  getQueuedCheckins,
  saveCheckinForLater,
  sendQueuedCheckins,
  startCheckinSync,
} from './checkinQueue';
import {
  buildCheckinRow,
  EMPTY_CHECKIN_FORM,
  isSubmissionOpen,
  loadCandidateNames,
  loadPartyEntries,
  newClientId,
  partyEntry,
  sendCheckinRow,
  submitCheckin,
  type CheckinForm,
} from './checkins';
import { createSupporterWithAccount, LUSAKA_WARD, type TestSupporter } from './homeTestKit';
import { closeDatabase, query } from './registrationTestKit';

/**
 * The app's client against the test run's backend, with a fetch a test can break: `refuse` fails
 * a request before it leaves (no network), `loseAnswer` lets it reach the backend and then loses
 * the answer (the connection dropped on the way back).
 */
const mockFetch = { refuse: false, loseAnswer: false, hang: false };
// Jest moves this call above the imports, so the factory can run before mockFetch has been
// assigned. That works because the switches are read only inside the fetch callback, when a
// request is made; reading them directly in the factory would fail.
jest.mock('../app/backend', () => {
  const kit = jest.requireActual<typeof import('./registrationTestKit')>('./registrationTestKit');
  return {
    supabase: kit.createTestBackendClient(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Only requests to the check-in table obey the switches. Sign-in and the candidate and party
      // lists still get through while sending is broken.
      const isInsert = url.includes('/rest/v1/trelka_election_day_checkins');
      if (isInsert && mockFetch.refuse) throw new TypeError('Network request failed');
      if (isInsert && mockFetch.hang) {
        // A connection that neither answers nor fails: only the request's own abort ends it.
        return new Promise<Response>((_resolve, reject) => {
          // Rejects the way a real fetch does when aborted. Without the timeout in sendCheckinRow
          // this promise would stay pending and the test would run into Jest's own time limit.
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        });
      }
      const response = await fetch(input, init);
      // Thrown only after the real request has been answered, so the backend has already handled
      // the insert when the client sees a network failure.
      if (isInsert && mockFetch.loseAnswer) throw new TypeError('Network request failed');
      return response;
    }),
  };
});

const mockNetwork: { current: NetworkState; listeners: ((state: NetworkState) => void)[] } = {
  current: { isConnected: true, isInternetReachable: true },
  listeners: [],
};
// The rest of the module stays real, isOnline included, so the tests exercise the actual rule for
// what counts as online and replace only the source of the state.
jest.mock('../platform/network', () => ({
  ...jest.requireActual('../platform/network'),
  fetchNetworkState: async () => mockNetwork.current,
  // Subscribing only records the listener. Changing mockNetwork.current notifies nobody; a test
  // has to call the listeners itself.
  subscribeNetworkState: (listener: (state: NetworkState) => void) => {
    mockNetwork.listeners.push(listener);
    return () => {
      mockNetwork.listeners = mockNetwork.listeners.filter((item) => item !== listener);
    };
  },
}));

/**
 * Gives the same client instance that the code under test imports, so signing in or out here
 * changes the session its requests carry.
 */
const { supabase } = jest.requireMock<typeof import('../app/backend')>('../app/backend');

/**
 * 06:00 CAT is 04:00 UTC. The instant is written out instead of taken from SUBMIT_OPENS_AT_MS, so
 * a changed setting makes these tests fail.
 */
const OPENING = Date.parse('2026-08-13T04:00:00.000Z');
/**
 * One hour after the opening, 05:00 UTC. Passing it as the clock lets the submit tests run on
 * whatever day the suite is started.
 */
const afterOpening = () => OPENING + 3_600_000;

describe('the opening of reports', () => {
  it.each([
    ['the evening before polling day', '2026-08-12T18:00:00.000Z', false],
    ['midnight CAT on polling day', '2026-08-12T22:00:00.000Z', false],
    ['05:59 CAT', '2026-08-13T03:59:00.000Z', false],
    ['one millisecond before 06:00 CAT', '2026-08-13T03:59:59.999Z', false],
    ['06:00:00.000 CAT exactly', '2026-08-13T04:00:00.000Z', true],
    ['06:01 CAT', '2026-08-13T04:01:00.000Z', true],
    ['a year later (reports never close)', '2027-08-13T04:00:00.000Z', true],
  ])('at %s (%s) open is %s', (_label, instant, open) => {
    expect(isSubmissionOpen(Date.parse(instant))).toBe(open);
  });

  it('refuses to send before the opening, whatever the form holds', async () => {
    const save = jest.fn();
    // One millisecond early, with an empty form. The time check comes before the row is built, so
    // the report is neither sent nor handed to save.
    const result = await submitCheckin(EMPTY_CHECKIN_FORM, { save, now: () => OPENING - 1 });
    expect(result).toEqual({ status: 'not_open' });
    expect(save).not.toHaveBeenCalled();
  });
});

describe('the row sent', () => {
  // The spaces around the polling station and the line break after the notes must reach the row
  // unchanged: only a text equal to '' becomes null, and nothing is trimmed.
  const filled: CheckinForm = {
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
  const at = new Date('2026-08-13T07:15:30.250Z');
  const row = buildCheckinRow(filled, at, 'client-1');
  const empty = buildCheckinRow(EMPTY_CHECKIN_FORM, at, 'client-2');

  // Each line gives a column, its value from the filled form and its value from the empty one.
  // has_voted, source and submitted_at do not depend on the answers, and voted_for takes its value
  // from voted_for_candidate.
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
    ['submitted_at', '2026-08-13T07:15:30.250Z', '2026-08-13T07:15:30.250Z'],
  ] as const)('%s: %p filled in, %p when nothing is answered', (column, whenFilled, whenEmpty) => {
    expect(row[column]).toEqual(whenFilled);
    expect(empty[column]).toEqual(whenEmpty);
  });

  it('stores "no" as false, not as a missing answer', () => {
    expect(buildCheckinRow({ ...filled, was_peaceful: 'no' }, at, 'c').was_peaceful).toBe(false);
  });

  it('carries the client id and nothing that names the supporter', () => {
    expect(row.client_id).toBe('client-1');
    // Compares the complete set of columns, so adding one to the row fails here until it is
    // listed, which makes a column that could identify someone hard to add unnoticed.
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
        'submitted_at',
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
      // The 4 comes from byte 6, whose high half is overwritten (0xab becomes 0x4b). Byte 8 keeps
      // its low six bits under the top bits 10 (0xff becomes 0xbf), hence 8, 9, a or b at the
      // start of the fourth group.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  // A short name of only spaces counts as missing, so no empty brackets appear. Without a party
  // name there is no entry, even if a short name exists.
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
  // A new text on each call, so counting rows by their notes is not disturbed by other tests or by
  // rows from earlier runs.
  const marker = () => `check-in test ${randomUUID()}`;

  // Queries the table with SQL instead of the mocked client, so the result shows what was really
  // stored even while mockFetch is refusing requests or losing answers.
  async function rowsWithNotes(notes: string) {
    return query<{ client_id: string; province: string | null; was_peaceful: boolean | null }>(
      'select client_id, province, was_peaceful from public.trelka_election_day_checkins where notes = $1',
      [notes],
    );
  }

  beforeAll(async () => {
    supporter = await createSupporterWithAccount('checkin', LUSAKA_WARD);
  });
  beforeEach(async () => {
    mockFetch.refuse = false;
    mockFetch.loseAnswer = false;
    mockFetch.hang = false;
    mockNetwork.current = { isConnected: true, isInternetReachable: true };
    // Empties the queue a failed test may have left behind; otherwise its reports would show up in
    // the next test's queue checks.
    await AsyncStorage.clear();
    // Needed before each test because some of them sign out. The client returns a failed sign-in
    // as a value, so it has to be thrown to stop the test here.
    const { error } = await supabase.auth.signInWithPassword(supporter);
    if (error) throw error;
  });
  afterAll(async () => {
    await supabase.auth.signOut();
    await closeDatabase();
  });

  it('lists the seeded candidates and parties, parties with their short names', async () => {
    const [candidates, parties] = await Promise.all([loadCandidateNames(), loadPartyEntries()]);
    expect(candidates).toContain('Bwalya Kapambwe');
    expect(parties).toEqual(
      expect.arrayContaining(['United Progress Alliance (UPA)', 'Independent']),
    );
  });

  it('sends an online report as one row, an empty answer stored as null', async () => {
    const notes = marker();
    const result = await submitCheckin(
      { ...EMPTY_CHECKIN_FORM, province: 'Lusaka', notes },
      { save: saveCheckinForLater, now: afterOpening },
    );
    expect(result).toEqual({ status: 'sent' });
    expect(await rowsWithNotes(notes)).toEqual([
      expect.objectContaining({ province: 'Lusaka', was_peaceful: null }),
    ]);
    expect(await getQueuedCheckins()).toEqual([]);
  });

  // The two cases reach the queue by different routes. In the first, submitCheckin sees the device
  // offline and makes no request; in the second the device claims to be online and the insert
  // itself fails.
  it.each([
    ['the device reports no network', () => (mockNetwork.current.isConnected = false)],
    ['the request cannot leave the device', () => (mockFetch.refuse = true)],
  ])(
    'keeps the report encrypted on the device when %s, and sends it once back online',
    async (_label, goOffline) => {
      goOffline();
      const notes = marker();
      const result = await submitCheckin(
        { ...EMPTY_CHECKIN_FORM, notes },
        { save: saveCheckinForLater, now: afterOpening },
      );
      expect(result).toEqual({ status: 'saved_offline' });
      expect(await rowsWithNotes(notes)).toEqual([]);
      const stored = await AsyncStorage.getItem(CHECKIN_QUEUE_KEY);
      expect(stored).not.toBeNull();
      // The marker is part of the saved row, so finding it in the stored text would mean the
      // report was written readably.
      expect(stored).not.toContain(notes);

      mockNetwork.current = { isConnected: true, isInternetReachable: true };
      mockFetch.refuse = false;
      await sendQueuedCheckins();
      // The second pass must find nothing left to send; the single row and the empty queue below
      // are checked after both.
      await sendQueuedCheckins();
      expect(await rowsWithNotes(notes)).toHaveLength(1);
      expect(await getQueuedCheckins()).toEqual([]);
    },
  );

  it('stores a report whose answer was lost exactly once: the retry counts as sent', async () => {
    const notes = marker();
    mockFetch.loseAnswer = true;
    const result = await submitCheckin(
      { ...EMPTY_CHECKIN_FORM, notes },
      { save: saveCheckinForLater, now: afterOpening },
    );
    // The row arrived, but the device could not know: it keeps the report.
    expect(result).toEqual({ status: 'saved_offline' });
    expect(await rowsWithNotes(notes)).toHaveLength(1);

    mockFetch.loseAnswer = false;
    // The retry carries the client id of the row already stored, so the backend answers with a key
    // violation. That counts as sent and clears the report from the queue.
    await sendQueuedCheckins();
    expect(await rowsWithNotes(notes)).toHaveLength(1);
    expect(await getQueuedCheckins()).toEqual([]);
  });

  it('gives up a send that hangs, so the report can be kept and sent later', async () => {
    const notes = marker();
    const row = buildCheckinRow({ ...EMPTY_CHECKIN_FORM, notes }, new Date(), newClientId());
    mockFetch.hang = true;
    // After 50 ms the abort rejects the hanging request, which comes back as unreachable and not
    // as a refusal, the outcome that makes submitCheckin keep a report.
    expect(await sendCheckinRow(row, { timeoutMs: 50 })).toEqual({
      kind: 'unreachable',
      message: expect.any(String),
    });
    mockFetch.hang = false;
    expect(await sendCheckinRow(row)).toEqual({ kind: 'sent' });
    expect(await rowsWithNotes(notes)).toHaveLength(1);
  });

  it('counts a second send of the same row as sent without a second row', async () => {
    const notes = marker();
    const row = buildCheckinRow({ ...EMPTY_CHECKIN_FORM, notes }, new Date(), newClientId());
    expect(await sendCheckinRow(row)).toEqual({ kind: 'sent' });
    expect(await sendCheckinRow(row)).toEqual({ kind: 'sent' });
    expect(await rowsWithNotes(notes)).toEqual([
      expect.objectContaining({ client_id: row.client_id }),
    ]);
  });

  // Without a session the backend does answer, but with a refusal. submitCheckin then returns the
  // failure without calling save, so the queue must stay empty.
  it('reports a refusal by the backend and keeps nothing for later', async () => {
    await supabase.auth.signOut();
    const result = await submitCheckin(
      { ...EMPTY_CHECKIN_FORM, notes: marker() },
      { save: saveCheckinForLater, now: afterOpening },
    );
    expect(result).toEqual({ status: 'failed', message: expect.stringMatching(/\S/) });
    expect(await getQueuedCheckins()).toEqual([]);
  });

  it('keeps waiting reports while signed out and sends them after sign-in', async () => {
    const notes = marker();
    await saveCheckinForLater(
      buildCheckinRow({ ...EMPTY_CHECKIN_FORM, notes }, new Date(), newClientId()),
    );
    await supabase.auth.signOut();
    await sendQueuedCheckins();
    // A pass while signed out must leave the report in place with refusals still at 0, so waiting
    // for a sign-in does not count against it.
    expect(await getQueuedCheckins()).toEqual([
      expect.objectContaining({ refusals: 0, row: expect.objectContaining({ notes }) }),
    ]);

    await supabase.auth.signInWithPassword(supporter);
    await sendQueuedCheckins();
    expect(await rowsWithNotes(notes)).toHaveLength(1);
    expect(await getQueuedCheckins()).toEqual([]);
  });

  it('sends waiting reports by itself when the network comes back', async () => {
    const notes = marker();
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    await saveCheckinForLater(
      buildCheckinRow({ ...EMPTY_CHECKIN_FORM, notes }, new Date(), newClientId()),
    );
    const stop = startCheckinSync();
    try {
      // Leaves the started watcher time for a pass it should not make. Checking at once would
      // succeed even if a send were about to begin.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await rowsWithNotes(notes)).toEqual([]);

      // Reachability is often still unknown (null) just after a connection returns, and that must
      // be enough to send. The state is changed before the listeners run, so a fresh read and the
      // notification agree.
      mockNetwork.current = { isConnected: true, isInternetReachable: null };
      mockNetwork.listeners.forEach((listener) => listener(mockNetwork.current));
      await waitForEmptyQueue();
      expect(await rowsWithNotes(notes)).toHaveLength(1);
    } finally {
      // Stops the watcher even when an expectation fails, so it cannot send reports during a later
      // test.
      stop();
    }
  });
});

/**
 * The watcher gives no promise to await, so the queue is polled: up to 50 checks with 20 ms
 * between them, about one second plus the reads. It returns at the first empty result and throws
 * if the queue never empties.
 */
async function waitForEmptyQueue(): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if ((await getQueuedCheckins()).length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the queued check-in was not sent');
}
