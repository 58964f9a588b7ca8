/**
 * A registration the database fails to complete for a reason that is not the sender's must reach
 * the phone as an error it sends again, never as the refusal "failed" that ends it there. The
 * faults are raised by a trigger on the supporters' table for the rows of this test only (their
 * name says which SQLSTATE), through the gateway as a phone sends them.
 */
import { randomUUID } from 'node:crypto';

import {
  createAccount,
  createSupporter,
  gatewayClient,
  startTestDatabase,
  uniqueNrc,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
  await db.pool.query(`
    create function public.test_injected_fault() returns trigger language plpgsql as $$
    begin
      if new.full_name like 'Injected fault %' then
        raise exception 'injected fault' using errcode = split_part(new.full_name, ' ', 3);
      end if;
      return new;
    end;
    $$;
    create trigger test_injected_fault before insert on public.trelka_supporters
      for each row execute function public.test_injected_fault();
  `);
});

afterAll(async () => {
  await db?.stop();
});

const PASSWORD = 'Fault-pass-1';

async function signedIn(email: string) {
  const client = gatewayClient(db.backend);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return client;
}

function details(sqlstate: string) {
  return {
    full_name: `Injected fault ${sqlstate}`,
    nrc_number: uniqueNrc(),
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Chilenje',
    has_voters_card: true,
    idempotency_key: randomUUID(),
    consent_given: true,
    consent_version: '2026-12-25/en',
  };
}

const CASES = [
  { fault: 'a race with another request (unique_violation)', sqlstate: '23505', retried: true },
  { fault: 'a full disk', sqlstate: '53100', retried: true },
  { fault: 'out of memory', sqlstate: '53200', retried: true },
  { fault: 'a lock not granted in time', sqlstate: '55P03', retried: true },
  { fault: 'a deadlock', sqlstate: '40P01', retried: true },
  { fault: 'an I/O error', sqlstate: '58030', retried: true },
  { fault: 'a fault of ours (an undefined column)', sqlstate: '42703', retried: true },
  { fault: 'a value of the wrong form', sqlstate: '22P02', retried: false },
  { fault: 'a missing value', sqlstate: '23502', retried: false },
];

describe.each([
  {
    journey: 'a self-registration',
    send: async (sqlstate: string) => {
      const email = `${randomUUID()}@test.example.org`;
      await createAccount(db.pool, email, { password: PASSWORD });
      const client = await signedIn(email);
      return client.rpc('register_or_link_supporter', {
        payload: { ...details(sqlstate), email_address: email },
      });
    },
  },
  {
    journey: "a canvasser's registration of someone else",
    send: async (sqlstate: string) => {
      const canvasser = await createSupporter(db.pool, PASSWORD);
      const client = await signedIn(canvasser.email);
      return client.rpc('register_supporter_for_someone', { payload: details(sqlstate) });
    },
  },
])('$journey', ({ send }) => {
  it.each(CASES)(
    'meeting $fault: retried $retried, and nothing stored',
    async ({ sqlstate, retried }) => {
      const { data, error, status } = await send(sqlstate);
      if (retried) {
        // A server error: every build keeps the registration and sends it again.
        expect(status).toBe(500);
        expect(error?.code).toMatch(/^(40001|XX000)$/);
        expect(data).toBeNull();
      } else {
        expect(status).toBe(200);
        expect(data).toMatchObject({ status: 'failed', message: expect.any(String) });
      }
      const { rows } = await db.pool.query(
        `select 1 from public.trelka_supporters where full_name = $1`,
        [`Injected fault ${sqlstate}`],
      );
      expect(rows).toHaveLength(0);
    },
  );
});
