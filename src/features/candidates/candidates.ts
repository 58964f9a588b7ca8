import { translate, type TextKey } from '../../i18n/translate';
import { supabase } from '../../backend/client';
import { failed, listOf, type ServiceResult } from '../../lib/serviceFailure';
import type { AreaNames } from '../../navigation/types';

/** The positions on the ballot, in the order the candidate browser shows their cards. */
export const POSITION_TYPES = [
  'Presidential',
  'Running Mate',
  'Mayoral',
  'Parliamentary',
  'Councillor',
] as const;

export type PositionType = (typeof POSITION_TYPES)[number];

/** A row of trelka_candidate_profiles (all columns the app uses). */
export interface CandidateProfile {
  id?: string | null;
  position_type: string;
  is_active?: boolean;
  display_order?: number;
  candidate_name: string;
  party_name: string;
  party_short_name?: string | null;
  photo_url?: string | null;
  province_name?: string | null;
  district_name?: string | null;
  constituency_name?: string | null;
  ward_name?: string | null;
  age?: number | null;
  occupation?: string | null;
  bio?: string | null;
  campaign_message?: string | null;
  social_media_link?: string | null;
  website_url?: string | null;
  poster_url?: string | null;
}

export type CandidatesByPosition = Record<PositionType, CandidateProfile | null>;

/** The name of each position, as its badge says it. */
export const POSITION_LABELS: Record<PositionType, TextKey> = {
  Presidential: 'candidates.presidential',
  'Running Mate': 'candidates.runningMate',
  Mayoral: 'candidates.mayoral',
  Parliamentary: 'candidates.parliamentary',
  Councillor: 'candidates.councillor',
};

function isPositionType(value: string): value is PositionType {
  return (POSITION_TYPES as readonly string[]).includes(value);
}

/** The position a profile names; an unknown one is shown as a presidential one. */
export function knownPositionType(positionType: string): PositionType {
  return isPositionType(positionType) ? positionType : 'Presidential';
}

/** The column a local position's candidates are found by; national positions have none. */
const AREA_FILTER: Record<PositionType, keyof AreaNames | null> = {
  Presidential: null,
  'Running Mate': null,
  Mayoral: 'district',
  Parliamentary: 'constituency',
  Councillor: 'ward',
};

const AREA_COLUMN: Record<keyof AreaNames, keyof CandidateProfile> = {
  province: 'province_name',
  district: 'district_name',
  constituency: 'constituency_name',
  ward: 'ward_name',
};

function readFirstCandidate(position: PositionType, area: AreaNames) {
  let read = supabase
    .from('trelka_candidate_profiles')
    .select('*')
    .eq('is_active', true)
    .eq('position_type', position);
  const level = AREA_FILTER[position];
  // Only the position's own level is matched: a mayor is found by the district name alone.
  if (level) read = read.eq(AREA_COLUMN[level], area[level]);
  return read.order('display_order', { ascending: true }).limit(1);
}

/**
 * The first active candidate of every position standing for a ward's area. The five reads go out
 * together; if any one fails the whole answer is that failure, so a partial grid is never shown.
 */
export async function fetchAreaCandidates(
  area: AreaNames,
): Promise<ServiceResult<CandidatesByPosition>> {
  const answers = await Promise.all(
    POSITION_TYPES.map((position) =>
      listOf(`${position} candidates`, readFirstCandidate(position, area)),
    ),
  );
  const candidates = {} as CandidatesByPosition;
  for (const [index, position] of POSITION_TYPES.entries()) {
    const answer = answers[index];
    if ('failure' in answer) return answer;
    candidates[position] = answer.data[0] ?? null;
  }
  for (const candidate of Object.values(candidates)) {
    if (present(candidate?.id)) shownCandidates.set(candidate.id, candidate);
  }
  return { data: candidates };
}

/** The candidates the browser has shown, by id: a profile opened from it needs no second read. */
const shownCandidates = new Map<string, CandidateProfile>();

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * One active candidate by id, as a shared link or a reload asks for it: from those the browser
 * has shown when it is there, else from the backend. An unknown id is `not-found`.
 */
