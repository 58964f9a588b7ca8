import { useEffect, useState } from 'react';

import { supabase } from '../app/backend';
import { translate } from '../i18n/translate';
import { createSerialiser } from '../lib/serialised';
import { showAlert } from '../platform/alert';
import { SecureStorageError, secureStorage } from '../platform/secureStorage';
import {
  refusalMessage,
  sendCheckinRow,
  type CheckinRow,
  type RefusalReason,
  type RefusalTimes,
} from './checkins';
import { createQueuePasses, startQueueSync } from './retryPolicy';

/** Reports made without a connection, encrypted at rest like every other queued record. */
export const CHECKIN_QUEUE_KEY = '@trelka_checkin_queue';
/** Where an unreadable stored queue is kept, so that nothing overwrites what it may still hold. */
export const UNREADABLE_CHECKIN_QUEUE_KEY = '@trelka_checkin_queue_unreadable';
/** Queued reports the backend would not take, kept until the person has seen why. */
export const REFUSED_CHECKINS_KEY = '@trelka_checkin_refused';

export interface QueuedCheckin {
  row: CheckinRow;
  queued_at: string;
  /** The account that made the report; another account signed in on the device does not send it. */
  user_id?: string;
}

/** A queued report that ended with a refusal, and why (worded when shown: `refusedCheckinMessage`). */
export interface RefusedCheckin {
  client_id: string;
  queued_at: string;
  reason: RefusalReason;
  times?: RefusalTimes;
  /** Why, in the English words an earlier build of the app stored; shown as it is. */
  message?: string;
}

/** Why the report was refused, in the language the app is shown in now. */
export function refusedCheckinMessage(entry: RefusedCheckin): string {
  return entry.message ?? refusalMessage(entry.reason, entry.times);
}

async function readQueue(): Promise<QueuedCheckin[]> {
  let text: string | null;
  try {
    text = await secureStorage.getItem(CHECKIN_QUEUE_KEY);
  } catch (error) {
    // A value sealed under a lost key can never be read again; anything else may be passing.
    if (!(error instanceof SecureStorageError)) throw error;
    console.error('Error reading check-in queue:', error);
    return [];
  }
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('stored check-in queue is not a list');
    return value as QueuedCheckin[];
  } catch (error) {
    console.error('Error reading check-in queue:', error);
    await secureStorage.setItem(UNREADABLE_CHECKIN_QUEUE_KEY, text);
    return [];
  }
}

const serialised = createSerialiser();

function change(apply: (queue: QueuedCheckin[]) => QueuedCheckin[] | null): Promise<void> {
  return serialised(async () => {
    const next = apply(await readQueue());
    if (next) await secureStorage.setItem(CHECKIN_QUEUE_KEY, JSON.stringify(next));
  });
}

async function readRefused(): Promise<RefusedCheckin[]> {
  try {
    const text = await secureStorage.getItem(REFUSED_CHECKINS_KEY);
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? (value as RefusedCheckin[]) : [];
  } catch (error) {
    console.error('Error reading refused check-ins:', error);
    return [];
  }
}

type RefusedListener = (refused: RefusedCheckin[]) => void;
const refusedListeners = new Set<RefusedListener>();

function changeRefused(apply: (list: RefusedCheckin[]) => RefusedCheckin[]): Promise<void> {
  return serialised(async () => {
    const next = apply(await readRefused());
    await secureStorage.setItem(REFUSED_CHECKINS_KEY, JSON.stringify(next));
    for (const listener of refusedListeners) listener(next);
  });
}

/** The reports waiting on this device. */
export function getQueuedCheckins(): Promise<QueuedCheckin[]> {
  return serialised(readQueue);
}

/** Queued reports the backend refused, that the person has not dismissed yet. */
export function getRefusedCheckins(): Promise<RefusedCheckin[]> {
  return serialised(readRefused);
}

/** Tells `listener` the refused reports each time the list changes. Returns the stop. */
export function subscribeRefusedCheckins(listener: RefusedListener): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

