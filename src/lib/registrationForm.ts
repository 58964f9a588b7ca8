import { CONFIG } from '../config/config';
import type { SupporterData } from '../services/registration';
import { CONSENT_REQUIRED, consentFields } from './consent';

/**
 * Whose form it is: the person's own (with the account they sign in with), or a canvasser's for
 * someone else (no e-mail address or password: the person may have neither).
 */
export type RegistrationFormMode = 'self' | 'canvasser';

/** The registration form as the person fills it in. */
export interface RegistrationForm {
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

export interface FormProblem {
  title: string;
  message: string;
}

export function emptyRegistrationForm(nrc = ''): RegistrationForm {
  return {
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

export const MIN_PASSWORD_LENGTH = 6;
export const AGE_RANGE = { min: 16, max: 120 } as const;

const NRC_PATTERN = /^\d{6}\/\d{2}\/\d$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Zambian mobile numbers: 095–097 and 075–077, national (0…) or international (+260…) form. */
const ZAMBIAN_MOBILE_PATTERN = /^(?:\+?260|0)[79][5-7]\d{7}$/;

const REQUIRED: Record<RegistrationFormMode, [keyof RegistrationForm, string][]> = {
  self: [
    ['full_name', 'Full Name'],
    ['email_address', 'Email Address'],
    ['password', 'Password'],
    ['province', 'Province'],
    ['district', 'District'],
    ['constituency', 'Constituency'],
    ['ward', 'Ward'],
  ],
  canvasser: [
    ['full_name', 'Full Name'],
    ['nrc_number', 'NRC Number'],
    ['province', 'Province'],
    ['district', 'District'],
    ['constituency', 'Constituency'],
    ['ward', 'Ward'],
  ],
};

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
  const missing = REQUIRED[mode]
    .filter(([key]) => String(form[key]).trim() === '')
    .map(([, label]) => label);
  if (missing.length > 0) {
    return { title: 'Details Required', message: `Please provide: ${missing.join(', ')}` };
  }
  if (mode === 'self' && form.password !== form.confirmPassword) {
    return { title: 'Password Mismatch', message: 'Passwords do not match.' };
  }
  if (!isWellFormedNrc(form.nrc_number)) {
    return {
      title: 'Check NRC Number',
      message:
        mode === 'self'
          ? 'The NRC number must look like 123456/78/9. Go back to the previous screen to correct it.'
          : 'The NRC number must look like 123456/78/9. Please check it.',
    };
  }
  if (mode === 'self' && !EMAIL_PATTERN.test(form.email_address.trim())) {
    return {
      title: 'Check Email Address',
      message: 'Please enter a valid email address, like name@example.com.',
    };
  }
  if (mode === 'self' && form.password.length < MIN_PASSWORD_LENGTH) {
    return {
      title: 'Password Too Short',
      message: `Your password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
    };
  }
  if (form.age.trim() !== '') {
    const age = parseAge(form.age);
    if (age === undefined || age < AGE_RANGE.min || age > AGE_RANGE.max) {
      return {
        title: 'Check Age',
        message: `Please enter your age in years (${AGE_RANGE.min} to ${AGE_RANGE.max}), or leave it empty.`,
      };
    }
  }
  const phone = form.sms_phone_number.replace(/[\s-]/g, '');
  if (phone !== '' && !ZAMBIAN_MOBILE_PATTERN.test(phone)) {
    return {
      title: 'Check Phone Number',
      message:
        'Please enter a Zambian mobile number, like 0971234567 or +260971234567, or leave it empty.',
    };
  }
  if (!form.consent_given) {
    return { title: CONSENT_REQUIRED.title, message: CONSENT_REQUIRED[mode] };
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
    email_address: mode === 'self' ? form.email_address.trim() : '',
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
