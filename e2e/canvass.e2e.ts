import { Pool } from 'pg';

import { closeBrowser, newPage } from './browser';
import { answerAlert, choose, uniqueEmail, uniqueNrc } from './joinSteps';
import { expectSignedIn, logIn } from './session';

const database = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });

afterAll(async () => {
  await closeBrowser();
  await database.end();
});

/** A supporter with a sign-in account and a referral code, as the canvasser. */
async function createCanvasser(): Promise<{ email: string; password: string; code: string }> {
  const email = uniqueEmail('canvasser');
  const password = 'Canvass-123';
  const {
    rows: [{ code }],
  } = await database.query<{ code: string }>(
    `with account as (
       insert into auth.users (email, email_confirmed_at, encrypted_password)
       values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf', 4))) returning id
     ), supporter as (
       insert into public.trelka_supporters (user_id, full_name, nrc_number, email_address,
         province, district, constituency, ward)
       select id, 'Mapalo Chanda', $3, $1, 'Lusaka', 'Lusaka', 'Kabwata', 'Libala' from account
       returning id
     )
     select (select referral_code from public.assign_next_referral_code(supporter.id)) as code
     from supporter`,
    [email, password, uniqueNrc()],
  );
  return { email, password, code };
}

describe('a canvasser registering neighbours', () => {
  it('registers three people offline, sends them under their own session, and one claims by NRC', async () => {
    const canvasser = await createCanvasser();
    const page = await newPage();
    await page.goto('/');
    await logIn(page, canvasser.email, canvasser.password);
    await expectSignedIn(page);
    await page.getByRole('tab', { name: 'Act' }).click();
    await page.getByRole('button', { name: 'Register a Supporter' }).click();

    await page.context().setOffline(true);
    const people = ['Chilufya Mumba', 'Kondwani Phiri', 'Mwansa Kunda'].map((name) => ({
      name,
      nrc: uniqueNrc(),
    }));
    for (const person of people) {
      await page.getByLabel('Full Name').fill(person.name);
      await page.getByLabel('NRC Number').fill(person.nrc);
      await choose(page, 'Province', 'Lusaka');
      await choose(page, 'District', 'Lusaka');
      await choose(page, 'Constituency', 'Kabwata');
      await choose(page, 'Ward', 'Chilenje');
      await page.getByRole('checkbox', { name: /^This person agreed to join/ }).click();
      await page.getByRole('button', { name: 'Register Supporter' }).click();
      expect(await answerAlert(page, 'Saved on This Phone', 'OK')).toMatch(
        /sent under your account/,
      );
    }

    await page.getByRole('button', { name: 'People I Registered' }).click();
    await page.getByText('Waiting on this phone').first().waitFor();
    await page.context().setOffline(false);

    // Sent, each with a claim code to hand over, the canvasser still signed in.
    const cards = page.getByTestId('handover-card');
    await cards.nth(2).waitFor({ timeout: 30_000 });
    expect(await cards.count()).toBe(3);
    for (const person of people) {
      await page
        .getByLabel(`${person.name}, Chilenje: Sent: waiting for them to claim it`)
        .first()
        .waitFor();
    }
    const firstCard = await cards.filter({ hasText: people[0].name }).innerText();
    const code = /[A-Z2-9]{4}-[A-Z2-9]{4}/.exec(firstCard)![0];
    const { rows: session } = await database.query(
      `select s.full_name from public.trelka_supporters s join auth.users u on u.id = s.user_id
       where u.email = $1`,
      [canvasser.email],
    );
    expect(session).toEqual([{ full_name: 'Mapalo Chanda' }]);

    const { rows } = await database.query(
      `select s.user_id, s.registration_channel, s.referred_by_code,
         (select count(*)::int from public.trelka_supporter_consents c
          where c.supporter_id = s.id and c.channel = 'canvasser') as consents
       from public.trelka_supporters s where s.nrc_number = any($1) order by s.full_name`,
      [people.map((person) => person.nrc)],
    );
    expect(rows).toEqual(
      people.map(() => ({
        user_id: null,
        registration_channel: 'canvasser',
        referred_by_code: canvasser.code,
        consents: 1,
      })),
    );
    // Back on Home the canvasser is still the one greeted.
    await page.getByRole('button', { name: 'Handed Over' }).first().click();
    await page.goto('/');
    await page.getByText('Hello, Mapalo').waitFor();

    // The person claims their record by NRC with the code, in a browser of their own.
    const claimant = await newPage();
    try {
      await claimant.goto('/');
      await claimant.getByRole('button', { name: 'Join as a Supporter' }).click();
      await claimant.getByLabel('NRC Number').fill(people[0].nrc);
      await claimant.getByRole('button', { name: 'Continue', exact: true }).click();
      await claimant.getByText('Welcome, Chilufya M.').waitFor();
      await claimant.getByLabel('Claim Code').fill(code);
      await claimant
        .getByRole('button', { name: 'Use an e-mail address and password for my account' })
        .click();
      await claimant.getByLabel('Email Address').fill(uniqueEmail('claimant'));
      await claimant.getByLabel('Create Password').fill('claim-pass');
      await claimant.getByLabel('Confirm Password').fill('claim-pass');
      await claimant.getByRole('checkbox', { name: /^I agree to be a supporter/ }).click();
      await claimant.getByRole('button', { name: 'Activate Account' }).click();
      await answerAlert(claimant, 'Account Secured', 'Great!');
      await claimant.getByText('Hello, Chilufya').waitFor();
    } finally {
      await claimant.close();
    }
    const {
      rows: [claimed],
    } = await database.query(
      `select s.user_id, array(select c.channel from public.trelka_supporter_consents c
         where c.supporter_id = s.id order by c.id) as channels
       from public.trelka_supporters s where s.nrc_number = $1`,
      [people[0].nrc],
    );
    expect(claimed.user_id).toBeTruthy();
    expect(claimed.channels).toEqual(['canvasser', 'claim']);
    await page.close();
  });
});
