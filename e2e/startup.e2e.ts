import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { openSignedIn } from './session';

afterAll(closeBrowser);

const JOIN = 'Join as a Supporter';

/** Holds the app's own code back until `release` is called, so the page alone is on screen. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[\w]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('start-up', () => {
  it('draws the welcome screen as plain HTML, then the app draws its own in its place without a gap', async () => {
    const page = await newPage();
    // Every frame from the first that shows the Join button on: does it show one?
    await page.addInitScript((text) => {
      const frames: boolean[] = ((window as unknown as { joinFrames: boolean[] }).joinFrames = []);
      const shown = () =>
        [...document.querySelectorAll('a, [role="button"]')].some(
          (element) => element.textContent?.trim() === text && element.getClientRects().length > 0,
        );
      const frame = () => {
        if (frames.length > 0 || shown()) frames.push(shown());
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, JOIN);
    const release = await holdAppCode(page);
    // Not until the load event: that waits for the held code.
    await page.goto('/', { waitUntil: 'commit' });

    await page.getByRole('link', { name: JOIN }).waitFor();
    expect(await page.getByRole('link', { name: 'Existing Member Login' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: JOIN }).count()).toBe(0);

    release();
    await page.getByRole('button', { name: JOIN }).waitFor();
    expect(await page.locator('#inline-welcome').count()).toBe(0);
    expect(await page.getByRole('link', { name: JOIN }).count()).toBe(0);
    const frames = await page.evaluate(
      () => (window as unknown as { joinFrames: boolean[] }).joinFrames,
    );
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((shown) => !shown)).toEqual([]);
    await page.close();
  });

  it('opens the screen of a button tapped before the app ran', async () => {
    const page = await newPage();
    const release = await holdAppCode(page);
    // Not until the load event: that waits for the held code.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('link', { name: JOIN }).click();
    // The page stays: the tap only moved to the screen's address.
    expect(new URL(page.url()).pathname).toBe('/join');

    release();
    await page.getByText('Find your membership record', { exact: true }).waitFor();
    expect(await page.locator('#inline-welcome').count()).toBe(0);
    await page.close();
  });
});

/**
 * The scripts the page can load on demand: the chunk paths named in its own scripts and, in turn,
 * in those chunks (the signed-in area's chunk names its tabs'), less those the page loads itself.
 */
async function onDemandScripts(page: Page): Promise<string[]> {
  const html = await (await page.request.get('/')).text();
  const own = [...html.matchAll(/<script\b[^>]*?\ssrc="([^"]+)"/g)].map(([, src]) => src);
  const named = new Set<string>();
  const read = new Set<string>();
  let toRead = own;
  while (toRead.length > 0) {
    for (const src of toRead) read.add(src);
    const code = await Promise.all(toRead.map(async (src) => (await page.request.get(src)).text()));
    for (const path of code.join('\n').match(/\/_expo\/static\/js\/web\/[\w-]+\.js/g) ?? [])
      named.add(path);
    // What only the staff console's chunk names is the console's, fetched with it.
    toRead = [...named].filter((path) => !read.has(path) && !/\/StaffNavigator-/.test(path));
  }
  for (const src of own) named.delete(src);
  return [...named];
}

describe('after start-up', () => {
  it('fetches the code of every screen, so that each opens after the connection is lost', async () => {
    const page = await newPage();
    const onDemand = await onDemandScripts(page);
    // The staff console's chunk is for staff accounts: a supporter's device never fetches it.
    const isStaffChunk = (path: string) => /\/staff-/.test(path);
    expect(onDemand.filter(isStaffChunk)).toHaveLength(1);
    // The texts of the other languages arrive when a person picks one, not before.
    const isCatalogChunk = (path: string) => /\/(bem|ny)-[\w]+\.js$/.test(path);
    expect(onDemand.filter(isCatalogChunk)).toHaveLength(2);
    const scripts = onDemand.filter((path) => !isStaffChunk(path) && !isCatalogChunk(path));
    expect(scripts.length).toBeGreaterThan(0);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const fetched = Promise.all(
      scripts.map((path) =>
        page.waitForResponse((response) => new URL(response.url()).pathname === path, {
          timeout: 30_000,
        }),
      ),
    );
    await openSignedIn(page);
    await fetched;
    expect(requested.filter(isStaffChunk)).toEqual([]);

    await page.context().setOffline(true);
    const opens: [string, string][] = [
      ['News', 'Campaign Updates'],
      ['Source of Truth', 'Media Director Assistant'],
      ['Media', 'Speeches, interviews & official campaign videos'],
      ['Act', 'Your actions build this campaign'],
    ];
    for (const [tab, text] of opens) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Exit Poll — Take the Survey' }).click();
    await page.getByText('EXIT POLL', { exact: true }).waitFor();
    expect(await page.getByText('This screen could not be opened').count()).toBe(0);
    // Their icons too: drawn from the code's own outlines, no font was ever asked for.
    expect(requested.filter((path) => /\.(ttf|otf|woff2?)$/.test(path))).toEqual([]);
    expect(await page.locator('svg path').count()).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
