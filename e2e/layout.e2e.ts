import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { openSignedIn } from './session';

/**
 * A 412-wide phone with the browser zoomed to 140 %, or a small phone with a large system font:
 * about 294 CSS pixels across. Screens must still fit: nothing past the right edge, no word split
 * over two lines.
 */
const NARROW = { width: 294, height: 654 };

/** Elements reaching past the window's right edge, except inside sideways scrolling rows. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= window.innerWidth + 1) continue;
      let inSidewaysScroller = false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (/auto|scroll/.test(style.overflowX) && !/auto|scroll/.test(style.overflowY)) {
          inSidewaysScroller = true;
          break;
        }
      }
      if (!inSidewaysScroller) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        found.push(`${element.tagName.toLowerCase()} "${name.slice(0, 40)}"`);
      }
    }
    return found;
  });
}

/** Words of the visible text that the layout broke over two lines. */
function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.getClientRects().length === 0) continue;
      const box = parent.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
      const text = node.textContent ?? '';
      // Hyphens, dashes and slashes are fair places to break.
      for (const match of text.matchAll(/[^\s\-\u2013\u2014/]+/g)) {
        const range = document.createRange();
        const start = match.index ?? 0;
        range.setStart(node, start);
        range.setEnd(node, start + match[0].length);
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((rect) => rect.width > 0)
            .map((rect) => Math.round(rect.top)),
        );
        if (lines.size > 1) found.add(match[0]);
      }
    }
    return [...found];
  });
}

async function expectFits(page: Page): Promise<void> {
  // Let fonts, measured sizes and entry animations settle.
  await page.waitForTimeout(800);
  expect({ overflowing: await overflowing(page), splitWords: await splitWords(page) }).toEqual({
    overflowing: [],
    splitWords: [],
  });
}

let page: Page;
afterEach(() => page.close());
afterAll(() => closeBrowser());

describe('on a narrow screen with large text', () => {
  it('the registration form keeps its paired fields inside the screen', async () => {
    page = await newPage({ viewport: NARROW });
    await page.goto('/');
    await page.getByRole('button', { name: 'Join as a Supporter' }).click();
    await page.getByLabel('NRC Number').fill('987654/32/1');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByLabel('Confirm Password').waitFor();
    await expectFits(page);
  });

  it('home keeps the countdown, the identity card and the shortcut labels whole', async () => {
    // 233 days to go: the longest count the card shows in the campaign's last year.
    page = await newPage({
      viewport: NARROW,
      clock: { time: new Date('2025-12-23T10:00:00+02:00') },
    });
    await openSignedIn(page);
    await page.getByTestId('home-days-left').waitFor();
    await expectFits(page);
    await page.getByRole('button', { name: 'Candidate', exact: true }).scrollIntoViewIfNeeded();
    await expectFits(page);
  });

  it('the inbox keeps each message time on one line beside a long sender', async () => {
    page = await newPage({ viewport: NARROW });
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Open inbox' }).click();
    const times = page.getByText(/^\d{1,2}:\d{2}(\s?[AP]M)?$/i);
    await times.first().waitFor();
    const lineCounts = await times.evaluateAll((elements) =>
      elements.map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
      }),
    );
    expect(lineCounts.length).toBeGreaterThan(0);
    expect(lineCounts.filter((lines) => lines > 1)).toEqual([]);
    await expectFits(page);
  });

  it('the results filters keep their labels whole', async () => {
    page = await newPage({ viewport: NARROW });
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Results', exact: true }).click();
    await page.getByText('Historical Results').waitFor();
    await page.getByRole('button', { name: /^Constituency: / }).waitFor();
    await expectFits(page);
  });
});
