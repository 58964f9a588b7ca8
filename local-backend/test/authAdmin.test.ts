/**
 * The auth's administration with the service key, as the hosted auth answers it: changes to an
 * account applied at once, bans, the listing of users a page at a time; and the sign-in a
 * sign-up with confirmations off is.
 */
import type { User } from '@supabase/supabase-js';

import type { LocalBackend } from '../src/index';
import { clientFor, rawFetch, sql, startTestBackend } from './testBackend';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.stop());

const admin = () => clientFor(backend, backend.serviceKey).auth.admin;
const anon = () => clientFor(backend, backend.anonKey);

let counter = 0;
const newEmail = (what: string) => `${what}.${++counter}@league.example.org`;
const PASSWORD = 'admin-made-password';

async function emailAccount(): Promise<User> {
  const created = await admin().createUser({
    email: newEmail('kept'),
    password: PASSWORD,
    email_confirm: true,
    user_metadata: { full_name: 'Kept Name', club: 'Lions' },
  });
  if (created.error) throw created.error;
  return created.data.user;
}

async function phoneAccount(): Promise<User> {
  const created = await admin().createUser({
    phone: `+260 96 ${String(++counter).padStart(3, '0')} 1234`,
    password: PASSWORD,
    phone_confirm: true,
  });
  if (created.error) throw created.error;
  return created.data.user;
}

