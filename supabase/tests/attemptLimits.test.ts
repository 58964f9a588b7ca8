/**
 * The limits of the open member-record functions, as a stranger calling them in a loop and the
 * record's owner meet them: each call its own committed request, the client address in the
 * request headers as the hosted REST server passes it. Failures count against whoever failed,
 * so that others' guesses never lock the owner out.
 */
import { randomUUID } from 'node:crypto';

import type { PoolClient } from 'pg';

import {
  as,
  asStaff,
  confirmPhone,
  createAccount,
  phoneAccount,
  startTestDatabase,
  uniqueNrc,
  type Caller,
  type TestDatabase,
} from './testDatabase';

/**
 * All tests in this file share this one database and run against rows and attempt counters left by
 * earlier ones, so each test makes its own records and accounts instead of expecting empty tables.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  // When the start fails, db is still undefined here; the optional call keeps a second error from
  // covering the real one.
  await db?.stop();
});

/**
 * Anchored at both ends, with an optional plural, so "in 1 minute." and "in 60 minutes." both fit
 * but a message with anything added does not.
 */
const TOO_MANY = /^Too many attempts\. Please try again in \d+ minutes?\.$/;

/**
 * Each field is optional because the database functions answer in different shapes. Further
 * fields, such as claimed or display_name, are not declared and are checked through toMatchObject.
 */
interface Answer {
  status?: string;
  retry_after_minutes?: number;
  message?: string;
}

/** Runs one request as the gateway would: its own transaction, committed, with its headers. */
async function request<T = Answer>(
  caller: Caller,
  address: string | null,
  statement: string,
  values: unknown[],
): Promise<T | null> {
  // One client is held for the whole request, because the settings and the role below live in its
  // transaction; separate pool queries could each land on another connection.
  const client: PoolClient = await db.pool.connect();
  try {
    await client.query('begin');
    // A signed-in caller's userId has to appear as sub in the claims; other callers are passed on
    // as they are, so anon becomes {"role":"anon"}.
    const claims =
      caller.role === 'authenticated'
        ? { role: caller.role, sub: caller.userId, aal: caller.aal }
        : caller;
    // The third argument, true, limits the setting to this transaction, so the next user of the
    // pooled connection does not inherit this caller's identity.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(claims),
    ]);
    // Without an address the setting is still valid JSON, an empty object, and not left unset.
    await client.query(`select set_config('request.headers', $1, true)`, [
      JSON.stringify(address ? { 'cf-connecting-ip': address } : {}),
    ]);
    // SET takes no bind parameters, so the role is written into the text. It comes after the
    // settings, and from here on the statement runs with the caller's rights.
    await client.query(`set local role ${caller.role}`);
    // The statement must name its single column answer. A null in it is a real result, for
    // instance a lookup that found nothing.
    const { rows } = await client.query<{ answer: T | null }>(statement, values);
    // Without the commit the attempt counted by this request would be undone with it, and no loop
    // of requests could reach a limit.
    await client.query('commit');
    return rows[0].answer;
  } catch (error) {
    // A failed statement leaves the transaction aborted; the rollback makes the client usable
    // again. The error is thrown on unchanged so that tests can read its code.
    await client.query('rollback');
    throw error;
  } finally {
    // Runs on success and failure alike; a client kept back by each request would soon empty the
    // pool in loops of 1,500 calls.
    client.release();
  }
}

const ANON: Caller = { role: 'anon' };
/**
 * Resolves to null for a number on no record, and to an object with a status when the record is
 * found or the caller is refused.
 */
const lookUp = (nrc: string, address: string | null, caller: Caller = ANON) =>
  request(caller, address, 'select public.check_nrc_exists($1) as answer', [nrc]);
/** The account that offers phone numbers from an address (one guesser behind each address). */
const accountsByAddress = new Map<string, string>();

