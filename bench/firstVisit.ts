/**
 * The first visit on a slow mobile network: both web exports (ours and the bare tabs app) served
 * as a production host serves them (gzip, hashed files cached), opened in a fresh headless
 * Chromium context with the CPU slowed 4× and the network of DevTools' presets. Each visit times
 * the first paint, the first text of the first screen and the moment the first screen works (a
 * tap on its main button, made as soon as the button shows, has opened the next screen), and
 * counts every byte the page moves in its first 60 s.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { closeBrowser, launchBrowser } from '../e2e/browser';
import { serveStatic, type StaticServer } from '../e2e/staticServer';
import { Cleanups, quantile } from './lib';

/** DevTools' network presets (bytes per second, milliseconds), as Chromium defines them. */
export const NETWORKS = {
  'fast 3G': { downloadThroughput: 180_000, uploadThroughput: 84_375, latency: 562.5 },
  'slow 3G': { downloadThroughput: 50_000, uploadThroughput: 50_000, latency: 2_000 },
} as const;
export type NetworkName = keyof typeof NETWORKS;

export const CPU_SLOWDOWN = 4;
export const RUNS = 5;
/** The window whose bytes are counted, on fast 3G. */
export const BYTES_WINDOW_MS = 60_000;

/** A text on screen: shown once at least `count` visible elements hold exactly this text. */
export interface ScreenText {
  text: string;
  count?: number;
}

/** What a visit looks for in one app. */
export interface VisitPlan {
  label: string;
  dist: string;
  /** The first screen's text. */
  firstText: ScreenText;
  /** The element tapped as soon as it shows (by its exact text). */
  tap: string;
  /** The text of the screen the tap opens. */
  next: ScreenText;
}

export interface VisitTimes {
  firstPaint: number;
  firstText: number;
  /** The first text after the page's HTML arrived: what the page itself adds to the network. */
  firstTextAfterHtml: number;
  working: number;
}

export type RequestKind = 'document' | 'script' | 'font' | 'image' | 'api' | 'other';

export interface VisitBytes {
  total: number;
  byKind: Record<RequestKind, number>;
  requests: number;
  /** The fonts the page asked for, by file name (hash dropped), with their bytes. */
  fonts: Map<string, number>;
}

export interface AppVisits {
  times: Record<NetworkName, VisitTimes>;
  bytes: VisitBytes;
}

/**
 * Marks, in the page, when each watched text first shows: checked in the animation frame after
 * the document changed, so the time is that of the frame that paints it.
 */
function watchTexts(watched: Record<string, ScreenText>): void {
  const report = (window as unknown as { __visitMark(name: string, time: number): void })
    .__visitMark;
  const pending = new Map(Object.entries(watched));
  const shows = ({ text, count = 1 }: ScreenText): boolean => {
    const found = document.evaluate(
      `//*[not(self::script or self::style or self::title)][text()[normalize-space(.)=${JSON.stringify(text)}]]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    let visible = 0;
    for (let index = 0; index < found.snapshotLength; index += 1) {
      const element = found.snapshotItem(index) as Element;
      if (element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden')
        visible += 1;
    }
    return visible >= count;
  };
  let scheduled = false;
  const check = (time: number) => {
    scheduled = false;
    for (const [name, screenText] of pending) {
      if (shows(screenText)) {
        pending.delete(name);
        report(name, time);
      }
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

function kindOf(resourceType: string | undefined): RequestKind {
  switch (resourceType) {
    case 'Document':
      return 'document';
    case 'Script':
      return 'script';
    case 'Font':
      return 'font';
    case 'Image':
      return 'image';
    case 'Fetch':
    case 'XHR':
      return 'api';
    default:
      return 'other';
  }
}

interface OpenedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  bytes: VisitBytes;
}

async function openThrottled(
  browser: Browser,
  baseURL: string,
  network: NetworkName,
): Promise<OpenedPage> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORKS[network] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bytes: VisitBytes = {
    total: 0,
    byKind: { document: 0, script: 0, font: 0, image: 0, api: 0, other: 0 },
    requests: 0,
    fonts: new Map(),
  };
  const requests = new Map<string, { kind: RequestKind; url: string }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    bytes.requests += event.redirectResponse ? 0 : 1;
    requests.set(event.requestId, { kind: kindOf(event.type), url: event.request.url });
  });
  const count = (requestId: string, encoded: number) => {
    const request = requests.get(requestId);
    if (!request) return;
    bytes.total += encoded;
    bytes.byKind[request.kind] += encoded;
    if (request.kind === 'font') {
      const name = new URL(request.url).pathname.split('/').pop() ?? request.url;
      bytes.fonts.set(name, (bytes.fonts.get(name) ?? 0) + encoded);
    }
  };
  cdp.on('Network.loadingFinished', (event) => count(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => count(event.requestId, 0));
  return { context, page, cdp, bytes };
}

const TIMEOUT_MS = 180_000;

async function timeVisit(
  browser: Browser,
  site: StaticServer,
  plan: VisitPlan,
  network: NetworkName,
): Promise<VisitTimes> {
  const { context, page } = await openThrottled(browser, site.url, network);
  page.on('pageerror', (error) => console.error(`${plan.label}: page error:`, error.message));
  try {
    const marks = new Map<string, number>();
    const waiting = new Map<string, () => void>();
    await page.exposeFunction('__visitMark', (name: string, time: number) => {
      marks.set(name, time);
      waiting.get(name)?.();
    });
    const shown = (name: string) =>
      new Promise<void>((resolve) => {
        if (marks.has(name)) resolve();
        else waiting.set(name, resolve);
      });
    // As text: the TypeScript runner wraps functions in a naming helper the page does not have.
    const watched = JSON.stringify({ firstText: plan.firstText, next: plan.next });
    await page.addInitScript({
      content: `var __name = (target) => target; (${watchTexts.toString()})(${watched});`,
    });
    await page.goto('/', { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await withTimeout(shown('firstText'), `${plan.label}: the first text`);
    await page.getByText(plan.tap, { exact: true }).first().click({ timeout: TIMEOUT_MS });
    await withTimeout(shown('next'), `${plan.label}: the screen after the tap`);
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-paint')[0];
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return { firstPaint: paint?.startTime ?? NaN, html: navigation?.responseEnd ?? NaN };
    });
    const firstText = marks.get('firstText')!;
    return {
      firstPaint: timing.firstPaint,
      firstText,
      firstTextAfterHtml: firstText - timing.html,
      working: marks.get('next')!,
    };
  } finally {
    await context.close();
  }
}

function withTimeout(promise: Promise<void>, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} did not show in ${TIMEOUT_MS / 1000} s`)),
      TIMEOUT_MS,
    );
    promise.then(() => {
      clearTimeout(timer);
      resolve();
    }, reject);
  });
}

