import { supabase } from '../../backend/client';
import { failed, listOf, type ServiceResult } from '../../lib/serviceFailure';
import { decodedRows, isOneOf } from '../../backend/answerShape';
import { callFunction as call, type FunctionRow } from '../../backend/functionCall';
import type { AreaPath } from './staffAccount';

export type AreaLevel = 'nation' | 'province' | 'district' | 'constituency' | 'ward';
const PATH_LEVELS = ['province', 'district', 'constituency', 'ward'] as const;

export const NATION: AreaPath = { province: null, district: null, constituency: null, ward: null };

/** How deep an area path goes: the nation, or the level of its last name. */
export function levelOf(area: AreaPath): AreaLevel {
  let level: AreaLevel = 'nation';
  for (const name of PATH_LEVELS) if (area[name] !== null) level = name;
  return level;
}

/** The level an area is divided into, or null for a ward. */
export function childLevelOf(area: AreaPath): Exclude<AreaLevel, 'nation'> | null {
  const depth = ['nation', ...PATH_LEVELS].indexOf(levelOf(area));
  return PATH_LEVELS[depth] ?? null;
}

/** The area one level down, by the name of its part. */
export function childArea(area: AreaPath, name: string): AreaPath {
  const level = childLevelOf(area);
  return level ? { ...area, [level]: name } : area;
}

/** The areas from `top` down to `area`, for a trail back up (never above `top`). */
export function trailOf(area: AreaPath, top: AreaPath): AreaPath[] {
  const trail: AreaPath[] = [];
  let step: AreaPath = { ...area };
  for (;;) {
    trail.unshift(step);
    if (levelOf(step) === levelOf(top)) return trail;
    step = { ...step, [levelOf(step)]: null };
  }
}

export function areaName(area: AreaPath): string {
  const level = levelOf(area);
  return level === 'nation' ? 'Zambia' : `${area[level]} ${level === 'ward' ? 'Ward' : ''}`.trim();
}

/** The area as the functions' arguments; levels below it are left out (they default to null). */
export function areaArgs(area: AreaPath): Record<string, string> {
  const args: Record<string, string> = {};
  for (const name of PATH_LEVELS) {
    const value = area[name];
    if (value !== null) args[`p_${name}`] = value;
  }
  return args;
}

/**
 * The tally while no election is current. (Its rows name null below the level asked for, though
 * the generated type of a function's row says text for every column.)
 */
const NO_TALLY: ServiceResult<FunctionRow<'checkin_tally'>[]> = { data: [] };

/** One part of an area: its name, the exit-poll reports counted there and its supporters. */
export interface AreaPart {
  name: string;
  /** Null when the count is hidden (too few reports to show without telling on someone). */
  reports: number | null;
  supporters: number;
}

/** The parts of an area (its districts, wards, …) with their reports and supporters. */
export async function fetchAreaParts(
  electionId: string | null,
  area: AreaPath,
): Promise<ServiceResult<AreaPart[]>> {
  const level = childLevelOf(area);
  if (!level) return { data: [] };
  const [tally, registered] = await Promise.all([
    electionId === null
      ? NO_TALLY
      : call('checkin_tally', {
          p_election_id: electionId,
          p_level: level,
          ...areaArgs(area),
        }),
    call('staff_registration_tally', { p_level: level, ...areaArgs(area) }),
  ]);
  if ('failure' in tally) return tally;
  if ('failure' in registered) return registered;
  const parts = new Map<string, AreaPart>();
  for (const row of registered.data) {
    const name = row[level];
    if (name !== null) parts.set(name, { name, reports: null, supporters: Number(row.supporters) });
  }
  for (const row of tally.data) {
    const name = row[level];
    if (name === null) continue;
    const part = parts.get(name) ?? { name, reports: null, supporters: 0 };
    parts.set(name, { ...part, reports: Number(row.reports) });
  }
  return { data: [...parts.values()].sort((a, b) => a.name.localeCompare(b.name)) };
}

/**
 * Election day in an area, live: the reports and their arrivals by hour. These are counts of
 * reports; what reports answered is only in the releases (`fetchReleasedAnswers`).
 */
export interface ElectionDayFigures {
  reports: number;
  /** Hours in Lusaka time ("2026-08-13 09:00") with their reports. */
  byHour: { hour: string; reports: number }[];
}

