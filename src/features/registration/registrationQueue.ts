import { useEffect, useState, useSyncExternalStore } from 'react';

import { translate, type TextKey } from '../../i18n/translate';
import { failureOf, failureWords, type FailureKind } from '../../lib/serviceFailure';
import { randomUUID } from '../../platform/randomBytes';
import {
  hasConsent,
  isConsentRefusal,
  isUnknownConsentVersion,
  type ConsentFields,
} from './consent';
import {
  createOutbox,
  isWaiting,
  type EntryChanges,
  type OutboxEntry,
  type SendOutcome,
  type Settled,
  type SignedInAccount,
} from '../../outbox/outbox';
import { phoneDigits } from '../../lib/phoneNumber';
import {
  processRegistrationRPC,
  type RegistrationRequest,
  type RegistrationResult,
} from './registration';

/**
 * Registrations in the outbox: a person's own (with the account it creates) and those a
 * canvasser makes for someone else (sent under the canvasser's session).
 */

export const REGISTRATION_QUEUE_KEY = '@trelka_registration_queue';
/** Where an unreadable stored queue is kept, so that nothing overwrites what it may still hold. */
export const UNREADABLE_QUEUE_KEY = '@trelka_registration_queue_unreadable';

export interface QueuedRegistration extends OutboxEntry<RegistrationRequest, QueueReason> {
  /** A canvasser's entry once sent: the code the person claims their record with. */
  claim_code?: string;
}

export type QueuedRegistrationChanges = EntryChanges<QueuedRegistration>;

/** What a status line shows about the registrations this device still has to send. */
export interface RegistrationQueueStatus {
  /** Entries not yet in the backend that will still be sent: pending, syncing or failed. */
  waiting: number;
  syncing: boolean;
  /** Entries whose latest attempt got no verdict. */
  failed: number;
  /** Entries the backend would not take (their reasons are on the entries). */
  refused: number;
  /** Entries that wait for the person's consent before they are sent. */
  needsConsent: number;
}

/**
 * Why an entry is not in the backend yet. Entries keep the code (and what the words need), not
 * the words, so that the entry is shown in the language of the moment:
 * - `failure`: the send failed; `reason` carries the backend's own words for a refusal;
 * - `refused`: the backend would not take it, in its own words;
 * - the others: the app's own reasons, each with its text in the catalog group `queue`.
 */
export type QueueReason =
  | { code: 'failure'; kind: FailureKind; reason?: string }
  | { code: 'refused'; text: string }
  | { code: WordedReasonCode };

const WORDED_REASONS = {
  held_for_review: 'queue.heldForReview',
  not_accepted: 'queue.notAccepted',
  email_already_registered: 'queue.emailAlreadyRegistered',
  too_many_attempts: 'queue.tooManyAttempts',
  needs_code: 'queue.needsCode',
  daily_limit: 'queue.dailyLimit',
  another_person_signed_in: 'queue.anotherPersonSignedIn',
  canvasser_not_signed_in: 'queue.canvasserNotSignedIn',
  needs_consent: 'queue.needsConsent',
  consent_version_unknown: 'consent.versionUnknown',
} as const satisfies Record<string, TextKey>;

type WordedReasonCode = keyof typeof WORDED_REASONS;

/** The reason in words, in the language the app is shown in now. */
export function describeQueueReason(reason: QueueReason): string {
  switch (reason.code) {
    case 'failure':
      // Many phones on one address were asked to slow down: it finishes by itself shortly.
      if (reason.kind === 'busy') return translate('queue.busy');
      return failureWords({ kind: reason.kind, reason: reason.reason }).message;
    case 'refused':
      return reason.text;
    default:
      return translate(WORDED_REASONS[reason.code]);
  }
}

/** An entry's reason in words, and whether they are the backend's own (drawn as data). */
export interface QueueEntryWords {
  text: string;
  fromBackend: boolean;
}

/**
 * Why the entry is not in the backend yet, in words for the person; none when nothing is known.
 * The English message an earlier build stored is shown as it is.
 */
export function queueEntryMessage(entry: QueuedRegistration): QueueEntryWords | undefined {
  const { reason } = entry;
  if (!reason) {
    return entry.error_message ? { text: entry.error_message, fromBackend: true } : undefined;
  }
  const fromBackend =
    reason.code === 'refused' || (reason.code === 'failure' && reason.reason !== undefined);
  return { text: describeQueueReason(reason), fromBackend };
}

/** Changes that give the entry a reason (a stored English message of an earlier build goes). */
function because(reason: QueueReason): Pick<QueuedRegistration, 'reason' | 'error_message'> {
  return { reason, error_message: undefined };
}

