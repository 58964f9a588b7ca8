/**
 * The consent statement a person accepts to be registered: political opinion is sensitive
 * personal data, kept only with the person's explicit consent. The backend stores which wording
 * was accepted as `consent_version`, "{date of the wording}/{language}": a change of wording
 * gets a new date, so that what each person agreed to can always be told. The statements
 * themselves are in the message catalogs (group `consent`).
 */
import { PSEUDO_LANGUAGE } from '../../i18n/languages';
import { translate, type TextKey } from '../../i18n/translate';

export const CONSENT_WORDING_DATE = '2026-12-25';

/** Who gives the consent: the person on their own form, through a canvasser, or at a claim. */
export type ConsentChannel = 'self' | 'canvasser' | 'claim';

/** The statement of each channel, and what a form says while it is not ticked (catalog keys). */
export const CONSENT_TEXT = {
  self: 'consent.self',
  canvasser: 'consent.canvasser',
  claim: 'consent.claim',
} as const satisfies Record<ConsentChannel, TextKey>;

export const CONSENT_REQUIRED = {
  self: 'consent.requiredSelf',
  canvasser: 'consent.requiredCanvasser',
  claim: 'consent.requiredClaim',
} as const satisfies Record<ConsentChannel, TextKey>;

/**
 * The version of the wording as shown, in the language it was shown in ("2026-12-25/en"). The
 * backend takes only the versions the app has shipped; the pseudo-locale (development builds)
 * shows the English statement.
 */
export function consentVersion(language = 'en'): string {
  return `${CONSENT_WORDING_DATE}/${language === PSEUDO_LANGUAGE ? 'en' : language}`;
}

/** The consent fields a registration carries. */
export interface ConsentFields {
  consent_given: true;
  consent_version: string;
}

export function consentFields(language?: string): ConsentFields {
  return { consent_given: true, consent_version: consentVersion(language) };
}

/** Whether the details carry the person's consent (registrations queued by older builds do not). */
export function hasConsent(details: {
  consent_given?: boolean;
  consent_version?: string;
}): boolean {
  return details.consent_given === true && Boolean(details.consent_version);
}

/** The backend refused a registration or claim because it carries no consent: ask the person. */
export function isConsentRefusal(result: { status: string; reason?: unknown }): boolean {
  return result.status === 'failed' && result.reason === 'consent_required';
}

/**
 * The backend refused a registration or claim because its consent names a wording the app never
 * shipped: final, sending it again changes nothing.
 */
export function isUnknownConsentVersion(result: { status: string; reason?: unknown }): boolean {
  return result.status === 'failed' && result.reason === 'consent_version_unknown';
}

/** The result, with the app's own words for a refusal of an unknown consent wording. */
export function withConsentWords<T extends { status: string; reason?: unknown; message?: string }>(
  result: T,
): T {
  return isUnknownConsentVersion(result)
    ? { ...result, message: translate('consent.versionUnknown') }
    : result;
}
