/*
 * Drives the staff console and the supporters' app in browser pages and checks what a role may see
 * and what an action on one side changes on the other. Tests open pages through openConsole or
 * newPage and list them in `pages`, which is emptied after each test; a shared database pool
 * writes starting rows and reads back what was stored. All tests work on one database, so rows
 * made here carry random e-mails, names or titles, and the tests that alter election settings or
 * figures reset them in a finally block. Order matters for the seeded held registration: an early
 * test reads it as an organiser, and a later one needs it still pending before linking it.
 */
import { randomUUID } from 'node:crypto';

import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { DEMO_STAFF, totpCode } from '../local-backend/src/demoStaff';
import { contrast } from '../src/ui/theme/contrast';
import { seriousFindings, smallTargets } from './accessibility';
import { closeBrowser, newPage } from './browser';
import { enterStaffCode, expectSignedIn, logIn, logInAsStaff } from './session';

/**
 * Taken by position: the first entry must be the admin and the second the organiser of Lusaka. In
 * another order the role checks below would run with the wrong account.
 */
const [ADMIN, ORGANISER] = DEMO_STAFF;
/**
 * The supporter whose registration is waiting when the run starts; Home shows it as being checked
 * until the admin links it in the review test.
 */
const HELD = { email: 'held@supporters.example.org', password: 'Held1234!' };
const LAPTOP = { width: 1280, height: 900 };
/** A projector's or a small laptop's screen. */
const PROJECTOR = { width: 1366, height: 768 };

/**
 * Stays undefined when the set-up below throws, which is why the tear-down uses `?.` on it.
 */
let pool: Pool;
/**
 * Pages of the running test. A page opened with newPage has to be pushed here by hand, or
 * afterEach will not close it.
 */
const pages: Page[] = [];

beforeAll(() => {
  const connectionString = process.env.DATABASE_URL;
  // Stops here because pg, given no connection string, falls back to its own environment variables
  // and defaults and could reach a different database.
  if (!connectionString) throw new Error('DATABASE_URL is not set: run with npm run test:e2e.');
  // With one connection the queries run one after another. A client checked out of this pool and
  // not released would block every later query.
  pool = new Pool({ connectionString, max: 1 });
});
afterEach(async () => {
  // Popping removes a page before it is closed, so the list is empty for the next test and a page
  // whose close fails is not tried twice.
  while (pages.length > 0) await pages.pop()?.close();
});
afterAll(async () => {
  await pool?.end();
  await closeBrowser();
});

/** A new supporter with a sign-in account, in a ward of Kabwata (Lusaka); answers the e-mail. */
async function supporterInKabwata(ward: string, password: string): Promise<string> {
  // The random part lets one test make several supporters, and lets the suite run again on the
  // same database without a duplicate e-mail.
  const email = `supporter-${randomUUID()}@test.example.org`;
  // One statement writes both rows or neither, and the new account's id passes from `returning`
  // into the supporter row. Only the ward varies, so it has to be one that belongs to Kabwata. The
  // 4 is the lowest bcrypt cost, which keeps the hashing quick.
  await pool.query(
    `with account as (
       insert into auth.users (email, email_confirmed_at, encrypted_password)
       values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf', 4)))
       returning id)
     insert into public.trelka_supporters (user_id, full_name, province, district, constituency, ward)
     select id, 'Test Supporter', 'Lusaka', 'Lusaka', 'Kabwata', $3 from account`,
    [email, password, ward],
  );
  return email;
}

/**
 * Signs in through both steps and returns once the identity line is there, so callers can click or
 * count straight away. The account needs its second factor set up already, since logInAsStaff
 * waits for the code screen and not for the set-up screen.
 */
async function openConsole(account: (typeof DEMO_STAFF)[number], viewport = LAPTOP): Promise<Page> {
  const page = await newPage({ viewport });
  // Listed before the sign-in starts, so the page is closed even if a later step fails.
  pages.push(page);
  await page.goto('/');
  await logInAsStaff(page, account);
  await page.getByTestId('staff-identity').waitFor({ timeout: 30_000 });
  return page;
}

