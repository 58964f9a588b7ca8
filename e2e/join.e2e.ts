import { randomInt } from 'node:crypto';

import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { expectSignedIn } from './session';

const database = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });

afterAll(async () => {
  await closeBrowser();
  await database.end();
});

function uniqueNrc(): string {
  return `${randomInt(300000, 1000000)}/${String(randomInt(10, 100))}/${randomInt(1, 10)}`;
}

function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${randomInt(1000, 10000)}@example.org`;
}

async function supportersWithNrc(nrc: string): Promise<{ full_name: string; user_id: string }[]> {
  const { rows } = await database.query(
    'select full_name, user_id from public.trelka_supporters where nrc_number = $1',
    [nrc],
  );
  return rows;
}

async function lookUp(page: Page, nrc: string): Promise<void> {
  await page.getByRole('button', { name: 'Join as a Supporter' }).click();
  await page.getByLabel('NRC Number').fill(nrc);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

async function choose(page: Page, level: string, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${level}: `) }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

async function fillRegistration(page: Page, fullName: string, email: string): Promise<void> {
  await page.getByLabel('Full Name').fill(fullName);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass');
  await page.getByLabel('Confirm Password').fill('secret-pass');
  await choose(page, 'Province', 'Lusaka');
  await choose(page, 'District', 'Lusaka');
  await choose(page, 'Constituency', 'Kabwata');
  await choose(page, 'Ward', 'Libala');
}

async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  return text;
}

describe('joining as a supporter', () => {
  let page: Page;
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
    expect(await page.getByTestId('register-nrc').inputValue()).toBe(nrc);

    await fillRegistration(page, 'Chanda Mwale', uniqueEmail('online'));
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    expect(await answerAlert(page, 'Welcome!', 'Continue')).toContain('successfully registered');
    await expectSignedIn(page);
    // The row is written after the sign-in: Home must still greet the person by name.
    await page.getByText('Hello, Chanda').waitFor();

    const rows = await supportersWithNrc(nrc);
    expect(rows).toHaveLength(1);
    expect(rows[0].user_id).toBeTruthy();
  });

  it('registers with no connection from the start and syncs when the network returns', async () => {
    const nrc = uniqueNrc();
    await page.context().setOffline(true);
    await lookUp(page, nrc);
    await answerAlert(page, 'No Connection', 'Continue Offline');

    // A fresh install offline: the area lists come from the snapshot shipped with the app.
    await fillRegistration(page, 'Bwalya Tembo', uniqueEmail('offline'));
    await page.getByRole('button', { name: 'Complete Registration' }).click();
    expect(await answerAlert(page, 'Saved Offline', 'Continue')).toContain('saved locally');
    expect(await supportersWithNrc(nrc)).toHaveLength(0);

    // Back on the entry screen, the waiting registration is shown.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('1 registration waiting to sync').waitFor();

    await page.context().setOffline(false);
    await expectSignedIn(page);
    await page.getByText('Hello, Bwalya').waitFor();
    const rows = await supportersWithNrc(nrc);
    expect(rows).toEqual([expect.objectContaining({ full_name: 'Bwalya Tembo' })]);
  });

  it('claims the seeded record by NRC once, and refuses a second claim', async () => {
    await lookUp(page, '100200/10/1');
    await page.getByText('Record Found').waitFor();
    await page.getByLabel('Email Address').fill(uniqueEmail('claim'));
    await page.getByLabel('Create Password').fill('claim-pass');
    await page.getByLabel('Confirm Password').fill('claim-pass');
    await page.getByRole('button', { name: 'Activate Account' }).click();
    await answerAlert(page, 'Account Secured', 'Great!');
    await expectSignedIn(page);
    await page.getByText('Hello, Thandiwe').waitFor();
    const [claimed] = await supportersWithNrc('100200/10/1');
    expect(claimed.user_id).toBeTruthy();

    const second = await newPage();
    try {
      await second.goto('/');
      await lookUp(second, '100200/10/1');
      await second.getByLabel('Email Address').fill(uniqueEmail('second-claim'));
      await second.getByLabel('Create Password').fill('claim-pass');
      await second.getByLabel('Confirm Password').fill('claim-pass');
      await second.getByRole('button', { name: 'Activate Account' }).click();
      expect(await answerAlert(second, 'Activation Failed', 'OK')).toMatch(/already linked/i);
      expect(await second.getByRole('tab', { name: 'Home' }).count()).toBe(0);
      expect((await supportersWithNrc('100200/10/1'))[0].user_id).toBe(claimed.user_id);
    } finally {
      await second.close();
    }
  });
});