/** The figures of an area without an election to count (none is current yet). */
const NO_FIGURES: ElectionDayFigures = { reports: 0, byHour: [] };

export async function fetchElectionDay(
  electionId: string | null,
  area: AreaPath,
): Promise<ServiceResult<ElectionDayFigures>> {
  if (electionId === null) return { data: NO_FIGURES };
  const base = { p_election_id: electionId, p_level: levelOf(area), ...areaArgs(area) };
  const [total, hours] = await Promise.all([
    call('checkin_tally', base),
    call('checkin_tally', { ...base, p_answer: 'reported_hour' }),
  ]);
  if ('failure' in total) return total;
  if ('failure' in hours) return hours;
  return {
    data: {
      reports: total.data[0] ? Number(total.data[0].reports) : 0,
      byHour: hours.data
        .filter((row) => row.answer !== null)
        .map((row) => ({ hour: row.answer as string, reports: Number(row.reports) })),
    },
  };
}

/** The answers staff see, in releases only. */
export const RELEASED_ANSWERS = ['voted_for', 'voted_for_party', 'was_peaceful'] as const;
export type ReleasedAnswer = (typeof RELEASED_ANSWERS)[number];

/** One group of a released answer: a value (null: no answer), or the small ones together. */
export interface ReleasedCount {
  value: string | null;
  other: boolean;
  reports: number;
}

/** What was last released of one area: Zambia, a province, or the reports of no known province. */
export interface ReleasedArea {
  scope: 'nation' | 'province' | 'unplaced';
  province: string | null;
  answers: Partial<
    Record<ReleasedAnswer, { reports: number; releasedAt: string; counts: ReleasedCount[] }>
  >;
}

export interface Releases {
  areas: ReleasedArea[];
  /** The earliest time of the next release, when one has run. */
  nextReleaseAt: string | null;
}

interface ReleaseRow {
  scope: ReleasedArea['scope'];
  province: string | null;
  answer_kind: ReleasedAnswer;
  answer: string | null;
  other: boolean;
  reports: number | string;
  area_reports: number | string;
  released_at: string;
  next_release_at: string | null;
}

const RELEASE_SCOPES = ['nation', 'province', 'unplaced'] as const;

/** A row of the release function, or null when its scope or answer is not one the console shows. */
export function releaseRowOf(row: FunctionRow<'checkin_release'>): ReleaseRow | null {
  const { scope, answer_kind: answerKind } = row;
  if (!isOneOf(scope, RELEASE_SCOPES) || !isOneOf(answerKind, RELEASED_ANSWERS)) return null;
  return { ...row, scope, answer_kind: answerKind };
}

/** The rows of the release function, grouped by area and answer in the order they came. */
export function groupReleases(rows: ReleaseRow[]): Releases {
  const areas = new Map<string, ReleasedArea>();
  for (const row of rows) {
    const key = `${row.scope}|${row.province ?? ''}`;
    const area = areas.get(key) ?? { scope: row.scope, province: row.province, answers: {} };
    areas.set(key, area);
    const answer = area.answers[row.answer_kind] ?? {
      reports: Number(row.area_reports),
      releasedAt: row.released_at,
      counts: [],
    };
    area.answers[row.answer_kind] = answer;
    answer.counts.push({ value: row.answer, other: row.other, reports: Number(row.reports) });
  }
  return { areas: [...areas.values()], nextReleaseAt: rows[0]?.next_release_at ?? null };
}

/**
 * The exit-poll answers released to the caller: by province (an admin also sees Zambia). A POST,
 * since the first read after the release period makes the next release.
 */
export async function fetchReleasedAnswers(
  electionId: string | null,
): Promise<ServiceResult<Releases>> {
  if (electionId === null) return { data: { areas: [], nextReleaseAt: null } };
  const answer = await call('checkin_release', { p_election_id: electionId }, { write: true });
  const rows = decodedRows(answer, releaseRowOf);
  return 'failure' in rows ? rows : { data: groupReleases(rows.data) };
}

/** The last election's votes cast in one part of an area, as an admin entered it. */
export interface LastTurnout {
  name: string;
  votesCast: number;
}

/**
 * The last election's votes cast entered for the parts of an area (its provinces, districts, …),
 * to set the reports of `electionId` against. Parts without a figure are not listed.
 */
