/**
 * A record with a phone number is claimed by possession of the phone: the account's phone, once
 * the auth service has confirmed it with a code, must be the record's number. The auth keeps it
 * as digits without "+", the record as it was typed; both sides are compared as Zambian numbers.
 */
import { randomUUID } from 'node:crypto';

import {
  as,
  asCaller,
  authPhone,
  confirmPhone,
  createAccount,
  phoneAccount,
  startTestDatabase,
  uniqueNrc,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db?.stop();
});

interface Answer {
  status: string;
  supporter_id: string | null;
  message?: string;
}

let numbers = 0;
/** A Zambian mobile number no other record or account of this file has, as 097 1xx xxxx. */
function freshNumber(): string {
  numbers += 1;
  return `097${String(1_000_000 + numbers).slice(0, 7)}`;
}

async function insertRecord(fields: Record<string, unknown>): Promise<{ id: string; nrc: string }> {
  const row = {
    full_name: 'Chileshe Mumba',
    nrc_number: uniqueNrc(),
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Libala',
    ...fields,
  };
  const columns = Object.keys(row);
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into public.trelka_supporters (${columns.join(', ')})
     values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return { id: rows[0].id, nrc: row.nrc_number };
}

function claim(userId: string, nrc: string, evidence: { phone?: string; code?: string } = {}) {
  return asCaller(
    db.pool,
    as(userId),
    async (client) =>
      (
        await client.query<{ answer: Answer }>(
          `select public.claim_supporter_record($1, $2, $3, $4, '2026-12-25/en') as answer`,
          [nrc, evidence.phone ?? null, evidence.code ?? null, randomUUID()],
        )
      ).rows[0].answer,
    true,
  );
}

async function holderOf(recordId: string): Promise<string | null> {
  const { rows } = await db.pool.query(
    'select user_id from public.trelka_supporters where id = $1',
    [recordId],
  );
  return rows[0].user_id;
}

async function reviewReasons(recordId: string): Promise<string[]> {
  const { rows } = await db.pool.query<{ reason: string }>(
    'select reason from public.trelka_registration_reviews where matched_supporter_id = $1',
    [recordId],
  );
  return rows.map((row) => row.reason);
}

describe('a record with a phone number', () => {
  it.each<{ form: string; typedOnRecord: (national: string) => string }>([
    { form: '0971234567', typedOnRecord: (n) => n },
    { form: '097 1234567', typedOnRecord: (n) => `${n.slice(0, 3)} ${n.slice(3)}` },
    {
      form: '+260 97 123 4567',
      typedOnRecord: (n) => `+260 ${n.slice(1, 3)} ${n.slice(3, 6)} ${n.slice(6)}`,
    },
    { form: '260971234567', typedOnRecord: (n) => `260${n.slice(1)}` },
    {
      form: '097-123-4567',
      typedOnRecord: (n) => `${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}`,
    },
  ])(
    'is claimed by the account whose confirmed phone it is, the record typed as $form',
    async ({ typedOnRecord }) => {
      const national = freshNumber();
      const record = await insertRecord({ sms_phone_number: typedOnRecord(national) });
      const owner = await phoneAccount(db.pool, national);
      expect(await claim(owner, record.nrc)).toMatchObject({
        status: 'claimed',
        supporter_id: record.id,
      });
      expect(await holderOf(record.id)).toBe(owner);
    },
  );

  it.each<{ name: string; account: (recordPhone: string) => Promise<string>; reason: string }>([
    {
      name: 'the number typed into the claim, by an account without a phone',
      account: () => createAccount(db.pool),
      reason: 'claim of a record with a phone by an account without a confirmed phone',
    },
    {
      name: 'the same number on the account, never confirmed with a code',
      account: (recordPhone) =>
        createAccount(db.pool, undefined, { phone: authPhone(recordPhone), phoneConfirmed: false }),
      reason: 'claim of a record with a phone by an account without a confirmed phone',
    },
    {
      name: 'another confirmed number',
      account: () => phoneAccount(db.pool, freshNumber()),
      reason: 'the confirmed phone of the account is not the one on the record',
    },
  ])('is not claimed with $name: the claim goes to review', async ({ account, reason }) => {
    const recordPhone = freshNumber();
    const record = await insertRecord({ sms_phone_number: recordPhone });
    const claimant = await account(recordPhone);
    expect(await claim(claimant, record.nrc, { phone: recordPhone })).toMatchObject({
      status: 'review_required',
      supporter_id: null,
    });
    expect(await holderOf(record.id)).toBeNull();
    expect(await reviewReasons(record.id)).toEqual([reason]);
  });

  it('is claimed once the account confirms the number later (a phone_change code)', async () => {
    const recordPhone = freshNumber();
    const record = await insertRecord({ sms_phone_number: recordPhone });
    const account = await createAccount(db.pool);
    const check = () =>
      asCaller(
        db.pool,
        as(account),
        async (client) =>
          (await client.query('select public.check_claim_evidence($1) as answer', [record.nrc]))
            .rows[0].answer,
      );
    expect(await check()).toMatchObject({ status: 'phone_not_confirmed' });
    await confirmPhone(db.pool, account, recordPhone);
    expect(await check()).toMatchObject({ status: 'match' });
    expect(await claim(account, record.nrc)).toMatchObject({ status: 'claimed' });
  });

  it('shows the lookup only its number masked', async () => {
    const record = await insertRecord({ sms_phone_number: '+260 97 123 4556' });
    const found = await asCaller(
      db.pool,
      { role: 'anon' },
      async (client) =>
        (await client.query('select public.check_nrc_exists($1) as found', [record.nrc])).rows[0]
          .found,
    );
    expect(found).toMatchObject({ claim_with: 'phone', phone_hint: '97•••••56' });
    expect(JSON.stringify(found)).not.toMatch(/1234|4556/);
  });
});

describe('records without a phone and records made on someone else’s behalf', () => {
  it('keep their rules: no phone is evidence for a record without one, a code claims a canvassed record', async () => {
    const anyPhone = freshNumber();
    const withoutPhone = await insertRecord({ sms_phone_number: null });
    const claimant = await phoneAccount(db.pool, anyPhone);
    expect(await claim(claimant, withoutPhone.nrc)).toMatchObject({ status: 'review_required' });
    expect(await holderOf(withoutPhone.id)).toBeNull();

    const canvassed = await insertRecord({
      sms_phone_number: anyPhone,
      registration_channel: 'canvasser',
    });
    const { rows } = await db.pool.query<{ code: string }>(
      'select public.trelka_set_claim_code($1) as code',
      [canvassed.id],
    );
    // The account's confirmed phone is the record's, but such a record is claimed by its code.
    const person = await createAccount(db.pool);
    await confirmPhone(db.pool, person, anyPhone);
    expect(await claim(person, canvassed.nrc)).toMatchObject({ status: 'review_required' });
    expect(await claim(person, canvassed.nrc, { code: rows[0].code })).toMatchObject({
      status: 'claimed',
      supporter_id: canvassed.id,
    });
  });
});
