import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import type { Database } from '../src/backend/database.types';
import { decodeEntities } from '../src/lib/htmlText';
import { closeBrowser, newPage } from './browser';
import { DEMO_ACCOUNT, openSignedIn } from './session';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e.`);
  return value;
}

/** What the demo supporter may read, asked of the backend directly as that supporter. */
async function demoClient(): Promise<SupabaseClient<Database>> {
  const client = createClient<Database>(setting('SUPABASE_URL'), setting('SUPABASE_ANON_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const { error } = await client.auth.signInWithPassword(DEMO_ACCOUNT);
  if (error) throw error;
  return client;
}

/** The first item's title of the news site's feed, as a reader shows it. */
async function firstFeedTitle(): Promise<string> {
  const xml = await (await fetch(`${setting('NEWS_ORIGIN')}/feed/`)).text();
  const title = /<item>[\s\S]*?<title>([\s\S]*?)<\/title>/.exec(xml)?.[1] ?? '';
  return decodeEntities(title.replace(/^<!\[CDATA\[|\]\]>$/g, '').trim());
}

let backend: SupabaseClient<Database>;
let firstName: string;
let inboxBodies: string[];
let latestTitle: string;

beforeAll(async () => {
  backend = await demoClient();
  const { data: profile, error } = await backend
    .from('trelka_supporters')
    .select('full_name')
    .single();
  if (error) throw error;
  firstName = (profile.full_name ?? '').trim().split(/\s+/)[0];
  const inbox = await backend
    .from('trelka_hollin_supporters_inbox_view')
    .select('body')
    .order('created_at', { ascending: false });
  if (inbox.error) throw inbox.error;
  inboxBodies = inbox.data.map((row) => row.body ?? '');
  latestTitle = await firstFeedTitle();
});

afterAll(async () => {
  await backend?.auth.signOut();
  await closeBrowser();
});

describe('home after sign-in', () => {
  let page: Page;
  afterEach(() => page.close());

  it('greets the supporter, counts the days down and shows the latest news item', async () => {
    // Two and a half days before the polls: 2026-08-11 noon, Central Africa Time.
    page = await newPage({ clock: { time: new Date('2026-08-11T12:00:00+02:00') } });
    await openSignedIn(page);
    await page.getByText(`Hello, ${firstName}`, { exact: true }).waitFor();
    await page.getByText('2 DAYS', { exact: true }).waitFor();
    await page.getByText('Classified: Exit poll opens on Election Day.').waitFor();
    await page.getByText(latestTitle, { exact: true }).waitFor();
  });

  it('after the election says when it was held, never a negative count', async () => {
    page = await newPage({ clock: { time: new Date('2026-12-23T09:00:00Z') } });
    await openSignedIn(page);
    await page.getByText('Election held 13 August 2026', { exact: true }).waitFor();
    expect(await page.getByText(/-\d+ DAYS|NaN|Submit your report/).count()).toBe(0);
  });

  it('opens the inbox from the bell with the messages addressed to the supporter', async () => {
    expect(inboxBodies.length).toBeGreaterThan(0);
    page = await newPage();
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Open inbox' }).click();
    await page.getByText('Official Inbox', { exact: true }).waitFor();
    for (const body of inboxBodies) {
      await page.getByText(body, { exact: true }).waitFor();
    }
  });
});
