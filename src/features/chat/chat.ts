import { translate } from '../../i18n/translate';
import { BUILD_SETTINGS, CAMPAIGN_IN_WORDS, CONFIG } from '../../config/config';
import { failureOf, failureWords, ServiceFailureError } from '../../lib/serviceFailure';
import { withTimeout } from '../../lib/withTimeout';

/** A line of the conversation with the campaign's messaging assistant. */
export interface ChatMessage {
  id: string;
  role: 'assistant' | 'user';
  content: string;
  /** Device time the message was made, ISO 8601 UTC with milliseconds. */
  created_at: string;
}

/** The JSON body of a webhook request; member order is part of the webhook's contract. */
export interface ChatRequestBody {
  workflow: string;
  message: string;
  query_text: string;
  source: string;
  timestamp: string;
}

export interface ChatRequest {
  url: string;
  init: { method: 'POST'; headers: { 'Content-Type': 'application/json' }; body: string };
}

/** How an exchange with the webhook ended; `content` is what the conversation shows. */
export interface ChatOutcome {
  kind: 'reply' | 'no-reply' | 'failed';
  content: string;
}

export interface AskOptions {
  origin?: string;
  timeoutMs?: number;
  /** The device time of sending. */
  sentAt?: Date;
}

export const CHAT_WEBHOOK_PATH = '/webhook/trelka-app-chat';
export const CHAT_WORKFLOW = 'TRELKA_05B_App_Inbound';
export const MAX_QUESTION_LENGTH = 500;
/**
 * The platform's own request time-out can be minutes long (or absent in the browser); the
 * conversation must not sit waiting that long, so a question is given up after this.
 */
export const CHAT_TIMEOUT_MS = 30_000;

export const GREETING_ID = '1';
/** The assistant's first words, in the language shown (the screen draws them afresh). */
export function greetingText(): string {
  return translate('chat.greeting', { campaign: CAMPAIGN_IN_WORDS });
}

export function noReplyText(): string {
  return translate('chat.noReply');
}

const TOP_LEVEL_MEMBERS = ['reply', 'response', 'output', 'message', 'text'] as const;
const DATA_MEMBERS = ['reply', 'output'] as const;

export function greetingMessage(now: Date): ChatMessage {
  return {
    id: GREETING_ID,
    role: 'assistant',
    content: greetingText(),
    created_at: now.toISOString(),
  };
}

/**
 * A message keyed by `idTime` (ms), moved up until it is unique: a question sent within a
 * millisecond of the previous reply's arrival would otherwise share its key.
 */
export function createMessage(
  role: ChatMessage['role'],
  content: string,
  idTime: number,
  now: Date,
  existing: readonly ChatMessage[],
): ChatMessage {
  const taken = new Set(existing.map((message) => message.id));
  let key = idTime;
  while (taken.has(String(key))) key += 1;
  return { id: String(key), role, content, created_at: now.toISOString() };
}

/** The send button's rule: something other than blanks, and no question already waiting. */
export function canSend(input: string, waiting: boolean): boolean {
  return !waiting && input.trim() !== '';
}

export function buildChatRequest(
  question: string,
  sentAt: Date,
  origin: string = BUILD_SETTINGS.chatOrigin,
): ChatRequest {
  const text = question.trim();
  const body: ChatRequestBody = {
    workflow: CHAT_WORKFLOW,
    message: text,
    query_text: text,
    source: CONFIG.REGISTRATION_CHANNEL,
    timestamp: sentAt.toISOString(),
  };
  return {
    url: `${origin.replace(/\/+$/, '')}${CHAT_WEBHOOK_PATH}`,
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only text counts as a reply: a member holding an object or list is passed over, as is a text of
 * blanks only, which would show as an empty bubble.
 */
function firstText(value: unknown, members: readonly string[]): string | null {
  if (!isRecord(value)) return null;
  for (const member of members) {
    const candidate = value[member];
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return null;
}

/** Starts like a JSON object or a list of objects, so failing to parse means it was cut short. */
function looksLikeBrokenJson(body: string): boolean {
  return /^\s*(\{|\[\s*[{[])/.test(body);
}

/** The reply text carried by a successful webhook response body, or null when there is none. */
export function findReply(body: string): string | null {
  if (body === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Assistants that answer in plain text are shown as they are; a cut-off JSON document is not
    // a reply and must not be shown as one.
    return looksLikeBrokenJson(body) ? null : body;
  }
  return (
    firstText(parsed, TOP_LEVEL_MEMBERS) ??
    (isRecord(parsed) ? firstText(parsed.data, DATA_MEMBERS) : null) ??
    (Array.isArray(parsed) ? firstText(parsed[0], TOP_LEVEL_MEMBERS) : null)
  );
}

/**
 * Sends one question to the assistant's webhook and says what to show. Never throws: a failed
 * exchange is logged and answered with the words for its failure.
 */
export async function askAssistant(
  question: string,
  options: AskOptions = {},
): Promise<ChatOutcome> {
  const origin = options.origin ?? BUILD_SETTINGS.chatOrigin;
  const timeoutMs = options.timeoutMs ?? CHAT_TIMEOUT_MS;
  try {
    if (origin.trim() === '') throw new Error('The chat webhook origin is not configured');
    const request = buildChatRequest(question, options.sentAt ?? new Date(), origin);
    const body = await withTimeout(async (signal) => {
      const response = await fetch(request.url, { ...request.init, signal });
      if (!response.ok) {
        console.warn(`Webhook error (${response.status})`);
        throw new ServiceFailureError(failureOf({ status: response.status }));
      }
      return response.text();
    }, timeoutMs);
    const reply = findReply(body);
    return reply === null
      ? { kind: 'no-reply', content: noReplyText() }
      : { kind: 'reply', content: reply };
  } catch (error) {
    console.error('Chat webhook error:', error);
    return { kind: 'failed', content: failureWords(failureOf(error)).message };
  }
}
