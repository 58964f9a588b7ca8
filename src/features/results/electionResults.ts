import { useEffect, useState } from 'react';

import { supabase } from '../../backend/client';
import type { Tables } from '../../backend/database.types';
import { translate } from '../../i18n/translate';
import { rowsOf, ServiceFailureError } from '../../lib/serviceFailure';

/** Offices of the archive, in the order the type picker offers them. */
export const OFFICE_TYPES = ['Presidential', 'Parliamentary', 'Mayoral', 'Councillor'] as const;
export type OfficeType = (typeof OFFICE_TYPES)[number];

export const VIEW_TABS = ['Candidate', 'Party', 'Winners', 'Summary'] as const;
export type ViewTab = (typeof VIEW_TABS)[number];

export type GeographyLevel = 'National' | 'Province' | 'District' | 'Constituency' | 'Ward';

/** What the user has chosen on the results screen. An empty area name means "all". */
export interface ResultsChoice {
  year: number;
  officeType: OfficeType;
  province: string;
  district: string;
  constituency: string;
  ward: string;
}

export const INITIAL_CHOICE: ResultsChoice = {
  year: 2021,
  officeType: 'Presidential',
  province: '',
  district: '',
  constituency: '',
  ward: '',
};

export type Picker = 'year' | 'type' | 'province' | 'district' | 'constituency' | 'ward';

/** The first row of each area picker, which clears that level and the ones below it. */
const ALL_OPTION_TEXTS = {
  province: 'results.allProvinces',
  district: 'results.allDistricts',
  constituency: 'results.allConstituencies',
  ward: 'results.allWards',
} as const;

/** The "all" row of an area picker, in the language shown. */
export function allOption(level: keyof typeof ALL_OPTION_TEXTS): string {
  return translate(ALL_OPTION_TEXTS[level]);
}

function isOfficeType(value: string): value is OfficeType {
  return (OFFICE_TYPES as readonly string[]).includes(value);
}

/** The choice after picking `option` in `picker`: a higher level clears everything below it. */
export function applyChoice(choice: ResultsChoice, picker: Picker, option: string): ResultsChoice {
  switch (picker) {
    case 'year': {
      const year = Number(option);
      return Number.isInteger(year) ? { ...choice, year } : choice;
    }
    case 'type': {
      if (!isOfficeType(option)) return choice;
      // Only councillors are counted by ward, and mayors only down to the district.
      return {
        ...choice,
        officeType: option,
        ward: option === 'Councillor' ? choice.ward : '',
        constituency: option === 'Mayoral' ? '' : choice.constituency,
      };
    }
    case 'province': {
      const province = option === allOption('province') ? '' : option;
      return { ...choice, province, district: '', constituency: '', ward: '' };
    }
    case 'district': {
      const district = option === allOption('district') ? '' : option;
      return { ...choice, district, constituency: '', ward: '' };
    }
    case 'constituency': {
      const constituency = option === allOption('constituency') ? '' : option;
      return { ...choice, constituency, ward: '' };
    }
    case 'ward':
      return { ...choice, ward: option === allOption('ward') ? '' : option };
  }
}

export interface Geography {
  level: GeographyLevel;
  locationName: string;
}

/** The counting location the choice points at: the lowest level chosen that the office has. */
export function geographyOf(choice: ResultsChoice): Geography {
  if (choice.officeType === 'Councillor' && choice.ward) {
    return { level: 'Ward', locationName: choice.ward };
  }
  if (choice.officeType === 'Mayoral' || !choice.constituency) {
    if (choice.district) return { level: 'District', locationName: choice.district };
    if (choice.province) return { level: 'Province', locationName: choice.province };
    return { level: 'National', locationName: 'ZAMBIA' };
  }
  return { level: 'Constituency', locationName: choice.constituency };
}

/** A row of vw_historical_results_unified, the columns the screen shows. */
export interface ResultRow {
  id: number;
  election_year: number;
  office_type: string;
  geography_level: string;
  location_name: string;
  candidate_name: string;
  party_code: string;
  party_full_name: string | null;
  votes_received: number;
  pct_votes_cast: number | null;
  is_winner: boolean;
  registered_voters: number | null;
  total_votes_cast: number | null;
  turnout_pct: number | null;
}

const RESULT_COLUMNS =
  'id,election_year,office_type,geography_level,location_name,candidate_name,party_code,party_full_name,votes_received,pct_votes_cast,is_winner,registered_voters,total_votes_cast,turnout_pct';

/**
 * A guard, not a page size: one counting location has a ballot's worth of candidates (tens at
 * most), so a read that reaches this many rows is a fault in the data, not a long list.
 */
const RESULT_ROW_LIMIT = 500;

/** Decimal columns may arrive as texts; the screen computes with numbers. */
function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * A row of the results view, or null when it lacks what the screen shows: a view's columns all
 * read as nullable, though its table's are not.
 */
export function toResultRow(row: Tables<'vw_historical_results_unified'>): ResultRow | null {
  const { id, election_year, office_type, geography_level, location_name } = row;
  const { candidate_name, party_code, is_winner } = row;
  if (id === null || election_year === null || office_type === null) return null;
  if (geography_level === null || location_name === null || candidate_name === null) return null;
  if (party_code === null || is_winner === null) return null;
  return {
    id,
    election_year,
    office_type,
    geography_level,
    location_name,
    candidate_name,
    party_code,
    party_full_name: row.party_full_name,
    is_winner,
    votes_received: toNumber(row.votes_received) ?? 0,
    pct_votes_cast: toNumber(row.pct_votes_cast),
    registered_voters: toNumber(row.registered_voters),
    total_votes_cast: toNumber(row.total_votes_cast),
    turnout_pct: toNumber(row.turnout_pct),
  };
}

