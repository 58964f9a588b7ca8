import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { LAUNCH_AUTH_RATE } from '../local-backend/src/auth/config';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';
import { closeBrowser, newPage } from './browser';
import { fillRegistrationForm, lookUpNrc, uniqueEmail, uniqueNrc } from './joinSteps';
import { expectSignedIn } from './session';

/**
 * A registration drive on one Wi-Fi: a crowd of phones, all behind one address, registers at
 * the same moment against the auth limits documented for launch and election day. The address's
 * bucket holds 30, so some are turned away (429): they are told it finishes shortly, nobody types
 * anything again, and every registration arrives.
 *
 * The journeys' own backend has no auth limit (they all sign in from 127.0.0.1); this one runs
 * a gateway of its own over the same database with the launch limits, and the phones' requests
 * to the backend are sent there.
 */
const database = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });
let limited: LocalBackend;

beforeAll(async () => {
  limited = await startLocalBackend({
    databaseUrl: process.env.DATABASE_URL,
    port: 0,
    quiet: true,
    bcryptCost: 4,
    authRateLimits: LAUNCH_AUTH_RATE,
  });
});

afterAll(async () => {
  await closeBrowser();
  await limited?.stop();
  await database.end();
});

const PHONES = 34;

interface Phone {
  page: Page;
  nrc: string;
  email: string;
}

/** A phone on the rally's Wi-Fi, its form filled in and not yet sent. */
async function phoneReadyToSend(n: number): Promise<Phone> {
  const page = await newPage();
  const backendUrl = process.env.SUPABASE_URL!;
  await page.route(`${backendUrl}/**`, (route) =>
    route.continue({ url: route.request().url().replace(backendUrl, limited.url) }),
  );
  const nrc = uniqueNrc();
  const email = uniqueEmail(`rally${n}`);
  await page.goto('/');
  await lookUpNrc(page, nrc);
  await fillRegistrationForm(page, { fullName: `Rally Supporter ${n}`, email });
  return { page, nrc, email };
}

async function inBatches<T>(count: number, size: number, make: (n: number) => Promise<T>) {
  const made: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, i) => start + i);
    made.push(...(await Promise.all(batch.map(make))));
  }
  return made;
}

it('finishes every registration of a crowd on one address by itself, nothing typed again', async () => {
  const phones = await inBatches(PHONES, 6, phoneReadyToSend);

  // Everyone taps "Complete Registration" at once; each is told what became of theirs.
  await Promise.all(
    phones.map(({ page }) => page.getByRole('button', { name: 'Complete Registration' }).click()),
  );
  const told = await Promise.all(
    phones.map(async ({ page }) => {
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor({ timeout: 60_000 });
      const text = await dialog.innerText();
      await dialog.getByRole('button', { name: 'Continue', exact: true }).click();
      return text;
    }),
  );
  const keptWords = told.filter((text) => text.includes('Registration Saved'));
  expect(keptWords.length).toBeGreaterThanOrEqual(PHONES - 30);
  for (const text of keptWords) {
    expect(text).toContain('finishes by itself shortly: there is nothing to type again');
  }

  // The outbox of each phone finishes its registration: signed in, with its own record.
  await Promise.all(
    phones.map(async ({ page }) => {
      await expectSignedIn(page);
      await page.getByTestId('identity-card').getByText('VERIFIED').waitFor({ timeout: 90_000 });
    }),
  );
  const { rows } = await database.query<{ nrc_number: string; email: string }>(
    `select s.nrc_number, u.email from public.trelka_supporters s
       join auth.users u on u.id = s.user_id where s.nrc_number = any($1)`,
    [phones.map((phone) => phone.nrc)],
  );
  expect(new Map(rows.map((row) => [row.nrc_number, row.email]))).toEqual(
    new Map(phones.map((phone) => [phone.nrc, phone.email])),
  );
  await Promise.all(phones.map(({ page }) => page.close()));
}, 300_000);
