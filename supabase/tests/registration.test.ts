/**
 * The registration functions as the app calls them, run as SQL with the caller's role and
 * claims: each outcome of register_or_link_supporter, its refusals, the claim of an existing
 * record, the open NRC lookup and the confirmation of a new account's e-mail address.
 */
import { randomUUID } from 'node:crypto';

import type { PoolClient } from 'pg';

import {
  ANON,
  as,
  asCaller,
  createAccount,
  createSupporter,
  DEMO,
  startTestDatabase,
  uniqueNrc,
  type Caller,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db?.stop();
});

interface RegistrationResult {
  status: string;
  supporter_id: string | null;
  message: string;
  referral_code?: string | null;
  supporter?: Record<string, unknown>;
}

type Payload = Record<string, unknown>;

function payloadFor(userId: string | null, changes: Payload = {}): Payload {
  return {
    full_name: 'Chanda Mwansa',
    nrc_number: uniqueNrc(),
    email_address: 'typed@test.example.org',
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Chilenje',
    age: 30,
    sms_phone_number: ' 0977 000 001 ',
    has_voters_card: true,
    auth_user_id: userId,
    ...changes,
  };
}

async function register(client: PoolClient, payload: unknown): Promise<RegistrationResult> {
  const { rows } = await client.query<{ result: RegistrationResult }>(
    'select public.register_or_link_supporter($1::jsonb) as result',
    [JSON.stringify(payload)],
  );
  return rows[0].result;
}

async function supporterOf(client: PoolClient, userId: string) {
  const { rows } = await client.query('select * from public.trelka_supporters where user_id = $1', [
    userId,
  ]);
  return rows[0] ?? null;
}

/** The result carries the row as the caller reads it, written code included. */
function expectOwnRow(result: RegistrationResult, row: Record<string, unknown>) {
  expect(Object.keys(result.supporter ?? {}).sort()).toEqual(Object.keys(row).sort());
  expect(result.supporter).toMatchObject({
    id: row.id,
    user_id: row.user_id,
    nrc_number: row.nrc_number,
    full_name: row.full_name,
    ward: row.ward,
    referral_code: result.referral_code,
  });
}

