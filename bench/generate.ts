/**
 * Fills a benchmark database with election-scale data, all in SQL (generate_series): supporters
 * spread over every ward of the location tables (half of them with a sign-in account, one in five
 * brought by another's referral code, one in twenty registered by a canvasser), exit-poll reports
 * of the first election as the release runs leave them (with their receipts, arrivals and some
 * notes), candidates for every area, messages for every area and five elections of ward results.
 * Names and numbers are invented; place names are the seeded ones. Row n of every kind is made
 * from n alone (its ids too), so that the rows that refer to each other need no join to be made.
 *
 * The row triggers are off while it fills (the rows are valid by construction), and with them
 * the statement triggers that keep the staff console's counts: those are filled after the rows,
 * as the triggers would have kept them had every row come in a statement of its own, and checked
 * against the triggers' own statements before anything is timed.
 * Only ever run it against a database of its own, never the development one.
 */
import type { Client } from 'pg';

export interface Scale {
  supporters: number;
  /** Exit-poll reports, each by a supporter with an account: at most half the supporters. */
  reports: number;
  /** The percentage of supporters whose record holds a device's push token (0 to 100). */
  pushShare: number;
}

export const DEFAULT_SCALE: Scale = { supporters: 1_000_000, reports: 500_000, pushShare: 0 };

/** NRC numbers are nine digits, made from n: sizes up to a billion less one stay unique. */
const MOST_SUPPORTERS = 999_999_999;
const FEWEST_SUPPORTERS = 1_000;
const MESSAGES = 2_000;
/** Every this-many-th supporter holds a referral code of their own (and may be a canvasser). */
const REFERRER_EVERY = 50;
/** How many shards the triggers spread a count over (a random one per statement). */
const SHARDS = 32;

/** The password of every generated account. */
export const GENERATED_PASSWORD = 'Bench-pass-1';

/** The sign-in address of generated supporter `n` (1-based; odd ones have an account). */
export function generatedEmail(n: number): string {
  return `supporter${n}@bench.example.org`;
}

/** The generated supporter the app's reads are made for: one with an account, in the middle. */
export function subjectNumber(scale: Scale): number {
  return Math.floor(scale.supporters / 4) * 2 + 1;
}

/** Why a scale cannot be generated, or null. */
export function scaleProblem(scale: Scale): string | null {
  const { supporters, reports, pushShare } = scale;
  if (!Number.isInteger(supporters) || supporters < FEWEST_SUPPORTERS) {
    return `--supporters takes whole numbers of at least ${FEWEST_SUPPORTERS.toLocaleString('en')}`;
  }
  if (supporters > MOST_SUPPORTERS) {
    return `--supporters takes at most ${MOST_SUPPORTERS.toLocaleString('en')} (NRC numbers have nine digits)`;
  }
  if (!Number.isInteger(reports) || reports < 0 || reports > Math.ceil(supporters / 2)) {
    return `--reports takes whole numbers up to the supporters with an account (half of ${supporters.toLocaleString('en')})`;
  }
  if (!Number.isInteger(pushShare) || pushShare < 0 || pushShare > 100) {
    return '--push-share takes a whole percentage from 0 to 100';
  }
  return null;
}

// Expressions of generated row n, shared by the statements that make rows referring to others.
const supporterId = (n: string) => `md5('bench-supporter-' || ${n})::uuid`;
const userId = (n: string) => `md5('bench-user-' || ${n})::uuid`;
const referralCode = (n: string) => `'BN' || lpad((${n})::text, 9, '0')`;
/** The ward of supporter n: the wards in turn. */
const wardOf = (n: string) => `(${n}) % (select count(*) from bench_wards)`;
/** A shard as a trigger picks it, at random, here from a hash of what the statement wrote. */
const shardOf = (key: string) => `abs(hashtext((${key})::text)) % ${SHARDS}`;

/**
 * Report r (1-based) is that of supporter 2r - 1 (who has an account) and arrives at minute
 * `(r * 7) % 60` of hour `r % 12` of the window (04:00 to 16:00 UTC, 06:00 to 18:00 in Lusaka).
 * The console's release runs, every 30 minutes, move the buffer to the reports: a report that
 * arrived in the first half of an hour is moved at half past, one of the second half on the hour
 * after, and each run moves its batch in one statement (one shard of the tallies).
 */
