import { useEffect } from 'react';

import { supabase } from '../../backend/client';
import { translate } from '../../i18n/translate';
import type { FailureKind } from '../../lib/serviceFailure';
import {
  createOutbox,
  type OutboxEntry,
  type SendOutcome,
  type Settled,
  type SignedInAccount,
} from '../../outbox/outbox';
import { showAlert } from '../../platform/alert';
import {
  buildExitPollRow,
  EMPTY_EXIT_POLL_FORM,
  refusalMessage,
  sendExitPollRow,
  type ExitPollAnswer,
  type ExitPollRow,
  type RefusalReason,
  type RefusalTimes,
} from './exitPoll';

/** Exit-poll reports in the outbox, encrypted at rest like every other kept write. */

export const CHECKIN_QUEUE_KEY = '@trelka_checkin_queue';
/** Where an unreadable stored queue is kept, so that nothing overwrites what it may still hold. */
export const UNREADABLE_CHECKIN_QUEUE_KEY = '@trelka_checkin_queue_unreadable';
/** Where earlier builds kept the reports the backend refused, apart from the waiting ones. */
export const REFUSED_CHECKINS_KEY = '@trelka_checkin_refused';

/** Why a report is not in the backend: its send failed, it was refused, or whom it waits for. */
export type CheckinReason =
  | { code: 'failure'; kind: FailureKind }
  | { code: 'refused'; refusal: RefusalReason; times?: RefusalTimes }
  /** Nobody is signed in, or the account that made it is not: it goes when that one is. */
  | { code: 'not_signed_in' };

export interface QueuedExitPollReport extends OutboxEntry<ExitPollRow, CheckinReason> {
  /** The account that made the report; another account signed in on the device does not send it. */
  user_id?: string;
}

/** Why the report was refused, in the language the app is shown in now. */
export function refusedCheckinMessage(entry: QueuedExitPollReport): string {
  if (entry.error_message !== undefined) return entry.error_message;
  return entry.reason?.code === 'refused'
    ? refusalMessage(entry.reason.refusal, entry.reason.times)
    : refusalMessage('invalid');
}

/** A report as the app kept it: its row, the account that made it. */
function newEntry(row: ExitPollRow, userId: string | null, now: Date): QueuedExitPollReport {
  const stamp = now.toISOString();
  return {
    local_id: row.client_id,
    payload: row,
    created_at: stamp,
    updated_at: stamp,
    sync_status: 'pending',
    retry_count: 0,
    ...(userId ? { user_id: userId } : {}),
  };
}

/** A report as earlier builds kept it: `{row, queued_at, user_id}`. */
interface EarlierQueuedCheckin {
  row: ExitPollRow;
  queued_at: string;
  user_id?: string;
}

/** A refused report as earlier builds kept it, apart; its answers were no longer kept. */
interface EarlierRefusedCheckin {
  client_id: string;
  queued_at: string;
  reason: RefusalReason;
  times?: RefusalTimes;
  /** The English words of a build before the reasons were kept as codes. */
  message?: string;
}

/** When an earlier build kept it; now for a time it did not keep, or one that is no time. */
function keptAt(stored: unknown): Date {
  const at = typeof stored === 'string' ? new Date(stored) : new Date(NaN);
  return Number.isNaN(at.getTime()) ? new Date() : at;
}

function upgradeQueued(stored: unknown): QueuedExitPollReport | null {
  const value = stored as (Partial<QueuedExitPollReport> & Partial<EarlierQueuedCheckin>) | null;
  if (typeof value?.local_id === 'string' && value.payload) return value as QueuedExitPollReport;
  if (typeof value?.row?.client_id !== 'string') return null;
  return newEntry(value.row, value.user_id ?? null, keptAt(value.queued_at));
}