describe('register_or_link_supporter', () => {
  it('creates a new supporter for the signed-in account, in canonical forms', async () => {
    const email = `${randomUUID()}@test.example.org`;
    const userId = await createAccount(db.pool, email);
    await asCaller(db.pool, as(userId), async (client) => {
      const result = await register(
        client,
        payloadFor(userId, { nrc_number: ' 912345 67 8 ', full_name: '  Chanda   Mwansa ' }),
      );
      expect(result).toEqual({
        status: 'created_new',
        supporter_id: expect.any(String),
        message: expect.any(String),
        referral_code: expect.any(String),
        supporter: expect.any(Object),
      });
      const row = await supporterOf(client, userId);
      expectOwnRow(result, row);
      expect(row).toMatchObject({
        id: result.supporter_id,
        referral_code: result.referral_code,
        full_name: 'Chanda Mwansa',
        nrc_number: '912345/67/8',
        // The account's address, not whatever the form carried.
        email_address: email,
        sms_phone_number: '0977 000 001',
        ward: 'Chilenje',
        age: 30,
        has_voters_card: true,
      });
    });
  });

  it.each([
    {
      status: 'linked_existing_nrc',
      record: DEMO.claimableSupporterId,
      changes: { nrc_number: '100200-10-1' },
    },
    {
      status: 'linked_existing_phone',
      record: DEMO.phoneOnlySupporterId,
      changes: { sms_phone_number: '+260 95 000 0303' },
    },
    {
      status: 'linked_existing_email',
      record: DEMO.emailOnlySupporterId,
      email: DEMO.emailOnlyAddress,
      changes: {},
    },
  ])(
    'links the account to the unclaimed record: $status',
    async ({ status, record, email, changes }) => {
      const userId = await createAccount(db.pool, email);
      const before = (
        await db.pool.query('select * from public.trelka_supporters where id = $1', [record])
      ).rows[0];
      const payload = payloadFor(userId, changes);
      await asCaller(db.pool, as(userId), async (client) => {
        const result = await register(client, payload);
        expect(result).toMatchObject({
          status,
          supporter_id: record,
          referral_code: expect.any(String),
        });
        // What the record knew stays; what it lacked comes from the registration.
        const row = await supporterOf(client, userId);
        expectOwnRow(result, row);
        expect(row).toMatchObject({
          id: record,
          referral_code: result.referral_code,
          full_name: before.full_name,
          nrc_number: before.nrc_number ?? payload.nrc_number,
          ward: before.ward ?? payload.ward,
          sms_phone_number: before.sms_phone_number ?? '0977 000 001',
        });
      });
    },
  );

  it('keeps the area of a record found by NRC', async () => {
    const userId = await createAccount(db.pool);
    await asCaller(db.pool, as(userId), async (client) => {
      await register(client, payloadFor(userId, { nrc_number: DEMO.claimableNrc }));
      expect(await supporterOf(client, userId)).toMatchObject({
        full_name: 'Thandiwe Mubanga',
        constituency: 'Lukashya',
        ward: 'Chiba',
      });
    });
  });

  it('holds a second record of the same name in the same ward for review, once', async () => {
    const userId = await createAccount(db.pool);
    await asCaller(db.pool, as(userId), async (client) => {
      const payload = payloadFor(userId, { full_name: ' MAPALO  chisenga', ward: 'Libala' });
      const first = await register(client, payload);
      const again = await register(client, payload);
      for (const result of [first, again]) {
        expect(result).toMatchObject({
          status: 'possible_duplicate_review_required',
          supporter_id: null,
        });
        expect(result).not.toHaveProperty('referral_code');
        expect(result).not.toHaveProperty('supporter');
      }
      expect(await supporterOf(client, userId)).toBeNull();
      await client.query('reset role');
      const reviews = await client.query(
        'select matched_supporter_id, status from public.trelka_registration_reviews where auth_user_id = $1',
        [userId],
      );
      expect(reviews.rows).toEqual([{ matched_supporter_id: DEMO.supporterId, status: 'pending' }]);
    });
  });

  it('answers a repeated registration of the same account with its own record', async () => {
    const userId = await createAccount(db.pool);
    await asCaller(db.pool, as(userId), async (client) => {
      const payload = payloadFor(userId);
      const first = await register(client, payload);
      const again = await register(client, { ...payload, auth_user_id: null });
      expect(first.referral_code).toEqual(expect.any(String));
      expect(again).toMatchObject({
        status: 'linked_existing_nrc',
        supporter_id: first.supporter_id,
        referral_code: first.referral_code,
      });
      const { rows } = await client.query(
        'select count(*)::int as n from public.trelka_supporters where user_id = $1',
        [userId],
      );
      expect(rows[0].n).toBe(1);
    });
  });

  const otherAccount = randomUUID();
  it.each<{ name: string; caller?: 'anon'; changes?: Payload; payload?: unknown; message: RegExp }>(
    [
      { name: 'nobody signed in', caller: 'anon', message: /sign in/i },
      {
        name: 'another account named',
        changes: { auth_user_id: otherAccount },
        message: /different account/,
      },
      {
        name: 'an account that is not an id',
        changes: { auth_user_id: 'me' },
        message: /account .* not valid/,
      },
      {
        name: 'an NRC whose record has an account',
        changes: { nrc_number: DEMO.nrc },
        message: /already has an account/,
      },
      { name: 'no name', changes: { full_name: '   ' }, message: /^Full name is required\.$/ },
      {
        name: 'a name that is not text',
        changes: { full_name: { first: 'A' } },
        message: /^Full name must be text\.$/,
      },
      { name: 'a name too long', changes: { full_name: 'A'.repeat(201) }, message: /too long/ },
      { name: 'no NRC', changes: { nrc_number: null }, message: /^NRC number is required\.$/ },
      {
        name: 'an NRC of the wrong form',
        changes: { nrc_number: '12345/67/8' },
        message: /123456\/78\/9/,
      },
      { name: 'no ward', changes: { ward: '' }, message: /^Ward is required\.$/ },
      {
        name: 'an unknown province',
        changes: { province: 'Atlantis' },
        message: /^Province "Atlantis" is not known\.$/,
      },
      {
        name: 'a district of another province',
        changes: { district: 'Kitwe' },
        message: /District "Kitwe" is not in Lusaka/,
      },
      {
        name: 'a ward of another constituency',
        changes: { ward: 'Chiba' },
        message: /Ward "Chiba" is not in Kabwata/,
      },
      { name: 'an age below 16', changes: { age: 15 }, message: /Age must be/ },
      { name: 'an age above 120', changes: { age: 121 }, message: /Age must be/ },
      { name: 'a fractional age', changes: { age: 30.5 }, message: /Age must be/ },
      { name: 'a negative age', changes: { age: -3 }, message: /Age must be/ },
      { name: 'an age in words', changes: { age: 'thirty' }, message: /Age must be/ },
      {
        name: 'a phone that is no number',
        changes: { sms_phone_number: 'call me' },
        message: /not a phone number/,
      },
      {
        name: 'a voter card answer that is not true or false',
        changes: { has_voters_card: 'yes' },
        message: /true or false/,
      },
      {
        name: 'a malformed e-mail when the account has none',
        changes: { email_address: 'not-an-address' },
        message: /Email address .* not valid/,
      },
      { name: 'no payload', payload: null, message: /details are missing/ },
      { name: 'a payload that is a list', payload: [1, 2], message: /details are missing/ },
    ],
  )('refuses $name with "failed" and a message', async ({ caller, changes, payload, message }) => {
    // An account without an e-mail address, so that a typed address is what gets checked.
    const { rows } = await db.pool.query<{ id: string }>(
      'insert into auth.users (email) values (null) returning id',
    );
    const userId = rows[0].id;
    const who: Caller = caller === 'anon' ? ANON : as(userId);
    await asCaller(db.pool, who, async (client) => {
      const result = await register(
        client,
        payload !== undefined ? payload : payloadFor(userId, changes),
      );
      expect(result).toEqual({
        status: 'failed',
        supporter_id: null,
        message: expect.stringMatching(message),
      });
      await client.query('reset role');
      expect(await supporterOf(client, userId)).toBeNull();
    });
  });

  it('refuses an account that already holds another record', async () => {
    const holder = await createSupporter(db.pool);
    await asCaller(db.pool, as(holder.userId), async (client) => {
      const result = await register(client, payloadFor(holder.userId));
      expect(result).toMatchObject({
        status: 'failed',
        message: expect.stringMatching(/already belongs/),
      });
    });
  });

  it.each([
    {
      name: 'the pool is empty: the registration stands, its code is null',
      setup: `update public.trelka_referral_codes set status = 'assigned' where status = 'available'`,
      code: { referral_code: null },
    },
    {
      // The app then takes a code itself, as with a backend that returns none.
      name: 'the allocator fails: the registration stands, without a code member',
      setup: 'alter function public.assign_next_referral_code(uuid) rename to assign_renamed_away',
      code: {},
    },
  ])('when $name', async ({ setup, code }) => {
    const userId = await createAccount(db.pool);
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      await client.query(setup);
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: 'authenticated', sub: userId }),
      ]);
      await client.query('set local role authenticated');
      const result = await register(client, payloadFor(userId));
      expect(result).toEqual({
        status: 'created_new',
        supporter_id: expect.any(String),
        message: expect.any(String),
        ...code,
        supporter: expect.objectContaining({ user_id: userId, referral_code: null }),
      });
      expect(await supporterOf(client, userId)).toMatchObject({
        id: result.supporter_id,
        referral_code: null,
      });
    } finally {
      await client.query('rollback');
      client.release();
    }
  });
});

