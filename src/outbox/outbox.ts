import { useEffect } from 'react';

import { supabase } from '../backend/client';
import type { ServiceFailure } from '../lib/serviceFailure';
import { phoneDigits } from '../lib/phoneNumber';
import { createSerialiser } from '../lib/serialised';
import { fetchNetworkState, isOnline } from '../platform/network';
import { createQueuePasses, startQueueSync, type QueuePassEnd, type QueueSync } from './retry';
import { createStoredList, type StoredListOptions } from './storedList';

/**
 * The one outbox of the app: every write that may have to wait on the phone (a registration, a
 * canvassed registration, an exit-poll report, a consent given later) is an entry of one of its
 * kinds. The outbox owns what they share: sealed storage with the copy kept of an unreadable
 * store, one change at a time, the passes that send waiting entries (now, when the device comes
 * online or the account changes, and on a timer with backoff while outcomes stay unknown, online
 * too), the entries the backend refused (kept with why until the person has seen it) and the
 * states a person is shown. A kind says only what is its own: its storage names, how to send an
 * entry, how to read the answer, and what keeps an entry waiting.
 */

/**
 * Where an entry stands (the stored names of earlier builds):
 * - `pending`: waits for its first send, or for what holds it back (another person signed in);
 * - `syncing`: a pass is sending it;
 * - `failed`: its last send got no verdict (no answer, a timeout, a failing or busy server); it is
 *   sent again, as often as it takes;
 * - `conflict`: the backend holds it for the campaign team to review; ended;
 * - `refused`: the backend will not take it; ended, its `reason` says why;
 * - `needs_consent`: kept without the person's consent (by an older build); it waits until the
 *   person is asked and agrees;
 * - `sent`: in the backend, but kept for something the person still has to do with the answer
 *   (a canvasser hands over the claim code).
 */
export type SyncStatus =
  'pending' | 'syncing' | 'failed' | 'conflict' | 'refused' | 'needs_consent' | 'sent';

export interface OutboxEntry<Payload, Reason> {
  local_id: string;
  payload: Payload;
  created_at: string;
  updated_at: string;
  sync_status: SyncStatus;
  /** Sends so far whose outcome was not known. */
  retry_count: number;
  /** Why it is not in the backend yet, as a code worded when shown. */
  reason?: Reason;
  /** Why, in the English words an earlier build stored; shown until a new reason replaces it. */
  error_message?: string;
}

/** An entry of any kind: the outbox reads only the fields above. */
type AnyEntry = OutboxEntry<unknown, unknown>;

export type EntryChanges<E extends AnyEntry> = Partial<Omit<E, 'local_id'>>;

/**
 * What the person is shown of an entry: being sent; saved on this phone (it goes when the network
 * allows, or when what it waits for is done); held for review; refused, with why; in the backend.
 */
export type OutboxState = 'sending' | 'saved' | 'held' | 'refused' | 'sent';

/** Whether a pass may send the entry: every entry the backend has not answered yet. */
export function isWaiting(entry: AnyEntry): boolean {
  return entry.sync_status === 'pending' || entry.sync_status === 'failed';
}

/** What a send came back with: the backend's answer, or what was thrown on the way. */
export type SendOutcome<Answer> = { answer: Answer } | { error: unknown };

/** What a send does to its entry: its changes (null: it arrived and leaves), and whether to send again. */
export interface Settled<E extends AnyEntry> {
  changes: EntryChanges<E> | null;
  unknown: boolean;
}

/**
 * The account signed in on this device: its id, address (lower case) and phone, as digits, once
 * the auth has confirmed it (null otherwise).
 */
export interface SignedInAccount {
  userId: string;
  address: string;
  phone: string | null;
}

export interface OutboxKind<E extends AnyEntry, Answer> {
  /** For logs. */
  name: string;
  storage: Omit<StoredListOptions<E>, 'idOf'>;
  /** Changes that keep the entry waiting, showing why; null when it may go now. */
  holdBack(entry: E, signedIn: SignedInAccount | null): EntryChanges<E> | null;
  /** What the entry carries from its first send on (a key for one an older build kept). */
  prepare?(entry: E): EntryChanges<E> | null;
  send(entry: E): Promise<Answer>;
  /** How the answer (or the error) settles the entry. */
  settle(entry: E, outcome: SendOutcome<Answer>): Settled<E>;
  /** The list with `entry` kept in it; by default added at the end unless its id is there. */
  withKept?(list: readonly E[], entry: E): { list: E[]; entry: E };
}

