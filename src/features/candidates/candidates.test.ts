import { randomUUID } from 'node:crypto';

import { waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import type { AreaNames } from '../../navigation/types';
import {
  aboutText,
  buildViewRecord,
  fetchAreaCandidates,
  locationLabel,
  recordCandidateView,
  type CandidateProfile,
  type PositionType,
} from './candidates';
import { createSupporterWithAccount, LUSAKA_WARD, type TestSupporter } from '../home/homeTestKit';
import { closeDatabase, query } from '../registration/registrationTestKit';

const run = randomUUID().slice(0, 8);

let reader: TestSupporter;

beforeAll(async () => {
  reader = await createSupporterWithAccount('kyc-reader', LUSAKA_WARD);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});
afterAll(closeDatabase);

async function signInAs(supporter: TestSupporter): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword(supporter);
  if (error) throw error;
}

const area = (province: string, district: string, constituency: string, ward: string) => ({
  province,
  district,
  constituency,
  ward,
});

function namesByPosition(
  candidates: Record<PositionType, CandidateProfile | null>,
): Record<PositionType, string | null> {
  return Object.fromEntries(
    Object.entries(candidates).map(([position, row]) => [position, row?.candidate_name ?? null]),
  ) as Record<PositionType, string | null>;
}

const NATIONAL = { Presidential: 'Bwalya Kapambwe', 'Running Mate': 'Chileshe Mwale' };

describe('candidates of an area, as seeded', () => {
  beforeEach(() => signInAs(reader));

  it.each<[string, AreaNames, Record<PositionType, string | null>]>([
    [
      'every position filled, the withdrawn member of parliament left out',
      area('Lusaka', 'Lusaka', 'Kabwata', 'Libala'),
      {
        ...NATIONAL,
        Mayoral: 'Taonga Nyirenda',
        Parliamentary: 'Mwila Chanda',
        Councillor: 'Namwinga Musonda',
      },
    ],
    [
      'a ward without a councillor',
      area('Lusaka', 'Lusaka', 'Kabwata', 'Kamwala'),
      {
        ...NATIONAL,
        Mayoral: 'Taonga Nyirenda',
        Parliamentary: 'Mwila Chanda',
        Councillor: null,
      },
    ],
    [
      'another province',
      area('Northern', 'Kasama', 'Lukashya', 'Chiba'),
      {
        ...NATIONAL,
        Mayoral: 'Inonge Sakala',
        Parliamentary: 'Kabwe Mutale',
        Councillor: 'Mulenga Siame',
      },
    ],
    [
      // Each local position is found by its own level alone.
      'a mayor found by the district name whatever the province',
      area('Lusaka', 'Kabwe', 'Matero', 'Chilenje'),
      {
        ...NATIONAL,
        Mayoral: 'Mumba Kasonde',
        Parliamentary: 'Natasha Mbewe',
        Councillor: 'Luyando Chilufya',
      },
    ],
  ])('%s', async (_label, chosen, expected) => {
    const result = await fetchAreaCandidates(chosen);
    if (!('data' in result)) throw new Error(`no candidates: ${result.failure.kind}`);
    expect(namesByPosition(result.data)).toEqual(expected);
  });

  it('shows the active candidate with the lowest display order of a position', async () => {
    const district = `Test District ${run}`;
    for (const [name, order, active] of [
      [`Later ${run}`, 5, true],
      [`First ${run}`, 2, true],
      [`Withdrawn ${run}`, 1, false],
    ] as const) {
      await query(
        `insert into public.trelka_candidate_profiles
           (position_type, district_name, candidate_name, party_name, display_order, is_active)
         values ('Mayoral', $1, $2, 'Independent', $3, $4)`,
        [district, name, order, active],
      );
    }
    const result = await fetchAreaCandidates(area('Lusaka', district, 'Kabwata', 'Libala'));
    expect('data' in result && result.data.Mayoral?.candidate_name).toBe(`First ${run}`);
  });

  it('answers the refusal of a read as the failure, never a partial answer', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await supabase.auth.signOut();
    const result = await fetchAreaCandidates(area('Lusaka', 'Lusaka', 'Kabwata', 'Libala'));
    expect(result).toEqual({ failure: { kind: 'refused' } });
  });
});

