import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Pool } from 'pg';
import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { setWindow } from './checkinSteps';
import { chooseEmailAccount } from './joinSteps';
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
      // An icon's outline is measured by its geometry, not as drawn in its box: the box is checked.
      if (element instanceof SVGElement && !(element instanceof SVGSVGElement)) continue;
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
// The exit-poll screen shows its form only while the exit poll is open: open it around now.
let pool: Pool;
beforeAll(async () => {
  const connectionString = process.env.DATABASE_URL;
  if (!connectionString) throw new Error('DATABASE_URL is not set: run with npm run test:e2e.');
  pool = new Pool({ connectionString, max: 1 });
  await setWindow(pool, 'now');
});
afterAll(async () => {
  await setWindow(pool, 'polling day');
  await pool.end();
  await closeBrowser();
});

describe('on a narrow screen with large text', () => {
  it('the registration form keeps its paired fields inside the screen', async () => {
    page = await newPage({ viewport: NARROW });
    await page.goto('/');
    await page.getByRole('button', { name: 'Join as a Supporter' }).click();
    await page.getByLabel('NRC Number').fill('987654/32/1');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    // The form with the most fields: an account by e-mail and password.
    await chooseEmailAccount(page);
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

/** Where the width screenshots go: `e2e/artifacts/` is kept out of git. */
const SCREENSHOTS = join(__dirname, 'artifacts', 'layout');

/**
 * Labels and values the layout cut short: text clipped sideways (an ellipsis) or below its last
 * visible line, and field texts (a value, or the placeholder of an empty field) wider than their
 * field. Long free texts that may be cut by design are marked `data-free-text`.
 */
function clippedTexts(page: Page, { largeText = false } = {}): Promise<string[]> {
  return page.evaluate((enlarged) => {
    const found: string[] = [];
    // With enlarged text, the tab bar is left out: its height follows the font scale the phone
    // reports (tabBarMetrics), which a browser never reports.
    const tabBar = enlarged
      ? document.querySelector('[aria-label="Source of Truth"]')?.closest('[role="tablist"]')
      : null;
    const context = document.createElement('canvas').getContext('2d');
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('[data-free-text]') || element.getClientRects().length === 0) continue;
      if (tabBar?.contains(element)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'inline') continue;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        // A hint longer than its field at twice the size is not checked: the label above the
        // field names it, and a field's hint cannot wrap.
        const text = element.value || (enlarged ? '' : element.placeholder);
        if (!context || !text || element instanceof HTMLTextAreaElement) continue;
        context.font = style.font;
        const room =
          element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (context.measureText(text).width > room + 1) found.push(`field "${text}"`);
        continue;
      }
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '') continue;
      const cutSideways = element.scrollWidth > element.clientWidth + 1;
      const cutBelow =
        style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
      if (cutSideways || cutBelow) found.push(`"${ownText.slice(0, 40)}"`);
    }
    return found;
  }, largeText);
}

interface Stop {
  name: string;
  path: string;
  /** A text the screen shows once it has loaded. */
  ready: string | RegExp;
}

const SIGNED_IN_STOPS: Stop[] = [
  { name: 'home', path: '/', ready: 'Campaign Hub' },
  { name: 'news', path: '/news', ready: 'Campaign Updates' },
  { name: 'act', path: '/act', ready: 'Your actions build this campaign' },
  { name: 'events', path: '/act/events', ready: 'Upcoming campaign schedule' },
  { name: 'election-day', path: '/act/election-day', ready: 'WHERE DID YOU VOTE?' },
  { name: 'inbox', path: '/inbox', ready: 'Official Inbox' },
  { name: 'candidates', path: '/candidates', ready: 'Know Your Candidate' },
  { name: 'results', path: '/results', ready: 'Historical Results' },
];

/**
 * Text at `factor` times its size, as a phone's font scale draws it: every font size and line
 * height of the page's style rules and inline styles (icons keep theirs, as on the phone).
 */
function enlargeText(page: Page, factor: number): Promise<void> {
  return page.evaluate((scale) => {
    const grow = (style: CSSStyleDeclaration) => {
      if (/ionicons|feather|material-community/.test(style.getPropertyValue('font-family'))) {
        return;
      }
      for (const property of ['font-size', 'line-height']) {
        const size = /^([\d.]+)px$/.exec(style.getPropertyValue(property).trim());
        if (size) style.setProperty(property, `${parseFloat(size[1]) * scale}px`);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule) grow(rule.style);
      }
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      grow(element.style);
    }
  }, factor);
}

describe.each([320, 390, 768, 1366])('at %i px wide', (width) => {
  const viewport = { width, height: 900 };
  const fits = async (name: string, largeText = false) => {
    await page.waitForTimeout(800);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, `${width}-${name}.png`), fullPage: true });
    // Twice the text on the narrowest screen leaves a large heading less room than its longest
    // word: such a word may break, but nothing is cut off.
    const wordsMayBreak = largeText && width < 390;
    expect({
      screen: name,
      overflowing: await overflowing(page),
      clipped: await clippedTexts(page, { largeText }),
      splitWords: wordsMayBreak ? [] : await splitWords(page),
    }).toEqual({ screen: name, overflowing: [], clipped: [], splitWords: [] });
  };

  it.each([1, 2])(
    'no label or value of the registration form is clipped, text at %i×',
    async (factor) => {
      page = await newPage({ viewport });
      await page.goto('/');
      await page.getByRole('button', { name: 'Join as a Supporter' }).click();
      await page.getByLabel('NRC Number').fill('987654/32/1');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await chooseEmailAccount(page);
      await page.getByLabel('Confirm Password').waitFor();
      if (factor !== 1) await enlargeText(page, factor);
      await fits(factor === 1 ? 'register' : `register-text-${factor}x`, factor !== 1);
    },
  );

  it('keeps the screen to a readable column with the raised button in its middle', async () => {
    page = await newPage({ viewport });
    await openSignedIn(page);
    const centre = async (box: Promise<{ x: number; width: number } | null>) => {
      const found = await box;
      if (!found) throw new Error('not on the screen');
      return { middle: Math.round(found.x + found.width / 2), width: found.width };
    };
    const column = await centre(page.getByTestId('home-scroll').boundingBox());
    expect(column.middle).toBe(width / 2);
    expect(column.width).toBeLessThanOrEqual(Math.min(width, 640));
    const raised = await centre(page.getByRole('tab', { name: 'Source of Truth' }).boundingBox());
    expect(raised.middle).toBe(width / 2);
  });

  it.each([1, 2])(
    'no label or value of the signed-in screens is clipped, text at %i×',
    async (factor) => {
      page = await newPage({ viewport });
      await openSignedIn(page);
      for (const stop of SIGNED_IN_STOPS) {
        await page.goto(stop.path);
        await page.getByText(stop.ready).filter({ visible: true }).first().waitFor();
        if (factor !== 1) await enlargeText(page, factor);
        await fits(factor === 1 ? stop.name : `${stop.name}-text-${factor}x`, factor !== 1);
      }
    },
  );
});