async function countBytes(browser: Browser, site: StaticServer): Promise<VisitBytes> {
  const { context, page, bytes } = await openThrottled(browser, site.url, 'fast 3G');
  try {
    await page.goto('/', { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForTimeout(BYTES_WINDOW_MS);
    return bytes;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => quantile(values, 0.5);

function medianTimes(runs: VisitTimes[]): VisitTimes {
  return {
    firstPaint: median(runs.map((run) => run.firstPaint)),
    firstText: median(runs.map((run) => run.firstText)),
    firstTextAfterHtml: median(runs.map((run) => run.firstTextAfterHtml)),
    working: median(runs.map((run) => run.working)),
  };
}

/** The run whose total is the median's (so its parts add up). */
function medianBytes(runs: VisitBytes[]): VisitBytes {
  const total = median(runs.map((run) => run.total));
  return runs.find((run) => run.total === total)!;
}

/**
 * Visits both apps: RUNS timed visits per app and network, the apps taking turns, then RUNS
 * counted 60-second visits of each app side by side.
 */
export async function visitBoth(
  ours: VisitPlan,
  baseline: VisitPlan,
): Promise<{ ours: AppVisits; baseline: AppVisits }> {
  const cleanups = new Cleanups();
  try {
    const sites = await Promise.all([ours, baseline].map((plan) => serveHostLike(plan.dist)));
    for (const site of sites) cleanups.add(() => site.stop());
    const browser = await launchBrowser();
    cleanups.add(() => closeBrowser());
    const plans = [ours, baseline];
    const runs = plans.map(
      () => ({ 'fast 3G': [], 'slow 3G': [] }) as Record<string, VisitTimes[]>,
    );
    for (const network of Object.keys(NETWORKS) as NetworkName[]) {
      for (let round = 0; round < RUNS; round += 1) {
        console.log(`bundle: ${network} visits, round ${round + 1} of ${RUNS}...`);
        for (const [index, plan] of plans.entries()) {
          runs[index][network].push(await timeVisit(browser, sites[index], plan, network));
        }
      }
    }
    console.log(`bundle: counting the bytes of ${RUNS} visits of 60 s each, side by side...`);
    const counted = await Promise.all(
      sites.map((site) =>
        Promise.all(Array.from({ length: RUNS }, () => countBytes(browser, site))),
      ),
    );
    const summary = (index: number): AppVisits => ({
      times: {
        'fast 3G': medianTimes(runs[index]['fast 3G']),
        'slow 3G': medianTimes(runs[index]['slow 3G']),
      },
      bytes: medianBytes(counted[index]),
    });
    return { ours: summary(0), baseline: summary(1) };
  } finally {
    await cleanups.run();
  }
}

function serveHostLike(dist: string): Promise<StaticServer> {
  return serveStatic(dist, 0, { hostLike: true });
}
