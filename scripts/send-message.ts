/**
 * Sends an official campaign message: adds it to the supporters' inbox (to everyone, or to the
 * supporters of one province, district, constituency or ward) and pushes a notification to the
 * devices of the supporters it is addressed to.
 *
 *   npm run send-message -- --area everyone --category "Rally" --body "See you at 10:00!"
 *   npm run send-message -- --area "province:Lusaka" --category "Alert" --body "…" [--sender "HQ"]
 *
 * Settings (environment): SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY (the service key: it writes
 * the message and reads every supporter's push token), EXPO_PUSH_URL (default: the Expo push
 * service), EXPO_ACCESS_TOKEN (optional, when the push project requires it).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { parseArgs as parseCommandLine } from 'node:util';
import WebSocket from 'ws';

export const AREA_LEVELS = ['province', 'district', 'constituency', 'ward'] as const;
export type AreaLevel = (typeof AREA_LEVELS)[number];
export type Audience = { level: 'everyone' } | { level: AreaLevel; name: string };

export interface OutgoingMessage {
  audience: Audience;
  category: string;
  body: string;
  sender: string;
  mediaUrl: string | null;
}

export interface SenderSettings {
  supabaseUrl: string;
  serviceKey: string;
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

export class UsageError extends Error {}

export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** The push service takes at most 100 notifications per request. */
export const PUSH_BATCH_SIZE = 100;
const PAGE_SIZE = 1000;
const AREA_TABLES: Record<AreaLevel, string> = {
  province: 'trelka_provinces',
  district: 'trelka_districts',
  constituency: 'trelka_constituencies',
  ward: 'trelka_wards',
};
const PUSH_TOKEN_FORM = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export const USAGE = `Usage: npm run send-message -- --area <everyone | province:NAME | district:NAME | constituency:NAME | ward:NAME>
       --category TEXT --body TEXT [--sender TEXT] [--media-url URL]`;

export function parseAudience(text: string): Audience {
  const trimmed = text.trim();
  if (trimmed.toLowerCase() === 'everyone' || trimmed.toLowerCase() === 'all') {
    return { level: 'everyone' };
  }
  const separator = trimmed.indexOf(':');
  const level = trimmed.slice(0, separator).trim().toLowerCase();
  const name = trimmed.slice(separator + 1).trim();
  if (separator < 0 || !(AREA_LEVELS as readonly string[]).includes(level) || name === '') {
    throw new UsageError(`Unknown area "${text}".\n${USAGE}`);
  }
  return { level: level as AreaLevel, name };
}

export function parseArguments(argv: readonly string[]): OutgoingMessage {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseCommandLine({
      args: [...argv],
      options: {
        area: { type: 'string' },
        category: { type: 'string' },
        body: { type: 'string' },
        sender: { type: 'string' },
        'media-url': { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${USAGE}`);
  }
  const required = (name: 'area' | 'category' | 'body'): string => {
    const value = values[name]?.trim();
    if (!value) throw new UsageError(`--${name} is required.\n${USAGE}`);
    return value;
  };
  const area = required('area');
  return {
    audience: parseAudience(area),
    category: required('category'),
    body: required('body'),
    sender: values.sender?.trim() || 'Campaign Team',
    mediaUrl: values['media-url']?.trim() || null,
  };
}

export function readSettings(env: NodeJS.ProcessEnv): SenderSettings {
  const supabaseUrl = env.SUPABASE_URL?.trim();
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (!supabaseUrl || !serviceKey) {
    throw new UsageError('Set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (the service key).');
  }
  return {
    supabaseUrl,
    serviceKey,
    pushUrl: env.EXPO_PUSH_URL?.trim() || DEFAULT_PUSH_URL,
    pushAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || undefined,
  };
}

function describe(audience: Audience): string {
  return audience.level === 'everyone' ? 'everyone' : `${audience.level} ${audience.name}`;
}

async function assertAreaExists(client: SupabaseClient, audience: Audience): Promise<void> {
  if (audience.level === 'everyone') return;
  const { count, error } = await client
    .from(AREA_TABLES[audience.level])
    .select(audience.level, { count: 'exact', head: true })
    .eq(audience.level, audience.name);
  if (error) throw new Error(`Could not check the ${audience.level}: ${error.message}`);
  if (!count) throw new UsageError(`There is no ${audience.level} named "${audience.name}".`);
}

/** Device tokens of the supporters the message is addressed to, read page by page. */
async function audienceTokens(client: SupabaseClient, audience: Audience): Promise<string[]> {
  const tokens = new Set<string>();
  for (let from = 0; ; from += PAGE_SIZE) {
    let query = client
      .from('trelka_supporters')
      .select('id, push_token')
      .not('push_token', 'is', null)
      .order('id')
      .range(from, from + PAGE_SIZE - 1);
    if (audience.level !== 'everyone') query = query.eq(audience.level, audience.name);
    const { data, error } = await query;
    if (error) throw new Error(`Could not read the supporters' push tokens: ${error.message}`);
    for (const row of data as { push_token: string | null }[]) {
      const token = row.push_token?.trim();
      if (token) tokens.add(token);
    }
    if (data.length < PAGE_SIZE) return [...tokens];
  }
}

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
  settings: Pick<SenderSettings, 'pushUrl' | 'pushAccessToken'>,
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
  settings: Pick<SenderSettings, 'pushUrl' | 'pushAccessToken'>,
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

export async function sendMessage(
  message: OutgoingMessage,
  settings: SenderSettings,
  log: (line: string) => void = () => undefined,
): Promise<SendReport> {
  const client = createClient(settings.supabaseUrl, settings.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const { audience } = message;
  await assertAreaExists(client, audience);

  const { data: inserted, error: insertError } = await client
    .from('trelka_inbox_messages')
    .insert({
      sender: message.sender,
      category: message.category,
      body: message.body,
      media_url: message.mediaUrl,
      target_level: audience.level,
      target_area: audience.level === 'everyone' ? null : audience.name,
    })
    .select('id')
    .single();
  if (insertError) throw new Error(`Could not add the inbox message: ${insertError.message}`);
  const messageId = (inserted as { id: string | number }).id;
  log(`Inbox message ${messageId} added for ${describe(audience)}.`);

  const allTokens = await audienceTokens(client, audience);
  const tokens = allTokens.filter((token) => PUSH_TOKEN_FORM.test(token));
  const report: SendReport = {
    messageId,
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
      data: { inboxMessageId: messageId, category: message.category },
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

  log(
    `Push: ${report.delivered} delivered, ${report.failed} failed, ` +
      `${report.cleared} supporters' stale tokens cleared, ${report.skipped} unusable tokens skipped.`,
  );
  report.problems.forEach((problem) => log(`  ${problem}`));
  return report;
}

async function main(): Promise<void> {
  try {
    const message = parseArguments(process.argv.slice(2));
    const report = await sendMessage(message, readSettings(process.env), console.log);
    process.exitCode = report.problems.length > 0 ? 1 : 0;
  } catch (error) {
    console.error(error instanceof UsageError ? error.message : error);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
}

if (require.main === module) void main();
