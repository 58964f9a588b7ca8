/**
 * Consent and canvassing in the database: a registration without the person's consent is
 * refused and one with it keeps when, how and which wording; a supporter registers others as
 * unclaimed records with themselves as recruiter and a one-time claim code (only its hash kept),
 * within a daily limit; the person claims the record with the code and their own consent; the
 * canvasser's list shows their people only; staff count by channel and canvasser.
 */
import { randomUUID } from 'node:crypto';

import type { DatabaseError, Pool, PoolClient } from 'pg';

import {
  ANON,
  as,
  asStaff,
  asCaller,
  createAccount,
  createSupporter,
  DEMO,
  uniqueNrc,
  type Caller,
  type SupporterFixture,
  type TestDatabase,
  startTestDatabase,
} from './testDatabase';

/**
 * The tests share this database and its rows, so they look up their own ids and NRCs or compare
 * counts before and after instead of expecting empty tables.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db?.stop();
});

type Row = Record<string, unknown>;
/**
 * Spread into the default person, so a payload carries valid consent unless a test overrides or
 * removes it.
 */
const CONSENT = { consent_given: true, consent_version: '2026-12-25/en' };

/**
 * Builds a valid registration with a new name, NRC and idempotency key, so two calls give two
 * different people. Changes are spread last and win over the defaults, consent included. To repeat
 * a request, a test must send the same object again.
 */
function person(changes: Row = {}): Row {
  return {
    full_name: `Neighbour ${randomUUID().slice(0, 8)}`,
    nrc_number: uniqueNrc(),
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Chilenje',
    has_voters_card: true,
    idempotency_key: randomUUID(),
    ...CONSENT,
    ...changes,
  };
}

/**
 * Gives back the first row only, so queries for a list wrap it in json_agg and others ask for a
 * count.
 */
async function call(caller: Caller, sql: string, params: unknown[]): Promise<Row> {
  return asCaller(
    db.pool,
    caller,
    async (client) => (await client.query(sql, params)).rows[0],
    true,
  );
}

/**
 * A refusal by the function's own rules comes back as an object with a status, while a missing
 * database privilege rejects the promise.
 */
const canvass = (canvasser: SupporterFixture, payload: unknown) =>
  call(as(canvasser.userId), 'select public.register_supporter_for_someone($1::jsonb) as r', [
    JSON.stringify(payload),
  ]).then((row) => row.r as Row);

const registerSelf = (userId: string, payload: unknown) =>
  call(as(userId), 'select public.register_or_link_supporter($1::jsonb) as r', [
    JSON.stringify(payload),
  ]).then((row) => row.r as Row);

/**
 * Reads through the pool and not as a caller, so a test can see the record whoever owns it;
 * undefined when there is none.
 */
async function recordById(id: unknown): Promise<Row> {
  const { rows } = await db.pool.query('select * from public.trelka_supporters where id = $1', [
    id,
  ]);
  return rows[0];
}

/**
 * Ordered by id so that tests can compare the consents as a sequence, such as canvasser and then
 * claim.
 */
async function consentsOf(id: unknown): Promise<Row[]> {
  const { rows } = await db.pool.query(
    `select channel, consent_version, recorded_by from public.trelka_supporter_consents
     where supporter_id = $1 order by id`,
    [id],
  );
  return rows;
}

/**
 * The code is assigned here because the tests compare it with the referred_by_code of the people
 * this supporter brings in.
 */
async function canvasserWithCode(pool: Pool): Promise<SupporterFixture & { code: string }> {
  const canvasser = await createSupporter(pool);
  const { rows } = await pool.query<{ referral_code: string }>(
    'select referral_code from public.assign_next_referral_code($1)',
    [canvasser.supporterId],
  );
  return { ...canvasser, code: rows[0].referral_code };
}

