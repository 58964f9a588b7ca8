import type { Page } from 'playwright-core';

/** From the entry screen: "Join as a Supporter", the NRC number, "Continue". */
export async function lookUpNrc(page: Page, nrc: string): Promise<void> {
  await page.getByRole('button', { name: 'Join as a Supporter' }).click();
  await page.getByLabel('NRC Number').fill(nrc);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** Picks `name` in the area picker of `level` ("Province", "District", …). */
export async function chooseArea(page: Page, level: string, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${level}: `) }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

/** Fills the registration form (a ward of Lusaka) without sending it. */
export async function fillRegistrationForm(
  page: Page,
  person: { fullName: string; email: string; password?: string },
): Promise<void> {
  const password = person.password ?? 'secret-pass';
  await page.getByLabel('Full Name').fill(person.fullName);
  await page.getByLabel('Email Address').fill(person.email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await chooseArea(page, 'Province', 'Lusaka');
  await chooseArea(page, 'District', 'Lusaka');
  await chooseArea(page, 'Constituency', 'Kabwata');
  await chooseArea(page, 'Ward', 'Libala');
}
