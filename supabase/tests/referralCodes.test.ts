/**
 * The referral pool: assign_next_referral_code hands each code out once, also to many callers at
 * the same moment (directly, or through the registration that calls it); the app itself can
 * neither see the pool nor take a code from it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  ANON,
  as,
  asCaller,
  createSupporter,
  gatewayClient,
  SERVICE,
  startTestDatabase,
  type Caller,
  type SupporterFixture,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db?.stop();
});

async function assign(caller: Caller, leader: string | null): Promise<string[]> {
  const { rows } = await asCaller(
    db.pool,
    caller,
    (client) =>
      client.query<{ referral_code: string }>(
        'select referral_code from public.assign_next_referral_code($1)',
        [leader],
      ),
    true,
  );
  return rows.map((row) => row.referral_code);
}

async function availableCount(): Promise<number> {
  const { rows } = await db.pool.query<{ n: number }>(
    `select count(*)::int as n from public.trelka_referral_codes where status = 'available'`,
  );
  return rows[0].n;
}

describe('assign_next_referral_code', () => {
  it('gives 200 supporters asking at once 200 different codes, each their own', async () => {
    const { rows: leaders } = await db.pool.query<{ id: string; user_id: string }>(
      `with accounts as (
         insert into auth.users (email, email_confirmed_at)
         select 'leader-' || n || '@test.example.org', now() from generate_series(1, 200) as n
         returning id
       )
       insert into public.trelka_supporters (user_id, full_name, nrc_number)
       select id, 'Leader ' || n, '8' || lpad(n::text, 5, '0') || '/20/2'
       from (select id, row_number() over () as n from accounts) as numbered
       returning id, user_id`,
    );
    const available = await availableCount();

    const answers = await Promise.all(
      leaders.map((leader) => assign(as(leader.user_id), leader.id)),
    );

    const codes = answers.map((answer) => {
      expect(answer).toHaveLength(1);
      return answer[0];
    });
    expect(new Set(codes).size).toBe(200);
    expect(await availableCount()).toBe(available - 200);
    const { rows: owned } = await db.pool.query<{ mismatches: number }>(
      `select count(*)::int as mismatches
       from public.trelka_supporters s
       left join public.trelka_referral_codes c on c.root_leader_id = s.id
       where s.id = any($1) and (c.referral_code is distinct from s.referral_code or c.status <> 'assigned')`,
      [leaders.map((leader) => leader.id)],
    );
    expect(owned[0].mismatches).toBe(0);
  });

  it('gives 200 supporters registering at once 200 different codes, in their results', async () => {
    const { rows: accounts } = await db.pool.query<{ id: string }>(
      `insert into auth.users (email, email_confirmed_at)
       select 'registrant-' || n || '@test.example.org', now() from generate_series(1, 200) as n
       returning id`,
    );
    const available = await availableCount();

    const results = await Promise.all(
      accounts.map(({ id }, n) =>
        asCaller(
          db.pool,
          as(id),
          async (client) =>
            (
              await client.query<{ result: { supporter_id: string; referral_code: string } }>(
                'select public.register_or_link_supporter($1::jsonb) as result',
                [
                  JSON.stringify({
                    full_name: `Registrant ${n}`,
                    nrc_number: `7${String(n).padStart(5, '0')}/30/3`,
                    province: 'Lusaka',
                    district: 'Lusaka',
                    constituency: 'Kabwata',
                    ward: 'Chilenje',
                    auth_user_id: id,
                    consent_given: true,
                    consent_version: '2026-12-25/en',
                  }),
                ],
              )
            ).rows[0].result,
          true,
        ),
      ),
    );

    expect(new Set(results.map((result) => result.referral_code)).size).toBe(200);
    expect(await availableCount()).toBe(available - 200);
    const { rows: owned } = await db.pool.query<{ mismatches: number }>(
      `select count(*)::int as mismatches
       from unnest($1::uuid[], $2::text[]) as r(supporter_id, code)
       left join public.trelka_supporters s on s.id = r.supporter_id
       left join public.trelka_referral_codes c on c.root_leader_id = r.supporter_id
       where s.referral_code is distinct from r.code or c.referral_code is distinct from r.code
         or c.status <> 'assigned'`,
      [results.map((result) => result.supporter_id), results.map((result) => result.referral_code)],
    );
    expect(owned[0].mismatches).toBe(0);
  });

  it('gives a leader who already owns a code that code again, also when asked at once', async () => {
    const leader = await createSupporter(db.pool);
    const available = await availableCount();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => assign(as(leader.userId), leader.supporterId)),
    );
    expect(new Set(answers.flat()).size).toBe(1);
    expect(await assign(as(leader.userId), leader.supporterId)).toEqual(answers[0]);
    expect(await availableCount()).toBe(available - 1);
  });

  it('ties to a record the code it already carries instead of taking another', async () => {
    const leader = await createSupporter(db.pool);
    const { rows } = await db.pool.query<{ code: string }>(
      `update public.trelka_supporters set referral_code = (
         select max(referral_code) from public.trelka_referral_codes where status = 'available'
       ) where id = $1 returning referral_code as code`,
      [leader.supporterId],
    );
    expect(await assign(as(leader.userId), leader.supporterId)).toEqual([rows[0].code]);
  });

  it.each<{ name: string; caller: () => Promise<Caller>; leader: () => Promise<string | null> }>([
    {
      name: "another supporter's record",
      caller: async () => as((await createSupporter(db.pool)).userId),
      leader: async () => (await createSupporter(db.pool)).supporterId,
    },
    {
      name: 'nobody (a code without an owner)',
      caller: async () => as((await createSupporter(db.pool)).userId),
      leader: async () => null,
    },
  ])('hands a signed-in supporter nothing for $name', async ({ caller, leader }) => {
    const available = await availableCount();
    expect(await assign(await caller(), await leader())).toEqual([]);
    expect(await availableCount()).toBe(available);
  });

  it('is not offered to anon', async () => {
    const leader = await createSupporter(db.pool);
    await expect(assign(ANON, leader.supporterId)).rejects.toMatchObject({ code: '42501' });
  });

  it('lets the service role hand out a code without an owner', async () => {
    const codes = await assign(SERVICE, null);
    expect(codes).toHaveLength(1);
    const { rows } = await db.pool.query(
      'select status, root_leader_id from public.trelka_referral_codes where referral_code = $1',
      [codes[0]],
    );
    expect(rows[0]).toEqual({ status: 'assigned', root_leader_id: null });
  });

  it('answers an empty list when the pool is empty', async () => {
    const leader = await createSupporter(db.pool);
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `update public.trelka_referral_codes set status = 'assigned' where status = 'available'`,
      );
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: 'authenticated', sub: leader.userId }),
      ]);
      await client.query('set local role authenticated');
      const { rows } = await client.query('select * from public.assign_next_referral_code($1)', [
        leader.supporterId,
      ]);
      expect(rows).toEqual([]);
    } finally {
      await client.query('rollback');
      client.release();
    }
  });
});

describe('the pool through the gateway', () => {
  const PASSWORD = 'Fallback123!';
  let supporter: SupporterFixture;
  let client: SupabaseClient;

  beforeAll(async () => {
    supporter = await createSupporter(db.pool, PASSWORD);
    client = gatewayClient(db.backend);
    const { error } = await client.auth.signInWithPassword({
      email: supporter.email,
      password: PASSWORD,
    });
    expect(error).toBeNull();
  });

  async function someAvailableCode(): Promise<string> {
    const { rows } = await db.pool.query<{ referral_code: string }>(
      `select referral_code from public.trelka_referral_codes where status = 'available'
       order by referral_code desc limit 1`,
    );
    return rows[0].referral_code;
  }

  it('shows a signed-in supporter no code and lets them take none', async () => {
    const available = await availableCount();
    const code = await someAvailableCode();

    const read = await client.from('trelka_referral_codes').select('referral_code');
    expect(read.error).toMatchObject({ code: '42501' });
    const take = await client
      .from('trelka_referral_codes')
      .update({ status: 'assigned', root_leader_id: supporter.supporterId })
      .eq('referral_code', code);
    expect(take.error).toMatchObject({ code: '42501' });
    const write = await client
      .from('trelka_supporters')
      .update({ referral_code: code })
      .eq('id', supporter.supporterId);
    expect(write.error).toMatchObject({ code: '42501' });

    expect(await availableCount()).toBe(available);
    const { rows } = await db.pool.query(
      'select referral_code from public.trelka_supporters where id = $1',
      [supporter.supporterId],
    );
    expect(rows[0].referral_code).toBeNull();
  });

  it('hands the supporter their code through the allocator, onto their own row', async () => {
    const { data, error } = await client.rpc('assign_next_referral_code', {
      p_level1_leader_id: supporter.supporterId,
    });
    expect(error).toBeNull();
    const own = await client
      .from('trelka_supporters')
      .select('referral_code')
      .eq('id', supporter.supporterId)
      .single();
    expect(own.data).toEqual({ referral_code: data[0].referral_code });
  });
});
