/**
 * Test helpers for the registration services: a backend client built like the app's but with a
 * fetch the test controls, direct database reads for checking what arrived, and unique people.
 * Only tests import this file.
 */
import { randomInt } from 'node:crypto';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../backend/database.types';
import { Pool } from 'pg';

import type { BackendClient } from '../../backend/client';
import type { RegistrationRequest } from './registration';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: the jest global setup starts the backend`);
  return value;
}

/** Where a test device keeps its session between app runs, as the app's own storage does. */
export interface TestSessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Session steps of one client, one after the other. */
function ownLock() {
  let tail: Promise<unknown> = Promise.resolve();
  return <R>(_name: string, _acquireTimeout: number, step: () => Promise<R>): Promise<R> => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** A test client has what the app's client has beside the platform's own client. */
export type TestBackendClient = SupabaseClient<Database> & Pick<BackendClient, 'storedSession'>;

function memoryStorage(): TestSessionStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/**
 * A client of the test run's backend whose requests all go through `fetchImpl`; with `storage`
 * its session outlives the client, as it outlives an app run on a phone.
 */
export function createTestBackendClient(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  storage: TestSessionStorage = memoryStorage(),
): TestBackendClient {
  const url = required('SUPABASE_URL', process.env.SUPABASE_URL);
  // The key the platform's client (and the app's) keeps the session under.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  const client = createClient<Database>(
    url,
    required('SUPABASE_ANON_KEY', process.env.SUPABASE_ANON_KEY),
    {
      auth: {
        storageKey,
        storage,
        // Each client is one app run of its own: it waits for its own session steps only, never
        // for a lock that another (killed) run holds.
        lock: ownLock(),
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      global: { fetch: fetchImpl },
    },
  );
  return Object.assign(client, {
    storedSession: async (): Promise<Session | null> => {
      const stored = await storage.getItem(storageKey);
      return stored ? (JSON.parse(stored) as Session) : null;
    },
  });
}

let pool: Pool | null = null;

/** Runs a query against the test database as its owner (below row-level security). */
export async function query<Row extends object>(
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  pool ??= new Pool({
    connectionString: required('DATABASE_URL', process.env.DATABASE_URL),
    max: 2,
  });
  const result = await pool.query(text, values);
  return result.rows as Row[];
}

export async function closeDatabase(): Promise<void> {
  await pool?.end();
  pool = null;
}

/** An NRC number of the usual form that no other test of this run uses. */
export function uniqueNrc(): string {
  return `${randomInt(100000, 1000000)}/${String(randomInt(0, 100)).padStart(2, '0')}/${randomInt(1, 10)}`;
}

let emailCount = 0;
const emailRun = `${Date.now().toString(36)}${randomInt(0, 36 ** 4).toString(36)}`;

export function uniqueEmail(label: string): string {
  emailCount += 1;
  return `${label}.${emailRun}.${emailCount}@example.org`;
}

/** A complete registration of a new, made-up person in a real ward. */
export function newPerson(
  label: string,
  overrides: Partial<RegistrationRequest['supporterData']> = {},
): RegistrationRequest {
  const email = uniqueEmail(label);
  return {
    authData: { email, password: `Pass-${randomInt(100000, 1000000)}` },
    supporterData: {
      full_name: `Test ${label} ${randomInt(0, 36 ** 6).toString(36)}`,
      nrc_number: uniqueNrc(),
      email_address: email,
      province: 'Lusaka',
      district: 'Lusaka',
      constituency: 'Kabwata',
      ward: 'Kamwala',
      sms_phone_number: `097${randomInt(1000000, 10000000)}`,
      has_voters_card: true,
      registration_channel: 'hollin_supporters_app',
      consent_given: true,
      consent_version: '2026-12-25/en',
      ...overrides,
    },
  };
}

/** A small seeded generator, so that a failing run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