describe('recording a view', () => {
  let candidateId: string;
  let requests: Promise<Response>[];

  beforeAll(async () => {
    [{ id: candidateId }] = await query<{ id: string }>(
      `insert into public.trelka_candidate_profiles (position_type, candidate_name, party_name)
       values ('Presidential', $1, 'Independent') returning id`,
      [`Viewed ${run}`],
    );
  });

  beforeEach(async () => {
    await signInAs(reader);
    requests = [];
    const send = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const request = send(input, init);
      requests.push(request);
      return request;
    });
  });

  const candidate = (): CandidateProfile => ({
    id: candidateId,
    position_type: 'Presidential',
    candidate_name: `Viewed ${run}`,
    party_name: 'Independent',
  });

  /** The view's request, once the client has sent it (it reads the session first). */
  async function sentRequest(): Promise<Response> {
    await waitFor(() => expect(requests).toHaveLength(1));
    return requests[0];
  }

  async function views() {
    await Promise.allSettled(requests);
    return query<{ supporter_id: string | null; ward_name: string | null }>(
      `select supporter_id, ward_name from public.trelka_candidate_profile_views
       where candidate_profile_id = $1`,
      [candidateId],
    );
  }

  it('records the view without the supporter, and without the caller waiting for it', async () => {
    expect(recordCandidateView(candidate(), LUSAKA_WARD)).toBeUndefined();
    expect(requests).toEqual([]);
    expect((await sentRequest()).status).toBe(201);
    expect(await views()).toEqual([{ supporter_id: null, ward_name: 'Kamwala' }]);
  });

  it('lets a refusal go nowhere', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await supabase.auth.signOut();
      const before = (await views()).length;
      requests = [];
      recordCandidateView(candidate(), LUSAKA_WARD);
      expect((await sentRequest()).ok).toBe(false);
      expect(await views()).toHaveLength(before);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('sends nothing for a candidate without an id', async () => {
    recordCandidateView({ ...candidate(), id: null }, LUSAKA_WARD);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toEqual([]);
  });
});

const profile = (fields: Partial<CandidateProfile>): CandidateProfile => ({
  id: 'c-1',
  position_type: 'Presidential',
  candidate_name: 'Mapalo Chisenga',
  party_name: 'Green Harvest Party',
  ...fields,
});

describe('what the profile shows', () => {
  const location = area('Central', 'Kabwe', 'Bwacha', 'Kawama');

  it.each<[Partial<CandidateProfile>, string]>([
    [{ position_type: 'Presidential' }, 'Nationwide'],
    [{ position_type: 'Running Mate', district_name: 'Kabwe' }, ''],
    [{ position_type: 'Mayoral', district_name: 'Lusaka' }, 'Lusaka District'],
    [{ position_type: 'Mayoral', district_name: '' }, 'Kabwe'],
    [{ position_type: 'Parliamentary', constituency_name: 'Kabwata' }, 'Kabwata'],
    [{ position_type: 'Parliamentary' }, 'Bwacha'],
    [{ position_type: 'Councillor', ward_name: 'Libala' }, 'Libala Ward'],
    [{ position_type: 'Councillor' }, 'Kawama'],
    [{ position_type: 'Governor' }, ''],
  ])('location line of %o is %j', (fields, expected) => {
    expect(locationLabel(profile(fields), location)).toBe(expected);
  });

  it.each<[Partial<CandidateProfile>, string]>([
    [{ bio: 'Farmer and teacher.', age: 50, occupation: 'Farmer' }, 'Farmer and teacher.'],
    [{ age: 44, occupation: 'engineer' }, 'Mapalo Chisenga is 44 years old. Mapalo is a engineer.'],
    [{ age: 0 }, 'Mapalo Chisenga is 0 years old.'],
    [{ occupation: 'Nurse', bio: '' }, 'Mapalo Chisenga is a Nurse.'],
    [
      { candidate_name: 'Mapalo', age: 30, occupation: 'Nurse' },
      'Mapalo is 30 years old. Mapalo is a Nurse.',
    ],
    [{ age: null, occupation: '' }, ''],
  ])('about text of %o', (fields, expected) => {
    expect(aboutText(profile(fields))).toBe(expected);
  });

  it('fills the view record with the browser area where the candidate has none', () => {
    const record = buildViewRecord(
      {
        ...profile({ position_type: 'Mayoral', district_name: 'Lusaka', province_name: '' }),
        id: 'c-1',
      },
      location,
      new Date(Date.UTC(2026, 7, 13, 4)),
    );
    expect(record).toEqual({
      candidate_profile_id: 'c-1',
      supporter_id: null,
      position_type: 'Mayoral',
      province_name: 'Central',
      district_name: 'Lusaka',
      constituency_name: 'Bwacha',
      ward_name: 'Kawama',
      viewed_at: '2026-08-13T04:00:00.000Z',
    });
    expect(
      buildViewRecord({ ...profile({}), id: 'c-1' }, { province: '', ward: 'Kawama' }, new Date()),
    ).toMatchObject({ province_name: null, district_name: null, ward_name: 'Kawama' });
  });
});
