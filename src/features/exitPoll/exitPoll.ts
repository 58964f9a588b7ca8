import { bytesToHex } from '@noble/ciphers/utils.js';

import { translate } from '../../i18n/translate';
import { supabase } from '../../backend/client';
import { CONFIG } from '../../config/config';
import { failureOf, failureOfAnswer, type ServiceFailure } from '../../lib/serviceFailure';
import { catTime, startOfZambianDay } from '../../lib/zambiaTime';
import { getRandomBytes } from '../../platform/randomBytes';
import { FALLBACK_ELECTION, type CurrentElection } from '../election/electionSettings';

export type WindowState = 'before' | 'open' | 'closed';

/** Where `nowMs` (the device clock) falls in the election's reporting window. */
export function windowState(
  nowMs: number,
  election: CurrentElection = FALLBACK_ELECTION,
): WindowState {
  if (nowMs < election.opensAt.getTime()) return 'before';
  return nowMs < election.closesAt.getTime() ? 'open' : 'closed';
}

/**
 * Where the election's timeline stands for Home and the console: counting down to polling day;
 * polling day itself before the exit poll opens; the exit poll open; or over.
 */
export type ElectionPhase = 'countdown' | 'pollingDay' | 'open' | 'closed';

export function electionPhase(
  nowMs: number,
  election: CurrentElection = FALLBACK_ELECTION,
): ElectionPhase {
  const state = windowState(nowMs, election);
  if (state !== 'before') return state;
  const pollingDayStart = startOfZambianDay(election.day) ?? election.opensAt;
  return nowMs < pollingDayStart.getTime() ? 'countdown' : 'pollingDay';
}

export type PeacefulAnswer = '' | 'yes' | 'no';

/** The check-in form as typed and chosen: every field a text, empty when not answered. */
export interface ExitPollForm {
  province: string;
  district: string;
  constituency: string;
  ward: string;
  polling_station: string;
  voted_for_candidate: string;
  voted_for_party: string;
  voted_at_time: string;
  was_peaceful: PeacefulAnswer;
  notes: string;
}

export const EMPTY_EXIT_POLL_FORM: ExitPollForm = {
  province: '',
  district: '',
  constituency: '',
  ward: '',
  polling_station: '',
  voted_for_candidate: '',
  voted_for_party: '',
  voted_at_time: '',
  was_peaceful: '',
  notes: '',
};

/**
 * A report as the app keeps and sends it. It names nobody and carries no time: the backend keeps
 * only the hour it arrived in.
 */
export interface ExitPollRow {
  /** Made on the device for this report: the backend answers a repeat with its first outcome. */
  client_id: string;
  has_voted: true;
  province: string | null;
  district: string | null;
  constituency: string | null;
  ward: string | null;
  polling_station: string | null;
  voted_for: string | null;
  voted_for_party: string | null;
  voted_at_time: string | null;
  was_peaceful: boolean | null;
  notes: string | null;
  source: string;
}

/** Longest texts the table takes; the form's inputs stop there so a saved report always fits. */
export const EXIT_POLL_TEXT_LIMITS = { polling_station: 200, voted_at_time: 100, notes: 4000 };

