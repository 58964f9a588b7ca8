/**
 * The attempt limits of the open member-record functions, as a stranger calling them in a loop
 * meets them: each call its own committed request, the client address in the request headers as
 * the hosted REST server passes it.
 */
import { randomUUID } from 'node:crypto';

import type { PoolClient } from 'pg';

import {
  as,
  createAccount,
  startTestDatabase,
  uniqueNrc,
  type Caller,
  type TestDatabase,
} from './testDatabase';

/**
 * Requests here are committed, so the counters they raise carry over from test to test. The tests
 * stay apart by using fresh NRC numbers, fresh accounts and different addresses.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db?.stop();
});

/**
 * For refusals where the exact wait does not matter; the optional s lets "1 minute" through as
 * well.
 */
const TOO_MANY = /^Too many attempts\. Please try again in \d+ minutes?\.$/;

/**
 * The fields of the functions' JSON that these tests read. A lookup that finds no record gives
 * null instead of an object.
 */
interface Answer {
  status?: string;
  retry_after_minutes?: number;
  message?: string;
}

/** Runs one request as the gateway would: its own transaction, committed, with its headers. */
async function request(
  caller: Caller,
  address: string | null,
  statement: string,
  values: unknown[],
): Promise<Answer | null> {
  // One client is held for the whole request because the transaction, its settings and its role
  // belong to a single connection; separate pool queries could land on different ones.
  const client: PoolClient = await db.pool.connect();
  try {
    await client.query('begin');
    // A signed-in caller's userId is passed on as sub, the claim from which Supabase's auth.uid()
    // takes the user; an anonymous caller has just a role.
    const claims =
      caller.role === 'authenticated' ? { role: caller.role, sub: caller.userId } : caller;
    // The final true limits the setting to this transaction, so the next request on the same
    // pooled connection does not inherit the identity.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(claims),
    ]);
    // With no address the headers are an empty object, which lets a test leave the address out and
    // exercise the other limits.
    await client.query(`select set_config('request.headers', $1, true)`, [
      JSON.stringify(address ? { 'cf-connecting-ip': address } : {}),
    ]);
    // SET takes no bound parameters, hence the role in the text. It too ends with the transaction.
    await client.query(`set local role ${caller.role}`);
    const { rows } = await client.query<{ answer: Answer | null }>(statement, values);
    // The commit is what makes the attempt count: after a rollback the next call would find the
    // counter unchanged.
    await client.query('commit');
    return rows[0].answer;
  } finally {
    client.release();
  }
}

const ANON: Caller = { role: 'anon' };
const lookUp = (nrc: string, address: string | null, caller: Caller = ANON) =>
  request(caller, address, 'select public.check_nrc_exists($1) as answer', [nrc]);
const checkEvidence = (nrc: string, phone: string, address: string | null) =>
  request(ANON, address, 'select public.check_claim_evidence($1, $2) as answer', [nrc, phone]);

/**
 * Inserts directly through the pool, with no user_id, so the record is open to claim and no
 * attempt is used up. 0966 100 200 is the phone number that the claim tests later offer as the
 * right evidence.
 */
