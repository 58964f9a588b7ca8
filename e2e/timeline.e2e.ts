import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { messageStamp } from '../src/lib/zambiaTime';
import { DEMO_STAFF } from '../local-backend/src/demoStaff';
import { closeBrowser, newPage } from './browser';
import { setWindow } from './checkinSteps';
import { DEMO_ACCOUNT, logInAsStaff, openSignedIn } from './session';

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

async function openCheckin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Act' }).click();
  await page.getByRole('button', { name: 'Exit Poll — Take the Survey' }).click();
  await page.getByText('EXIT POLL', { exact: true }).waitFor();
}

/** Home and the check-in screen at one instant, on a phone set to a zone west of Zambia. */
async function openAt(time: string): Promise<Page> {
  // A phone in New York reads midnight in Zambia as the evening before.
  const page = await newPage({ clock: { time: new Date(time) }, timezoneId: 'America/New_York' });
  await openSignedIn(page);
  return page;
}

describe('Home and the check-in screen follow the current election', () => {
  let page: Page;
  afterEach(() => page.close());

  it('before polling day: the countdown to 13 August in Zambia, the exit poll locked', async () => {
    page = await openAt('2026-08-11T12:00:00+02:00');
    await page.getByText('2 DAYS', { exact: true }).waitFor();
    await page.getByText('13 AUGUST 2026', { exact: true }).waitFor();
    await page.getByText('Classified: Exit poll opens on Election Day.').waitFor();
    await openCheckin(page);
    await page.getByRole('button', { name: 'Opens at 06:00 CAT · 13 August 2026' }).waitFor();
  });

  it('inside the window: polling day, the open exit poll and the way to it', async () => {
    page = await openAt('2026-08-13T08:00:00Z');
    await page.getByText('Today is election day', { exact: true }).waitFor();
    await page.getByText('The exit poll is open until 06:00 CAT on 14 August 2026.').waitFor();
    await page.getByText('Exit Poll system is now active. Submit your report.').waitFor();
    expect(await page.getByText(/\d+ DAYS?$/).count()).toBe(0);
    await page.getByRole('link', { name: 'Go to the exit poll and send your report' }).click();
    await page.getByRole('button', { name: 'Submit My Check-In' }).waitFor();

    await page.goto('/');
    await page.getByRole('button', { name: 'Campaign Intelligence, exit poll open' }).click();
    await page.getByRole('button', { name: 'Submit My Check-In' }).waitFor();
  });

  it('after the window: when it was held, its results, and no invitation to report', async () => {
    page = await openAt('2026-12-25T09:00:00Z');
    await page.getByText('Election held 13 August 2026', { exact: true }).waitFor();
    await page.getByText('The exit poll closed at 06:00 CAT on 14 August 2026.').waitFor();
    expect(await page.getByText(/Submit your report|\d+ DAYS/).count()).toBe(0);

    await page.getByRole('link', { name: 'Results of the General Election' }).click();
    await page.getByText('Historical Results', { exact: true }).waitFor();

    // The exit-poll screen: the closed notice and the results, not a form nobody can send.
    await page.goto('/');
    await page.getByRole('button', { name: 'Campaign Intelligence, exit poll closed' }).click();
    await page.getByText(/The exit poll for the General Election closed at 06:00 CAT/).waitFor();
    expect(await page.getByRole('button', { name: 'Submit My Check-In' }).count()).toBe(0);
    expect(await page.getByText('WHERE DID YOU VOTE?').count()).toBe(0);
    await page.getByRole('link', { name: 'Results of the General Election' }).click();
    await page.getByText('Historical Results', { exact: true }).waitFor();
  });

  it("the staff console says the election is over, and not while the window is open by the database's clock", async () => {
    // By the machine's own clock, after the seeded election's window.
    page = await newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto('/');
    await logInAsStaff(page, DEMO_STAFF[0]);
    const over = page.getByTestId('staff-election-over');
    await over.waitFor({ timeout: 30_000 });
    const text = await over.innerText();
    expect(text).toContain('The General Election of 13 August 2026 is over');
    expect(text).toContain('The exit poll closed at 06:00 CAT on 14 August 2026');
    expect(text).toContain('reports and released answers below are final');

    await setWindow(pool, 'now');
    try {
      await page.reload();
      await page.getByTestId('staff-reports').waitFor({ timeout: 30_000 });
      expect(await over.count()).toBe(0);

      // Home, by the same clock: the window runs past polling day's date, and it says so.
      const phone = await newPage();
      try {
        await openSignedIn(phone);
        await phone.getByText('The exit poll is still open', { exact: true }).waitFor();
        await phone.getByRole('link', { name: 'Go to the exit poll and send your report' }).click();
        await phone.getByRole('button', { name: 'Submit My Check-In' }).waitFor();
      } finally {
        await phone.close();
      }
    } finally {
      await setWindow(pool, 'polling day');
    }
  });

  it('after the campaign moves on to the next election: the countdown again, no new build', async () => {
    await pool.query(
      `insert into public.trelka_elections (id, label, election_date)
       values ('general-2031', 'General Election', '2031-08-14')`,
    );
    await pool.query(
      `update public.trelka_app_config set value = 'general-2031' where key = 'current_election_id'`,
    );
    try {
      page = await openAt('2026-12-25T09:00:00Z');
      // 25 December 2026 09:00 UTC to 14 August 2031 00:00 CAT: 1692 days and 13 hours.
      await page.getByText('1,693 DAYS', { exact: true }).waitFor();
      await page.getByText('14 AUGUST 2031', { exact: true }).waitFor();
      await page.getByText('Classified: Exit poll opens on Election Day.').waitFor();
      expect(await page.getByText('Election held 13 August 2026').count()).toBe(0);
      await openCheckin(page);
      await page.getByRole('button', { name: 'Opens at 06:00 CAT · 14 August 2031' }).waitFor();

      // Staff move its day with the older setting: the countdown follows on the next refresh.
      await pool.query(
        `update public.trelka_app_config set value = '2031-09-04T00:00:00+02:00'
         where key = 'election_date'`,
      );
      await page.goto('/');
      await page.getByText('4 SEPTEMBER 2031', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('1,714 DAYS', { exact: true }).waitFor();
    } finally {
      await pool.query(
        `update public.trelka_app_config set value = 'general-2026' where key = 'current_election_id'`,
      );
      await pool.query(`delete from public.trelka_elections where id = 'general-2031'`);
    }
  });
});

describe('polls and the inbox', () => {
  let page: Page;
  afterEach(() => page.close());

  /** The demo supporter's stored answer to a seeded question. */
  async function storedAnswer(question: string): Promise<string[]> {
    const { rows } = await pool.query<{ answer: string }>(
      `select a.answer from public.trelka_poll_answers a
       join public.trelka_poll_questions q on q.id = a.question_id
       join public.trelka_supporters s on s.id = a.supporter_id
       join auth.users u on u.id = s.user_id
       where q.question_text = $1 and u.email = $2`,
      [question, DEMO_ACCOUNT.email],
    );
    return rows.map((row) => row.answer);
  }

  it('an answer sent in the browser is stored and shown in the results, and can be changed', async () => {
    const question = 'Which issue should the campaign speak about first?';
    page = await newPage();
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Act' }).click();
    await page.getByRole('button', { name: 'Polls & Surveys' }).click();
    await page.getByText('3 questions', { exact: true }).waitFor();
    await page.getByRole('button', { name: /^What matters most in your ward\?/ }).click();

    // The seeded poll has too few answers for a release: no option is counted on its own.
    await page.getByRole('button', { name: 'Answer Water' }).click();
    await page.getByLabel('Water: too few answers to show on their own, your answer').waitFor();
    expect(await storedAnswer(question)).toEqual(['Water']);

    await page.getByLabel('Roads: too few answers to show on their own', { exact: true }).click();
    await page.getByLabel('Roads: too few answers to show on their own, your answer').waitFor();
    expect(await storedAnswer(question)).toEqual(['Roads']);
  });

  it('the inbox dates its messages: the time today, the weekday this week, else the date', async () => {
    const { rows } = await pool.query<{ created_at: Date }>(
      `select m.created_at from public.trelka_inbox_messages m
       where m.target_level = 'everyone'`,
    );
    const now = new Date();
    const stamps = [...new Set(rows.map((row) => messageStamp(row.created_at, now)))];
    expect(stamps.some((stamp) => /^\d{1,2} [A-Z][a-z]{2} \d{4}$/.test(stamp))).toBe(true);
    page = await newPage();
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Open inbox' }).click();
    await page.getByText('Official Inbox', { exact: true }).waitFor();
    for (const stamp of stamps) await page.getByText(stamp, { exact: true }).first().waitFor();
    await page.getByRole('link', { name: /^Open the attachment of Campaign HQ/ }).waitFor();
  });
});
