import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

/** An NRC number no seeded record and no other journey uses. */
export function uniqueNrc(): string {
  return `${randomInt(300000, 1000000)}/${String(randomInt(10, 100))}/${randomInt(1, 10)}`;
}

export function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${randomInt(1000, 10000)}@example.org`;
}

/** Opens the picker of one level of the electoral area and chooses a name in it. */
export async function choose(page: Page, level: string, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${level}: `) }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

/** Waits for the alert titled `title`, answers it with `button`, and gives its text. */
export async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  return text;
}

/** From the entry screen: "Join as a Supporter", the NRC number, "Continue". */
export async function lookUpNrc(page: Page, nrc: string): Promise<void> {
  await page.getByRole('button', { name: 'Join as a Supporter' }).click();
  await page.getByLabel('NRC Number').fill(nrc);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** On the registration form (which opens on an account by phone): e-mail and password instead. */
export async function chooseEmailAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Use an e-mail address and password instead' }).click();
}

/** A Zambian mobile number no seeded record and no other journey uses, as people type it. */
export function uniquePhone(): string {
  return `097 ${randomInt(100, 1000)} ${randomInt(1000, 10000)}`;
}

/**
 * Fills the registration form (a ward of Lusaka) and ticks the consent, without sending it: an
 * account with e-mail and password, or (given `phone` and no `email`) with the mobile number.
 */
export async function fillRegistrationForm(
  page: Page,
  person: { fullName: string; email?: string; password?: string; phone?: string },
): Promise<void> {
  const password = person.password ?? 'secret-pass';
  await page.getByLabel('Full Name').fill(person.fullName);
  if (person.email === undefined) {
    await page.getByLabel('Mobile Number', { exact: true }).fill(person.phone ?? '');
  } else {
    await chooseEmailAccount(page);
    await page.getByLabel('Email Address').fill(person.email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Confirm Password').fill(password);
  }
  await choose(page, 'Province', 'Lusaka');
  await choose(page, 'District', 'Lusaka');
  await choose(page, 'Constituency', 'Kabwata');
  await choose(page, 'Ward', 'Libala');
  await page.getByRole('checkbox', { name: /^I agree to join/ }).click();
}