describe('consent to a registration', () => {
  // The text 'true' is refused like a missing consent, so only a JSON boolean counts, and the
  // version must have the form of a version.
  it.each([
    { name: 'no consent at all', consent: {} },
    {
      name: 'consent refused',
      consent: { consent_given: false, consent_version: '2026-12-25/en' },
    },
    {
      name: 'consent as text',
      consent: { consent_given: 'true', consent_version: '2026-12-25/en' },
    },
    { name: 'no wording version', consent: { consent_given: true } },
    {
      name: 'a version that is no version',
      consent: { consent_given: true, consent_version: "x'; --" },
    },
  ])('refuses a self-registration with $name, writing nothing', async ({ consent }) => {
    const userId = await createAccount(db.pool);
    // Takes the default consent out of the person first; otherwise the case with no consent would
    // still send the valid one.
    const { consent_given: _given, consent_version: _version, ...details } = person();
    const result = await registerSelf(userId, { ...details, ...consent });
    expect(result).toMatchObject({
      status: 'failed',
      reason: 'consent_required',
      message: expect.stringMatching(/consent/),
    });
    const { rows } = await db.pool.query(
      'select 1 from public.trelka_supporters where user_id = $1',
      [userId],
    );
    expect(rows).toHaveLength(0);
  });

  it('keeps the consent of a new record once, and the referral code it came with', async () => {
    const recruiter = await canvasserWithCode(db.pool);
    const userId = await createAccount(db.pool);
    // The code is sent in lower case with spaces around it, while the record must hold it as it
    // was assigned, so the function has to normalise it before the search.
    const payload = person({ referred_by_code: ` ${recruiter.code.toLowerCase()} ` });
    const first = await registerSelf(userId, payload);
    // The same payload, key included, is a repeat: it must give the same supporter_id and add no
    // second consent row.
    const again = await registerSelf(userId, payload);
    expect(first).toMatchObject({ status: 'created_new' });
    expect(again).toMatchObject({ status: 'created_new', supporter_id: first.supporter_id });
    expect(await consentsOf(first.supporter_id)).toEqual([
      { channel: 'self_registration', consent_version: '2026-12-25/en', recorded_by: userId },
    ]);
    // Bringing a referral code does not make its holder the one who registered the person, so
    // registered_by stays null.
    expect(await recordById(first.supporter_id)).toMatchObject({
      referred_by_code: recruiter.code,
      registered_by: null,
    });
  });

  it('ignores a referral code nobody holds: the registration stands', async () => {
    const userId = await createAccount(db.pool);
    const result = await registerSelf(userId, person({ referred_by_code: 'NOSUCHCODE' }));
    expect(result).toMatchObject({ status: 'created_new' });
    // The unknown code is dropped, not stored as typed, so the column holds no code without a
    // holder.
    expect(await recordById(result.supporter_id)).toMatchObject({ referred_by_code: null });
  });
});

