import { createClient } from '@supabase/supabase-js';

import { failureOfAnswer } from '../lib/serviceFailure';
import { secureStorage } from '../platform/secureStorage';
import { supabase } from './client';
import { createBackendClient, type BackendClient } from './backendClient';

/** What the backend sees of a request; the client-info header names the library and may differ. */
interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

const ANON_KEY = 'anon-key-for-wire-tests';

function token(subject: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: subject, exp, role: 'authenticated' })}.sig`;
}

const USER_ID = '3f0c9c52-0d5e-4d35-9f6b-5b8a8f1e2d10';
const USER = { id: USER_ID, aud: 'authenticated', role: 'authenticated', identities: [] };
const PASSWORD_GRANT_TOKEN = token('password-grant');
const REFRESH_GRANT_TOKEN = token('refresh-grant');

/**
 * A backend that answers sign-up with a bare account (the address needs confirming), the password
 * grant with a session due for refresh within the minute, the refresh grant with an hour-long
 * one, and everything else with `[]`.
 */
function recordingFetch(sent: SentRequest[]): typeof fetch {
  const session = (access_token: string, refresh_token: string, expires_in: number) =>
    Response.json({ access_token, refresh_token, token_type: 'bearer', expires_in, user: USER });
  return async (input, init) => {
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      if (name !== 'x-client-info') headers[name] = value;
    });
    const body = init?.body == null ? null : String(init.body);
    sent.push({ method: request.method, url: request.url, headers, body });
    const { pathname, search } = new URL(request.url);
    if (pathname.endsWith('/auth/v1/signup')) return Response.json(USER);
    if (search === '?grant_type=password') {
      return session(PASSWORD_GRANT_TOKEN, 'password-grant-refresh-token', 60);
    }
    if (search === '?grant_type=refresh_token') {
      return session(REFRESH_GRANT_TOKEN, 'refresh-grant-refresh-token', 3600);
    }
    if (pathname.endsWith('/auth/v1/logout')) return new Response(null, { status: 204 });
    return Response.json([]);
  };
}

const CREDENTIALS = { email: 'mwila@example.org', password: 'secret-pass' };

/**
 * Signed out, signing up, signing in, a refresh before the next request, signing out of this
 * device, and again with a refresh before signing out everywhere: the calls the app makes.
 */
async function journey(client: BackendClient): Promise<void> {
  await client.from('trelka_supporters').select('id, full_name').eq('nrc_number', '123456/10/1');
  await client.rpc('check_nrc_exists', { p_nrc_number: '123456/10/1' });
  await client.auth.signUp(CREDENTIALS);
  await client.auth.signInWithPassword(CREDENTIALS);
  await client.rpc('answer_poll', { p_question_id: 7, p_answer: 'Yes' });
  await client.rpc('my_registration_reviews');
  await client.auth.signOut({ scope: 'local' });
  await client.auth.signInWithPassword(CREDENTIALS);
  await client.auth.signOut();
}

/** The stores both clients keep their session in, remembering every key written. */
function memoryStore() {
  const entries = new Map<string, string>();
  const keysWritten = new Set<string>();
  return {
    entries,
    keysWritten,
    storage: {
      getItem: async (key: string) => entries.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        keysWritten.add(key);
        entries.set(key, value);
      },
      removeItem: async (key: string) => void entries.delete(key),
    },
  };
}

/** The full client, ready and with its background refresh off, so only the journey sends. */
async function referenceClient(url: string, sent: SentRequest[]) {
  const store = memoryStore();
  const reference = createClient(url, ANON_KEY, {
    auth: {
      storage: store.storage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: recordingFetch(sent) },
  });
  await reference.auth.initialize();
  await reference.auth.stopAutoRefresh();
  return { reference, store };
}

afterAll(() => supabase.auth.stopAutoRefresh());

describe('backend client on the wire', () => {
  it.each([
    ['a local backend', 'http://127.0.0.1:24321', 'sb-127-auth-token'],
    ['a hosted project', 'https://abcdefghijklmnop.supabase.co', 'sb-abcdefghijklmnop-auth-token'],
    ['an address ending in a slash', 'https://api.example.org/', 'sb-api-auth-token'],
  ])(
    'for %s sends what the full client sends and keeps the session under the same key',
    async (_case, url, storageKey) => {
      const referenceSent: SentRequest[] = [];
      const { reference, store } = await referenceClient(url, referenceSent);
      // The same classes at run time; the full client declares its query builders through the
      // data package's other type entry, which the type checker holds apart.
      await journey(reference as unknown as BackendClient);

      const stored = jest.spyOn(secureStorage, 'setItem');
      const oursSent: SentRequest[] = [];
      const ours = createBackendClient(url, ANON_KEY, recordingFetch(oursSent));
      await ours.auth.stopAutoRefresh();
      await journey(ours);

      expect(oursSent).toEqual(referenceSent);
      const bearer = (request: SentRequest) =>
        ({
          [`Bearer ${ANON_KEY}`]: 'project key',
          [`Bearer ${PASSWORD_GRANT_TOKEN}`]: 'signed in',
          [`Bearer ${REFRESH_GRANT_TOKEN}`]: 'refreshed',
        })[request.headers.authorization];
      const path = (request: SentRequest) => new URL(request.url).pathname.replace(/^.*\/v1/, '');
      // Data requests carry the user's current token while signed in, the project key otherwise;
      // a token due to expire is refreshed first, with the refresh token that came with it.
      expect(oursSent.map((request) => [path(request), bearer(request)])).toEqual([
        ['/trelka_supporters', 'project key'],
        ['/rpc/check_nrc_exists', 'project key'],
        ['/signup', 'project key'],
        ['/token', 'project key'],
        ['/token', 'project key'],
        ['/rpc/answer_poll', 'refreshed'],
        ['/rpc/my_registration_reviews', 'refreshed'],
        ['/logout', 'refreshed'],
        ['/token', 'project key'],
        ['/token', 'project key'],
        ['/logout', 'refreshed'],
      ]);
      expect(oursSent[4].body).toContain('password-grant-refresh-token');
      expect([...store.keysWritten]).toEqual([storageKey]);
      expect(new Set(stored.mock.calls.map(([key]) => key))).toEqual(store.keysWritten);
      // Both sign-outs leave nothing behind.
      expect(await secureStorage.getItem(storageKey)).toBeNull();
      stored.mockRestore();
    },
  );

  it.each([
    ['an hour left', 3600, `Bearer ${PASSWORD_GRANT_TOKEN}`, []],
    ['a minute left', 60, `Bearer ${REFRESH_GRANT_TOKEN}`, ['/token?grant_type=refresh_token']],
  ])(
    'keeps a person signed in with the session the previous build stored, %s',
    async (_case, secondsLeft, bearer, authRequests) => {
      const url = 'https://abcdefghijklmnop.supabase.co';
      const storageKey = 'sb-abcdefghijklmnop-auth-token';
      // Exactly what the app's earlier auth client wrote, through the same encrypted storage.
      const expiresAt = Math.floor(Date.now() / 1000) + secondsLeft;
      await secureStorage.setItem(
        storageKey,
        `{"access_token":"${PASSWORD_GRANT_TOKEN}","token_type":"bearer","expires_in":3600,` +
          `"expires_at":${expiresAt},"refresh_token":"earlier-build-refresh-token",` +
          `"user":{"id":"${USER_ID}","aud":"authenticated","role":"authenticated","identities":[]}}`,
      );

      const sent: SentRequest[] = [];
      const ours = createBackendClient(url, ANON_KEY, recordingFetch(sent));
      const { data } = await ours.auth.getSession();
      await ours.rpc('my_registration_reviews');
      await ours.auth.stopAutoRefresh();

      expect(data.session?.user.id).toBe(USER_ID);
      const auth = sent.filter((request) => request.url.includes('/auth/v1/'));
      expect(auth.map((request) => request.url.replace(/^.*\/auth\/v1/, ''))).toEqual(authRequests);
      expect(auth.every((request) => request.body?.includes('earlier-build-refresh-token'))).toBe(
        true,
      );
      expect(sent.at(-1)?.headers.authorization).toBe(bearer);
      await ours.auth.signOut({ scope: 'local' });
    },
  );

  it('sends no data request as a stranger while the session cannot be refreshed', async () => {
    jest.useFakeTimers({ now: Date.now() });
    // A project of its own: the other tests' clients may still write their sessions.
    const url = 'https://offlineproject.supabase.co';
    const expired = {
      access_token: PASSWORD_GRANT_TOKEN,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 60,
      refresh_token: 'expired-session-refresh-token',
      user: USER,
    };
    await secureStorage.setItem('sb-offlineproject-auth-token', JSON.stringify(expired));
    const dataRequests: string[] = [];
    const offlineForAuth: typeof fetch = async (input) => {
      const requested = String(input instanceof Request ? input.url : input);
      if (requested.includes('/auth/v1/')) throw new TypeError('Network request failed');
      dataRequests.push(requested);
      return Response.json([]);
    };
    try {
      const ours = createBackendClient(url, ANON_KEY, offlineForAuth);
      // The query builder sends only once it is awaited or `then` is called.
      const read = ours
        .from('trelka_supporters')
        .select('*')
        .then((answer) => answer);
      await jest.advanceTimersByTimeAsync(40_000);
      const answer = await read;
      await ours.auth.stopAutoRefresh();

      expect(dataRequests).toEqual([]);
      expect(failureOfAnswer(answer)).toEqual({ kind: 'offline' });
      // The session is still on the device, for when the refresh gets through.
      expect((await ours.storedSession())?.refresh_token).toBe('expired-session-refresh-token');
    } finally {
      jest.useRealTimers();
      await secureStorage.removeItem('sb-offlineproject-auth-token');
    }
  });

  it('keeps a person signed in with the session the full client stored', async () => {
    const url = 'https://abcdefghijklmnop.supabase.co';
    const storageKey = 'sb-abcdefghijklmnop-auth-token';
    const referenceSent: SentRequest[] = [];
    const { reference, store } = await referenceClient(url, referenceSent);
    await reference.auth.signInWithPassword(CREDENTIALS);
    // An hour-long session, as the previous build of the app leaves it on the device.
    await reference.auth.refreshSession();
    const written = store.entries.get(storageKey)!;
    await secureStorage.setItem(storageKey, written);

    const oursSent: SentRequest[] = [];
    const ours = createBackendClient(url, ANON_KEY, recordingFetch(oursSent));
    await ours.auth.stopAutoRefresh();
    const { data, error } = await ours.auth.getSession();
    await ours.rpc('my_registration_reviews');

    expect(error).toBeNull();
    expect(data.session).toEqual(JSON.parse(written));
    expect(data.session?.user.id).toBe(USER_ID);
    expect(oursSent.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${REFRESH_GRANT_TOKEN}`,
    ]);
    // What this client stores in turn has the same fields.
    await ours.auth.signInWithPassword(CREDENTIALS);
    const ownWrite = JSON.parse((await secureStorage.getItem(storageKey))!);
    expect(Object.keys(ownWrite).sort()).toEqual(Object.keys(JSON.parse(written)).sort());
    await ours.auth.signOut({ scope: 'local' });
  });
});
