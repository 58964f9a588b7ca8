/**
 * A database of its own for one test file (fresh from migrations and seed, through the local
 * backend), and ways to act in it as the app's roles: SQL as `anon` / `authenticated` with the
 * request's claims, exactly as the gateway sets them, and supabase-js clients over the gateway.
 */
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool, type PoolClient } from 'pg';
import WebSocket from 'ws';

import type { Database } from '../../src/backend/database.types';
import { UNLIMITED_AUTH_RATE } from '../../local-backend/src/auth/config';
import { totpCode } from '../../local-backend/src/demoStaff';
import {
  startLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
} from '../../local-backend/src/index';

export interface TestDatabase {
  backend: LocalBackend;
  /** The database owner's connections (what migrations and the service tools use). */
  pool: Pool;
  stop(): Promise<void>;
}

export async function startTestDatabase(
  options: Pick<LocalBackendOptions, 'pushUrl' | 'sendSmsHook' | 'authCodes'> = {},
): Promise<TestDatabase> {
  const backend = await startLocalBackend({
    ...options,
    port: 0,
    fresh: true,
    quiet: true,
    bcryptCost: 4,
    authRateLimits: UNLIMITED_AUTH_RATE,
    // A throwaway database: commits need not wait for the disk.
    unsafeFastCommits: true,
  });
  const pool = new Pool({ connectionString: backend.databaseUrl, max: 40 });
  pool.on('error', () => undefined);
  return {
    backend,
    pool,
    stop: async () => {
      await pool.end();
      await backend.stop();
    },
  };
}

/**
 * Who a request runs as: nobody signed in, a sign-in account (in a session signed in with its
 * password: `aal1`, or with a second factor too: `aal2`), or the service key.
 */
export type Caller =
  | { role: 'anon' }
  | { role: 'service_role' }
  | { role: 'authenticated'; userId: string; aal: 'aal1' | 'aal2' };

export const ANON: Caller = { role: 'anon' };
export const SERVICE: Caller = { role: 'service_role' };
export const as = (userId: string): Caller => ({ role: 'authenticated', userId, aal: 'aal1' });
/** A staff account signed in as staff sign in: with the code of their authenticator app. */
export const asStaff = (userId: string): Caller => ({
  role: 'authenticated',
  userId,
  aal: 'aal2',
});

async function become(client: PoolClient, caller: Caller): Promise<void> {
  const claims =
    caller.role === 'authenticated'
      ? { role: caller.role, sub: caller.userId, aal: caller.aal }
      : { role: caller.role };
  await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
  await client.query(`set local role ${caller.role}`);
}

/**
 * Runs `work` as the caller in one transaction. By default the transaction is rolled back, so a
 * case leaves nothing behind for the next one; `keep` commits it.
 */
