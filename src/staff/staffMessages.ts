import { FunctionsClient, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';

import { supabase } from '../app/backend';
import { failed, failureOf, failureOfAnswer, type ServiceResult } from '../lib/serviceFailure';
import type { AreaPath } from '../services/staffAccount';
import type { SendAnswer } from '../../supabase/functions/_shared/officialMessage';
import { callFunction } from '../services/functionCall';
import { areaArgs } from './staffData';

export type { SendAnswer };

/** Whom a message to an area reaches: supporters of record, and distinct devices for its push. */
export interface MessageReach {
  supporters: number;
  devices: number;
}

export async function fetchMessageReach(area: AreaPath): Promise<ServiceResult<MessageReach>> {
  const answer = await callFunction<{ supporters: number | string; devices: number | string }>(
    'staff_message_reach',
    areaArgs(area),
  );
  if ('failure' in answer) return answer;
  const row = answer.data[0];
  return {
    data: { supporters: Number(row?.supporters ?? 0), devices: Number(row?.devices ?? 0) },
  };
}

export interface MessageDraft {
  area: AreaPath;
  category: string;
  body: string;
  sender: string;
  mediaUrl: string;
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
): Promise<ServiceResult<SendAnswer>> {
  try {
    const { data, error } = await functions.invoke<SendAnswer>('send-message', {
      body: {
        idempotency_key: sendKey,
        area: draft.area,
        category: draft.category.trim(),
        body: draft.body.trim(),
        sender: draft.sender.trim() || null,
        media_url: draft.mediaUrl.trim() || null,
      },
    });
    if (!error) return { data: data as SendAnswer };
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      const refusal = (await response.json().catch(() => ({}))) as {
        code?: string;
        message?: string;
      };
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