const NO_REASON: Pick<QueuedRegistration, 'reason' | 'error_message'> = {
  reason: undefined,
  error_message: undefined,
};

// ---- The kind: what is kept, what holds an entry back, how an answer settles it ---------------

function newLocalId(now: Date, random: () => number = Math.random): string {
  return `${now.getTime()}-${random().toString(36).substring(2, 9)}`;
}

/** A new entry for the request, not yet kept. */
export function newRegistrationEntry(
  request: RegistrationRequest,
  now: Date = new Date(),
): QueuedRegistration {
  const stamp = now.toISOString();
  return {
    local_id: newLocalId(now),
    payload: request,
    created_at: stamp,
    updated_at: stamp,
    sync_status: 'pending',
    retry_count: 0,
  };
}

function normalised(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/**
 * Two requests for the same person by the same sender (the person themselves, or one canvasser):
 * the same NRC number, the same account e-mail or the same account phone.
 */
function isSamePerson(a: RegistrationRequest, b: RegistrationRequest): boolean {
  if (a.canvasser?.user_id !== b.canvasser?.user_id) return false;
  const nrc = normalised(a.supporterData.nrc_number);
  const email = normalised(a.authData.email);
  const phone = phoneDigits(a.authData.phone);
  return (
    (nrc !== '' && nrc === normalised(b.supporterData.nrc_number)) ||
    (email !== '' && email === normalised(b.authData.email)) ||
    (phone !== '' && phone === phoneDigits(b.authData.phone))
  );
}

/**
 * The queue with `added` kept. A request for a person who already waits in the queue replaces
 * that entry (the newer details win, as the same registration: an earlier attempt may have
 * arrived) instead of queueing them twice.
 */
function withKept(
  queue: readonly QueuedRegistration[],
  added: QueuedRegistration,
): { list: QueuedRegistration[]; entry: QueuedRegistration } {
  const matches = (entry: QueuedRegistration) =>
    isWaiting(entry) && isSamePerson(added.payload, entry.payload);
  const earlier = queue.find(matches);
  if (!earlier) return { list: [...queue, added], entry: added };
  const entry: QueuedRegistration = {
    ...added,
    local_id: earlier.local_id,
    payload: {
      ...added.payload,
      idempotency_key: earlier.payload.idempotency_key ?? added.payload.idempotency_key,
    },
    created_at: earlier.created_at,
  };
  const list = queue.flatMap((item) => {
    if (item === earlier) return [entry];
    return matches(item) ? [] : [item];
  });
  return { list, entry };
}

/**
 * Whether sending the entry would sign the device in as another person than the one signed in:
 * then it waits, and the person is asked, rather than switch the account under them.
 */
function wouldSwitchAccount(entry: QueuedRegistration, signedIn: SignedInAccount | null): boolean {
  const own = normalised(entry.payload.authData.email);
  return (
    signedIn !== null &&
    own !== '' &&
    Boolean(entry.payload.authData.password) &&
    own !== signedIn.address
  );
}

function holdBack(
  entry: QueuedRegistration,
  signedIn: SignedInAccount | null,
): QueuedRegistrationChanges | null {
  // Kept before consent was asked: never sent until the person agrees.
  if (!hasConsent(entry.payload.supporterData)) {
    return { sync_status: 'needs_consent', ...because({ code: 'needs_consent' }) };
  }
  const { canvasser } = entry.payload;
  if (canvasser) {
    return signedIn?.userId === canvasser.user_id
      ? null
      : because({ code: 'canvasser_not_signed_in' });
  }
  const phone = phoneDigits(entry.payload.authData.phone);
  if (phone !== '') {
    // Sent only from the account of its number: signed in with the code sent to it.
    if (signedIn === null) return because({ code: 'needs_code' });
    return signedIn.phone === phone ? null : because({ code: 'another_person_signed_in' });
  }
  return wouldSwitchAccount(entry, signedIn) ? because({ code: 'another_person_signed_in' }) : null;
}

function unknownOutcome(
  entry: QueuedRegistration,
  reason: QueueReason,
): Settled<QueuedRegistration> {
  return {
    changes: { sync_status: 'failed', ...because(reason), retry_count: entry.retry_count + 1 },
    unknown: true,
  };
}

const ended = (changes: QueuedRegistrationChanges): Settled<QueuedRegistration> => ({
  changes,
  unknown: false,
});

/** What an answer (or the error) does to its entry. */
export function settleRegistration(
  entry: QueuedRegistration,
  outcome: SendOutcome<RegistrationResult>,
): Settled<QueuedRegistration> {
  if ('error' in outcome) {
    const { kind, reason } = failureOf(outcome.error);
    const failure: QueueReason =
      reason === undefined ? { code: 'failure', kind } : { code: 'failure', kind, reason };
    if (kind === 'refused') return ended({ sync_status: 'refused', ...because(failure) });
    // No verdict (or a fault that is not the person's): it goes again with the same key.
    return unknownOutcome(entry, failure);
  }
  const result = outcome.answer;
  const { status, message } = result;
  // Held back by the backend's attempt limit: the same request goes again after a wait.
  if (status === 'too_many_attempts') return unknownOutcome(entry, { code: 'too_many_attempts' });
  if (status === 'daily_limit_reached') return unknownOutcome(entry, { code: 'daily_limit' });
  if (isConsentRefusal(result)) {
    return ended({ sync_status: 'needs_consent', ...because({ code: 'needs_consent' }) });
  }
  if (isUnknownConsentVersion(result)) {
    return ended({ sync_status: 'refused', ...because({ code: 'consent_version_unknown' }) });
  }
  if (status === 'failed' || status === 'email_already_registered') {
    // A refusal in the backend's own words stays in them; the app words the rest.
    const reason: QueueReason =
      status === 'email_already_registered'
        ? { code: 'email_already_registered' }
        : message
          ? { code: 'refused', text: message }
          : { code: 'not_accepted' };
    return ended({ sync_status: 'refused', ...because(reason) });
  }
  if (status === 'possible_duplicate_review_required') {
    return ended({ sync_status: 'conflict', ...because({ code: 'held_for_review' }) });
  }
  // Someone else's record: the canvasser still has to hand over its claim code.
  if (entry.payload.canvasser) {
    return ended({ sync_status: 'sent', ...NO_REASON, claim_code: result.claim_code });
  }
  return { changes: null, unknown: false };
}

/** An entry of this build or an earlier one (the shape has not changed since the first). */
function upgradeEntry(stored: unknown): QueuedRegistration | null {
  const entry = stored as Partial<QueuedRegistration> | null;
  return typeof entry?.local_id === 'string' && typeof entry.payload === 'object'
    ? (entry as QueuedRegistration)
    : null;
}

export const registrationOutbox = createOutbox<QueuedRegistration, RegistrationResult>({
  name: 'registration',
  storage: {
    key: REGISTRATION_QUEUE_KEY,
    unreadableKey: UNREADABLE_QUEUE_KEY,
    label: 'registration queue',
    upgrade: upgradeEntry,
  },
  holdBack,
  // An entry queued by an older build gets its key now, kept for every later send.
  prepare: (entry) =>
    entry.payload.idempotency_key
      ? null
      : { payload: { ...entry.payload, idempotency_key: randomUUID() } },
  send: (entry) => processRegistrationRPC(entry.payload),
  settle: settleRegistration,
  withKept,
});

/** The stored queue; empty when nothing is stored or the stored value cannot be read. */
export function getRegistrationQueue(): Promise<QueuedRegistration[]> {
  return registrationOutbox.entries();
}

/** Adds a request (or refreshes the waiting entry of the same person). Raises when not stored. */
export function enqueueRegistration(request: RegistrationRequest): Promise<QueuedRegistration> {
  return registrationOutbox.keep(newRegistrationEntry(request));
}

/**
 * Sends the waiting entries one at a time, oldest first, until one gets no verdict (then the
 * answer is "retry" and the rest waits too). An entry that would sign the device in as someone
 * else than the person signed in waits for them to sign out.
 */
export const processQueue = registrationOutbox.pass;

/**
 * The person agreed to the consent statement for an entry that waited for it: it carries the
 * consent from now on and is sent at the next pass.
 */
export function giveConsent(localId: string, consent: ConsentFields): Promise<void> {
  return registrationOutbox.change((queue) => {
    const index = queue.findIndex((item) => item.local_id === localId);
    const entry = queue[index];
    if (!entry || entry.sync_status !== 'needs_consent') return { list: null, value: undefined };
    const next = [...queue];
    next[index] = {
      ...entry,
      payload: { ...entry.payload, supporterData: { ...entry.payload.supporterData, ...consent } },
      sync_status: 'pending',
      ...NO_REASON,
      updated_at: new Date().toISOString(),
    };
    return { list: next, value: undefined };
  });
}

/** The canvasser has handed the person their claim code: the sent entry leaves the device. */
export function acknowledgeClaimCode(localId: string): Promise<void> {
  return registrationOutbox.change((queue) => ({
    list: queue.some((entry) => entry.local_id === localId && entry.sync_status === 'sent')
      ? queue.filter((entry) => entry.local_id !== localId)
      : null,
    value: undefined,
  }));
}

// ---- What the person sees ------------------------------------------------------------------------

function summariseQueue(queue: readonly QueuedRegistration[]): RegistrationQueueStatus {
  return {
    waiting: queue.filter((entry) => isWaiting(entry) || entry.sync_status === 'syncing').length,
    syncing: queue.some((entry) => entry.sync_status === 'syncing'),
    failed: queue.filter((entry) => entry.sync_status === 'failed').length,
    refused: queue.filter((entry) => entry.sync_status === 'refused').length,
    needsConsent: queue.filter((entry) => entry.sync_status === 'needs_consent').length,
  };
}

/** One line for a status display, in the language of the moment, or null when nothing waits. */
export function describeQueueStatus(status: RegistrationQueueStatus): string | null {
  const endedParts = [
    status.refused > 0 ? translate('queue.notAcceptedCount', { count: status.refused }) : null,
    status.needsConsent > 0
      ? translate('queue.needsConsentCount', { count: status.needsConsent })
      : null,
  ].filter((part): part is string => part !== null);
  const waiting =
    status.waiting === 0
      ? null
      : status.syncing
        ? translate('queue.syncing', { count: status.waiting })
        : status.failed > 0
          ? translate('queue.waitingToRetry', { count: status.waiting })
          : translate('queue.waiting', { count: status.waiting });
  const parts = waiting ? [waiting, ...endedParts] : endedParts;
  if (parts.length === 0) return null;
  return parts.reduce((line, more) => translate('queue.statusAndMore', { status: line, more }));
}

let lastStatus: RegistrationQueueStatus | null = null;
const statusListeners = new Set<(status: RegistrationQueueStatus) => void>();
const NOTHING_KNOWN = summariseQueue([]);

function sameStatus(a: RegistrationQueueStatus, b: RegistrationQueueStatus): boolean {
  return (Object.keys(a) as (keyof RegistrationQueueStatus)[]).every((key) => a[key] === b[key]);
}

// The status follows every read and change of the queue, whoever made it.
registrationOutbox.subscribe((queue) => {
  const status = summariseQueue(queue);
  if (lastStatus && sameStatus(lastStatus, status)) return;
  lastStatus = status;
  statusListeners.forEach((listener) => listener(status));
}, false);

/** The status as last read or written (nothing waiting before the first read). */
export function currentQueueStatus(): RegistrationQueueStatus {
  return lastStatus ?? NOTHING_KNOWN;
}

/** Calls `listener` after every change of the status. Returns the unsubscribe function. */
export function subscribeQueueStatus(
  listener: (status: RegistrationQueueStatus) => void,
): () => void {
  statusListeners.add(listener);
  if (!lastStatus) void registrationOutbox.entries();
  return () => {
    statusListeners.delete(listener);
  };
}

/** Calls `listener` with the whole queue now and after every read or change of it. */
export function subscribeQueuedRegistrations(
  listener: (queue: readonly QueuedRegistration[]) => void,
): () => void {
  return registrationOutbox.subscribe(listener);
}

/** The entry of the account with this address (or, for an account by phone, this number), if any. */
export function entryForAddress(
  queue: readonly QueuedRegistration[],
  address: string | null | undefined,
): QueuedRegistration | null {
  const wanted = normalised(address ?? undefined);
  if (wanted === '') return null;
  const digits = phoneDigits(wanted);
  return (
    queue.find(
      ({ payload: { authData } }) =>
        normalised(authData.email) === wanted ||
        (!wanted.includes('@') && digits !== '' && phoneDigits(authData.phone) === digits),
    ) ?? null
  );
}

/** Registrations kept on this phone that wait for the person to enter a code sent by SMS. */
export function entriesAwaitingCode(queue: readonly QueuedRegistration[]): QueuedRegistration[] {
  return queue.filter((entry) => isWaiting(entry) && entry.reason?.code === 'needs_code');
}

/**
 * How many registrations wait on this device and whether one is syncing or failed, kept up to
 * date (for a status line such as "1 registration waiting to sync").
 */
export function useRegistrationQueueStatus(): RegistrationQueueStatus {
  return useSyncExternalStore(subscribeQueueStatus, currentQueueStatus);
}

/** The queued registration of the account with this address, kept up to date; null if none. */
export function useQueuedRegistrationOf(
  address: string | null | undefined,
): QueuedRegistration | null {
  const [entry, setEntry] = useState<QueuedRegistration | null>(null);
  useEffect(
    () => subscribeQueuedRegistrations((queue) => setEntry(entryForAddress(queue, address))),
    [address],
  );
  return entry;
}

/** The person asked to finish now: one pass at once, whatever the backoff was waiting for. */
export function finishRegistrationsNow(): Promise<void> {
  return processQueue().then(
    () => undefined,
    (error: unknown) => console.error('Registration sync failed:', error),
  );
}
