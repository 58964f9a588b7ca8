import type { AuthError } from '../../backend/authClient';
import { supabase } from '../../backend/client';
import { failureOfAuth, type ServiceResult } from '../../lib/serviceFailure';

/**
 * Sign-in by a one-time code sent by SMS, a phone added to an account, and getting back in after
 * a forgotten password: the hosted auth's own interface (`signInWithOtp`, `verifyOtp`,
 * `updateUser`, `resetPasswordForEmail`). Numbers are sent in E.164 (`+260…`, see
 * `zambianMobile`). Every operation answers its data or the failure, worded by `failureWords`
 * (a wrong, expired or reused code is the auth's `otp_expired`); none raises.
 */

async function authResult<A extends { error: AuthError | null }, R>(
  call: () => Promise<A>,
  pick: (answer: A) => R,
): Promise<ServiceResult<R>> {
  try {
    const answer = await call();
    return answer.error ? { failure: failureOfAuth(answer.error) } : { data: pick(answer) };
  } catch (error) {
    return { failure: failureOfAuth(error) };
  }
}

const nothing = () => null;

/**
 * Sends a sign-in code to the number. `join`: an account is made for a number that has none
 * (joining); otherwise such a number is answered `otp_disabled` (no account to sign in to).
 */
export function requestSignInCode(phone: string, { join }: { join: boolean }) {
  return authResult(
    () => supabase.auth.signInWithOtp({ phone, options: { shouldCreateUser: join } }),
    nothing,
  );
}

/** Signs in with the code sent to the number; answers the account's id. */
export function verifySignInCode(phone: string, code: string) {
  return authResult(
    () => supabase.auth.verifyOtp({ phone, token: code.trim(), type: 'sms' }),
    ({ data }) => ({ userId: data.user?.id ?? null }),
  );
}

/** The signed-in account asks to have this phone: a `phone_change` code is sent to it. */
export function requestPhoneChange(phone: string) {
  return authResult(() => supabase.auth.updateUser({ phone }), nothing);
}

/** The code sent to the new phone: the account's phone is confirmed. */
export function verifyPhoneChange(phone: string, code: string) {
  return authResult(
    () => supabase.auth.verifyOtp({ phone, token: code.trim(), type: 'phone_change' }),
    nothing,
  );
}

/** A new password for the signed-in account. */
export function setNewPassword(password: string) {
  return authResult(() => supabase.auth.updateUser({ password }), nothing);
}

/**
 * An e-mail address and password for an account that has neither (one that joined by phone).
 * The password is set at once; the address, as the hosted auth changes it, only once the
 * `email_change` code mailed to it is entered (`verifyEmailChange`).
 */
export function addEmailAndPassword(email: string, password: string) {
  return authResult(() => supabase.auth.updateUser({ email, password }), nothing);
}

/** The code mailed to the new address: the account's address becomes it. */
export function verifyEmailChange(email: string, code: string) {
  return authResult(
    () => supabase.auth.verifyOtp({ email, token: code.trim(), type: 'email_change' }),
    nothing,
  );
}

/**
 * The address change's code, sent again: by asking for the change again, as the hosted auth's
 * resend finds an account by its current address, which an account that joined by phone lacks.
 */
export function resendEmailChange(email: string) {
  return authResult(() => supabase.auth.updateUser({ email }), nothing);
}

/** Sends a recovery code to the address (answered alike whether an account has it or not). */
export function requestRecoveryCode(email: string) {
  return authResult(() => supabase.auth.resetPasswordForEmail(email), nothing);
}

/** Where getting back in stands: signed in with the code and the new password set, or not yet. */
export type RecoveryOutcome = 'password_set';

/**
 * Signs in with the recovery code (of an e-mail address, or a phone's sign-in code) and sets the
 * new password. A failure after the sign-in leaves the person signed in without the new password
 * (`signedIn` says so): the old one still works, and the account screen sets another.
 */
export async function recoverAccount(
  who: { email: string } | { phone: string },
  code: string,
  password: string,
): Promise<ServiceResult<RecoveryOutcome> & { signedIn: boolean }> {
  const signedIn =
    'email' in who
      ? await authResult(
          () => supabase.auth.verifyOtp({ email: who.email, token: code.trim(), type: 'recovery' }),
          nothing,
        )
      : await verifySignInCode(who.phone, code);
  if ('failure' in signedIn) return { ...signedIn, signedIn: false };
  const changed = await setNewPassword(password);
  return 'failure' in changed
    ? { ...changed, signedIn: true }
    : { data: 'password_set', signedIn: true };
}
