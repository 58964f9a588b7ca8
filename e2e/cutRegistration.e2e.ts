import { randomInt } from 'node:crypto';

import { Pool } from 'pg';
import { closeBrowser, newPage } from './browser';
import { fillRegistrationForm, lookUpNrc } from './joinSteps';
import { expectSignedIn } from './session';

/**
 * An online registration whose answer is lost on the way back: the backend has stored it, the
 * phone never hears so. The person is told it is saved and finishes by itself, and once the
 * network is back it ends in one record held by their account, with nothing typed again.
 */
const database = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });

afterAll(async () => {
  await closeBrowser();
  await database.end();
});

async function supportersWithNrc(nrc: string): Promise<{ email: string | null }[]> {
  const { rows } = await database.query(
    `select u.email from public.trelka_supporters s left join auth.users u on u.id = s.user_id
      where s.nrc_number = $1`,
    [nrc],
  );
  return rows;
}

it('finishes a registration whose answer was cut after it arrived, in one record', async () => {
  const nrc = `${randomInt(300000, 1000000)}/${randomInt(10, 100)}/${randomInt(1, 10)}`;
  const email = `cut.${Date.now().toString(36)}${randomInt(1000, 10000)}@example.org`;
  const page = await newPage();
  await page.goto('/');
  await lookUpNrc(page, nrc);
  await fillRegistrationForm(page, { fullName: 'Mutale Phiri', email });

  // The registration is held on its way until Home has been seen, then reaches the backend, which
  // stores it; then the link drops before the answer.
  let arrived = 0;
  let letItThrough = () => undefined as void;
  const seenHome = new Promise<void>((done) => (letItThrough = done));
  await page.route(
    '**/rest/v1/rpc/register_or_link_supporter',
    async (route) => {
      await seenHome;
      await route.fetch();
      arrived += 1;
      await page.context().setOffline(true);
      await route.abort('connectionfailed');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Complete Registration' }).click();
  // Signed in by the sign-up, its supporter row on the way: Home says so, not "Pending".
  const card = page.getByTestId('identity-card');
  await card.getByText('Your registration is being sent.').waitFor({ timeout: 30_000 });
  expect(await card.innerText()).not.toContain('Pending');
  letItThrough();
  const dialog = page.getByRole('alertdialog', { name: 'Registration Saved' });
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain('it will finish by itself when the network is back');
  await dialog.getByRole('button', { name: 'Continue', exact: true }).click();
  expect(arrived).toBe(1);
  expect(await supportersWithNrc(nrc)).toEqual([{ email }]);

  // Signed in but not confirmed: Home must not call the person verified meanwhile, and says where
  // the registration is.
  await expectSignedIn(page);
  await card.getByText('it will be sent when the network is back', { exact: false }).waitFor();
  expect(await card.innerText()).not.toContain('VERIFIED');

  // The network comes back: the queue sends the same registration again, and the backend answers
  // with what it did the first time.
  await page.context().setOffline(false);
  await card.getByText('VERIFIED').waitFor({ timeout: 30_000 });
  await page.getByText('Hello, Mutale').waitFor();
  expect(await supportersWithNrc(nrc)).toEqual([{ email }]);
  const { rows } = await database.query<{ n: number }>(
    'select count(*)::int as n from auth.users where email = $1',
    [email],
  );
  expect(rows[0].n).toBe(1);
  await page.close();
});