export async function fetchLastTurnouts(
  electionId: string | null,
  area: AreaPath,
): Promise<ServiceResult<LastTurnout[]>> {
  const level = childLevelOf(area);
  if (electionId === null || level === null) return { data: [] };
  let query = supabase
    .from('trelka_last_election_turnout')
    .select('province, district, constituency, ward, votes_cast')
    .eq('election_id', electionId)
    .not(level, 'is', null);
  // The parts are the rows one level down: this area's names above, nothing below.
  for (const name of PATH_LEVELS) {
    const value = area[name];
    if (value !== null) query = query.eq(name, value);
    else if (PATH_LEVELS.indexOf(name) > PATH_LEVELS.indexOf(level)) query = query.is(name, null);
  }
  const answer = await listOf('Last turnout', query);
  if ('failure' in answer) return answer;
  return {
    data: answer.data.map((row) => ({ name: row[level] as string, votesCast: row.votes_cast })),
  };
}

/** An admin enters (or, with null, removes) the last election's votes cast in an area. */
export async function saveLastTurnout(
  electionId: string,
  area: AreaPath,
  votesCast: number | null,
): Promise<ServiceResult<number | null>> {
  const answer = await call(
    'staff_set_last_turnout',
    { p_election_id: electionId, p_votes_cast: votesCast, ...areaArgs(area) },
    { write: true },
  );
  return 'failure' in answer ? answer : { data: answer.data[0] ?? null };
}

/** A whole number of votes as typed ("12,345" or "12 345"), or null when it is not one. */
export function votesTyped(text: string): number | null {
  const digits = text.replace(/[\s,]/g, '');
  return /^\d{1,8}$/.test(digits) && Number(digits) > 0 ? Number(digits) : null;
}

/** Reports as a share of the last election's votes cast, in percent to one decimal. */
export function shareOfTurnout(reports: number, votesCast: number): number {
  return Math.round((reports / votesCast) * 1000) / 10;
}

export interface DayCount {
  day: string;
  supporters: number;
}

export async function fetchRegistrationsByDay(
  area: AreaPath,
  days = 14,
): Promise<ServiceResult<DayCount[]>> {
  const answer = await call('staff_registrations_by_day', { p_days: days, ...areaArgs(area) });
  if ('failure' in answer) return answer;
  return { data: answer.data.map((row) => ({ day: row.day, supporters: Number(row.supporters) })) };
}

export interface ReferralRank {
  referralCode: string;
  supporters: number;
}

export async function fetchReferralRanking(area: AreaPath): Promise<ServiceResult<ReferralRank[]>> {
  const answer = await call('staff_referral_ranking', { p_limit: 10, ...areaArgs(area) });
  if ('failure' in answer) return answer;
  return {
    data: answer.data.map((row) => ({
      referralCode: row.referral_code,
      supporters: Number(row.supporters),
    })),
  };
}

// Reviews -----------------------------------------------------------------------------------------

export interface ReviewItem {
  id: string;
  /** 'canvass': a canvasser's registration of someone else. */
  kind: 'registration' | 'claim' | 'canvass';
  reason: string;
  created_at: string;
  status: string;
  decision: 'linked' | 'kept_separate' | 'moved_to_claimant' | 'rejected' | null;
  decision_reason: string | null;
  decided_at: string | null;
  submitted_name: string | null;
  submitted_province: string | null;
  submitted_district: string | null;
  submitted_constituency: string | null;
  submitted_ward: string | null;
  record_id: string | null;
  record_name: string | null;
  record_province: string | null;
  record_district: string | null;
  record_constituency: string | null;
  record_ward: string | null;
  record_created_at: string | null;
  record_has_account: boolean | null;
  same_nrc: boolean | null;
  same_phone: boolean | null;
  /**
   * A record was matched, but outside the staff member's area: the backend gives none of its
   * fields (the record ones above are null) and takes no decision of theirs on it.
   */
  record_outside_area: boolean;
}

export type ReviewDecision = 'link' | 'keep_separate' | 'move_to_claimant' | 'reject';

/** The decisions the console offers on a review, and why others are not offered. */
export interface OfferedDecisions {
  decisions: ReviewDecision[];
  /** Why a decision one might look for is not offered, or what the offered one depends on. */
  note: string | null;
}