/** How a first send went: answered by the backend, kept on the phone, or not even kept. */
export type Submitted<E extends AnyEntry, Answer> =
  | { answered: Settled<E>; outcome: SendOutcome<Answer> }
  /**
   * Kept to be sent by the outbox: `offline` without trying; `to_finish` when it was tried and
   * no verdict came (the entry's reason says what came instead).
   */
  | { kept: 'offline' | 'to_finish'; entry: E }
  | { failure: ServiceFailure & { kind: 'not-kept' } };

type Change<E, T> = (list: E[]) => { list: E[] | null; value: T };

export interface Outbox<E extends AnyEntry, Answer> {
  readonly kind: OutboxKind<E, Answer>;
  /** The stored entries; none when nothing is stored or the stored value cannot be read. */
  entries(): Promise<E[]>;
  /** One read, change and write of the list, after every change asked for before. */
  change<T>(apply: Change<E, T>): Promise<T>;
  /** Keeps the entry (see `withKept`). Raises when it could not be stored. */
  keep(entry: E): Promise<E>;
  update(localId: string, changes: EntryChanges<E>): Promise<void>;
  remove(localId: string): Promise<void>;
  /** Puts entries that an earlier app run left "syncing" back in line. */
  recoverInterrupted(): Promise<void>;
  /** Sends the entry now if online, else keeps it; kept too when no verdict comes back. */
  submit(entry: E): Promise<Submitted<E, Answer>>;
  /** One pass over the waiting entries (see `createQueuePasses`). */
  pass(): Promise<QueuePassEnd>;
  /** A pass now if the sync runs, whatever the backoff was waiting for. */
  sendNow(): void;
  /** Starts the sync; returns its stop. */
  start(): () => void;
  /**
   * Calls `listener` after every read or change of the list, and with the list now unless
   * `readNow` is false.
   */
  subscribe(listener: (list: readonly E[]) => void, readNow?: boolean): () => void;
  /** Whether the entry left the outbox in this app run because it arrived. */
  hasArrived(localId: string): boolean;
}

/**
 * The account signed in on this device; null when nobody is. Raises when the stored session
 * cannot be read (then nothing is sent).
 */
async function signedInAccount(): Promise<SignedInAccount | null> {
  const { data } = await supabase.auth.getSession();
  if (!data.session) return null;
  const { id, email, phone, phone_confirmed_at } = data.session.user;
  return {
    userId: id,
    address: (email ?? '').trim().toLowerCase() || '(no address)',
    phone: phone_confirmed_at && phone ? phoneDigits(phone) : null,
  };
}

function sameChanges<E extends AnyEntry>(entry: E, changes: EntryChanges<E>): boolean {
  const record = entry as Record<string, unknown>;
  return Object.entries(changes).every(
    ([field, value]) => JSON.stringify(record[field]) === JSON.stringify(value),
  );
}

const allKinds: Outbox<AnyEntry, unknown>[] = [];