/** The person has read why the report was refused. */
export function dismissRefusedCheckin(clientId: string): Promise<void> {
  return changeRefused((list) => list.filter((entry) => entry.client_id !== clientId));
}

/**
 * Keeps a report for a later send. Raises when it could not be stored. Who made it is read from
 * the session kept on the device: offline with an expired access token, asking the auth client
 * would first retry its refresh for half a minute while the person waits.
 */
export async function saveCheckinForLater(row: CheckinRow, now: Date = new Date()): Promise<void> {
  const userId = await supabase.storedSession().then(
    (session) => session?.user.id ?? null,
    () => null,
  );
  return change((queue) =>
    queue.some((entry) => entry.row.client_id === row.client_id)
      ? null
      : [...queue, { row, queued_at: now.toISOString(), ...(userId ? { user_id: userId } : {}) }],
  );
}

async function signedInUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

/** How a pass ended: all sent or refused, waiting for a sign-in, or an outcome not known. */
export type PassEnd = 'done' | 'waiting_for_sign_in' | 'retry';

async function runPass(): Promise<PassEnd> {
  const userId = await signedInUserId();
  if (!userId) return 'waiting_for_sign_in';
  // Reports made before accounts were noted go with whoever is signed in.
  const waiting = (await getQueuedCheckins()).filter(
    (entry) => entry.user_id === undefined || entry.user_id === userId,
  );
  for (const { row, queued_at } of waiting) {
    const outcome = await sendCheckinRow(row);
    // Not known whether it arrived (the network went again): the rest waits for the next try.
    if (outcome.kind === 'unknown') return 'retry';
    if (outcome.kind === 'not_signed_in') return 'waiting_for_sign_in';
    const id = row.client_id;
    if (outcome.kind === 'refused') {
      console.warn('Queued check-in refused:', outcome.reason);
      await changeRefused((list) => [
        ...list.filter((entry) => entry.client_id !== id),
        { client_id: id, queued_at, reason: outcome.reason, times: outcome.times },
      ]);
    }
    await change((queue) => queue.filter((entry) => entry.row.client_id !== id));
  }
  return 'done';
}

/**
 * Sends every waiting report once, oldest first. A report leaves the queue once the backend has
 * answered it: stored (also when a lost first answer is repeated), or refused, which is kept with
 * its reason for the person to see. When the outcome is not known it stays, and so do the rest.
 */
export const sendQueuedCheckins: () => Promise<PassEnd> = createQueuePasses(runPass, 'done');

/**
 * Sends waiting reports now if online, whenever the device comes online or someone signs in, and
 * again after a backoff while outcomes stay unknown. Returns the stop.
 */
export function startCheckinSync(): () => void {
  return startQueueSync('Check-in', async () =>
    (await sendQueuedCheckins()) === 'retry' ? 'retry' : 'done',
  ).stop;
}

/**
 * The root view's check-in sync, running while the root view is mounted. A waiting report the
 * backend refuses is announced at once, wherever the person is in the app.
 */
export function useCheckinSync(): void {
  useEffect(() => {
    const announced = new Set<string>();
    const stopAnnouncing = subscribeRefusedCheckins((refused) => {
      for (const entry of refused) {
        if (announced.has(entry.client_id)) continue;
        announced.add(entry.client_id);
        showAlert(translate('checkinQueue.refusedTitle'), refusedCheckinMessage(entry));
      }
    });
    const stopSync = startCheckinSync();
    return () => {
      stopAnnouncing();
      stopSync();
    };
  }, []);
}

/** Reports saved on this device that the backend would not take, until dismissed. */
export function useRefusedCheckins(): RefusedCheckin[] {
  const [refused, setRefused] = useState<RefusedCheckin[]>([]);
  useEffect(() => {
    let mounted = true;
    void getRefusedCheckins().then((list) => {
      if (mounted) setRefused(list);
    });
    const stop = subscribeRefusedCheckins((list) => {
      if (mounted) setRefused(list);
    });
    return () => {
      mounted = false;
      stop();
    };
  }, []);
  return refused;
}
