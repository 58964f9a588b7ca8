import { translate } from '../../i18n';
import { showAlert } from '../../platform/alert';
import type { ClaimResult } from './registration';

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

/**
 * What the backend answered to a claim (or its check), as the claim and code screens say it.
 * `offerReview` asks whether to send an unproven claim for review (without it, the reason alone).
 */
export function showClaimAnswer(
  result: ClaimResult,
  {
    onLogIn,
    offerReview,
  }: { onLogIn(): void; offerReview?: (title: string, message: string) => void },
): void {
  const message = result.message ?? '';
  const unproven = (title: string, text: string) =>
    offerReview ? offerReview(title, text) : showAlert(title, text);
  switch (result.status) {
    case 'claimed':
      showAlert(translate('claim.securedTitle'), translate('claim.secured'), [
        { text: translate('claim.great') },
      ]);
      break;
    case 'evidence_mismatch':
      unproven(
        translate('claim.notMatchingTitle'),
        translate('claim.notMatching', { reason: message }),
      );
      break;
    case 'cannot_verify':
      unproven(translate('claim.reviewNeededTitle'), message);
      break;
    case 'phone_not_confirmed':
      unproven(translate('claim.phoneNotConfirmedTitle'), message);
      break;
    case 'review_required':
      showAlert(translate('claim.sentTitle'), message);
      break;
    case 'already_claimed':
      showAlreadyClaimed(onLogIn);
      break;
    case 'too_many_attempts':
      showTooManyAttempts(message);
      break;
    case 'email_already_registered':
      showAlert(
        translate('claim.failedTitle'),
        translate('registrationService.emailAlreadyRegistered'),
      );
      break;
    case 'sign_in_needed':
      showAlert(
        translate('claim.failedTitle'),
        translate('registrationService.signInAfterLinkFailed'),
      );
      break;
    default:
      showAlert(translate('claim.failedTitle'), message || translate('claim.failed'));
  }
}