describe('claim_supporter_record', () => {
  async function claim(caller: Caller, supporterId: string | null, keep = false) {
    return asCaller(
      db.pool,
      caller,
      async (client) =>
        (
          await client.query<{ result: RegistrationResult }>(
            'select public.claim_supporter_record($1) as result',
            [supporterId],
          )
        ).rows[0].result,
      keep,
    );
  }

  it('ties a fresh account to an unclaimed record, once', async () => {
    const email = `${randomUUID()}@test.example.org`;
    const userId = await createAccount(db.pool, email);
    const record = await db.pool.query<{ id: string }>(
      `insert into public.trelka_supporters (full_name, nrc_number, email_address)
       values ('Inonge Sakala', $1, 'old@test.example.org') returning id`,
      [uniqueNrc()],
    );
    const supporterId = record.rows[0].id;

    const first = await claim(as(userId), supporterId, true);
    expect(first).toMatchObject({
      status: 'claimed',
      supporter_id: supporterId,
      referral_code: expect.any(String),
    });
    expect(first.supporter).toMatchObject({
      id: supporterId,
      user_id: userId,
      email_address: email,
      referral_code: first.referral_code,
    });
    const claimed = await db.pool.query(
      `select s.user_id, s.email_address, s.referral_code, c.root_leader_id
       from public.trelka_supporters s
       left join public.trelka_referral_codes c on c.referral_code = s.referral_code
       where s.id = $1`,
      [supporterId],
    );
    expect(claimed.rows[0]).toEqual({
      user_id: userId,
      email_address: email,
      referral_code: first.referral_code,
      root_leader_id: supporterId,
    });
    // Claiming it again from the same account changes nothing and says so.
    expect(await claim(as(userId), supporterId)).toMatchObject({
      status: 'claimed',
      referral_code: first.referral_code,
    });

    const latecomer = await createAccount(db.pool);
    expect(await claim(as(latecomer), supporterId)).toEqual({
      status: 'failed',
      supporter_id: null,
      message: expect.stringMatching(/already linked to an account/),
    });
  });

  it('is not offered to anon at all', async () => {
    await expect(claim(ANON, DEMO.claimableSupporterId)).rejects.toMatchObject({ code: '42501' });
  });

  it.each([
    'select public.trelka_claim_supporter_record(null)',
    `select public.trelka_register_or_link_supporter('{}')`,
    `select public.trelka_with_own_supporter_row('{}')`,
  ])('keeps its inner steps to itself: %s', async (statement) => {
    const userId = await createAccount(db.pool);
    for (const caller of [ANON, as(userId)]) {
      await expect(
        asCaller(db.pool, caller, (client) => client.query(statement)),
      ).rejects.toMatchObject({ code: '42501' });
    }
  });

  it.each([
    {
      name: 'an account that holds a record',
      caller: async () => as((await createSupporter(db.pool)).userId),
      target: DEMO.claimableSupporterId,
    },
    {
      name: 'an unknown record',
      caller: async () => as(await createAccount(db.pool)),
      target: randomUUID(),
    },
    { name: 'no record', caller: async () => as(await createAccount(db.pool)), target: null },
  ])('refuses $name', async ({ caller, target }) => {
    expect(await claim(await caller(), target)).toMatchObject({
      status: 'failed',
      supporter_id: null,
    });
    const { rows } = await db.pool.query(
      'select user_id from public.trelka_supporters where id = $1',
      [DEMO.claimableSupporterId],
    );
    expect(rows[0].user_id).toBeNull();
  });
});