/** A random (version 4) UUID. */
export function newClientId(random: (count: number) => Uint8Array = getRandomBytes): string {
  const bytes = random(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Typed texts are kept exactly as typed; only an entirely empty one becomes null. */
function orNull(text: string): string | null {
  return text === '' ? null : text;
}

export function buildExitPollRow(form: ExitPollForm, clientId: string): ExitPollRow {
  return {
    client_id: clientId,
    has_voted: true,
    province: orNull(form.province),
    district: orNull(form.district),
    constituency: orNull(form.constituency),
    ward: orNull(form.ward),
    polling_station: orNull(form.polling_station),
    voted_for: orNull(form.voted_for_candidate),
    voted_for_party: orNull(form.voted_for_party),
    voted_at_time: orNull(form.voted_at_time),
    was_peaceful: form.was_peaceful === '' ? null : form.was_peaceful === 'yes',
    notes: orNull(form.notes),
    source: CONFIG.REGISTRATION_CHANNEL,
  };
}

// ---- Sending -------------------------------------------------------------------------------------

/** What the backend may answer instead of taking a report; each ends the report for good. */
export type RefusalReason =
  'already_reported' | 'not_open' | 'closed' | 'not_a_supporter' | 'no_election' | 'invalid';

/** What became of one send of a report. */
export type ExitPollAnswer =
  | { kind: 'sent' }
  /**
   * Whether the report arrived, or would be taken later, is not known: no answer, a cut, a
   * timeout, a failing or busy server, a session the backend did not accept.
   */
  | { kind: 'unknown'; failure: ServiceFailure }
  /** The backend will not take this report (worded from the reason and the window's times). */
  | { kind: 'refused'; reason: RefusalReason; times: RefusalTimes };

/** The times of the reporting window a refusal names, as the backend gave them. */
export interface RefusalTimes {
  opens_at?: string;
  closes_at?: string;
}

function refusalTimes(answer: Record<string, unknown>): RefusalTimes {
  const times: RefusalTimes = {};
  if (typeof answer.opens_at === 'string') times.opens_at = answer.opens_at;
  if (typeof answer.closes_at === 'string') times.closes_at = answer.closes_at;
  return times;
}

/**
 * How long a send may take before it is given up and the report kept for later. A polling
 * station's connection can hang rather than fail; the client id makes a later resend safe even
 * when the given-up request did arrive.
 */
export const SEND_TIMEOUT_MS = 20_000;

/**
 * No answer at all (0), a timeout, too many requests, a failing or unreachable server, a session
 * not accepted (it is refreshed, or the person signs in again), or a backend without the
 * reporting function yet (404: one not brought up to date, which is no verdict on the report).
 */
function isUnknownOutcome(status: number): boolean {
  return (
    status === 0 ||
    status === 401 ||
    status === 403 ||
    status === 404 ||
    status === 408 ||
    status === 429 ||
    status >= 500
  );
}

/** The names of the answers the backend takes; anything else the row holds stays on the device. */
const REPORT_FIELDS = [
  'has_voted',
  'province',
  'district',
  'constituency',
  'ward',
  'polling_station',
  'voted_for',
  'voted_for_party',
  'voted_at_time',
  'was_peaceful',
  'notes',
  'source',
] as const;

function reportAnswers(row: ExitPollRow): Partial<ExitPollRow> {
  const answers: Record<string, unknown> = {};
  for (const field of REPORT_FIELDS) answers[field] = row[field] ?? null;
  return answers as Partial<ExitPollRow>;
}

function dayAndTime(text: unknown): string | null {
  const instant = typeof text === 'string' ? new Date(text) : null;
  if (!instant || Number.isNaN(instant.getTime())) return null;
  const { time, day } = catTime(instant);
  return translate('checkin.timeOnDay', { time, day });
}

/** The refusal in words a supporter understands. */
export function refusalMessage(reason: RefusalReason, answer: RefusalTimes = {}): string {
  switch (reason) {
    case 'already_reported':
      return translate('checkin.refusedAlready');
    case 'not_open': {
      const opens = dayAndTime(answer.opens_at);
      return opens
        ? translate('checkin.refusedNotOpenAt', { opens })
        : translate('checkin.refusedNotOpen');
    }
    case 'closed': {
      const closed = dayAndTime(answer.closes_at);
      return closed
        ? translate('checkin.refusedClosedAt', { closed })
        : translate('checkin.refusedClosed');
    }
    case 'not_a_supporter':
      return translate('checkin.refusedNotSupporter');
    case 'no_election':
      return translate('checkin.refusedNoElection');
    case 'invalid':
      return translate('checkin.refusedInvalid');
  }
}

const REFUSALS = new Set<string>([
  'already_reported',
  'not_open',
  'closed',
  'not_a_supporter',
  'no_election',
  'invalid',
]);

/** Reads the function's answer; an answer it does not know is treated as unknown. */
function readAnswer(data: unknown): ExitPollAnswer {
  const answer = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const status = typeof answer.status === 'string' ? answer.status : '';
  if (status === 'recorded') return { kind: 'sent' };
  if (REFUSALS.has(status)) {
    return { kind: 'refused', reason: status as RefusalReason, times: refusalTimes(answer) };
  }
  return { kind: 'unknown', failure: { kind: 'unexpected' } };
}

/**
 * Sends the report through the backend's one reporting function, its client id as the key: a
 * report whose first answer was lost is answered "recorded" again, never stored twice. Never
 * raises.
 */
export async function sendExitPollRow(
  row: ExitPollRow,
  { timeoutMs = SEND_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<ExitPollAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const { data, error, status } = await supabase
      .rpc('submit_election_checkin', { p_client_id: row.client_id, p_report: reportAnswers(row) })
      .abortSignal(controller.signal);
    if (!error) return readAnswer(data);
    if (isUnknownOutcome(status)) {
      return { kind: 'unknown', failure: failureOfAnswer({ error, status }) };
    }
    return { kind: 'refused', reason: 'invalid', times: {} };
  } catch (error) {
    return { kind: 'unknown', failure: failureOf(error) };
  } finally {
    clearTimeout(timer);
  }
}
