/**
 * The consent statement a person accepts to be registered: political opinion is sensitive
 * personal data, kept only with the person's explicit consent. The backend stores which wording
 * was accepted as `consent_version`, "{date of the wording}/{language}": a change of wording
 * gets a new date, so that what each person agreed to can always be told.
 */
export const CONSENT_WORDING_DATE = '2026-12-25';

/** Who gives the consent: the person on their own form, or through a canvasser. */
export type ConsentChannel = 'self' | 'canvasser' | 'claim';

export const CONSENT_TEXT: Record<ConsentChannel, string> = {
  self:
    'I agree to join the campaign as a supporter and to be contacted by the campaign. I ' +
    'understand that my details, including my support for the campaign, are kept by the ' +
    'campaign for its work only, and that I can ask for them to be removed.',
  canvasser:
    'This person agreed to join and to be contacted. I read them this statement: their ' +
    'details, including their support for the campaign, are kept by the campaign for its work ' +
    'only, and they can ask for them to be removed.',
  claim:
    'I agree to be a supporter of record and to be contacted by the campaign. I understand that ' +
    'my details, including my support for the campaign, are kept by the campaign for its work ' +
    'only, and that I can ask for them to be removed.',
};

export const CONSENT_REQUIRED = {
  title: 'Consent Required',
  self: 'Please read the consent statement and tick it to register.',
  canvasser: 'Please read the consent statement to the person and tick it once they agree.',
  claim: 'Please read the consent statement and tick it to claim your record.',
} as const;

/** The version of the wording as shown, in the language it was shown in ("2026-12-25/en"). */
export function consentVersion(language = 'en'): string {
  return `${CONSENT_WORDING_DATE}/${language}`;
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
