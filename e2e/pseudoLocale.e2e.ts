import type { Page } from 'playwright-core';

import en from '../src/i18n/catalogs/en.json';
import { PSEUDO_OPEN, pseudoText } from '../src/i18n/pseudoLocale';
import { closeBrowser, newPage } from './browser';
import { openScreen, SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS } from './screens';

afterAll(closeBrowser);

interface Fault {
  text: string;
  why: 'not from the catalogs' | 'clipped';
}

/**
 * What the screen shows that is wrong in the pseudo-locale: a text with letters that carries no
 * marker and is not data (drawn by the data text component), and an interface text wider than
 * its box.
 */
function faultsOnScreen(page: Page, marker: string): Promise<Fault[]> {
  return page.evaluate((marker) => {
    const faults: { text: string; why: 'not from the catalogs' | 'clipped' }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent ?? '';
      if (!element || element.closest('[data-text="data"], script, style, noscript')) continue;
      // Icons are glyphs of the icon font, outside the letters.
      if (!/[A-Za-zÀ-ɏ]/.test(text)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (!text.includes(marker)) faults.push({ text, why: 'not from the catalogs' });
      // A one-line label that ends in an ellipsis is shortened on purpose (the filter rows);
      // any other text wider than its box is cut off.
      else if (
        element.scrollWidth > element.clientWidth + 1 &&
        getComputedStyle(element).textOverflow !== 'ellipsis'
      )
        faults.push({ text, why: 'clipped' });
    }
    for (const input of document.querySelectorAll<HTMLInputElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (!input.placeholder.includes(marker)) {
        faults.push({ text: input.placeholder, why: 'not from the catalogs' });
      }
    }
    return faults;
  }, marker);
}

async function faultsOnScreens(page: Page, paths: string[]) {
  const found: Record<string, Fault[]> = {};
  for (const path of paths) {
    await openScreen(page, path);
    const faults = await faultsOnScreen(page, PSEUDO_OPEN);
    if (faults.length > 0) found[path] = faults;
  }
  return found;
}

describe('the pseudo-locale', () => {
  let page: Page;
  beforeEach(async () => {
    page = await newPage();
    // The language a person picked is kept under this key; the pseudo-locale is one of them.
    await page.addInitScript(() => window.localStorage.setItem('trelka.language', 'en-XA'));
  });
  afterEach(() => page.close());

  it('marks every interface text of the signed-out screens, and clips none', async () => {
    expect(await faultsOnScreens(page, SIGNED_OUT_SCREENS)).toEqual({});
  });

  it('marks every interface text of the signed-in screens, and clips none', async () => {
    await page.goto('/login');
    await page.getByRole('button', { name: pseudoText(en.login.useEmail), exact: true }).click();
    await page
      .getByLabel(pseudoText(en.login.email), { exact: true })
      .fill('demo@supporters.example.org');
    await page.getByLabel(pseudoText(en.login.password), { exact: true }).fill('Demo1234!');
    await page.getByRole('button', { name: pseudoText(en.login.logIn), exact: true }).click();
    await page.getByRole('tab', { name: pseudoText(en.tabs.home) }).waitFor({ timeout: 30_000 });
    expect(await faultsOnScreens(page, SIGNED_IN_SCREENS)).toEqual({});
  });
});

describe('a language picked earlier', () => {
  it('is fetched at start; its texts not yet translated show in English, as its name says', async () => {
    const page = await newPage();
    try {
      await page.addInitScript(() => window.localStorage.setItem('trelka.language', 'bem'));
      const catalog = page.waitForResponse((response) =>
        /\/bem-[\w]+\.js$/.test(new URL(response.url()).pathname),
      );
      await page.goto('/welcome');
      expect((await catalog).ok()).toBe(true);
      // Bemba has no translations yet: it says so.
      await page
        .getByRole('button', { name: `${en.common.language}: Ichibemba (English for now)` })
        .waitFor();
      await page.getByRole('button', { name: en.entry.join }).waitFor();
    } finally {
      await page.close();
    }
  });
});
