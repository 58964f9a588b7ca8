import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import { REPO_ROOT } from '../settings';

/** The project's platform settings; the local auth reads its `[auth]` part. */
export const CONFIG_FILE = path.join(REPO_ROOT, 'supabase', 'config.toml');

/** Requests per client address in five minutes (`[auth.rate_limit]`). */
export interface AuthRateLimits {
  /** Sign-ups and password sign-ins together. */
  signInSignUps: number;
  /** Refresh-token grants. */
  tokenRefresh: number;
}

/**
 * For test suites and journeys, whose traffic all comes from one address: no per-client limit.
 * Tests of the limits themselves start a backend with limits of their own.
 */
export const UNLIMITED_AUTH_RATE: AuthRateLimits = {
  signInSignUps: Infinity,
  tokenRefresh: Infinity,
};

/**
 * The limits to set on the hosted project for launch and election day (README, Security ›
 * Accounts): a rally's Wi-Fi, or a mobile operator's shared address, carries thousands of phones.
 * Bursts stay at 30 whatever the limit; a registration turned away waits in the outbox.
 */
export const LAUNCH_AUTH_RATE: AuthRateLimits = {
  signInSignUps: 600,
  tokenRefresh: 1800,
};

export interface AuthConfig {
  /** `[auth.email] enable_confirmations` is off: a sign-up gets a session at once. */
  autoconfirm: boolean;
  rateLimits: AuthRateLimits;
  /** `[auth] refresh_token_reuse_interval`: seconds a used refresh token is still accepted. */
  refreshTokenReuseSeconds: number;
}

/** The hosted auth's defaults, for settings the file leaves out. */
const DEFAULTS: AuthConfig = {
  autoconfirm: true,
  rateLimits: { signInSignUps: 30, tokenRefresh: 150 },
  refreshTokenReuseSeconds: 10,
};

type Table = Record<string, unknown>;

function table(parent: Table | undefined, name: string): Table | undefined {
  const value = parent?.[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Table)
    : undefined;
}

function setting<T extends number | boolean>(
  parent: Table | undefined,
  name: string,
  fallback: T,
  where: string,
): T {
  const value = parent?.[name];
  if (value === undefined) return fallback;
  const valid =
    typeof fallback === 'boolean'
      ? typeof value === 'boolean'
      : typeof value === 'number' && Number.isFinite(value) && value >= 0;
  if (!valid) {
    throw new Error(
      `${where}: ${name} must be ${typeof fallback === 'boolean' ? 'true or false' : 'a number of 0 or more'}`,
    );
  }
  return value as T;
}

/** The auth settings of a config.toml; a missing one takes the hosted default. */
export function readAuthConfig(file = CONFIG_FILE): AuthConfig {
  const auth = table(parse(readFileSync(file, 'utf8')) as Table, 'auth');
  const email = table(auth, 'email');
  const limits = table(auth, 'rate_limit');
  return {
    autoconfirm: !setting(
      email,
      'enable_confirmations',
      !DEFAULTS.autoconfirm,
      `${file} [auth.email]`,
    ),
    rateLimits: {
      signInSignUps: setting(
        limits,
        'sign_in_sign_ups',
        DEFAULTS.rateLimits.signInSignUps,
        `${file} [auth.rate_limit]`,
      ),
      tokenRefresh: setting(
        limits,
        'token_refresh',
        DEFAULTS.rateLimits.tokenRefresh,
        `${file} [auth.rate_limit]`,
      ),
    },
    refreshTokenReuseSeconds: setting(
      auth,
      'refresh_token_reuse_interval',
      DEFAULTS.refreshTokenReuseSeconds,
      `${file} [auth]`,
    ),
  };
}
