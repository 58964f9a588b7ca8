import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import {
  answerAlert,
  fillRegistrationForm,
  lookUpNrc,
  uniqueEmail,
  uniqueNrc,
  uniquePhone,
} from './joinSteps';
import { codeSentTo, enterCodeSentTo, expectSignedIn, logIn } from './session';

const database = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });

afterAll(async () => {
  await closeBrowser();
  await database.end();
});

/** A number as typed (097 123 4567) in E.164, as the app sends it and the outbox names it. */
const e164 = (typed: string) => `+260${typed.replace(/\D/g, '').slice(1)}`;

/** The number's last code went long ago: the auth's one-code-a-minute interval is over. */
async function ageLastCode(typed: string): Promise<void> {
  await database.query(
    `update auth.users set confirmation_sent_at = now() - interval '2 minutes',
       recovery_sent_at = now() - interval '2 minutes'
     where phone = $1`,
    [e164(typed).slice(1)],
  );
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Sign Out' });
  await dialog.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await page.getByRole('button', { name: 'Existing Member Login' }).waitFor();
}

async function recordOf(nrc: string): Promise<{ user_id: string | null; phone: string | null }> {
  const { rows } = await database.query(
    `select s.user_id, u.phone from public.trelka_supporters s
     left join auth.users u on u.id = s.user_id where s.nrc_number = $1`,
    [nrc],
  );
  return rows[0];
}