/** Nothing of the console, nor of the supporters' app, is on the page. */
async function expectNothingOfTheConsole(page: Page): Promise<void> {
  // count() answers at once without waiting. Callers must first wait for the screen they expect,
  // or a page that is still loading would pass with zeros.
  expect(await page.getByTestId('staff-identity').count()).toBe(0);
  for (const name of ['Election day', 'Reviews', 'Messages', 'Content', 'Home', 'News']) {
    expect(await page.getByRole('tab', { name }).count()).toBe(0);
  }
  expect(await page.getByTestId('staff-reports').count()).toBe(0);
}

describe('signing in as staff', () => {
  it('sets up the second factor, then asks for its code; the password alone opens nothing', async () => {
    // A new account has no second factor yet, so its first sign-in leads to the set-up step, which
    // the ready-made staff accounts skip.
    const email = `organiser-${randomUUID()}@test.example.org`;
    const password = 'Organise-2468';
    // The staff row sets both the role and the area; together they give the "Organiser, Lusaka"
    // looked for after the code is accepted.
    await pool.query(
      `with account as (
         insert into auth.users (email, email_confirmed_at, encrypted_password)
         values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf', 4))) returning id)
       insert into public.trelka_staff (user_id, display_name, role, area_level, province)
       select id, 'Natasha Phiri', 'organiser', 'province', 'Lusaka' from account`,
      [email, password],
    );
    const page = await newPage({ viewport: LAPTOP });
    pages.push(page);
    await page.goto('/');
    await logIn(page, email, password);

    // The first time: the key to add, as a QR code and as text, and nothing of the console.
    await page.getByText('Set up your second sign-in step').waitFor({ timeout: 30_000 });
    await page
      .getByRole('img', { name: 'QR code of the key for your authenticator app' })
      .waitFor();
    await expectNothingOfTheConsole(page);
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // White space in the displayed key is removed so that the text can go straight into totpCode.
    // The pattern is the base32 alphabet; 32 characters of 5 bits each make a 160-bit key.
    const secret = (await page.getByTestId('second-factor-key').textContent())!.replace(/\s/g, '');
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);

    // A wrong code is refused in words; the right one opens the console.
    await page.getByLabel('Six-digit code', { exact: true }).fill('12345x');
    // The entry has six characters but only five digits, so it is refused for its form, with a
    // different message from the one for a well-formed wrong code.
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByRole('alert').getByText('Enter the six digits').waitFor();
    // The code this key gave five minutes ago: six real digits of the right key, wrong only in
    // time. It therefore gets past the check on form and is refused as out of date.
    await page
      .getByLabel('Six-digit code', { exact: true })
      .fill(totpCode(secret, Date.now() - 5 * 60_000));
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByRole('alert').getByText('That is not the code your app shows now').waitFor();
    await expectNothingOfTheConsole(page);
    // The code is worked out at the moment it is typed, so the time spent on the refused attempts
    // does not make it stale.
    await enterStaffCode(page, secret);
    await page.getByTestId('staff-identity').getByText('Organiser, Lusaka').waitFor();
    await page.getByTestId('staff-part-Lusaka').waitFor();

    // Signed out and in again with the password: the code alone is asked, also after a reload.
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Uses logIn and not logInAsStaff, because the test has to stop between the password and the
    // code.
    await logIn(page, email, password);
    await page.getByText('Enter your sign-in code').waitFor({ timeout: 30_000 });
    // The reload keeps the password step but must not count as the second one: the code is still
    // asked for.
    await page.reload();
    await page.getByText('Enter your sign-in code').waitFor({ timeout: 30_000 });
    // Once set up, the key is not shown again to someone who has only given the password.
    expect(await page.getByTestId('second-factor-qr').count()).toBe(0);
    await expectNothingOfTheConsole(page);

    // Signing out works from this step.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Existing Member Login' }).waitFor();
  });
});

