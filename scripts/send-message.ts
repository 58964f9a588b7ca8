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

import type { Database } from '../src/backend/database.types';
import {
  DEFAULT_PUSH_URL,
  PATH_LEVELS,
  pushMessage,
  type AreaPath,
  type SendReport,
} from '../supabase/functions/_shared/officialMessage';

// The push itself is shared with the staff console's server route.
export {
  deliverPushes,
  PUSH_BATCH_SIZE,
  type PushContent,
  type SendReport,
} from '../supabase/functions/_shared/officialMessage';

export const AREA_LEVELS = PATH_LEVELS;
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

export class UsageError extends Error {}

const AREA_TABLES = {
  province: 'trelka_provinces',
  district: 'trelka_districts',
  constituency: 'trelka_constituencies',
  ward: 'trelka_wards',
} as const satisfies Record<AreaLevel, keyof Database['public']['Tables']>;

/** A row of an area table as the names of `levels`, or null when one of them is not a name. */
export function areaNamesOf(
  row: unknown,
  levels: readonly AreaLevel[],
): Partial<Record<AreaLevel, string>> | null {
  if (typeof row !== 'object' || row === null) return null;
  const names: Partial<Record<AreaLevel, string>> = {};
  for (const level of levels) {
    const name: unknown = (row as Partial<Record<AreaLevel, unknown>>)[level];
    if (typeof name !== 'string') return null;
    names[level] = name;
  }
  return names;
}

export const USAGE = `Usage: npm run send-message -- --area <everyone | province:NAME | district:NAME | constituency:NAME | ward:NAME>
       --category TEXT --body TEXT [--sender TEXT] [--media-url URL]
       A name found in several places is given with the names above it, e.g.
       ward:Central/Kabwe/Kabwe Central/Luangwa`;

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

/**
 * The one area the audience names, as its path: a name alone must be found in one place only (a
 * ward name can be used in several constituencies); a path given with "/" must exist as given.
 */
export async function resolveArea(
  client: SupabaseClient<Database>,
  audience: Audience,
): Promise<AreaPath> {
  const area: AreaPath = { province: null, district: null, constituency: null, ward: null };
  if (audience.level === 'everyone') return area;
  const depth = AREA_LEVELS.indexOf(audience.level) + 1;
  const names = audience.name.split('/').map((name) => name.trim());
  if (names.length !== 1 && names.length !== depth) {
    throw new UsageError(
      `Give the ${audience.level} alone or with the ${depth - 1} names above it.`,
    );
  }
  const levels = AREA_LEVELS.slice(0, depth);
  const given = Object.fromEntries(
    levels.slice(depth - names.length).map((level, index) => [level, names[index]]),
  );
  const { data, error } = await client
    .from(AREA_TABLES[audience.level])
    .select(levels.join(', '))
    .match(given)
    .limit(20);
  if (error) throw new Error(`Could not check the ${audience.level}: ${error.message}`);
  // The data client cannot type the columns of a select made at run time: each row is checked.
  const rows: unknown[] = data ?? [];
  const found: Partial<Record<AreaLevel, string>>[] = [];
  for (const row of rows) {
    const names = areaNamesOf(row, levels);
    if (names === null) throw new Error(`The ${audience.level} names came back unreadable.`);
    found.push(names);
  }
  if (found.length === 0) {
    throw new UsageError(`There is no ${audience.level} named "${audience.name}".`);
  }
  if (found.length > 1) {
    const paths = found.map((row) => levels.map((level) => row[level]).join('/'));
    throw new UsageError(
      `There are ${found.length} places named "${audience.name}"; name one of them:\n  ` +
        paths.map((path) => `${audience.level}:${path}`).join('\n  '),
    );
  }
  for (const level of levels) area[level] = found[0][level] ?? null;
  return area;
}

export async function sendMessage(
  message: OutgoingMessage,
  settings: SenderSettings,
  log: (line: string) => void = () => undefined,
): Promise<SendReport> {
  const client = createClient<Database>(settings.supabaseUrl, settings.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const { audience } = message;
  const area = await resolveArea(client, audience);

  const { data: inserted, error: insertError } = await client
    .from('trelka_inbox_messages')
    .insert({
      sender: message.sender,
      category: message.category,
      body: message.body,
      media_url: message.mediaUrl,
      target_level: audience.level,
      target_area: audience.level === 'everyone' ? null : area[audience.level],
      // The names above the area, so that it reaches that area alone.
      target_province: audience.level === 'province' ? null : area.province,
      target_district: ['constituency', 'ward'].includes(audience.level) ? area.district : null,
      target_constituency: audience.level === 'ward' ? area.constituency : null,
    })
    .select('id')
    .single();
  if (insertError) throw new Error(`Could not add the inbox message: ${insertError.message}`);
  const messageId = (inserted as { id: string | number }).id;
  log(`Inbox message ${messageId} added for ${describe(audience)}.`);

  const report = await pushMessage(
    client,
    { messageId, area, sender: message.sender, category: message.category, body: message.body },
    settings,
  );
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