describe('a canvasser registering someone else', () => {
  it('creates an unclaimed record with the canvasser as recruiter, and a one-time claim code', async () => {
    const canvasser = await canvasserWithCode(db.pool);
    const payload = person({
      email_address: 'typed@test.example.org',
      sms_phone_number: '0977 123 456',
    });
    const result = await canvass(canvasser, payload);
    // The claim code is two groups of four from A to Z and 2 to 9, for instance K7PM-Q2XD; the
    // digits 0 and 1 do not occur.
    expect(result).toMatchObject({
      status: 'created_new',
      supporter_id: expect.any(String),
      claim_code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/),
      full_name: payload.full_name,
      ward: 'Chilenje',
    });
    // The typed email address is not kept on the record, and user_id stays null until the person
    // claims it.
    expect(await recordById(result.supporter_id)).toMatchObject({
      user_id: null,
      registration_channel: 'canvasser',
      referred_by_code: canvasser.code,
      registered_by: canvasser.supporterId,
      email_address: null,
    });
    // recorded_by holds the canvasser's account id, while registered_by on the record holds their
    // supporter id.
    expect(await consentsOf(result.supporter_id)).toEqual([
      { channel: 'canvasser', consent_version: '2026-12-25/en', recorded_by: canvasser.userId },
    ]);
    // Only the code's hash is kept, and the stored outcome holds no code.
    const stored = await db.pool.query(
      `select (select code_hash from public.trelka_supporter_claim_codes where supporter_id = $1) as hash,
         (select outcome::text from public.trelka_request_outcomes where idempotency_key = $2) as outcome`,
      [result.supporter_id, payload.idempotency_key],
    );
    const code = String(result.claim_code).replace('-', '');
    // The prefix $2 is how a bcrypt hash begins.
    expect(stored.rows[0].hash).toMatch(/^\$2/);
    expect(stored.rows[0].hash).not.toContain(code);
    expect(stored.rows[0].outcome).not.toContain(code);
  });

  it('answers a repeat of the same request with the same record and a new code that replaces the first', async () => {
    const canvasser = await canvasserWithCode(db.pool);
    const payload = person({ sms_phone_number: '0977 222 333' });
    const first = await canvass(canvasser, payload);
    // A code kept only as a hash cannot be shown again, so the repeat has to issue a new one even
    // though the record stays the same.
    const again = await canvass(canvasser, payload);
    expect(again).toMatchObject({ status: 'created_new', supporter_id: first.supporter_id });
    expect(again.claim_code).not.toEqual(first.claim_code);
    const { rows } = await db.pool.query(
      'select count(*)::int as n from public.trelka_supporters where nrc_number = $1',
      [payload.nrc_number],
    );
    expect(rows[0].n).toBe(1);

    // The canvasser's typing is no evidence: the phone they typed does not claim the record, the
    // first code no longer does, the last one does, with the person's own consent.
    const claimant = await createAccount(db.pool);
    // Each call sends a new key, so a claim refused earlier is not simply answered again from its
    // stored outcome. A null version stands for a claim without consent.
    const claim = (evidence: { phone?: string; code?: unknown }, version: string | null) =>
      call(as(claimant), 'select public.claim_supporter_record($1, $2, $3, $4, $5) as r', [
        payload.nrc_number,
        evidence.phone ?? null,
        evidence.code ?? null,
        randomUUID(),
        version,
      ]).then((row) => row.r as Row);
    // Runs as anon, so evidence can be checked before there is an account, and no consent is
    // involved.
    const check = (evidence: { phone?: string; code?: unknown }) =>
      call(ANON, 'select public.check_claim_evidence($1, $2, $3) as r', [
        payload.nrc_number,
        evidence.phone ?? null,
        evidence.code ?? null,
      ]).then((row) => row.r as Row);
    // These are the very digits the canvasser typed, without the spaces, and they still do not
    // count as a match.
    expect(await check({ phone: '0977222333' })).toMatchObject({ status: 'cannot_verify' });
    expect(await check({ code: first.claim_code })).toMatchObject({ status: 'evidence_mismatch' });
    // The code is right and only the consent is missing. The refusal must not use the code up,
    // since the same code claims the record further down.
    expect(await claim({ code: again.claim_code }, null)).toMatchObject({
      status: 'failed',
      reason: 'consent_required',
    });
    // The claim of builds that never asked for consent does not take the record either.
    const claimWithoutConsent = await call(
      as(claimant),
      'select public.claim_supporter_record($1, null, $2, $3) as r',
      [payload.nrc_number, again.claim_code, randomUUID()],
    );
    expect(claimWithoutConsent.r).toMatchObject({ status: 'failed', reason: 'consent_required' });
    expect(await recordById(first.supporter_id)).toMatchObject({ user_id: null });
    // The claim may consent to a wording in another language than the one used at registration,
    // here bem after en.
    expect(await claim({ code: again.claim_code }, '2026-12-25/bem')).toMatchObject({
      status: 'claimed',
      supporter_id: first.supporter_id,
    });
    expect(await recordById(first.supporter_id)).toMatchObject({ user_id: claimant });
    // Claiming adds the person's own consent and keeps the one the canvasser recorded.
    expect((await consentsOf(first.supporter_id)).map((row) => row.channel)).toEqual([
      'canvasser',
      'claim',
    ]);
  });

  // This table is built while the file loads, before the database has started. That is why
  // person() may not touch the database and why the caller is only a word here, turned into an
  // account inside the test.
  it.each([
    {
      name: 'a caller without a supporter record',
      caller: 'no record',
      payload: person(),
      expected: { status: 'failed', message: expect.stringMatching(/registered supporter/) },
    },
    {
      name: 'a registration without consent',
      caller: 'canvasser',
      payload: person({ consent_given: false }),
      expected: { status: 'failed', reason: 'consent_required' },
    },
    {
      name: 'invalid details',
      caller: 'canvasser',
      payload: person({ ward: 'Chiba' }),
      expected: { status: 'failed', message: expect.stringMatching(/Ward "Chiba"/) },
    },
  ])('refuses $name, creating nothing', async ({ caller, payload, expected }) => {
    // canvass reads nothing but userId, so an account without a supporter record can stand in for
    // a full canvasser despite the cast.
    const who =
      caller === 'canvasser'
        ? await canvasserWithCode(db.pool)
        : { userId: await createAccount(db.pool) };
    const result = await canvass(who as SupporterFixture, payload);
    expect(result).toMatchObject(expected);
    const { rows } = await db.pool.query(
      'select 1 from public.trelka_supporters where nrc_number = $1',
      [payload.nrc_number],
    );
    expect(rows).toHaveLength(0);
  });

  it('is not open to anon', async () => {
    // The privilege check rejects the call, and the catch turns it into its code. Had the call
    // gone through, refused would be a row and the comparison would fail.
    const refused = await call(ANON, 'select public.register_supporter_for_someone($1::jsonb)', [
      JSON.stringify(person()),
    ]).catch((error: DatabaseError) => error.code);
    expect(refused).toBe('42501');
  });

  it('never changes a record found by NRC: it is held for review, which only the canvasser lists', async () => {
    const canvasser = await canvasserWithCode(db.pool);
    const existing = await createSupporter(db.pool);
    // The whole row is kept, so the later comparisons notice a change in any column, not just in
    // the name.
    const before = await recordById(existing.supporterId);
    // Same NRC but another name, so a careless update would show up in the existing record.
    const result = await canvass(
      canvasser,
      person({ nrc_number: before.nrc_number, full_name: 'Somebody Else' }),
    );
    expect(result).toMatchObject({
      status: 'possible_duplicate_review_required',
      supporter_id: null,
    });
    // A claim code here would let the canvasser, or whoever they hand it to, take over a record
    // that belongs to someone else.
    expect(result).not.toHaveProperty('claim_code');
    expect(await recordById(existing.supporterId)).toEqual(before);
    const reviews = await call(
      as(canvasser.userId),
      'select count(*)::int as n from public.my_registration_reviews()',
      [],
    );
    // The held registration is about another person, so it is missing from the canvasser's own
    // reviews and appears only among the people they registered, under the name they typed.
    expect(reviews.n).toBe(0);
    const people = await call(
      as(canvasser.userId),
      'select json_agg(p) as people from public.my_registered_people() p',
      [],
    );
    expect(people.people).toEqual([
      expect.objectContaining({ full_name: 'Somebody Else', status: 'held_for_review' }),
    ]);

    // Staff can only reject it: linking or keeping it would tie the canvasser to the record.
    const adminId = await createAccount(db.pool);
    await db.pool.query(
      `insert into public.trelka_staff (user_id, display_name, role) values ($1, 'Admin', 'admin')`,
      [adminId],
    );
    const {
      rows: [review],
    } = await db.pool.query(
      `select id from public.trelka_registration_reviews
       where kind = 'canvass' and nrc_number = $1`,
      [before.nrc_number],
    );
    // Turns success and failure into one string, 'rejected' or, say, '22023: ...', so that both
    // can be compared the same way. 22023 is the code for an invalid parameter value.
    const decide = (decision: string) =>
      asCaller(db.pool, asStaff(adminId), (client) =>
        client.query('select public.staff_decide_review($1, $2, $3) as d', [
          review.id,
          decision,
          'Checked with the canvasser',
        ]),
      ).then(
        (result) => String(result.rows[0].d),
        (error: DatabaseError) => `${error.code}: ${error.message}`,
      );
    // The two refused decisions come before the rejection, so they meet a review that is still
    // open.
    for (const decision of ['link', 'keep_separate'])
      expect(await decide(decision)).toMatch(/^22023: .*can only be rejected/);
    expect(await recordById(existing.supporterId)).toEqual(before);
    expect(await decide('reject')).toBe('rejected');
  });

  it('answers a second registration of the same person by the same canvasser with a new code', async () => {
    const canvasser = await canvasserWithCode(db.pool);
    const payload = person();
    const first = await canvass(canvasser, payload);
    // The new key makes this a new request and not a repeat, so the answer is already_registered
    // instead of created_new, with the same record behind it.
    const second = await canvass(canvasser, { ...payload, idempotency_key: randomUUID() });
    expect(second).toMatchObject({
      status: 'already_registered',
      supporter_id: first.supporter_id,
      claim_code: expect.any(String),
    });
  });

  it('stops at the daily limit of the setting, counting what was held for review', async () => {
    const canvasser = await canvasserWithCode(db.pool);
    const existing = await createSupporter(db.pool);
    const { nrc_number: takenNrc } = await recordById(existing.supporterId);
    // All steps share one client and one open transaction: the lowered limit is never committed,
    // so other tests keep the normal one.
    const client: PoolClient = await db.pool.connect();
    try {
      await client.query('begin');
      // Done before the role changes, while the connection still has the pool's own rights to the
      // settings table.
      await client.query(
        `update public.trelka_app_config set value = '2' where key = 'canvass_daily_limit'`,
      );
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: 'authenticated', sub: canvasser.userId }),
      ]);
      await client.query('set local role authenticated');
      // canvass would take its own transaction and not see the uncommitted limit, so this sends on
      // the open client instead.
      const send = async (payload: Row) =>
        (
          await client.query('select public.register_supporter_for_someone($1::jsonb) as r', [
            JSON.stringify(payload),
          ])
        ).rows[0].r as Row;
      // With the limit at 2, the first person is created (1), the second is held for review (2)
      // and the third is refused. Were held ones not counted, the third would be created.
      expect(await send(person())).toMatchObject({ status: 'created_new' });
      expect(await send(person({ nrc_number: takenNrc }))).toMatchObject({
        status: 'possible_duplicate_review_required',
      });
      expect(await send(person())).toMatchObject({
        status: 'daily_limit_reached',
        message: expect.stringMatching(/2 people today/),
      });
    } finally {
      // Undoes the lowered limit, the registrations and the role, also when an expectation above
      // has failed; only then may the client go back to the pool.
      await client.query('rollback');
      client.release();
    }
  });
});

