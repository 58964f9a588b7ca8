/**
 * Offline registrations replayed against the real backend while the network fails at random
 * steps and the app is killed mid-pass. Whatever happens, every registration must end up in the
 * backend exactly once, or still be in the device's queue with the reason it is not.
 *
 * Each "app run" is a fresh load of the services (their own backend client and pass state) over
 * the one device storage. Killing a run freezes it: none of its requests or storage steps ever
 * completes, as when the process dies (a request already sent may still reach the server).
 */
import type * as Registration from './registrationSubmit';
import type * as Queue from './registrationQueue';
import { closeDatabase, newPerson, query, seededRandom } from './registrationTestKit';
import type { NetworkState } from '../../platform/network';

jest.setTimeout(15 * 60 * 1000);

interface Run {
  faulty: boolean;
  random: () => number;
  killed: boolean;
  kill: () => void;
  whenKilled: Promise<void>;
  networkListeners: ((state: NetworkState) => void)[];
  online: boolean;
  requests: number;
}

const mockRuns: { current: Run | null; storage: Map<string, string> } = {
  current: null,
  storage: new Map(),
};

function mockNever(): Promise<never> {
  return new Promise(() => undefined);
}

/** Storage outlives runs; a killed run's storage steps never happen. */
jest.mock('../../platform/secureStorage', () => {
  const run = mockRuns.current!;
  const guard = async <T>(step: () => T): Promise<T> => (run.killed ? mockNever() : step());
  return {
    SecureStorageError: class extends Error {},
    secureStorage: {
      getItem: (key: string) => guard(() => mockRuns.storage.get(key) ?? null),
      setItem: (key: string, value: string) => guard(() => void mockRuns.storage.set(key, value)),
      removeItem: (key: string) => guard(() => void mockRuns.storage.delete(key)),
    },
  };
});

jest.mock('../../platform/network', () => {
  const run = mockRuns.current!;
  const state = (): NetworkState =>
    run.online
      ? { isConnected: true, isInternetReachable: true }
      : { isConnected: false, isInternetReachable: false };
  return {
    ...jest.requireActual('../../platform/network'),
    fetchNetworkState: async () => state(),
    subscribeNetworkState: (listener: (state: NetworkState) => void) => {
      run.networkListeners.push(listener);
      return () => undefined;
    },
  };
});

jest.mock('../../backend/client', () => {
  const run = mockRuns.current!;
  const kit = jest.requireActual<typeof import('./registrationTestKit')>('./registrationTestKit');
  const failure = (status: number) =>
    new Response(JSON.stringify({ message: `upstream failed with ${status}` }), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  const timeout = () => Object.assign(new Error('The request timed out'), { name: 'TimeoutError' });
  const sent = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init);

  const faultyFetch: typeof fetch = async (input, init) => {
    if (run.killed) return mockNever();
    run.requests += 1;
    if (!run.faulty) return sent(input, init);
    const roll = run.random();
    if (roll < 0.006) {
      // Killed while this request is on its way: it may or may not reach the server.
      if (run.random() < 0.5) sent(input, init).catch(() => undefined);
      run.kill();
      return mockNever();
    }
    if (roll < 0.016) return failure(503); // refused before anything was done
    if (roll < 0.026) return sent(input, init).then(() => failure(502)); // done, reply lost
    if (roll < 0.036) throw new TypeError('Network request failed'); // never left the device
    if (roll < 0.046)
      return sent(input, init).then(() => Promise.reject(new TypeError('Network request failed')));
    if (roll < 0.056) return sent(input, init).then(() => Promise.reject(timeout()));
    return sent(input, init);
  };
  return { supabase: kit.createTestBackendClient(faultyFetch) };
});

interface AppRun extends Run {
  registration: typeof Registration;
  queue: typeof Queue;
}

function startApp(options: { faulty: boolean; online: boolean; seed: number }): AppRun {
  let kill = () => undefined as void;
  const whenKilled = new Promise<void>((resolve) => (kill = resolve));
  const run: Run = {
    faulty: options.faulty,
    random: seededRandom(options.seed),
    killed: false,
    kill: () => {
      run.killed = true;
      kill();
    },
    whenKilled,
    networkListeners: [],
    online: options.online,
    requests: 0,
  };
  mockRuns.current = run;
  let loaded!: Pick<AppRun, 'registration' | 'queue'>;
  jest.isolateModules(() => {
    loaded = {
      registration: jest.requireActual('./registrationSubmit'),
      queue: jest.requireActual('./registrationQueue'),
    };
  });
  return Object.assign(run, loaded);
}

