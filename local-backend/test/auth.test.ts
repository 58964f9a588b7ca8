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

  test.each([
    [
      'an invalid address',
      { email: 'not-an-address', password: 'long-enough' },
      400,
      'validation_failed',
    ],
    [
      'a short password',
      { email: 'short@league.example.org', password: '123' },
      422,
      'weak_password',
    ],
  ])('sign-up with %s is refused', async (_name, body, status, code) => {
    const result = await anonClient().auth.signUp(body);
    expect(result.error).toMatchObject({ status, code });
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
