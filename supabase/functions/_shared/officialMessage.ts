/**
 * Official campaign messages: the push to the devices of the supporters a message is addressed
 * to, and the server route that staff send a message through. One file with no imports but
 * types, so that the same code runs in Node (the message script, the local backend) and in the
 * hosted platform's Edge Functions (Deno), each handing in its own way to make a backend client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

/** An area from its province down, each name null below the area's level; all null: everyone. */
export interface AreaPath {
  province: string | null;
  district: string | null;
  constituency: string | null;
  ward: string | null;
}

export const PATH_LEVELS = ['province', 'district', 'constituency', 'ward'] as const;

export interface PushSettings {
  pushUrl: string;
  pushAccessToken?: string;
}

export interface SendReport {
  messageId: string | number;
  /** Distinct device tokens the message was addressed to. */
  devices: number;
  delivered: number;
  failed: number;
  /** Tokens the push service no longer knows; cleared from the supporter rows. */
  cleared: number;
  /** Push tokens on supporter rows that are not push service tokens at all. */
  skipped: number;
  problems: string[];
}

export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** The push service takes at most 100 notifications per request. */
export const PUSH_BATCH_SIZE = 100;
const PAGE_SIZE = 1000;
const PUSH_TOKEN_FORM = /^Expo(nent)?PushToken\[[^\]]+\]$/;

interface PushTicket {
  status?: string;
  message?: string;
  details?: { error?: string };
}

export interface PushContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushOutcome {
  delivered: number;
  failed: number;
  /** Tokens the push service reported as no longer registered. */
  unregistered: string[];
  problems: string[];
}

async function pushBatch(
  settings: PushSettings,
  notifications: readonly object[],
): Promise<PushTicket[]> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (settings.pushAccessToken) headers.Authorization = `Bearer ${settings.pushAccessToken}`;
  const response = await fetch(settings.pushUrl, {
    method: 'POST',
    headers,
    body: JSON.stringify(notifications),
  });
  const text = await response.text();
  let payload: { data?: unknown; errors?: { message?: string }[] } = {};
  try {
    payload = JSON.parse(text);
  } catch {
    // Not JSON: reported below with the status.
  }
  if (!response.ok || !Array.isArray(payload.data)) {
    const reason = payload.errors?.map((e) => e.message).join('; ') || text.slice(0, 200);
    throw new Error(`push service answered ${response.status}: ${reason}`);
  }
  return payload.data as PushTicket[];
}

/**
 * Sends one notification to each token, at most PUSH_BATCH_SIZE per request, and sorts the
 * tickets: a failed request or an error ticket is counted and reported, never fatal.
 */
export async function deliverPushes(
  tokens: readonly string[],
  content: PushContent,
  settings: PushSettings,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { delivered: 0, failed: 0, unregistered: [], problems: [] };
  for (let start = 0; start < tokens.length; start += PUSH_BATCH_SIZE) {
    const batch = tokens.slice(start, start + PUSH_BATCH_SIZE);
    const notifications = batch.map((to) => ({
      to,
      ...content,
      sound: 'default',
      channelId: 'default',
    }));
    let tickets: PushTicket[];
    try {
      tickets = await pushBatch(settings, notifications);
    } catch (error) {
      // One failed request does not stop the other batches.
      outcome.failed += batch.length;
      outcome.problems.push(`Batch ${start / PUSH_BATCH_SIZE + 1}: ${(error as Error).message}`);
      continue;
    }
    batch.forEach((token, index) => {
      const ticket = tickets[index];
      if (ticket?.status === 'ok') {
        outcome.delivered += 1;
        return;
      }
      outcome.failed += 1;
      if (ticket?.details?.error === 'DeviceNotRegistered') {
        outcome.unregistered.push(token);
      } else {
        outcome.problems.push(`${token}: ${ticket?.message ?? 'no ticket returned'}`);
      }
    });
  }
  return outcome;
}

