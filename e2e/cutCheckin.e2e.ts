import { randomUUID } from 'node:crypto';

import { Pool } from 'pg';

import { closeBrowser, newPage } from './browser';
import { openCheckin, reportsAt, setWindow } from './checkinSteps';
import { choose } from './joinSteps';
import { createSupporterAccount, expectSignedIn, logIn } from './session';

/**
 * An exit-poll report on a slow mobile link whose answer is cut after the backend stored it,
 * while the phone stays online: the person is told it is kept and sent again (not that it waits
 * for the network), it is sent again within the first retry's wait, and they are told it arrived;
 * the database holds one receipt and one report.
 */
const database = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });

afterAll(async () => {
  await setWindow(database, 'polling day');
  await closeBrowser();
  await database.end();
});

/** The first retry after an unknown outcome comes within 15 s, spread by half (the README). */
const FIRST_RETRY_MS = 22_500;

/** Chromium's "Slow 3G": 2 s round trips, about 400 kbit/s each way. */
const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

it('sends a report again after its answer was cut on a slow link, and says it arrived', async () => {
  await setWindow(database, 'now');
  const email = `reporter.${randomUUID()}@test.example.org`;
  const password = 'Report-12345';
  await createSupporterAccount(database, email, password);
  const page = await newPage();
  await page.goto('/');
  await logIn(page, email, password);
  await expectSignedIn(page);
  await openCheckin(page);
  const station = `slow link ${randomUUID()}`;
  await choose(page, 'Province', 'Lusaka');
  await page.getByLabel('Polling Station').fill(station);

  // From here on the link is slow, and the first answer of the report never comes back.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  const sends: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/rpc/submit_election_checkin')) sends.push(Date.now());
  });
  await page.route(
    '**/rest/v1/rpc/submit_election_checkin',
    async (route) => {
      await route.fetch();
      await route.abort('connectionfailed');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Submit My Check-In' }).click();

  const words = page.getByTestId('checkin-thanks-text');
  await page.getByText('Thank You!').waitFor({ timeout: 30_000 });
  const cutAt = Date.now();
  expect(await reportsAt(database, station)).toHaveLength(1);
  // Online all along: never "when you are back online".
  expect(await words.innerText()).not.toContain('back online');

  await words.getByText('Your report has arrived.').waitFor({ timeout: FIRST_RETRY_MS });
  expect(Date.now() - cutAt).toBeLessThan(FIRST_RETRY_MS);
  expect(sends.length).toBeGreaterThanOrEqual(2);
  expect(await page.getByText(/back online/).count()).toBe(0);

  expect(await reportsAt(database, station)).toEqual([{ province: 'Lusaka', was_peaceful: null }]);
  const { rows } = await database.query<{ n: number }>(
    `select count(*)::int as n from public.trelka_checkin_receipts r
       join public.trelka_supporters s on s.id = r.supporter_id
       join auth.users u on u.id = s.user_id where u.email = $1`,
    [email],
  );
  expect(rows[0].n).toBe(1);
  await cdp.detach();
  await page.close();
});