function upgradeRefused(stored: unknown): QueuedExitPollReport | null {
  const value = stored as Partial<EarlierRefusedCheckin> | null;
  if (typeof value?.client_id !== 'string' || typeof value.reason !== 'string') return null;
  const entry = newEntry(
    buildExitPollRow(EMPTY_EXIT_POLL_FORM, value.client_id),
    null,
    keptAt(value.queued_at),
  );
  return {
    ...entry,
    sync_status: 'refused',
    reason: { code: 'refused', refusal: value.reason, times: value.times },
    ...(value.message !== undefined ? { error_message: value.message } : {}),
  };
}

function holdBack(entry: QueuedExitPollReport, signedIn: SignedInAccount | null) {
  // Reports made before accounts were noted go with whoever is signed in.
  const mayGo = signedIn && (entry.user_id === undefined || entry.user_id === signedIn.userId);
  return mayGo ? null : { reason: { code: 'not_signed_in' } as const };
}

function settleCheckin(
  entry: QueuedExitPollReport,
  outcome: SendOutcome<ExitPollAnswer>,
): Settled<QueuedExitPollReport> {
  // The send never raises; should it, nothing is known of the outcome.
  const answer: ExitPollAnswer =
    'answer' in outcome ? outcome.answer : { kind: 'unknown', failure: { kind: 'unexpected' } };
  switch (answer.kind) {
    case 'sent':
      return { changes: null, unknown: false };
    case 'refused':
      return {
        changes: {
          sync_status: 'refused',
          reason: { code: 'refused', refusal: answer.reason, times: answer.times },
          error_message: undefined,
        },
        unknown: false,
      };
    case 'unknown':
      return {
        changes: {
          sync_status: 'failed',
          reason: { code: 'failure', kind: answer.failure.kind },
          retry_count: entry.retry_count + 1,
        },
        unknown: true,
      };
  }
}

/**
 * A report leaves the outbox once the backend has answered it: stored (also when a lost first
 * answer is repeated), or refused, which stays with its reason until the person dismisses it.
 */
export const exitPollOutbox = createOutbox<QueuedExitPollReport, ExitPollAnswer>({
  name: 'exit-poll report',
  storage: {
    key: CHECKIN_QUEUE_KEY,
    unreadableKey: UNREADABLE_CHECKIN_QUEUE_KEY,
    label: 'exit-poll report queue',
    upgrade: upgradeQueued,
    formerLists: [{ key: REFUSED_CHECKINS_KEY, upgrade: upgradeRefused }],
  },
  holdBack,
  send: (entry) => sendExitPollRow(entry.payload),
  settle: settleCheckin,
});

/** The reports kept on this device, waiting or refused. */
export function getQueuedExitPollReports(): Promise<QueuedExitPollReport[]> {
  return exitPollOutbox.entries();
}

/**
 * The entry of a new report. Who made it is read from the session kept on the device: offline
 * with an expired access token, asking the auth client would first retry its refresh for half a
 * minute while the person waits.
 */
export async function checkinEntryFor(row: ExitPollRow, now: Date): Promise<QueuedExitPollReport> {
  const userId = await supabase.storedSession().then(
    (session) => session?.user.id ?? null,
    () => null,
  );
  return newEntry(row, userId, now);
}

/**
 * While the root view is mounted: a kept report the backend refuses is announced at once,
 * wherever the person is in the app (once per app run).
 */
export function useRefusedCheckinAnnouncements(): void {
  useEffect(() => {
    // Only a report seen waiting and then refused: one refused in an earlier run is on the
    // check-in screen, and is not announced again at every start.
    let before = new Map<string, QueuedExitPollReport['sync_status']>();
    return exitPollOutbox.subscribe((list) => {
      for (const entry of list) {
        const was = before.get(entry.local_id);
        if (entry.sync_status !== 'refused' || was === undefined || was === 'refused') continue;
        showAlert(translate('checkinQueue.refusedTitle'), refusedCheckinMessage(entry));
      }
      before = new Map(list.map((entry) => [entry.local_id, entry.sync_status]));
    }, false);
  }, []);
}
