import type { LocalBackend } from '../src/index';
import { signJwt } from '../src/jwt';
import { DEFAULT_JWT_SECRET } from '../src/settings';
import { clientFor, rawFetch, signedInClient, sql, startTestBackend } from './testBackend';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.stop());

const anonClient = () => clientFor(backend, backend.anonKey);

function decodeClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

describe('sign-up and sign-in', () => {
  test('with confirmations off, as config.toml has them, a sign-up is signed in at once', async () => {
    const email = 'mwila.new@league.example.org';
    const client = anonClient();
    const signUp = await client.auth.signUp({
      email,
      password: 'first-password',
      options: { data: { full_name: 'Mwila Test' } },
    });
    expect(signUp.error).toBeNull();
    const session = signUp.data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(signUp.data.user).toMatchObject({
      email,
      email_confirmed_at: expect.any(String),
      user_metadata: { full_name: 'Mwila Test' },
      identities: [expect.objectContaining({ provider: 'email' })],
    });
    expect(decodeClaims(session.access_token)).toMatchObject({
      sub: signUp.data.user!.id,
      role: 'authenticated',
      email,
      aud: 'authenticated',
      session_id: expect.any(String),
    });
    expect((await client.auth.getUser()).data.user?.id).toBe(signUp.data.user!.id);

    const again = await anonClient().auth.signUp({ email, password: 'other-password' });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    const signIn = await anonClient().auth.signInWithPassword({
      email,
      password: 'first-password',
    });
    expect(signIn.error).toBeNull();
  });

  test('with confirmations on, a new address must be confirmed and a known one is not told apart', async () => {
    const confirming = await startTestBackend({ autoconfirm: false });
    try {
      const client = clientFor(confirming, confirming.anonKey);
      const email = 'mwila.unconfirmed@league.example.org';
      const signUp = await client.auth.signUp({ email, password: 'first-password' });
      expect(signUp.error).toBeNull();
      expect(signUp.data.session).toBeNull();
      expect(signUp.data.user?.identities).toHaveLength(1);
      const early = await client.auth.signInWithPassword({ email, password: 'first-password' });
      expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

      const again = await client.auth.signUp({
        email: email.toUpperCase(),
        password: 'other-password',
      });
      expect(again.error).toBeNull();
      expect(again.data.user?.identities).toEqual([]);
      expect(again.data.session).toBeNull();

      await sql(confirming, 'update auth.users set email_confirmed_at = now() where email = $1', [
        email,
      ]);
      const signedIn = await client.auth.signInWithPassword({ email, password: 'first-password' });
      expect(signedIn.error).toBeNull();
    } finally {
      await confirming.stop();
    }
  });

  test.each([
    ['wrong password', { password: 'wrong-password' }, 400, 'invalid_credentials'],
    ['unknown address', { email: 'nobody@league.example.org' }, 400, 'invalid_credentials'],
  ])('sign-in with %s is refused', async (_name, change, status, code) => {
    const { email, password } = await signedInClient(backend);
    const result = await anonClient().auth.signInWithPassword({ email, password, ...change });
    expect(result.error).toMatchObject({ status, code, message: 'Invalid login credentials' });
  });

  /** A raw sign-up, to see the hosted auth's answer word for word. */
  async function signUpRaw(body: unknown, target: LocalBackend = backend) {
    const response = await fetch(`${target.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: target.anonKey,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const longAddress = (length: number) =>
    `${'a'.repeat(64)}@${'b'.repeat(length - 64 - 1 - 4)}.org`.replace(
      /b{63}/g,
      (run) => `${run.slice(0, 62)}.`,
    );

  test.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    [
      'an address the hosted auth cannot read',
      { email: 'xx:;x@x.x' },
      400,
      { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
    ],
    [
      'a NUL in the address',
      { email: 'nul\u0000@league.example.org' },
      400,
      { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
    ],
    [
      'blanks around the address (they are not trimmed)',
      { email: ' padded@league.example.org' },
      400,
      { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
    ],
    [
      'an address of 256 characters',
      { email: longAddress(256) },
      400,
      { code: 'validation_failed', message: 'An email address is too long' },
    ],
    [
      'no address (phone sign-ups are on)',
      { email: '' },
      400,
      { code: 'validation_failed', message: 'Sign up only available with email or phone provider' },
    ],
    [
      'no password (checked before the address)',
      { email: 'xx:;x@x.x', password: '' },
      400,
      { code: 'validation_failed', message: 'Signup requires a valid password' },
    ],
    [
      'a password longer than bcrypt reads',
      { password: 'é'.repeat(37) },
      400,
      { code: 'validation_failed', message: 'Password cannot be longer than 72 characters' },
    ],
    [
      'a short password',
      { password: '12345' },
      422,
      {
        code: 'weak_password',
        message: 'Password should be at least 6 characters.',
        weak_password: { reasons: ['length'] },
      },
    ],
  ])(
    'sign-up with %s is refused as the hosted auth refuses it',
    async (_name, change, status, answer) => {
      const result = await signUpRaw({
        email: 'refused@league.example.org',
        password: 'long-enough',
        ...change,
      });
      expect(result).toEqual({ status, body: answer });
      // Nothing was made of it.
      const made = await sql(
        backend,
        'select count(*)::int as n from auth.users where email = $1',
        ['refused@league.example.org'],
      );
      expect(made[0].n).toBe(0);
    },
  );

  test.each([
    ['255 characters', longAddress(255)],
    ['a domain without a dot', 'someone@localhost'],
    ['capitals, kept in lower case', 'Mixed.Case+tag@League.Example.org'],
  ])('sign-up takes an address of %s, as the hosted auth does', async (_name, email) => {
    expect(email.length).toBeLessThanOrEqual(255);
    const result = await signUpRaw({ email, password: 'long-enough' });
    expect(result.status).toBe(200);
    expect((result.body.user as { email: string }).email).toBe(email.toLowerCase());
  });

  test('half a surrogate pair in the details is read as U+FFFD, as the hosted auth reads it', async () => {
    const response = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: '{"email":"surrogate@league.example.org","password":"long-enough","data":{"name":"x\\ud800y"}}',
    });
    expect(response.status).toBe(200);
    expect((await response.json()).user.user_metadata).toEqual({ name: 'x\ufffdy' });
  });

  describe('under the strictest password rules of the project settings', () => {
    let strict: LocalBackend;
    beforeAll(async () => {
      strict = await startTestBackend({
        authPasswordPolicy: { minLength: 8, requirement: 'lower_upper_letters_digits_symbols' },
      });
    });
    afterAll(() => strict.stop());

    const EACH =
      'abcdefghijklmnopqrstuvwxyz, ABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789, !@#$%^&*()_+-=[]{};\'\\:"|<>?,./`~';
    test.each([
      ['short, lacking kinds', 'abc', ['length', 'characters']],
      ['long, no symbol', 'Abcdefg123', ['characters']],
      ['short, every kind', 'Ab1:', ['length']],
      // Counted in bytes as the hosted auth counts: four 2-byte letters are 8.
      ['long enough in bytes', 'ÉÉÉÉa1A!', []],
      ['every kind, a backslash for the symbol', 'Abcdef1\\', []],
    ])('a password that is %s: %s', async (name, password, reasons) => {
      const email = `strict.${name.replace(/\W+/g, '-')}@league.example.org`;
      const result = await signUpRaw({ email, password }, strict);
      if (reasons.length === 0) {
        expect(result.status).toBe(200);
        return;
      }
      expect(result).toEqual({
        status: 422,
        body: {
          code: 'weak_password',
          message: [
            reasons.includes('length') && 'Password should be at least 8 characters.',
            reasons.includes('characters') &&
              `Password should contain at least one character of each: ${EACH}.`,
          ]
            .filter(Boolean)
            .join(' '),
          weak_password: { reasons },
        },
      });
    });

    test('a right password made before the rules still signs in, and is told it is weak', async () => {
      const admin = clientFor(strict, strict.serviceKey);
      const email = 'old.password@league.example.org';
      expect(
        (await admin.auth.admin.createUser({ email, password: 'simple', email_confirm: true }))
          .error,
      ).toBeNull();
      const signIn = await clientFor(strict, strict.anonKey).auth.signInWithPassword({
        email,
        password: 'simple',
      });
      expect(signIn.error).toBeNull();
      expect(signIn.data.weakPassword).toEqual({
        message: expect.stringContaining('Password should be at least 8 characters.'),
        reasons: ['length', 'characters'],
      });
      const change = await clientFor(strict, strict.anonKey).auth.setSession(signIn.data.session!);
      expect(change.error).toBeNull();
    });
  });

  test('errors carry the dated API version header and the legacy shape for older clients', async () => {
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@league.example.org', password: 'x' }),
    });
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });
});

