import { supabase } from '../app/backend';
import { translate, type TextKey } from '../i18n/translate';
import { failureOf, failureWords, type FailureKind } from '../lib/serviceFailure';
import { createSerialiser } from '../lib/serialised';
import { randomUUID } from '../platform/randomBytes';
import { SecureStorageError, secureStorage } from '../platform/secureStorage';
import {
  hasConsent,
  isConsentRefusal,
  isUnknownConsentVersion,
  type ConsentFields,
} from '../lib/consent';
import {
  processRegistrationRPC,
  type RegistrationRequest,
  type RegistrationResult,
} from './registration';
import { createQueuePasses, type QueuePassEnd } from './retryPolicy';

export const REGISTRATION_QUEUE_KEY = '@trelka_registration_queue';
/** Where an unreadable stored queue is kept, so that nothing overwrites what it may still hold. */
export const UNREADABLE_QUEUE_KEY = '@trelka_registration_queue_unreadable';
/**
 * - `pending`: waits for its first send, or for another person to sign out of the device;
 * - `syncing`: a pass is sending it;
 * - `failed`: its last send got no verdict (no answer, a timeout, a failing server); it is sent
 *   again, as often as it takes;
 * - `conflict`: the backend holds it for the campaign team to review; ended;
 * - `refused`: the backend will not take it; ended, its `reason` says why;
 * - `needs_consent`: queued without the person's consent (by an older build); it waits until
 *   the person is asked and agrees (`giveConsent`);
 * - `sent`: someone else's registration by a canvasser is in the backend; it stays only until
 *   the canvasser has seen the person's claim code (`acknowledgeClaimCode`).
 */
export type SyncStatus =
  'pending' | 'syncing' | 'failed' | 'conflict' | 'refused' | 'needs_consent' | 'sent';

export interface QueuedRegistration {
  local_id: string;
  payload: RegistrationRequest;
  created_at: string;
  updated_at: string;
  sync_status: SyncStatus;
  /** Sends so far whose outcome was not known. */
  retry_count: number;
  /** Why it is not in the backend yet; worded when shown (`queueEntryMessage`). */
  reason?: QueueReason;
  /**
   * Why it is not in the backend yet, as an earlier build of the app stored it: in English
   * words. Shown while the entry has no `reason`; a new reason replaces it.
   */
  error_message?: string;
  /** A canvasser's entry once sent: the code the person claims their record with. */
  claim_code?: string;
}

export type QueuedRegistrationChanges = Partial<Omit<QueuedRegistration, 'local_id'>>;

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

// ---- Pure state transitions ------------------------------------------------------------------

function newLocalId(now: Date, random: () => number = Math.random): string {
  return `${now.getTime()}-${random().toString(36).substring(2, 9)}`;
}

/** Whether a pass may replay the entry: every entry the backend has not answered yet. */
export function isWaiting(entry: QueuedRegistration): boolean {
  return entry.sync_status === 'pending' || entry.sync_status === 'failed';
}

