import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { parse } from 'smol-toml';

/**
 * Build settings. Each comes from an environment variable at build time and falls back to the
 * local backend started by `npm run backend` (the addresses it wrote), so a plain checkout runs
 * without any setup.
 * The local keys are signed with the local backend's documented development secret; they grant
 * nothing on any hosted project.
 */
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6ImxvY2FsLWJhY2tlbmQiLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6NDEwMjQ0NDgwMH0.oFZFkJLfYdEclYedHM_FpXDGjSDvAGq-WwAV44K4bPw';

/**
 * The addresses the local backend chose (it takes free ports when ours are held): the file it
 * writes, `.local/backend.env`, or the one `LOCAL_BACKEND_ENV` names.
 */
function localBackendSettings(): Record<string, string> {
  const file = process.env.LOCAL_BACKEND_ENV || path.join(__dirname, '.local', 'backend.env');
  const settings: Record<string, string> = {};
  if (!existsSync(file)) return settings;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^(SUPABASE_URL|SUPABASE_ANON_KEY|NEWS_ORIGIN|CHAT_ORIGIN)=(.+)$/.exec(
      line.trim(),
    );
    if (match) settings[match[1]] = match[2];
  }
  return settings;
}

const localBackend = localBackendSettings();

/** The demo campaign (src/config/demoCampaign.json): what a build without settings speaks for. */
const demoCampaign = JSON.parse(
  readFileSync(path.join(__dirname, 'src', 'config', 'demoCampaign.json'), 'utf8'),
) as Record<
  'campaignName' | 'tagline' | 'countdownMotto' | 'hqPhone' | 'supportEmail' | 'newsSiteName',
  string
>;

/**
 * The password rules of the project (`minimum_password_length`, `password_requirements` of
 * supabase/config.toml; the hosted project is set the same): the app says them before sign-up.
 * Checked where the app reads them (src/config/config.ts).
 */
function authSettings(): Record<string, unknown> {
  const config = parse(readFileSync(path.join(__dirname, 'supabase', 'config.toml'), 'utf8'));
  return (config.auth ?? {}) as Record<string, unknown>;
}

function passwordPolicy(): Record<string, unknown> {
  const auth = authSettings();
  return { minLength: auth.minimum_password_length, requirement: auth.password_requirements };
}

/**
 * How soon a new code may be asked for the same number (`[auth.sms] max_frequency`) and how long
 * a code lasts (`[auth.email] otp_expiry`, which the auth applies to text messages too): the code
 * screen says both. Checked where the app reads them (src/config/config.ts).
 */
function oneTimeCodes(): Record<string, unknown> {
  const auth = authSettings();
  const sms = (auth.sms ?? {}) as Record<string, unknown>;
  const email = (auth.email ?? {}) as Record<string, unknown>;
  return { resendAfter: sms.max_frequency, lifetimeSeconds: email.otp_expiry };
}

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  if (value !== undefined && value.trim() !== '') return value.trim();
  return localBackend[name] ?? fallback;
}

const supabaseUrl = setting('SUPABASE_URL', 'http://127.0.0.1:24321');
const newsOrigin = setting('NEWS_ORIGIN', 'http://127.0.0.1:24325');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Supporter',
  slug: 'supporter-app',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'supporter',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: setting('ANDROID_PACKAGE', 'zm.campaign.supporter'),
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0B4A22' },
    permissions: ['POST_NOTIFICATIONS', 'INTERNET', 'ACCESS_NETWORK_STATE', 'VIBRATE'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: ['expo-secure-store', ['expo-notifications', { color: '#0B4A22' }]],
  extra: {
    supabaseUrl,
    supabaseAnonKey: setting('SUPABASE_ANON_KEY', LOCAL_ANON_KEY),
    eas: { projectId: setting('EXPO_PROJECT_ID', '') },
    newsOrigin,
    newsDomain: setting('NEWS_DOMAIN', new URL(newsOrigin).hostname),
    newsSiteName: setting('NEWS_SITE_NAME', demoCampaign.newsSiteName),
    chatOrigin: setting('CHAT_ORIGIN', 'http://127.0.0.1:24326'),
    playlistId: setting('PLAYLIST_ID', 'PL-demo-campaign-videos'),
    // Set but empty means "no override" (a production build shows the public playlist page);
    // only an unset variable falls back to the local news site's video page.
    playlistUrl: process.env.PLAYLIST_URL?.trim() ?? `${newsOrigin.replace(/\/+$/, '')}/videos/`,
    // One campaign, one name: every screen and the demo assistant speak for the same one.
    campaignName: setting('CAMPAIGN_NAME', demoCampaign.campaignName),
    hqPhone: setting('HQ_PHONE', demoCampaign.hqPhone),
    supportEmail: setting('SUPPORT_EMAIL', demoCampaign.supportEmail),
    tagline: setting('TAGLINE', demoCampaign.tagline),
    countdownMotto: setting('COUNTDOWN_MOTTO', demoCampaign.countdownMotto),
    // `hide` leaves languages without their translations out of the list.
    untranslatedLanguages: setting('UNTRANSLATED_LANGUAGES', 'label'),
    pseudoLocale: setting('PSEUDO_LOCALE', ''),
    passwordPolicy: passwordPolicy(),
    oneTimeCodes: oneTimeCodes(),
  },
});
