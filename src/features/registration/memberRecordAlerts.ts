import { translate } from '../../i18n';
import { showAlert } from '../../platform/alert';

/** The answers about a member record that the lookup and the claim screens both give. */

/** The record has an account: log in, or contact support. No account is made here. */
export function showAlreadyClaimed(onLogIn: () => void): void {
  showAlert(translate('memberRecord.claimedTitle'), translate('memberRecord.claimedMessage'), [
    { text: translate('common.ok'), style: 'cancel' },
    { text: translate('login.logIn'), onPress: onLogIn },
  ]);
}

/** The backend's "too many attempts, try again in N minutes". */
export function showTooManyAttempts(message: string | undefined): void {
  showAlert(
    translate('memberRecord.tooManyTitle'),
    message || translate('memberRecord.tooManyMessage'),
  );
}
