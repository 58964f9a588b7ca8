import { fetchWithTimeout } from '../lib/withTimeout';
import {
  createAuthClient,
  type AuthChangeEvent,
  type AuthClient,
  type Session,
  type SessionStore,
} from './authClient';

const URL_BASE = 'https://project.example.org/auth/v1';
const KEY = 'sb-project-auth-token';
/** Short, so that a request the fake server holds gives up quickly under fake timers. */
const REQUEST_TIMEOUT_MS = 5_000;
const USER = {
  id: 'a4b1c0de-0000-4000-8000-000000000001',
  aud: 'authenticated',
  app_metadata: {},
  user_metadata: {},
  created_at: '2026-01-01T00:00:00Z',
};

function sessionExpiringIn(seconds: number): Session {
  return {
    access_token: 'stored-access',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + seconds,
    refresh_token: 'stored-refresh',
    user: USER,
  };
}

const json = (body: unknown, status = 200) =>
  Response.json(body, { status, headers: { 'x-supabase-api-version': '2024-01-01' } });

const NEW_SESSION = () =>
  json({
    access_token: 'new-access',
    token_type: 'bearer',
    expires_in: 3600,
    refresh_token: 'new-refresh',
    user: USER,
  });

/** What the fake server does with one refresh request. */
type RefreshAnswer = () => Response | Error | 'hold';

/**
 * An auth server whose refresh requests are answered in turn by `answers` (the last one again
 * when they run out). 'hold' never answers: the request ends only by its time-out.
 */
function fakeServer(answers: RefreshAnswer[]) {
  const refreshTokensSent: unknown[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (url.pathname !== '/auth/v1/token' || url.search !== '?grant_type=refresh_token') {
      return json({ message: 'not here' }, 404);
    }
    refreshTokensSent.push(JSON.parse(String(init?.body)).refresh_token);
    const answer = answers[Math.min(refreshTokensSent.length, answers.length) - 1]();
    if (answer === 'hold') {
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { refreshTokensSent, fetchImpl };
}

function memoryStore(initial: Session): SessionStore & { entries: Map<string, string> } {
  const entries = new Map([[KEY, JSON.stringify(initial)]]);
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

const clients: AuthClient[] = [];

/**
 * The app's auth client starting up on a device that holds `stored`, the server answering its
 * refreshes with `answers`. Start-up recovers the stored session, refreshing it if due; the
 * fake clock runs through every retry of that.
 */
async function startUp(stored: Session, answers: RefreshAnswer[]) {
  const server = fakeServer(answers);
  const storage = memoryStore(stored);
  const client = createAuthClient({
    url: URL_BASE,
    apiKey: 'anon-key',
    storageKey: KEY,
    storage,
    fetch: fetchWithTimeout(REQUEST_TIMEOUT_MS, server.fetchImpl),
  });
  clients.push(client);
  const events: AuthChangeEvent[] = [];
  client.onAuthStateChange((event) => {
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  const started = client.initialize();
  await jest.advanceTimersByTimeAsync(40_000);
  await started;
  await client.stopAutoRefresh();
  const storedRefreshToken = () => {
    const value = storage.entries.get(KEY);
    return value ? (JSON.parse(value) as Session).refresh_token : null;
  };
  return { client, server, events, storedRefreshToken };
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-08-01T08:00:00Z') }));

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.stopAutoRefresh()));
  jest.useRealTimers();
});

describe('refreshing a stored session', () => {
  const refused = () =>
    json({ error: 'invalid_grant', error_description: 'Invalid Refresh Token: Already Used' }, 400);
  const serverDown = () => json({ message: 'upstream unavailable' }, 503);
  const rateLimited = () =>
    json({ code: 'over_request_rate_limit', message: 'Request rate limit reached' }, 429);
  const noConnection = () => new TypeError('Network request failed');

  it.each([
    // case, seconds the access token has left, refresh answer; refresh token kept on the device,
    // whether the session is still answered, whether the app hears a sign-out
    ['a new session', 30, NEW_SESSION, 'new-refresh', true, false],
    ['a refusal (invalid grant), the token expired', -30, refused, null, false, true],
    ['a refusal while the token still works', 60, refused, 'stored-refresh', true, false],
    ['a server failure, the token expired', -30, serverDown, 'stored-refresh', false, false],
    ['a rate limit, the token expired', -30, rateLimited, 'stored-refresh', false, false],
    ['no connection, the token expired', -30, noConnection, 'stored-refresh', false, false],
    ['no connection while the token still works', 60, noConnection, 'stored-refresh', true, false],
  ] as const)(
    'answered by %s with %i s left',
    async (_case, secondsLeft, answer, kept, answered, signedOut) => {
      const { client, server, events, storedRefreshToken } = await startUp(
        sessionExpiringIn(secondsLeft),
        [answer],
      );
      const { data } = await client.getSession();

      expect(server.refreshTokensSent[0]).toBe('stored-refresh');
      expect(storedRefreshToken()).toBe(kept);
      expect(data.session !== null).toBe(answered);
      expect(events.includes('SIGNED_OUT')).toBe(signedOut);
    },
  );

  it('retries a refresh that timed out, with the same refresh token, and keeps the session', async () => {
    const { client, server, events, storedRefreshToken } = await startUp(sessionExpiringIn(-30), [
      () => 'hold',
      NEW_SESSION,
    ]);

    expect(server.refreshTokensSent).toEqual(['stored-refresh', 'stored-refresh']);
    expect(storedRefreshToken()).toBe('new-refresh');
    expect((await client.getSession()).data.session?.access_token).toBe('new-access');
    expect(events).toEqual(['TOKEN_REFRESHED']);
  });

  it('backs off while the link is down and refreshes once it is back', async () => {
    let linkUp = false;
    const { client, server, events, storedRefreshToken } = await startUp(sessionExpiringIn(-30), [
      () => (linkUp ? NEW_SESSION() : noConnection()),
    ]);
    const triedWhileDown = server.refreshTokensSent.length;

    linkUp = true;
    await jest.advanceTimersByTimeAsync(60_000);
    const { data } = await client.getSession();

    // Several tries in the first window, each one waiting longer than the one before.
    expect(triedWhileDown).toBeGreaterThan(2);
    expect(triedWhileDown).toBeLessThan(10);
    expect(data.session?.access_token).toBe('new-access');
    expect(storedRefreshToken()).toBe('new-refresh');
    expect(events).toEqual(['TOKEN_REFRESHED']);
  });
});
