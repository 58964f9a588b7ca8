import { supabase } from '../../backend/client';
import {
  applyChoice,
  fetchResultConstituencies,
  fetchResultDistricts,
  fetchResults,
  fetchResultWards,
  fetchResultYears,
  geographyOf,
  INITIAL_CHOICE,
  partyTallies,
  popularVote,
  toResultRow,
  type Geography,
  type OfficeType,
  type ResultRow,
  type ResultsChoice,
} from './electionResults';
import { createSupporterWithAccount, LUSAKA_WARD, type TestSupporter } from '../home/homeTestKit';
import { closeDatabase, query } from '../registration/registrationTestKit';

const choice = (fields: Partial<ResultsChoice>): ResultsChoice => ({
  ...INITIAL_CHOICE,
  ...fields,
});

describe('the counting location of a choice', () => {
  it.each<[string, Partial<ResultsChoice>, Geography]>([
    ['nothing chosen', {}, { level: 'National', locationName: 'ZAMBIA' }],
    [
      'a province, named as the archive lists it',
      { province: 'Lusaka Province' },
      { level: 'Province', locationName: 'Lusaka Province' },
    ],
    [
      'members of parliament of a district without a constituency',
      { officeType: 'Parliamentary', province: 'Central Province', district: 'Kabwe' },
      { level: 'District', locationName: 'Kabwe' },
    ],
    [
      'a constituency',
      { province: 'Central Province', district: 'Kabwe', constituency: 'Bwacha' },
      { level: 'Constituency', locationName: 'Bwacha' },
    ],
    [
      'councillors of a constituency without a ward',
      { officeType: 'Councillor', district: 'Kabwe', constituency: 'Bwacha' },
      { level: 'Constituency', locationName: 'Bwacha' },
    ],
    [
      'councillors of a ward',
      { officeType: 'Councillor', district: 'Kabwe', constituency: 'Bwacha', ward: 'Kawama' },
      { level: 'Ward', locationName: 'Kawama' },
    ],
    [
      'a ward left over for another office counts for nothing',
      { officeType: 'Parliamentary', constituency: 'Bwacha', ward: 'Kawama' },
      { level: 'Constituency', locationName: 'Bwacha' },
    ],
    [
      'mayors stop at the district',
      {
        officeType: 'Mayoral',
        province: 'Central Province',
        district: 'Kabwe',
        constituency: 'Bwacha',
      },
      { level: 'District', locationName: 'Kabwe' },
    ],
  ])('%s', (_label, fields, expected) => {
    expect(geographyOf(choice(fields))).toEqual(expected);
  });
});

describe('choosing an option', () => {
  const full = choice({
    officeType: 'Councillor',
    province: 'Central Province',
    district: 'Kabwe',
    constituency: 'Bwacha',
    ward: 'Kawama',
  });

  it.each<[string, Parameters<typeof applyChoice>[1], string, Partial<ResultsChoice>]>([
    ['a year, as a number', 'year', '2016', { year: 2016 }],
    [
      'all of the nation',
      'province',
      'All (National)',
      { province: '', district: '', constituency: '', ward: '' },
    ],
    [
      'another province',
      'province',
      'Lusaka Province',
      { province: 'Lusaka Province', district: '', constituency: '', ward: '' },
    ],
    ['all districts', 'district', 'All Districts', { district: '', constituency: '', ward: '' }],
    [
      'another constituency',
      'constituency',
      'Kabwe Central',
      { constituency: 'Kabwe Central', ward: '' },
    ],
    ['all wards', 'ward', 'All Wards', { ward: '' }],
    ['an office without wards', 'type', 'Parliamentary', { officeType: 'Parliamentary', ward: '' }],
    ['mayors', 'type', 'Mayoral', { officeType: 'Mayoral', constituency: '', ward: '' }],
  ])('%s', (_label, picker, option, changes) => {
    expect(applyChoice(full, picker, option)).toEqual({ ...full, ...changes });
  });
});

const row = (fields: Partial<ResultRow>): ResultRow => ({
  id: 1,
  election_year: 2021,
  office_type: 'Parliamentary',
  geography_level: 'District',
  location_name: 'Kabwe',
  candidate_name: 'A',
  party_code: 'UPA',
  party_full_name: null,
  votes_received: 0,
  pct_votes_cast: null,
  is_winner: false,
  registered_voters: null,
  total_votes_cast: null,
  turnout_pct: null,
  ...fields,
});

describe('party tallies', () => {
  it('sums votes and seats per party, most votes first, ties in the order first read', () => {
    const rows = [
      row({ party_code: 'NRP', votes_received: 300, is_winner: true }),
      row({ party_code: 'PUM', votes_received: 500 }),
      row({ party_code: 'UPA', votes_received: 200, is_winner: true }),
      row({ party_code: 'NRP', votes_received: 200 }),
      row({ party_code: 'UPA', votes_received: 300, is_winner: true }),
    ];
    expect(partyTallies(rows)).toEqual([
      { party_code: 'NRP', votes: 500, seats: 1 },
      { party_code: 'PUM', votes: 500, seats: 0 },
      { party_code: 'UPA', votes: 500, seats: 2 },
    ]);
  });

  it.each<[number, number | null, number]>([
    [413, 1000, 41.3],
    [1, 3, 33.3],
    [7, 0, 700],
    [7, null, 700],
  ])('%d votes of %p cast is %s%%', (votes, total, expected) => {
    expect(popularVote(votes, total)).toBe(expected);
  });
});

