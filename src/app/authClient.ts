/**
 * The e-mail/password client of the backend's auth interface: sign-up, password sign-in, sign-out,
 * and a stored session that is refreshed before its access token runs out.
 *
 * Requests and the stored session are exactly what the hosted auth interface's own client sends
 * and writes, so sessions stored by earlier builds of the app stay valid.
 */

/** One sign-in method of an account; a repeated sign-up of a known address answers none. */
export interface UserIdentity {
  id: string;
  provider: string;
}

export interface User {
  id: string;
  aud: string;
  role?: string;
  email?: string;
  identities?: UserIdentity[];
}

export interface Session {
  access_token: string;
  token_type: string;
  /** Lifetime of the access token in seconds, as answered. */
  expires_in: number;
  /** When the access token expires, in seconds since the epoch. */
  expires_at: number;
  refresh_token: string;
  user: User;
}

/**
 * A failed auth call. `status` is the HTTP status, 0 when no answer arrived; `code` is the auth
 * interface's error code (e.g. `invalid_credentials`, `user_already_exists`) when it gave one.
 */
export class AuthError extends Error {
  readonly status: number;
  readonly code: string | undefined;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'AuthError';
    this.status = status;
    this.code = code;
  }
}

export type AuthChangeEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED';

export type AuthStateListener = (event: AuthChangeEvent, session: Session | null) => void;

export interface AuthSubscription {
  unsubscribe(): void;
}

export type SessionResult =
  | { data: { session: Session }; error: null }
  | { data: { session: null }; error: AuthError | null };

type AuthFailure = { data: { user: null; session: null }; error: AuthError };

/** A sign-up: the account, and a session only when the address needs no confirmation. */
export type SignUpResponse =
  { data: { user: User | null; session: Session | null }; error: null } | AuthFailure;

export type SignInResponse = { data: { user: User; session: Session }; error: null } | AuthFailure;

/** `global` ends every session of the account, `local` this device's, `others` all but this. */
export type SignOutScope = 'global' | 'local' | 'others';

export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AuthClientOptions {
  /** The auth interface's base address, e.g. `https://x.supabase.co/auth/v1`. */
  url: string;
  apiKey: string;
  storageKey: string;
  storage: SessionStore;
  fetch: typeof fetch;
}

export const AUTO_REFRESH_TICK_MS = 30_000;
/** A session this close to its expiry is refreshed before it is used. */
export const EXPIRY_MARGIN_MS = 3 * AUTO_REFRESH_TICK_MS;

const API_VERSION = '2024-01-01';

/** Without a response, or one saying "later": the session stays and the refresh is tried again. */
function isTransient(error: AuthError): boolean {
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}

/** The sign-out answers meaning this session is already gone on the server. */
function isAlreadySignedOut(error: AuthError): boolean {
  return (
    error.status === 401 ||
    error.status === 403 ||
    error.status === 404 ||
    error.code === 'session_not_found'
  );
}

function expiresWithinMargin(session: Session): boolean {
  return session.expires_at * 1000 - Date.now() < EXPIRY_MARGIN_MS;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorMessage(body: unknown, fallback: string): string {
  if (isObject(body)) {
    for (const field of ['msg', 'message', 'error_description', 'error']) {
      if (typeof body[field] === 'string') return body[field] as string;
    }
  }
  return fallback;
}

/** The dated error format carries the code as `code`; the older one as `error_code`. */
function errorCode(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  if (typeof body.code === 'string') return body.code;
  if (typeof body.error_code === 'string') return body.error_code;
  return undefined;
}

/** A session from an answer that carries one, with its expiry time filled in if missing. */
function sessionFrom(body: Json): Session | null {
  if (!body.access_token || !body.refresh_token || !body.expires_in) return null;
  const session = { ...body } as unknown as Session;
  if (!body.expires_at) session.expires_at = Math.round(Date.now() / 1000) + session.expires_in;
  return session;
}

function userFrom(body: Json): User | null {
  if (isObject(body.user)) return body.user as unknown as User;
  return typeof body.id === 'string' ? (body as unknown as User) : null;
}

/** A stored entry as a session, or null when it is none (missing, not JSON, fields missing). */
function parseSession(value: string | null): Session | null {
  if (!value) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  const valid =
    isObject(parsed) &&
    'access_token' in parsed &&
    'refresh_token' in parsed &&
    'expires_at' in parsed;
  return valid ? (parsed as unknown as Session) : null;
}

function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  // Node (tests, scripts) would otherwise stay alive for the refresh timer alone.
  if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
}