describe('check_nrc_exists', () => {
  async function lookUp(nrc: string | null) {
    return asCaller(
      db.pool,
      ANON,
      async (client) =>
        (await client.query('select public.check_nrc_exists($1) as found', [nrc])).rows[0].found,
    );
  }

  it.each(['100200/10/1', ' 100200/10/1 ', '100200 10 1', '100200-10-1', '100200101'])(
    'finds the record for %j with exactly its id, name and referral code',
    async (typed) => {
      expect(await lookUp(typed)).toStrictEqual({
        id: DEMO.claimableSupporterId,
        full_name: 'Thandiwe Mubanga',
        referral_code: null,
      });
    },
  );

  it.each(['999999/99/9', '100200/10/2', 'not an nrc', '', null, '1'.repeat(100)])(
    'finds nothing for %j',
    async (typed) => {
      expect(await lookUp(typed)).toBeNull();
    },
  );
});

describe('confirm_supporter_email', () => {
  // Installed builds still call it after signing up; sign-ups are confirmed by the auth itself.
  it.each([
    { name: 'a new, unconfirmed account', confirmed: false, typed: (e: string) => e },
    {
      name: 'the same, typed with capitals and blanks',
      confirmed: false,
      typed: (e: string) => ` ${e.toUpperCase()} `,
    },
    { name: 'an account already confirmed', confirmed: true, typed: (e: string) => e },
    { name: 'an unknown address', confirmed: false, typed: () => 'nobody@test.example.org' },
    { name: 'an empty address', confirmed: false, typed: () => '' },
    { name: 'no address', confirmed: false, typed: () => null },
  ])('for $name: confirms nothing and answers false', async ({ confirmed, typed }) => {
    const email = `${randomUUID()}@test.example.org`;
    const userId = await createAccount(db.pool, email, { confirmed });
    const confirmedAt = async () =>
      (await db.pool.query('select email_confirmed_at from auth.users where id = $1', [userId]))
        .rows[0].email_confirmed_at;
    const before = await confirmedAt();
    for (const caller of [ANON, as(userId)]) {
      const answer = await asCaller(
        db.pool,
        caller,
        async (client) =>
          (await client.query('select public.confirm_supporter_email($1) as ok', [typed(email)]))
            .rows[0].ok,
        true,
      );
      expect(answer).toBe(false);
    }
    expect(await confirmedAt()).toEqual(before);
  });
});
