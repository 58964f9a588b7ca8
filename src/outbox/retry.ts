import { supabase } from '../backend/client';
import type { ServiceFailure } from '../lib/serviceFailure';
import { createPassRunner } from '../lib/serialised';
import {
  fetchNetworkState,
  isOnline,
  subscribeNetworkState,
  type NetworkState,
} from '../platform/network';

/**
 * How the outbox retries what it could not send. A send whose outcome is not known (no answer, a
 * timeout, a failing or busy server) never uses an entry up: it is tried again after a wait that
 * doubles up to a cap, spread at random so that phones coming back online together do not retry
 * together, while online too. Only the backend's own refusal ends an entry.
 */

/** First retry after an unknown outcome; each further one waits twice as long, up to the cap. */
export const RETRY_BASE_MS = 15_000;
export const RETRY_MAX_MS = 15 * 60_000;

/** The wait before retry `attempt` (1, 2, …): doubling, capped, spread by ±50%. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const plain = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempt - 1));
  return Math.round(plain * (0.5 + random()));
}

/**
 * Whether the request may have arrived, or may be taken later, although no verdict came back:
 * then it is sent again. Only a refusal is a verdict; a session that ended, a function not there
 * yet or a fault of the app are not the person's doing either.
 */
export function isOutcomeUnknown(failure: ServiceFailure): boolean {
  return failure.kind !== 'refused';
}

/** How a pass ended: everything answered (or waiting for a person), or something to try again. */
export type QueuePassEnd = 'done' | 'retry';

/**
 * Passes that never overlap (see `createPassRunner`), each call answering how the last
 * pass it waited for ended.
 */
export function createQueuePasses<End>(pass: () => Promise<End>, initial: End): () => Promise<End> {
  let lastEnd = initial;
  const runPasses = createPassRunner(async () => {
    lastEnd = await pass();
  });
  return async () => {
    await runPasses();
    return lastEnd;
  };
}

export interface QueueSync {
  stop(): void;
  /** A pass now if online (something was just kept), starting the backoff afresh. */
  syncNow(): void;
}

/**
 * Runs `pass` now if online, whenever the device comes online or the signed-in account changes,
 * and again on a timer after the backoff while a pass ends in "retry", online or not. `before` is
 * awaited once before the first pass.
 */
export function startQueueSync(
  name: string,
  pass: () => Promise<QueuePassEnd>,
  before: Promise<void> = Promise.resolve(),
): QueueSync {
  let stopped = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const send = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    before.then(pass).then(
      (end) => {
        if (stopped) return;
        if (end === 'done') {
          attempt = 0;
          return;
        }
        attempt += 1;
        retryTimer = setTimeout(checkNow, retryDelay(attempt));
      },
      (error: unknown) => console.error(`${name} sync failed:`, error),
    );
  };
  const onNetworkState = (state: NetworkState) => {
    if (!stopped && isOnline(state)) send();
  };
  const checkNow = () => {
    fetchNetworkState().then(onNetworkState, (error: unknown) => {
      console.warn('Network state could not be read:', error);
    });
  };
  const unsubscribe = subscribeNetworkState(onNetworkState);
  // What a queue may send depends on who is signed in: a sign-in or sign-out may let items go.
  const { data } = supabase.auth.onAuthStateChange((event) => {
    // Deferred: the client must not be called back from inside its own auth callback.
    if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') setTimeout(checkNow, 0);
  });
  checkNow();
  return {
    stop: () => {
      stopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      unsubscribe();
      data.subscription.unsubscribe();
    },
    syncNow: () => {
      attempt = 0;
      checkNow();
    },
  };
}
