import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { BUILD_SETTINGS } from '../config/config';
import { fetchWithTimeout } from '../lib/withTimeout';
import { SecureStorageError, secureStorage } from '../platform/secureStorage';

/**
 * Stand-ins used only when the build carries no backend settings: supabase-js refuses an empty
 * URL or key at creation, and the app must still start (on the sign-in stack). Every request then
 * fails at once with an error value instead of going anywhere.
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
const sessionStorage = {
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

function createBackendClient(): SupabaseClient {
  const { supabaseUrl, supabaseAnonKey } = BUILD_SETTINGS;
  const configured = supabaseUrl !== '' && supabaseAnonKey !== '';
  if (!configured) console.error(MISSING_CREDENTIALS_MESSAGE);
  return createClient(
    configured ? supabaseUrl : UNCONFIGURED_URL,
    configured ? supabaseAnonKey : UNCONFIGURED_KEY,
    {
      auth: {
        storage: sessionStorage,
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
      },
      global: { fetch: configured ? fetchWithTimeout(BACKEND_REQUEST_TIMEOUT_MS) : refuseRequest },
    },
  );
}

/** The app's one backend client. Services import it from here. */
export const supabase: SupabaseClient = createBackendClient();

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
