import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { openSignedIn } from './session';

afterAll(closeBrowser);

describe('start-up', () => {
  it('shows the start-up view, then the first screen', async () => {
    // Time stands still on the page, so the start-up view stays until the test lets it go.
    const start = new Date('2026-06-01T08:00:00Z');
    const page = await newPage({ clock: { time: start, paused: true } });
    await page.goto('/');

    const startup = page.getByRole('progressbar', { name: 'Loading' });
    await startup.waitFor();
    const join = page.getByRole('button', { name: 'Join as a Supporter' });
    expect(await join.count()).toBe(0);

    await page.clock.resume();
    await join.waitFor();
    expect(await page.getByRole('button', { name: 'Existing Member Login' }).isVisible()).toBe(
      true,
    );
    expect(await page.getByTestId('startup-view').count()).toBe(0);
    await page.close();
  });
});

/**
 * The scripts the page can load on demand: the chunk paths named in its own scripts, less those
 * the page loads itself.
 */
async function onDemandScripts(page: Page): Promise<string[]> {
  const html = await (await page.request.get('/')).text();
  const own = [...html.matchAll(/<script\b[^>]*?\ssrc="([^"]+)"/g)].map(([, src]) => src);
  const code = await Promise.all(own.map(async (src) => (await page.request.get(src)).text()));
  const named = new Set(code.join('\n').match(/\/_expo\/static\/js\/web\/[\w-]+\.js/g));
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
    // Their icons too: every icon font was fetched at start-up, none is asked for offline.
    const iconFonts = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => /^"?(ionicons|feather|material-community)"?$/.test(face.family))
        .map((face) => `${face.family.replace(/"/g, '')} ${face.status}`)
        .sort(),
    );
    expect(iconFonts).toEqual(['feather loaded', 'ionicons loaded', 'material-community loaded']);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
