import { useEffect, useState } from 'react';

import type { Outbox, OutboxEntry, OutboxState } from './outbox';

/** What the person is shown of an entry (see `OutboxState`). */
export function outboxState(entry: OutboxEntry<unknown, unknown>): OutboxState {
  switch (entry.sync_status) {
    case 'syncing':
      return 'sending';
    case 'conflict':
      return 'held';
    case 'refused':
      return 'refused';
    case 'sent':
      return 'sent';
    default:
      return 'saved';
  }
}

/**
 * Where one entry stands, kept up to date while it is shown: sending, saved on this phone, held,
 * refused, or sent (also once it has left the outbox because it arrived). Null for no entry, or
 * one this app run knows nothing of.
 */
export function useOutboxEntryState<E extends OutboxEntry<unknown, unknown>, Answer>(
  outbox: Outbox<E, Answer>,
  localId: string | null,
): { state: OutboxState | null; entry: E | null } {
  const [seen, setSeen] = useState<{ id: string; state: OutboxState | null; entry: E | null }>();
  useEffect(() => {
    if (localId === null) return undefined;
    return outbox.subscribe((list) => {
      const entry = list.find((item) => item.local_id === localId) ?? null;
      const state = entry ? outboxState(entry) : outbox.hasArrived(localId) ? 'sent' : null;
      setSeen({ id: localId, state, entry });
    });
  }, [outbox, localId]);
  // What was seen of another entry says nothing of this one.
  return seen && seen.id === localId ? seen : { state: null, entry: null };
}
