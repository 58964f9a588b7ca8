import { randomUUID } from 'node:crypto';

import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { failureWords } from '../src/lib/serviceFailure';
import { closeBrowser, newPage } from './browser';
import { openAct, openCheckin, reportsAt, setWindow } from './checkinSteps';
import { openSignedIn } from './session';

let pool: Pool;

beforeAll(() => {
  const connectionString = process.env.DATABASE_URL;
  if (!connectionString) throw new Error('DATABASE_URL is not set: run with npm run test:e2e.');
  pool = new Pool({ connectionString, max: 1 });
});
afterAll(async () => {
  await pool?.end();
  await closeBrowser();
});

describe('election-day check-in', () => {
  let page: Page;
  afterEach(async () => {
    await page.close();
    await setWindow(pool, 'polling day');
  });

  it('cannot be submitted before 06:00 CAT on polling day', async () => {
    // 05:30 CAT on 13 August 2026.
    page = await newPage({ clock: { time: new Date('2026-08-13T03:30:00.000Z') } });
    await openSignedIn(page);
    await openCheckin(page);
    const station = `before opening ${randomUUID()}`;
    await page.getByLabel('Polling Station').fill(station);

    const locked = page.getByRole('button', { name: 'Opens at 06:00 CAT · 13 August 2026' });
    await locked.waitFor();
    expect(await locked.isDisabled()).toBe(true);
    await locked.click({ force: true });
    await page.getByText(/will unlock automatically at 06:00 CAT/).waitFor();
    expect(await page.getByRole('button', { name: 'Submit My Check-In' }).count()).toBe(0);
    expect(await page.getByText('Thank You!').count()).toBe(0);
    expect(await reportsAt(pool, station)).toEqual([]);
  });

  it('is closed after 06:00 CAT the next day, and says so', async () => {
    page = await newPage({ clock: { time: new Date('2026-08-14T05:00:00.000Z') } });
    await openSignedIn(page);
    await openCheckin(page);
    await page
      .getByText('The exit poll for the General Election closed at 06:00 CAT on 14 August 2026.', {
        exact: false,
      })
      .waitFor();
    // No form nobody can send, and a way to the results instead.
    expect(await page.getByRole('button', { name: 'Submit My Check-In' }).count()).toBe(0);
    expect(await page.getByText('WHERE DID YOU VOTE?').count()).toBe(0);
    await page.getByRole('link', { name: 'Results of the General Election' }).waitFor();
  });

  it('stores the report inside the window by the database clock, and only one per supporter', async () => {
    // The database's window is moved around its own clock; the browser keeps the real time.
    await setWindow(pool, 'now');
    page = await newPage();
    await openSignedIn(page);
    await openCheckin(page);
    const station = `after opening ${randomUUID()}`;

    await page.getByRole('button', { name: 'Province: none chosen' }).click();
    await page.getByRole('button', { name: 'Lusaka', exact: true }).click();
    await page.getByRole('radio', { name: 'Yes' }).click();
    await page.getByLabel('Polling Station').fill(station);
    await page.getByRole('button', { name: 'Submit My Check-In' }).click();

    await page.getByText('Thank You!').waitFor();
    expect(await reportsAt(pool, station)).toEqual([{ province: 'Lusaka', was_peaceful: true }]);

    // A second report of the same supporter gets a plain answer and stores nothing.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Exit Poll — Take the Survey' }).click();
    await page.getByLabel('Polling Station').fill(station);
    await page.getByRole('button', { name: 'Submit My Check-In' }).click();
    await page.getByText('Already Reported').waitFor();
    await page.getByText(/already sent your exit-poll report for this election/).waitFor();
    expect(await reportsAt(pool, station)).toHaveLength(1);
  });
});

