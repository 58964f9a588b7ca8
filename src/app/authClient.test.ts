import { AuthClient, type AuthChangeEvent, type Session, type SessionStore } from './authClient';

const URL_BASE = 'https://project.example.org/auth/v1';
const KEY = 'sb-project-auth-token';
const USER = { id: 'a4b1c0de-0000-4000-8000-000000000001', aud: 'authenticated' };

function sessionExpiringIn(seconds: number, refreshToken = 'stored-refresh'): Session {
  return {
    access_token: `access-for-${refreshToken}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + seconds,
    refresh_token: refreshToken,
    user: USER,
  };
}

const SESSION_ANSWER = {
  access_token: 'new-access',
  token_type: 'bearer',
  expires_in: 3600,
  refresh_token: 'new-refresh',
  user: USER,
};

/** What the fake server answers: a response, or an exception as from a dead connection. */
type Answer = Response | Error;
type Route = (body: Record<string, unknown> | null) => Answer | Promise<Answer>;

/** An auth server answering each `path?query` with its route; remembers what it was sent. */
function fakeServer(routes: Record<string, Route>) {
  const sent: {
    path: string;
    authorization: string | null;
    body: Record<string, unknown> | null;
  }[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace('/auth/v1', '') + url.search;
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null;
    sent.push({ path, authorization: new Headers(init?.headers).get('authorization'), body });
    const route = routes[path];
    const answer = route ? await route(body) : new Response(null, { status: 404 });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { sent, fetchImpl };
}

function memoryStore(initial?: Session): SessionStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  if (initial) entries.set(KEY, JSON.stringify(initial));
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

const clients: AuthClient[] = [];

/** A client as the app configures it, without its background refresh unless a test starts it. */
function clientWith(
  routes: Record<string, Route>,
  stored?: Session,
  { keepAutoRefresh = false } = {},
) {
  const server = fakeServer(routes);
  const storage = memoryStore(stored);
  const client = new AuthClient({
    url: URL_BASE,
    apiKey: 'anon-key',
    storageKey: KEY,
    storage,
    fetch: server.fetchImpl,
  });
  if (!keepAutoRefresh) void client.stopAutoRefresh();
  clients.push(client);
  const events: AuthChangeEvent[] = [];
  client.onAuthStateChange((event) => {
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  const storedSession = () => {
    const value = storage.entries.get(KEY);
    return value ? (JSON.parse(value) as Session) : null;
  };
  return { client, server, storage, events, storedSession };
}

/** A promise with its resolve function, to hold an answer back until the test lets it go. */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const json = (body: unknown, status = 200, headers?: Record<string, string>) =>
  Response.json(body, { status, headers });

/**
 * A hidden browser page (the test runs where there is none): its visibility, the listener the
 * client registers, and no channel to other tabs.
 */
function fakeBrowserPage() {
  const globals = globalThis as unknown as Record<string, unknown> & { window: Window };
  const saved = {
    document: globals.document,
    BroadcastChannel: globals.BroadcastChannel,
    addEventListener: globals.window.addEventListener,
    removeEventListener: globals.window.removeEventListener,
  };
  let visibility = 'hidden';
  let listener: () => void = () => undefined;
  globals.document = {
    get visibilityState() {
      return visibility;
    },
  };
  globals.BroadcastChannel = undefined;
  globals.window.addEventListener = ((_type: string, added: () => void) => {
    listener = added;
  }) as Window['addEventListener'];
  globals.window.removeEventListener = () => undefined;
  return {
    show() {
      visibility = 'visible';
      listener();
    },
    restore() {
      globals.document = saved.document;
      globals.BroadcastChannel = saved.BroadcastChannel;
      globals.window.addEventListener = saved.addEventListener;
      globals.window.removeEventListener = saved.removeEventListener;
    },
  };
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.stopAutoRefresh()));
  jest.useRealTimers();
});

describe('auth errors', () => {
  it.each([
    [
      'the dated format',
      json({ code: 'invalid_credentials', message: 'Invalid login credentials' }, 400, {
        'x-supabase-api-version': '2024-01-01',
      }),
      { message: 'Invalid login credentials', status: 400, code: 'invalid_credentials' },
    ],
    [
      'the older format',
      json({ code: 422, error_code: 'user_already_exists', msg: 'User already registered' }, 422),
      { message: 'User already registered', status: 422, code: 'user_already_exists' },
    ],
    [
      'an OAuth-style body',
      json({ error: 'invalid_grant', error_description: 'Refresh Token Not Found' }, 400),
      { message: 'Refresh Token Not Found', status: 400, code: undefined },
    ],
    [
      'a gateway page that is not JSON',
      new Response('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      { message: 'Bad Gateway', status: 502, code: undefined },
    ],
    [
      'a success that is not JSON (a captive portal)',
      new Response('<html>Log in to the hotspot</html>', { status: 200 }),
      { status: 0 },
    ],
    [
      'no connection',
      new TypeError('Network request failed'),
      { message: 'Network request failed', status: 0 },
    ],
  ])('are answered, never thrown, for %s', async (_case, answer, expected) => {
    const { client, storedSession } = clientWith({
      '/token?grant_type=password': () => answer,
    });
    const { data, error } = await client.signInWithPassword({ email: 'a@b.org', password: 'x' });
    expect(data).toEqual({ user: null, session: null });
    expect(error).toMatchObject(expected);
    expect(storedSession()).toBeNull();
  });
});

describe('sign-up and sign-in', () => {
  it.each([
    ['a session (no confirmation needed)', { ...SESSION_ANSWER }, true],
    ['the account alone (the address must be confirmed)', { ...USER, identities: [] }, false],
  ])('a sign-up answered with %s', async (_case, answer, signedIn) => {
    const { client, events, storedSession } = clientWith({ '/signup': () => json(answer) });
    const { data, error } = await client.signUp({ email: 'a@b.org', password: 'secret-pass' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(USER.id);
    expect(data.session !== null).toBe(signedIn);
    expect(storedSession() !== null).toBe(signedIn);
    expect(events).toEqual(signedIn ? ['SIGNED_IN'] : []);
  });

  it('stores the session with its expiry time and announces it', async () => {
    const { client, events, storedSession } = clientWith({
      '/token?grant_type=password': () => json(SESSION_ANSWER),
    });
    const before = Math.round(Date.now() / 1000);
    const { data } = await client.signInWithPassword({ email: 'a@b.org', password: 'x' });
    expect(storedSession()).toEqual(data.session);
    expect(data.session?.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(data.session?.expires_at).toBeLessThanOrEqual(before + 3601);
    expect(events).toEqual(['SIGNED_IN']);
  });
});

describe('reading the session', () => {
  it('answers a session well before its expiry from storage, with no request', async () => {
    const stored = sessionExpiringIn(600);
    const { client, server } = clientWith({}, stored);
    expect((await client.getSession()).data.session).toEqual(stored);
    expect(server.sent).toEqual([]);
  });

  const refreshAnswers = {
    'a new session': () => json(SESSION_ANSWER),
    'a refusal': () =>
      json({ code: 'refresh_token_not_found', message: 'Invalid Refresh Token' }, 400),
    'a rate limit': () => json({ code: 'over_request_rate_limit', message: 'Slow down' }, 429),
    'a server failure': () => json({ message: 'down' }, 503),
    'no connection': () => new TypeError('Network request failed'),
  };

  it.each([
    // refresh answer, seconds the stored token has left; session answered, error status, stored
    ['a new session', 60, 'new', null, 'new', ['TOKEN_REFRESHED']],
    ['a refusal', 60, null, 400, null, ['SIGNED_OUT']],
    ['a rate limit', 60, 'old', null, 'old', []],
    ['a server failure', 60, 'old', null, 'old', []],
    ['no connection', 60, 'old', null, 'old', []],
    ['no connection', -10, null, 0, 'old', []],
  ] as const)(
    'refreshes a session about to expire; on %s with %i s left',
    async (answer, secondsLeft, answered, errorStatus, kept, expectedEvents) => {
      const stored = sessionExpiringIn(secondsLeft);
      const { client, server, events, storedSession } = clientWith(
        { '/token?grant_type=refresh_token': refreshAnswers[answer] },
        stored,
      );
      const { data, error } = await client.getSession();
      const which = (session: Session | null) =>
        session && (session.refresh_token === 'new-refresh' ? 'new' : 'old');

      expect(server.sent).toEqual([
        {
          path: '/token?grant_type=refresh_token',
          authorization: 'Bearer anon-key',
          body: { refresh_token: 'stored-refresh' },
        },
      ]);
      expect([which(data.session), error?.status ?? null, which(storedSession())]).toEqual([
        answered,
        errorStatus,
        kept,
      ]);
      expect(events).toEqual(expectedEvents);
    },
  );

  it('sends one refresh for callers that need it at the same time, and none after it', async () => {
    const answer = held<Response>();
    const { client, server } = clientWith(
      { '/token?grant_type=refresh_token': () => answer.promise },
      sessionExpiringIn(30),
    );
    const concurrent = Promise.all([client.getSession(), client.getSession(), client.getSession()]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    answer.release(json(SESSION_ANSWER));
    const sessions = (await concurrent).map(({ data }) => data.session?.access_token);
    const later = await client.getSession();

    expect(sessions).toEqual(['new-access', 'new-access', 'new-access']);
    expect(later.data.session?.access_token).toBe('new-access');
    expect(server.sent).toHaveLength(1);
  });

  it('does not bring back a session signed out in another tab while its refresh was on the way', async () => {
    const answer = held<Response>();
    const { client, storage, events, storedSession } = clientWith(
      { '/token?grant_type=refresh_token': () => answer.promise },
      sessionExpiringIn(30),
    );
    const reading = client.getSession();
    await new Promise((resolve) => setTimeout(resolve, 10));
    storage.entries.delete(KEY);
    answer.release(json(SESSION_ANSWER));

    expect((await reading).data.session).toBeNull();
    expect(storedSession()).toBeNull();
    expect(events).toEqual([]);
  });

  it('in a browser refreshes under a lock shared by the tabs and uses another tab’s refresh', async () => {
    const otherTabs = sessionExpiringIn(3600, 'other-tab-refresh');
    const lockNames: string[] = [];
    const { client, server, storage } = clientWith({}, sessionExpiringIn(30));
    // The other tab held the lock and stored its refreshed session before this tab got it.
    const locks = {
      request: async (name: string, work: () => Promise<unknown>) => {
        lockNames.push(name);
        storage.entries.set(KEY, JSON.stringify(otherTabs));
        return work();
      },
    };
    const globals = globalThis as { navigator?: unknown };
    const savedNavigator = globals.navigator;
    globals.navigator = { locks };
    try {
      const { data } = await client.getSession();
      expect(data.session).toEqual(otherTabs);
    } finally {
      globals.navigator = savedNavigator;
    }
    expect(lockNames).toEqual([`lock:${KEY}`]);
    expect(server.sent).toEqual([]);
  });

  it.each([
    ['not JSON', 'garbage{'],
    ['without the session fields', JSON.stringify({ access_token: 'a' })],
  ])('treats a stored entry %s as signed out and removes it', async (_case, value) => {
    const { client, storage } = clientWith({});
    storage.entries.set(KEY, value);
    expect(await client.getSession()).toEqual({ data: { session: null }, error: null });
    expect(storage.entries.has(KEY)).toBe(false);
  });
});

describe('signing out', () => {
  const logoutAnswers = {
    done: () => new Response(null, { status: 204 }),
    'already ended (403)': () => json({ code: 'session_not_found', message: 'gone' }, 403),
    'token rejected (401)': () => json({ message: 'invalid JWT' }, 401),
    'server failure': () => json({ message: 'down' }, 500),
    offline: () => new TypeError('Network request failed'),
  };

  it.each([
    // scope, logout answer, error status answered, session left on the device
    ['global', 'done', null, false],
    ['global', 'already ended (403)', null, false],
    ['global', 'token rejected (401)', null, false],
    ['global', 'server failure', 500, true],
    ['global', 'offline', 0, true],
    ['local', 'done', null, false],
    ['local', 'offline', 0, false],
    ['local', 'server failure', 500, false],
    ['others', 'done', null, true],
  ] as const)('%s, the server answering %s', async (scope, logout, errorStatus, kept) => {
    const stored = sessionExpiringIn(600);
    const { client, server, events, storedSession } = clientWith(
      { [`/logout?scope=${scope}`]: logoutAnswers[logout] },
      stored,
    );
    const { error } = await client.signOut({ scope });

    expect(server.sent).toEqual([
      {
        path: `/logout?scope=${scope}`,
        authorization: `Bearer ${stored.access_token}`,
        body: null,
      },
    ]);
    expect(error?.status ?? null).toBe(errorStatus);
    expect(storedSession() !== null).toBe(kept);
    expect(events).toEqual(kept ? [] : ['SIGNED_OUT']);
  });

  it('locally, offline with an expired token, still empties the device', async () => {
    const { client, storedSession, events } = clientWith(
      { '/token?grant_type=refresh_token': () => new TypeError('Network request failed') },
      sessionExpiringIn(-60),
    );
    const { error } = await client.signOut({ scope: 'local' });
    expect(error?.status).toBe(0);
    expect(storedSession()).toBeNull();
    expect(events).toEqual(['SIGNED_OUT']);
  });
});

describe('auth state listeners', () => {
  it('hear the stored session first, then changes, each despite another one failing', async () => {
    const stored = sessionExpiringIn(600);
    const { client } = clientWith(
      {
        '/token?grant_type=password': () => json(SESSION_ANSWER),
        '/logout?scope=global': () => new Response(null, { status: 204 }),
      },
      stored,
    );
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: [AuthChangeEvent, string | undefined][] = [];
    client.onAuthStateChange(() => {
      throw new Error('a broken screen');
    });
    const { data } = client.onAuthStateChange((event, session) =>
      heard.push([event, session?.access_token]),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    await client.signInWithPassword({ email: 'a@b.org', password: 'x' });
    await client.signOut();
    data.subscription.unsubscribe();
    await client.signInWithPassword({ email: 'a@b.org', password: 'x' });

    expect(heard).toEqual([
      ['INITIAL_SESSION', stored.access_token],
      ['SIGNED_IN', 'new-access'],
      ['SIGNED_OUT', undefined],
    ]);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it('may call the client back at once without holding it up', async () => {
    const { client } = clientWith({
      '/token?grant_type=password': () => json({ ...SESSION_ANSWER, expires_in: 30 }),
      '/token?grant_type=refresh_token': () => json(SESSION_ANSWER),
    });
    const seenInside: (string | undefined)[] = [];
    client.onAuthStateChange((event) => {
      // The announced session is due for refresh: reading it refreshes from inside the callback.
      if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') {
        void client.getSession().then(({ data }) => seenInside.push(data.session?.access_token));
      }
    });
    await client.signInWithPassword({ email: 'a@b.org', password: 'x' });
    const { data } = await client.getSession();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(data.session?.refresh_token).toBe('new-refresh');
    expect(seenInside).toEqual(['new-access', 'new-access']);
  });
});

describe('background refresh', () => {
  /** Lets timers run and the storage and request promises they start settle. */
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  it('checks every 30 s and refreshes once the session is within 90 s of expiry', async () => {
    jest.useFakeTimers({ now: Date.now() });
    const { client, server } = clientWith(
      { '/token?grant_type=refresh_token': () => json(SESSION_ANSWER) },
      sessionExpiringIn(155),
    );
    await client.startAutoRefresh();
    await advance(60_000); // 95 s left: not yet
    const beforeMargin = server.sent.length;
    await advance(30_000);
    expect([beforeMargin, server.sent.length]).toEqual([0, 1]);

    await client.stopAutoRefresh();
    await advance(3600_000);
    expect(server.sent).toHaveLength(1);
  });

  it('in a browser runs only while the page is visible', async () => {
    jest.useFakeTimers({ now: Date.now() });
    const page = fakeBrowserPage();
    try {
      const { server } = clientWith(
        { '/token?grant_type=refresh_token': () => json(SESSION_ANSWER) },
        sessionExpiringIn(155),
        { keepAutoRefresh: true },
      );
      await advance(90_000); // 65 s left
      const whileHidden = server.sent.length;
      page.show();
      await advance(0);
      expect([whileHidden, server.sent.length]).toEqual([0, 1]);
    } finally {
      await Promise.all(clients.splice(0).map((client) => client.stopAutoRefresh()));
      page.restore();
    }
  });
});