async function unclaimedRecord(): Promise<{ id: string; nrc: string }> {
  const nrc = uniqueNrc();
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number)
     values ('Chipo Mbewe', $1, '0966 100 200') returning id`,
    [nrc],
  );
  return { id: rows[0].id, nrc };
}

async function userIdOf(supporterId: string): Promise<string | null> {
  const { rows } = await db.pool.query(
    'select user_id from public.trelka_supporters where id = $1',
    [supporterId],
  );
  return rows[0].user_id;
}

describe('the NRC lookup', () => {
  // Each number is asked once, so only the address can run into a limit. The first 300 answers
  // must be plain nulls, which leaves at most 1,200 refusals, and at least 1,200 are required: the
  // limit is exactly 300.
  it('refuses most of 1,500 lookups of different numbers from one address, and says how long to wait', async () => {
    const answers: (Answer | null)[] = [];
    for (let n = 0; n < 1500; n += 1) answers.push(await lookUp(uniqueNrc(), '203.0.113.7'));
    const refused = answers.filter((answer) => answer?.status === 'too_many_attempts');
    expect(refused.length).toBeGreaterThanOrEqual(1200);
    expect(answers.slice(0, 300).every((answer) => answer === null)).toBe(true);
    expect(refused[0]).toEqual({
      status: 'too_many_attempts',
      supporter_id: null,
      retry_after_minutes: 10,
      message: 'Too many attempts. Please try again in 10 minutes.',
    });
    // Another phone behind another address is not held up.
    expect(await lookUp(uniqueNrc(), '203.0.113.8')).toBeNull();
  });

  it('refuses an eleventh lookup of one number, whichever address asks', async () => {
    const { nrc } = await unclaimedRecord();
    const answers = [];
    for (let n = 0; n < 11; n += 1) answers.push(await lookUp(nrc, `198.51.100.${n + 1}`));
    expect(answers.slice(0, 10).every((answer) => answer?.status === 'found')).toBe(true);
    expect(answers[10]).toMatchObject({ status: 'too_many_attempts', message: TOO_MANY });
  });

  // New numbers and no address leave the account as the only thing the 31 calls share; 30 are
  // answered and the one at index 30 is refused.
  it('counts a signed-in account across numbers and addresses', async () => {
    const account: Caller = as(await createAccount(db.pool));
    const answers = [];
    for (let n = 0; n < 31; n += 1) answers.push(await lookUp(uniqueNrc(), null, account));
    expect(answers.slice(0, 30).every((answer) => answer === null)).toBe(true);
    expect(answers[30]).toMatchObject({ status: 'too_many_attempts' });
  });

  it('answers again once the window has passed', async () => {
    const { nrc } = await unclaimedRecord();
    for (let n = 0; n < 10; n += 1) await lookUp(nrc, null);
    expect(await lookUp(nrc, null)).toMatchObject({ status: 'too_many_attempts' });
    // Moves the start of all counters back instead of waiting. Eleven minutes is just past the
    // ten-minute wait announced on a first refusal.
    await db.pool.query(
      `update public.trelka_attempt_counters set window_started_at = now() - interval '11 minutes'`,
    );
    expect(await lookUp(nrc, null)).toMatchObject({ status: 'found' });
  });
});

describe('claims', () => {
  // Six wrong phones, 0966 100 300 to 305, come from six addresses, so what fills up is the count
  // for the record. The seventh try has the right phone and is still refused, which gives away
  // nothing about the match.
  it('stop answering evidence for one record after six tries, and the right phone then claims nothing', async () => {
    const record = await unclaimedRecord();
    for (let n = 0; n < 6; n += 1) {
      expect(await checkEvidence(record.nrc, `0966 100 ${300 + n}`, `192.0.2.${n}`)).toMatchObject({
        status: 'evidence_mismatch',
      });
    }
    expect(await checkEvidence(record.nrc, '0966 100 200', '192.0.2.99')).toMatchObject({
      status: 'too_many_attempts',
      message: TOO_MANY,
    });

    // A new account at a new address meets the same refusal, so claiming shares its count with the
    // evidence check. The record must stay without a user, and no review may be opened for it.
    const userId = await createAccount(db.pool);
    const claim = await request(
      as(userId),
      '192.0.2.100',
      'select public.claim_supporter_record($1, $2, null, $3) as answer',
      [record.nrc, '0966 100 200', randomUUID()],
    );
    expect(claim).toMatchObject({ status: 'too_many_attempts', message: TOO_MANY });
    expect(await userIdOf(record.id)).toBeNull();
    const reviews = await db.pool.query(
      'select count(*)::int as n from public.trelka_registration_reviews where matched_supporter_id = $1',
      [record.id],
    );
    expect(reviews.rows[0].n).toBe(0);
  });

  it('hold up a registration that offers evidence for a record past the limit, writing nothing', async () => {
    const record = await unclaimedRecord();
    for (let n = 0; n < 6; n += 1) await checkEvidence(record.nrc, '0966 100 999', null);
    const userId = await createAccount(db.pool);
    // The phone is the one stored on the record, so the evidence itself is good and only the spent
    // tries stand in the way.
    const answer = await request(
      as(userId),
      null,
      'select public.register_or_link_supporter($1::jsonb) as answer',
      [
        JSON.stringify({
          full_name: 'Chipo Mbewe',
          nrc_number: record.nrc,
          province: 'Lusaka',
          district: 'Lusaka',
          constituency: 'Kabwata',
          ward: 'Chilenje',
          sms_phone_number: '0966 100 200',
          idempotency_key: randomUUID(),
          consent_given: true,
          consent_version: '2026-12-25/en',
        }),
      ],
    );
    expect(answer).toMatchObject({ status: 'too_many_attempts', message: TOO_MANY });
    expect(await userIdOf(record.id)).toBeNull();
    // Two subqueries give both counts in one row: supporter records and remembered outcomes of
    // this account.
    const { rows } = await db.pool.query(
      `select (select count(*)::int from public.trelka_supporters where user_id = $1) as rows,
         (select count(*)::int from public.trelka_request_outcomes where user_id = $1) as outcomes`,
      [userId],
    );
    // Nothing remembered either: the same request may go through once the wait is over.
    expect(rows[0]).toEqual({ rows: 0, outcomes: 0 });
  });
});