/** The check, by the account of the address (or `userId`), whose confirmed phone is `phone`. */
async function checkEvidence(nrc: string, phone: string, address: string, userId?: string) {
  // A given userId wins and is not remembered for the address. Otherwise repeated guesses from one
  // address reuse one account and so add up against it; tests that want fresh guessers must use
  // addresses no other test has used here.
  let account = userId ?? accountsByAddress.get(address);
  if (!account) {
    account = await createAccount(db.pool);
    accountsByAddress.set(address, account);
  }
  // The request below sends only the NRC, so the phone being offered has to be confirmed on the
  // account before it.
  await confirmPhone(db.pool, account, phone);
  return request(as(account), address, 'select public.check_claim_evidence($1) as answer', [nrc]);
}

/**
 * The phone argument stays null, so a claim without a code rests on the phone confirmed on the
 * account. A fresh key per call makes each claim a new request and not a repeat of an earlier one.
 */
const claim = (userId: string, address: string, nrc: string, evidence: { code?: string } = {}) =>
  request(
    as(userId),
    address,
    `select public.claim_supporter_record($1, null, $2, $3, '2026-12-25/en') as answer`,
    [nrc, evidence.code ?? null, randomUUID()],
  );

/**
 * No wrong guess can hit this number by accident, since wrongPhone gives numbers beginning 0977: n
 * = 7 becomes 100007, then "000" and "007", so 0977 000 007.
 */
const RIGHT_PHONE = '0966 100 200';
/** A Zambian mobile number that is not the record's: the n-th wrong guess. */
const wrongPhone = (n: number) =>
  `0977 ${String(100000 + n).slice(1, 4)} ${String(n).padStart(3, '0')}`;

/**
 * Inserted directly through the pool without a user_id, which leaves it open to a claim. Its new
 * NRC means no earlier test has guessed at it.
 */
