import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { RestSettings } from './rest/plan';

/**
 * Fixed local defaults. The JWT secret is a documented development value so that the anon and
 * service keys stay the same on every machine and can serve as the app's default build settings;
 * `LOCAL_JWT_SECRET` replaces it (the keys are then signed with the new secret).
 */
export const DEFAULT_JWT_SECRET = 'local-backend-jwt-secret-change-me-for-any-real-use';
/**
 * Below the range the system hands out for the local ends of outgoing connections (Linux:
 * 32768–60999): a connection to a port in that range while nothing listens there can be given
 * that very port as its own end, connect to itself and hold the port, so that the server cannot
 * start again. Ours are never handed out that way.
 */
export const DEFAULT_GATEWAY_PORT = 24321;
export const DEFAULT_POSTGRES_PORT = 24322;
export const DEFAULT_NEWS_PORT = 24325;
export const DEFAULT_ASSISTANT_PORT = 24326;
export const HOST = '127.0.0.1';
/** The REST interface's login role (created by the platform SQL) and its local password. */
export const AUTHENTICATOR_ROLE = 'authenticator';
export const AUTHENTICATOR_PASSWORD = 'authenticator-local-password';

/** The auth interface's login role (created by the platform SQL) and its local password. */
export const AUTH_ADMIN_ROLE = 'supabase_auth_admin';
export const AUTH_ADMIN_PASSWORD = 'supabase-auth-admin-local-password';

function urlAs(databaseUrl: string, role: string, password: string): string {
  const url = new URL(databaseUrl);
  url.username = role;
  url.password = password;
  return url.toString();
}

/** A database URL with the authenticator's credentials instead of the superuser's. */
export const authenticatorUrl = (databaseUrl: string) =>
  urlAs(databaseUrl, AUTHENTICATOR_ROLE, AUTHENTICATOR_PASSWORD);

/** A database URL with the auth role's credentials instead of the superuser's. */
export const authAdminUrl = (databaseUrl: string) =>
  urlAs(databaseUrl, AUTH_ADMIN_ROLE, AUTH_ADMIN_PASSWORD);

/** Issued-at and expiry of the two API keys, so that the default keys never change. */
const KEY_ISSUED_AT = 1766448000;
const KEY_EXPIRES_AT = 4102444800;

export const ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
/**
 * How long the gateway waits for a client, as a hosted gateway cuts slow and idle connections:
 * a request's headers within 10 s, the whole request (headers and body) within 30 s, a
 * connection idle between requests 30 s, and no byte either way for 75 s (longer than the 60 s
 * statement timeout, so a slow query is not cut). Refused with 408, or closed.
 */
export const CLIENT_TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 30_000,
  inactivityMs: 75_000,
} as const;
export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Request bodies nest arrays and objects at most this deep. */
export const JSON_DEPTH_LIMIT = 64;
/** A local guard above `max_rows`: a response body larger than this is refused, not sent. */
export const RESPONSE_LIMIT_BYTES = 32 * 1024 * 1024;

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const LOCAL_DIR = path.join(REPO_ROOT, '.local');
export const PLATFORM_SQL = path.join(REPO_ROOT, 'local-backend', 'sql', 'platform.sql');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
export const SEED_FILE = path.join(REPO_ROOT, 'supabase', 'seed.sql');
export const CONFIG_TOML = path.join(REPO_ROOT, 'supabase', 'config.toml');

/** `max_rows` of the `[api]` table of the platform's config file, or null when it has none. */
export function apiMaxRows(configText: string): number | null {
  let inApi = false;
  for (const line of configText.split('\n')) {
    const section = /^\s*\[([^\]]+)\]/.exec(line);
    if (section) inApi = section[1].trim() === 'api';
    const value = inApi ? /^\s*max_rows\s*=\s*(\d+)/.exec(line) : null;
    if (value) return Number(value[1]);
  }
  return null;
}

export function configuredMaxRows(file = CONFIG_TOML): number | null {
  try {
    return apiMaxRows(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export function jwtSecretFromEnv(): string {
  const value = process.env.LOCAL_JWT_SECRET?.trim();
  return value ? value : DEFAULT_JWT_SECRET;
}

export function apiKeyClaims(role: 'anon' | 'service_role'): Record<string, unknown> {
  // Key order matters: it fixes the encoded keys that app.config.ts carries.
  return { role, iss: 'local-backend', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT };
}

/** What the REST interface applies: the platform's `max_rows` and the local guards. */
export function restSettings(allowTxRollback = false): RestSettings {
  return {
    maxRows: configuredMaxRows(),
    responseLimitBytes: RESPONSE_LIMIT_BYTES,
    txEndOverridable: allowTxRollback,
  };
}
