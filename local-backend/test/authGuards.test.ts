/**
 * The auth's guards against guessing and floods, each on a backend of its own: limits per client
 * address, an owner never locked out by others' guesses, and password hashing that never stalls
 * other requests.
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
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${backend.url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...headers },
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
    backend = await startTestBackend({
      authRateLimits: { signInSignUps: 3, tokenRefresh: 2, factorChallengeVerify: 2 },
    });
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

  test('second-factor challenges and verifications have a limit of their own', async () => {
    const from = '127.0.0.3';
    const email = 'factor@league.example.org';
    await clientFor(backend, backend.serviceKey).auth.admin.createUser({
      email,
      password: 'long-enough',
      email_confirm: true,
    });
    const session = await postFrom(backend, from, SIGN_IN, signIn(email, 'long-enough'));
    const bearer = { Authorization: `Bearer ${session.body.access_token as string}` };
    const factor = await postFrom(
      backend,
      from,
      '/auth/v1/factors',
      { factor_type: 'totp' },
      bearer,
    );
    const challenge = `/auth/v1/factors/${factor.body.id as string}/challenge`;
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await postFrom(backend, from, challenge, {}, bearer)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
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

  test('600 wrong passwords lock nobody out: the owner and others sign in as before', async () => {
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

    // As on the hosted auth, nothing is counted per account: only the address limit (off in this
    // backend) bounds guessing, and a staff account needs its second factor besides.
    const [owner, bystander] = await Promise.all([
      clientFor(backend, backend.anonKey).auth.signInWithPassword(
        signIn(email, 'the-right-password'),
      ),
      clientFor(backend, backend.anonKey).auth.signInWithPassword(
        signIn('bystander@league.example.org', 'bystander-password'),
      ),
    ]);
    expect(owner).toMatchObject({ error: null });
    expect(bystander).toMatchObject({ error: null });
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