/** "rgb(11, 74, 34)" as "#0b4a22". */
function hexOf(rgb: string): string {
  // Only the first three numbers are used, so the alpha of an rgba() colour is dropped. Padding
  // keeps two digits per channel: "rgb(0, 0, 0)" gives "#000000", not "#000". Text without digits
  // gives just "#".
  const channels = rgb.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
  return `#${channels.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * What stands in the way of reading the console's charts from the back of a room: a chart wider
 * than its panel, a text smaller than 16 px or with too little contrast on white, a text past the
 * chart's edge, or labels of one row running into each other.
 */
async function chartFaults(page: Page): Promise<string[]> {
  // The function runs inside the page and can hand back only plain data, so it copies out numbers
  // and strings. The judging happens afterwards in Node, where contrast and hexOf are available.
  const charts = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="console-chart"]')].map((chart) => {
      // Each chart must already hold its svg: without one, the next line throws instead of
      // reporting a fault. Wait for the charts before calling this.
      const svg = chart.querySelector('svg')!;
      const box = svg.getBoundingClientRect();
      const place = chart.parentElement!.getBoundingClientRect();
      return {
        label: chart.getAttribute('aria-label') ?? '',
        overflow: box.right - place.right,
        box: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
        texts: [...svg.querySelectorAll('text')]
          .filter((text) => (text.textContent ?? '').trim() !== '')
          .map((text) => {
            // Computed style gives the font size in pixels and the fill as an rgb() value, the
            // form hexOf reads.
            const style = getComputedStyle(text);
            const { left, right, top, bottom } = text.getBoundingClientRect();
            return {
              text: text.textContent ?? '',
              size: parseFloat(style.fontSize),
              fill: style.fill,
              left,
              right,
              top: Math.round(top),
              bottom,
            };
          }),
      };
    }),
  );
  const faults: string[] = [];
  for (const chart of charts) {
    // Half a pixel is allowed for fractional layout, here and in the edge and overlap checks: 0.4
    // px past the panel passes, 0.6 px is reported.
    if (chart.overflow > 0.5) faults.push(`${chart.label}: ${chart.overflow}px past its panel`);
    for (const text of chart.texts) {
      const where = `${chart.label}: "${text.text}"`;
      if (text.size < 16) faults.push(`${where} is ${text.size}px`);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      if (contrast(hexOf(text.fill), '#ffffff') < 4.5) faults.push(`${where} is ${text.fill}`);
      if (text.left < chart.box.left - 0.5 || text.right > chart.box.right + 0.5) {
        faults.push(`${where} runs past the chart`);
      }
    }
    // Texts on one line (the labels under the bars, the values above them) must not overlap.
    const rows = new Map<number, typeof chart.texts>();
    // The key is the rounded top, so labels at 209.8 and 210.2 px both land in row 210 and are
    // compared with each other.
    for (const text of chart.texts) rows.set(text.top, [...(rows.get(text.top) ?? []), text]);
    for (const row of rows.values()) {
      // Sorted from left to right, each text needs comparing only with the one before it. If that
      // one ends at 100 px, a start at 99.2 is an overlap and a start at 99.6 is not.
      const sorted = [...row].sort((a, b) => a.left - b.left);
      for (let i = 1; i < sorted.length; i += 1) {
        if (sorted[i].left < sorted[i - 1].right - 0.5) {
          faults.push(`${chart.label}: "${sorted[i - 1].text}" runs into "${sorted[i].text}"`);
        }
      }
    }
  }
  // Returns descriptions rather than true or false, so a failed comparison with an empty list
  // prints every fault at once.
  return faults;
}

describe('the staff console', () => {
  it('shows an organiser their own province and what is inside it, nothing else', async () => {
    const page = await openConsole(ORGANISER);
    await page.getByTestId('staff-identity').getByText('Organiser, Lusaka').waitFor();
    await page.getByTestId('staff-part-Lusaka').waitFor();
    // The wait just above shows that the parts have loaded, so this zero means that Northern is
    // withheld and not merely late.
    expect(await page.getByTestId('staff-part-Northern').count()).toBe(0);

    // Drilling down to a district, and back up to the province, never above it.
    await page.getByRole('button', { name: 'Open Lusaka' }).click();
    // The district has the same name as its province, so Kabwata, a constituency inside it, is
    // what proves the step down happened.
    await page.getByTestId('staff-part-Kabwata').waitFor();
    await page.getByRole('link', { name: 'Show Lusaka' }).first().click();
    await page.getByTestId('staff-part-Lusaka').waitFor();
    expect(await page.getByTestId('staff-part-Kabwata').count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Show Zambia' }).count()).toBe(0);

    // The registration held in Lusaka matched a record in Eastern Province: it is listed, but
    // nothing of that record is shown and no decision is offered; the numbers only admins may
    // ask for.
    await page.getByRole('tab', { name: 'Reviews' }).click();
    // Found by the start of its test id together with the person's name, since the rest of the id
    // is not known here.
    const card = page.locator('[data-testid^="staff-review-"]', { hasText: 'Kondwani Zulu' });
    await card
      .getByText('The matched record is outside your area: an admin decides this one.')
      .waitFor();
    await card.getByText('Outside your area: not shown').waitFor();
    // Chadiza comes from the matched record: the admin test below finds it in the supporter's app
    // once the record is linked. Here it must stay hidden.
    expect(await card.getByText('Chadiza').count()).toBe(0);
    expect(await card.getByRole('button').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Show NRC and phone' }).count()).toBe(0);
  });

  it('gives its pages readable addresses, and opens those shared before under the new ones', async () => {
    const page = await openConsole(ADMIN);
    // Compares the path alone, so a query or a fragment in the address does not matter.
    const at = (path: string) => page.waitForURL((url) => url.pathname === path);
    for (const [tab, path] of [
      ['Reviews', '/staff/reviews'],
      ['Messages', '/staff/messages'],
      ['Content', '/staff/content'],
      ['Election day', '/staff/election-day'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await at(path);
    }
    // Opened afresh (a shared link, a reload), an address opens its page, an old one too.
    await page.goto('/staff/reviews');
    // goto loads the app from scratch with no sign-in in between, so this also shows that both
    // sign-in steps outlast a full page load.
    await page.locator('[data-testid^="staff-review-"]').first().waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/staff/reviews');
    await page.goto('/staff/StaffMessages');
    // Only the page that opens is checked here, not the address it ends up on.
    await page.getByTestId('staff-send').waitFor({ timeout: 30_000 });
  });

  it('shows an admin every province', async () => {
    const page = await openConsole(ADMIN);
    await page.getByTestId('staff-identity').getByText('Admin').waitFor();
    // The same part that the organiser's test finds missing.
    await page.getByTestId('staff-part-Northern').waitFor();
    await page.getByTestId('staff-part-Lusaka').waitFor();
  });

  it('shows a check-in sent from the supporters app within seconds', async () => {
    // Lowers the smallest count that is shown from 10 to 1, so that a single report becomes
    // visible.
    await pool.query(
      `update public.trelka_app_config set value = '1' where key = 'checkin_min_cell_size'`,
    );
    // Opens check-in from an hour ago to an hour from now, whatever day the test runs.
    await pool.query(
      `update public.trelka_elections set checkin_opens_at = now() - interval '1 hour',
         checkin_closes_at = now() + interval '1 hour' where id = 'general-2026'`,
    );
    try {
      // A new supporter has not checked in before, so the report sent below is a first one.
      const email = await supporterInKabwata('Libala', 'Report1234!');

      // This local name hides the global console for the rest of the block, so console.log is not
      // available there.
      const console = await openConsole(ADMIN);
      const reports = console.getByTestId('staff-reports');
      // No reports yet, or too few to show, reads as 0.
      await console.waitForFunction(
        () => document.querySelector('[data-testid="staff-reports"]')?.textContent !== '…',
      );
      // Number('1,234') is NaN, so the commas go first, and `|| 0` turns text without a number
      // into 0. From 1,234 the console must then show exactly "1,235".
      const before = Number((await reports.textContent())?.replace(/,/g, '')) || 0;

      const phone = await newPage();
      pages.push(phone);
      await phone.goto('/');
      await logIn(phone, email, 'Report1234!');
      await expectSignedIn(phone);
      await phone.getByRole('tab', { name: 'Act' }).click();
      await phone.getByRole('button', { name: 'Exit Poll — Take the Survey' }).click();
      await phone.getByRole('button', { name: 'Province: none chosen' }).click();
      await phone.getByRole('button', { name: 'Lusaka', exact: true }).click();
      await phone.getByRole('radio', { name: 'Yes' }).click();
      await phone.getByLabel('Polling Station').fill(`staff console ${randomUUID()}`);
      await phone.getByRole('button', { name: 'Submit My Check-In' }).click();
      await phone.getByText('Thank You!').waitFor();

      // The console asks again every few seconds by itself.
      await console
        .getByTestId('staff-reports')
        .getByText((before + 1).toLocaleString('en-US'), { exact: true })
        .waitFor({ timeout: 15_000 });
      // What it answered is not shown: answers come only in releases of many reports.
      await console.getByTestId('staff-releases-empty').waitFor();
    } finally {
      // Runs after a failure too. The settings are written as fixed values, not read beforehand,
      // so later tests get exactly these: a minimum of 10 and a window of 24 hours.
      await pool.query(
        `update public.trelka_app_config set value = '10' where key = 'checkin_min_cell_size'`,
      );
      await pool.query(
        `update public.trelka_elections set checkin_opens_at = '2026-08-13T04:00:00Z',
           checkin_closes_at = '2026-08-14T04:00:00Z' where id = 'general-2026'`,
      );
    }
  });

  it("brings a review decision to the supporter's app", async () => {
    // The supporter's page is opened before any decision, to see the waiting state that the later
    // reload must replace.
    const held = await newPage();
    pages.push(held);
    await held.goto('/');
    await logIn(held, HELD.email, HELD.password);
    await expectSignedIn(held);
    await held.getByText('Being checked').waitFor();

    const console = await openConsole(ADMIN);
    await console.getByRole('tab', { name: 'Reviews' }).click();
    const card = console.locator('[data-testid^="staff-review-"]', { hasText: 'Kondwani Zulu' });
    const dialog = console.getByRole('alertdialog');
    // Counts the log entries of one fixed user id, which has to be the admin's. The cast matters
    // because pg returns a plain count(*) as a string.
    const logged = async () =>
      (
        await pool.query(
          `select count(*)::int as n from public.trelka_staff_log
           where staff_user_id = 'a0000000-0000-4000-8000-000000000101'`,
        )
      ).rows[0].n as number;
    // Earlier entries may exist, so the undo is checked against this number and not against zero.
    const loggedBefore = await logged();

    // A rejection asked about, confirmed, then undone before its time was up: nothing was sent.
    await card.getByLabel('Reason for the decision').fill('Looks like a duplicate');
    await card.getByRole('button', { name: 'Reject' }).click();
    await dialog
      .getByText('The person sees on Home that it was not confirmed.', { exact: false })
      .waitFor();
    // Looked up inside the dialog because the card has a button of the same name. The card's
    // button only asks; this one starts the countdown.
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await card
      .getByTestId('review-held')
      .getByText(/^Rejecting in \d s/)
      .waitFor();
    await card.getByRole('button', { name: 'Undo' }).click();
    await card.getByRole('button', { name: 'Reject' }).waitFor();
    // The countdown shows a single digit, so nine seconds after the undo it would have run out. A
    // rejection that was still going to be sent would be in the log by now.
    await console.waitForTimeout(9_000);
    expect(await logged()).toBe(loggedBefore);
    // Checks the registration itself as well as the log: it must still be open for the decision
    // that follows.
    const waiting = await pool.query(
      `select status from public.trelka_registration_reviews where full_name = 'Kondwani Zulu'`,
    );
    expect(waiting.rows).toEqual([{ status: 'pending' }]);

    await card
      .getByLabel('Reason for the decision')
      .fill('Same phone; the person confirmed by call');
    await card.getByRole('button', { name: 'Link to the record' }).click();
    await dialog
      .getByText('The account that sent this will hold the record of Kondwani Zulu', {
        exact: false,
      })
      .waitFor();
    await dialog.getByRole('button', { name: 'Link to the record' }).click();
    await card
      .getByTestId('review-held')
      .getByText(/^Linking to the record in \d s/)
      .waitFor();
    // The decision goes out only after its countdown, so the longer timeout has to cover that
    // delay and the request.
    await console.getByText('Linked to the record').first().waitFor({ timeout: 20_000 });

    // Takes the entry with the highest id, the latest one, and reads the decision out of the
    // details as text.
    const log = await pool.query(
      `select action, details ->> 'decision' as decision from public.trelka_staff_log
       where staff_user_id = 'a0000000-0000-4000-8000-000000000101' order by id desc limit 1`,
    );
    expect(log.rows).toEqual([{ action: 'review_decision', decision: 'linked' }]);

    await held.reload();
    await expectSignedIn(held);
    await held.getByText('Confirmed', { exact: true }).waitFor();
    // Home now shows the place from the matched record, which proves the link and not just the
    // changed status.
    await held.getByText('Chadiza').waitFor();
  });

  it('moves a record taken with the NRC of another person to its owner, and tells the account that lost it', async () => {
    const tag = randomUUID().slice(0, 8);
    // Nine digits, padded so that small random numbers keep their length: 42 gives "970000042".
    // The record below stores it as "0970000042" and the account as "260970000042", two spellings
    // of one phone number.
    const digits = `97${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    // Padded in the same way: 123 gives "990123/77/7".
    const nrc = `99${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}/77/7`;
    const squatter = { email: `squatter-${tag}@test.example.org`, password: 'Squat1234!' };
    const owner = { email: `owner-${tag}@test.example.org`, password: 'Owner1234!' };
    const ownerName = `Chileshe Owner ${tag}`;
    // The squatter registered the number first, with the owner's phone number on the record; the
    // owner's registration was held for review. The owner's account has that phone confirmed (as
    // the auth service keeps it: digits, no '+').
    await pool.query(
      `with account as (
         insert into auth.users (email, email_confirmed_at, encrypted_password)
         values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf', 4))) returning id)
       insert into public.trelka_supporters (user_id, full_name, nrc_number, sms_phone_number,
         province, district, constituency, ward)
       select id, 'Typed By Squatter', $3, $4, 'Lusaka', 'Lusaka', 'Kabwata', 'Libala' from account`,
      [squatter.email, squatter.password, nrc, `0${digits}`],
    );
    // Must come after the squatter's insert, because the review row is built by finding the
    // supporter with this NRC. Without a match the account would still be made, but no review. The
    // ::text casts are needed because jsonb_build_object accepts any type and Postgres could not
    // work out the parameters' types.
    await pool.query(
      `with account as (
         insert into auth.users (email, email_confirmed_at, encrypted_password, phone,
           phone_confirmed_at)
         values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf', 4)), $3, now())
         returning id)
       insert into public.trelka_registration_reviews (auth_user_id, kind, nrc_number, full_name,
         province, district, constituency, ward, matched_supporter_id, reason, payload)
       select account.id, 'registration', $4, $5, 'Lusaka', 'Lusaka', 'Kabwata', 'Kamwala', s.id,
         'the NRC number belongs to a record another account holds',
         jsonb_build_object('full_name', $5::text, 'nrc_number', $4::text, 'province', 'Lusaka',
           'district', 'Lusaka', 'constituency', 'Kabwata', 'ward', 'Kamwala')
       from account, public.trelka_supporters s where s.nrc_number = $4`,
      [owner.email, owner.password, `260${digits}`, nrc, ownerName],
    );

    const console = await openConsole(ADMIN);
    await console.getByRole('tab', { name: 'Reviews' }).click();
    // The random tag in the name singles out this run's card among the others.
    const card = console.locator('[data-testid^="staff-review-"]', { hasText: ownerName });
    await card.getByText('Another account holds the matched record.', { exact: false }).waitFor();
    await card.getByLabel('Reason for the decision').fill('NRC card seen; phone confirmed');
    await card.getByRole('button', { name: 'Move the record to this person' }).click();
    await console
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Move the record to this person' })
      .click();
    // No undo this time: the countdown runs to its end, which the timeout allows for.
    await console
      .getByText('Record moved to this person from the account that held it')
      .first()
      .waitFor({ timeout: 20_000 });

    const lost = await newPage();
    pages.push(lost);
    await lost.goto('/');
    await logIn(lost, squatter.email, squatter.password);
    await expectSignedIn(lost);
    await lost.getByText('Record moved').waitFor();

    const found = await newPage();
    pages.push(found);
    await found.goto('/');
    await logIn(found, owner.email, owner.password);
    await expectSignedIn(found);
    await found.getByText('Confirmed', { exact: true }).waitFor();
    // The record now carries what the owner sent, not what the squatter typed.
    await found.getByTestId('identity-card').getByText('Kamwala', { exact: true }).waitFor();
  });

  it('sends a message composed in the console to the inbox of that ward only', async () => {
    // Both wards lie in the same constituency, so a message aimed one level too high would reach
    // both supporters and fail the test.
    const inLibala = await supporterInKabwata('Libala', 'Read1234!');
    const inKamwala = await supporterInKabwata('Kamwala', 'Read1234!');
    // The random ending makes the text unique, so it can be looked up in the database and counted
    // in the inbox.
    const text = `Polling agents of Libala meet at the school at 17:00 (${randomUUID().slice(0, 8)})`;

    const console = await openConsole(ORGANISER);
    await console.getByRole('tab', { name: 'Messages' }).click();
    // Nothing is chosen at first: the organiser's province is offered, and nothing can be sent.
    await console.getByTestId('staff-message-no-area').waitFor();
    // Passes whether the attribute is "false" or missing; only a preselected area fails.
    expect(
      await console
        .getByRole('button', { name: 'All of Lusaka', exact: true })
        .getAttribute('aria-selected'),
    ).not.toBe('true');
    expect(
      await console.getByRole('button', { name: 'Choose an area to send to' }).isDisabled(),
    ).toBe(true);
    // Down from the organiser's province to the ward, the reach following each choice.
    for (const name of ['Lusaka', 'Kabwata', 'Libala']) {
      // The clicks go from district to constituency to ward. The first Lusaka is the district,
      // since the province is already fixed by the organiser's area.
      await console.getByRole('button', { name: `Only to ${name}`, exact: true }).click();
    }
    const reachText = await console
      .getByTestId('staff-message-reach')
      .getByText(/^Reaches \d+ supporters in Libala Ward/)
      .textContent();
    // The number is read and not assumed, because other tests add supporters to Libala too. If the
    // page says "Reaches 12 supporters", the button and the question must also say 12.
    const supporters = /^Reaches (\d+)/.exec(reachText ?? '')![1];
    const sendButton = console.getByRole('button', {
      name: `Send to ${supporters} supporters in Libala Ward`,
      exact: true,
    });
    await sendButton.waitFor();
    // The sender supporters will see is the campaign's name with the organiser's role.
    await console
      .getByTestId('staff-message-sender')
      .getByText('Supporters see it from: Campaign HQ · Organiser, Lusaka Province')
      .waitFor();
    await console.getByLabel('Category (e.g. Rally, Alert)').fill('Polling agents');
    await console.getByLabel('Message text').fill(text);
    // The preview is the inbox's own card, with the sender, the category and the text.
    const preview = console.getByTestId('staff-message-preview');
    for (const shown of ['Campaign HQ', 'Organiser, Lusaka Province', 'Polling agents', text]) {
      await preview.getByText(shown, { exact: true }).waitFor();
    }
    await sendButton.click();
    const question = console.getByRole('alertdialog');
    await question.getByText(`Send to ${supporters} supporters in Libala Ward?`).waitFor();
    // Needs the exact name, as role names otherwise match on any part of the text.
    await question.getByRole('button', { name: 'Send', exact: true }).click();
    await console.getByText('Message sent').waitFor({ timeout: 15_000 });

    const stored = await pool.query(
      `select target_level, target_area, target_province, target_district, target_constituency
       from public.trelka_inbox_messages where body = $1`,
      [text],
    );
    // Comparing the whole list also proves that the message was stored once. The ward is kept with
    // its province, district and constituency.
    expect(stored.rows).toEqual([
      {
        target_level: 'ward',
        target_area: 'Libala',
        target_province: 'Lusaka',
        target_district: 'Lusaka',
        target_constituency: 'Kabwata',
      },
    ]);

    // `as const` keeps each pair typed as an e-mail and a boolean; without it both would have the
    // type string or boolean.
    for (const [email, sees] of [
      [inLibala, true],
      [inKamwala, false],
    ] as const) {
      const phone = await newPage();
      pages.push(phone);
      await phone.goto('/');
      await logIn(phone, email, 'Read1234!');
      await expectSignedIn(phone);
      await phone.getByRole('button', { name: 'Open inbox' }).click();
      await phone.getByText('Official Inbox').waitFor();
      // The seeded message to everyone is there for both.
      await phone.getByText('Campaign Team').first().waitFor();
      // The seeded message has loaded by now, so a zero for the Kamwala supporter means the
      // message was not delivered there.
      expect(await phone.getByText(text).count()).toBe(sees ? 1 : 0);
      expect(await phone.getByText('Organiser, Lusaka Province', { exact: true }).count()).toBe(
        sees ? 1 : 0,
      );
    }
  });

  it("shows an event added in the console in the supporters' app, and hides it again", async () => {
    const title = `Market walk ${randomUUID().slice(0, 8)}`;
    const console = await openConsole(ADMIN);
    await console.getByRole('tab', { name: 'Content' }).click();
    await console.getByLabel('Title').fill(title);
    await console.getByLabel('Kind (rally, meeting, broadcast, …)').fill('Meeting');
    // Far enough ahead that the event does not lie in the past when the test runs.
    await console.getByLabel('Date (YYYY-MM-DD)').fill('2099-08-01');
    await console.getByLabel('Place').fill('Soweto Market');
    await console.getByRole('button', { name: 'Add', exact: true }).click();
    await console.getByText('Saved').waitFor();
    await console.getByRole('button', { name: 'OK' }).click();

    const phone = await newPage();
    pages.push(phone);
    await phone.goto('/');
    // Signs in with the demo supporter, the default account of logIn.
    await logIn(phone);
    await expectSignedIn(phone);
    await phone.goto('/act/events');
    await phone.getByText(title).waitFor();

    await console.getByRole('button', { name: `Hide 2099-08-01 · ${title}` }).click();
    // The button changes from Hide to Show once the event is hidden; waiting for that keeps the
    // reload below from running too early.
    await console.getByRole('button', { name: `Show 2099-08-01 · ${title}` }).waitFor();
    await phone.reload();
    await phone.getByText('Events & Rallies').first().waitFor();
    // The place must belong to no other event on this page, or the wait would run out.
    await phone.getByText('Soweto Market').waitFor({ state: 'detached' });
    expect(await phone.getByText(title).count()).toBe(0);
  });

  it("charts registrations by province and reports against the last election's turnout, readable on a projector", async () => {
    // Reports that arrived in Southern Province (counts only: what they answered is not here).
    await pool.query(
      `insert into public.trelka_checkin_arrivals (election_id, province, arrived_hour, shard,
         reports)
       values ('general-2026', 'Southern', '2026-08-13T08:00Z', 31, 300)
       on conflict (election_id, province, district, constituency, ward, arrived_hour, shard)
       do update set reports = excluded.reports`,
    );
    try {
      const console = await openConsole(ADMIN, PROJECTOR);
      await console.getByTestId('staff-part-Southern').getByText('300').waitFor();
      await console.getByRole('img', { name: 'Supporters registered by province' }).waitFor();

      // The admin enters the votes cast in Southern at the last election.
      await console.getByRole('button', { name: 'Enter the last turnout of Southern' }).click();
      await console.getByLabel('Votes cast at the last election in Southern').fill('1,200');
      await console.getByRole('button', { name: 'Save for Southern' }).click();
      const row = console.getByTestId('staff-turnout-Southern');
      // 300 reports against 1,200 votes cast make 300 / 1200 = 25%.
      await row.getByText('25%', { exact: true }).waitFor();
      await row.getByText('1,200', { exact: true }).waitFor();
      await console
        .getByRole('img', {
          name: "Reports as a share of the last election's votes cast, by province",
        })
        .waitFor();
      // A null district marks the figure for the whole province. The "1,200" typed with a comma
      // must be stored as the number 1200.
      const stored = await pool.query(
        `select votes_cast from public.trelka_last_election_turnout
         where election_id = 'general-2026' and province = 'Southern' and district is null`,
      );
      expect(stored.rows).toEqual([{ votes_cast: 1200 }]);

      // chartFaults needs charts that are already drawn, so the measuring waits for at least four.
      await console.waitForFunction(
        () => document.querySelectorAll('[data-testid="console-chart"] svg').length >= 4,
      );
      const charts = console.getByTestId('console-chart');
      // Saves a picture of each chart, numbered by its position on the page, before the check, so
      // they exist even when it finds faults.
      for (let index = 0; index < (await charts.count()); index += 1) {
        await charts.nth(index).screenshot({ path: `e2e/artifacts/staff-chart-${index}.png` });
      }
      expect(await chartFaults(console)).toEqual([]);

      // An organiser reads the figures of their own province and cannot enter any.
      await pool.query(
        `insert into public.trelka_last_election_turnout (election_id, province, district,
           votes_cast)
         values ('general-2026', 'Lusaka', 'Lusaka', 400000)`,
      );
      // The figure inserted above is for the district of Lusaka, one of the parts an organiser of
      // the province sees.
      const organiser = await openConsole(ORGANISER, PROJECTOR);
      await organiser.getByTestId('staff-turnout-Lusaka').getByText('400,000').waitFor();
      expect(await organiser.getByText('Enter the votes cast at the last election').count()).toBe(
        0,
      );
      expect(await chartFaults(organiser)).toEqual([]);
    } finally {
      await pool.query(
        `delete from public.trelka_checkin_arrivals where province = 'Southern' and shard = 31`,
      );
      // Clears the whole table, both the province figure typed in and the district figure
      // inserted, so nothing stored there outlasts this test.
      await pool.query(`delete from public.trelka_last_election_turnout`);
    }
  });
});
