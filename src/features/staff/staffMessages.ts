import { FunctionsClient, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';

import { supabase } from '../../backend/client';
import { failed, failureOf, failureOfAnswer, type ServiceResult } from '../../lib/serviceFailure';
import type { AreaPath } from './staffAccount';
import type {
  SendAnswer,
  SendLimitRefusal,
} from '../../../supabase/functions/_shared/officialMessage';
import { translate } from '../../i18n/translate';
import { catTime } from '../../lib/zambiaTime';
import { callFunction } from '../../backend/functionCall';
import { areaArgs } from './staffData';

export type { SendAnswer, SendLimitRefusal };

/** Whom a message to an area reaches: supporters of record, and distinct devices for its push. */
export interface MessageReach {
  supporters: number;
  devices: number;
}

export async function fetchMessageReach(area: AreaPath): Promise<ServiceResult<MessageReach>> {
  const answer = await callFunction('staff_message_reach', areaArgs(area));
  if ('failure' in answer) return answer;
  const row = answer.data[0];
  return {
    data: { supporters: Number(row?.supporters ?? 0), devices: Number(row?.devices ?? 0) },
  };
}

/**
 * A sender a message may go under: the campaign's name (`id` null) or a name the admins allow,
 * each with the staff member's role, as supporters will read it (`shown`).
 */
export interface MessageSender {
  id: number | null;
  name: string;
  shown: string;
}

/** The senders the signed-in staff member may send under, the campaign's name first. */
export async function fetchMessageSenders(): Promise<ServiceResult<MessageSender[]>> {
  const answer = await callFunction('staff_message_senders', {});
  if ('failure' in answer) return answer;
  return {
    data: answer.data.map((row) => ({
      id: row.sender_id === null ? null : Number(row.sender_id),
      name: row.sender_name,
      shown: row.shown_sender,
    })),
  };
}

/** The staff member's role and area in a shown sender: what follows the name's separator. */
export function roleOf(sender: MessageSender): string | null {
  // A listed name never holds the separator, so its first occurrence ends the name.
  const at = sender.shown.indexOf(' · ');
  return at < 0 ? null : sender.shown.slice(at + 3);
}

/**
 * Whom a send reaches, in words for its button ("Send to 5,321 supporters in Libala Ward") and
 * its question before sending; without a count yet, the area alone.
 */
export function reachWords(
  reach: MessageReach | null,
  area: string,
): { button: string; question: string } {
  if (reach === null) {
    return {
      button: translate('staffMessages.sendToArea', { area }),
      question: translate('staffMessages.askArea', { area }),
    };
  }
  const values = { count: reach.supporters, reach: reach.supporters.toLocaleString(), area };
  return {
    button: translate('staffMessages.sendToReach', values),
    question: translate('staffMessages.askReach', values),
  };
}

export interface MessageDraft {
  area: AreaPath;
  category: string;
  body: string;
  /** The chosen sender (`MessageSender.id`): null for the campaign's name. */
  senderId: number | null;
  mediaUrl: string;
}

/** What a send came to: the message sent, or nothing sent because a limit was reached. */
export type SendOutcome =
  { kind: 'sent'; answer: SendAnswer } | { kind: 'limited'; refusal: SendLimitRefusal };

function isLimitRefusal(body: unknown): body is SendLimitRefusal {
  if (typeof body !== 'object' || body === null) return false;
  const { code, sent, limit } = body as Record<string, unknown>;
  return (
    (code === 'staff_limit' || code === 'area_limit') &&
    typeof sent === 'number' &&
    typeof limit === 'number'
  );
}

/** Why a send over a limit was refused, and when the next one fits, in words for staff. */
export function limitWords(refusal: SendLimitRefusal, areaName: string): string {
  const retryAt = refusal.retryAt === null ? null : new Date(refusal.retryAt);
  const values = { sent: refusal.sent, limit: refusal.limit, area: areaName };
  if (retryAt === null || Number.isNaN(retryAt.getTime())) {
    return translate(
      refusal.code === 'staff_limit'
        ? 'staffMessages.staffLimitPaused'
        : 'staffMessages.areaLimitPaused',
      values,
    );
  }
  return translate(
    refusal.code === 'staff_limit' ? 'staffMessages.staffLimit' : 'staffMessages.areaLimit',
    { ...values, time: catTime(retryAt).time },
  );
}

const PUSH_COUNTS = ['devices', 'delivered', 'failed', 'cleared', 'skipped'] as const;

/** The route's answer to a send, or null for one of another shape. */
export function sendAnswerOf(body: unknown): SendAnswer | null {
  if (typeof body !== 'object' || body === null) return null;
  const { messageId, repeated, push } = body as Record<string, unknown>;
  if (typeof messageId !== 'string' && typeof messageId !== 'number') return null;
  if (typeof repeated !== 'boolean') return null;
  if (push === null) return { messageId, repeated, push };
  if (typeof push !== 'object' || push === undefined) return null;
  const report = push as Record<string, unknown>;
  const counts = PUSH_COUNTS.map((name) => report[name]);
  const problems = Array.isArray(report.problems) ? report.problems : null;
  if (!counts.every((count): count is number => typeof count === 'number')) return null;
  if (problems === null || !problems.every((problem) => typeof problem === 'string')) return null;
  const [devices, delivered, failed, cleared, skipped] = counts;
  return {
    messageId,
    repeated,
    push: { messageId, devices, delivered, failed, cleared, skipped, problems },
  };
}

const functions = new FunctionsClient(supabase.functionsUrl, {
  customFetch: supabase.authorizedFetch,
});

/**
 * Sends the message through the server (which holds the push service's keys), under a key made
 * for this send: sending it again after an answer was lost gets the first send's answer, and
 * nobody gets the message twice.
 */
export async function sendOfficialMessage(
  draft: MessageDraft,
  sendKey: string,
): Promise<ServiceResult<SendOutcome>> {
  try {
    const { data, error } = await functions.invoke<unknown>('send-message', {
      body: {
        idempotency_key: sendKey,
        area: draft.area,
        category: draft.category.trim(),
        body: draft.body.trim(),
        sender_id: draft.senderId,
        media_url: draft.mediaUrl.trim() || null,
      },
    });
    if (!error) {
      const answer = sendAnswerOf(data);
      if (answer !== null) return { data: { kind: 'sent', answer } };
      console.warn('send-message: an answer this console does not know:', data);
      return failed('unexpected');
    }
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      const refusal = (await response.json().catch(() => ({}))) as {
        code?: string;
        message?: string;
      };
      // Nothing was sent: the staff member's or the area's messages of the last hour are many.
      if (response.status === 429 && isLimitRefusal(refusal)) {
        return { data: { kind: 'limited', refusal } };
      }
      // The route's own refusals are written for staff to read (the area, the text, the key).
      if (response.status === 400 || response.status === 403) {
        return failed('refused', refusal.message);
      }
      return { failure: failureOfAnswer({ error: refusal, status: response.status }) };
    }
    // The platform could not reach the function, or no answer came: the send may or may not have
    // happened; the same key makes a retry safe.
    return failed(error instanceof FunctionsRelayError ? 'server' : 'offline');
  } catch (thrown) {
    return { failure: failureOf(thrown) };
  }
}
