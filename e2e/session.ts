import type { Page } from 'playwright-core';
import type { Pool } from 'pg';

import { totpCode } from '../local-backend/src/demoStaff';
import type { OutboxKind } from '../local-backend/src/outbox';
import { latestMessageFor } from '../local-backend/test/outbox';

/** The seeded sign-in account. */
export const DEMO_ACCOUNT = { email: 'demo@supporters.example.org', password: 'Demo1234!' };

/** On the login screen (which opens on the mobile number): the e-mail and password way. */
export async function chooseEmailSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with e-mail and password instead' }).click();
}

/** From the entry screen: opens the login screen, fills in e-mail and password, "Log In". */
export async function logIn(
  page: Page,
  email = DEMO_ACCOUNT.email,
  password = DEMO_ACCOUNT.password,
): Promise<void> {
  await page.getByRole('button', { name: 'Existing Member Login' }).click();
  await chooseEmailSignIn(page);
  await page.getByLabel('Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
}

/** Waits for the signed-in area: the four tabs and the assistant's raised button. */
export async function expectSignedIn(page: Page): Promise<void> {
  for (const name of ['Home', 'News', 'Act', 'Media']) {
    await page.getByRole('tab', { name }).waitFor({ timeout: 30_000 });
  }
  await page.getByRole('tab', { name: 'Source of Truth' }).waitFor();
}

/** Opens the app and signs in with the demo account. */
export async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await logIn(page);
  await expectSignedIn(page);
}

/** On the console's second sign-in step: types the current code of the key and confirms. */
export async function enterStaffCode(page: Page, secret: string): Promise<void> {
  await page.getByLabel('Six-digit code', { exact: true }).fill(totpCode(secret));
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

/** From the entry screen: signs a staff account in as staff sign in, password then code. */
export async function logInAsStaff(
  page: Page,
  account: { email: string; password: string; totpSecret: string },
): Promise<void> {
  await logIn(page, account.email, account.password);
  await page.getByText('Enter your sign-in code').waitFor({ timeout: 30_000 });
  await enterStaffCode(page, account.totpSecret);
}

/**
 * A new supporter with a sign-in account, made in the database, in Libala ward (Kabwata,
 * Lusaka): nobody else's report or registration is in their way.
 */
export async function createSupporterAccount(
  database: Pool,
  email: string,
  password: string,
): Promise<void> {
  await database.query(
    `with account as (
       insert into auth.users (email, email_confirmed_at, encrypted_password)
       values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf', 4))) returning id)
     insert into public.trelka_supporters (user_id, full_name, email_address, province, district,
       constituency, ward)
     select id, 'Test Reporter', $1, 'Lusaka', 'Lusaka', 'Kabwata', 'Libala' from account`,
    [email, password],
  );
}

/**
 * The newest code the journeys' backend sent to a number or address, from its local outbox (as a
 * developer reads it), waiting a moment for it to be written.
 */
export async function codeSentTo(phoneOrEmail: string, kind?: OutboxKind): Promise<string> {
  const backendUrl = process.env.SUPABASE_URL as string;
  for (let attempt = 0; ; attempt += 1) {
    const message = await latestMessageFor(backendUrl, phoneOrEmail, kind);
    if (message) return message.code;
    if (attempt === 50) throw new Error(`No code was sent to ${phoneOrEmail}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** On the code screen: types the newest code sent to the number or address, "Continue". */
export async function enterCodeSentTo(
  page: Page,
  phoneOrEmail: string,
  kind?: OutboxKind,
): Promise<void> {
  await page.getByTestId('code-input').waitFor();
  await page.getByTestId('code-input').fill(await codeSentTo(phoneOrEmail, kind));
  await page.getByTestId('code-verify').click();
}
