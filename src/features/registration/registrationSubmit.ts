import { translate, type TextKey } from '../../i18n/translate';
import { whileSupporterRowIsWritten } from '../../backend/supporterRowWrite';
import { failureOf, type ServiceFailure, type ServiceResult } from '../../lib/serviceFailure';
import { randomUUID } from '../../platform/randomBytes';
import {
  MESSAGES,
  type KeptBecause,
  type RegistrationCredentials,
  type RegistrationRequest,
  type RegistrationResult,
  type SupporterData,
} from './registration';
import {
  describeQueueReason,
  finishRegistrationsNow,
  newRegistrationEntry,
  registrationOutbox,
  type QueuedRegistration,
} from './registrationQueue';
import { verifySignInCode } from '../accounts/phoneAuth';

/** What the person is told when a registration is kept on the device instead of sent. */
export interface KeptWords {
  /** Saved without trying: the device is offline. */
  offline: TextKey;
  /** Tried, but no verdict came back: it finishes by itself. */
  toFinish: TextKey;
}

/**
 * What a registration came to: the backend's answer (created, linked, held for review, already
 * registered, a known address …), "offline_queued" when it waits on the phone, or the failure
 * (a refusal with the backend's words, or a phone that could not keep it).
 */
export type RegistrationOutcome = ServiceResult<RegistrationResult>;

const OWN_WORDS: KeptWords = {
  offline: MESSAGES.offlineQueued,
  toFinish: MESSAGES.savedToFinish,
};

function keptBecause(entry: QueuedRegistration): KeptBecause {
  const { reason } = entry;
  return reason?.code === 'failure' && reason.kind === 'busy' ? 'busy' : 'to_finish';
}

function keptMessage(entry: QueuedRegistration, kept: KeptBecause, words: KeptWords): string {
  if (kept === 'offline') return translate(words.offline);
  if (kept === 'busy') return translate('registrationService.savedBusy');
  // Held back by an attempt limit: its own words say when it goes.
  const { reason } = entry;
  if (reason && reason.code !== 'failure') return describeQueueReason(reason);
  return translate(words.toFinish);
}

/**
 * A registration as a form starts it: online at once, or kept in the outbox when offline. One
 * whose request may have arrived without its answer (the connection dropped, the server failed
 * or asked to slow down) is kept too, with the same key, and finishes by itself: the backend
 * answers the repeat with its first outcome. Never raises.
 */
export async function submitRegistration(
  request: RegistrationRequest,
  words: KeptWords,
): Promise<RegistrationOutcome> {
  const submitted = await registrationOutbox.submit(newRegistrationEntry(request));
  if ('kept' in submitted) {
    const kept = submitted.kept === 'offline' ? 'offline' : keptBecause(submitted.entry);
    const message = keptMessage(submitted.entry, kept, words);
    return { data: { status: 'offline_queued', message, kept } };
  }
  if ('failure' in submitted) return { failure: submitted.failure };
  const { outcome } = submitted;
  if ('error' in outcome) return { failure: failureOf(outcome.error) };
  const result = outcome.answer;
  if (result.status === 'failed') {
    return {
      failure: {
        kind: 'refused',
        reason: result.message || translate(MESSAGES.registrationFailedOnServer),
      },
    };
  }
  return { data: result };
}

/** The person's own registration, with the account it creates. */
export function signUpNewSupporter(
  authData: RegistrationCredentials,
  supporterData: SupporterData,
): Promise<RegistrationOutcome> {
  return submitRegistration({ authData, supporterData, idempotency_key: randomUUID() }, OWN_WORDS);
}

/**
 * A person joining by phone whose code could not be asked for (offline): the registration is kept
 * on the phone, held back until they enter the code sent to the number once they are online
 * (see `entriesAwaitingCode`). Answers whether it was kept.
 */
export async function keepRegistrationForCode(
  authData: { phone: string },
  supporterData: SupporterData,
): Promise<ServiceResult<null>> {
  try {
    const entry = newRegistrationEntry({ authData, supporterData, idempotency_key: randomUUID() });
    // Shown as waiting for its code at once: no pass runs before the phone is online.
    await registrationOutbox.keep({ ...entry, reason: { code: 'needs_code' } });
    registrationOutbox.sendNow();
    return { data: null };
  } catch {
    return { failure: { kind: 'not-kept' } };
  }
}

/** What a code entered to join came to: refused (the code), or the registration's outcome. */
export type JoinedWithCode =
  { verified: false; failure: ServiceFailure } | { verified: true; outcome: RegistrationOutcome };

/**
 * Joining by phone: signs in with the code sent to the number (the account is the number's),
 * then sends the registration as the form made it. Never raises.
 */
export function joinWithCode(request: RegistrationRequest, code: string): Promise<JoinedWithCode> {
  const phone = request.authData.phone ?? '';
  return whileSupporterRowIsWritten(async () => {
    const signedIn = await verifySignInCode(phone, code);
    if ('failure' in signedIn) return { verified: false, failure: signedIn.failure };
    return { verified: true, outcome: await submitRegistration(request, OWN_WORDS) };
  });
}

/**
 * A registration kept on this phone until its code came: signs in with the code, and the outbox
 * sends it at once (it went back to waiting if the network dropped again). Never raises.
 */
export function finishWithCode(phone: string, code: string): Promise<ServiceResult<null>> {
  return whileSupporterRowIsWritten(async () => {
    const signedIn = await verifySignInCode(phone, code);
    if ('failure' in signedIn) return signedIn;
    await finishRegistrationsNow();
    return { data: null };
  });
}