export async function fetchCandidate(id: string): Promise<ServiceResult<CandidateProfile>> {
  const shown = shownCandidates.get(id);
  if (shown) return { data: shown };
  if (!UUID_FORM.test(id)) return failed('not-found');
  const answer = await listOf(
    'Candidate profile',
    supabase
      .from('trelka_candidate_profiles')
      .select('*')
      .eq('id', id)
      .eq('is_active', true)
      .limit(1),
  );
  if ('failure' in answer) return answer;
  return answer.data[0] ? { data: answer.data[0] } : failed('not-found');
}

/** An optional text counts only when it holds something. */
export function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The area line of a candidate's profile; empty for the running mate and unknown positions. */
export function locationLabel(candidate: CandidateProfile, location: Partial<AreaNames>): string {
  switch (candidate.position_type) {
    case 'Presidential':
      return translate('candidates.nationwide');
    case 'Mayoral':
      return present(candidate.district_name)
        ? translate('candidates.district', { name: candidate.district_name })
        : (location.district ?? '');
    case 'Parliamentary':
      return present(candidate.constituency_name)
        ? candidate.constituency_name
        : (location.constituency ?? '');
    case 'Councillor':
      return present(candidate.ward_name)
        ? translate('candidates.ward', { name: candidate.ward_name })
        : (location.ward ?? '');
    default:
      return '';
  }
}

/** The "About" text: the candidate's own biography, else a sentence made from age and work. */
export function aboutText(candidate: CandidateProfile): string {
  if (present(candidate.bio)) return candidate.bio;
  const name = candidate.candidate_name;
  const firstName = name.split(' ')[0];
  const hasAge = candidate.age !== null && candidate.age !== undefined;
  const occupation = present(candidate.occupation) ? candidate.occupation : null;
  const age = candidate.age ?? 0;
  if (hasAge && occupation) {
    return translate('candidates.aboutAgeWork', { name, count: age, firstName, occupation });
  }
  if (hasAge) return translate('candidates.aboutAge', { name, count: age });
  if (occupation) return translate('candidates.aboutWork', { name, occupation });
  return '';
}

/** The party line: full name, with the short name after a middle dot when there is one. */
export function partyLine(candidate: CandidateProfile): string {
  return present(candidate.party_short_name)
    ? `${candidate.party_name}  ·  ${candidate.party_short_name}`
    : candidate.party_name;
}

export interface CandidateViewRecord {
  candidate_profile_id: string;
  /** Always null: views are anonymous, and the backend refuses any other value. */
  supporter_id: null;
  position_type: string;
  province_name: string | null;
  district_name: string | null;
  constituency_name: string | null;
  ward_name: string | null;
  viewed_at: string;
}

/**
 * One view of a profile: the candidate's own area names, else those chosen in the browser (so a
 * national candidate's views still tell where they were looked at).
 */
export function buildViewRecord(
  candidate: CandidateProfile & { id: string },
  location: Partial<AreaNames>,
  viewedAt: Date,
): CandidateViewRecord {
  const area = (level: keyof AreaNames): string | null => {
    const own = candidate[AREA_COLUMN[level]] as string | null | undefined;
    if (present(own)) return own;
    const chosen = location[level];
    return present(chosen) ? chosen : null;
  };
  return {
    candidate_profile_id: candidate.id,
    supporter_id: null,
    position_type: candidate.position_type,
    province_name: area('province'),
    district_name: area('district'),
    constituency_name: area('constituency'),
    ward_name: area('ward'),
    viewed_at: viewedAt.toISOString(),
  };
}

/**
 * Records an anonymous view of a profile in the background: nobody waits for it and a failure
 * changes nothing for the reader. Who looked at which candidate is never sent.
 */
export function recordCandidateView(
  candidate: CandidateProfile,
  location: Partial<AreaNames>,
): void {
  if (!present(candidate.id)) return;
  const record = buildViewRecord({ ...candidate, id: candidate.id }, location, new Date());
  // The query builder only sends when it is awaited or `then` is called.
  supabase
    .from('trelka_candidate_profile_views')
    .insert(record)
    .then(
      () => undefined,
      () => undefined,
    );
}

/** The text shared with a candidate's poster. */
export function posterShareMessage(candidate: CandidateProfile & { poster_url: string }): string {
  return `${candidate.candidate_name} - ${candidate.party_name}\n${candidate.poster_url}`;
}