describe('accounts by phone', () => {
  let page: Page;
  beforeEach(async () => {
    page = await newPage();
    await page.goto('/');
  });
  afterEach(async () => {
    await page.close();
  });

  it('joins with a mobile number and a code from the local outbox, signs out, and signs in again by phone', async () => {
    const nrc = uniqueNrc();
    const phone = uniquePhone();
    await lookUpNrc(page, nrc);
    await fillRegistrationForm(page, { fullName: 'Mwila Zulu', phone });
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    await page.getByText(`We sent a 6-digit code to`).waitFor();
    // A new code waits for the number's interval, which the screen counts down.
    await page.getByText(/You can ask for a new code in \d+ seconds?\./).waitFor();
    expect(await page.getByRole('button', { name: 'Send a New Code' }).isDisabled()).toBe(true);

    // A wrong code keeps the person here with the words for it.
    await page.getByTestId('code-input').fill('000000');
    await page.getByTestId('code-verify').click();
    expect(await answerAlert(page, 'Code Not Accepted', 'OK')).toMatch(/works once/);

    await enterCodeSentTo(page, e164(phone), 'sms');
    await answerAlert(page, 'Welcome!', 'OK');
    await expectSignedIn(page);
    await page.getByText('Hello, Mwila').waitFor();
    expect(await recordOf(nrc)).toMatchObject({
      user_id: expect.any(String),
      phone: e164(phone).slice(1),
    });

    await signOut(page);
    await ageLastCode(phone);
    await page.getByRole('button', { name: 'Existing Member Login' }).click();
    await page.getByTestId('login-phone').fill(phone.replace(/^0/, '+260 '));
    await page.getByTestId('login-send-code').click();
    await enterCodeSentTo(page, e164(phone), 'sms');
    await expectSignedIn(page);
    await page.getByText('Hello, Mwila').waitFor();
  });

  it('adds an e-mail address on My Account with the code mailed to it, then signs in with it', async () => {
    const nrc = uniqueNrc();
    const phone = uniquePhone();
    const email = uniqueEmail('phone-adds-mail');
    await lookUpNrc(page, nrc);
    await fillRegistrationForm(page, { fullName: 'Chileshe Mumba', phone });
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    await enterCodeSentTo(page, e164(phone), 'sms');
    await answerAlert(page, 'Welcome!', 'OK');
    await page.getByRole('button', { name: 'My account' }).click();
    await page.getByTestId('account-email').last().fill(email);
    await page.getByTestId('account-password').last().fill('Mail-added-1');
    await page.getByTestId('account-confirm').last().fill('Mail-added-1');
    await page.getByTestId('account-save-password').last().click();
    // The address is the account's only once the code mailed to it is entered.
    await page.getByText(`We sent a 6-digit code to ${email}.`).waitFor();
    await page
      .getByTestId('code-input')
      .last()
      .fill(await codeSentTo(email, 'email_change'));
    await page.getByTestId('account-confirm-email').last().click();
    await answerAlert(page, 'E-mail Address Saved', 'OK');
    await page.getByText(`Your e-mail address is ${email}.`).waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await signOut(page);
    await logIn(page, email, 'Mail-added-1');
    await expectSignedIn(page);
    await page.getByText('Hello, Chileshe').waitFor();
  });

  it('gets back in after a forgotten password by phone: a code, then the new password', async () => {
    const nrc = uniqueNrc();
    const phone = uniquePhone();
    await lookUpNrc(page, nrc);
    await fillRegistrationForm(page, { fullName: 'Kondwani Phiri', phone });
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    await enterCodeSentTo(page, e164(phone), 'sms');
    await answerAlert(page, 'Welcome!', 'OK');
    await signOut(page);
    await ageLastCode(phone);

    await page.getByRole('button', { name: 'Existing Member Login' }).click();
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    // The screens under it stay in the page, hidden: the fields are named by their test ids.
    await page.getByTestId('recovery-phone').fill(phone);
    await page.getByTestId('recovery-send').click();
    await page.getByTestId('code-new-password').fill('New-phone-pass1');
    await page.getByTestId('code-confirm-password').fill('New-phone-pass1');
    await enterCodeSentTo(page, e164(phone), 'sms');
    await answerAlert(page, 'Password Changed', 'OK');
    await expectSignedIn(page);
    // The number and the new password sign in (the app's own sign-in by password is by e-mail).
    const signIn = await fetch(`${process.env.SUPABASE_URL}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: process.env.SUPABASE_ANON_KEY as string,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ phone: e164(phone), password: 'New-phone-pass1' }),
    });
    expect(signIn.status).toBe(200);
  });

  it('gets back in after a forgotten password by e-mail: a recovery code, then the new password', async () => {
    const email = uniqueEmail('forgot');
    await database.query(
      `insert into auth.users (email, email_confirmed_at, encrypted_password)
       values ($1, now(), extensions.crypt('Old-pass-123', extensions.gen_salt('bf', 4)))`,
      [email],
    );
    await page.getByRole('button', { name: 'Existing Member Login' }).click();
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    await page.getByRole('button', { name: 'With my e-mail address' }).click();
    await page.getByTestId('recovery-email').fill(email);
    await page.getByTestId('recovery-send').click();
    await page.getByText(`We sent a 6-digit code to ${email}.`).waitFor();
    await page.getByTestId('code-new-password').fill('New-mail-pass1');
    await page.getByTestId('code-confirm-password').fill('New-mail-pass1');
    await enterCodeSentTo(page, email, 'recovery');
    await answerAlert(page, 'Password Changed', 'OK');
    await expectSignedIn(page);

    await signOut(page);
    await logIn(page, email, 'New-mail-pass1');
    await expectSignedIn(page);
  });

  it('saves a registration by phone made offline, asks for its code once online, and finishes it', async () => {
    const nrc = uniqueNrc();
    const phone = uniquePhone();
    await page.context().setOffline(true);
    await lookUpNrc(page, nrc);
    await answerAlert(page, 'No Connection', 'Continue Offline');
    await fillRegistrationForm(page, { fullName: 'Chisomo Banda', phone });
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    // Told at once that a code comes by SMS once back online.
    expect(await answerAlert(page, 'Saved on This Phone', 'Continue')).toMatch(
      /When you are back online we send a code by SMS to \+260 97/,
    );
    await page.getByText('Your Registration Is Saved').waitFor();
    expect(await recordOf(nrc)).toBeUndefined();

    await page.context().setOffline(false);
    await page.getByText(/We sent a code by SMS to \+260 97/).waitFor();
    await page.getByRole('button', { name: 'Enter the Code' }).click();
    await enterCodeSentTo(page, e164(phone), 'sms');
    await expectSignedIn(page);
    await page.getByText('Hello, Chisomo').waitFor();
    expect(await recordOf(nrc)).toMatchObject({ user_id: expect.any(String) });
  });

  it("claims a record from an e-mail account after confirming the record's phone on My Account", async () => {
    const email = uniqueEmail('account-claim');
    await database.query(
      `insert into auth.users (email, email_confirmed_at, encrypted_password)
       values ($1, now(), extensions.crypt('Claim-pass-1', extensions.gen_salt('bf', 4)))`,
      [email],
    );
    const nrc = uniqueNrc();
    const phone = uniquePhone();
    await database.query(
      `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number, province,
         district, constituency, ward)
       values ('Mapalo Ngoma', $1, $2, 'Lusaka', 'Lusaka', 'Kabwata', 'Libala')`,
      [nrc, phone],
    );
    await logIn(page, email, 'Claim-pass-1');
    await expectSignedIn(page);
    await page.getByRole('button', { name: 'My account' }).click();
    await page.getByTestId('account-nrc').fill(nrc);
    await page.getByTestId('account-claim').click();
    // The account has no confirmed phone: the record's number, masked, is verified first.
    await page.getByText(/we send a code by SMS to \+260 97• ••• •\d\d/).waitFor();
    await page.getByTestId('account-phone').last().fill(phone);
    await page.getByTestId('account-send-code').last().click();
    await page
      .getByTestId('code-input')
      .last()
      .fill(await codeSentTo(e164(phone), 'phone_change'));
    await page.getByTestId('account-confirm-phone').last().click();
    await answerAlert(page, 'Account Secured', 'Great!');
    expect(await recordOf(nrc)).toMatchObject({
      user_id: expect.any(String),
      phone: e164(phone).slice(1),
    });
  });
});
