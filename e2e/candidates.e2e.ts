/*
 * Drives the candidate browser and the past-results screens in a real Chromium page and compares
 * what they show with rows read straight from Postgres. One connection pool serves all the tests
 * here, while each test gets a new signed-in page, so a picker choice made in one cannot leak into
 * the next. The page is worked by accessible names and visible text, and `rows` supplies what the
 * screen must agree with.
 */
import type { Page } from 'playwright-core';
import { Pool } from 'pg';

import { closeBrowser, newPage } from './browser';
import { openSignedIn } from './session';

/**
 * An empty value counts as unset, so setup stops with the variable's name before any test runs.
 */
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e.`);
  return value;
}

let database: Pool;
let page: Page;

beforeAll(() => {
  database = new Pool({ connectionString: setting('DATABASE_URL'), max: 1 });
});
beforeEach(async () => {
  page = await newPage();
  await openSignedIn(page);
});
afterEach(() => page.close());
afterAll(async () => {
  await database.end();
  await closeBrowser();
});

/**
 * `Row` is only a cast: the caller must name the columns and types that pg really returns.
 */
async function rows<Row>(text: string, values: unknown[] = []): Promise<Row[]> {
  return (await database.query(text, values)).rows as Row[];
}

/**
 * The check runs before the deadline is looked at, so it gets at least one try even with a timeout
 * of 0. An error thrown by the check is not retried but ends the wait at once.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens a picker by its button and chooses one of its rows. */
async function choose(button: RegExp, option: string): Promise<void> {
  // The button's name carries the current value after the colon, so a pattern on the prefix finds
  // it whatever is chosen now.
  await page.getByRole('button', { name: button }).click();
  // Without `exact`, 'Lusaka' would also match a button named 'Province: Lusaka'.
  await page.getByRole('button', { name: option, exact: true }).click();
}

it('browses the candidates of a ward and opens a profile, recording an anonymous view', async () => {
  await page.getByRole('button', { name: 'Candidate', exact: true }).click();
  await page.getByText('Know Your Candidate').waitFor();
  await choose(/^Province: /, 'Lusaka');
  await choose(/^District: /, 'Lusaka');
  await choose(/^Constituency: /, 'Kabwata');
  await choose(/^Ward: /, 'Libala');

  await page.getByText('CANDIDATES FOR LIBALA, KABWATA').waitFor();
  for (const card of [
    'Presidential: Bwalya Kapambwe, UPA',
    'Running Mate: Chileshe Mwale, UPA',
    'Mayoral: Taonga Nyirenda, UPA',
    'Parliamentary: Mwila Chanda, UPA',
  ]) {
    await page.getByRole('button', { name: card }).waitFor();
  }

  await page.getByRole('button', { name: 'Councillor: Namwinga Musonda, UPA' }).click();
  await page.getByText('Libala Ward').waitFor();
  await page.getByText('"Street lights and a clean market for Libala."').waitFor();
  expect(await page.getByText('United Progress Alliance  ·  UPA').count()).toBe(1);

  // The view is sent in the background: wait for it to land.
  await waitUntil(async () => {
    // `count(*)` is a bigint, which pg hands over as text, hence the comparison with '1'. A second
    // matching view would keep the wait from ending well.
    const [{ count }] = await rows<{ count: string }>(
      `select count(*) from public.trelka_candidate_profile_views v
       join public.trelka_candidate_profiles p on p.id = v.candidate_profile_id
       where v.supporter_id is null and p.candidate_name = 'Namwinga Musonda'
         and v.ward_name = 'Libala'`,
    );
    return count === '1';
  });

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('CANDIDATES FOR LIBALA, KABWATA').waitFor();
});

it('filters past results by year and province', async () => {
  await page.getByRole('tab', { name: 'Act' }).click();
  await page.getByRole('button', { name: 'Past Election Results' }).click();
  await page.getByText('Election History').waitFor();

  await choose(/^Year: /, '2016');
  await choose(/^Province: /, 'Central Province');

  const expected = await rows<{ candidate_name: string; is_winner: boolean }>(
    `select candidate_name, is_winner from public.history_results
     where election_year = 2016 and office_type = 'Presidential'
       and geography_level = 'Province' and location_name = 'Central Province'
     order by votes_received desc`,
  );
  // With a single row the comparison of order below would prove nothing.
  expect(expected.length).toBeGreaterThan(1);
  await page.getByRole('button', { name: 'Province: Central Province' }).waitFor();
  // `allInnerTexts` does not wait, so the first result must be on screen before the names are
  // collected.
  await page.getByText(expected[0].candidate_name, { exact: true }).waitFor();
  // Matches elements whose whole text is one of the expected names and returns them in page order,
  // so the comparison also proves the sorting by votes.
  const shown = await page
    .getByText(new RegExp(`^(${expected.map((row) => row.candidate_name).join('|')})$`))
    .allInnerTexts();
  expect(shown).toEqual(expected.map((row) => row.candidate_name));
  expect(await page.getByText('WINNER', { exact: true }).count()).toBe(1);

  await page.getByRole('tab', { name: 'Summary' }).click();
  await page.getByText('VOTER TURNOUT').waitFor();
});
