import { BUILD_SETTINGS } from '../../config/config';
import { translate as t } from '../../i18n/translate';
import {
  emailProblem,
  MAX_EMAIL_BYTES,
  passwordTooLong,
  weakPasswordReasons,
  type PasswordPolicy,
} from '../../lib/accountRules';

/**
 * The sign-in name and password of a new account, checked before it is sent: what the hosted
 * auth would refuse is refused here first, in the person's words.
 */
export interface FormProblem {
  title: string;
  message: string;
}

/** What the password needs under the project's rules, as one sentence. */
export function passwordRule(policy: PasswordPolicy = BUILD_SETTINGS.passwordPolicy): string {
  const count = policy.minLength;
  switch (policy.requirement) {
    case 'letters_digits':
      return t('passwordRules.lettersDigits', { count });
    case 'lower_upper_letters_digits':
      return t('passwordRules.lowerUpperDigits', { count });
    case 'lower_upper_letters_digits_symbols':
      return t('passwordRules.lowerUpperDigitsSymbols', { count });
    default:
      return t('passwordRules.length', { count });
  }
}

/** Why the hosted auth would refuse this new password; null when it would take it. */
export function passwordProblem(
  password: string,
  policy: PasswordPolicy = BUILD_SETTINGS.passwordPolicy,
): FormProblem | null {
  if (passwordTooLong(password)) {
    return { title: t('passwordRules.weakTitle'), message: t('passwordRules.tooLong') };
  }
  if (weakPasswordReasons(password, policy).length > 0) {
    return { title: t('passwordRules.weakTitle'), message: passwordRule(policy) };
  }
  return null;
}

/**
 * Why this address (as typed; blanks around it are dropped before it is sent) would be refused:
 * by the hosted auth, or here because its domain has no dot, which only a typo gives an address
 * a person reads mail at. Null when it can be sent.
 */
export function emailAddressProblem(typed: string): FormProblem | null {
  const email = typed.trim();
  const problem = emailProblem(email);
  if (problem === 'too_long') {
    return {
      title: t('registration.checkEmailTitle'),
      message: t('registration.emailTooLong', { count: MAX_EMAIL_BYTES }),
    };
  }
  if (problem !== null || !email.slice(email.indexOf('@') + 1).includes('.')) {
    return { title: t('registration.checkEmailTitle'), message: t('registration.checkEmail') };
  }
  return null;
}
