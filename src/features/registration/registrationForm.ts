import { CONFIG } from '../../config/config';
import type { SupporterData } from './registration';
import { translate as t, type TextKey } from '../../i18n/translate';
import { emailAddressProblem, passwordProblem, type FormProblem } from './accountForm';
import { CONSENT_REQUIRED, consentFields } from './consent';
import { zambianMobile } from '../../lib/phoneNumber';

/**
 * Whose form it is: the person's own (with the account they sign in with), or a canvasser's for
 * someone else (no e-mail address or password: the person may have neither).
 */
export type RegistrationFormMode = 'self' | 'canvasser';

/**
 * How a person's own account signs in: with their mobile number and a code sent by SMS (the
 * number the form has as the SMS number), or with an e-mail address and password.
 */
export type AccountWith = 'phone' | 'email';

/** The registration form as the person fills it in. */
export interface RegistrationForm {
  account_with: AccountWith;
  full_name: string;
  nrc_number: string;
  email_address: string;
  password: string;
  confirmPassword: string;
  province: string;
  district: string;
  constituency: string;
  ward: string;
  age: string;
  sms_phone_number: string;
  has_voters_card: boolean;
  /** The consent statement was ticked (by the person, or by the canvasser once they agreed). */
  consent_given: boolean;
}

export function emptyRegistrationForm(nrc = ''): RegistrationForm {
  return {
    account_with: 'phone',
    full_name: '',
    nrc_number: nrc,
    email_address: '',
    password: '',
    confirmPassword: '',
    province: '',
    district: '',
    constituency: '',
    ward: '',
    age: '',
    sms_phone_number: '',
    has_voters_card: false,
    consent_given: false,
  };
}

export const AGE_RANGE = { min: 16, max: 120 } as const;

const NRC_PATTERN = /^\d{6}\/\d{2}\/\d$/;

const AREA: [keyof RegistrationForm, TextKey][] = [
  ['province', 'registration.province'],
  ['district', 'registration.district'],
  ['constituency', 'registration.constituency'],
  ['ward', 'registration.ward'],
];
const REQUIRED: Record<RegistrationFormMode | 'selfByPhone', [keyof RegistrationForm, TextKey][]> =
  {
    self: [
      ['full_name', 'registration.fullNameField'],
      ['email_address', 'registration.emailField'],
      ['password', 'registration.passwordField'],
      ...AREA,
    ],
    selfByPhone: [
      ['full_name', 'registration.fullNameField'],
      ['sms_phone_number', 'registration.accountPhoneField'],
      ...AREA,
    ],
    canvasser: [
      ['full_name', 'registration.fullNameField'],
      ['nrc_number', 'registration.nrc'],
      ...AREA,
    ],
  };

/** Whether the person's own account signs in by phone (then the SMS number is its number). */
export function joinsByPhone(form: RegistrationForm, mode: RegistrationFormMode = 'self'): boolean {
  return mode === 'self' && form.account_with === 'phone';
}

/**
 * A whole number read the way people type it: leading blanks skipped, an optional sign, then
 * digits up to the first other character. Undefined when no digits can be read or the number is 0.
 */
export function parseAge(text: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return undefined;
  const value = Number.parseInt(match[1], 10);
  return value === 0 ? undefined : value;
}

/** NRC numbers are written 123456/78/9; the same digits with blanks or other separators are accepted. */
export function normaliseNrc(text: string): string {
  const digits = text.replace(/[\s/-]/g, '');
  return /^\d{9}$/.test(digits)
    ? `${digits.slice(0, 6)}/${digits.slice(6, 8)}/${digits.slice(8)}`
    : text.trim();
}

/** Whether the text, normalised, has the form of an NRC number (123456/78/9). */
export function isWellFormedNrc(text: string): boolean {
  return NRC_PATTERN.test(normaliseNrc(text));
}

/** The first thing wrong with the form, in words a person understands; null when it can be sent. */
export function findFormProblem(
  form: RegistrationForm,
  mode: RegistrationFormMode = 'self',
): FormProblem | null {
  // A name or e-mail of blanks only would be sent as an empty text: count it as missing.
  const byPhone = joinsByPhone(form, mode);
  const missing = REQUIRED[byPhone ? 'selfByPhone' : mode]
    .filter(([key]) => String(form[key]).trim() === '')
    .map(([, label]) => t(label));
  if (missing.length > 0) {
    return {
      title: t('registration.detailsRequired'),
      message: t('registration.pleaseProvide', { fields: missing.join(', ') }),
    };
  }
  if (mode === 'self' && !byPhone && form.password !== form.confirmPassword) {
    return {
      title: t('registration.passwordMismatchTitle'),
      message: t('registration.passwordMismatch'),
    };
  }
  if (!isWellFormedNrc(form.nrc_number)) {
    return {
      title: t('registration.checkNrcTitle'),
      message: t(mode === 'self' ? 'registration.checkNrcOwn' : 'registration.checkNrc'),
    };
  }
  if (mode === 'self' && !byPhone) {
    const problem = emailAddressProblem(form.email_address) ?? passwordProblem(form.password);
    if (problem) return problem;
  }
  if (form.age.trim() !== '') {
    const age = parseAge(form.age);
    if (age === undefined || age < AGE_RANGE.min || age > AGE_RANGE.max) {
      return {
        title: t('registration.checkAgeTitle'),
        message: t('registration.checkAge', AGE_RANGE),
      };
    }
  }
  if (form.sms_phone_number.trim() !== '' && zambianMobile(form.sms_phone_number) === null) {
    return byPhone
      ? { title: t('phone.notZambianTitle'), message: t('phone.notZambian') }
      : { title: t('registration.checkPhoneTitle'), message: t('registration.checkPhone') };
  }
  if (!form.consent_given) {
    return { title: t('consent.requiredTitle'), message: t(CONSENT_REQUIRED[mode]) };
  }
  return null;
}

/** What the form sends: the details, the channel and, once ticked, the consent's wording version. */
export function buildSupporterData(
  form: RegistrationForm,
  mode: RegistrationFormMode = 'self',
  language?: string,
): SupporterData {
  const age = parseAge(form.age);
  return {
    full_name: form.full_name.trim(),
    nrc_number: normaliseNrc(form.nrc_number),
    email_address: mode === 'self' && !joinsByPhone(form, mode) ? form.email_address.trim() : '',
    province: form.province,
    district: form.district,
    constituency: form.constituency,
    ward: form.ward,
    ...(age === undefined ? {} : { age }),
    sms_phone_number: form.sms_phone_number.trim(),
    has_voters_card: form.has_voters_card,
    registration_channel: mode === 'self' ? CONFIG.REGISTRATION_CHANNEL : 'canvasser',
    ...(form.consent_given ? consentFields(language) : {}),
  };
}
