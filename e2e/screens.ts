import type { Page } from 'playwright-core';

/** Every supporter screen by its address, signed out and signed in, for journeys that visit each. */
export const SIGNED_OUT_SCREENS = ['/welcome', '/login', '/login/forgot', '/join'];

export const SIGNED_IN_SCREENS = [
  '/',
  '/news',
  '/assistant',
  '/act',
  '/media',
  '/act/election-day',
  '/act/events',
  '/act/polls',
  '/act/share',
  '/act/volunteer',
  '/candidates',
  '/results',
  '/inbox',
  '/account',
];

/** Opens a screen by its address and waits until its first content is drawn. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // The lazy screens arrive after the page; a screen is drawn once no spinner is left.
  await page.waitForLoadState('networkidle');
  await page
    .waitForFunction(() => !document.querySelector('[role="progressbar"]'), undefined, {
      timeout: 15_000,
    })
    // A web view's own spinner may stay: the screen around it is drawn.
    .catch(() => undefined);
  // Cards fade in: colours are judged once they are fully drawn.
  await page.waitForTimeout(1000);
}