describe("the canvasser's list and the staff counts", () => {
  it('lists name, ward and status of the people the caller registered, nobody else', async () => {
    const canvasser = await canvasserWithCode(db.pool);
    const other = await canvasserWithCode(db.pool);
    const mine = person({ full_name: 'Mwila Banda' });
    const created = await canvass(canvasser, mine);
    await canvass(other, person({ full_name: 'Not Mine' }));
    const claimant = await createAccount(db.pool);
    // Claims the first person with their code, so that the list has one claimed and one merely
    // sent entry.
    await call(as(claimant), 'select public.claim_supporter_record($1, null, $2, $3, $4)', [
      mine.nrc_number,
      created.claim_code,
      randomUUID(),
      '2026-12-25/en',
    ]);
    await canvass(canvasser, person({ full_name: 'Chileshe Phiri', ward: 'Libala' }));

    const { people } = await call(
      as(canvasser.userId),
      'select json_agg(p) as people from public.my_registered_people() p',
      [],
    );
    // The latest registration comes first. toEqual allows no further fields, so an NRC, phone or
    // claim code appearing in the list would fail the test.
    expect(people).toEqual([
      {
        full_name: 'Chileshe Phiri',
        ward: 'Libala',
        status: 'sent',
        registered_at: expect.any(String),
      },
      {
        full_name: 'Mwila Banda',
        ward: 'Chilenje',
        status: 'claimed',
        registered_at: expect.any(String),
      },
    ]);
    const stranger = await createSupporter(db.pool);
    const theirs = await call(
      as(stranger.userId),
      'select count(*)::int as n from public.my_registered_people()',
      [],
    );
    // A supporter who has registered nobody gets an empty list, not an error.
    expect(theirs.n).toBe(0);
  });

  it('counts by channel and by canvasser for staff of the area, and for nobody else', async () => {
    const canvasser = await canvasserWithCode(db.pool);
    // Two wards of the same province, so an organiser for Lusaka must see both added together.
    for (const ward of ['Chilenje', 'Libala']) await canvass(canvasser, person({ ward }));
    const staffId = await createAccount(db.pool);
    await db.pool.query(
      `insert into public.trelka_staff (user_id, display_name, role, area_level, province)
       values ($1, 'Organiser', 'organiser', 'province', 'Lusaka')`,
      [staffId],
    );
    const ranking = await asCaller(db.pool, asStaff(staffId), (client) =>
      client.query(`select * from public.staff_canvasser_ranking(100, 'Lusaka')`),
    );
    // Other tests add canvassers of their own, so the row is looked for among the rest. The counts
    // are strings because pg returns bigint that way.
    expect(ranking.rows).toContainEqual({
      referral_code: canvasser.code,
      canvasser: expect.stringMatching(/^Test \d+\.$/),
      registered: '2',
      claimed: '0',
    });
    const channels = await asCaller(db.pool, asStaff(staffId), (client) =>
      client.query(`select * from public.staff_registrations_by_channel('Lusaka')`),
    );
    // The number depends on which tests ran before, so only its type is fixed.
    expect(channels.rows).toContainEqual({ channel: 'canvasser', supporters: expect.any(String) });

    // Two different reasons for the same refusal: the first caller is a supporter and not staff,
    // the second is staff for Lusaka asking about Northern. 'allowed' marks a call that wrongly
    // succeeds.
    const refusals = await Promise.all(
      [
        `select * from public.staff_canvasser_ranking(10, 'Lusaka')`,
        `select * from public.staff_registrations_by_channel('Northern')`,
      ].map((sql, n) =>
        asCaller(db.pool, n === 0 ? as(canvasser.userId) : asStaff(staffId), (client) =>
          client.query(sql),
        ).then(
          () => 'allowed',
          (error: DatabaseError) => error.code,
        ),
      ),
    );
    expect(refusals).toEqual(['42501', '42501']);
  });
});

