/**
 * The data a new database starts with: the real electoral areas (and the migration that holds
 * them still matches the place lists), and demo data that is complete and adds up.
 */
import { readFileSync } from 'node:fs';

import {
  AREAS_CSV,
  electoralAreasSql,
  MIGRATION,
  WARDS_CSV,
} from '../scripts/generate-electoral-areas';
import { startTestDatabase, type TestDatabase } from './testDatabase';

/**
 * Set once before the tests and shared by both groups below. The tests only read from it, so they
 * can run in any order.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  // The optional call matters when the start itself failed: `db` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await db?.stop();
});

/**
 * Runs the query as a scalar subquery, so it must give one column and at most one row, and must
 * not end in a semicolon. The cast to int is needed because the driver returns a bigint, which is
 * what `count(*)` gives, as a string, and `toBe(0)` would then fail against '0'.
 */
async function count(sql: string): Promise<number> {
  const { rows } = await db.pool.query<{ n: number }>(`select (${sql})::int as n`);
  return rows[0].n;
}

describe('electoral areas', () => {
  it('holds every province, district and constituency of the place lists, and their wards', async () => {
    // Trimming drops the final newline, which would otherwise count as one more line, and the 1
    // taken off is the header. A header and three wards split into 4 lines, giving 3.
    const wardLines = readFileSync(WARDS_CSV, 'utf8').trim().split('\n').length - 1;
    expect({
      provinces: await count('select count(*) from public.trelka_provinces'),
      districts: await count('select count(*) from public.trelka_districts'),
      constituencies: await count('select count(*) from public.trelka_constituencies'),
      wards: await count('select count(*) from public.trelka_wards'),
    }).toEqual({ provinces: 10, districts: 116, constituencies: 156, wards: wardLines });
  });

  it('are filled by the migration the generator writes from the current lists', () => {
    const generated = electoralAreasSql(
      readFileSync(AREAS_CSV, 'utf8'),
      readFileSync(WARDS_CSV, 'utf8'),
    );
    // Compares the whole text, so a list changed without writing the migration again fails here,
    // as does a migration edited by hand.
    expect(readFileSync(MIGRATION, 'utf8')).toBe(generated);
  });

  it.each([
    {
      name: 'a ward of a constituency the areas list lacks',
      areas: 'province,district,constituency\nLusaka,Lusaka,Kabwata\n',
      wards: 'province,district,constituency,ward\nLusaka,Lusaka,Matero,Lima\n',
      error: /unknown constituency/,
    },
    {
      name: 'a list with another header',
      areas: 'province,constituency\nLusaka,Kabwata\n',
      wards: 'province,district,constituency,ward\n',
      error: /Expected the header/,
    },
    {
      name: 'a line with a missing name',
      areas: 'province,district,constituency\nLusaka,,Kabwata\n',
      wards: 'province,district,constituency,ward\n',
      error: /Line 2/,
    },
  ])('the generator refuses $name', ({ areas, wards, error }) => {
    expect(() => electoralAreasSql(areas, wards)).toThrow(error);
  });

  it('quotes names with apostrophes', () => {
    // A wards list with only its header is accepted, so the areas can be tried alone.
    const sql = electoralAreasSql(
      "province,district,constituency\nNorth-Western,Kabompo,Ng'ombe\n",
      'province,district,constituency,ward\n',
    );
    expect(sql).toContain("('North-Western', 'Kabompo', 'Ng''ombe')");
  });
});