function normalised(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/**
 * Two requests for the same person by the same sender (the person themselves, or one canvasser):
 * the same NRC number or the same account e-mail.
 */
function isSamePerson(a: RegistrationRequest, b: RegistrationRequest): boolean {
  if (a.canvasser?.user_id !== b.canvasser?.user_id) return false;
  const nrc = normalised(a.supporterData.nrc_number);
  const email = normalised(a.authData.email);
  return (
    (nrc !== '' && nrc === normalised(b.supporterData.nrc_number)) ||
    (email !== '' && email === normalised(b.authData.email))
  );
}

/**
 * The queue with `request` added. A request for a person who already waits in the queue replaces
 * that entry (the newer details win; it starts over as pending) instead of queueing them twice.
 */
function withEnqueued(
  queue: readonly QueuedRegistration[],
  request: RegistrationRequest,
  now: Date,
  random: () => number = Math.random,
): { queue: QueuedRegistration[]; entry: QueuedRegistration } {
  const stamp = now.toISOString();
  const matches = (entry: QueuedRegistration) =>
    isWaiting(entry) && isSamePerson(request, entry.payload);
  const earlier = queue.find(matches);
  if (!earlier) {
    const entry: QueuedRegistration = {
      local_id: newLocalId(now, random),
      payload: request,
      created_at: stamp,
      updated_at: stamp,
      sync_status: 'pending',
      retry_count: 0,
    };
    return { queue: [...queue, entry], entry };
  }
  // The newer details go on as the same registration: an earlier attempt may have arrived.
  const entry: QueuedRegistration = {
    local_id: earlier.local_id,
    payload: {
      ...request,
      idempotency_key: earlier.payload.idempotency_key ?? request.idempotency_key,
    },
    created_at: earlier.created_at,
    updated_at: stamp,
    sync_status: 'pending',
    retry_count: 0,
  };
  const next = queue.flatMap((item) => {
    if (item === earlier) return [entry];
    return matches(item) ? [] : [item];
  });
  return { queue: next, entry };
}

function withUpdated(
  queue: readonly QueuedRegistration[],
  localId: string,
  changes: QueuedRegistrationChanges,
  now: Date,
): QueuedRegistration[] | null {
  const index = queue.findIndex((entry) => entry.local_id === localId);
  if (index < 0) return null;
  const next = [...queue];
  next[index] = { ...queue[index], ...changes, updated_at: now.toISOString() };
  return next;
}

/** Entries left "syncing" by a pass that never finished (the app stopped) are pending again. */
function withInterruptedRecovered(
  queue: readonly QueuedRegistration[],
  inFlight: ReadonlySet<string>,
  now: Date,
): QueuedRegistration[] | null {
  const stale = (entry: QueuedRegistration) =>
    entry.sync_status === 'syncing' && !inFlight.has(entry.local_id);
  if (!queue.some(stale)) return null;
  const stamp = now.toISOString();
  return queue.map((entry) =>
    stale(entry) ? { ...entry, sync_status: 'pending', updated_at: stamp } : entry,
  );
}

/** How a replay ended: its entry's changes (null removes it), and whether to send it again. */
interface Settled {
  changes: QueuedRegistrationChanges | null;
  unknown: boolean;
}

/** What a replay's outcome does to its entry. */
function settled(
  entry: QueuedRegistration,
  outcome: { result: RegistrationResult } | { error: unknown },
): Settled {
  if ('error' in outcome) {
    const { kind, reason } = failureOf(outcome.error);
    const failure: QueueReason =
      reason === undefined ? { code: 'failure', kind } : { code: 'failure', kind, reason };
    if (kind === 'refused') {
      return { changes: { sync_status: 'refused', ...because(failure) }, unknown: false };
    }
    // No verdict (or a fault of this app): it may have arrived; it goes again with the same key.
    return { changes: unknownOutcome(entry, failure), unknown: true };
  }
  const { status, message } = outcome.result;
  // Held back by the backend's attempt limit: the same request goes again after a wait.
  if (status === 'too_many_attempts' || status === 'daily_limit_reached') {
    const code = status === 'daily_limit_reached' ? 'daily_limit' : 'too_many_attempts';
    return { changes: unknownOutcome(entry, { code }), unknown: true };
  }
  if (isConsentRefusal(outcome.result)) {
    return {
      changes: { sync_status: 'needs_consent', ...because({ code: 'needs_consent' }) },
      unknown: false,
    };
  }
  if (isUnknownConsentVersion(outcome.result)) {
    return {
      changes: { sync_status: 'refused', ...because({ code: 'consent_version_unknown' }) },
      unknown: false,
    };
  }
  if (status === 'failed' || status === 'email_already_registered') {
    // A refusal in the backend's own words stays in them; the app words the rest.
    const reason: QueueReason =
      status === 'email_already_registered'
        ? { code: 'email_already_registered' }
        : message
          ? { code: 'refused', text: message }
          : { code: 'not_accepted' };
    return { changes: { sync_status: 'refused', ...because(reason) }, unknown: false };
  }
  if (status === 'possible_duplicate_review_required') {
    return {
      changes: { sync_status: 'conflict', ...because({ code: 'held_for_review' }) },
      unknown: false,
    };
  }
  // Someone else's record: the canvasser still has to hand over its claim code.
  if (entry.payload.canvasser) {
    return {
      changes: {
        sync_status: 'sent',
        ...NO_REASON,
        claim_code: outcome.result.claim_code,
      },
      unknown: false,
    };
  }
  return { changes: null, unknown: false };
}

function unknownOutcome(entry: QueuedRegistration, reason: QueueReason): QueuedRegistrationChanges {
  return { sync_status: 'failed', ...because(reason), retry_count: entry.retry_count + 1 };
}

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
  const ended = [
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
  const parts = waiting ? [waiting, ...ended] : ended;
  if (parts.length === 0) return null;
  return parts.reduce((line, more) => translate('queue.statusAndMore', { status: line, more }));
}

// ---- Stored queue ------------------------------------------------------------------------------

/** The stored value decrypts but is not a queue: JSON that does not parse, or not a list. */
class UnreadableQueueError extends Error {}

function parseQueue(text: string): QueuedRegistration[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableQueueError(`Stored registration queue is not JSON: ${String(error)}`);
  }
  if (!Array.isArray(value)) {
    throw new UnreadableQueueError('Stored registration queue is not a list');
  }
  return value as QueuedRegistration[];
}