/** Device tokens of the supporters of the area, read page by page with the service key. */
async function audienceTokens(client: SupabaseClient, area: AreaPath): Promise<string[]> {
  const tokens = new Set<string>();
  for (let from = 0; ; from += PAGE_SIZE) {
    let query = client
      .from('trelka_supporters')
      .select('id, push_token')
      .not('push_token', 'is', null)
      .order('id')
      .range(from, from + PAGE_SIZE - 1);
    for (const level of PATH_LEVELS) {
      const name = area[level];
      if (name !== null) query = query.eq(level, name);
    }
    const { data, error } = await query;
    if (error) throw new Error(`Could not read the supporters' push tokens: ${error.message}`);
    for (const row of data as { push_token: string | null }[]) {
      const token = row.push_token?.trim();
      if (token) tokens.add(token);
    }
    if (data.length < PAGE_SIZE) return [...tokens];
  }
}

export interface MessageToPush {
  messageId: string | number;
  area: AreaPath;
  sender: string;
  category: string;
  body: string;
}

/**
 * Pushes an inbox message already added to the devices of its area, once per device, and clears
 * the tokens the push service no longer knows. Needs a client with the service key.
 */
export async function pushMessage(
  client: SupabaseClient,
  message: MessageToPush,
  settings: PushSettings,
): Promise<SendReport> {
  const allTokens = await audienceTokens(client, message.area);
  const tokens = allTokens.filter((token) => PUSH_TOKEN_FORM.test(token));
  const report: SendReport = {
    messageId: message.messageId,
    devices: tokens.length,
    delivered: 0,
    failed: 0,
    cleared: 0,
    skipped: allTokens.length - tokens.length,
    problems: [],
  };

  const outcome = await deliverPushes(
    tokens,
    {
      title: message.sender,
      body: message.body,
      data: { inboxMessageId: message.messageId, category: message.category },
    },
    settings,
  );
  report.delivered = outcome.delivered;
  report.failed = outcome.failed;
  report.problems.push(...outcome.problems);

  for (const token of outcome.unregistered) {
    // Only rows that still hold this token: a device that has re-registered keeps its new one.
    const { error, count } = await client
      .from('trelka_supporters')
      .update({ push_token: null }, { count: 'exact' })
      .eq('push_token', token);
    if (error) {
      report.problems.push(`Could not clear ${token}: ${error.message}`);
    } else {
      report.cleared += count ?? 0;
    }
  }
  return report;
}

// The route staff send through ---------------------------------------------------------------------

export interface SendRouteSettings extends PushSettings {
  /**
   * A backend client with the given key; with `authorization`, requests go as the caller of the
   * route (the database decides what that caller may do).
   */
  connect(key: 'anon' | 'service', authorization?: string): SupabaseClient;
}

/** What the console sends. */
export interface SendRequest {
  idempotencyKey: string;
  area: AreaPath;
  category: string;
  body: string;
  /**
   * The sender name chosen from the campaign's list (`staff_message_senders`); null for the
   * campaign's own name. The database adds the sender's role: nobody types what supporters see.
   */
  senderId: number | null;
  mediaUrl: string | null;
}

/**
 * The route's refusal of a send over a limit (status 429): `sent` messages in the last hour of
 * the `limit`, counted for the staff member or for the area; the next send fits at `retryAt`
 * (null: sending is paused by the settings).
 */
export interface SendLimitRefusal {
  code: 'staff_limit' | 'area_limit';
  message: string;
  sent: number;
  limit: number;
  retryAt: string | null;
}

