import { showAlert } from '../../platform/alert';

/** The answers about a member record that the lookup and the claim screens both give. */

export const ALREADY_CLAIMED_MESSAGE =
  'This membership record already has an account. Please log in with it. If it is not your ' +
  'account, contact support: nobody else can claim the record.';

/** The record has an account: log in, or contact support. No account is made here. */
export function showAlreadyClaimed(onLogIn: () => void): void {
  showAlert('Already Claimed', ALREADY_CLAIMED_MESSAGE, [
    { text: 'OK', style: 'cancel' },
    { text: 'Log In', onPress: onLogIn },
  ]);
}

/** The backend's "too many attempts, try again in N minutes". */
export function showTooManyAttempts(message: string | undefined): void {
  showAlert('Too Many Attempts', message || 'Too many attempts. Please try again later.');
}
