import { BUILD_SETTINGS } from '../config/config';
import { SecureStorageError, secureStorage } from '../platform/secureStorage';
import type { Session, SessionStore } from './authClient';

/**
 * Session storage for the auth client. A stored session that can no longer be decrypted (the
 * device key was lost, the entry was tampered with) is worth nothing: drop it and start signed
 * out rather than failing the whole start-up.
 */
export const sessionStorage: SessionStore = {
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

/** A stored entry as the auth client writes it, or null when it is not one. */
export function parseStoredSession(value: string | null): Session | null {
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
export function sessionStorageKey(backendUrl: URL): string {
  return `sb-${backendUrl.hostname.split('.')[0]}-auth-token`;
}

/**
 * Stand-in used only when the build carries no backend settings: the app must still start (on the
 * sign-in stack) with a client in place, whose every request fails at once.
 */
export const UNCONFIGURED_URL = 'http://backend-not-configured.invalid';

export function isBackendConfigured(): boolean {
  return BUILD_SETTINGS.supabaseUrl !== '' && BUILD_SETTINGS.supabaseAnonKey !== '';
}

/** A backend's base address as the clients build their paths on it (with a trailing slash). */
export function backendBaseUrl(url: string): URL {
  return new URL(url.endsWith('/') ? url : `${url}/`);
}

/** The base address of the backend the app was built for (the stand-in when there is none). */
export function appBackendUrl(): URL {
  return backendBaseUrl(isBackendConfigured() ? BUILD_SETTINGS.supabaseUrl : UNCONFIGURED_URL);
}
