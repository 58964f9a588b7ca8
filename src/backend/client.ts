import { PostgrestClient } from '@supabase/postgrest-js';
import { AppState, Platform } from 'react-native';

import { BUILD_SETTINGS } from '../config/config';
import { fetchWithTimeout } from '../lib/withTimeout';
import { SecureStorageError, secureStorage } from '../platform/secureStorage';
import {
  createAuthClient,
  isAuthRetryableFetchError,
  type AuthClient,
  type Session,
  type SessionStore,
} from './authClient';

/**
 * Stand-ins used only when the build carries no backend settings: the app must still start (on
 * the sign-in stack) with a client in place. Every request then fails at once with an error value
 * instead of going anywhere.
 */
const UNCONFIGURED_URL = 'http://backend-not-configured.invalid';
const UNCONFIGURED_KEY = 'backend-not-configured';
const MISSING_CREDENTIALS_MESSAGE =
  'Backend credentials are missing: set supabaseUrl and supabaseAnonKey in app.config.ts ' +
  '(or the SUPABASE_URL and SUPABASE_ANON_KEY environment variables) and rebuild.';

/**
 * A request that never answers (a dead mobile connection) would otherwise hold its caller, and the
 * offline queue's sync pass with every later trigger, until the app restarts.
 */
export const BACKEND_REQUEST_TIMEOUT_MS = 30_000;

/** Answers every request at once with an error (no network use, no retries). */
const refuseRequest: typeof fetch = async () =>
  new Response(
    JSON.stringify({
      code: 'backend_not_configured',
      message: MISSING_CREDENTIALS_MESSAGE,
      msg: MISSING_CREDENTIALS_MESSAGE,
    }),
    { status: 500, headers: { 'Content-Type': 'application/json' } },
  );

/**
 * Session storage for the auth client. A stored session that can no longer be decrypted (the
 * device key was lost, the entry was tampered with) is worth nothing: drop it and start signed
 * out rather than failing the whole start-up.
 */
const sessionStorage: SessionStore = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await secureStorage.getItem(key);
    } catch (error) {
      if (!(error instanceof SecureStorageError)) throw error;
      console.warn('Stored session could not be decrypted; signing out:', error);
      await secureStorage.removeItem(key).catch(() => undefined);
      return null;
    }
  },
  setItem: (key: string, value: string) => secureStorage.setItem(key, value),
  removeItem: (key: string) => secureStorage.removeItem(key),
};

/** What the app uses of the backend: sign-in and session, table reads and writes, functions. */
export interface BackendClient {
  auth: AuthClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
  /**
   * The address of the backend's functions and a fetch that sends the project key and the
   * signed-in user's token with each request, for the functions client of the staff console
   * (which only staff fetch, so it stays out of the supporters' bundle).
   */
  functionsUrl: string;
  authorizedFetch: typeof fetch;
  /**
   * The session kept on this device as it is, without refreshing it or asking the server: what
   * the app shows while a refresh is still on its way or cannot reach the server.
   */
  storedSession(): Promise<Session | null>;
}

/** A stored entry as the auth client writes it, or null when it is not one. */
function parseStoredSession(value: string | null): Session | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    const session = parsed as Partial<Session> | null;
    const complete =
      typeof session?.access_token === 'string' &&
      typeof session.refresh_token === 'string' &&
      typeof session.expires_at === 'number' &&
      typeof session.user?.id === 'string';
    return complete ? (session as Session) : null;
  } catch {
    return null;
  }
}

/**
 * The key the stored session lives under, named after the project (the first label of the
 * backend's host name), so that sessions stored by earlier builds of the app are still found.
 */
function sessionStorageKey(backendUrl: URL): string {
  return `sb-${backendUrl.hostname.split('.')[0]}-auth-token`;
}

/**
 * Sends the project key with every data request, and as the bearer the signed-in user's access
 * token (the project key when no one is signed in), so row-level security sees who is asking.
 * While a session on the device cannot be refreshed (no connection, a server failure) a request
 * fails as not sent: going as a stranger, it would find nothing where the person has rows.
 */
function withCredentials(
  anonKey: string,
  auth: AuthClient,
): (fetchImpl: typeof fetch) => typeof fetch {
  return (fetchImpl) => async (input, init) => {
    const { data, error } = await auth.getSession();
    if (!data.session && error && isAuthRetryableFetchError(error)) {
      throw new TypeError(
        `Network request failed: the session could not be refreshed (${error.message})`,
      );
    }
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    }
    return fetchImpl(input, { ...init, headers });
  };
}

/**
 * The auth and data clients only, built as the full client library builds them, on the hosted
 * project's paths: the app has no use for the realtime, storage or functions clients, which
 * would otherwise make up a good part of the browser bundle.
 */
export function createBackendClient(
  url: string,
  anonKey: string,
  fetchImpl: typeof fetch,
): BackendClient {
  const baseUrl = new URL(url.endsWith('/') ? url : `${url}/`);
  const storageKey = sessionStorageKey(baseUrl);
  const auth = createAuthClient({
    url: new URL('auth/v1', baseUrl).href,
    apiKey: anonKey,
    storageKey,
    storage: sessionStorage,
    fetch: fetchImpl,
  });
  const authorizedFetch = withCredentials(anonKey, auth)(fetchImpl);
  const rest = new PostgrestClient(new URL('rest/v1', baseUrl).href, {
    schema: 'public',
    // The data client would try a failed read three times more, 1 + 2 + 4 s apart, before
    // answering: on a dead link the person watched a spinner for 7 s. A failed read is answered
    // at once and the screen offers to try again.
    retry: false,
    fetch: fetchImpl,
    wrapFetch: withCredentials(anonKey, auth),
  });
  return {
    auth,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest),
    functionsUrl: new URL('functions/v1', baseUrl).href,
    authorizedFetch,
    storedSession: async () => parseStoredSession(await sessionStorage.getItem(storageKey)),
  };
}

function createAppBackendClient(): BackendClient {
  const { supabaseUrl, supabaseAnonKey } = BUILD_SETTINGS;
  const configured = supabaseUrl !== '' && supabaseAnonKey !== '';
  if (!configured) console.error(MISSING_CREDENTIALS_MESSAGE);
  return createBackendClient(
    configured ? supabaseUrl : UNCONFIGURED_URL,
    configured ? supabaseAnonKey : UNCONFIGURED_KEY,
    configured ? fetchWithTimeout(BACKEND_REQUEST_TIMEOUT_MS) : refuseRequest,
  );
}

/** The app's one backend client. Services import it from here. */
export const supabase: BackendClient = createAppBackendClient();

// The auth client cannot tell on a phone whether the app is in the foreground, so token refresh
// follows the app state there. In a browser the client follows the page's visibility itself, and
// taking over by hand would switch that off.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      void supabase.auth.startAutoRefresh();
    } else {
      void supabase.auth.stopAutoRefresh();
    }
  });
}