function inBrowser(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof document !== 'undefined' &&
    typeof window.addEventListener === 'function'
  );
}

interface BroadcastMessage {
  event: AuthChangeEvent;
  session: Session | null;
}

export class AuthClient {
  private readonly url: string;
  private readonly apiKey: string;
  private readonly storageKey: string;
  private readonly storage: SessionStore;
  private readonly fetchImpl: typeof fetch;
  private readonly listeners = new Set<AuthStateListener>();
  /** The refresh in flight: every caller shares it, as a refresh token may be used only once. */
  private refreshing: Promise<SessionResult> | null = null;
  /** Session writes of this client, one after the other, so a check before a write still holds. */
  private writes: Promise<unknown> = Promise.resolve();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private firstTick: ReturnType<typeof setTimeout> | null = null;
  private visibilityListener: (() => void) | null = null;
  private readonly channel: BroadcastChannel | null = null;

  constructor(options: AuthClientOptions) {
    this.url = options.url.replace(/\/+$/, '');
    this.apiKey = options.apiKey;
    this.storageKey = options.storageKey;
    this.storage = options.storage;
    this.fetchImpl = options.fetch;

    if (!inBrowser()) {
      // Nothing here tells whether the app is in the foreground; the app starts and stops it.
      this.startTicker();
      return;
    }
    // Other tabs share the stored session: tell them about sign-ins, refreshes and sign-outs.
    if (typeof BroadcastChannel === 'function') {
      try {
        this.channel = new BroadcastChannel(this.storageKey);
        this.channel.onmessage = (message: MessageEvent<BroadcastMessage>) =>
          this.announce(message.data.event, message.data.session, false);
      } catch (error) {
        console.warn('Sign-in changes will not reach other tabs:', error);
      }
    }
    // A hidden tab does not refresh; the visible one does, and a tab coming back checks at once.
    this.visibilityListener = () => {
      if (document.visibilityState === 'visible') this.startTicker();
      else this.stopTicker();
    };
    window.addEventListener('visibilitychange', this.visibilityListener);
    this.visibilityListener();
  }

  async signUp(credentials: { email: string; password: string }): Promise<SignUpResponse> {
    const answer = await this.request('/signup', {
      email: credentials.email,
      password: credentials.password,
      data: {},
      gotrue_meta_security: {},
      code_challenge: null,
      code_challenge_method: null,
    });
    if (answer.error) return { data: { user: null, session: null }, error: answer.error };
    // Without a session the address must be confirmed first: only the account is answered.
    const session = sessionFrom(answer.body);
    if (session) await this.saveSession(session, 'SIGNED_IN');
    return { data: { user: userFrom(answer.body), session }, error: null };
  }

  async signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<SignInResponse> {
    const answer = await this.request('/token?grant_type=password', {
      email: credentials.email,
      password: credentials.password,
      gotrue_meta_security: {},
    });
    if (answer.error) return { data: { user: null, session: null }, error: answer.error };
    const session = sessionFrom(answer.body);
    const user = userFrom(answer.body);
    if (!session || !user) {
      const error = new AuthError('Auth session or user missing', 500);
      return { data: { user: null, session: null }, error };
    }
    await this.saveSession(session, 'SIGNED_IN');
    return { data: { user, session }, error: null };
  }