describe('reading the archive', () => {
  let supporter: TestSupporter;
  beforeAll(async () => {
    supporter = await createSupporterWithAccount('results-reader', LUSAKA_WARD);
  });
  beforeEach(async () => {
    const { error } = await supabase.auth.signInWithPassword(supporter);
    if (error) throw error;
  });
  afterEach(() => supabase.auth.signOut());
  afterAll(closeDatabase);

  /** The candidates of one count as the seeded tables hold them, most votes first. */
  async function seeded(
    year: number,
    office: OfficeType,
    { level, locationName }: Geography,
    winnersOnly = false,
  ): Promise<string[]> {
    const rows = await query<{ candidate_name: string }>(
      `select candidate_name from public.history_results
       where election_year = $1 and office_type = $2 and geography_level = $3
         and location_name = $4 and ($5 = false or is_winner)
       order by votes_received desc`,
      [year, office, level, locationName, winnersOnly],
    );
    return rows.map((found) => found.candidate_name);
  }

  it.each<[number, OfficeType, Partial<ResultsChoice>, boolean, number]>([
    [2021, 'Presidential', {}, false, 4],
    [2016, 'Presidential', { province: 'Central Province' }, false, 4],
    [
      2021,
      'Presidential',
      { province: 'Lusaka Province', district: 'Lusaka', constituency: 'Kabwata' },
      false,
      4,
    ],
    [
      2021,
      'Parliamentary',
      { province: 'Central Province', district: 'Kabwe', constituency: 'Bwacha' },
      false,
      4,
    ],
    [
      2016,
      'Mayoral',
      { province: 'Lusaka Province', district: 'Lusaka', constituency: 'Kabwata' },
      false,
      3,
    ],
    [2016, 'Councillor', { district: 'Lusaka', constituency: 'Kabwata', ward: 'Libala' }, false, 3],
    [2016, 'Councillor', { district: 'Lusaka', constituency: 'Kabwata', ward: 'Libala' }, true, 1],
    [2021, 'Parliamentary', { province: 'Central Province', district: 'Kabwe' }, false, 0],
    [2021, 'Mayoral', { province: 'Central Province' }, false, 0],
    [2011, 'Presidential', {}, false, 0],
  ])(
    '%d %s %j (winners only: %p) gives %d rows',
    async (year, office, area, winnersOnly, count) => {
      const geography = geographyOf(choice({ ...area, year, officeType: office }));
      const rows = await fetchResults({ ...geography, year, officeType: office, winnersOnly });
      expect(rows.map((found) => found.candidate_name)).toEqual(
        await seeded(year, office, geography, winnersOnly),
      );
      expect(rows).toHaveLength(count);
      for (const found of rows) {
        expect(found).toMatchObject({
          election_year: year,
          office_type: office,
          geography_level: geography.level,
        });
      }
      if (count > 0) {
        // Shares and turnout arrive as numbers the screen can draw bars with.
        expect(typeof rows[0].pct_votes_cast).toBe('number');
        expect(rows[0].turnout_pct).toBeGreaterThan(0);
        expect(rows[0].total_votes_cast).toBeGreaterThanOrEqual(rows[0].votes_received);
        expect(rows.filter((found) => found.is_winner).length).toBe(1);
      }
    },
  );

  it('lists the years newest first and the places of each level', async () => {
    expect(await fetchResultYears()).toEqual([2021, 2016]);
    expect(await fetchResultDistricts('Central Province')).toEqual(['Kabwe', 'Mumbwa']);
    // The ending is dropped in any letter case, and the match ignores case.
    expect(await fetchResultDistricts('central PROVINCE')).toEqual(['Kabwe', 'Mumbwa']);
    expect(await fetchResultConstituencies('kabwe')).toEqual(['Bwacha', 'Kabwe Central']);
    const wards = await query<{ ward: string }>(
      `select ward from public.history_wards where constituency = 'Kabwata' order by ward`,
    );
    expect(await fetchResultWards('Kabwata')).toEqual(wards.map((found) => found.ward));
  });

  it('matches names exactly: wildcard characters in a name match only themselves', async () => {
    expect(await fetchResultDistricts('%')).toEqual([]);
    expect(await fetchResultConstituencies('Kabw_')).toEqual([]);
  });

  it('raises the backend error for a signed-out reader', async () => {
    await supabase.auth.signOut();
    await expect(
      fetchResults({
        level: 'National',
        locationName: 'ZAMBIA',
        year: 2021,
        officeType: 'Presidential',
        winnersOnly: false,
      }),
    ).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('rows of the results view', () => {
  const row = {
    id: 1,
    election_year: 2021,
    office_type: 'Presidential',
    geography_level: 'Constituency',
    location_name: 'Kabwata',
    candidate_name: 'Candidate A',
    party_code: 'PA',
    party_full_name: null,
    votes_received: 1200,
    pct_votes_cast: 55.5,
    is_winner: true,
    registered_voters: 5000,
    total_votes_cast: 2162,
    turnout_pct: 43.2,
  };

  it('reads a row with numbers sent as texts', () => {
    expect(toResultRow(row)).toEqual(row);
    const texts = JSON.parse(
      JSON.stringify({ ...row, pct_votes_cast: '55.5', votes_received: '1200' }),
    );
    expect(toResultRow(texts)).toEqual(row);
  });

  it.each(['id', 'candidate_name', 'party_code', 'is_winner', 'location_name'] as const)(
    'refuses a row without %s (a view reads every column as nullable)',
    (column) => {
      expect(toResultRow({ ...row, [column]: null })).toBeNull();
    },
  );
});