/**
 * Reads the stored queue. A value that is not a queue, or no longer decrypts, is first copied
 * aside under UNREADABLE_QUEUE_KEY (the latter still sealed) and then counts as an empty queue; a
 * failure of the storage itself is raised, so that no write replaces a queue that merely could
 * not be read this time.
 */
async function readStoredQueue(): Promise<QueuedRegistration[]> {
  let text: string | null;
  try {
    text = await secureStorage.getItem(REGISTRATION_QUEUE_KEY);
  } catch (error) {
    if (!(error instanceof SecureStorageError)) throw error;
    console.error('Error getting registration queue:', error);
    await secureStorage.keepSealedAside(REGISTRATION_QUEUE_KEY, UNREADABLE_QUEUE_KEY);
    return [];
  }
  if (text === null) return [];
  try {
    return parseQueue(text);
  } catch (error) {
    await keepUnreadableAside(text, error);
    return [];
  }
}

async function keepUnreadableAside(text: string, reason: unknown): Promise<void> {
  console.error('Error getting registration queue:', reason);
  await secureStorage.setItem(UNREADABLE_QUEUE_KEY, text);
}

async function writeStoredQueue(queue: readonly QueuedRegistration[]): Promise<void> {
  try {
    await secureStorage.setItem(REGISTRATION_QUEUE_KEY, JSON.stringify(queue));
  } catch (error) {
    console.error('Error saving registration queue:', error);
    throw error;
  }
  publishStatus(queue);
}

// Every change reads the whole list and writes it back; they run one after the other so that a
// change made during a sync pass (the form queueing a registration) is never overwritten.
const serialised = createSerialiser();

function change<T>(
  apply: (queue: QueuedRegistration[]) => { queue: QueuedRegistration[] | null; value: T },
): Promise<T> {
  return serialised(async () => {
    const { queue, value } = apply(await readStoredQueue());
    if (queue) await writeStoredQueue(queue);
    return value;
  });
}

/** The stored queue; empty when nothing is stored or the stored value cannot be read. */
export function getRegistrationQueue(): Promise<QueuedRegistration[]> {
  return serialised(async () => {
    try {
      const queue = await readStoredQueue();
      publishStatus(queue);
      return queue;
    } catch (error) {
      console.error('Error getting registration queue:', error);
      return [];
    }
  });
}

/** Stores `queue` as the whole queue. Raises when it could not be stored. */
export function saveRegistrationQueue(queue: readonly QueuedRegistration[]): Promise<void> {
  return serialised(() => writeStoredQueue(queue));
}

/** Adds a request (or refreshes the waiting entry of the same person). Raises when not stored. */
export function enqueueRegistration(request: RegistrationRequest): Promise<QueuedRegistration> {
  return change((queue) => {
    const { queue: next, entry } = withEnqueued(queue, request, new Date());
    return { queue: next, value: entry };
  });
}

export function updateQueuedRegistration(
  localId: string,
  changes: QueuedRegistrationChanges,
): Promise<void> {
  return change((queue) => ({
    queue: withUpdated(queue, localId, changes, new Date()),
    value: undefined,
  }));
}