/** What the route answers: the message, and its push's report (null while it is still running). */
export interface SendAnswer {
  messageId: string | number;
  /** True when this send key had been sent before: nothing was added or pushed again. */
  repeated: boolean;
  push: SendReport | null;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

function refusal(status: number, code: string, message: string): Response {
  return answer(status, { code, message });
}

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request body as a send, or the reason it is not one. */
export function parseSendRequest(body: unknown): SendRequest | string {
  if (typeof body !== 'object' || body === null) return 'The body must be a JSON object.';
  const fields = body as Record<string, unknown>;
  const text = (name: string, required: boolean): string | null | undefined => {
    const value = fields[name];
    if (value === undefined || value === null) return required ? undefined : null;
    return typeof value === 'string' ? value : undefined;
  };
  const idempotencyKey = text('idempotency_key', true);
  if (!idempotencyKey || !UUID_FORM.test(idempotencyKey)) {
    return 'idempotency_key must be a UUID made for this send.';
  }
  const area: AreaPath = { province: null, district: null, constituency: null, ward: null };
  const givenArea = fields.area ?? {};
  if (typeof givenArea !== 'object' || givenArea === null) return 'area must be an object.';
  for (const level of PATH_LEVELS) {
    const value = (givenArea as Record<string, unknown>)[level];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') return `area.${level} must be a name.`;
    area[level] = value;
  }
  const category = text('category', true);
  const messageBody = text('body', true);
  const sender = text('sender', false);
  const mediaUrl = text('media_url', false);
  if (typeof category !== 'string' || typeof messageBody !== 'string') {
    return 'category and body are required.';
  }
  if (mediaUrl === undefined) return 'media_url is a text.';
  // A console of before typed its sender: refused rather than sent under another name than the
  // one its staff member typed.
  if (sender === undefined || (sender !== null && sender.trim() !== '')) {
    return "The sender is no longer typed: choose one of the campaign's sender names (sender_id). Please update the console.";
  }
  const senderId = fields.sender_id ?? null;
  if (senderId !== null && !(typeof senderId === 'number' && Number.isSafeInteger(senderId))) {
    return "sender_id must be the number of a sender name, or null for the campaign's name.";
  }
  return { idempotencyKey, area, category, body: messageBody, senderId, mediaUrl };
}

interface SendRow {
  status: 'sent' | 'repeated' | SendLimitRefusal['code'];
  message_id: string | number | null;
  push_due: boolean;
  push_report: SendReport | null;
  sent: number | null;
  send_limit: number | null;
  retry_at: string | null;
}

/** "14:05" in Zambian time, for the route's own wording of a limit. */
function lusakaClock(at: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Africa/Lusaka',
  }).format(new Date(at));
}

function limitRefusal(row: SendRow & { status: SendLimitRefusal['code'] }): Response {
  const sent = row.sent ?? 0;
  const limit = row.send_limit ?? 0;
  const counted =
    row.status === 'staff_limit'
      ? `You have sent ${sent} messages in the last hour; the limit is ${limit}.`
      : `The supporters of this area have had ${sent} messages in the last hour; the limit is ${limit}.`;
  const refusal: SendLimitRefusal = {
    code: row.status,
    message: row.retry_at
      ? `${counted} Try again at ${lusakaClock(row.retry_at)}.`
      : `${counted} Sending is paused by the campaign's settings.`,
    sent,
    limit,
    retryAt: row.retry_at,
  };
  return answer(429, refusal);
}

export const SECOND_FACTOR_NEEDED =
  'Official messages are sent from a staff sign-in confirmed with the code from an authenticator app.';

/**
 * The claims of a bearer token the platform has already verified (`verify_jwt`), or null for
 * one that cannot be read. Read here only to refuse early: the database decides again.
 */
function verifiedClaims(authorization: string): { role?: unknown; aal?: unknown } | null {
  const payload = authorization.replace(/^Bearer\s+/i, '').split('.')[1] ?? '';
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(json);
    return typeof claims === 'object' && claims !== null ? claims : null;
  } catch {
    return null;
  }
}

/** The status of a refusal by the database, by its error code. */
function statusOfDatabaseError(error: { code?: string; message?: string }): number {
  if (error.code === '42501') return 403;
  if (error.code === '22023' || error.code === '22P02') return 400;
  if (error.code?.startsWith('PGRST30')) return 401;
  return 502;
}

interface StoredMessage {
  sender: string;
  category: string;
  body: string;
  target_level: 'everyone' | (typeof PATH_LEVELS)[number];
  target_area: string | null;
  target_province: string | null;
  target_district: string | null;
  target_constituency: string | null;
}