function storedQueue(): Queue.QueuedRegistration[] {
  return JSON.parse(mockRuns.storage.get('@trelka_registration_queue') ?? '[]');
}

const SEED = Number(process.env.FAULT_SEED ?? 20260813);
const PEOPLE = 210;
/**
 * Each app run starts signed out and replays one person at most: the others wait rather than
 * switch the account under the person it signed in (a new run is the next person's turn).
 */
const MAX_RUNS = 3 * PEOPLE;

afterAll(closeDatabase);

it('loses and duplicates no registration while requests fail and the app is killed', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const people = Array.from({ length: PEOPLE }, (_, i) => newPerson(`fault${i}`));

  // Offline, the form queues every registration; some people tap "Submit" twice.
  const offline = startApp({ faulty: false, online: false, seed: SEED });
  for (const person of people) {
    await offline.registration.signUpNewSupporter(person.authData, person.supporterData);
  }
  const corrected = people.slice(0, 10).map((person) => ({
    ...person,
    supporterData: { ...person.supporterData, full_name: `${person.supporterData.full_name} Jr` },
  }));
  for (const person of corrected) {
    await offline.registration.signUpNewSupporter(person.authData, person.supporterData);
  }
  people.splice(0, corrected.length, ...corrected);
  expect(storedQueue()).toHaveLength(PEOPLE);

  // Online again, over and over: each app run syncs until it is killed or its pass ends.
  let runs = 0;
  let kills = 0;
  const unfinished = (entry: Queue.QueuedRegistration) =>
    ['syncing', 'pending', 'failed'].includes(entry.sync_status);
  while (storedQueue().some(unfinished) && runs < MAX_RUNS) {
    runs += 1;
    const app = startApp({ faulty: true, online: true, seed: SEED + runs });
    const stop = app.queue.registrationOutbox.start();
    await Promise.race([app.whenKilled, app.queue.processQueue()]);
    stop();
    if (app.killed) kills += 1;
  }
  // Starts without faults take up what the last killed run left half-sent, one person each.
  for (let clean = 0; storedQueue().some(unfinished) && clean <= PEOPLE; clean += 1) {
    const last = startApp({ faulty: false, online: true, seed: SEED });
    const stop = last.queue.registrationOutbox.start();
    await last.queue.processQueue();
    stop();
  }

  const queue = storedQueue();
  const queuedByNrc = new Map(
    queue.map((entry) => [entry.payload.supporterData.nrc_number, entry]),
  );
  const rows = await query<{
    nrc_number: string;
    user_id: string | null;
    email: string | null;
    full_name: string;
  }>(
    `select s.nrc_number, s.user_id, u.email, s.full_name
       from public.trelka_supporters s left join auth.users u on u.id = s.user_id
      where s.nrc_number = any($1)`,
    [people.map((person) => person.supporterData.nrc_number)],
  );
  const rowsByNrc = new Map<string, typeof rows>();
  for (const row of rows)
    rowsByNrc.set(row.nrc_number, [...(rowsByNrc.get(row.nrc_number) ?? []), row]);

  const problems: string[] = [];
  for (const person of people) {
    const { nrc_number: nrc, full_name } = person.supporterData;
    const found = rowsByNrc.get(nrc) ?? [];
    const queued = queuedByNrc.get(nrc);
    if (found.length > 1) problems.push(`${nrc}: ${found.length} supporter rows`);
    if (queued) {
      if (!queued.reason || !['failed', 'conflict'].includes(queued.sync_status)) {
        problems.push(`${nrc}: left in the queue as ${queued.sync_status} without a reason`);
      }
    } else if (found.length !== 1) {
      problems.push(`${nrc}: neither in the backend nor in the queue`);
    } else if (found[0].email !== person.authData.email || found[0].full_name !== full_name) {
      problems.push(`${nrc}: row holds ${found[0].email} / ${found[0].full_name}`);
    }
  }
  expect(problems).toEqual([]);
  expect(queue.length).toBe(new Set(queue.map((entry) => entry.local_id)).size);

  const codes = await query<{ root_leader_id: string; codes: number }>(
    `select c.root_leader_id, count(*)::int as codes
       from public.trelka_referral_codes c join public.trelka_supporters s on s.id = c.root_leader_id
      where s.nrc_number = any($1) group by c.root_leader_id having count(*) > 1`,
    [people.map((person) => person.supporterData.nrc_number)],
  );
  expect(codes).toEqual([]);

  // The run really exercised what it claims to: kills happened and most people got through.
  expect(kills).toBeGreaterThan(0);
  expect(queue.length).toBeLessThan(PEOPLE / 10);
});