  /**
   * Ends the session on the server and on this device. A local sign-out forgets the session on
   * this device first, so it holds even when the server cannot be reached.
   */
  async signOut(options: { scope?: SignOutScope } = {}): Promise<{ error: AuthError | null }> {
    const scope = options.scope ?? 'global';
    const { data, error } = await this.getSession();
    if (error) {
      if (scope === 'local' && isTransient(error)) await this.removeSession();
      return { error };
    }
    if (scope === 'local') await this.removeSession();
    if (data.session) {
      const answer = await this.request(
        `/logout?scope=${scope}`,
        undefined,
        data.session.access_token,
      );
      if (answer.error && !isAlreadySignedOut(answer.error)) return { error: answer.error };
    }
    if (scope === 'global') await this.removeSession();
    return { error: null };
  }

  /**
   * The stored session (another tab's refresh included), refreshed first when its access token
   * is about to expire. While the server cannot be reached a still valid access token is answered;
   * an expired one answers the error.
   */
  async getSession(): Promise<SessionResult> {
    const stored = await this.readSession();
    if (!stored) return { data: { session: null }, error: null };
    if (!expiresWithinMargin(stored)) return { data: { session: stored }, error: null };
    const refreshed = await this.refresh();
    if (refreshed.error && isTransient(refreshed.error) && stored.expires_at * 1000 > Date.now()) {
      return { data: { session: stored }, error: null };
    }
    return refreshed;
  }

  /**
   * Calls `listener` with the current session (INITIAL_SESSION) and then on every change. An
   * exception in one listener is logged and does not keep the others from hearing the change.
   */
  onAuthStateChange(listener: AuthStateListener): { data: { subscription: AuthSubscription } } {
    this.listeners.add(listener);
    this.getSession().then(
      ({ data }) => this.tell(listener, 'INITIAL_SESSION', data.session),
      (error: unknown) => {
        console.warn('The stored session could not be read:', error);
        this.tell(listener, 'INITIAL_SESSION', null);
      },
    );
    return { data: { subscription: { unsubscribe: () => void this.listeners.delete(listener) } } };
  }

  /** Refreshes the session in the background from now on (the phone calls this in the foreground). */
  async startAutoRefresh(): Promise<void> {
    this.takeOverFromVisibility();
    this.startTicker();
  }

  async stopAutoRefresh(): Promise<void> {
    this.takeOverFromVisibility();
    this.stopTicker();
  }