const arrivedAt = (k: string) =>
  `timestamptz '2026-08-13T04:00:00Z' + ((${k}) % 12) * interval '1 hour' + ((${k}) * 7 % 60) * interval '1 minute'`;
const movedAt = (k: string) =>
  `date_bin(interval '30 minutes', ${arrivedAt(k)}, timestamptz '2026-08-13T00:00:00Z') + interval '30 minutes'`;

/**
 * A table of counts the triggers keep: `fill` makes it from the generated rows in one statement,
 * as the triggers would have left it (one registration or one release run a statement, each in a
 * shard of its own); `remake` makes it again from all the rows at once with the triggers' own
 * statement (or their own function of a row), to check the fill against; `key` and the sums of `counts` are what both are compared by.
 */
interface KeptCount {
  table: string;
  key: string;
  counts: string[];
  fill: string;
  remake: string;
}

const KEPT_COUNTS: KeptCount[] = [
  {
    table: 'trelka_supporter_counts',
    key: 'province, district, constituency, ward, day',
    counts: ['supporters'],
    fill: `
      insert into public.trelka_supporter_counts as c (province, district, constituency, ward,
        day, shard, supporters)
      select province, district, constituency, ward,
        (created_at at time zone 'Africa/Lusaka')::date as day, ${shardOf('id')} as shard, count(*)
      from public.trelka_supporters
      where registration_channel = 'bench'
      group by grouping sets ((province, district, constituency, ward, day, shard),
        (province, district, constituency, ward, shard))
      on conflict (province, district, constituency, ward, day, shard)
      do update set supporters = c.supporters + excluded.supporters;`,
    remake: `do $$ begin execute public.trelka_supporter_counts_sql(
      '(select province, district, constituency, ward, created_at, 1 as sign from public.trelka_supporters)', 0);
      end $$`,
  },
  {
    // The sources of the supporters (referral codes, canvassers: one row per area; channels: in
    // the shard of each registration).
    table: 'trelka_supporter_sources',
    key: 'kind, area, source',
    counts: ['supporters', 'claimed'],
    fill: `
      insert into public.trelka_supporter_sources as c (kind, area, source, shard, supporters,
        claimed)
      select k.kind, k.area, k.source,
        case when k.kind = 'channel' then ${shardOf('r.id')} else 0 end, count(*),
        count(*) filter (where k.claimed)
      from public.trelka_supporters r
      cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
        r.referred_by_code, r.registered_by, r.registration_channel, r.user_id is not null) k
      where r.registration_channel = 'bench'
      group by 1, 2, 3, 4
      on conflict (kind, area, source, shard) do update
        set supporters = c.supporters + excluded.supporters, claimed = c.claimed + excluded.claimed;`,
    remake: `
      insert into public.trelka_supporter_sources (kind, area, source, supporters, claimed)
      select k.kind, k.area, k.source, count(*), count(*) filter (where k.claimed)
      from public.trelka_supporters r
      cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
        r.referred_by_code, r.registered_by, r.registration_channel, r.user_id is not null) k
      group by 1, 2, 3`,
  },
  {
    // The devices of each area: the distinct well-formed push tokens of its records (every
    // generated record has a token of its own), in the shard of each record's registration.
    table: 'trelka_push_device_counts',
    key: 'area',
    counts: ['devices'],
    fill: `
      insert into public.trelka_push_device_counts as d (area, shard, devices)
      select public.trelka_source_area(depth, r.province, r.district, r.constituency, r.ward),
        ${shardOf('r.id')}, count(distinct r.push_token)
      from public.trelka_supporters r
      cross join generate_series(0, case when r.province is null then 0
        when r.district is null then 1 when r.constituency is null then 2
        when r.ward is null then 3 else 4 end) as depth
      where r.registration_channel = 'bench' and public.trelka_is_push_token(r.push_token)
      group by 1, 2
      on conflict (area, shard) do update set devices = d.devices + excluded.devices;`,
    remake: `do $$ begin execute public.trelka_push_device_counts_sql(
      '(select push_token, province, district, constituency, ward, 1 as sign
        from public.trelka_supporters where push_token is not null)', 0);
      end $$`,
  },
  {
    // The cells of the reports, one shard per release run (the statement that moved them).
    table: 'trelka_checkin_cells',
    key: 'election_id, province, district, constituency, ward, answer_kind, answer',
    counts: ['reports'],
    fill: `
      insert into public.trelka_checkin_cells as c (election_id, province, district,
        constituency, ward, answer_kind, answer, shard, reports)
      select 'general-2026', r.province, r.district, r.constituency, r.ward, k.kind, k.answer,
        ${shardOf('r.moved_at')}, count(*)
      from bench_reports r
      cross join lateral (values
        ('', null::text),
        ('has_voted', 'true'),
        ('voted_for', r.voted_for),
        ('voted_for_party', r.voted_for_party),
        ('was_peaceful', r.was_peaceful::text),
        ('reported_hour', to_char(date_trunc('hour', r.moved_at, 'UTC') at time zone 'Africa/Lusaka',
          'YYYY-MM-DD HH24:00'))
      ) as k (kind, answer)
      group by 1, 2, 3, 4, 5, 6, 7, 8
      on conflict (election_id, answer_kind, province, district, constituency, ward, answer, shard)
      do update set reports = c.reports + excluded.reports;`,
    remake: `do $$ begin execute public.trelka_checkin_cells_sql('public.trelka_checkin_reports', 1, 0);
      end $$`,
  },
];