export interface ResultsFilter extends Geography {
  year: number;
  officeType: OfficeType;
  winnersOnly: boolean;
}

/** The results of one location, most votes first. Rejects with a ServiceFailureError. */
export async function fetchResults(filter: ResultsFilter): Promise<ResultRow[]> {
  let read = supabase
    .from('vw_historical_results_unified')
    .select(RESULT_COLUMNS)
    .eq('election_year', filter.year)
    .eq('office_type', filter.officeType)
    .eq('geography_level', filter.level)
    .eq('location_name', filter.locationName);
  if (filter.winnersOnly) read = read.eq('is_winner', true);
  const rows = await rowsOf(
    'Results',
    read.order('votes_received', { ascending: false }).limit(RESULT_ROW_LIMIT),
  );
  return rows.map((row) => {
    const result = toResultRow(row);
    if (result === null) throw new ServiceFailureError({ kind: 'unexpected' });
    return result;
  });
}

/** A name as an exact case-insensitive pattern: its own % and _ match only themselves. */
function exactPattern(name: string): string {
  return name.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function distinctNames(rows: Record<string, unknown>[], column: string): string[] {
  const names = new Set<string>();
  for (const row of rows) {
    const name = row[column];
    if (typeof name === 'string' && name !== '') names.add(name);
  }
  return [...names];
}

/** Election years of the archive, newest first. */
export async function fetchResultYears(): Promise<number[]> {
  const rows = await rowsOf(
    'Election years',
    supabase.from('history_elections').select('year').order('year', { ascending: false }),
  );
  return [...new Set(rows.map((row) => row.year))];
}

/**
 * The description completed with what the archive covers: "… of 2021.", "… of 2016 and 2021.",
 * "… from 2006 to 2021."; without years when they are not known, so no text states a fact the
 * data does not hold.
 */
export function archiveYearsPhrase(description: string, years: readonly number[]): string {
  const sorted = [...new Set(years)].sort((a, b) => a - b);
  const [first, last] = [sorted[0], sorted[sorted.length - 1]];
  if (sorted.length === 0) return translate('act.resultsYearsNone', { description });
  if (sorted.length === 1) return translate('act.resultsYearsOne', { description, year: first });
  const key = sorted.length === 2 ? 'act.resultsYearsTwo' : 'act.resultsYearsRange';
  return translate(key, { description, first, last });
}

/** The archive's election years once read; none while unread or when the read failed. */
export function useArchiveYears(): number[] {
  const [years, setYears] = useState<number[]>([]);
  useEffect(() => {
    let shown = true;
    fetchResultYears().then(
      (read) => shown && setYears(read),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return years;
}

/** Province names as the archive writes them (some end in " Province"). */
export async function fetchResultProvinces(): Promise<string[]> {
  const rows = await rowsOf(
    'Result provinces',
    supabase.from('history_provinces').select('name').order('name', { ascending: true }),
  );
  return rows.map((row) => row.name);
}

/** The archive's ward table names a province without the " Province" ending. */
export function provinceKey(province: string): string {
  return province.replace(/ province$/i, '').trim();
}

/** Districts of a province, in character-code order. */
export async function fetchResultDistricts(province: string): Promise<string[]> {
  const rows = await rowsOf(
    'Result districts',
    supabase
      .from('history_wards')
      .select('district')
      .ilike('province', exactPattern(provinceKey(province)))
      .limit(2000),
  );
  return distinctNames(rows, 'district').sort();
}

/** Constituencies of a district, in character-code order. */
export async function fetchResultConstituencies(district: string): Promise<string[]> {
  const rows = await rowsOf(
    'Result constituencies',
    supabase
      .from('history_wards')
      .select('constituency')
      .ilike('district', exactPattern(district))
      .limit(2000),
  );
  return distinctNames(rows, 'constituency').sort();
}

/** Wards of a constituency, in name order. */
export async function fetchResultWards(constituency: string): Promise<string[]> {
  const rows = await rowsOf(
    'Result wards',
    supabase
      .from('history_wards')
      .select('ward')
      .ilike('constituency', exactPattern(constituency))
      .order('ward', { ascending: true })
      .limit(1000),
  );
  return distinctNames(rows, 'ward');
}

export interface PartyTally {
  party_code: string;
  votes: number;
  seats: number;
}

/** Votes and seats per party, most votes first; a tie keeps the order the parties first came. */
export function partyTallies(rows: readonly ResultRow[]): PartyTally[] {
  const tallies = new Map<string, PartyTally>();
  for (const row of rows) {
    let tally = tallies.get(row.party_code);
    if (!tally) {
      tally = { party_code: row.party_code, votes: 0, seats: 0 };
      tallies.set(row.party_code, tally);
    }
    tally.votes += row.votes_received;
    if (row.is_winner) tally.seats += 1;
  }
  // Array sort is stable, so equal votes keep their first-seen order.
  return [...tallies.values()].sort((a, b) => b.votes - a.votes);
}

/** The share of the votes cast, in percent, to one decimal. */
export function popularVote(votes: number, totalVotesCast: number | null): number {
  const total = totalVotesCast ? totalVotesCast : 1;
  return Math.round((votes * 1000) / total) / 10;
}