async function unclaimedRecord(): Promise<{ id: string; nrc: string }> {
  const nrc = uniqueNrc();
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number, province,
       district, constituency, ward)
     values ('Chipo Mbewe', $1, $2, 'Lusaka', 'Lusaka', 'Kabwata', 'Libala') returning id`,
    [nrc, RIGHT_PHONE],
  );
  return { id: rows[0].id, nrc };
}

/**
 * Gives null as long as nobody has claimed the record.
 */
async function userIdOf(supporterId: string): Promise<string | null> {
  const { rows } = await db.pool.query(
    'select user_id from public.trelka_supporters where id = $1',
    [supporterId],
  );
  return rows[0].user_id;
}

/**
 * A province makes an organiser limited to it; 'admin' makes an admin with neither area level nor
 * province.
 */
async function staffAccount(area: Record<string, string> | 'admin'): Promise<Caller> {
  const userId = await createAccount(db.pool);
  await db.pool.query(
    `insert into public.trelka_staff (user_id, display_name, role, area_level, province)
     values ($1, 'Staff', $2, $3, $4)`,
    area === 'admin'
      ? [userId, 'admin', null, null]
      : [userId, 'organiser', 'province', area.province],
  );
  return asStaff(userId);
}

/** The flagged records the staff member is shown. */
async function flagged(staff: Caller): Promise<Record<string, unknown>[]> {
  // jsonb_agg over no rows gives null, so coalesce turns that into an empty list and a staff
  // member with nothing to see gets [].
  const rows = await request<Record<string, unknown>[]>(
    staff,
    null,
    `select coalesce(jsonb_agg(to_jsonb(g)), '[]') as answer
     from public.staff_guessed_records(200) g`,
    [],
  );
  return rows ?? [];
}

describe('the NRC lookup', () => {
  it('refuses most of 1,500 lookups of different numbers from one address, and says how long to wait', async () => {
    const { nrc: known } = await unclaimedRecord();
    const answers: (Answer | null)[] = [];
    // The lookups run one after another, so the position in answers is the order in which they
    // were counted.
    for (let n = 0; n < 1500; n += 1) answers.push(await lookUp(uniqueNrc(), '203.0.113.7'));
    const refused = answers.filter((answer) => answer?.status === 'too_many_attempts');
    // With the check that the first 300 answers are null, this fixes the limit: 1,500 less 300
    // leaves exactly 1,200 refusals, starting at the 301st lookup.
    expect(refused.length).toBeGreaterThanOrEqual(1200);
    expect(answers.slice(0, 300).every((answer) => answer === null)).toBe(true);
    expect(refused[0]).toEqual({
      status: 'too_many_attempts',
      supporter_id: null,
      retry_after_minutes: 10,
      message: 'Too many attempts. Please try again in 10 minutes.',
    });
    // Refused, the address learns nothing: a number on a record is refused alike.
    expect(await lookUp(known, '203.0.113.7')).toMatchObject({ status: 'too_many_attempts' });
    // Another phone behind another address is not held up.
    expect(await lookUp(uniqueNrc(), '203.0.113.8')).toBeNull();
    // The same number is found from an address with misses to spare, so the refusal above did hide
    // an existing record.
    expect(await lookUp(known, '203.0.113.8')).toMatchObject({ status: 'found' });
  });

  it("never stops the owner's lookup, however often others look the record up", async () => {
    const { nrc } = await unclaimedRecord();
    for (let n = 0; n < 11; n += 1) await lookUp(nrc, `198.51.100.${n + 1}`);
    // One address asking again and again finds the record every time: a record that exists is no miss.
    for (let n = 0; n < 40; n += 1) await lookUp(nrc, '198.51.100.200');
    // The owner comes with a new account and an unused address, so only a count kept against the
    // record itself could stop this lookup. The name comes back shortened, Chipo Mbewe as "Chipo
    // M.".
    const owner = as(await createAccount(db.pool));
    expect(await lookUp(nrc, '198.51.100.201', owner)).toMatchObject({
      status: 'found',
      claimed: false,
      display_name: 'Chipo M.',
    });
    expect(await lookUp(nrc, '198.51.100.200')).toMatchObject({ status: 'found' });
  });

  it('counts the misses of a signed-in account across numbers and addresses, and answers again once the window has passed', async () => {
    const account: Caller = as(await createAccount(db.pool));
    const answers = [];
    // Each of the 31 lookups has its own address and number, so only a count kept on the account
    // can reach the limit: 30 misses pass and the 31st is refused.
    for (let n = 0; n < 31; n += 1) {
      answers.push(await lookUp(uniqueNrc(), `192.0.2.${n + 1}`, account));
    }
    expect(answers.slice(0, 30).every((answer) => answer === null)).toBe(true);
    expect(answers[30]).toMatchObject({ status: 'too_many_attempts', message: TOO_MANY });
    // Moves the windows back instead of waiting; 11 minutes is just past the 10 a refused address
    // is told to wait. There is no condition, so this reaches the counters of earlier tests too.
    await db.pool.query(
      `update public.trelka_attempt_counters set window_started_at = now() - interval '11 minutes'`,
    );
    expect(await lookUp(uniqueNrc(), '192.0.2.99', account)).toBeNull();
  });
});

describe('claims', () => {
  it("let the owner's right phone number through after six wrong ones from six addresses, and flag the record for its area's staff", async () => {
    const record = await unclaimedRecord();
    // Six addresses mean six accounts with one wrong number each, so none comes near the limit of
    // a single account.
    for (let n = 0; n < 6; n += 1) {
      expect(await checkEvidence(record.nrc, wrongPhone(n), `192.0.2.${n + 1}`)).toMatchObject({
        status: 'evidence_mismatch',
      });
    }
    const owner = await phoneAccount(db.pool, RIGHT_PHONE);
    expect(await checkEvidence(record.nrc, RIGHT_PHONE, '192.0.2.100', owner)).toMatchObject({
      status: 'match',
    });
    // No phone or code is passed here; the claim succeeds on the phone phoneAccount gave the
    // owner.
    expect(await claim(owner, '192.0.2.100', record.nrc)).toMatchObject({ status: 'claimed' });
    expect(await userIdOf(record.id)).toBe(owner);

    // Records guessed at in other tests may be flagged too, so only this test's record is
    // compared.
    const seen = (rows: Record<string, unknown>[]) =>
      rows.filter((row) => row.record_id === record.id);
    // The claim has gone through by now, hence has_account is true. Six failures stay below the
    // daily twenty for a record, so it is not limited to review.
    expect(seen(await flagged(await staffAccount({ province: 'Lusaka' })))).toEqual([
      expect.objectContaining({
        record_name: 'Chipo Mbewe',
        ward: 'Libala',
        has_account: true,
        failed_callers: 6,
        wrong_evidence: 6,
        review_only_today: false,
      }),
    ]);
    expect(seen(await flagged(await staffAccount('admin')))).toHaveLength(1);
    // An organiser of another province gets a list without the record, while a caller who is not
    // staff gets an error: 42501, insufficient privilege.
    expect(seen(await flagged(await staffAccount({ province: 'Eastern' })))).toEqual([]);
    await expect(flagged(as(owner))).rejects.toMatchObject({ code: '42501' });
  });

  it('stop a guesser at five different wrong numbers from one account, and no one else; the right phone, confirmed, still claims', async () => {
    const record = await unclaimedRecord();
    const guesser = '198.51.100.50';
    // The same wrong number again is no new guess: an owner who verified the wrong phone twice
    // loses one try.
    for (const n of [0, 0, 1, 2, 3, 4]) {
      expect(await checkEvidence(record.nrc, wrongPhone(n), guesser)).toMatchObject({
        status: 'evidence_mismatch',
      });
    }
    // Six calls came before, but only five different numbers, 0 to 4; number 5 is the sixth and is
    // refused.
    expect(await checkEvidence(record.nrc, wrongPhone(5), guesser)).toMatchObject({
      status: 'too_many_attempts',
      retry_after_minutes: 60,
      message: TOO_MANY,
    });
    // A confirmed phone cannot be guessed: the one on the record goes through, even for the
    // account that was held up (it now owns the record's phone).
    expect(await checkEvidence(record.nrc, RIGHT_PHONE, guesser)).toMatchObject({
      status: 'match',
    });
    // Another account is still judged normally on the same record, so the hold lies on the guesser
    // and not on the record.
    expect(await checkEvidence(record.nrc, wrongPhone(6), '198.51.100.51')).toMatchObject({
      status: 'evidence_mismatch',
    });
  });

  it("take twenty different wrong phone numbers a day for one record; then another goes to review, and the owner's confirmed phone still claims", async () => {
    const record = await unclaimedRecord();
    // Twenty accounts with one wrong number each: the limit reached is the record's, while every
    // account stays below its own.
    for (let n = 0; n < 20; n += 1) {
      await checkEvidence(record.nrc, wrongPhone(n), `203.0.113.${n + 100}`);
    }
    // The 21st number is no longer judged: the answer is cannot_verify, not evidence_mismatch, so
    // it does not say whether the phone was right.
    const check = await checkEvidence(record.nrc, wrongPhone(20), '203.0.113.200');
    expect(check).toMatchObject({ status: 'cannot_verify' });
    expect(check?.message).toMatch(/Send your claim for review/);

    // The check above created this account and stored it under the address, so the claim must come
    // after it.
    const latecomer = accountsByAddress.get('203.0.113.200') as string;
    expect(await claim(latecomer, '203.0.113.200', record.nrc)).toMatchObject({
      status: 'review_required',
    });
    expect(await userIdOf(record.id)).toBeNull();
    const { rows } = await db.pool.query(
      `select reason, auth_user_id from public.trelka_registration_reviews
       where matched_supporter_id = $1`,
      [record.id],
    );
    expect(rows).toEqual([
      {
        reason: 'claim of a record that took too many wrong phone numbers today',
        auth_user_id: latecomer,
      },
    ]);
    const [row] = (await flagged(await staffAccount('admin'))).filter(
      (flag) => flag.record_id === record.id,
    );
    // Twenty, not 21: the latecomer, whose phone was not judged, is not counted among the
    // failures.
    expect(row).toMatchObject({ failed_callers: 20, wrong_evidence: 20, review_only_today: true });

    const owner = await phoneAccount(db.pool, RIGHT_PHONE);
    expect(await claim(owner, '203.0.113.201', record.nrc)).toMatchObject({ status: 'claimed' });
  });

  it('let the right claim code through after any number of wrong ones from the same account', async () => {
    const record = await unclaimedRecord();
    // unclaimedRecord sets no channel, so the record is made a canvassed one before it gets its
    // claim code.
    await db.pool.query(
      `update public.trelka_supporters set registration_channel = 'canvasser' where id = $1`,
      [record.id],
    );
    const { rows } = await db.pool.query<{ code: string }>(
      'select public.trelka_set_claim_code($1) as code',
      [record.id],
    );
    const owner = await createAccount(db.pool);
    const answers = [];
    // The codes WRNG-1000 to WRNG-1011 all differ, so each is a new wrong guess by the one
    // account. The checks below fix only the first five answers and the last.
    for (let n = 0; n < 12; n += 1) {
      answers.push(await claim(owner, '192.0.2.60', record.nrc, { code: `WRNG-${1000 + n}` }));
    }
    // Wrong codes go to review until the account is held up.
    expect(answers.slice(0, 5).map((answer) => answer?.status)).toEqual(
      Array(5).fill('review_required'),
    );
    expect(answers[11]).toMatchObject({ status: 'too_many_attempts' });
    // Sent by the held-up account from the same address, so the right code is honoured despite the
    // hold.
    expect(await claim(owner, '192.0.2.60', record.nrc, { code: rows[0].code })).toMatchObject({
      status: 'claimed',
    });
  });

  it('hold up a registration that offers evidence once its account reached its limit, writing nothing', async () => {
    const record = await unclaimedRecord();
    const userId = await createAccount(db.pool);
    // Passing userId keeps all five wrong numbers on one account, which brings it exactly to its
    // limit.
    for (let n = 0; n < 5; n += 1) {
      await checkEvidence(record.nrc, wrongPhone(n), '192.0.2.70', userId);
    }
    // The record's phone is only typed into the form here; the phone confirmed last on the account
    // is wrongPhone(4), so the hold still applies.
    const answer = await request(
      as(userId),
      '192.0.2.70',
      'select public.register_or_link_supporter($1::jsonb) as answer',
      [
        JSON.stringify({
          full_name: 'Chipo Mbewe',
          nrc_number: record.nrc,
          province: 'Lusaka',
          district: 'Lusaka',
          constituency: 'Kabwata',
          ward: 'Chilenje',
          sms_phone_number: RIGHT_PHONE,
          idempotency_key: randomUUID(),
          consent_given: true,
          consent_version: '2026-12-25/en',
        }),
      ],
    );
    expect(answer).toMatchObject({ status: 'too_many_attempts', message: TOO_MANY });
    expect(await userIdOf(record.id)).toBeNull();
    // The casts to int matter because pg returns a bigint count as a string, which would not equal
    // 0.
    const { rows } = await db.pool.query(
      `select (select count(*)::int from public.trelka_supporters where user_id = $1) as rows,
         (select count(*)::int from public.trelka_request_outcomes where user_id = $1) as outcomes`,
      [userId],
    );
    // Nothing remembered either: the same request may go through once the wait is over.
    expect(rows[0]).toEqual({ rows: 0, outcomes: 0 });
  });
});
