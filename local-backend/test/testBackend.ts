import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import ws from 'ws';

import { UNLIMITED_AUTH_RATE } from '../src/auth/config';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../src/index';

/** A backend of its own for a test file, on the small league schema under test/schema. */
export const TEST_SCHEMA = {
  migrationsDir: path.join(__dirname, 'schema', 'migrations'),
  seedFile: path.join(__dirname, 'schema', 'seed.sql'),
};

export function startTestBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  return startLocalBackend({
    port: 0,
    fresh: true,
    unsafeFastCommits: true,
    quiet: true,
    bcryptCost: 4,
    authRateLimits: UNLIMITED_AUTH_RATE,
    ...TEST_SCHEMA,
    ...options,
  });
}

export function clientFor(backend: LocalBackend, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    realtime: { transport: ws as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

let userCounter = 0;

/** A confirmed account created with the service key, signed in on a client of its own. */
export async function signedInClient(
  backend: LocalBackend,
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  userCounter += 1;
  const email = `member${userCounter}.${process.pid}@league.example.org`;
  const password = 'correct horse battery';
  const admin = clientFor(backend, backend.serviceKey);
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const client = clientFor(backend, backend.anonKey);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  return { client, userId: created.data.user.id, email, password };
}

/** Straight SQL on the backend's (or any) database, as the superuser. */
export async function sql<T extends Record<string, unknown>>(
  backend: { databaseUrl: string },
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new Client({ connectionString: backend.databaseUrl });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Raw HTTP to the gateway, for what the client library never sends; `key` is the bearer. */
export function rawFetch(
  backend: LocalBackend,
  pathAndQuery: string,
  init: RequestInit & { key?: string } = {},
): Promise<Response> {
  const key = init.key ?? backend.anonKey;
  return fetch(`${backend.url}${pathAndQuery}`, {
    ...init,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${key}`, ...(init.headers ?? {}) },
  });
}