function steps(scale: Scale): { label: string; sql: string }[] {
  const { supporters, reports, pushShare } = scale;
  const referrers = Math.floor(supporters / REFERRER_EVERY);
  return [
    {
      label: 'areas',
      sql: `
      create temporary table bench_wards as
      select row_number() over (order by province, district, constituency, ward) - 1 as k,
        province, district, constituency, ward
      from public.trelka_wards;
      create unique index on bench_wards (k);
      analyze bench_wards;`,
    },
    {
      label: 'accounts',
      sql: `
      insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
        created_at, updated_at)
      select ${userId('n')}, 'authenticated', 'authenticated',
        'supporter' || n || '@bench.example.org', h.hash, now(), now(), now()
      from generate_series(1, ${supporters}, 2) as n,
        (select extensions.crypt('${GENERATED_PASSWORD}', extensions.gen_salt('bf', 4)) as hash) as h;`,
    },
    {
      // One in five brought by a referral code, the codes of few referrers used most (a cube of
      // an even spread); one in twenty registered by a canvasser (a referrer too).
      label: 'supporters',
      sql: `
      insert into public.trelka_supporters (id, user_id, full_name, nrc_number, email_address,
        sms_phone_number, province, district, constituency, ward, age, has_voters_card,
        registration_channel, referral_code, referred_by_code, registered_by, push_token, created_at)
      select ${supporterId('n')},
        case when n % 2 = 1 then ${userId('n')} end,
        (array['Bwalya','Mutinta','Chipo','Namwinga','Kondwani','Luyando','Chisomo','Mwila'])[1 + n % 8]
          || ' ' ||
        (array['Mwale','Tembo','Siame','Nkandu','Musonda','Kapambwe','Chilufya','Simwinga','Mbewe'])[1 + (n / 8) % 9]
          || ' ' || n,
        substr(digits, 1, 6) || '/' || substr(digits, 7, 2) || '/' || substr(digits, 9, 1),
        case when n % 2 = 1 then 'supporter' || n || '@bench.example.org' end,
        '09' || lpad((n % 100000000)::text, 8, '0'),
        w.province, w.district, w.constituency, w.ward,
        18 + n % 60, n % 3 <> 0, 'bench',
        case when n % ${REFERRER_EVERY} = 0 then ${referralCode('n')} end,
        case when n % 5 = 1 then ${referralCode(`${REFERRER_EVERY} * referrer`)} end,
        case when n % 20 = 3 then ${supporterId(`${REFERRER_EVERY} * referrer`)} end,
        case when n % 100 < ${pushShare} then 'ExponentPushToken[' || md5('bench-device-' || n) || ']' end,
        now() - (n % 700) * interval '1 hour'
      from generate_series(1, ${supporters}) as n
      cross join lateral (select lpad(n::text, 9, '0') as digits,
        1 + floor((${referrers} - 1) * power((abs(hashtext('referrer' || n)) % 1000000) / 1e6, 3))::bigint
          as referrer) as made
      join bench_wards w on w.k = ${wardOf('n')};
      insert into public.trelka_referral_codes (referral_code, status, root_leader_id, assigned_at)
      select ${referralCode('n')}, 'assigned', ${supporterId('n')}, now()
      from generate_series(${REFERRER_EVERY}, ${supporters}, ${REFERRER_EVERY}) as n;`,
    },
    {
      // The reports of the first election as the release runs leave them (see arrivedAt): the
      // buffer empty, each report in its reporter's ward, the answers apart; the receipts and
      // the arrivals counted with them, as the check-in keeps them (one report a statement).
      label: 'check-ins',
      sql: `
      create temporary table bench_reports as
      select report, ${movedAt('report')} as moved_at, w.province, w.district, w.constituency, w.ward,
        w.ward || ' School ' || (report % 4 + 1) as polling_station,
        (array['Candidate A','Candidate B','Candidate C'])[1 + report % 3] as voted_for,
        (array['Party A','Party B','Party C'])[1 + report % 3] as voted_for_party,
        lpad((6 + report % 12)::text, 2, '0') || ':00' as voted_at_time, report % 20 <> 0 as was_peaceful
      from generate_series(1, ${reports}) as report
      join bench_wards w on w.k = ${wardOf('2 * report - 1')};
      insert into public.trelka_checkin_receipts (supporter_id, election_id, client_id)
      select ${supporterId('2 * report - 1')}, 'general-2026', md5('bench-receipt-' || report)::uuid
      from bench_reports;
      insert into public.trelka_checkin_arrivals as a (election_id, province, district,
        constituency, ward, arrived_hour, shard, reports)
      select 'general-2026', province, district, constituency, ward,
        date_trunc('hour', ${arrivedAt('report')}, 'UTC'), ${shardOf('report')}, count(*)
      from bench_reports
      group by 1, 2, 3, 4, 5, 6, 7
      on conflict (election_id, province, district, constituency, ward, arrived_hour, shard)
      do update set reports = a.reports + excluded.reports;
      insert into public.trelka_checkin_reports (election_id, has_voted, province, district,
        constituency, ward, polling_station, voted_for, voted_for_party, voted_at_time,
        was_peaceful, source, reported_hour)
      select 'general-2026', true, province, district, constituency, ward, polling_station,
        voted_for, voted_for_party, voted_at_time, was_peaceful, 'bench',
        date_trunc('hour', moved_at, 'UTC')
      from bench_reports;
      insert into public.trelka_checkin_notes (election_id, notes)
      select 'general-2026', 'Observation ' || n from generate_series(1, ${reports} / 20) as n;`,
    },
    {
      label: 'candidates',
      sql: `
      insert into public.trelka_candidate_profiles (position_type, display_order, candidate_name,
        party_name, province_name, district_name, constituency_name, ward_name)
      select 'Councillor', slot, 'Councillor ' || slot || ' of ' || ward, 'Party ' || slot,
        province, district, constituency, ward
      from bench_wards, generate_series(1, 3) as slot
      union all
      select distinct 'Parliamentary', slot, 'Member ' || slot || ' for ' || constituency,
        'Party ' || slot, province, district, constituency, null
      from bench_wards, generate_series(1, 3) as slot
      union all
      select distinct 'Mayoral', slot, 'Mayor ' || slot || ' of ' || district, 'Party ' || slot,
        province, district, null, null
      from bench_wards, generate_series(1, 3) as slot;`,
    },
    {
      label: 'messages',
      sql: `
      insert into public.trelka_inbox_messages (category, body, target_level, target_area, created_at)
      select 'Update', 'Campaign message ' || n,
        (array['province','district','constituency','ward'])[1 + n % 4],
        case n % 4 when 0 then w.province when 1 then w.district when 2 then w.constituency else w.ward end,
        now() - n * interval '1 hour'
      from generate_series(1, ${MESSAGES}) as n
      join bench_wards w on w.k = n % (select count(*) from bench_wards);`,
    },
    {
      label: 'results',
      sql: `
      insert into public.history_elections (year, election_date, description)
      select year, make_date(year, 8, 11), 'General Election ' || year
      from unnest(array[2001, 2006, 2011]) as year
      on conflict do nothing;
      insert into public.history_results (election_year, office_type, geography_level,
        location_name, candidate_name, party_code, party_full_name, votes_received)
      select e.year, office, 'Ward', w.ward, office || ' candidate ' || slot, 'P' || slot,
        'Party ' || slot, 100 + abs(hashtext(e.year || w.ward || office || slot)) % 3000
      from public.history_elections e
      cross join (select distinct ward from bench_wards) as w
      cross join unnest(array['Presidential', 'Councillor']) as office
      cross join generate_series(1, 4) as slot
      where e.year in (2001, 2006, 2011)
      on conflict do nothing;
      insert into public.history_turnout (election_year, office_type, geography_level,
        location_name, registered_voters, total_votes_cast)
      select election_year, office_type, geography_level, location_name, sum(votes_received) * 2,
        sum(votes_received)
      from public.history_results
      where election_year in (2001, 2006, 2011)
      group by election_year, office_type, geography_level, location_name
      on conflict do nothing;`,
    },
    ...KEPT_COUNTS.map(({ table, fill }) => ({ label: `kept counts: ${table}`, sql: fill })),
    { label: 'statistics', sql: 'analyze;' },
  ];
}

