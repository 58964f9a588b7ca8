/**
 * What the hosted auth accepts as a sign-in name and a password, so that the app refuses before
 * sign-up what the hosted auth would refuse after it. The local backend's auth applies the very
 * same rules (local-backend/src/auth/validation.ts), so a sign-up that works locally works on
 * the hosted project too.
 */

/** The hosted auth's address check: what its mail-address library accepts, nothing more. */
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
/** The longest address the hosted auth takes, in bytes. */
export const MAX_EMAIL_BYTES = 255;
/** Passwords are hashed with bcrypt, which reads only this many bytes. */
export const MAX_PASSWORD_BYTES = 72;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export type EmailProblem = 'missing' | 'too_long' | 'invalid_format';

/** What the hosted auth finds wrong with an address as sent (not trimmed), or null. */
export function emailProblem(email: string): EmailProblem | null {
  if (email === '') return 'missing';
  if (utf8Length(email) > MAX_EMAIL_BYTES) return 'too_long';
  return EMAIL_FORMAT.test(email) ? null : 'invalid_format';
}

/**
 * `password_requirements` of supabase/config.toml, as the platform CLI hands them to the hosted
 * auth: the sets of characters a password must each draw at least one character from.
 */
export const PASSWORD_REQUIREMENTS = {
  '': [],
  letters_digits: ['abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'],
  lower_upper_letters_digits: [
    'abcdefghijklmnopqrstuvwxyz',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    '0123456789',
  ],
  lower_upper_letters_digits_symbols: [
    'abcdefghijklmnopqrstuvwxyz',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    '0123456789',
    '!@#$%^&*()_+-=[]{};\'\\:"|<>?,./`~',
  ],
} as const satisfies Record<string, readonly string[]>;

export type PasswordRequirement = keyof typeof PASSWORD_REQUIREMENTS;

export function isPasswordRequirement(value: unknown): value is PasswordRequirement {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(PASSWORD_REQUIREMENTS, value)
  );
}

/** `minimum_password_length` and `password_requirements` of the project. */
export interface PasswordPolicy {
  minLength: number;
  requirement: PasswordRequirement;
}

/** The hosted defaults: at least 6 characters, no required kinds of character. */
export const DEFAULT_PASSWORD_POLICY: PasswordPolicy = { minLength: 6, requirement: '' };

/** Why the hosted auth calls a password weak, in its own words: `length`, `characters`. */
export type WeakPasswordReason = 'length' | 'characters';

/** The reasons a password is weak under the policy (none: it is strong enough). */
export function weakPasswordReasons(
  password: string,
  policy: PasswordPolicy,
): WeakPasswordReason[] {
  const reasons: WeakPasswordReason[] = [];
  // The hosted auth counts bytes, as Go measures a string.
  if (utf8Length(password) < policy.minLength) reasons.push('length');
  const sets: readonly string[] = PASSWORD_REQUIREMENTS[policy.requirement];
  if (sets.some((set) => ![...password].some((character) => set.includes(character)))) {
    reasons.push('characters');
  }
  return reasons;
}

/** Whether the password is longer than bcrypt reads (the hosted auth refuses it). */
export function passwordTooLong(password: string): boolean {
  return utf8Length(password) > MAX_PASSWORD_BYTES;
}
