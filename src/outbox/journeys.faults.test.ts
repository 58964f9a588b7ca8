/**
 * The three journeys that must survive a bad network (a registration, the claim of an existing
 * record, an exit-poll report) driven through the real services and the app's own backend client
 * against the real backend, one seeded person per run. The connection is cut at random before
 * requests and after they arrived, servers fail and throttle, the app is killed mid-pass and
 * started again, and the device stays offline for hours (its session runs out). Every run must
 * end exactly once in the backend, or wait in the device's queue with the reason shown: nothing
 * lost, nothing doubled.
 *
 * FAULT_RUNS sets the number of runs (each a new person on a new device), FAULT_SEED the seed.
 */
import type * as CheckinQueue from '../features/exitPoll/exitPollQueue';
import type * as CheckinSubmit from '../features/exitPoll/exitPollSubmit';
import type * as Checkins from '../features/exitPoll/exitPoll';
import type * as Registration from '../features/registration/registration';
import type * as RegistrationQueue from '../features/registration/registrationQueue';
import type * as RegistrationSubmit from '../features/registration/registrationSubmit';
import {
  createSupporterWithAccount,
  LUSAKA_WARD,
  openCheckinWindow,
} from '../features/home/homeTestKit';
import type { CurrentElection } from '../features/election/electionSettings';
import {
  closeDatabase,
  newPerson,
  query,
  seededRandom,
  uniqueEmail,
  uniqueNrc,
} from '../features/registration/registrationTestKit';
import type { BackendClient } from '../backend/client';
import type { NetworkState } from '../platform/network';

const RUNS = Number(process.env.FAULT_RUNS ?? 60);
const SEED = Number(process.env.FAULT_SEED ?? 20261225);
/** App runs with faults after the first; then one more without, as when the network is good again. */
const FAULTY_APP_RUNS = 3;
/** Of each request: the chance that something goes wrong with it. */
const FAULT_RATE = 0.15;

jest.setTimeout(60 * 60 * 1000);

/** One app run on one device: its own services and client over the device's storage. */
interface Lifetime {
  faulty: boolean;
  /** Whether this run may be killed (the first run is the person at the form, who sees the end). */
  killable: boolean;
  killed: boolean;
  kill: () => void;
  whenKilled: Promise<void>;
  online: boolean;
}

interface Device {
  storage: Map<string, string>;
  random: () => number;
  faults: Record<string, number>;
  /**
   * Faults so far, in app runs that may be killed and in the others: each kind comes in turn, so
   * that a short run meets every kind too; which request a fault hits stays random.
   */
  turns: { killable: number; other: number };
}

const mockWorld: { device: Device | null; lifetime: Lifetime | null } = {
  device: null,
  lifetime: null,
};

function mockNever(): Promise<never> {
  return new Promise(() => undefined);
}

/** The device's storage outlives app runs; a killed run's storage steps never happen. */
function mockDeviceStorage() {
  const device = mockWorld.device!;
  const lifetime = mockWorld.lifetime!;
  const guard = async <T>(step: () => T): Promise<T> => (lifetime.killed ? mockNever() : step());
  return {
    getItem: (key: string) => guard(() => device.storage.get(key) ?? null),
    setItem: (key: string, value: string) => guard(() => void device.storage.set(key, value)),
    removeItem: (key: string) => guard(() => void device.storage.delete(key)),
  };
}

jest.mock('../platform/secureStorage', () => ({
  SecureStorageError: class extends Error {},
  secureStorage: mockDeviceStorage(),
}));

jest.mock('../platform/network', () => {
  const lifetime = mockWorld.lifetime!;
  const state = (): NetworkState =>
    lifetime.online
      ? { isConnected: true, isInternetReachable: true }
      : { isConnected: false, isInternetReachable: false };
  return {
    ...jest.requireActual('../platform/network'),
    fetchNetworkState: async () => state(),
    subscribeNetworkState: () => () => undefined,
  };
});