describe('the Act tab', () => {
  let page: Page;
  beforeAll(async () => {
    page = await newPage();
    await openSignedIn(page);
  });
  afterAll(() => page.close());

  it.each([
    ['Exit Poll — Take the Survey', 'EXIT POLL'],
    ['Events & Rallies', 'Upcoming campaign schedule'],
    ['Polls & Surveys', 'Your voice shapes the campaign'],
    ['Share Campaign Content', 'Tap to preview, then share'],
    ['Volunteer & Take Action', 'Every action moves the campaign forward'],
  ])('"%s" opens its screen, and Back returns to the tab', async (card, shown) => {
    await openAct(page);
    await page.getByRole('button', { name: card }).click();
    await page.getByText(shown, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Your actions build this campaign').waitFor();
  });

  it('"Past Election Results" leaves the menu for the results screen', async () => {
    await openAct(page);
    await page.getByRole('button', { name: 'Past Election Results' }).click();
    await page.getByText('Your actions build this campaign').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  });

  it('take action: "Share Campaign Updates" goes back to the tabs on News', async () => {
    await openAct(page);
    await page.getByRole('button', { name: 'Volunteer & Take Action' }).click();
    await page.getByRole('button', { name: 'Share Campaign Updates' }).click();
    await page.getByRole('tab', { name: 'News', selected: true }).waitFor();
    expect(await page.getByText('Every action moves the campaign forward').count()).toBe(0);
  });

  it('take action: "Ask the SOT" goes back to the tabs on the assistant chat', async () => {
    await openAct(page);
    await page.getByRole('button', { name: 'Volunteer & Take Action' }).click();
    await page.getByRole('button', { name: 'Ask the SOT' }).click();
    await page.getByPlaceholder('Ask about the campaign...').waitFor();
    expect(await page.getByText('Every action moves the campaign forward').count()).toBe(0);
  });

  it('share content: a built-in picture is offered as a download named after the item', async () => {
    await openAct(page);
    await page.getByRole('button', { name: 'Share Campaign Content' }).click();
    await page.getByRole('button', { name: /^Voter Card Reminder/ }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share Now' }).click();
    expect((await download).suggestedFilename()).toMatch(/^share-\d+\.png$/);
    // The preview closes once the share has ended.
    await page.getByRole('button', { name: 'Close preview' }).waitFor({ state: 'hidden' });
  });
});

describe('lists without a connection', () => {
  it('show what they last read with its age, say the connection is missing, and list again once it is back', async () => {
    // The page's clock runs from now, so that the test can let a read grow old.
    const page = await newPage({ clock: { time: Date.now() } });
    await openSignedIn(page);
    // A list read again offline keeps what it showed and says what is missing, not "slow".
    const offline = failureWords({ kind: 'offline' }, { read: true }).message;
    const lists: [string, string, string][] = [
      ['Events & Rallies', 'Kabwata Community Rally', 'No Upcoming Events'],
      ['Polls & Surveys', 'What matters most in your ward?', 'No Active Polls'],
      ['Share Campaign Content', 'Voter Card Reminder', 'No assets available to share yet.'],
    ];
    for (const [card, row, empty] of lists) {
      // Opened once online, so its code and its rows are on the page; then the connection goes
      // and the read grows old enough to be asked again.
      await openAct(page);
      await page.getByRole('button', { name: card }).click();
      await page.getByText(row).first().waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.clock.fastForward('02:00');

      await page.context().setOffline(true);
      await page.getByRole('button', { name: card }).click();
      await page.getByText(offline).waitFor({ timeout: 5_000 });
      await page.getByText(/Saved 2 minutes ago/).waitFor();
      await page.getByText(row).first().waitFor();
      expect(await page.getByText(empty).count()).toBe(0);
      expect(await page.getByText(/TypeError|Failed to fetch|too slow/).count()).toBe(0);

      await page.context().setOffline(false);
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByText(row).first().waitFor();
      await page.getByText(offline).waitFor({ state: 'detached', timeout: 5_000 });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    await page.close();
  });
});
