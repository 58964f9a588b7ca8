/**
 * A registration drive on one Wi-Fi: many phones behind one address register at once against a
 * backend whose auth keeps the hosted default limit (30 sign-ups and sign-ins per five minutes
 * per address, in bursts of 30, then about one every 10 s). Those turned away with a 429 are
 * kept on their phone, told it finishes shortly, and finish by themselves: nobody types again.
 *
 * Each phone is a load of the services of its own (its own backend client and outbox) over its
 * own storage, as in the fault-injection tests.
 */
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/index';
import type { NetworkState } from '../../platform/network';
import type * as Queue from './registrationQueue';
import type * as Submit from './registrationSubmit';
import { closeDatabase, newPerson, query } from './registrationTestKit';

jest.setTimeout(180_000);

const mockPhones: { current: { storage: Map<string, string> } | null; gatewayUrl: string } = {
  current: null,
  gatewayUrl: '',
};

jest.mock('../../platform/secureStorage', () => {
  const { storage } = mockPhones.current!;
  return {
    SecureStorageError: class extends Error {},
    secureStorage: {
      getItem: async (key: string) => storage.get(key) ?? null,
      setItem: async (key: string, value: string) => void storage.set(key, value),
      removeItem: async (key: string) => void storage.delete(key),
    },
  };
});

jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async (): Promise<NetworkState> => ({
    isConnected: true,
    isInternetReachable: true,
  }),
  subscribeNetworkState: () => () => undefined,
}));

// Every phone talks to the gateway that keeps the default limit, all from 127.0.0.1.
jest.mock('../../backend/client', () => {
  const kit = jest.requireActual<typeof import('./registrationTestKit')>('./registrationTestKit');
  const toLimitedGateway: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const gateway = new URL(mockPhones.gatewayUrl);
    url.host = gateway.host;
    return fetch(url, init);
  };
  return { supabase: kit.createTestBackendClient(toLimitedGateway) };
});

interface Phone {
  storage: Map<string, string>;
  submit: typeof Submit;
  queue: typeof Queue;
}

function phone(): Phone {
  const storage = new Map<string, string>();
  mockPhones.current = { storage };
  let loaded!: Pick<Phone, 'submit' | 'queue'>;
  jest.isolateModules(() => {
    loaded = {
      submit: jest.requireActual('./registrationSubmit'),
      queue: jest.requireActual('./registrationQueue'),
    };
  });
  return { storage, ...loaded };
}

let limited: LocalBackend;

beforeAll(async () => {
  // The run's database, behind a gateway of its own with the limits of supabase/config.toml.
  limited = await startLocalBackend({
    databaseUrl: process.env.DATABASE_URL,
    port: 0,
    quiet: true,
    bcryptCost: 4,
  });
  mockPhones.gatewayUrl = limited.url;
});

afterAll(async () => {
  await limited?.stop();
  await closeDatabase();
});

const PHONES = 33;

it('finishes every registration of a crowd on one address by itself, under the default limit', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const people = Array.from({ length: PHONES }, (_, n) => newPerson(`rally${n}`));
  const phones = people.map(() => phone());

  // Everyone taps "Complete Registration" at the same moment.
  const outcomes = await Promise.all(
    phones.map((device, n) =>
      device.submit.signUpNewSupporter(people[n].authData, people[n].supporterData),
    ),
  );
  const kept = outcomes.flatMap((outcome, n) =>
    'data' in outcome && outcome.data.status === 'offline_queued' ? [n] : [],
  );
  expect(outcomes.filter((outcome) => 'failure' in outcome)).toEqual([]);
  // The bucket of the address holds 30: the others met the limit and were kept, told that it
  // finishes shortly. (On a loaded machine a phone may also be kept because its answer was late:
  // it is sent again like the others.)
  expect(kept.length).toBeGreaterThanOrEqual(PHONES - 30);
  const turnedAway = kept.filter(
    (n) => 'data' in outcomes[n] && 'kept' in outcomes[n].data && outcomes[n].data.kept === 'busy',
  );
  expect(turnedAway.length).toBeGreaterThan(0);
  for (const n of turnedAway) {
    expect(outcomes[n]).toEqual({
      data: {
        status: 'offline_queued',
        kept: 'busy',
        message: expect.stringMatching(/finishes by itself shortly: there is nothing to type/),
      },
    });
  }

  // Their outboxes send them again by themselves, on the timer, as the limit lets them in.
  const stops = kept.map((n) => phones[n].queue.registrationOutbox.start());
  try {
    const deadline = Date.now() + 150_000;
    const waiting = () =>
      kept.filter((n) => (phones[n].storage.get('@trelka_registration_queue') ?? '[]') !== '[]');
    while (waiting().length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    expect(waiting()).toEqual([]);
  } finally {
    stops.forEach((stop) => stop());
  }

  const rows = await query<{ nrc_number: string; email: string }>(
    `select s.nrc_number, u.email from public.trelka_supporters s
       join auth.users u on u.id = s.user_id where s.nrc_number = any($1)`,
    [people.map((person) => person.supporterData.nrc_number)],
  );
  expect(rows).toHaveLength(PHONES);
  expect(new Set(rows.map((row) => row.email))).toEqual(
    new Set(people.map((person) => person.authData.email)),
  );
});
