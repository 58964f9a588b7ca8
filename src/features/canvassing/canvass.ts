import type { ServiceResult } from '../../lib/serviceFailure';
import { randomUUID } from '../../platform/randomBytes';
import { decodedRows, isOneOf } from '../../backend/answerShape';
import { callFunction, type FunctionRow } from '../../backend/functionCall';
import type { Canvasser, SupporterData } from '../registration/registration';
import type { QueuedRegistration } from '../registration/registrationQueue';
import {
  submitRegistration,
  type KeptWords,
  type RegistrationOutcome,
} from '../registration/registrationSubmit';

const CANVASS_WORDS: KeptWords = {
  offline: 'registrationService.canvassSavedOffline',
  toFinish: 'registrationService.canvassSavedToFinish',
};

/**
 * Registers someone else on behalf of the canvasser signed in: at once when online, else kept
 * on the device and sent under the canvasser's own session later. The device's session is never
 * changed. A created record's result carries the person's one-time `claim_code`.
 */
export function registerSomeoneElse(
  supporterData: SupporterData,
  canvasser: Canvasser,
): Promise<RegistrationOutcome> {
  return submitRegistration(
    { authData: {}, supporterData, idempotency_key: randomUUID(), canvasser },
    CANVASS_WORDS,
  );
}

/** Where a person the canvasser registered stands. */
export type RegisteredPersonStatus =
  /** On this device, not in the backend yet (or its answer not known yet). */
  | 'waiting'
  /** In the backend: the record waits for the person to claim it. */
  | 'sent'
  | 'claimed'
  | 'held_for_review'
  | 'not_accepted';

export interface RegisteredPerson {
  full_name: string;
  ward: string | null;
  status: RegisteredPersonStatus;
  registered_at: string;
}

/** The people the signed-in supporter registered, newest first, as the backend keeps them. */
export async function fetchRegisteredPeople(): Promise<ServiceResult<RegisteredPerson[]>> {
  return decodedRows(await callFunction('my_registered_people', {}), registeredPersonOf);
}

const BACKEND_STATUSES = ['sent', 'claimed', 'held_for_review', 'not_accepted'] as const;

/** A row of the backend's answer, or null when its status is not one the app words. */
export function registeredPersonOf(
  row: FunctionRow<'my_registered_people'>,
): RegisteredPerson | null {
  return isOneOf(row.status, BACKEND_STATUSES) ? { ...row, status: row.status } : null;
}

/** The canvasser's entries on this device, in the order they were queued. */
export function canvassEntriesOf(
  queue: readonly QueuedRegistration[],
  canvasserUserId: string | undefined,
): QueuedRegistration[] {
  if (!canvasserUserId) return [];
  return queue.filter((entry) => entry.payload.canvasser?.user_id === canvasserUserId);
}
