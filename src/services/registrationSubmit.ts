import { translate, type TextKey } from '../i18n/translate';
import { ServiceFailureError, failureOf } from '../lib/serviceFailure';
import { fetchNetworkState, isOnline } from '../platform/network';
import { randomUUID } from '../platform/randomBytes';
import { syncRegistrationsNow } from './networkSync';
import {
  MESSAGES,
  processRegistrationRPC,
  type KeptBecause,
  type RegistrationCredentials,
  type RegistrationRequest,
  type RegistrationResult,
  type SupporterData,
} from './registration';
import { enqueueRegistration } from './registrationQueue';
import { isOutcomeUnknown } from './retryPolicy';

/** What the person is told when a registration is kept on the device instead of sent. */
export interface KeptWords {
  /** Saved without trying: the device is offline. */
  offline: TextKey;
  /** Tried, but no verdict came back: it finishes by itself. */
  toFinish: TextKey;
  /** The device could not keep it either. */
  notSaved: TextKey;
}

const OWN_WORDS: KeptWords = {
  offline: MESSAGES.offlineQueued,
  toFinish: MESSAGES.savedToFinish,
  notSaved: MESSAGES.notSavedOnDevice,
};

async function keepForLater(
  request: RegistrationRequest,
  kept: KeptBecause,
  words: KeptWords,
): Promise<RegistrationResult> {
  try {
    await enqueueRegistration(request);
  } catch {
    throw new Error(translate(words.notSaved));
  }
  const message = translate(kept === 'offline' ? words.offline : words.toFinish);
  return { status: 'offline_queued', message, kept };
}

/**
 * A registration as a form starts it: online at once, or kept in the device's queue when
 * offline. A registration whose request may have arrived without its answer (the connection
 * dropped, the server failed) is queued too, with the same key, and finishes by itself: the
 * backend answers the repeat with its first outcome. Raises when the backend refused it, or when
 * the queue could not store it.
 */
export async function submitRegistration(
  request: RegistrationRequest,
  words: KeptWords,
): Promise<RegistrationResult> {
  const online = await fetchNetworkState().then(isOnline, () => false);
  if (!online) return keepForLater(request, 'offline', words);

  let result: RegistrationResult;
  try {
    result = await processRegistrationRPC(request);
  } catch (error) {
    const failure = failureOf(error);
    if (!isOutcomeUnknown(failure)) {
      if (error instanceof ServiceFailureError) {
        throw new Error(failure.reason ?? translate(MESSAGES.registrationFailedOnServer));
      }
      throw error;
    }
    const queued = await keepForLater(request, 'to_finish', words);
    syncRegistrationsNow();
    return queued;
  }
  if (result.status === 'failed' || result.status === 'email_already_registered') {
    throw new Error(result.message || translate(MESSAGES.registrationFailedOnServer));
  }
  return result;
}

/** The person's own registration, with the account it creates. */
export function signUpNewSupporter(
  authData: RegistrationCredentials,
  supporterData: SupporterData,
): Promise<RegistrationResult> {
  return submitRegistration({ authData, supporterData, idempotency_key: randomUUID() }, OWN_WORDS);
}
