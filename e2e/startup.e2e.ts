import { closeBrowser, newPage } from './browser';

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