export function removeQueuedRegistration(localId: string): Promise<void> {
  return change((queue) => ({
    queue: queue.filter((entry) => entry.local_id !== localId),
    value: undefined,
  }));
}

// ---- Sync passes -------------------------------------------------------------------------------

/** Entries a pass of this app run is replaying right now. */
const inFlight = new Set<string>();

/** Puts entries that an earlier run of the app left "syncing" back to "pending". */
export function recoverInterruptedRegistrations(): Promise<void> {
  return change((queue) => ({
    queue: withInterruptedRecovered(queue, inFlight, new Date()),
    value: undefined,
  }));
}

/** Marks the entry "syncing" if it may still be replayed, and gives its current form. */
function takeForReplay(localId: string): Promise<QueuedRegistration | null> {
  return change((queue) => {
    const entry = queue.find((item) => item.local_id === localId);
    if (!entry || !isWaiting(entry)) return { queue: null, value: null };
    inFlight.add(localId);
    // An entry queued by an older build gets its key now, kept for every later replay.
    const payload = entry.payload.idempotency_key
      ? entry.payload
      : { ...entry.payload, idempotency_key: randomUUID() };
    const changes: QueuedRegistrationChanges = { sync_status: 'syncing', payload };
    return {
      queue: withUpdated(queue, localId, changes, new Date()),
      value: { ...entry, ...changes },
    };
  });
}

/** The account signed in on this device: its id and address (lower case). */
interface SignedInAccount {
  userId: string;
  address: string;
}

/**
 * The account signed in on this device; null when nobody is. Raises when the stored session
 * cannot be read (then nothing is sent).
 */
async function signedInAccount(): Promise<SignedInAccount | null> {
  const { data } = await supabase.auth.getSession();
  if (!data.session) return null;
  const { id, email } = data.session.user;
  return { userId: id, address: normalised(email) || '(no address)' };
}

/**
 * Whether replaying the entry would sign the device in as another person than the one signed in:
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

/** Why the entry cannot be sent now, or null when it can. */
function reasonToWait(
  entry: QueuedRegistration,
  signedIn: SignedInAccount | null,
): WordedReasonCode | null {
  const { canvasser } = entry.payload;
  if (canvasser) {
    return signedIn?.userId === canvasser.user_id ? null : 'canvasser_not_signed_in';
  }
  return wouldSwitchAccount(entry, signedIn) ? 'another_person_signed_in' : null;
}

async function replay(entry: QueuedRegistration): Promise<Settled> {
  let outcome: { result: RegistrationResult } | { error: unknown };
  try {
    outcome = { result: await processRegistrationRPC(entry.payload) };
  } catch (error) {
    outcome = { error };
  }
  const end = settled(entry, outcome);
  try {
    if (end.changes) await updateQueuedRegistration(entry.local_id, end.changes);
    else await removeQueuedRegistration(entry.local_id);
  } finally {
    inFlight.delete(entry.local_id);
  }
  return end;
}

/** Leaves the entry waiting, with the reason shown. */
function waitWithReason(entry: QueuedRegistration, code: WordedReasonCode): Promise<void> {
  if (entry.reason?.code === code) return Promise.resolve();
  return updateQueuedRegistration(entry.local_id, because({ code }));
}

async function runPass(): Promise<QueuePassEnd> {
  const snapshot = (await getRegistrationQueue()).filter(isWaiting);
  for (const waiting of snapshot) {
    const { local_id } = waiting;
    try {
      // Queued before consent was asked: never sent until the person agrees.
      if (!hasConsent(waiting.payload.supporterData)) {
        await updateQueuedRegistration(local_id, {
          sync_status: 'needs_consent',
          ...because({ code: 'needs_consent' }),
        });
        continue;
      }
      const reason = reasonToWait(waiting, await signedInAccount());
      if (reason) {
        await waitWithReason(waiting, reason);
        continue;
      }
      const entry = await takeForReplay(local_id);
      // No verdict: the link is down or the backend is struggling; the rest waits for the retry.
      if (entry && (await replay(entry)).unknown) return 'retry';
    } catch (error) {
      inFlight.delete(local_id);
      // Storage failed around this entry; it stays in the queue and is tried again later.
      console.error('Error syncing queued registration:', error);
      return 'retry';
    }
  }
  return 'done';
}

