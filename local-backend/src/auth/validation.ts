import {
  emailProblem,
  MAX_PASSWORD_BYTES,
  PASSWORD_REQUIREMENTS,
  passwordTooLong,
  weakPasswordReasons,
  type PasswordPolicy,
} from '../../../src/lib/accountRules';
import { AuthError } from './accounts';

/**
 * The hosted auth's checks of what a person sends, with its answers word for word: the address
 * (as sent, not trimmed; kept in lower case) and the password's strength under the project's
 * `minimum_password_length` and `password_requirements`. The leaked-password check needs the
 * internet and is not imitated.
 */

/** The address as the hosted auth keeps it, or its refusal (400 `validation_failed`). */
export function checkEmail(email: string): string {
  switch (emailProblem(email)) {
    case 'missing':
      throw new AuthError(400, 'validation_failed', 'An email address is required');
    case 'too_long':
      throw new AuthError(400, 'validation_failed', 'An email address is too long');
    case 'invalid_format':
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    default:
      return email.toLowerCase();
  }
}

export class WeakPassword {
  constructor(
    readonly message: string,
    readonly reasons: string[],
  ) {}
}

/** Why the policy calls the password weak, in the hosted auth's words; null when it is not. */
export function weakness(password: string, policy: PasswordPolicy): WeakPassword | null {
  const reasons = weakPasswordReasons(password, policy);
  if (reasons.length === 0) return null;
  const sets = PASSWORD_REQUIREMENTS[policy.requirement];
  const messages = reasons.map((reason) =>
    reason === 'length'
      ? `Password should be at least ${policy.minLength} characters.`
      : `Password should contain at least one character of each: ${sets.join(', ')}.`,
  );
  return new WeakPassword(messages.join(' '), reasons);
}

/**
 * A new password (sign-up, a changed password): refused when longer than bcrypt reads (400) or
 * weak under the policy (422 `weak_password` with its `reasons`).
 */
export function checkPasswordStrength(password: string, policy: PasswordPolicy): string {
  if (passwordTooLong(password)) {
    throw new AuthError(
      400,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  const weak = weakness(password, policy);
  if (weak) {
    throw new AuthError(422, 'weak_password', weak.message, {
      weak_password: { reasons: weak.reasons },
    });
  }
  return password;
}