describe('a consent to a wording the app never shipped', () => {
  // Has the form of a real version, so it passes the check that turns down malformed ones and gets
  // its own reason, consent_version_unknown instead of consent_required.
  const UNSHIPPED = '2099-01-01/en';
  // Offers the demo record's own NRC and phone, so the unknown version is what the claim should
  // fail on.
  const claimAs = (userId: string, version: string) =>
    call(as(userId), 'select public.claim_supporter_record($1, $2, null, $3, $4) as r', [
      DEMO.claimableNrc,
      DEMO.claimablePhone,
      randomUUID(),
      version,
    ]).then((row) => row.r as Row);

  // Each case makes its caller first, then answers the call that sends the consent.
  it.each([
    {
      name: 'a self-registration',
      // Preparing and sending are separate steps: whatever the caller needs is created first, and
      // the returned function makes only the call under test.
      prepare: async () => {
        const userId = await createAccount(db.pool);
        return () => registerSelf(userId, person({ consent_version: UNSHIPPED }));
      },
    },
    {
      name: 'a canvassed registration',
      // createSupporter adds a supporter record itself, so it must run before the rows are
      // counted, or the count would differ for a reason unrelated to the refusal.
      prepare: async () => {
        const canvasser = await createSupporter(db.pool);
        return () => canvass(canvasser, person({ consent_version: UNSHIPPED }));
      },
    },
    {
      name: 'a claim',
      prepare: async () => {
        const userId = await createAccount(db.pool);
        return () => claimAs(userId, UNSHIPPED);
      },
    },
  ])('refuses $name for good, keeping nothing', async ({ prepare }) => {
    // The counts below are taken after this and before send, so a difference can only come from
    // the refused call when nothing else writes meanwhile.
    const send = await prepare();
    const before = await db.pool.query(
      'select count(*)::int as n from public.trelka_supporter_consents',
    );
    const records = await db.pool.query('select count(*)::int as n from public.trelka_supporters');
    expect(await send()).toMatchObject({
      status: 'failed',
      supporter_id: null,
      reason: 'consent_version_unknown',
      message: expect.stringMatching(/update the app/),
    });
    expect(
      (await db.pool.query('select count(*)::int as n from public.trelka_supporter_consents')).rows,
    ).toEqual(before.rows);
    expect(
      (await db.pool.query('select count(*)::int as n from public.trelka_supporters')).rows,
    ).toEqual(records.rows);
    // Matters most for the claim case, where row counts alone would not show that an existing
    // record had been taken.
    expect(await recordById(DEMO.claimableSupporterId)).toMatchObject({ user_id: null });
  });

  // Each version must be stored as sent, language included, so that the record shows which wording
  // the person agreed to.
  it.each(['2026-12-25/en', '2026-12-25/bem', '2026-12-25/ny'])(
    'takes the wording the app ships, %s',
    async (version) => {
      const userId = await createAccount(db.pool);
      const result = await registerSelf(userId, person({ consent_version: version }));
      expect(result).toMatchObject({ status: 'created_new' });
      expect(await consentsOf(result.supporter_id)).toEqual([
        { channel: 'self_registration', consent_version: version, recorded_by: userId },
      ]);
    },
  );

  // The rule rests on a foreign key in the table, so it also holds for an insert through the pool
  // that calls none of the functions.
  it('keeps no consent to another wording even when written past the functions', async () => {
    await expect(
      db.pool.query(
        `insert into public.trelka_supporter_consents (supporter_id, channel, consent_version)
         values ($1, 'claim', $2)`,
        [DEMO.supporterId, UNSHIPPED],
      ),
    ).rejects.toThrow(/foreign key/);
  });
});
