/**
 * The auth's guards against guessing and floods, each on a backend of its own: limits per client
 * address, delays per account, and password hashing that never stalls other requests.
 */
import { request } from 'node:http';

import type { LocalBackend } from '../src/index';
import { clientFor, rawFetch, sql, startTestBackend } from './testBackend';

interface Answer {
  status: number;
  apiVersion: string | undefined;
  body: Record<string, unknown>;
}

/** A POST to the auth interface from a chosen local address (all of 127/8 is this machine). */
function postFrom(
  backend: LocalBackend,
  from: string,
  path: string,
  body: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${backend.url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            apiVersion: response.headers['x-supabase-api-version'] as string | undefined,
            body: JSON.parse(Buffer.concat(chunks).toString()),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

const signIn = (email: string, password = 'not-the-password') => ({ email, password });
const SIGN_IN = '/auth/v1/token?grant_type=password';
const REFRESH = '/auth/v1/token?grant_type=refresh_token';
const SIGN_UP = '/auth/v1/signup';

describe('limits per client address', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ authRateLimits: { signInSignUps: 3, tokenRefresh: 2 } });
  });
  afterAll(() => backend.stop());

  test('sign-ins and sign-ups share one limit; past it both are answered 429 as the hosted auth does', async () => {
    const from = '127.0.0.1';
    const allowed = [
      await postFrom(backend, from, SIGN_IN, signIn('a@league.example.org')),
      await postFrom(backend, from, SIGN_UP, signIn('b@league.example.org', 'long-enough')),
      await postFrom(backend, from, SIGN_IN, signIn('c@league.example.org')),
    ];
    expect(allowed.map((answer) => answer.status)).toEqual([400, 200, 400]);

    for (const [path, body] of [
      [SIGN_IN, signIn('b@league.example.org', 'long-enough')],
      [SIGN_UP, signIn('d@league.example.org', 'long-enough')],
    ] as const) {
      expect(await postFrom(backend, from, path, body)).toEqual({
        status: 429,
        apiVersion: '2024-01-01',
        body: {
          code: 429,
          error_code: 'over_request_rate_limit',
          msg: 'Request rate limit reached',
        },
      });
    }
    // Refused before anything was done: no account for the refused sign-up.
    expect(
      await sql(backend, "select 1 from auth.users where email = 'd@league.example.org'"),
    ).toEqual([]);
    // The client library reads the code too.
    const library = await clientFor(backend, backend.anonKey).auth.signInWithPassword(
      signIn('a@league.example.org'),
    );
    expect(library.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

    // Another address has a bucket of its own, and refreshes have their own limit.
    const other = await postFrom(backend, '127.0.0.2', SIGN_IN, signIn('a@league.example.org'));
    expect(other.status).toBe(400);
    const refreshes = [];
    for (let i = 0; i < 3; i += 1) {
      refreshes.push((await postFrom(backend, from, REFRESH, { refresh_token: 'unknown' })).status);
    }
    expect(refreshes).toEqual([400, 400, 429]);
  });
});

describe('guessing one account', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  async function account(email: string, password: string) {
    const created = await clientFor(backend, backend.serviceKey).auth.admin.createUser({
      email,
      password,
      email_confirm: true,
    });
    if (created.error) throw created.error;
  }

  /** Runs the calls at once and gives their names in the order they were answered. */
  async function finishingOrder(calls: Record<string, () => Promise<unknown>>) {
    const order: string[] = [];
    await Promise.all(
      Object.entries(calls).map(async ([name, call]) => {
        await call();
        order.push(name);
      }),
    );
    return order;
  }

  test('600 wrong passwords only slow that account: the owner still signs in, others never wait', async () => {
    const email = 'guessed@league.example.org';
    await account(email, 'the-right-password');
    await account('bystander@league.example.org', 'bystander-password');

    const guesses = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        postFrom(backend, '127.0.0.1', SIGN_IN, signIn(email, `guess-${i}`)),
      ),
    );
    expect(new Set(guesses.map((guess) => guess.body.error_code))).toEqual(
      new Set(['invalid_credentials']),
    );

    const results: Record<string, unknown> = {};
    const order = await finishingOrder({
      owner: async () => {
        results.owner = await clientFor(backend, backend.anonKey).auth.signInWithPassword(
          signIn(email, 'the-right-password'),
        );
      },
      bystander: async () => {
        results.bystander = await clientFor(backend, backend.anonKey).auth.signInWithPassword(
          signIn('bystander@league.example.org', 'bystander-password'),
        );
      },
      read: () => rawFetch(backend, '/rest/v1/teams?select=name'),
    });
    expect(results.owner).toMatchObject({ error: null });
    expect(results.bystander).toMatchObject({ error: null });
    // The owner's attempt waited out the account's delay; nobody else did.
    expect(order[2]).toBe('owner');

    // A successful sign-in starts the count again.
    const again = await finishingOrder({
      owner: () =>
        clientFor(backend, backend.anonKey).auth.signInWithPassword(
          signIn(email, 'the-right-password'),
        ),
      slowed: async () => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        await rawFetch(backend, '/rest/v1/teams?select=name');
      },
    });
    expect(again).toEqual(['owner', 'slowed']);
  }, 30_000);
});

describe('password hashing', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    // A realistic cost, so that a hash takes long enough to be seen.
    backend = await startTestBackend({ bcryptCost: 12 });
  });
  afterAll(() => backend.stop());

  const unknownAddress = (i: number) => `nobody${i}@league.example.org`;

  test('many sign-ins being checked do not hold up a read', async () => {
    // The first unknown address makes the stand-in hash; these then only check against it.
    await clientFor(backend, backend.anonKey).auth.signInWithPassword(signIn(unknownAddress(99)));
    const answered: string[] = [];
    const signIns = Array.from({ length: 12 }, (_, i) =>
      clientFor(backend, backend.anonKey)
        .auth.signInWithPassword(signIn(unknownAddress(i)))
        .then(() => answered.push('sign-in')),
    );
    // Well after the sign-ins arrived, while their hashes are being checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const read = rawFetch(backend, '/rest/v1/teams?select=name').then((response) => {
      answered.push('read');
      return response.status;
    });
    expect(await read).toBe(200);
    await Promise.all(signIns);
    expect(answered[0]).toBe('read');
  }, 30_000);

  test('an unknown address takes about as long as a wrong password', async () => {
    const email = 'timed@league.example.org';
    await clientFor(backend, backend.serviceKey).auth.admin.createUser({
      email,
      password: 'the-right-password',
      email_confirm: true,
    });
    const client = clientFor(backend, backend.anonKey);
    const timed = async (address: string) => {
      const started = performance.now();
      const result = await client.auth.signInWithPassword(signIn(address));
      expect(result.error?.code).toBe('invalid_credentials');
      return performance.now() - started;
    };
    await timed(unknownAddress(100));
    const wrong: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      wrong.push(await timed(email));
      unknown.push(await timed(unknownAddress(200 + i)));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1];
    // Without a hash to compare with, the answer would come in a fraction of the time.
    expect(median(unknown)).toBeGreaterThan(median(wrong) / 2);
  }, 30_000);
});