/**
 * The checks that every count the staff console reads adds up to the rows it counts. Each answers
 * the first differences (none: `[]`).
 */
async function checkKeptCounts(client: Client): Promise<string[]> {
  const problems: string[] = [];
  for (const { table, key, counts, remake } of KEPT_COUNTS) {
    const sums = counts.map((count) => `sum(${count}) as ${count}`).join(', ');
    // The triggers' own statement makes the counts again in place, and is undone.
    await client.query('begin');
    try {
      await client.query(
        `create temporary table bench_kept on commit drop as
         select ${key}, ${sums} from public.${table} group by ${key};
         delete from public.${table};`,
      );
      await client.query(remake);
      const { rows } = await client.query(
        `with made as (select ${key}, ${sums} from public.${table} group by ${key})
         (select 'kept' as side, * from bench_kept except select 'kept', * from made)
         union all
         (select 'triggers', * from made except select 'triggers', * from bench_kept)
         limit 6`,
      );
      for (const row of rows) problems.push(`${table}: ${JSON.stringify(row)}`);
    } finally {
      await client.query('rollback');
    }
  }
  // Arrivals are kept by the check-in, one per receipt, in the reporter's record's area; every
  // report has been moved from the buffer, so the reports of each ward are its arrivals too.
  const arrivals = await client.query(
    `with kept as (
       select election_id, province, district, constituency, ward, sum(reports) as n
       from public.trelka_checkin_arrivals group by 1, 2, 3, 4, 5),
     receipts as (
       select r.election_id, s.province, s.district, s.constituency, s.ward, count(*) as n
       from public.trelka_checkin_receipts r
       join public.trelka_supporters s on s.id = r.supporter_id group by 1, 2, 3, 4, 5),
     reports as (
       select election_id, province, district, constituency, ward, count(*) as n
       from public.trelka_checkin_reports group by 1, 2, 3, 4, 5)
     (select 'arrivals' as side, * from kept except select 'arrivals', * from receipts)
     union all (select 'receipts', * from receipts except select 'receipts', * from kept)
     union all (select 'reports', * from reports except select 'reports', * from kept)
     union all (select 'buffer', election_id, null, null, null, null, count(*)
       from public.trelka_checkin_buffer group by 1, 2)
     limit 6`,
  );
  for (const row of arrivals.rows) {
    problems.push(`trelka_checkin_arrivals: ${JSON.stringify(row)}`);
  }
  return problems;
}