jest.mock('../backend/client', () => {
  const device = mockWorld.device!;
  const lifetime = mockWorld.lifetime!;
  const answer = (status: number) =>
    new Response(JSON.stringify({ message: `upstream failed with ${status}` }), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  const cut = () => new TypeError('Network request failed');
  const timeout = () => Object.assign(new Error('The request timed out'), { name: 'TimeoutError' });
  const count = (fault: string) => (device.faults[fault] = (device.faults[fault] ?? 0) + 1);

  const faultyFetch: typeof fetch = async (input, init) => {
    if (lifetime.killed) return mockNever();
    if (!lifetime.online) throw cut();
    const send = () => fetch(input, init);
    // Arrived and answered, but the answer never reaches the app: read and dropped.
    const sendAndDrop = () =>
      send().then((response) => response.arrayBuffer().then(() => undefined));
    if (!lifetime.faulty || device.random() >= FAULT_RATE) return send();
    const fault = lifetime.killable ? device.turns.killable++ % 7 : device.turns.other++ % 6;
    switch (fault) {
      case 0:
        count('cut before the request');
        throw cut();
      case 1:
        count('cut after it arrived');
        await sendAndDrop();
        throw cut();
      case 2:
        count('server failed before acting');
        return answer(503);
      case 3:
        count('server acted, answer lost');
        await sendAndDrop();
        return answer(502);
      case 4:
        count('throttled');
        return answer(429);
      case 5:
        count('timed out after it arrived');
        await sendAndDrop();
        throw timeout();
      default:
        // Killed while the request is on its way: it may or may not reach the server.
        count('app killed mid-request');
        if (device.random() < 0.5) sendAndDrop().catch(() => undefined);
        lifetime.kill();
        return mockNever();
    }
  };
  // The app's own client, as the app builds it (its session kept in the device's storage), on the
  // test run's backend and through the faults; the module's client for the build's settings is
  // never used, so its refresh ticker is stopped at once.
  const actual = jest.requireActual<typeof import('../backend/backendClient')>(
    '../backend/backendClient',
  );
  void actual.appBackendClient.auth.stopAutoRefresh();
  return {
    ...jest.requireActual<typeof import('../backend/client')>('../backend/client'),
    supabase: actual.createBackendClient(
      process.env.SUPABASE_URL!,
      process.env.SUPABASE_ANON_KEY!,
      faultyFetch,
    ),
  };
});

interface App extends Lifetime {
  backend: BackendClient;
  registration: typeof Registration;
  submit: typeof RegistrationSubmit;
  queue: typeof RegistrationQueue;
  checkins: typeof Checkins;
  checkinQueue: typeof CheckinQueue;
  checkinSubmit: typeof CheckinSubmit;
}

function startApp(
  device: Device,
  options: { faulty: boolean; killable: boolean; online: boolean },
): App {
  let resolveKilled = () => undefined as void;
  const lifetime: Lifetime = {
    ...options,
    killed: false,
    kill: () => {
      lifetime.killed = true;
      resolveKilled();
    },
    whenKilled: new Promise<void>((resolve) => (resolveKilled = resolve)),
  };
  mockWorld.device = device;
  mockWorld.lifetime = lifetime;
  let services!: Omit<App, keyof Lifetime>;
  jest.isolateModules(() => {
    services = {
      backend: jest.requireMock<{ supabase: BackendClient }>('../backend/client').supabase,
      registration: jest.requireActual('../features/registration/registration'),
      submit: jest.requireActual('../features/registration/registrationSubmit'),
      queue: jest.requireActual('../features/registration/registrationQueue'),
      checkins: jest.requireActual('../features/exitPoll/exitPoll'),
      checkinQueue: jest.requireActual('../features/exitPoll/exitPollQueue'),
      checkinSubmit: jest.requireActual('../features/exitPoll/exitPollSubmit'),
    };
  });
  const app = Object.assign(lifetime, services);
  endAppRuns();
  appsOfThisRun.push(app);
  return app;
}

/** The app runs started and not yet ended. */
const appsOfThisRun: App[] = [];

/**
 * Ends every app run started so far, as a phone ends the app before it starts it again: nothing
 * of theirs reaches the storage or the network any more, and they stop refreshing the session
 * (else two runs would rotate one session's tokens under each other).
 */
function endAppRuns(): void {
  for (const app of appsOfThisRun.splice(0)) {
    app.kill();
    void app.backend.auth.stopAutoRefresh();
  }
}

/** Runs `work` in the app run until it ends or the run is killed. */
async function untilKilled<T>(app: App, work: () => Promise<T>): Promise<T | 'killed'> {
  return Promise.race([app.whenKilled.then(() => 'killed' as const), work()]);
}

/** Where the device keeps the session (the backend's project name is its host's first label). */
function sessionKey(): string {
  return `sb-${new URL(process.env.SUPABASE_URL!).hostname.split('.')[0]}-auth-token`;
}

/**
 * Hours offline: an app started without any network (it sends nothing: its sync waits for the
 * network) while hours pass. The session kept on the device runs out meanwhile, so the next app
 * run must refresh it before anything goes: its access token expired hours ago (the refresh
 * token, as on the hosted platform, does not expire).
 */
function offlineForHours(device: Device): void {
  const app = startApp(device, { faulty: false, killable: false, online: false });
  startRootSync(app)();
  const hours = 1 + Math.floor(device.random() * 30);
  const stored = device.storage.get(sessionKey());
  if (!stored) return;
  const session: { expires_at: number } = JSON.parse(stored);
  session.expires_at = Math.floor(Date.now() / 1000) - hours * 3600;
  device.storage.set(sessionKey(), JSON.stringify(session));
}

type Journey = 'registration' | 'claim' | 'check-in';
const JOURNEYS: Journey[] = ['registration', 'claim', 'check-in'];

interface RunEnd {
  journey: Journey;
  seed: number;
  problem?: string;
  /** Still on the device with this reason, not in the backend (a refusal, a review). */
  waiting?: string;
}

function storedRegistrations(device: Device): RegistrationQueue.QueuedRegistration[] {
  return JSON.parse(device.storage.get('@trelka_registration_queue') ?? '[]');
}

/** The root view's outbox sync, as every app run starts it. Returns the stop. */
function startRootSync(app: App): () => void {
  const stops = [app.queue.registrationOutbox.start(), app.checkinQueue.exitPollOutbox.start()];
  return () => stops.forEach((stop) => stop());
}

/** The app runs after the first: some with faults (some of them killed), then a clean one. */
async function laterAppRuns(device: Device, pass: (app: App) => Promise<unknown>): Promise<void> {
  for (let run = 0; run <= FAULTY_APP_RUNS; run += 1) {
    const faulty = run < FAULTY_APP_RUNS;
    if (device.random() < 0.3) offlineForHours(device);
    const app = startApp(device, { faulty, killable: faulty, online: true });
    const stop = startRootSync(app);
    try {
      await untilKilled(app, () => pass(app));
    } finally {
      stop();
    }
  }
}

async function registrationRun(seed: number, device: Device): Promise<RunEnd> {
  const person = newPerson(`journey${seed}`);
  const startsOffline = device.random() < 0.25;
  const first = startApp(device, { faulty: true, killable: false, online: !startsOffline });
  const result = await first.submit.signUpNewSupporter(person.authData, person.supporterData);
  if ('failure' in result) {
    return {
      journey: 'registration',
      seed,
      problem: `the form was answered with a failure: ${JSON.stringify(result.failure)}`,
    };
  }
  const answered = result.data.status;
  await laterAppRuns(device, (app) => app.queue.processQueue());

  const rows = await query<{ email: string | null; full_name: string }>(
    `select u.email, s.full_name from public.trelka_supporters s
       left join auth.users u on u.id = s.user_id where s.nrc_number = $1`,
    [person.supporterData.nrc_number],
  );
  const queued = storedRegistrations(device);
  const end: RunEnd = { journey: 'registration', seed };
  if (rows.length > 1) return { ...end, problem: `${rows.length} supporter rows` };
  if (queued.length > 1) return { ...end, problem: `${queued.length} queue entries` };
  if (queued.length === 1) {
    const [entry] = queued;
    const ended = entry.sync_status === 'refused' || entry.sync_status === 'conflict';
    if (!ended || !entry.reason)
      return { ...end, problem: `left in the queue as ${entry.sync_status} without a reason` };
    return { ...end, waiting: JSON.stringify(entry.reason) };
  }
  if (rows.length === 0) return { ...end, problem: `lost (the form answered ${answered})` };
  if (rows[0].email !== person.authData.email)
    return { ...end, problem: `the row is held by ${rows[0].email}` };
  return end;
}

/**
 * An unclaimed record a canvasser made, with its one-time claim code: the claim an e-mail
 * account makes (a record with a phone is claimed by the account of that phone, with a code by
 * SMS; see phoneAuth.test.ts).
 */
async function unclaimedRecord(label: string): Promise<{ nrc: string; claimCode: string }> {
  const nrc = uniqueNrc();
  const phone = `096${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const [{ code }] = await query<{ code: string }>(
    `with made as (
       insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number, province,
         district, constituency, ward, registration_channel)
       values ($1, $2, $3, $4, $5, $6, $7, 'canvasser') returning id)
     select public.trelka_set_claim_code(id) as code from made`,
    [
      `Record ${label}`,
      nrc,
      phone,
      LUSAKA_WARD.province,
      LUSAKA_WARD.district,
      LUSAKA_WARD.constituency,
      LUSAKA_WARD.ward,
    ],
  );
  return { nrc, claimCode: code };
}

async function claimRun(seed: number, device: Device): Promise<RunEnd> {
  // Each run is a device on a network of its own; to the backend all of them come from one
  // address, whose claim attempts would soon be held back.
  await query(`delete from public.trelka_attempt_counters where scope = 'claim:address'`);
  const record = await unclaimedRecord(`claim${seed}`);
  const login = { email: uniqueEmail(`claim${seed}`), password: `Claim-${seed}-pass` };
  // The claim screen keeps the key while the outcome is unknown; the person taps again.
  const key = crypto.randomUUID();
  let outcome = 'not answered';
  const tryClaim = async (app: App) => {
    const result = await app.registration.linkExistingSupporter(
      record.nrc,
      { claimCode: record.claimCode },
      login,
      { idempotencyKey: key, consentVersion: '2026-12-25/en' },
    );
    outcome = 'data' in result ? result.data.status : `failed: ${result.failure.kind}`;
  };
  const first = startApp(device, { faulty: true, killable: false, online: true });
  await tryClaim(first);
  if (outcome !== 'claimed') {
    await laterAppRuns(device, async (app) => {
      if (outcome !== 'claimed') await tryClaim(app);
    });
  }

  const end: RunEnd = { journey: 'claim', seed };
  const holders = await query<{ email: string | null }>(
    `select u.email from public.trelka_supporters s
       left join auth.users u on u.id = s.user_id where s.nrc_number = $1`,
    [record.nrc],
  );
  const rowsOfAccount = await query<{ id: string }>(
    `select s.id from public.trelka_supporters s join auth.users u on u.id = s.user_id
      where u.email = $1`,
    [login.email],
  );
  if (holders.length !== 1) return { ...end, problem: `${holders.length} rows with the NRC` };
  if (rowsOfAccount.length > 1) return { ...end, problem: 'the account holds two rows' };
  if (outcome !== 'claimed' || holders[0].email !== login.email)
    return { ...end, problem: `not claimed: ${outcome}, held by ${holders[0].email}` };
  return end;
}

/** The reporting window as the backend of these runs keeps it: open (see `openCheckinWindow`). */
const ALWAYS_OPEN: CurrentElection = {
  id: 'general-2026',
  label: 'General Election',
  day: '2026-08-13',
  resultsUrl: null,
  opensAt: new Date('2000-01-01T00:00:00Z'),
  closesAt: new Date('2100-01-01T00:00:00Z'),
};

async function checkinRun(seed: number, device: Device): Promise<RunEnd> {
  const supporter = await createSupporterWithAccount(`checkin${seed}`, LUSAKA_WARD);
  const setup = startApp(device, { faulty: false, killable: false, online: true });
  const { error } = await setup.backend.auth.signInWithPassword(supporter);
  if (error) throw error;

  const first = startApp(device, { faulty: true, killable: false, online: device.random() < 0.7 });
  // As the screen sends it: at once when online, kept on the device when that fails.
  const submitted = await first.checkinSubmit.submitExitPollReport(
    { ...first.checkins.EMPTY_EXIT_POLL_FORM, polling_station: `Station ${seed}` },
    { election: ALWAYS_OPEN },
  );
  const answer = 'data' in submitted ? submitted.data : null;
  if (answer?.status !== 'recorded' && answer?.status !== 'queued')
    return { journey: 'check-in', seed, problem: `answered ${JSON.stringify(submitted)}` };
  await laterAppRuns(device, (app) => app.checkinQueue.exitPollOutbox.pass());

  const end: RunEnd = { journey: 'check-in', seed };
  const receipts = await query<{ client_id: string }>(
    'select client_id from public.trelka_checkin_receipts where supporter_id = $1',
    [supporter.id],
  );
  const kept: CheckinQueue.QueuedExitPollReport[] = JSON.parse(
    device.storage.get('@trelka_checkin_queue') ?? '[]',
  );
  const refused = kept.filter((entry) => entry.sync_status === 'refused');
  if (receipts.length > 1) return { ...end, problem: `${receipts.length} reports stored` };
  if (refused.length > 0) return { ...end, waiting: JSON.stringify(refused[0].reason) };
  if (kept.length > 0) return { ...end, problem: 'still queued after a clean app run' };
  if (receipts.length === 0) return { ...end, problem: 'lost' };
  if (answer.status === 'queued' && receipts[0].client_id !== answer.localId)
    return { ...end, problem: 'another report than the one kept' };
  return end;
}

beforeAll(async () => {
  await openCheckinWindow();
});

afterAll(closeDatabase);

it(`ends every journey exactly once in the backend or waiting with its reason (${RUNS} runs)`, async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const ends: RunEnd[] = [];
  const faults: Record<string, number> = {};
  const turns = { killable: 0, other: 0 };
  for (let run = 0; run < RUNS; run += 1) {
    const seed = SEED + run;
    const device: Device = { storage: new Map(), random: seededRandom(seed), faults, turns };
    const journey = JOURNEYS[run % JOURNEYS.length];
    if (journey === 'registration') ends.push(await registrationRun(seed, device));
    else if (journey === 'claim') ends.push(await claimRun(seed, device));
    else ends.push(await checkinRun(seed, device));
    endAppRuns();
  }

  if (process.env.FAULT_RUNS) {
    // A long run asked for by hand reports what it found (the runs of `npm test` stay quiet).
    const count = (test: (end: RunEnd) => boolean) => ends.filter(test).length;
    process.stdout.write(
      `fault runs: ${RUNS} from seed ${SEED}; in the backend ${count((end) => !end.problem && !end.waiting)}, ` +
        `waiting with a reason ${count((end) => Boolean(end.waiting))}, ` +
        `problems ${count((end) => Boolean(end.problem))}; faults ${JSON.stringify(faults)}\n`,
    );
  }
  expect(ends.filter((end) => end.problem)).toEqual([]);
  // The run really exercised what it claims to: every kind of fault, and most got through.
  expect(Object.keys(faults).sort()).toEqual(
    [
      'app killed mid-request',
      'cut after it arrived',
      'cut before the request',
      'server acted, answer lost',
      'server failed before acting',
      'throttled',
      'timed out after it arrived',
    ].sort(),
  );
  expect(ends.filter((end) => end.waiting).length).toBeLessThan(RUNS / 10);
});
