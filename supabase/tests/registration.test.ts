/**
 * The registration functions as the app calls them, run as SQL with the caller's role and
 * claims: each outcome of register_or_link_supporter, its refusals, the claim of an existing
 * record, the open NRC lookup and the confirmation of a new account's e-mail address.
 */
import { randomUUID } from 'node:crypto';

import type { Pool, PoolClient } from 'pg';

import {
  ANON,
  as,
  asCaller,
  confirmPhone,
  createAccount,
  createSupporter,
  DEMO,
  phoneAccount,
  SERVICE,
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
    consent_given: true,
    consent_version: '2026-12-25/en',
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

type Row = Record<string, unknown>;

/** The record as the database holds it (as its owner, or in `client`'s transaction). */
async function recordById(id: string, client: Pool | PoolClient = db.pool): Promise<Row> {
  const { rows } = await client.query('select * from public.trelka_supporters where id = $1', [id]);
  return rows[0];
}

/** An unclaimed record of the campaign's (with its own NRC number) in Chiba ward. */
async function insertRecord(fields: Payload = {}): Promise<Row> {
  const row: Payload = {
    full_name: 'Mwila Tembo',
    nrc_number: uniqueNrc(),
    sms_phone_number: '0977 444 001',
    province: 'Northern',
    district: 'Kasama',
    constituency: 'Lukashya',
    ward: 'Chiba',
    ...fields,
  };
  if (row.ward === null) Object.assign(row, { province: null, district: null, constituency: null });
  const columns = Object.keys(row);
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into public.trelka_supporters (${columns.join(', ')})
     values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return recordById(rows[0].id);
}

/** The record, given a one-time claim code (answered as `claim_code`). */
async function withClaimCode(record: Row): Promise<Row> {
  await setClaimCode(record.id as string);
  return record;
}

async function setClaimCode(supporterId: string): Promise<string> {
  const { rows } = await asCaller(
    db.pool,
    SERVICE,
    (client) =>
      client.query<{ code: string }>('select public.trelka_set_claim_code($1) as code', [
        supporterId,
      ]),
    true,
  );
  return rows[0].code;
}

async function accountWithoutEmail(): Promise<string> {
  const { rows } = await db.pool.query<{ id: string }>(
    'insert into auth.users (email) values (null) returning id',
  );
  return rows[0].id;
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

  it.each<{
    name: string;
    record: Payload;
    changes: (nrc: string) => Payload;
    accountPhone?: string;
  }>([
    {
      name: "the account's confirmed phone, which the record has typed another way",
      record: { full_name: 'Inonge Sakala', sms_phone_number: '0977 123 001', ward: 'Chiba' },
      changes: (nrc) => ({ nrc_number: nrc.replace(/\//g, '-'), sms_phone_number: null }),
      accountPhone: '+260 97 712 3001',
    },
    {
      name: 'the name of a record without phone, in other case and spacing',
      record: { full_name: 'Inonge Sakala', sms_phone_number: null, ward: null },
      changes: (nrc) => ({ nrc_number: nrc, full_name: ' inonge   SAKALA ' }),
    },
  ])(
    'links the unclaimed record found by NRC on $name',
    async ({ record, changes, accountPhone }) => {
      const existing = await insertRecord(record);
      const userId = accountPhone
        ? await phoneAccount(db.pool, accountPhone)
        : await createAccount(db.pool);
      const payload = payloadFor(userId, changes(existing.nrc_number as string));
      await asCaller(db.pool, as(userId), async (client) => {
        const result = await register(client, payload);
        expect(result).toMatchObject({
          status: 'linked_existing_nrc',
          supporter_id: existing.id,
          referral_code: expect.any(String),
        });
        // What the record knew stays; what it lacked comes from the registration.
        const row = await supporterOf(client, userId);
        expectOwnRow(result, row);
        expect(row).toMatchObject({
          id: existing.id,
          referral_code: result.referral_code,
          full_name: existing.full_name,
          nrc_number: existing.nrc_number,
          province: existing.ward ? 'Northern' : 'Lusaka',
          ward: existing.ward ?? payload.ward,
          sms_phone_number: existing.sms_phone_number ?? '0977 000 001',
        });
      });
    },
  );

  it.each<{ name: string; record: () => Promise<Row>; changes: Payload }>([
    {
      name: 'a record without NRC with the same phone number',
      record: () => recordById(DEMO.phoneOnlySupporterId),
      changes: { sms_phone_number: '+260 95 000 0303' },
    },
    {
      name: 'a record without NRC with the same e-mail address',
      record: () => recordById(DEMO.emailOnlySupporterId),
      changes: { email_address: DEMO.emailOnlyAddress },
    },
    {
      name: 'the record of the NRC, with another phone',
      record: () => insertRecord({ full_name: 'Chanda Mwansa', sms_phone_number: '0977 555 555' }),
      changes: {},
    },
    {
      name: 'the record of the NRC without phone, with another name',
      record: () => insertRecord({ full_name: 'Mutinta Hamoonga', sms_phone_number: null }),
      changes: {},
    },
    {
      name: 'the record of the NRC made by a canvasser, with its very phone',
      record: () =>
        insertRecord({ sms_phone_number: '0977000001', registration_channel: 'canvasser' }),
      changes: {},
    },
    {
      name: 'the record of the NRC with a claim code, with its very phone',
      record: async () => withClaimCode(await insertRecord({ sms_phone_number: '0977000001' })),
      changes: {},
    },
    {
      name: 'the record of the NRC that another account holds',
      record: () => recordById(DEMO.supporterId),
      changes: { sms_phone_number: '0970000101', full_name: 'Mapalo Chisenga' },
    },
  ])('holds a registration matching $name for review, the record untouched', async (c) => {
    const before = await c.record();
    const typedEmail = c.changes.email_address as string | undefined;
    // An account without an address of its own for the e-mail case, so the typed one counts.
    const userId = typedEmail ? await accountWithoutEmail() : await createAccount(db.pool);
    const payload = payloadFor(userId, {
      ...(before.nrc_number ? { nrc_number: before.nrc_number } : {}),
      ...c.changes,
    });
    await asCaller(db.pool, as(userId), async (client) => {
      const result = await register(client, payload);
      expect(result).toEqual({
        status: 'possible_duplicate_review_required',
        supporter_id: null,
        message: expect.stringMatching(/check your registration/),
      });
      await client.query('reset role');
      expect(await supporterOf(client, userId)).toBeNull();
      expect(await recordById(before.id as string, client)).toEqual(before);
      const reviews = await client.query(
        `select kind, matched_supporter_id, payload ->> 'nrc_number' as nrc, status
         from public.trelka_registration_reviews where auth_user_id = $1`,
        [userId],
      );
      expect(reviews.rows).toEqual([
        {
          kind: 'registration',
          matched_supporter_id: before.id,
          nrc: payload.nrc_number,
          status: 'pending',
        },
      ]);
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

  it('answers a repeat of the same request key with its first outcome, also once its row exists', async () => {
    const userId = await createAccount(db.pool);
    const payload = payloadFor(userId, { idempotency_key: randomUUID() });
    await asCaller(db.pool, as(userId), async (client) => {
      const first = await register(client, payload);
      expect(first.status).toBe('created_new');
      const again = await register(client, { ...payload, full_name: 'Someone Else' });
      expect(again).toEqual(first);
      const { rows } = await client.query(
        'select full_name from public.trelka_supporters where user_id = $1',
        [userId],
      );
      expect(rows).toEqual([{ full_name: 'Chanda Mwansa' }]);
    });
  });

  it('answers a review again for its key, without a second review', async () => {
    const record = await insertRecord({ sms_phone_number: '0977 555 556' });
    const userId = await createAccount(db.pool);
    const payload = payloadFor(userId, {
      nrc_number: record.nrc_number,
      idempotency_key: randomUUID(),
    });
    await asCaller(db.pool, as(userId), async (client) => {
      const first = await register(client, payload);
      // Even with the record's phone now, the repeat is the same request: the same answer.
      const again = await register(client, { ...payload, sms_phone_number: '0977 555 556' });
      expect(first.status).toBe('possible_duplicate_review_required');
      expect(again).toEqual(first);
      await client.query('reset role');
      expect(await recordById(record.id as string, client)).toEqual(record);
      const { rows } = await client.query(
        'select count(*)::int as n from public.trelka_registration_reviews where auth_user_id = $1',
        [userId],
      );
      expect(rows[0].n).toBe(1);
    });
  });

  it('refuses a request key that another account used, and writes nothing', async () => {
    const key = randomUUID();
    const first = await createAccount(db.pool);
    await asCaller(
      db.pool,
      as(first),
      (client) =>
        register(client, payloadFor(first, { idempotency_key: key, full_name: 'Key Holder' })),
      true,
    );
    const second = await createAccount(db.pool);
    await asCaller(db.pool, as(second), async (client) => {
      const result = await register(client, payloadFor(second, { idempotency_key: key }));
      expect(result).toEqual({
        status: 'failed',
        supporter_id: null,
        message: expect.stringMatching(/another account/),
      });
      expect(await supporterOf(client, second)).toBeNull();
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
        name: 'a request key that is not a uuid',
        changes: { idempotency_key: 'retry-1' },
        message: /request key .* not valid/,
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
    const userId = await accountWithoutEmail();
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
  interface Claim {
    nrc: unknown;
    phone?: string | null;
    code?: string | null;
    key?: string | null;
  }

  async function claim(caller: Caller, { nrc, phone, code, key }: Claim, keep = false) {
    return asCaller(
      db.pool,
      caller,
      async (client) =>
        (
          await client.query<{ result: RegistrationResult }>(
            'select public.claim_supporter_record($1, $2, $3, $4) as result',
            [nrc, phone ?? null, code ?? null, key ?? null],
          )
        ).rows[0].result,
      keep,
    );
  }

  async function reviewsOf(userId: string) {
    const { rows } = await db.pool.query(
      `select kind, matched_supporter_id, payload from public.trelka_registration_reviews
       where auth_user_id = $1`,
      [userId],
    );
    return rows;
  }

  it('ties an account whose confirmed phone is the one on the record to it, once', async () => {
    const email = `${randomUUID()}@test.example.org`;
    const userId = await createAccount(db.pool, email);
    await confirmPhone(db.pool, userId, '0977 444 001');
    const record = await insertRecord({
      full_name: 'Inonge Sakala',
      email_address: 'old@test.example.org',
    });
    const nrc = record.nrc_number as string;

    const first = await claim(as(userId), { nrc: ` ${nrc} ` }, true);
    expect(first).toMatchObject({
      status: 'claimed',
      supporter_id: record.id,
      referral_code: expect.any(String),
    });
    expect(first.supporter).toMatchObject({
      id: record.id,
      user_id: userId,
      email_address: email,
      referral_code: first.referral_code,
    });
    const claimed = await db.pool.query(
      `select s.user_id, s.email_address, s.referral_code, c.root_leader_id
       from public.trelka_supporters s
       left join public.trelka_referral_codes c on c.referral_code = s.referral_code
       where s.id = $1`,
      [record.id],
    );
    expect(claimed.rows[0]).toEqual({
      user_id: userId,
      email_address: email,
      referral_code: first.referral_code,
      root_leader_id: record.id,
    });
    // Claiming it again from the same account changes nothing and says so.
    expect(await claim(as(userId), { nrc })).toMatchObject({
      status: 'claimed',
      referral_code: first.referral_code,
    });

    const latecomer = await createAccount(db.pool);
    expect(await claim(as(latecomer), { nrc, phone: '0977444001' })).toEqual({
      status: 'already_claimed',
      supporter_id: null,
      message: expect.stringMatching(/already has an account/),
    });
    expect(await recordById(record.id as string)).toMatchObject({
      user_id: userId,
      email_address: email,
    });
  });

  it("claims a record made on someone's behalf with its one-time code, typed loosely", async () => {
    const record = await insertRecord({ registration_channel: 'canvasser' });
    const code = await setClaimCode(record.id as string);
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    const stored = await db.pool.query(
      'select code_hash from public.trelka_supporter_claim_codes where supporter_id = $1',
      [record.id],
    );
    expect(stored.rows[0].code_hash).not.toContain(code.replace('-', ''));

    const userId = await createAccount(db.pool);
    const typed = ` ${code.toLowerCase().replace('-', ' ')} `;
    expect(await claim(as(userId), { nrc: record.nrc_number, code: typed }, true)).toMatchObject({
      status: 'claimed',
      supporter_id: record.id,
    });
    // The code is used up.
    const left = await db.pool.query(
      'select count(*)::int as n from public.trelka_supporter_claim_codes where supporter_id = $1',
      [record.id],
    );
    expect(left.rows[0].n).toBe(0);
  });

  it.each<{ name: string; record: () => Promise<Row>; evidence: Omit<Claim, 'nrc'> }>([
    { name: 'another phone', record: () => insertRecord(), evidence: { phone: '0977 444 002' } },
    { name: 'no evidence', record: () => insertRecord(), evidence: {} },
    {
      name: 'a record without phone',
      record: () => insertRecord({ sms_phone_number: null }),
      evidence: { phone: '0977 444 001' },
    },
    {
      name: 'a code record claimed with its phone',
      record: async () => withClaimCode(await insertRecord()),
      evidence: { phone: '0977 444 001' },
    },
    {
      name: 'a code record with a wrong code',
      record: async () => withClaimCode(await insertRecord()),
      evidence: { code: 'AAAA-BBBB' },
    },
    {
      name: 'a canvasser record that has no code',
      record: () => insertRecord({ registration_channel: 'canvasser' }),
      evidence: { phone: '0977 444 001', code: 'AAAA-BBBB' },
    },
  ])('holds a claim with $name for review and changes no record', async ({ record, evidence }) => {
    const before = await record();
    const userId = await createAccount(db.pool);
    const result = await claim(as(userId), { nrc: before.nrc_number, ...evidence }, true);
    expect(result).toEqual({
      status: 'review_required',
      supporter_id: null,
      message: expect.stringMatching(/campaign team/),
    });
    expect(await recordById(before.id as string)).toEqual(before);
    const reviews = await reviewsOf(userId);
    expect(reviews).toEqual([
      {
        kind: 'claim',
        matched_supporter_id: before.id,
        payload: expect.objectContaining({ nrc_number: before.nrc_number }),
      },
    ]);
    // A code offered is never kept.
    expect(JSON.stringify(reviews)).not.toMatch(/AAAA|BBBB/);
  });

  it('answers a repeat of the same request key with its first outcome', async () => {
    const record = await insertRecord();
    const userId = await createAccount(db.pool);
    const key = randomUUID();
    const first = await claim(as(userId), { nrc: record.nrc_number, key }, true);
    const again = await claim(
      as(userId),
      { nrc: record.nrc_number, phone: '0977 444 001', key },
      true,
    );
    expect(first.status).toBe('review_required');
    expect(again).toEqual(first);
    expect(await recordById(record.id as string)).toEqual(record);
    expect(await reviewsOf(userId)).toHaveLength(1);
  });

  it('is not offered to anon at all', async () => {
    await expect(
      claim(ANON, { nrc: DEMO.claimableNrc, phone: DEMO.claimablePhone }),
    ).rejects.toMatchObject({
      code: '42501',
    });
  });

  it.each([
    'select public.trelka_claim_supporter_record(null, null, null, null)',
    `select public.trelka_register_or_link_supporter('{}')`,
    `select public.trelka_with_own_supporter_row('{}')`,
    `select public.trelka_set_claim_code('${DEMO.claimableSupporterId}')`,
    `select public.trelka_count_lookup_miss()`,
    `select public.trelka_record_claim_failure('${DEMO.claimableSupporterId}', 'phone', '0970000000')`,
  ])('keeps its inner steps to itself: %s', async (statement) => {
    const userId = await createAccount(db.pool);
    for (const caller of [ANON, as(userId)]) {
      await expect(
        asCaller(db.pool, caller, (client) => client.query(statement)),
      ).rejects.toMatchObject({ code: '42501' });
    }
  });

  it.each<{ name: string; caller: () => Promise<Caller>; claim: Claim; status: string }>([
    {
      name: 'an account that holds a record',
      caller: async () => as((await createSupporter(db.pool)).userId),
      claim: { nrc: DEMO.claimableNrc, phone: DEMO.claimablePhone },
      status: 'failed',
    },
    {
      name: 'an unknown NRC number',
      caller: async () => as(await createAccount(db.pool)),
      claim: { nrc: '999999/99/9', phone: DEMO.claimablePhone },
      status: 'not_found',
    },
    {
      name: 'no NRC number',
      caller: async () => as(await createAccount(db.pool)),
      claim: { nrc: null, phone: DEMO.claimablePhone },
      status: 'failed',
    },
  ])('refuses $name', async ({ caller, claim: request, status }) => {
    expect(await claim(await caller(), request)).toMatchObject({ status, supporter_id: null });
    expect((await recordById(DEMO.claimableSupporterId)).user_id).toBeNull();
  });

  it('refuses every claim by record id, the form of builds installed before', async () => {
    const userId = await createAccount(db.pool);
    const result = await asCaller(
      db.pool,
      as(userId),
      async (client) =>
        (
          await client.query('select public.claim_supporter_record($1::uuid) as result', [
            DEMO.claimableSupporterId,
          ])
        ).rows[0].result,
      true,
    );
    expect(result).toMatchObject({ status: 'failed', message: expect.stringMatching(/update/) });
    expect((await recordById(DEMO.claimableSupporterId)).user_id).toBeNull();
  });
});

describe('check_claim_evidence', () => {
  /** Asked by an account whose confirmed phone is `phone` (typed), else by nobody signed in. */
  async function check(nrc: unknown, phone: string | null, code: string | null = null) {
    return asCaller(
      db.pool,
      phone === null ? ANON : as(await phoneAccount(db.pool, phone)),
      async (client) =>
        (
          await client.query('select public.check_claim_evidence($1, $2, $3) as answer', [
            nrc,
            phone,
            code,
          ])
        ).rows[0].answer,
    );
  }

  let phoneRecord: Row;
  let codeRecord: Row;
  let noPhoneRecord: Row;
  let code: string;
  beforeAll(async () => {
    phoneRecord = await insertRecord();
    noPhoneRecord = await insertRecord({ sms_phone_number: null });
    codeRecord = await insertRecord({ registration_channel: 'canvasser' });
    code = await setClaimCode(codeRecord.id as string);
  });

  it.each<{ name: string; ask: () => [unknown, string | null, string | null]; status: string }>([
    {
      name: 'the phone on the record',
      ask: () => [phoneRecord.nrc_number, '0977444001', null],
      status: 'match',
    },
    {
      name: 'another phone',
      ask: () => [phoneRecord.nrc_number, '0977444002', null],
      status: 'evidence_mismatch',
    },
    {
      name: 'the phone on the record, asked by nobody signed in',
      ask: () => [phoneRecord.nrc_number, null, null],
      status: 'phone_not_confirmed',
    },
    {
      name: 'the code of a code record',
      ask: () => [codeRecord.nrc_number, null, code],
      status: 'match',
    },
    {
      name: 'a wrong code',
      ask: () => [codeRecord.nrc_number, null, 'AAAA-BBBB'],
      status: 'evidence_mismatch',
    },
    {
      name: 'the phone of a code record',
      ask: () => [codeRecord.nrc_number, '0977444001', null],
      status: 'cannot_verify',
    },
    {
      name: 'a record without phone',
      ask: () => [noPhoneRecord.nrc_number, '0977444001', null],
      status: 'cannot_verify',
    },
    {
      name: 'a claimed record',
      ask: () => [DEMO.nrc, '0970000101', null],
      status: 'already_claimed',
    },
    {
      name: 'an unknown number',
      ask: () => ['999999/99/9', '0970000101', null],
      status: 'not_found',
    },
  ])('answers $status for $name, and changes nothing', async ({ ask, status }) => {
    const [nrc] = ask();
    const before = nrc === DEMO.nrc ? await recordById(DEMO.supporterId) : null;
    const answer = await check(...ask());
    expect(answer).toEqual({ status, supporter_id: null, message: expect.any(String) });
    if (before) expect(await recordById(DEMO.supporterId)).toEqual(before);
    expect((await recordById(phoneRecord.id as string)).user_id).toBeNull();
    const codes = await db.pool.query(
      'select count(*)::int as n from public.trelka_supporter_claim_codes where supporter_id = $1',
      [codeRecord.id],
    );
    expect(codes.rows[0].n).toBe(1);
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
    'answers for %j only that an unclaimed record exists, its short name and its evidence',
    async (typed) => {
      expect(await lookUp(typed)).toStrictEqual({
        status: 'found',
        claimed: false,
        display_name: 'Thandiwe M.',
        claim_with: 'phone',
        // The number on the record (096 000 0202), masked: the phone its code goes to.
        phone_hint: '96•••••02',
      });
    },
  );

  it('answers only "claimed" for a record that has an account', async () => {
    expect(await lookUp(DEMO.nrc)).toStrictEqual({ status: 'found', claimed: true });
  });

  it('asks for the claim code of a record made by a canvasser', async () => {
    const record = await insertRecord({
      full_name: 'Mulenga  Sakala',
      registration_channel: 'canvasser',
    });
    expect(await lookUp(record.nrc_number as string)).toMatchObject({
      display_name: 'Mulenga S.',
      claim_with: 'claim_code',
    });
  });

  it.each([
    ['Mulenga Sakala', 'Mulenga S.'],
    [' mary jane  banda ', 'mary B.'],
    ['Chanda', 'Chanda'],
  ])('shortens %j to %j', async (full, short) => {
    const { rows } = await db.pool.query('select public.trelka_short_name($1) as name', [full]);
    expect(rows[0].name).toBe(short);
  });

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
