import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import {
  DEFAULT_PASSWORD_POLICY,
  isPasswordRequirement,
  PASSWORD_REQUIREMENTS,
  type PasswordPolicy,
} from '../../../src/lib/accountRules';
import { REPO_ROOT } from '../settings';

/** The project's platform settings; the local auth reads its `[auth]` part. */
export const CONFIG_FILE = path.join(REPO_ROOT, 'supabase', 'config.toml');

/** Requests per client address in five minutes (`[auth.rate_limit]`). */
export interface AuthRateLimits {
  /** Sign-ups and password sign-ins together. */
  signInSignUps: number;
  /** Refresh-token grants. */
  tokenRefresh: number;
  /**
   * Second-factor challenges, and verifications, each per five minutes: not a project setting;
   * the hosted auth allows 15 a minute, in bursts of at most 30.
   */
  factorChallengeVerify: number;
}

/**
 * For test suites and journeys, whose traffic all comes from one address: no per-client limit.
 * Tests of the limits themselves start a backend with limits of their own.
 */
export const UNLIMITED_AUTH_RATE: AuthRateLimits = {
  signInSignUps: Infinity,
  tokenRefresh: Infinity,
  factorChallengeVerify: Infinity,
};

/** Second factors (`[auth.mfa]`): only time-based codes (TOTP) are offered here. */
export interface MfaConfig {
  /** `[auth.mfa.totp] enroll_enabled`: a TOTP factor may be added. */
  totpEnroll: boolean;
  /** `[auth.mfa.totp] verify_enabled`: a TOTP factor may be challenged and verified. */
  totpVerify: boolean;
  /** `[auth.mfa] max_enrolled_factors`: factors of one user, verified or not. */
  maxEnrolledFactors: number;
}

/**
 * The limits to set on the hosted project for launch and election day (README, Security ›
 * Accounts): a rally's Wi-Fi, or a mobile operator's shared address, carries thousands of phones.
 * Bursts stay at 30 whatever the limit; a registration turned away waits in the outbox.
 */
export const LAUNCH_AUTH_RATE: AuthRateLimits = {
  signInSignUps: 600,
  tokenRefresh: 1800,
  factorChallengeVerify: 75,
};

export interface AuthConfig {
  /** `[auth.email] enable_confirmations` is off: a sign-up gets a session at once. */
  autoconfirm: boolean;
  rateLimits: AuthRateLimits;
  /** `[auth] refresh_token_reuse_interval`: seconds a used refresh token is still accepted. */
  refreshTokenReuseSeconds: number;
  /** `[auth] site_url`: its host is the issuer a new TOTP factor names when none is given. */
  siteUrl: string;
  mfa: MfaConfig;
  /** `[auth] minimum_password_length` and `password_requirements`. */
  passwordPolicy: PasswordPolicy;
}

/** The hosted auth's defaults, for settings the file leaves out. */
const DEFAULTS: AuthConfig = {
  autoconfirm: true,
  rateLimits: { signInSignUps: 30, tokenRefresh: 150, factorChallengeVerify: 75 },
  refreshTokenReuseSeconds: 10,
  siteUrl: 'http://localhost:3000',
  // The hosted auth offers TOTP to every project unless it is turned off.
  mfa: { totpEnroll: true, totpVerify: true, maxEnrolledFactors: 10 },
  passwordPolicy: DEFAULT_PASSWORD_POLICY,
};

type Table = Record<string, unknown>;

function table(parent: Table | undefined, name: string): Table | undefined {
  const value = parent?.[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Table)
    : undefined;
}

function text(parent: Table | undefined, name: string, fallback: string, where: string): string {
  const value = parent?.[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${where}: ${name} must be a text`);
  return value;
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
  const mfa = table(auth, 'mfa');
  const totp = table(mfa, 'totp');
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
      factorChallengeVerify: DEFAULTS.rateLimits.factorChallengeVerify,
    },
    refreshTokenReuseSeconds: setting(
      auth,
      'refresh_token_reuse_interval',
      DEFAULTS.refreshTokenReuseSeconds,
      `${file} [auth]`,
    ),
    siteUrl: text(auth, 'site_url', DEFAULTS.siteUrl, `${file} [auth]`),
    mfa: {
      totpEnroll: setting(
        totp,
        'enroll_enabled',
        DEFAULTS.mfa.totpEnroll,
        `${file} [auth.mfa.totp]`,
      ),
      totpVerify: setting(
        totp,
        'verify_enabled',
        DEFAULTS.mfa.totpVerify,
        `${file} [auth.mfa.totp]`,
      ),
      maxEnrolledFactors: setting(
        mfa,
        'max_enrolled_factors',
        DEFAULTS.mfa.maxEnrolledFactors,
        `${file} [auth.mfa]`,
      ),
    },
    passwordPolicy: {
      minLength: setting(
        auth,
        'minimum_password_length',
        DEFAULTS.passwordPolicy.minLength,
        `${file} [auth]`,
      ),
      requirement: passwordRequirement(auth?.password_requirements, `${file} [auth]`),
    },
  };
}

/** `password_requirements`: one of the platform CLI's names, or none. */
function passwordRequirement(value: unknown, where: string): PasswordPolicy['requirement'] {
  if (value === undefined) return DEFAULTS.passwordPolicy.requirement;
  if (!isPasswordRequirement(value)) {
    const names = Object.keys(PASSWORD_REQUIREMENTS).map((name) => `"${name}"`);
    throw new Error(`${where}: password_requirements must be one of ${names.join(', ')}`);
  }
  return value;
}
