/**
 * Fills a benchmark database with election-scale data, all in SQL (generate_series): a million
 * supporters spread over every ward of the location tables (half of them with a sign-in account),
 * half a million exit-poll reports (with their receipts and some notes), candidates for every
 * area, messages for every area and five elections of ward results. Names and numbers are invented; place names are the seeded ones.
 * Only ever run it against a database of its own, never the development one.
 */
import type { Client } from 'pg';

export const SCALE = { supporters: 1_000_000, checkins: 500_000, messages: 2_000 };

/** The password of every generated account. */
export const GENERATED_PASSWORD = 'Bench-pass-1';

/** The sign-in address of generated supporter `n` (1-based; odd ones have an account). */
export function generatedEmail(n: number): string {
  return `supporter${n}@bench.example.org`;
}

const STEPS: { label: string; sql: string }[] = [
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
      select gen_random_uuid(), 'authenticated', 'authenticated',
        'supporter' || n || '@bench.example.org', h.hash, now(), now(), now()
      from generate_series(1, ${SCALE.supporters}, 2) as n,
        (select extensions.crypt('${GENERATED_PASSWORD}', extensions.gen_salt('bf', 4)) as hash) as h;`,
  },
  {
    label: 'supporters',
    sql: `
      insert into public.trelka_supporters (user_id, full_name, nrc_number, email_address,
        sms_phone_number, province, district, constituency, ward, age, has_voters_card,
        registration_channel, created_at)
      select u.id,
        (array['Bwalya','Mutinta','Chipo','Namwinga','Kondwani','Luyando','Chisomo','Mwila'])[1 + n % 8]
          || ' ' ||
        (array['Mwale','Tembo','Siame','Nkandu','Musonda','Kapambwe','Chilufya','Simwinga','Mbewe'])[1 + (n / 8) % 9]
          || ' ' || n,
        lpad((n % 1000000)::text, 6, '0') || '/77/3',
        case when n % 2 = 1 then 'supporter' || n || '@bench.example.org' end,
        '09' || lpad((n % 100000000)::text, 8, '0'),
        w.province, w.district, w.constituency, w.ward,
        18 + n % 60, n % 3 <> 0, 'bench', now() - (n % 700) * interval '1 hour'
      from generate_series(1, ${SCALE.supporters}) as n
      join bench_wards w on w.k = n % (select count(*) from bench_wards)
      left join auth.users u on n % 2 = 1 and lower(u.email) = 'supporter' || n || '@bench.example.org';`,
  },
  {
    // Exit-poll reports of the first election: the answers apart, and a receipt for each of the
    // supporters with an account who reported (no link between the two).
    label: 'check-ins',
    sql: `
      insert into public.trelka_checkin_reports (election_id, has_voted, province, district,
        constituency, ward, polling_station, voted_for, voted_for_party, voted_at_time,
        was_peaceful, source, reported_hour)
      select 'general-2026', true, w.province, w.district, w.constituency, w.ward,
        w.ward || ' School ' || (n % 4 + 1),
        (array['Candidate A','Candidate B','Candidate C'])[1 + n % 3],
        (array['Party A','Party B','Party C'])[1 + n % 3],
        lpad((6 + n % 12)::text, 2, '0') || ':00', n % 20 <> 0, 'bench',
        timestamptz '2026-08-13T04:00:00Z' + (n % 24) * interval '1 hour'
      from generate_series(1, ${SCALE.checkins}) as n
      join bench_wards w on w.k = n % (select count(*) from bench_wards);
      insert into public.trelka_checkin_notes (election_id, notes)
      select 'general-2026', 'Observation ' || n from generate_series(1, ${SCALE.checkins} / 20) as n;
      insert into public.trelka_checkin_receipts (supporter_id, election_id, client_id)
      select s.id, 'general-2026', gen_random_uuid()
      from public.trelka_supporters s
      where s.user_id is not null and s.registration_channel = 'bench'
      limit ${SCALE.checkins};
      -- The staff console counts reports from the arrivals kept with each receipt.
      insert into public.trelka_checkin_arrivals (election_id, province, district, constituency,
        ward, arrived_hour, reports)
      select election_id, province, district, constituency, ward, reported_hour, count(*)
      from public.trelka_checkin_reports where source = 'bench'
      group by 1, 2, 3, 4, 5, 6;`,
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
      from generate_series(1, ${SCALE.messages}) as n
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
  { label: 'statistics', sql: 'analyze;' },
];

export async function generateScaleData(
  client: Client,
  log: (line: string) => void = () => undefined,
): Promise<void> {
  // Generated rows are valid by construction: the row triggers (canonical forms) are not needed.
  await client.query("set session_replication_role = 'replica'");
  for (const step of STEPS) {
    const started = Date.now();
    await client.query(step.sql);
    log(`generate: ${step.label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
  await client.query("set session_replication_role = 'origin'");
}
