import path from 'node:path';

/**
 * Fixed local defaults. The JWT secret is a documented development value so that the anon and
 * service keys stay the same on every machine and can serve as the app's default build settings;
 * `LOCAL_JWT_SECRET` replaces it (the keys are then signed with the new secret).
 */
export const DEFAULT_JWT_SECRET = 'local-backend-jwt-secret-change-me-for-any-real-use';
export const DEFAULT_GATEWAY_PORT = 54321;
export const DEFAULT_POSTGRES_PORT = 54322;
export const DEFAULT_NEWS_PORT = 54325;
export const DEFAULT_ASSISTANT_PORT = 54326;
export const HOST = '127.0.0.1';

/** Issued-at and expiry of the two API keys, so that the default keys never change. */
const KEY_ISSUED_AT = 1766448000;
const KEY_EXPIRES_AT = 4102444800;

export const ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
export const BODY_LIMIT_BYTES = 1024 * 1024;

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const LOCAL_DIR = path.join(REPO_ROOT, '.local');
export const PLATFORM_SQL = path.join(REPO_ROOT, 'local-backend', 'sql', 'platform.sql');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
export const SEED_FILE = path.join(REPO_ROOT, 'supabase', 'seed.sql');

export function jwtSecretFromEnv(): string {
  const value = process.env.LOCAL_JWT_SECRET?.trim();
  return value ? value : DEFAULT_JWT_SECRET;
}

export function apiKeyClaims(role: 'anon' | 'service_role'): Record<string, unknown> {
  // Key order matters: it fixes the encoded keys that app.config.ts carries.
  return { role, iss: 'local-backend', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT };
}
