import { useEffect, useState } from 'react';

import type { ServiceResult } from '../../lib/serviceFailure';
import {
  buildExitPollRow,
  newClientId,
  windowState,
  type ExitPollForm,
  type RefusalReason,
  type RefusalTimes,
} from './exitPoll';
import { checkinEntryFor, exitPollOutbox, type QueuedExitPollReport } from './exitPollQueue';
import { FALLBACK_ELECTION, type CurrentElection } from '../election/electionSettings';

/** What the exit-poll screen does with its reports: sends or keeps one, lists and dismisses refusals. */

/**
 * What a report came to: recorded; kept on the phone (`offline`, or `to_finish` when its answer
 * was lost: it is sent again by itself, `localId` follows it); refused by the backend (already
 * reported, not open, closed …, with the window's times); outside the window by the device's
 * clock (nothing sent); or the failure: nobody signed in on the device, or a phone that could
 * not keep it.
 */
export type ExitPollOutcome = ServiceResult<
  | { status: 'recorded' }
  | { status: 'queued'; kept: 'offline' | 'to_finish'; localId: string }
  | { status: RefusalReason; times: RefusalTimes }
  | { status: 'before' }
>;

export interface SubmitOptions {
  now?: () => number;
  election?: CurrentElection;
}

/**
 * Sends the report made from `form`. Offline, or when whether it arrived is not known, the report
 * is kept in the outbox with its key and sent again by itself; a refusal by the backend is the
 * answer (the form stays filled). Never raises.
 */
export async function submitExitPollReport(
  form: ExitPollForm,
  { now = Date.now, election = FALLBACK_ELECTION }: SubmitOptions = {},
): Promise<ExitPollOutcome> {
  const state = windowState(now(), election);
  if (state === 'before') return { data: { status: 'before' } };
  if (state === 'closed') return { data: { status: 'closed', times: {} } };
  const entry = await checkinEntryFor(buildExitPollRow(form, newClientId()), new Date(now()));
  // Kept without its account it would go with whoever signs in next: the person signs in first.
  if (entry.user_id === undefined) return { failure: { kind: 'signed-out' } };
  const submitted = await exitPollOutbox.submit(entry);
  if ('kept' in submitted) {
    return { data: { status: 'queued', kept: submitted.kept, localId: entry.local_id } };
  }
  if ('failure' in submitted) return { failure: submitted.failure };
  const answer = 'answer' in submitted.outcome ? submitted.outcome.answer : null;
  if (answer?.kind === 'refused') return { data: { status: answer.reason, times: answer.times } };
  return { data: { status: 'recorded' } };
}

/** Reports kept on this device that the backend would not take, until dismissed. */
export function useRefusedCheckins(): QueuedExitPollReport[] {
  const [refused, setRefused] = useState<QueuedExitPollReport[]>([]);
  useEffect(
    () =>
      exitPollOutbox.subscribe((list) =>
        setRefused(list.filter((entry) => entry.sync_status === 'refused')),
      ),
    [],
  );
  return refused;
}

/** The person has read why the report was refused. */
export function dismissRefusedCheckin(clientId: string): Promise<void> {
  return exitPollOutbox.change((list) => ({
    list: list.filter((entry) => !(entry.local_id === clientId && entry.sync_status === 'refused')),
    value: undefined,
  }));
}
