import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

/** Debian's chromium unless CHROMIUM_PATH names another; Playwright's own download cannot run here. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}: install it (apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  return path;
}

const isRoot = process.getuid?.() === 0;

let browser: Promise<Browser> | null = null;

/** The one browser of a test file; every page gets its own context (fresh storage). */
export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    // The sandbox cannot start as root; everyone else keeps its protection.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const open = browser;
  browser = null;
  if (open) await (await open).close();
}

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is not set: run the browser tests with npm run test:e2e.');
  return url;
}

export interface NewPageOptions {
  /**
   * Fakes the page's clock from this instant on, before any script runs. With `paused` time
   * stands still until the test moves it (`page.clock.runFor`, `fastForward`, `resume`).
   */
  clock?: { time: Date | string | number; paused?: boolean };
  /** A phone-sized window unless told otherwise. */
  viewport?: { width: number; height: number };
  /** The time zone the page's clock reads in (an IANA name); the machine's unless told. */
  timezoneId?: string;
}

/**
 * A page in a fresh browser context with the app's address as base URL, so `page.goto('/')`
 * opens the app. Uncaught page errors fail loudly in the test log.
 */
export async function newPage(options: NewPageOptions = {}): Promise<Page> {
  const context = await (
    await launchBrowser()
  ).newContext({
    baseURL: baseUrl(),
    viewport: options.viewport ?? { width: 412, height: 915 },
    timezoneId: options.timezoneId,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('Page error:', error));
  page.on('close', () => void context.close().catch(() => undefined));
  if (options.clock) {
    const time = options.clock.time;
    await page.clock.install({ time });
    if (options.clock.paused) await page.clock.pauseAt(time);
  }
  return page;
}