export async function asCaller<T>(
  pool: Pool,
  caller: Caller,
  work: (client: PoolClient) => Promise<T>,
  keep = false,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await become(client, caller);
    const result = await work(client);
    await client.query(keep ? 'commit' : 'rollback');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export interface AccountOptions {
  confirmed?: boolean;
  /** Lets the account sign in through the gateway. */
  password?: string;
  /** The account's phone number as the auth service keeps it: digits, no '+' (260971234567). */
  phone?: string;
  /** Whether a code sent to `phone` was entered (the auth service's `phone_confirmed_at`). */
  phoneConfirmed?: boolean;
}

/** A sign-in account made directly in the auth tables (confirmed by default); returns its id. */
export async function createAccount(
  pool: Pool | PoolClient,
  email = `${randomUUID()}@test.example.org`,
  options: AccountOptions = {},
): Promise<string> {
  const { rows } = await pool.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, encrypted_password, phone,
       phone_confirmed_at)
     values ($1, case when $2 then now() end, extensions.crypt($3, extensions.gen_salt('bf', 4)),
       $4, case when $5 then now() end)
     returning id`,
    [
      email,
      options.confirmed ?? true,
      options.password ?? null,
      options.phone ?? null,
      options.phoneConfirmed ?? false,
    ],
  );
  return rows[0].id;
}

/** A Zambian number as typed (097 123 4567, +260 97…) as the auth service keeps it: 260971234567. */
export function authPhone(typed: string): string {
  return `260${typed.replace(/\D/g, '').replace(/^(260|0)/, '')}`;
}

/**
 * Makes `phone` (as typed) the confirmed phone of the account, as a `phone_change` code does. A
 * number belongs to one account: any other that had it loses it (tests reuse numbers).
 */
export async function confirmPhone(
  pool: Pool | PoolClient,
  userId: string,
  phone: string,
): Promise<void> {
  await pool.query('update auth.users set phone = null where phone = $1 and id <> $2', [
    authPhone(phone),
    userId,
  ]);
  await pool.query('update auth.users set phone = $2, phone_confirmed_at = now() where id = $1', [
    userId,
    authPhone(phone),
  ]);
}

/** An account whose phone the auth service has confirmed with a code (`phone` as typed). */
export async function phoneAccount(pool: Pool | PoolClient, phone: string): Promise<string> {
  const userId = await createAccount(pool);
  await confirmPhone(pool, userId, phone);
  return userId;
}

export interface SupporterFixture {
  userId: string;
  supporterId: string;
  email: string;
}

let nrcSerial = 0;
/** A unique NRC number in canonical form for a test record. */
export function uniqueNrc(): string {
  nrcSerial += 1;
  // Seeded numbers never start with 9.
  const base = ((process.pid % 9000) * 10 + nrcSerial) % 100000;
  return `9${String(base).padStart(5, '0')}/${10 + (nrcSerial % 89)}/${nrcSerial % 10}`;
}

/** A supporter with a sign-in account in Chiba ward (Lukashya); `password` lets it sign in. */
export async function createSupporter(pool: Pool, password?: string): Promise<SupporterFixture> {
  const email = `${randomUUID()}@test.example.org`;
  const userId = await createAccount(pool, email, { password });
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.trelka_supporters (user_id, full_name, nrc_number, email_address,
       province, district, constituency, ward)
     values ($1, $2, $3, $4, 'Northern', 'Kasama', 'Lukashya', 'Chiba') returning id`,
    [userId, `Test Supporter ${nrcSerial}`, uniqueNrc(), email],
  );
  return { userId, supporterId: rows[0].id, email };
}

/**
 * Signs the client in as a staff member signs in: the password, then the code of a TOTP factor,
 * enrolled here first when the account has none (a verified one needs its `secret`).
 */
export async function signInWithSecondFactor(
  client: SupabaseClient,
  email: string,
  password: string,
  secret?: string,
): Promise<void> {
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  let factorId = signIn.data.user.factors?.find((factor) => factor.status === 'verified')?.id;
  let key = secret;
  if (!factorId) {
    const enrol = await client.auth.mfa.enroll({ factorType: 'totp' });
    if (enrol.error) throw enrol.error;
    factorId = enrol.data.id;
    key = enrol.data.totp.secret;
  }
  if (!key) throw new Error(`${email} has a verified factor: its secret is needed`);
  const verified = await client.auth.mfa.challengeAndVerify({ factorId, code: totpCode(key) });
  if (verified.error) throw verified.error;
}

export function gatewayClient(
  backend: LocalBackend,
  key = backend.anonKey,
): SupabaseClient<Database> {
  return createClient<Database>(backend.url, key, {
    realtime: { transport: WebSocket as unknown as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** The seeded demo sign-in and records. */
export const DEMO = {
  email: 'demo@supporters.example.org',
  password: 'Demo1234!',
  userId: 'a0000000-0000-4000-8000-000000000001',
  supporterId: 'b0000000-0000-4000-8000-000000000001',
  nrc: '100100/10/1',
  claimableSupporterId: 'b0000000-0000-4000-8000-000000000002',
  claimableNrc: '100200/10/1',
  claimablePhone: '0960000202',
  phoneOnlySupporterId: 'b0000000-0000-4000-8000-000000000003',
  phoneOnlyNumber: '0950000303',
  emailOnlySupporterId: 'b0000000-0000-4000-8000-000000000004',
  emailOnlyAddress: 'nalukui.imasiku@mail.example.org',
} as const;
