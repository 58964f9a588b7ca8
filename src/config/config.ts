import Constants from 'expo-constants';

import type { UntranslatedLanguages } from '../i18n/languages';
import {
  DEFAULT_PASSWORD_POLICY,
  isPasswordRequirement,
  MAX_PASSWORD_BYTES,
  type PasswordPolicy,
} from '../lib/accountRules';

/** Settings supplied with the build (app.config.ts `extra`), typed and with empty-text fallbacks. */
export interface BuildSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  pushProjectId: string;
  newsOrigin: string;
  /** The news site's domain name; its name where the build has only an address (a local one). */
  newsDomain: string;
  /** The news site's name, as people know it: "Campaign News". */
  newsSiteName: string;
  chatOrigin: string;
  playlistId: string;
  /** When set, the media screen shows this page instead of the playlist's public page. */
  playlistUrl: string;
  /** The campaign the app speaks for, as people know it ("the … campaign"). */
  campaignName: string;
  hqPhone: string;
  supportEmail: string;
  tagline: string;
  countdownMotto: string;
  /** How languages without their translations yet are offered. */
  untranslatedLanguages: UntranslatedLanguages;
  /** A release build made for testing offers the pseudo-locale too. */
  pseudoLocale: boolean;
  /** The project's password rules, as the hosted auth applies them to a new password. */
  passwordPolicy: PasswordPolicy;
  /** One-time codes sent by SMS (or mail): how soon another may be asked for, how long one lasts. */
  oneTimeCodes: OneTimeCodes;
}

export interface OneTimeCodes {
  resendAfterSeconds: number;
  lifetimeSeconds: number;
}

/** The hosted defaults: one code a minute to a number; a code lasts an hour. */
export const DEFAULT_ONE_TIME_CODES: OneTimeCodes = {
  resendAfterSeconds: 60,
  lifetimeSeconds: 3600,
};

type Extra = Record<string, unknown> & { eas?: { projectId?: unknown } };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An IP address or a name of this machine: where a site is, not what people call it. */
function isMachineAddress(host: string): boolean {
  const name = host.toLowerCase();
  return (
    /^\d{1,3}(\.\d{1,3}){3}$/.test(name) ||
    name.includes(':') ||
    name === 'localhost' ||
    name.endsWith('.localhost')
  );
}

/** The password rules of the build; anything unreadable leaves the hosted defaults. */
function passwordPolicy(value: unknown): PasswordPolicy {
  const { minLength, requirement } = (value ?? {}) as Record<string, unknown>;
  const length =
    typeof minLength === 'number' && Number.isInteger(minLength) && minLength >= 1
      ? Math.min(minLength, MAX_PASSWORD_BYTES)
      : DEFAULT_PASSWORD_POLICY.minLength;
  return {
    minLength: length,
    requirement: isPasswordRequirement(requirement)
      ? requirement
      : DEFAULT_PASSWORD_POLICY.requirement,
  };
}

/** Seconds of a setting written as the platform CLI writes them ("60s", "1m") or as a number. */
function seconds(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  const match = typeof value === 'string' ? /^(\d+)(s|m|h)?$/.exec(value.trim()) : null;
  if (!match) return null;
  const scale = { s: 1, m: 60, h: 3600 }[match[2] ?? 's'] ?? 1;
  return Number(match[1]) * scale || null;
}

function oneTimeCodes(value: unknown): OneTimeCodes {
  const { resendAfter, lifetimeSeconds } = (value ?? {}) as Record<string, unknown>;
  return {
    resendAfterSeconds: seconds(resendAfter) ?? DEFAULT_ONE_TIME_CODES.resendAfterSeconds,
    lifetimeSeconds: seconds(lifetimeSeconds) ?? DEFAULT_ONE_TIME_CODES.lifetimeSeconds,
  };
}

export function readBuildSettings(extra: Extra | undefined): BuildSettings {
  const source: Extra = extra ?? {};
  const newsSiteName = text(source.newsSiteName);
  const newsDomain = text(source.newsDomain);
  return {
    supabaseUrl: text(source.supabaseUrl),
    supabaseAnonKey: text(source.supabaseAnonKey),
    pushProjectId: text(source.eas?.projectId),
    newsOrigin: text(source.newsOrigin).replace(/\/+$/, ''),
    newsDomain: newsDomain === '' || isMachineAddress(newsDomain) ? newsSiteName : newsDomain,
    newsSiteName,
    chatOrigin: text(source.chatOrigin).replace(/\/+$/, ''),
    playlistId: text(source.playlistId),
    playlistUrl: text(source.playlistUrl),
    campaignName: text(source.campaignName),
    hqPhone: text(source.hqPhone),
    supportEmail: text(source.supportEmail),
    tagline: text(source.tagline),
    countdownMotto: text(source.countdownMotto),
    untranslatedLanguages: text(source.untranslatedLanguages) === 'hide' ? 'hide' : 'label',
    pseudoLocale: text(source.pseudoLocale) === 'on',
    passwordPolicy: passwordPolicy(source.passwordPolicy),
    oneTimeCodes: oneTimeCodes(source.oneTimeCodes),
  };
}

export const BUILD_SETTINGS: BuildSettings = readBuildSettings(
  Constants.expoConfig?.extra as Extra | undefined,
);

export const CONFIG = {
  ELECTION_DATE: '2026-08-13T00:00:00+02:00',
  ELECTION_LABEL: 'General Election',
  SUBMIT_OPENS_UTC: '2026-08-13T04:00:00.000Z',
  APP_NAME: 'Supporter',
  VERSION: '1.0.0',
  SUPPORT_EMAIL: BUILD_SETTINGS.supportEmail,
  REGISTRATION_CHANNEL: 'hollin_supporters_app',
} as const;

/** The campaign the app speaks for, in a sentence: "the Kapambwe & Mwale campaign". */
export const CAMPAIGN_IN_WORDS = BUILD_SETTINGS.campaignName
  ? `the ${BUILD_SETTINGS.campaignName} campaign`
  : 'the campaign';
