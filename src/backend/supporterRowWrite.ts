import { useSyncExternalStore } from 'react';

/**
 * Registrations and claims write the signed-in account's supporter row after their sign-in, and
 * answer with the row they wrote. While one is under way the session does not read the profile
 * (it would find no row yet); once it has ended, the session reads it only if no row came back.
 */
let writesUnderWay = 0;
const settledListeners = new Set<() => void>();
/** Told when a write starts or ends: what Home shows of a registration under way. */
const changeListeners = new Set<() => void>();

/** Runs a registration or claim as a write of the signed-in account's row. */
export async function whileSupporterRowIsWritten<T>(work: () => Promise<T>): Promise<T> {
  writesUnderWay += 1;
  changeListeners.forEach((listener) => listener());
  try {
    return await work();
  } finally {
    writesUnderWay -= 1;
    settledListeners.forEach((listener) => listener());
    changeListeners.forEach((listener) => listener());
  }
}

export function isSupporterRowBeingWritten(): boolean {
  return writesUnderWay > 0;
}

/** Calls `listener` each time such a write has ended, however it ended; returns the unsubscribe. */
export function subscribeSupporterRowSettled(listener: () => void): () => void {
  settledListeners.add(listener);
  return () => {
    settledListeners.delete(listener);
  };
}

function subscribeWrites(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Whether a registration or claim is writing the signed-in account's row now, kept up to date. */
export function useSupporterRowBeingWritten(): boolean {
  return useSyncExternalStore(subscribeWrites, isSupporterRowBeingWritten);
}
