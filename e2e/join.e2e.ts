/*
 * Walks the joining and claiming journeys in a real browser page, then reads the database directly
 * to check what each one left behind. A journey starts on the entry screen and looks an NRC number
 * up; the answer to that lookup decides whether the registration form, the claim screen or a
 * refusal comes next. Records a journey needs are therefore inserted before its lookup. Numbers
 * and e-mail addresses are mostly made up per run, so journeys do not meet each other's rows; the
 * claim of the seeded record is the exception.
 */
import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import {
  answerAlert,
  fillRegistrationForm,
  lookUpNrc as lookUp,
  uniqueEmail,
  uniqueNrc,
} from './joinSteps';
import { enterCodeSentTo, expectSignedIn } from './session';

/**
 * Connects on the first query, not here. The queries run in the test process, so they keep working
 * while the browser is set offline.
 */
const database = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });

// The pool has to be ended too: its idle connections could otherwise hold the test process open.
afterAll(async () => {
  await closeBrowser();
  await database.end();
});

/**
 * Gives all the matches, not just the first, so callers can tell no row, one row and a duplicate
 * apart. A null `user_id` means that no account is attached to the record.
 */
async function supportersWithNrc(nrc: string): Promise<{ full_name: string; user_id: string }[]> {
  const { rows } = await database.query(
    'select full_name, user_id from public.trelka_supporters where nrc_number = $1',
    [nrc],
  );
  return rows;
}

/**
 * `phone` is compared as bare international digits: '0977 300 301' on the screen is '260977300301'
 * here. The cast to int matters because pg returns a bigint count as a string, which `toBe(0)`
 * would reject.
 */
async function accountsWithPhone(digits: string): Promise<number> {
  const { rows } = await database.query<{ n: number }>(
    'select count(*)::int as n from auth.users where phone = $1',
    [digits],
  );
  return rows[0].n;
}

async function accountsWithEmail(email: string): Promise<number> {
  const { rows } = await database.query<{ n: number }>(
    'select count(*)::int as n from auth.users where email = $1',
    [email],
  );
  return rows[0].n;
}

