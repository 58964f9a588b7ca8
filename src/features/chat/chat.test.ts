import {
  startDemoAssistant,
  type DemoAssistant,
} from '../../../local-backend/fixtures/assistant/server';
import { REPLY_MODES, type AssistantMode } from '../../../local-backend/fixtures/assistant/modes';
import { failureWords, type FailureKind } from '../../lib/serviceFailure';
import {
  askAssistant,
  buildChatRequest,
  CHAT_WEBHOOK_PATH,
  createMessage,
  findReply,
  noReplyText,
  type ChatMessage,
} from './chat';

const ask = (question: string, options: Parameters<typeof askAssistant>[1] = {}) =>
  askAssistant(question, { origin: assistant.url, ...options });

// Answered by the greeting rule, which needs no database rows.
const QUESTION = 'Hello there';
let expectedAnswer: string;
let assistant: DemoAssistant;

async function setMode(mode: AssistantMode, delayMs?: number): Promise<void> {
  const response = await fetch(`${assistant.url}/__mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode, delayMs }),
  });
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  assistant = await startDemoAssistant({
    port: 0,
    databaseUrl: process.env.DATABASE_URL ?? 'postgres://nobody@127.0.0.1:1/none',
  });
  await setMode('reply');
  const outcome = await ask(QUESTION);
  expect(outcome.kind).toBe('reply');
  expectedAnswer = outcome.content;
  expect(expectedAnswer).toMatch(/^Hello!/);
});

afterAll(async () => {
  await assistant.stop();
});

describe('askAssistant against the demo assistant', () => {
  let errorLog: jest.SpyInstance;
  beforeEach(() => {
    errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    errorLog.mockRestore();
  });

  it.each(REPLY_MODES)('shows the answer given in the %s form', async (mode) => {
    await setMode(mode);
    await expect(ask(QUESTION)).resolves.toEqual({
      kind: 'reply',
      content: expectedAnswer,
    });
    expect(errorLog).not.toHaveBeenCalled();
  });

  it.each<[AssistantMode, string]>([
    ['empty', noReplyText()],
    ['no-reply-member', noReplyText()],
    ['json-null', noReplyText()],
    ['json-number', noReplyText()],
    ['json-string', noReplyText()],
    ['truncated-json', noReplyText()],
  ])('gives the consulting text for the %s body', async (mode, text) => {
    await setMode(mode);
    await expect(ask(QUESTION)).resolves.toEqual({
      kind: 'no-reply',
      content: text,
    });
    expect(errorLog).not.toHaveBeenCalled();
  });

  it.each<[AssistantMode, FailureKind]>([
    // The 500 body carries a reply; the status must still count as a failure.
    ['error', 'server'],
    ['disconnect', 'offline'],
    ['slow', 'timeout'],
    ['slow-body', 'timeout'],
  ])('says the failure of the %s exchange in words and logs it', async (mode, kind) => {
    await setMode(mode, 10_000);
    await expect(ask(QUESTION, { timeoutMs: 300 })).resolves.toEqual({
      kind: 'failed',
      content: failureWords({ kind }).message,
    });
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it('fails cleanly when nothing listens at the origin or none is set', async () => {
    await expect(ask(QUESTION, { origin: 'http://127.0.0.1:1' })).resolves.toEqual({
      kind: 'failed',
      content: failureWords({ kind: 'offline' }).message,
    });
    await expect(ask(QUESTION, { origin: '' })).resolves.toEqual({
      kind: 'failed',
      content: failureWords({ kind: 'unexpected' }).message,
    });
    expect(errorLog).toHaveBeenCalledTimes(2);
  });
});

describe('findReply', () => {
  it.each<[string, string, string | null]>([
    ['plain text, unchanged', '  Rally at 10:00\n', '  Rally at 10:00\n'],
    ['text that opens with a bracket', '[Update] Rally moved', '[Update] Rally moved'],
    ['members in order of preference', '{"text":"t","reply":"r","output":"o"}', 'r'],
    ['a blank member passed over', '{"reply":"  ","response":"ok"}', 'ok'],
    ['a non-text member passed over', '{"reply":{"a":1},"message":"m"}', 'm'],
    ['top-level before data', '{"data":{"reply":"d"},"text":"t"}', 't'],
    ['data.reply before data.output', '{"data":{"output":"o","reply":"r"}}', 'r'],
    ['data members other than reply/output ignored', '{"data":{"text":"x"}}', null],
    ['only the first array element', '[{"status":1},{"reply":"second"}]', null],
    ['an empty array', '[]', null],
    ['a list of texts', '["a","b"]', null],
    ['a boolean', 'true', null],
    ['an object cut short', '{"reply":"Hel', null],
    ['a list cut short', '[{"reply":"Hel', null],
  ])('%s', (_case, body, expected) => {
    expect(findReply(body)).toBe(expected);
  });
});

describe('buildChatRequest', () => {
  it('posts the trimmed question with no identity and members in the agreed order', () => {
    const sentAt = new Date('2026-08-01T09:30:00.123Z');
    const request = buildChatRequest(
      '  When is\nthe rally?  ',
      sentAt,
      'https://chat.example.org/',
    );
    expect(request.url).toBe(`https://chat.example.org${CHAT_WEBHOOK_PATH}`);
    expect(request.init.method).toBe('POST');
    expect(request.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(request.init.body).toBe(
      JSON.stringify({
        workflow: 'TRELKA_05B_App_Inbound',
        message: 'When is\nthe rally?',
        query_text: 'When is\nthe rally?',
        source: 'hollin_supporters_app',
        timestamp: '2026-08-01T09:30:00.123Z',
      }),
    );
  });
});

describe('createMessage', () => {
  const at = new Date('2026-08-01T09:30:00.000Z');
  const existing: ChatMessage[] = [
    { id: '1', role: 'assistant', content: 'hi', created_at: at.toISOString() },
    { id: '500', role: 'user', content: 'q', created_at: at.toISOString() },
    { id: '501', role: 'assistant', content: 'a', created_at: at.toISOString() },
  ];

  it.each<[number, string]>([
    [700, '700'],
    // A question sent in the millisecond the last reply was keyed with.
    [501, '502'],
    [500, '502'],
  ])('keys a message made at %d as %s', (time, id) => {
    expect(createMessage('user', 'q2', time, at, existing).id).toBe(id);
  });
});
