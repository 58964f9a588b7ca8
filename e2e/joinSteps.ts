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