/**
 * Replays the waiting entries one at a time, oldest first, until one gets no verdict (then the
 * answer is "retry" and the rest waits too). An entry whose replay would sign the device in as
 * someone else than the person signed in waits for them to sign out. Passes never overlap: a call
 * made while a pass runs asks for one more pass after it (entries queued meanwhile are then sent
 * without waiting for the next network change) and settles when that one has finished.
 */
export const processQueue: () => Promise<QueuePassEnd> = createQueuePasses(runPass, 'done');

/**
 * The person agreed to the consent statement for an entry that waited for it: it carries the
 * consent from now on and is sent at the next pass.
 */
export function giveConsent(localId: string, consent: ConsentFields): Promise<void> {
  return change((queue) => {
    const entry = queue.find((item) => item.local_id === localId);
    if (!entry || entry.sync_status !== 'needs_consent') return { queue: null, value: undefined };
    const payload: RegistrationRequest = {
      ...entry.payload,
      supporterData: { ...entry.payload.supporterData, ...consent },
    };
    const changes: QueuedRegistrationChanges = {
      payload,
      sync_status: 'pending',
      ...NO_REASON,
    };
    return { queue: withUpdated(queue, localId, changes, new Date()), value: undefined };
  });
}

/** The canvasser has handed the person their claim code: the sent entry leaves the device. */
export function acknowledgeClaimCode(localId: string): Promise<void> {
  return change((queue) => ({
    queue: queue.some((entry) => entry.local_id === localId && entry.sync_status === 'sent')
      ? queue.filter((entry) => entry.local_id !== localId)
      : null,
    value: undefined,
  }));
}

// ---- Status subscription ----------------------------------------------------------------------

type StatusListener = (status: RegistrationQueueStatus) => void;

const listeners = new Set<StatusListener>();
let lastStatus: RegistrationQueueStatus | null = null;
const NOTHING_KNOWN: RegistrationQueueStatus = {
  waiting: 0,
  syncing: false,
  failed: 0,
  refused: 0,
  needsConsent: 0,
};

/** The status as last read or written (nothing waiting before the first read). */
export function currentQueueStatus(): RegistrationQueueStatus {
  return lastStatus ?? NOTHING_KNOWN;
}

function sameStatus(a: RegistrationQueueStatus, b: RegistrationQueueStatus): boolean {
  return (
    a.waiting === b.waiting &&
    a.syncing === b.syncing &&
    a.failed === b.failed &&
    a.refused === b.refused &&
    a.needsConsent === b.needsConsent
  );
}

function publishStatus(queue: readonly QueuedRegistration[]): void {
  entryListeners.forEach((listener) => listener(queue));
  const status = summariseQueue(queue);
  if (lastStatus && sameStatus(lastStatus, status)) return;
  lastStatus = status;
  listeners.forEach((listener) => listener(status));
}

/**
 * Calls `listener` with the queue's status now and after every change of it. Returns the
 * unsubscribe function.
 */
export function subscribeQueueStatus(listener: StatusListener): () => void {
  listeners.add(listener);
  if (lastStatus) listener(lastStatus);
  else void getRegistrationQueue();
  return () => {
    listeners.delete(listener);
  };
}

type EntriesListener = (queue: readonly QueuedRegistration[]) => void;
const entryListeners = new Set<EntriesListener>();

/**
 * Calls `listener` with the whole queue now and after every read or change of it. Returns the
 * unsubscribe function.
 */
export function subscribeQueuedRegistrations(listener: EntriesListener): () => void {
  entryListeners.add(listener);
  void getRegistrationQueue();
  return () => {
    entryListeners.delete(listener);
  };
}

/** The entry of the account with this address, if one is in the queue. */
export function entryForAddress(
  queue: readonly QueuedRegistration[],
  address: string | null | undefined,
): QueuedRegistration | null {
  const wanted = normalised(address ?? undefined);
  if (wanted === '') return null;
  return queue.find((entry) => normalised(entry.payload.authData.email) === wanted) ?? null;
}
