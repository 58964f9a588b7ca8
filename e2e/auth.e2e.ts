import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { chooseEmailSignIn, DEMO_ACCOUNT, expectSignedIn, logIn } from './session';

const { email: DEMO_EMAIL, password: DEMO_PASSWORD } = DEMO_ACCOUNT;

afterAll(closeBrowser);

describe('sign-in and sign-out', () => {
  let page: Page;
  beforeEach(async () => {
    page = await newPage();
    await page.goto('/');
  });
  afterEach(async () => {
    await page.close();
  });

  it('logs in with the demo account, shows the tabs, and signs out to the entry screen', async () => {
    await logIn(page, `  ${DEMO_EMAIL}  `, DEMO_PASSWORD);
    await expectSignedIn(page);

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Sign Out' });
    await dialog.getByRole('button', { name: 'Sign Out', exact: true }).click();

    await page.getByRole('button', { name: 'Join as a Supporter' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
  });

  it('stays signed in across a reload', async () => {
    await logIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expectSignedIn(page);
    await page.reload();
    await expectSignedIn(page);
    expect(await page.getByRole('button', { name: 'Existing Member Login' }).count()).toBe(0);
  });

  it('sends a person whose NRC record has an account to the login screen', async () => {
    await page.getByRole('button', { name: 'Join as a Supporter' }).click();
    await page.getByLabel('NRC Number').fill('100100/10/1');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Already Claimed' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Log In', exact: true }).click();

    await chooseEmailSignIn(page);
    await page.getByLabel('Email Address', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await expectSignedIn(page);
  });

  it('shows the refusal of a wrong password in a dialog and keeps the fields', async () => {
    await logIn(page, DEMO_EMAIL, 'not-the-password');
    const dialog = page.getByRole('alertdialog', { name: 'Login Failed' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toMatch(/invalid/i);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByLabel('Email Address', { exact: true }).inputValue()).toBe(DEMO_EMAIL);
  });
});
