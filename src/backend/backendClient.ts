import { PostgrestClient } from '@supabase/postgrest-js';
import { AppState, Platform } from 'react-native';

import { BUILD_SETTINGS } from '../config/config';
import { fetchWithTimeout } from '../lib/withTimeout';
import {
  createAuthClient,
  isAuthRetryableFetchError,
  type AuthClient,
  type Session,
} from './authClient';
import type { Database } from './database.types';
import {
  backendBaseUrl,
  isBackendConfigured,
  parseStoredSession,
  sessionStorage,
  sessionStorageKey,
  UNCONFIGURED_URL,
} from './sessionStore';

/** Stand-in key for a build without backend settings (see UNCONFIGURED_URL). */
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

/** What the app uses of the backend: sign-in and session, table reads and writes, functions. */
export interface BackendClient {
  auth: AuthClient;
  from: PostgrestClient<Database>['from'];
  rpc: PostgrestClient<Database>['rpc'];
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
  const baseUrl = backendBaseUrl(url);
  const storageKey = sessionStorageKey(baseUrl);
  const auth = createAuthClient({
    url: new URL('auth/v1', baseUrl).href,
    apiKey: anonKey,
    storageKey,
    storage: sessionStorage,
    fetch: fetchImpl,
  });
  const authorizedFetch = withCredentials(anonKey, auth)(fetchImpl);
  const rest = new PostgrestClient<Database>(new URL('rest/v1', baseUrl).href, {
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

/** The client of the backend the app was built for. */
export function createAppBackendClient(): BackendClient {
  const { supabaseUrl, supabaseAnonKey } = BUILD_SETTINGS;
  const configured = isBackendConfigured();
  if (!configured) console.error(MISSING_CREDENTIALS_MESSAGE);
  return createBackendClient(
    configured ? supabaseUrl : UNCONFIGURED_URL,
    configured ? supabaseAnonKey : UNCONFIGURED_KEY,
    configured ? fetchWithTimeout(BACKEND_REQUEST_TIMEOUT_MS) : refuseRequest,
  );
}

/**
 * The app's one backend client, made when its code first loads (src/app/backend.ts hands it to
 * the services).
 */
export const appBackendClient: BackendClient = createAppBackendClient();

// The auth client cannot tell on a phone whether the app is in the foreground, so token refresh
// follows the app state there. In a browser the client follows the page's visibility itself, and
// taking over by hand would switch that off.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      void appBackendClient.auth.startAutoRefresh();
    } else {
      void appBackendClient.auth.stopAutoRefresh();
    }
  });
}
