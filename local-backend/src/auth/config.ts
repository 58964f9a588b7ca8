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
  /** One-time codes checked (`/verify`), per five minutes (`token_verifications`). */
  tokenVerifications: number;
  /** Text messages sent per hour for the whole project (`sms_sent`). */
  smsSentPerHour: number;
  /**
   * Mails sent per hour for the whole project (`email_sent`). As the hosted auth does, it counts
   * only while sign-ups must be confirmed (`enable_confirmations`).
   */
  emailSentPerHour: number;
}

/**
 * For test suites and journeys, whose traffic all comes from one address: no per-client limit.
 * Tests of the limits themselves start a backend with limits of their own.
 */
export const UNLIMITED_AUTH_RATE: AuthRateLimits = {
  signInSignUps: Infinity,
  tokenRefresh: Infinity,
  factorChallengeVerify: Infinity,
  tokenVerifications: Infinity,
  smsSentPerHour: Infinity,
  emailSentPerHour: Infinity,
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
  // Every code a rally's address asks for is checked there too.
  tokenVerifications: 600,
  // About three codes a second, all day: the hosted default of 30 would be spent in a minute.
  // The send-SMS function's daily caps bound what a flood can cost.
  smsSentPerHour: 10_000,
  // Recovery mails through the project's own mail server; the built-in one sends 2 an hour.
  emailSentPerHour: 1000,
};

/** One-time codes sent by text message or mail, and the limits on sending them. */
export interface CodeConfig {
  /** `[auth.sms] enable_signup`: accounts may join and sign in with a phone number. */
  phoneEnabled: boolean;
  /** `[auth.sms] enable_confirmations` is off: a phone number is taken without a code. */
  phoneAutoconfirm: boolean;
  /** `[auth.email] otp_expiry`: seconds a code (text message or mail) may be entered. */
  otpExpirySeconds: number;
  /** `[auth.sms] max_frequency`: seconds before another code goes to the same number. */
  smsMaxFrequencySeconds: number;
  /** `[auth.email] max_frequency`: seconds before another mail of a kind goes to an account. */
  emailMaxFrequencySeconds: number;
  /** `[auth.email] double_confirm_changes`: a new address is confirmed from the old one too. */
  secureEmailChange: boolean;
  /** `[auth.sms] template`: the text of a code's message. */
  smsTemplate: string;
}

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
  codes: CodeConfig;
}

/** The hosted auth's defaults, for settings the file leaves out. */
const DEFAULTS: AuthConfig = {
  autoconfirm: true,
  rateLimits: {
    signInSignUps: 30,
    tokenRefresh: 150,
    factorChallengeVerify: 75,
    tokenVerifications: 30,
    smsSentPerHour: 30,
    emailSentPerHour: 2,
  },
  refreshTokenReuseSeconds: 10,
  siteUrl: 'http://localhost:3000',
  // The hosted auth offers TOTP to every project unless it is turned off.
  mfa: { totpEnroll: true, totpVerify: true, maxEnrolledFactors: 10 },
  passwordPolicy: DEFAULT_PASSWORD_POLICY,
  codes: {
    phoneEnabled: false,
    phoneAutoconfirm: false,
    otpExpirySeconds: 3600,
    smsMaxFrequencySeconds: 60,
    emailMaxFrequencySeconds: 60,
    secureEmailChange: true,
    smsTemplate: 'Your code is {{ .Code }}',
  },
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

const DURATION_PART = /(\d+(?:\.\d+)?)(h|ms|m|s)/g;
const DURATION_UNIT_SECONDS: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 0.001 };

/** A duration as the platform's CLI writes one ("60s", "1m30s"), in seconds. */
function duration(
  parent: Table | undefined,
  name: string,
  fallback: number,
  where: string,
): number {
  const value = parent?.[name];
  if (value === undefined) return fallback;
  const text = typeof value === 'string' ? value.trim() : '';
  const parts = [...text.matchAll(DURATION_PART)];
  if (text === '' || parts.map((part) => part[0]).join('') !== text) {
    throw new Error(`${where}: ${name} must be a duration such as "60s"`);
  }
  return parts.reduce((sum, part) => sum + Number(part[1]) * DURATION_UNIT_SECONDS[part[2]], 0);
}

/** The auth settings of a config.toml; a missing one takes the hosted default. */
export function readAuthConfig(file = CONFIG_FILE): AuthConfig {
  const auth = table(parse(readFileSync(file, 'utf8')) as Table, 'auth');
  const email = table(auth, 'email');
  const limits = table(auth, 'rate_limit');
  const mfa = table(auth, 'mfa');
  const totp = table(mfa, 'totp');
  const sms = table(auth, 'sms');
  const limitsWhere = `${file} [auth.rate_limit]`;
  const limit = (name: string, fallback: number) => setting(limits, name, fallback, limitsWhere);
  return {
    autoconfirm: !setting(
      email,
      'enable_confirmations',
      !DEFAULTS.autoconfirm,
      `${file} [auth.email]`,
    ),
    rateLimits: {
      signInSignUps: limit('sign_in_sign_ups', DEFAULTS.rateLimits.signInSignUps),
      tokenRefresh: limit('token_refresh', DEFAULTS.rateLimits.tokenRefresh),
      factorChallengeVerify: DEFAULTS.rateLimits.factorChallengeVerify,
      tokenVerifications: limit('token_verifications', DEFAULTS.rateLimits.tokenVerifications),
      smsSentPerHour: limit('sms_sent', DEFAULTS.rateLimits.smsSentPerHour),
      emailSentPerHour: limit('email_sent', DEFAULTS.rateLimits.emailSentPerHour),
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
    codes: {
      phoneEnabled: setting(
        sms,
        'enable_signup',
        DEFAULTS.codes.phoneEnabled,
        `${file} [auth.sms]`,
      ),
      phoneAutoconfirm: !setting(
        sms,
        'enable_confirmations',
        !DEFAULTS.codes.phoneAutoconfirm,
        `${file} [auth.sms]`,
      ),
      otpExpirySeconds: setting(
        email,
        'otp_expiry',
        DEFAULTS.codes.otpExpirySeconds,
        `${file} [auth.email]`,
      ),
      smsMaxFrequencySeconds: duration(
        sms,
        'max_frequency',
        DEFAULTS.codes.smsMaxFrequencySeconds,
        `${file} [auth.sms]`,
      ),
      emailMaxFrequencySeconds: duration(
        email,
        'max_frequency',
        DEFAULTS.codes.emailMaxFrequencySeconds,
        `${file} [auth.email]`,
      ),
      secureEmailChange: setting(
        email,
        'double_confirm_changes',
        DEFAULTS.codes.secureEmailChange,
        `${file} [auth.email]`,
      ),
      smsTemplate: text(sms, 'template', DEFAULTS.codes.smsTemplate, `${file} [auth.sms]`),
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