describe('demo data', () => {
  it('has the settings, a full referral pool and content for every screen', async () => {
    const { rows: settings } = await db.pool.query<{ key: string; value: string }>(
      'select key, value from public.trelka_app_config order by key',
    );
    // The match is exact and in key order: a setting added, removed or changed in the database
    // must be changed here too. The values are text, numbers included.
    expect(settings).toEqual([
      { key: 'canvass_daily_limit', value: '100' },
      { key: 'checkin_min_cell_size', value: '10' },
      { key: 'checkin_mix_batch_size', value: '20' },
      { key: 'checkin_release_minutes', value: '30' },
      { key: 'claim_guess_flag_callers', value: '3' },
      { key: 'claim_wrong_evidence_per_record', value: '20' },
      { key: 'current_election_id', value: 'general-2026' },
      { key: 'election_date', value: '2026-08-13T00:00:00+02:00' },
      { key: 'election_label', value: 'General Election' },
      { key: 'message_sender_name', value: 'Campaign HQ' },
      { key: 'message_sends_per_area_per_hour', value: '6' },
      { key: 'message_sends_per_staff_per_hour', value: '10' },
      { key: 'poll_release_minutes', value: '15' },
      { key: 'sms_daily_per_address', value: '1000' },
      { key: 'sms_daily_per_number', value: '10' },
      { key: 'sms_daily_per_user', value: '10' },
      { key: 'sms_daily_total', value: '50000' },
    ]);
    expect(await count('select count(*) from public.trelka_referral_codes')).toBe(500);
    expect(
      await count(
        `select count(distinct position_type) from public.trelka_candidate_profiles where is_active`,
      ),
    ).toBe(5);
    // `current_date` is the day of the run, so at least one event must fall on that day or later
    // whenever the tests are run.
    expect(
      await count('select count(*) from public.trelka_events where event_date >= current_date'),
    ).toBeGreaterThan(0);
    expect(await count('select count(*) from public.trelka_poll_questions')).toBeGreaterThan(0);
    expect(
      await count('select count(*) from public.trelka_share_content where is_active'),
    ).toBeGreaterThan(0);
    expect(
      await count(`select count(distinct target_level) from public.trelka_inbox_messages`),
    ).toBeGreaterThan(1);
  });

  // The checks below count offending groups, so 0 means that all is well. A contest with votes of
  // 500 and 300 whose winner is the one with 300 is counted, because 500 <> 300; so is one with no
  // winner or two. A candidate with 900 national votes but 400 and 450 in the constituencies is
  // counted as well, since the sum is 850.
  it('has past results of at least two elections that add up', async () => {
    expect(
      await count('select count(distinct election_year) from public.vw_historical_results_unified'),
    ).toBeGreaterThanOrEqual(2);
    // One winner per contest, and it has the most votes.
    expect(
      await count(
        `select count(*) from (
           select election_year, office_type, geography_level, location_name
           from public.vw_historical_results_unified
           group by 1, 2, 3, 4
           having count(*) filter (where is_winner) <> 1
             or max(votes_received) <> max(votes_received) filter (where is_winner)
         ) as contests`,
      ),
    ).toBe(0);
    // The nation's presidential votes are the sum of its constituencies'.
    expect(
      await count(
        `select count(*) from (
           select n.election_year, n.candidate_name
           from public.history_results n
           join public.history_results c using (election_year, office_type, candidate_name)
           where n.office_type = 'Presidential' and n.geography_level = 'National'
             and c.geography_level = 'Constituency'
           group by n.election_year, n.candidate_name, n.votes_received
           having n.votes_received <> sum(c.votes_received)
         ) as mismatches`,
      ),
    ).toBe(0);
    // Shares and turnout come out of the counts.
    expect(
      await count(
        `select count(*) from public.vw_historical_results_unified
         where pct_votes_cast is null or turnout_pct not between 0 and 100
           or total_votes_cast > registered_voters`,
      ),
    ).toBe(0);
  });

  it('names provinces in the archive as the results are read by them', async () => {
    const { rows } = await db.pool.query<{ name: string }>(
      'select name from public.history_provinces order by name limit 1',
    );
    expect(rows[0].name).toBe('Central Province');
    // The name must match letter for letter, with the word "Province" in it, or a lookup of
    // results by a name from the archive would find no rows.
    expect(
      await count(
        `select count(*) from public.vw_historical_results_unified
         where geography_level = 'Province' and location_name = 'Central Province'`,
      ),
    ).toBeGreaterThan(0);
  });
});