describe('joining as a supporter', () => {
  let page: Page;
  // `lookUp` begins with a button of the entry screen, so each journey has to start from '/'. The
  // load also happens before any journey goes offline, when it could no longer succeed.
  beforeEach(async () => {
    page = await newPage();
    await page.goto('/');
  });
  afterEach(async () => {
    await page.close();
  });

  it('registers afresh online: unknown NRC, form with the number, area, welcome, home', async () => {
    const nrc = uniqueNrc();
    await lookUp(page, nrc);
    // The number is carried over from the lookup to the form exactly as typed, slashes included.
    expect(await page.getByTestId('register-nrc').inputValue()).toBe(nrc);

    await fillRegistrationForm(page, { fullName: 'Chanda Mwale', email: uniqueEmail('online') });
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    expect(await answerAlert(page, 'Welcome!', 'Continue')).toContain('successfully registered');
    await expectSignedIn(page);
    // The row is written after the sign-in: Home must still greet the person by name.
    await page.getByText('Hello, Chanda').waitFor();

    const rows = await supportersWithNrc(nrc);
    // One row, with an account on it: the registration was neither sent twice nor left unattached.
    expect(rows).toHaveLength(1);
    expect(rows[0].user_id).toBeTruthy();
  });

  it('holds a registration for review when its NRC is on a record with another phone', async () => {
    const nrc = uniqueNrc();
    // The record has a phone but no account. Its number ends in 400 and the form below gives 401,
    // and that difference is what sends the registration for review.
    await database.query(
      `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number)
       values ('Luyando Banda', $1, '0977 400 400')`,
      [nrc],
    );
    // Offline, the lookup cannot find the record: the registration meets it when sent.
    await page.context().setOffline(true);
    await lookUp(page, nrc);
    await answerAlert(page, 'No Connection', 'Continue Offline');
    await fillRegistrationForm(page, { fullName: 'Luyando Banda', email: uniqueEmail('review') });
    // `fillRegistrationForm` fills no phone when it is given an e-mail, so the number that
    // conflicts with the record is entered here.
    await page.getByLabel('SMS Phone Number').fill('0977 400 401');
    // Back online before the form is sent, so that it reaches the backend at once; sent offline,
    // it would only be saved on the device, as in the next journey.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    expect(await answerAlert(page, 'Pending Review', 'Continue')).toMatch(
      /campaign team will check your registration/,
    );
    // Comparing the whole array also checks its length: the held registration added no second row
    // and attached no account to the existing one.
    expect(await supportersWithNrc(nrc)).toEqual([
      expect.objectContaining({ full_name: 'Luyando Banda', user_id: null }),
    ]);
  });

  it('registers with no connection from the start and syncs when the network returns', async () => {
    const nrc = uniqueNrc();
    await page.context().setOffline(true);
    await lookUp(page, nrc);
    await answerAlert(page, 'No Connection', 'Continue Offline');

    // A fresh install offline: the area lists come from the snapshot shipped with the app.
    await fillRegistrationForm(page, { fullName: 'Bwalya Tembo', email: uniqueEmail('offline') });
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    expect(await answerAlert(page, 'Saved Offline', 'Continue')).toContain('saved locally');
    // Proves that the registration is still only on the device, so the row found at the end must
    // come from the sync.
    expect(await supportersWithNrc(nrc)).toHaveLength(0);

    // Back on the entry screen, the waiting registration is shown.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('1 registration waiting to sync').waitFor();

    // Nothing is pressed after this: the return of the network alone must send the registration
    // and sign the person in.
    await page.context().setOffline(false);
    await expectSignedIn(page);
    await page.getByText('Hello, Bwalya').waitFor();
    // This read does not retry. It relies on the greeting awaited above, which shows only once the
    // row can be read.
    const rows = await supportersWithNrc(nrc);
    expect(rows).toEqual([expect.objectContaining({ full_name: 'Bwalya Tembo' })]);
  });

  /** From the claim screen of a record with a phone: its number, the consent, "Send Code". */
  async function claimByPhone(target: Page, phone: string): Promise<void> {
    await target.getByLabel('The Number on Your Record').fill(phone);
    await target.getByRole('checkbox', { name: /^I agree to be a supporter/ }).click();
    await target.getByRole('button', { name: 'Send Code and Continue' }).click();
  }

  /** From the claim screen: an e-mail account and "Activate Account" (for review, or a code). */
  async function fillEmailAccount(target: Page, email: string, password = 'claim-pass') {
    // The default password has 10 characters, above the minimum of 6, so a refusal is about
    // something else. The helper stops at the click because the alert that follows differs between
    // callers.
    await target.getByLabel('Email Address').fill(email);
    await target.getByLabel('Create Password').fill(password);
    await target.getByLabel('Confirm Password').fill(password);
    await target.getByRole('checkbox', { name: /^I agree to be a supporter/ }).click();
    await target.getByRole('button', { name: 'Activate Account' }).click();
  }

  it('claims the seeded record by a code sent to the phone on it; a second person is told before any account', async () => {
    // A fixed number from the seed: once claimed it stays claimed, so this journey needs a freshly
    // seeded database.
    await lookUp(page, '100200/10/1');
    // Only a short form of the name and the number masked: enough to recognise one's record.
    await page.getByText('Welcome, Thandiwe M.').waitFor();
    // `count()` does not wait, so absence means something only after the greeting has appeared.
    expect(await page.getByText('Mubanga').count()).toBe(0);
    await page
      .getByText(/\+260 96• ••• •02/)
      .first()
      .waitFor();
    expect(await page.getByText(/000 0202/).count()).toBe(0);
    // Typed the local way with a leading 0; the app turns it into the international form, so 096
    // 000 0202 is shown as +260 96 000 0202 and the code goes to +260960000202.
    await claimByPhone(page, '096 000 0202');
    await page.getByText('We sent a 6-digit code to +260 96 000 0202.').waitFor();
    await enterCodeSentTo(page, '+260960000202', 'sms');
    await answerAlert(page, 'Account Secured', 'Great!');
    await expectSignedIn(page);
    await page.getByText('Hello, Thandiwe').waitFor();
    const [claimed] = await supportersWithNrc('100200/10/1');
    expect(claimed.user_id).toBeTruthy();

    // Another person's browser page, which must start signed out. `afterEach` closes only `page`,
    // so this one is closed in the `finally` even when an expectation fails.
    const second = await newPage();
    try {
      await second.goto('/');
      await lookUp(second, '100200/10/1');
      expect(await answerAlert(second, 'Already Claimed', 'OK')).toMatch(/log in with it/);
      // No claim screen, no code sent.
      expect(await second.getByLabel('The Number on Your Record').count()).toBe(0);
      // Compared with the id read before the second attempt: the record still belongs to the first
      // account.
      expect((await supportersWithNrc('100200/10/1'))[0].user_id).toBe(claimed.user_id);
    } finally {
      await second.close();
    }
  });

  it("claims a record made on the person's behalf with its one-time claim code", async () => {
    const nrc = uniqueNrc();
    // One statement creates the record and hands its new id to the function that sets the claim
    // code. The code it returns is what the person would have been given.
    const {
      rows: [{ code }],
    } = await database.query<{ code: string }>(
      `with made as (
         insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number,
           registration_channel)
         values ('Natasha Siame', $1, '0977 500 500', 'canvasser') returning id
       )
       select public.trelka_set_claim_code(id) as code from made`,
      [nrc],
    );
    await lookUp(page, nrc);
    await page.getByText('Welcome, Natasha S.').waitFor();
    // The record does have a phone, yet the claim by phone is not offered: the claim code takes
    // its place.
    expect(await page.getByLabel('The Number on Your Record').count()).toBe(0);
    // Entered in lower case, so the claim must accept the code whatever case it is typed in.
    await page.getByLabel('Claim Code').fill(code.toLowerCase());
    await page
      .getByRole('button', { name: 'Use an e-mail address and password for my account' })
      .click();
    await fillEmailAccount(page, uniqueEmail('claim-code'));
    await answerAlert(page, 'Account Secured', 'Great!');
    await page.getByText('Hello, Natasha').waitFor();
    expect((await supportersWithNrc(nrc))[0].user_id).toBeTruthy();
  });

  it('refuses a number that is not the one on the record before any code, and sends a claim without the phone for review', async () => {
    const nrc = uniqueNrc();
    await database.query(
      `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number)
       values ('Mutinta Hamoonga', $1, '0977 300 300')`,
      [nrc],
    );
    await lookUp(page, nrc);
    await page.getByText('Welcome, Mutinta H.').waitFor();
    // One digit off the record's 0977 300 300. The alert answers with the masked number ending in
    // 00, a hint for the owner that does not give the number away.
    await claimByPhone(page, '0977 300 301');
    expect(await answerAlert(page, 'Not the Number on the Record', 'OK')).toMatch(
      /\+260 97• ••• •00/,
    );
    expect(await accountsWithPhone('260977300301')).toBe(0);

    // The person no longer has that phone: an e-mail account, and the claim goes to review.
    await page.getByRole('button', { name: 'I no longer have this phone' }).click();
    const email = uniqueEmail('lost-phone');
    // Filled field by field instead of with `fillEmailAccount`: `claimByPhone` has already ticked
    // the consent, and that helper's click would untick it.
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Create Password').fill('claim-pass');
    await page.getByLabel('Confirm Password').fill('claim-pass');
    await page.getByRole('button', { name: 'Activate Account' }).click();
    await answerAlert(page, 'Confirm Your Number', 'Send for Review');
    expect(await answerAlert(page, 'Sent for Review', 'OK')).toMatch(/campaign team/);
    // The account exists, but the person is not let into the app, and the record stays unattached
    // until the review.
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    expect(await accountsWithEmail(email)).toBe(1);
    expect((await supportersWithNrc(nrc))[0].user_id).toBeNull();
  });

  it('says what a new password needs, and refuses what the auth would refuse before any account', async () => {
    const nrc = uniqueNrc();
    // With no phone on the record the claim screen opens straight on the e-mail account, so no
    // switch is pressed before `fillEmailAccount`.
    await database.query(
      `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number)
       values ('Chanda Mwewa', $1, null)`,
      [nrc],
    );
    await lookUp(page, nrc);
    await page.getByText('Welcome, Chanda M.').waitFor();
    // Said under the field before anything is sent (the project's rule: 6 characters).
    await page.getByText('Your password needs at least 6 characters.').waitFor();

    // Has an @ and a dot, yet must be refused. The password is valid here, so only the address can
    // be the reason.
    await fillEmailAccount(page, 'xx:;x@x.x');
    expect(await answerAlert(page, 'Check Email Address', 'OK')).toMatch(/valid email address/);
    const email = uniqueEmail('weak');
    await page.getByLabel('Email Address').fill(email);
    // Five characters, one short of the minimum, now with a valid address, so only the password
    // can be refused. The consent is still ticked from the first attempt.
    await page.getByLabel('Create Password').fill('12345');
    await page.getByLabel('Confirm Password').fill('12345');
    await page.getByRole('button', { name: 'Activate Account' }).click();
    expect(await answerAlert(page, 'Choose a Stronger Password', 'OK')).toMatch(
      /at least 6 characters/,
    );
    expect(await accountsWithEmail(email)).toBe(0);
    expect((await supportersWithNrc(nrc))[0].user_id).toBeNull();
  });

  it('says "too many attempts, try again in N minutes" once this address looked up too many numbers no record has', async () => {
    // The browser's address (the gateway's socket sees 127.0.0.1) at its limit of misses.
    const counter = ['lookup_miss:address', '127.0.0.1'];
    // The counter is keyed by the hex SHA-256 of the address, not the address itself. Earlier
    // journeys may already have counted misses there, hence the upsert. Starting the window now
    // leaves the whole wait ahead, which is why the alert says 10 minutes.
    await database.query(
      `insert into public.trelka_attempt_counters (scope, subject_hash, window_started_at, attempts)
       values ($1, encode(sha256(convert_to($2, 'UTF8')), 'hex'), now(), 300)
       on conflict (scope, subject_hash) do update set window_started_at = now(), attempts = 300`,
      counter,
    );
    try {
      await lookUp(page, uniqueNrc());
      expect(await answerAlert(page, 'Too Many Attempts', 'OK')).toMatch(
        /Please try again in 10 minutes\./,
      );
      // An unknown number normally opens the registration form; at the limit it must not, or the
      // form would still reveal that no record has it.
      expect(await page.getByTestId('register-nrc').count()).toBe(0);
    } finally {
      // The other journeys look numbers up from the same address.
      await database.query(
        `delete from public.trelka_attempt_counters
         where scope = $1 and subject_hash = encode(sha256(convert_to($2, 'UTF8')), 'hex')`,
        counter,
      );
    }
  });
});