  private takeOverFromVisibility(): void {
    if (!this.visibilityListener) return;
    window.removeEventListener('visibilitychange', this.visibilityListener);
    this.visibilityListener = null;
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), AUTO_REFRESH_TICK_MS);
    unrefTimer(this.ticker);
    this.firstTick = setTimeout(() => this.tick(), 0);
    unrefTimer(this.firstTick);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    if (this.firstTick) clearTimeout(this.firstTick);
    this.ticker = null;
    this.firstTick = null;
  }

  private tick(): void {
    if (this.refreshing) return;
    // A failed refresh is tried again on the next tick; getSession refreshes when due.
    this.getSession().catch((error: unknown) => {
      console.warn('Session refresh check failed:', error);
    });
  }

  /** One refresh at a time in this client and, in a browser, across its tabs. */
  private refresh(): Promise<SessionResult> {
    if (!this.refreshing) {
      this.refreshing = this.acrossTabs(() => this.refreshStored()).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async acrossTabs<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks || typeof locks.request !== 'function') return work();
    return locks.request(`lock:${this.storageKey}`, work);
  }

  /**
   * Refreshes the stored session, read again here: another tab or caller may have refreshed it
   * already, and sending its spent refresh token again would end the session on the server.
   */
  private async refreshStored(): Promise<SessionResult> {
    const stored = await this.readSession();
    if (!stored) return { data: { session: null }, error: null };
    if (!expiresWithinMargin(stored)) return { data: { session: stored }, error: null };

    const answer = await this.request('/token?grant_type=refresh_token', {
      refresh_token: stored.refresh_token,
    });
    const session = answer.error ? null : sessionFrom(answer.body);
    if (answer.error && isTransient(answer.error)) {
      return { data: { session: null }, error: answer.error };
    }
    // Whatever happened to the stored session meanwhile (a sign-out, a sign-in, another tab's
    // refresh) wins over this answer.
    const outcome = await this.serially(async () => {
      const current = parseSession(await this.storage.getItem(this.storageKey));
      if (current?.refresh_token !== stored.refresh_token) return { current, written: false };
      if (session) await this.storage.setItem(this.storageKey, JSON.stringify(session));
      else await this.storage.removeItem(this.storageKey);
      return { current: session, written: true };
    });
    if (!outcome.written) {
      return outcome.current
        ? { data: { session: outcome.current }, error: null }
        : { data: { session: null }, error: null };
    }
    if (session) {
      this.announce('TOKEN_REFRESHED', session);
      return { data: { session }, error: null };
    }
    // Refused: the refresh token is spent or revoked, so this session is over.
    this.announce('SIGNED_OUT', null);
    return {
      data: { session: null },
      error: answer.error ?? new AuthError('Auth session missing!', 500),
    };
  }

  private serially<T>(write: () => Promise<T>): Promise<T> {
    const result = this.writes.then(write);
    this.writes = result.catch(() => undefined);
    return result;
  }

  private async saveSession(session: Session, event: AuthChangeEvent): Promise<void> {
    await this.serially(() => this.storage.setItem(this.storageKey, JSON.stringify(session)));
    this.announce(event, session);
  }

  private async removeSession(): Promise<void> {
    await this.serially(() => this.storage.removeItem(this.storageKey));
    this.announce('SIGNED_OUT', null);
  }

  /** The stored session; an entry that is not one is removed. */
  private async readSession(): Promise<Session | null> {
    const value = await this.storage.getItem(this.storageKey);
    const session = parseSession(value);
    if (value && !session) await this.removeSession();
    return session;
  }

  private announce(event: AuthChangeEvent, session: Session | null, toOtherTabs = true): void {
    if (toOtherTabs) this.channel?.postMessage({ event, session } satisfies BroadcastMessage);
    for (const listener of [...this.listeners]) this.tell(listener, event, session);
  }

  /**
   * Listeners are called, not awaited: one that calls back into this client (or never returns)
   * cannot hold up the operation that announced the change.
   */
  private tell(listener: AuthStateListener, event: AuthChangeEvent, session: Session | null): void {
    if (!this.listeners.has(listener)) return;
    try {
      listener(event, session);
    } catch (error) {
      console.error(`An auth state listener failed on ${event}:`, error);
    }
  }

  /** POSTs to the auth interface; every failure is answered as an error value, never thrown. */
  private async request(
    path: string,
    body: Json | undefined,
    accessToken?: string,
  ): Promise<{ body: Json; error: null } | { body: null; error: AuthError }> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json;charset=UTF-8',
      apikey: this.apiKey,
      Authorization: `Bearer ${accessToken ?? this.apiKey}`,
      'X-Supabase-Api-Version': API_VERSION,
    };
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.url}${path}`, {
        method: 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      return { body: null, error: new AuthError(errorMessage(error, String(error)), 0) };
    }
    if (!response.ok) return { body: null, error: await responseError(response) };
    if (body === undefined) return { body: {}, error: null };
    try {
      const answer: unknown = await response.json();
      if (isObject(answer)) return { body: answer, error: null };
    } catch {
      // Not JSON: answered below like a cut-off response.
    }
    return { body: null, error: new AuthError('The auth server answered no JSON', 0) };
  }
}

async function responseError(response: Response): Promise<AuthError> {
  const fallback = response.statusText || `HTTP ${response.status}`;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return new AuthError(fallback, response.status);
  }
  return new AuthError(errorMessage(body, fallback), response.status, errorCode(body));
}