describe('sessions', () => {
  type Session = { access_token: string; refresh_token: string };

  async function refreshWith(token: string) {
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    return { status: response.status, body: await response.json() };
  }

  async function currentUser(accessToken: string) {
    return fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${accessToken}` },
    });
  }

  /** A session whose refresh token was rotated `rotations` times: its tokens, oldest first. */
  async function rotatedSession(rotations: number): Promise<Session[]> {
    const { client } = await signedInClient(backend);
    const sessions: Session[] = [(await client.auth.getSession()).data.session!];
    for (let i = 0; i < rotations; i += 1) {
      const next = await refreshWith(sessions[i].refresh_token);
      expect(next.status).toBe(200);
      sessions.push(next.body);
    }
    return sessions;
  }

  test('a refresh rotates the token within the same session', async () => {
    const [first, second] = await rotatedSession(1);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(decodeClaims(second.access_token).session_id).toBe(
      decodeClaims(first.access_token).session_id,
    );
    expect((await refreshWith(second.refresh_token)).status).toBe(200);
  });

  // Reusing a revoked token: `used` is how long ago it was revoked.
  test.each([
    { reused: 'the parent of the active token', rotations: 1, used: 0, answer: 'the active token' },
    {
      reused: 'the parent of the active token',
      rotations: 1,
      used: 3600,
      answer: 'the active token',
    },
    { reused: 'an older token', rotations: 2, used: 5, answer: 'a new token' },
    { reused: 'an older token', rotations: 2, used: 11, answer: 'the end of the session' },
  ])('$reused, revoked $used s before, gets $answer', async ({ rotations, used, answer }) => {
    const sessions = await rotatedSession(rotations);
    const active = sessions[sessions.length - 1];
    const reused = sessions[0].refresh_token;
    await sql(
      backend,
      'update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2) where token = $1',
      [reused, used],
    );
    const outcome = await refreshWith(reused);
    if (answer === 'the end of the session') {
      expect(outcome).toEqual({
        status: 400,
        body: {
          code: 400,
          error_code: 'refresh_token_already_used',
          msg: 'Invalid Refresh Token: Already Used',
        },
      });
      expect((await refreshWith(active.refresh_token)).status).toBe(400);
      expect((await currentUser(active.access_token)).status).toBe(403);
      return;
    }
    expect(outcome.status).toBe(200);
    const known = sessions.map((session) => session.refresh_token);
    if (answer === 'the active token')
      expect(outcome.body.refresh_token).toBe(active.refresh_token);
    else expect(known).not.toContain(outcome.body.refresh_token);
    expect(decodeClaims(outcome.body.access_token).session_id).toBe(
      decodeClaims(active.access_token).session_id,
    );
    expect((await currentUser(outcome.body.access_token)).status).toBe(200);
    // The session goes on: the token answered (and the active one) refresh as usual.
    expect((await refreshWith(outcome.body.refresh_token)).status).toBe(200);
  });

  test('two refreshes racing with the same token both get the one new token', async () => {
    const [first] = await rotatedSession(0);
    const [a, b] = await Promise.all([
      refreshWith(first.refresh_token),
      refreshWith(first.refresh_token),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    expect(a.body.refresh_token).not.toBe(first.refresh_token);
  });

  test('logout revokes the refresh token and the session; scope local keeps other devices', async () => {
    const { email, password, client: phone } = await signedInClient(backend);
    const laptop = anonClient();
    await laptop.auth.signInWithPassword({ email, password });
    const phoneSession = (await phone.auth.getSession()).data.session!;
    const laptopSession = (await laptop.auth.getSession()).data.session!;

    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    const phoneRefresh = await anonClient().auth.refreshSession({
      refresh_token: phoneSession.refresh_token,
    });
    expect(phoneRefresh.error?.status).toBe(400);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${phoneSession.access_token}` },
    });
    expect(user.status).toBe(403);
    expect((await laptop.auth.getUser()).error).toBeNull();

    expect((await laptop.auth.signOut()).error).toBeNull();
    const laptopRefresh = await anonClient().auth.refreshSession({
      refresh_token: laptopSession.refresh_token,
    });
    expect(laptopRefresh.error?.status).toBe(400);
  });

  test('updating the user changes the password and merges the metadata', async () => {
    const { client, email } = await signedInClient(backend);
    const updated = await client.auth.updateUser({
      password: 'a-new-password',
      data: { district: 'Chongwe' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject({ district: 'Chongwe' });
    const signedIn = await anonClient().auth.signInWithPassword({
      email,
      password: 'a-new-password',
    });
    expect(signedIn.error).toBeNull();
  });
});

describe('access tokens', () => {
  async function tokens() {
    const { client, userId } = await signedInClient(backend);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const claims = decodeClaims(token);
    const [header, payload] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString(
      'base64url',
    );
    return {
      userId,
      valid: token,
      expired: signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 1 }, DEFAULT_JWT_SECRET),
      tampered: `${header}.${forged}.${token.split('.')[2]}`,
      otherSecret: signJwt(claims, 'some-other-secret'),
      unsigned: `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`,
    };
  }

  test('a valid token acts as its user; RLS sees auth.uid()', async () => {
    const { valid, userId } = await tokens();
    const response = await rawFetch(backend, '/rest/v1/rpc/whoami', { method: 'POST', key: valid });
    expect(await response.json()).toEqual({
      uid: userId,
      role: 'authenticated',
      db_role: 'authenticated',
    });
  });

  test.each(['expired', 'tampered', 'otherSecret', 'unsigned'] as const)(
    'a token that is %s is refused by both interfaces',
    async (kind) => {
      const token = (await tokens())[kind];
      const rest = await fetch(`${backend.url}/rest/v1/teams`, {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(rest.status).toBe(401);
      expect((await rest.json()).code).toBe(kind === 'expired' ? 'PGRST303' : 'PGRST301');

      const auth = await fetch(`${backend.url}/auth/v1/user`, {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(auth.status).toBe(403);
      expect(await auth.json()).toMatchObject({ error_code: 'bad_jwt' });
    },
  );
});

describe('administration with the service key', () => {
  test('creates confirmed users, and refuses the anon key', async () => {
    const admin = clientFor(backend, backend.serviceKey);
    const created = await admin.auth.admin.createUser({
      email: 'admin.made@league.example.org',
      password: 'made-by-admin',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const signIn = await anonClient().auth.signInWithPassword({
      email: 'admin.made@league.example.org',
      password: 'made-by-admin',
    });
    expect(signIn.error).toBeNull();

    const duplicate = await admin.auth.admin.createUser({
      email: 'admin.made@league.example.org',
      password: 'x123456',
    });
    expect(duplicate.error).toMatchObject({ status: 422, code: 'email_exists' });

    const refused = await anonClient().auth.admin.createUser({
      email: 'sneaky@league.example.org',
      password: 'x123456',
    });
    expect(refused.error?.status).toBe(403);

    expect((await admin.auth.admin.deleteUser(created.data.user!.id)).error).toBeNull();
    expect(
      await sql(backend, "select id from auth.users where email = 'admin.made@league.example.org'"),
    ).toEqual([]);
  });
});

test('a backend with its own secret signs its own keys and refuses the default ones', async () => {
  const other = await startTestBackend({ jwtSecret: 'another-local-secret-for-this-test' });
  try {
    expect(other.anonKey).not.toBe(backend.anonKey);
    const own = await clientFor(other, other.anonKey).from('teams').select('name').limit(1);
    expect(own.error).toBeNull();
    const foreign = await clientFor(other, backend.anonKey).from('teams').select('name');
    expect(foreign.status).toBe(401);
  } finally {
    await other.stop();
  }
});