describe('PUT /admin/users/{id}', () => {
  test.each<
    [
      string,
      () => Promise<User>,
      (user: User) => Record<string, unknown>,
      (before: User, after: User) => void,
    ]
  >([
    [
      'a new address, kept unconfirmed as it was',
      emailAccount,
      () => ({ email: 'Moved.Here@League.example.org' }),
      (before, after) => {
        expect(after.email).toBe('moved.here@league.example.org');
        expect(after.email_confirmed_at).toBe(before.email_confirmed_at);
        expect(after.identities?.[0].identity_data).toMatchObject({
          email: 'moved.here@league.example.org',
          email_verified: false,
        });
      },
    ],
    [
      'an address, confirmed, for an account that had none',
      phoneAccount,
      () => ({ email: newEmail('added'), email_confirm: true }),
      (_before, after) => {
        expect(after.email_confirmed_at).toEqual(expect.any(String));
        expect(after.user_metadata).toMatchObject({ email_verified: true });
        expect(after.identities?.map((identity) => identity.provider)).toEqual(['phone', 'email']);
        expect(after.identities?.[1].identity_data).toMatchObject({
          email: after.email,
          email_verified: true,
        });
      },
    ],
    [
      'a number, confirmed',
      emailAccount,
      () => ({ phone: '+260 955 000 111', phone_confirm: true }),
      (_before, after) => {
        expect(after).toMatchObject({
          phone: '260955000111',
          phone_confirmed_at: expect.any(String),
        });
        expect(after.identities?.map((identity) => identity.provider)).toEqual(['email', 'phone']);
      },
    ],
    [
      'app_metadata merged into what is kept, a null removing its key',
      emailAccount,
      () => ({ app_metadata: { roles: ['organiser'], provider: null } }),
      (_before, after) =>
        expect(after.app_metadata).toEqual({ providers: ['email'], roles: ['organiser'] }),
    ],
    [
      'user_metadata merged the same way',
      emailAccount,
      () => ({ user_metadata: { club: null, ward: 'Kabwata' } }),
      (_before, after) =>
        expect(after.user_metadata).toEqual({ full_name: 'Kept Name', ward: 'Kabwata' }),
    ],
    [
      'a role',
      emailAccount,
      () => ({ role: 'supporter_admin' }),
      (_before, after) => expect(after.role).toBe('supporter_admin'),
    ],
    [
      'a ban',
      emailAccount,
      () => ({ ban_duration: '1h30m' }),
      (_before, after) => {
        const until = Date.parse((after as User & { banned_until: string }).banned_until);
        expect(Math.abs(until - (Date.now() + 90 * 60_000))).toBeLessThan(60_000);
      },
    ],
  ])('applies %s', async (_name, make, change, check) => {
    const before = await make();
    const { data, error } = await admin().updateUserById(before.id, change(before));
    expect(error).toBeNull();
    check(before, data.user!);
    // What was answered is what is kept.
    expect((await admin().getUserById(before.id)).data.user).toEqual(data.user);
  });

  test('a new address and password sign in at once', async () => {
    const user = await emailAccount();
    const email = newEmail('moved');
    const changed = await admin().updateUserById(user.id, { email, password: 'the-new-password' });
    expect(changed.error).toBeNull();
    const signedIn = await anon().auth.signInWithPassword({ email, password: 'the-new-password' });
    expect(signedIn.error).toBeNull();
  });

  test('a banned account cannot sign in, refresh or use its token; ban_duration none lifts it', async () => {
    const user = await emailAccount();
    const client = anon();
    const session = (
      await client.auth.signInWithPassword({ email: user.email!, password: PASSWORD })
    ).data.session!;
    expect((await admin().updateUserById(user.id, { ban_duration: '24h' })).error).toBeNull();

    const signIn = await anon().auth.signInWithPassword({ email: user.email!, password: 'wrong' });
    expect(signIn.error).toMatchObject({
      status: 400,
      code: 'user_banned',
      message: 'User is banned',
    });
    const withToken = await client.auth.getUser(session.access_token);
    expect(withToken.error).toMatchObject({ status: 403, code: 'user_banned' });
    const refreshed = await rawFetch(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refreshed.status).toBe(400);
    expect(await refreshed.json()).toMatchObject({
      error_code: 'user_banned',
      msg: 'Invalid Refresh Token: User Banned',
    });

    const lifted = await admin().updateUserById(user.id, { ban_duration: 'none' });
    expect(lifted.data.user).not.toHaveProperty('banned_until');
    const again = await anon().auth.signInWithPassword({ email: user.email!, password: PASSWORD });
    expect(again.error).toBeNull();
  });

  test.each<[string, () => Promise<string>, Record<string, unknown>, number, string, string]>([
    [
      'a duration Go cannot read',
      async () => (await emailAccount()).id,
      { ban_duration: 'soon' },
      400,
      'validation_failed',
      'invalid format for ban duration: time: invalid duration "soon"',
    ],
    [
      'a duration in days',
      async () => (await emailAccount()).id,
      { ban_duration: '2d' },
      400,
      'validation_failed',
      'invalid format for ban duration: time: unknown unit "d" in duration "2d"',
    ],
    [
      'a duration past what Go keeps',
      async () => (await emailAccount()).id,
      { ban_duration: '3000000h' },
      400,
      'validation_failed',
      'invalid format for ban duration: time: invalid duration "3000000h"',
    ],
    [
      'a duration without a unit',
      async () => (await emailAccount()).id,
      { ban_duration: '10' },
      400,
      'validation_failed',
      'invalid format for ban duration: time: missing unit in duration "10"',
    ],
    [
      'an address in no form',
      async () => (await emailAccount()).id,
      { email: 'not-an-address' },
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'an address another account has',
      async () => (await emailAccount()).id,
      { email: 'taken.address@league.example.org' },
      500,
      'unexpected_failure',
      'Error updating user',
    ],
    [
      'an id that is no UUID',
      async () => 'nobody',
      { email: newEmail('x') },
      404,
      'validation_failed',
      'user_id must be an UUID',
    ],
    [
      'an unknown id',
      async () => '00000000-0000-4000-8000-000000000000',
      { email: newEmail('x') },
      404,
      'user_not_found',
      'User not found',
    ],
  ])('refuses %s', async (_name, target, body, status, code, message) => {
    await admin().createUser({ email: 'taken.address@league.example.org', password: PASSWORD });
    const id = await target();
    const response = await rawFetch(backend, `/auth/v1/admin/users/${id}`, {
      method: 'PUT',
      key: backend.serviceKey,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code: status, error_code: code, msg: message });
    if (status !== 404) {
      const [kept] = await sql<{ email: string; banned_until: Date | null }>(
        backend,
        'select email, banned_until from auth.users where id = $1',
        [id],
      );
      expect(kept.banned_until).toBeNull();
      expect(kept.email).toMatch(/^kept\./);
    }
  });
});