export async function generateScaleData(
  client: Client,
  scale: Scale = DEFAULT_SCALE,
  log: (line: string) => void = () => undefined,
): Promise<void> {
  const problem = scaleProblem(scale);
  if (problem) throw new Error(problem);
  // Generated rows are valid by construction: the row triggers (canonical forms) are not needed.
  await client.query("set session_replication_role = 'replica'");
  // The kept counts are made by grouping tens of millions of rows: in memory, not in files.
  await client.query("set work_mem = '256MB'");
  for (const step of steps(scale)) {
    const started = Date.now();
    await client.query(step.sql);
    log(`generate: ${step.label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
  await client.query("set session_replication_role = 'origin'");
  const started = Date.now();
  const problems = await checkKeptCounts(client);
  if (problems.length > 0) {
    throw new Error(`the kept counts do not add up to the generated rows:\n${problems.join('\n')}`);
  }
  log(`generate: kept counts checked (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  // A live database has been vacuumed since its rows came (autovacuum): the pages of the bulk fill
  // marked all-visible, so index-only scans leave the heap alone, and the rows the checks made and
  // rolled back gone. Without it the figures pay for the fill and not for their reads, and the
  // autovacuum that catches up during the timing adds its own work to them.
  const vacuumed = Date.now();
  await client.query('vacuum');
  log(`generate: vacuum (${((Date.now() - vacuumed) / 1000).toFixed(1)} s)`);
}