/**
 * What a staff member of `role` may decide on a pending review, as the backend's rules have it
 * (the backend checks again): both the registration's area and the matched record's must be
 * theirs; a canvasser's registration can only be rejected; a record another account holds can
 * only be moved to the person, by an admin, when the person's confirmed phone is on it.
 */
export function offeredDecisions(item: ReviewItem, role: 'admin' | 'organiser'): OfferedDecisions {
  if (item.decision !== null) return { decisions: [], note: null };
  if (item.record_outside_area) {
    return {
      decisions: [],
      note: 'The matched record is outside your area: an admin decides this one.',
    };
  }
  if (item.kind === 'canvass') {
    return {
      decisions: ['reject'],
      note: 'A canvasser sent this for someone else: it can only be rejected. The record it matched stays as it is, and the person can claim it or register themselves.',
    };
  }
  const decisions: ReviewDecision[] = [];
  let note: string | null = null;
  if (item.record_id !== null && item.record_has_account === false) decisions.push('link');
  if (item.kind === 'registration') decisions.push('keep_separate');
  if (item.record_has_account === true) {
    if (role === 'admin') {
      decisions.push('move_to_claimant');
      note =
        'Another account holds the matched record. It moves to this person only when the phone number confirmed on their account is the one on the record.';
    } else {
      note =
        'Another account holds the matched record: only an admin can move it to this person, once the phone number confirmed on their account is the one on the record.';
    }
  }
  decisions.push('reject');
  return { decisions, note };
}

const REVIEW_KINDS = ['registration', 'claim', 'canvass'] as const;
const REVIEW_DECISIONS = ['linked', 'kept_separate', 'moved_to_claimant', 'rejected'] as const;

/** A review row, or null when its kind or decision is not one the console knows how to offer. */
export function reviewItemOf(row: FunctionRow<'staff_review_items'>): ReviewItem | null {
  const decision: unknown = row.decision;
  if (!isOneOf(row.kind, REVIEW_KINDS)) return null;
  if (!(decision === null || isOneOf(decision, REVIEW_DECISIONS))) return null;
  return { ...row, kind: row.kind, decision };
}

export async function fetchReviews(
  status: 'pending' | 'decided',
): Promise<ServiceResult<ReviewItem[]>> {
  return decodedRows(
    await call('staff_review_items', { p_status: status, p_limit: 100 }),
    reviewItemOf,
  );
}

/**
 * A record of the staff member's area that wrong claim evidence came at from several callers in a
 * day: someone may be trying to take it. Neither its NRC number nor its phone is given.
 */
export interface GuessedRecord {
  record_id: string;
  record_name: string;
  province: string | null;
  district: string | null;
  constituency: string | null;
  ward: string | null;
  has_account: boolean;
  first_flagged_at: string;
  last_failed_at: string;
  failed_callers: number;
  wrong_evidence: number;
  /** Claims by phone go to review for the rest of the day. */
  review_only_today: boolean;
}

export function fetchGuessedRecords(): Promise<ServiceResult<GuessedRecord[]>> {
  return call('staff_guessed_records', { p_limit: 50 });
}

export async function decideReview(
  reviewId: string,
  decision: ReviewDecision,
  reason: string,
): Promise<ServiceResult<NonNullable<ReviewItem['decision']>>> {
  const answer = await call(
    'staff_decide_review',
    { p_review_id: reviewId, p_decision: decision, p_reason: reason },
    { write: true },
  );
  if ('failure' in answer) return answer;
  const decided = answer.data[0];
  return isOneOf(decided, REVIEW_DECISIONS) ? { data: decided } : failed('unexpected');
}

export interface PersonalDetails {
  submitted_nrc: string | null;
  submitted_phone: string | null;
  record_nrc: string | null;
  record_phone: string | null;
}

/** Admins only; each reading is logged with its purpose, so it is a write (POST). */
export async function readPersonalDetails(
  reviewId: string,
  purpose: string,
): Promise<ServiceResult<PersonalDetails | null>> {
  const answer = await call(
    'staff_review_personal_details',
    { p_review_id: reviewId, p_purpose: purpose },
    { write: true },
  );
  return 'failure' in answer ? answer : { data: answer.data[0] ?? null };
}
