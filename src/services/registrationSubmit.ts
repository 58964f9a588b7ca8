import { ServiceFailureError, failureOf } from '../lib/serviceFailure';
import { fetchNetworkState, isOnline } from '../platform/network';
import { randomUUID } from '../platform/randomBytes';
import { syncRegistrationsNow } from './networkSync';
import {
  MESSAGES,
  processRegistrationRPC,
  type RegistrationCredentials,
  type RegistrationRequest,
  type RegistrationResult,
  type SupporterData,
} from './registration';
import { enqueueRegistration } from './registrationQueue';
import { isOutcomeUnknown } from './retryPolicy';

async function keepForLater(
  request: RegistrationRequest,
  message: string,
): Promise<RegistrationResult> {
  try {
    await enqueueRegistration(request);
  } catch {
    throw new Error(MESSAGES.notSavedOnDevice);
  }
  return { status: 'offline_queued', message };
}

/**
 * The registration as the form starts it: online at once, or kept in the device's queue when
 * offline. A registration whose request may have arrived without its answer (the connection
 * dropped, the server failed) is queued too, with the same key, and finishes by itself: the
 * backend answers the repeat with its first outcome. Raises when the backend refused it, or when
 * the queue could not store it.
 */
export async function signUpNewSupporter(
  authData: RegistrationCredentials,
  supporterData: SupporterData,
): Promise<RegistrationResult> {
  const request: RegistrationRequest = { authData, supporterData, idempotency_key: randomUUID() };
  const online = await fetchNetworkState().then(isOnline, () => false);
  if (!online) return keepForLater(request, MESSAGES.offlineQueued);

  let result: RegistrationResult;
  try {
    result = await processRegistrationRPC(request);
  } catch (error) {
    const failure = failureOf(error);
    if (!isOutcomeUnknown(failure)) {
      if (error instanceof ServiceFailureError) {
        throw new Error(failure.reason ?? MESSAGES.registrationFailedOnServer);
      }
      throw error;
    }
    const queued = await keepForLater(request, MESSAGES.savedToFinish);
    syncRegistrationsNow();
    return queued;
  }
  if (result.status === 'failed' || result.status === 'email_already_registered') {
    throw new Error(result.message || MESSAGES.registrationFailedOnServer);
  }
  return result;
}