/** The area path of a stored message: the names above its area, then the area's own name. */
function storedArea(message: StoredMessage): AreaPath {
  const area: AreaPath = {
    province: message.target_province,
    district: message.target_district,
    constituency: message.target_constituency,
    ward: null,
  };
  if (message.target_level !== 'everyone') area[message.target_level] = message.target_area;
  return area;
}

/**
 * POST with the staff member's access token as the bearer: the message is added as that caller
 * (the database checks they are staff of the area and keeps the send key), then pushed with the
 * service key, which never leaves the server. A repeat of a send key answers the first send.
 */
export async function handleSendRequest(
  request: Request,
  settings: SendRouteSettings,
): Promise<Response> {
  if (request.method === 'OPTIONS')
    return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (request.method !== 'POST') return refusal(405, 'method_not_allowed', 'Send with POST.');
  const authorization = request.headers.get('Authorization') ?? '';
  if (!/^Bearer\s+\S+$/i.test(authorization)) {
    return refusal(401, 'not_signed_in', 'Sign in as campaign staff to send messages.');
  }
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return refusal(400, 'invalid_body', 'The body must be JSON.');
  }
  const send = parseSendRequest(body);
  if (typeof send === 'string') return refusal(400, 'invalid_body', send);
  // Staff send only from a session verified with their second factor: refused before anything
  // is asked of the database, which refuses it too.
  const claims = verifiedClaims(authorization);
  if (claims?.role === 'authenticated' && claims.aal !== 'aal2') {
    return refusal(403, 'insufficient_aal', SECOND_FACTOR_NEEDED);
  }

  const caller = settings.connect('anon', authorization);
  const { data, error } = await caller
    .rpc('staff_send_message', {
      p_idempotency_key: send.idempotencyKey,
      p_category: send.category,
      p_body: send.body,
      p_sender_id: send.senderId,
      p_media_url: send.mediaUrl,
      p_province: send.area.province,
      p_district: send.area.district,
      p_constituency: send.area.constituency,
      p_ward: send.area.ward,
    })
    .single<SendRow>();
  if (error || !data) {
    const status = error ? statusOfDatabaseError(error) : 502;
    return refusal(
      status,
      error?.code ?? 'no_answer',
      error?.message ?? 'The database did not answer.',
    );
  }
  if (data.status === 'staff_limit' || data.status === 'area_limit') {
    return limitRefusal({ ...data, status: data.status });
  }
  if (data.message_id === null) {
    return refusal(502, 'no_answer', 'The database did not name the message.');
  }
  if (!data.push_due) {
    return answer(200, {
      messageId: data.message_id,
      repeated: true,
      push: data.push_report,
    } satisfies SendAnswer);
  }

  const service = settings.connect('service');
  const { data: message, error: readError } = await service
    .from('trelka_inbox_messages')
    .select(
      'sender, category, body, target_level, target_area, target_province, target_district, target_constituency',
    )
    .eq('id', data.message_id)
    .single<StoredMessage>();
  if (readError || !message) {
    return refusal(
      502,
      'push_not_sent',
      `The message was added but not pushed: ${readError?.message}`,
    );
  }
  let report: SendReport;
  try {
    // The devices of the area the message was stored for: a repeat of the key that names another
    // area must not push to anyone else.
    const { sender, category, body } = message;
    report = await pushMessage(
      service,
      { messageId: data.message_id, area: storedArea(message), sender, category, body },
      settings,
    );
  } catch (failure) {
    // The send key stays without a report: a repeat pushes once the pause for a dead sender is over.
    return refusal(
      502,
      'push_not_sent',
      `The message was added but not pushed: ${String(failure)}`,
    );
  }
  const { error: recordError } = await service.rpc('trelka_record_message_push', {
    p_idempotency_key: send.idempotencyKey,
    p_report: report,
  });
  if (recordError) report.problems.push(`The push report was not kept: ${recordError.message}`);
  return answer(200, {
    messageId: data.message_id,
    repeated: false,
    push: report,
  } satisfies SendAnswer);
}
