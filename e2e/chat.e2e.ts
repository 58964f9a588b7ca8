/*
 * Tests the assistant conversation on one page that all the journeys share, so they must run in
 * order: the number of messages and the text left in the input carry over from one to the next.
 * How the assistant answers is switched over HTTP with `setAssistantMode`, before the page opens
 * and again where a journey needs a slow or failing answer. The database supplies the event title
 * that the first answer has to contain.
 */
import type { Page } from 'playwright-core';
import { Client } from 'pg';

import { failureWords } from '../src/lib/serviceFailure';
import { closeBrowser, newPage } from './browser';
import { openSignedIn } from './session';

/** What the conversation says when the assistant answers with a server error. */
const SERVER_TROUBLE = failureWords({ kind: 'server' }).message;

/**
 * Read at each call and not on loading, so a missing setting shows up as a failed
 * `setAssistantMode`.
 */
function chatOrigin(): string {
  const origin = process.env.CHAT_ORIGIN;
  if (!origin)
    throw new Error('CHAT_ORIGIN is not set: run the browser tests with npm run test:e2e.');
  return origin;
}

/** The demo assistant's answer style for the rest of the journey (the journeys run one by one). */
async function setAssistantMode(mode: string, delayMs?: number): Promise<void> {
  // `JSON.stringify` leaves out an undefined `delayMs`, so a call with the mode alone sends just
  // that one field.
  const response = await fetch(`${chatOrigin()}/__mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode, delayMs }),
  });
  // `fetch` resolves on HTTP error statuses too, so a refused switch has to be turned into an
  // error here.
  if (!response.ok) throw new Error(`assistant mode ${mode}: HTTP ${response.status}`);
}

/** The event the assistant names first; one is added for today when the seed has none left. */
async function firstUpcomingEventTitle(): Promise<string> {
  const client = new Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    // The day in UTC, such as 2026-08-11. The same string filters and inserts, so an added event
    // meets the query's own condition and is found again by a later run that day.
    const today = new Date().toISOString().slice(0, 10);
    const { rows } = await client.query<{ title: string }>(
      `select title from public.trelka_events where event_date >= $1::date
        order by event_date asc limit 1`,
      [today],
    );
    if (rows.length > 0) return rows[0].title;
    const title = 'Supporters meeting at Kabwata Community Hall';
    await client.query(
      `insert into public.trelka_events (title, event_type, event_date, time, location)
       values ($1, 'meeting', $2::date, '17:00', 'Kabwata, Lusaka')`,
      [title, today],
    );
    return title;
  } finally {
    await client.end();
  }
}

async function signInAndOpenChat(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Source of Truth' }).click();
  await page.getByText('Media Director Assistant').waitFor();
}

/**
 * A locator is looked up afresh at each use, so this may be called before the message exists.
 */
function assistantBubbles(page: Page) {
  return page.getByTestId('chat-message-assistant');
}

/** The text of a message row, without its avatar. */
function textOf(row: ReturnType<Page['getByTestId']>): Promise<string> {
  return row.getByTestId('chat-message-text').innerText();
}

afterAll(async () => {
  // A failed reset is swallowed so that the browser is still closed.
  await setAssistantMode('reply').catch(() => undefined);
  await closeBrowser();
});

describe('assistant chat', () => {
  let page: Page;
  beforeAll(async () => {
    await setAssistantMode('reply');
    page = await newPage();
    await signInAndOpenChat(page);
  });
  afterAll(async () => {
    await page.close();
  });

  it('answers a question about the campaign from its data', async () => {
    const title = await firstUpcomingEventTitle();
    const send = page.getByRole('button', { name: 'Send question' });
    expect(await send.isDisabled()).toBe(true);
    // The greeting is the first assistant message, which is why the answer is looked for at
    // `nth(1)` below.
    await expect(textOf(assistantBubbles(page).first())).resolves.toMatch(/^Hello! I am/);

    // The spaces around the question must be gone from the message that is shown.
    await page.getByLabel('Question for the assistant').fill('  Any rallies coming up?  ');
    expect(await send.isDisabled()).toBe(false);
    await send.click();

    const question = page.getByTestId('chat-message-user').first();
    await question.waitFor();
    expect(await textOf(question)).toBe('Any rallies coming up?');
    await assistantBubbles(page).nth(1).getByText(title, { exact: false }).waitFor();
  });

  it('takes one question at a time and keeps a very long one inside the screen', async () => {
    // The delay of 1500 ms keeps the waiting state up long enough to try a second question.
    await setAssistantMode('slow', 1500);
    const input = page.getByLabel('Question for the assistant');
    const send = page.getByRole('button', { name: 'Send question' });
    const answersBefore = await assistantBubbles(page).count();

    // One unbroken word, longer than the field takes.
    await input.fill('');
    // Typed key by key so that the field's own limit applies: 520 characters go in and 500 stay.
    await input.pressSequentially('w'.repeat(520), { delay: 0 });
    expect((await input.inputValue()).length).toBe(500);
    await send.click();

    await page.getByTestId('chat-waiting').waitFor();
    await input.fill('When is the election?');
    expect(await send.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for the button to become enabled. The count must stay at 2:
    // the question of the previous journey and the long one.
    await send.click({ force: true });
    expect(await page.getByTestId('chat-message-user').count()).toBe(2);

    await page.getByTestId('chat-waiting').waitFor({ state: 'detached' });
    expect(await assistantBubbles(page).count()).toBe(answersBefore + 1);
    // The draft typed during the wait survives the answer, and the next journey sends it.
    expect(await input.inputValue()).toBe('When is the election?');

    // Neither the question's row nor anything in it reaches past the edges of the window.
    const row = page.getByTestId('chat-message-user').last();
    // Counts the row and its descendants that stick out sideways. Half a pixel is allowed for
    // fractional layout: in a window 412 wide, a right edge at 412.4 passes and one at 412.6
    // counts.
    const outside = await row.evaluate(
      (element) =>
        [element, ...Array.from(element.querySelectorAll('*'))].filter((part) => {
          const box = part.getBoundingClientRect();
          return box.left < -0.5 || box.right > window.innerWidth + 0.5;
        }).length,
    );
    expect(outside).toBe(0);
  });

  it('says the server is in trouble when the assistant fails', async () => {
    await setAssistantMode('error');
    const send = page.getByRole('button', { name: 'Send question' });
    // Nothing is typed here: the draft left by the previous journey is what gets sent.
    await send.click();
    await assistantBubbles(page).last().getByText(SERVER_TROUBLE).waitFor();
    expect(await textOf(page.getByTestId('chat-message-user').last())).toBe(
      'When is the election?',
    );
  });
});