describe('GET /admin/users', () => {
  let listed: LocalBackend;
  let made: string[];
  beforeAll(async () => {
    listed = await startTestBackend();
    made = [];
    for (const name of ['first', 'second', 'third']) {
      const created = await clientFor(listed, listed.serviceKey).auth.admin.createUser({
        email: `${name}@list.example.org`,
        password: PASSWORD,
      });
      made.push(created.data.user!.email!);
    }
  });
  afterAll(() => listed.stop());

  test('newest first, a page at a time, with the total and the links of the hosted auth', async () => {
    const listing = clientFor(listed, listed.serviceKey).auth.admin;
    const first = await listing.listUsers({ page: 1, perPage: 2 });
    expect(first.error).toBeNull();
    expect(first.data.users.map((user) => user.email)).toEqual([
      'third@list.example.org',
      'second@list.example.org',
    ]);
    expect(first.data).toMatchObject({ nextPage: 2, lastPage: 2, total: 3 });
    const second = await listing.listUsers({ page: 2, perPage: 2 });
    expect(second.data.users.map((user) => user.email)).toEqual(['first@list.example.org']);
    expect(second.data).toMatchObject({ nextPage: null, lastPage: 2, total: 3 });

    const response = await rawFetch(listed, '/auth/v1/admin/users?per_page=1&page=2', {
      key: listed.serviceKey,
    });
    expect(response.headers.get('x-total-count')).toBe('3');
    expect(response.headers.get('link')).toBe(
      '</admin/users?page=3&per_page=1>; rel="next", </admin/users?page=3&per_page=1>; rel="last"',
    );
    const oldest = await rawFetch(listed, '/auth/v1/admin/users?sort=created_at%20asc&per_page=1', {
      key: listed.serviceKey,
    });
    expect(((await oldest.json()) as { users: User[] }).users.map((user) => user.email)).toEqual(
      made.slice(0, 1),
    );
  });

  test.each([
    ['page=abc', 'Bad Pagination Parameters: strconv.ParseUint: parsing "abc": invalid syntax'],
    ['per_page=-5', 'Bad Pagination Parameters: strconv.ParseUint: parsing "-5": invalid syntax'],
    ['page=1.5', 'Bad Pagination Parameters: strconv.ParseUint: parsing "1.5": invalid syntax'],
    ['sort=email', "Bad Sort Parameters: bad field for sort 'email'"],
    [
      'sort=created_at%20up',
      "Bad Sort Parameters: bad direction for sort 'up', only 'asc' and 'desc' allowed",
    ],
  ])('refuses %s with a 400', async (query, message) => {
    const response = await rawFetch(listed, `/auth/v1/admin/users?${query}`, {
      key: listed.serviceKey,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: 400,
      error_code: 'validation_failed',
      msg: message,
    });
  });
});

test('a sign-up given a session at once (confirmations off) is a sign-in', async () => {
  const signUp = await anon().auth.signUp({ email: newEmail('joined'), password: PASSWORD });
  expect(signUp.error).toBeNull();
  const lastSignIn = signUp.data.user!.last_sign_in_at;
  expect(lastSignIn).toEqual(expect.any(String));
  const [kept] = await sql<{ last_sign_in_at: Date }>(
    backend,
    'select last_sign_in_at from auth.users where id = $1',
    [signUp.data.user!.id],
  );
  expect(kept.last_sign_in_at.toISOString()).toBe(lastSignIn);
});
