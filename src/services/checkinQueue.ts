import { useEffect } from 'react';

import { supabase } from '../app/backend';
import { createPassRunner, createSerialiser } from '../lib/serialised';
import {
  fetchNetworkState,
  isOnline,
  subscribeNetworkState,
  type NetworkState,
} from '../platform/network';
import { SecureStorageError, secureStorage } from '../platform/secureStorage';
import { sendCheckinRow, type CheckinRow } from './checkins';

/** Reports made without a connection, encrypted at rest like every other queued record. */
export const CHECKIN_QUEUE_KEY = '@trelka_checkin_queue';
/** Where an unreadable stored queue is kept, so that nothing overwrites what it may still hold. */
export const UNREADABLE_CHECKIN_QUEUE_KEY = '@trelka_checkin_queue_unreadable';
/** Refusals after which a report stays stored but is no longer sent by itself. */
export const MAX_CHECKIN_ATTEMPTS = 5;

export interface QueuedCheckin {
  row: CheckinRow;
  queued_at: string;
  /** Attempts the backend refused; a failure to reach it does not count. */
  refusals: number;
  last_error?: string;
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

/** The reports waiting on this device. */
export function getQueuedCheckins(): Promise<QueuedCheckin[]> {
  return serialised(readQueue);
}

/** Keeps a report for a later send. Raises when it could not be stored. */
export function saveCheckinForLater(row: CheckinRow, now: Date = new Date()): Promise<void> {
  return change((queue) =>
    queue.some((entry) => entry.row.client_id === row.client_id)
      ? null
      : [...queue, { row, queued_at: now.toISOString(), refusals: 0 }],
  );
}

/** The backend turned the caller away, not the report: it waits for a sign-in. */
const NOT_SIGNED_IN = new Set([401, 403]);

function isDue(entry: QueuedCheckin): boolean {
  return entry.refusals < MAX_CHECKIN_ATTEMPTS;
}

async function runPass(): Promise<void> {
  const waiting = (await getQueuedCheckins()).filter(isDue);
  for (const { row } of waiting) {
    const outcome = await sendCheckinRow(row);
    // Not reached (the network went again) or not signed in: the rest waits for the next
    // connection or sign-in.
    if (outcome.kind === 'unreachable') return;
    if (outcome.kind === 'refused' && NOT_SIGNED_IN.has(outcome.status)) return;
    const id = row.client_id;
    if (outcome.kind === 'sent') {
      await change((queue) => queue.filter((entry) => entry.row.client_id !== id));
    } else {
      console.error('Queued check-in refused:', outcome.message);
      await change((queue) =>
        queue.map((entry) =>
          entry.row.client_id === id
            ? { ...entry, refusals: entry.refusals + 1, last_error: outcome.message }
            : entry,
        ),
      );
    }
  }
}

/**
 * Sends every waiting report once, oldest first. A report is removed only once the backend has
 * it; one sent before whose answer was lost is recognised by its client id and not stored twice.
 */
export const sendQueuedCheckins: () => Promise<void> = createPassRunner(runPass);

/** Sends waiting reports now if online and whenever the device comes online. Returns the stop. */
export function startCheckinSync(): () => void {
  let stopped = false;
  const onNetworkState = (state: NetworkState) => {
    if (stopped || !isOnline(state)) return;
    sendQueuedCheckins().catch((error: unknown) => {
      console.error('Check-in sync failed:', error);
    });
  };
  const checkNow = () => {
    fetchNetworkState().then(onNetworkState, (error: unknown) => {
      console.warn('Network state could not be read:', error);
    });
  };
  const unsubscribe = subscribeNetworkState(onNetworkState);
  // Sending needs a signed-in supporter: a sign-in may let waiting reports go.
  const { data } = supabase.auth.onAuthStateChange((event) => {
    // Deferred: the client must not be called back from inside its own auth callback.
    if (event === 'SIGNED_IN') setTimeout(checkNow, 0);
  });
  checkNow();
  return () => {
    stopped = true;
    unsubscribe();
    data.subscription.unsubscribe();
  };
}

/** The root view's check-in sync, running while the root view is mounted. */
export function useCheckinSync(): void {
  useEffect(() => startCheckinSync(), []);
}
