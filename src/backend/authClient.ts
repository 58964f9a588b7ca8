/**
 * Sign-in and the session: the hosted platform's own auth client, set up as its full client
 * library sets it up, so that refreshes are retried with backoff, a session is kept through
 * errors that may pass (no connection, a time-out, a server failure) and ends only when the
 * server refuses its refresh token.
 *
 * The session is stored under the same key and in the same form as every earlier build of the
 * app stored it, so people stay signed in across updates.
 */
import { GoTrueClient, type AuthTokenResponsePassword } from '@supabase/auth-js';

export { AuthError, isAuthRetryableFetchError } from '@supabase/auth-js';
export type { AuthChangeEvent, Session, User } from '@supabase/auth-js';

export type AuthClient = GoTrueClient;

/** What a password sign-in answers. */
export type SignInResponse = AuthTokenResponsePassword;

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

/**
 * The auth client counts a rate limit as a refusal, and a refused refresh of an expired session
 * ends it. Many supporters share one address behind a mobile operator, so a busy hour would sign
 * people out: a rate-limited refresh is handed on as the server being busy, which the client
 * backs off from with the session kept.
 */
function rateLimitedRefreshAsBusy(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (response.status !== 429 || !url.includes('grant_type=refresh_token')) return response;
    return new Response(await response.text(), {
      status: 503,
      statusText: 'Rate limited',
      headers: response.headers,
    });
  };
}

export function createAuthClient(options: AuthClientOptions): AuthClient {
  return new GoTrueClient({
    url: options.url,
    headers: { Authorization: `Bearer ${options.apiKey}`, apikey: options.apiKey },
    storageKey: options.storageKey,
    storage: options.storage,
    autoRefreshToken: true,
    persistSession: true,
    // The app signs in with e-mail and password only: no address ever carries a session.
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: rateLimitedRefreshAsBusy(options.fetch),
  });
}