export function createOutbox<E extends AnyEntry, Answer>(
  kind: OutboxKind<E, Answer>,
): Outbox<E, Answer> {
  const stored = createStoredList<E>({ ...kind.storage, idOf: (entry) => entry.local_id });
  // Every change reads the whole list and writes it back; one at a time, so that a change made
  // during a pass (a form keeping an entry) is never overwritten.
  const serialised = createSerialiser();
  const listeners = new Set<(list: readonly E[]) => void>();
  /** Entries a pass of this app run is sending right now. */
  const inFlight = new Set<string>();
  const arrived = new Set<string>();
  let sync: QueueSync | null = null;

  const publish = (list: readonly E[]) => listeners.forEach((listener) => listener(list));

  function change<T>(apply: Change<E, T>): Promise<T> {
    return serialised(async () => {
      const { list, value } = apply(await stored.read());
      if (list) {
        await stored.write(list);
        publish(list);
      }
      return value;
    });
  }

  function entries(): Promise<E[]> {
    return serialised(async () => {
      try {
        const list = await stored.read();
        publish(list);
        return list;
      } catch (error) {
        console.error(`Error reading the ${kind.storage.label}:`, error);
        return [];
      }
    });
  }

  const withKept =
    kind.withKept ??
    ((list: readonly E[], entry: E) => ({
      list: list.some((item) => item.local_id === entry.local_id) ? [...list] : [...list, entry],
      entry,
    }));

  function keep(entry: E): Promise<E> {
    return change((list) => {
      const kept = withKept(list, entry);
      return { list: kept.list, value: kept.entry };
    });
  }

  function update(localId: string, changes: EntryChanges<E>): Promise<void> {
    return change((list) => {
      const index = list.findIndex((entry) => entry.local_id === localId);
      if (index < 0) return { list: null, value: undefined };
      const next = [...list];
      next[index] = { ...list[index], ...changes, updated_at: new Date().toISOString() };
      return { list: next, value: undefined };
    });
  }

  function remove(localId: string): Promise<void> {
    return change((list) => ({
      list: list.filter((entry) => entry.local_id !== localId),
      value: undefined,
    }));
  }

  /** Entries a stopped app run left "syncing" are pending again. */
  function recoverInterrupted(): Promise<void> {
    return change((list) => {
      const stale = (entry: E) => entry.sync_status === 'syncing' && !inFlight.has(entry.local_id);
      if (!list.some(stale)) return { list: null, value: undefined };
      const stamp = new Date().toISOString();
      return {
        list: list.map((entry) =>
          stale(entry) ? { ...entry, sync_status: 'pending', updated_at: stamp } : entry,
        ),
        value: undefined,
      };
    });
  }

  async function sendOnce(entry: E): Promise<SendOutcome<Answer>> {
    try {
      return { answer: await kind.send(entry) };
    } catch (error) {
      return { error };
    }
  }

  /** Marks the entry "syncing" if it may still be sent, and gives its current form. */
  function take(localId: string): Promise<E | null> {
    return change((list) => {
      const index = list.findIndex((item) => item.local_id === localId);
      const entry = list[index];
      if (!entry || !isWaiting(entry)) return { list: null, value: null };
      inFlight.add(localId);
      const taken = {
        ...entry,
        ...kind.prepare?.(entry),
        sync_status: 'syncing',
        updated_at: new Date().toISOString(),
      } as E;
      const next = [...list];
      next[index] = taken;
      return { list: next, value: taken };
    });
  }

  async function replay(entry: E): Promise<Settled<E>> {
    const end = kind.settle(entry, await sendOnce(entry));
    try {
      if (end.changes) await update(entry.local_id, end.changes);
      else {
        arrived.add(entry.local_id);
        await remove(entry.local_id);
      }
    } finally {
      inFlight.delete(entry.local_id);
    }
    return end;
  }

  async function runPass(): Promise<QueuePassEnd> {
    const waiting = (await entries()).filter(isWaiting);
    for (const current of waiting) {
      const { local_id } = current;
      try {
        const held = kind.holdBack(current, await signedInAccount());
        if (held) {
          if (!sameChanges(current, held)) await update(local_id, held);
          continue;
        }
        const entry = await take(local_id);
        // No verdict: the link is down or the backend is struggling; the rest waits for the retry.
        if (entry && (await replay(entry)).unknown) return 'retry';
      } catch (error) {
        inFlight.delete(local_id);
        // Storage failed around this entry; it stays and is tried again later.
        console.error(`Error sending a waiting ${kind.name}:`, error);
        return 'retry';
      }
    }
    return 'done';
  }

  const pass = createQueuePasses(runPass, 'done' as QueuePassEnd);

  async function submit(entry: E): Promise<Submitted<E, Answer>> {
    const online = await fetchNetworkState().then(isOnline, () => false);
    const keepIt = async (kept: E) => {
      try {
        return await keep(kept);
      } catch {
        return null;
      }
    };
    if (!online) {
      const kept = await keepIt(entry);
      return kept ? { kept: 'offline', entry: kept } : { failure: { kind: 'not-kept' } };
    }
    const outcome = await sendOnce(entry);
    const end = kind.settle(entry, outcome);
    if (!end.unknown) return { answered: end, outcome };
    // It may have arrived, or be taken a moment later: kept with its key, and sent again now.
    const kept = await keepIt({ ...entry, ...end.changes } as E);
    if (!kept) return { failure: { kind: 'not-kept' } };
    sync?.syncNow();
    return { kept: 'to_finish', entry: kept };
  }

  function start(): () => void {
    const recovered = recoverInterrupted().catch((error: unknown) => {
      console.error(`Error recovering the ${kind.storage.label}:`, error);
    });
    const started = startQueueSync(kind.name, pass, recovered);
    sync = started;
    return () => {
      started.stop();
      if (sync === started) sync = null;
    };
  }

  const outbox: Outbox<E, Answer> = {
    kind,
    entries,
    change,
    keep,
    update,
    remove,
    recoverInterrupted,
    submit,
    pass,
    sendNow: () => sync?.syncNow(),
    start,
    subscribe(listener, readNow = true) {
      listeners.add(listener);
      if (readNow) void entries();
      return () => {
        listeners.delete(listener);
      };
    },
    hasArrived: (localId) => arrived.has(localId),
  };
  allKinds.push(outbox as unknown as Outbox<AnyEntry, unknown>);
  return outbox;
}

/** Starts the sync of every kind of the outbox; returns the stop of them all. */
export function startOutbox(): () => void {
  const stops = allKinds.map((kind) => kind.start());
  return () => stops.forEach((stop) => stop());
}

/** The outbox's sync, running while the root view is mounted (from the start, signed in or not). */
export function useOutboxSync(): void {
  useEffect(() => startOutbox(), []);
}
