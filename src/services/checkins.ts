import { bytesToHex } from '@noble/ciphers/utils.js';

import { supabase } from '../app/backend';
import { CONFIG } from '../config/config';
import { cleanNames } from '../lib/names';
import { fetchNetworkState, isOnline } from '../platform/network';
import { getRandomBytes } from '../platform/randomBytes';

/** Election-day reports open at this instant (06:00 CAT on polling day) and never close. */
export const SUBMIT_OPENS_AT_MS = Date.parse(CONFIG.SUBMIT_OPENS_UTC);

/** Whether a report may be sent at `nowMs` (the device clock, in milliseconds). */
export function isSubmissionOpen(nowMs: number): boolean {
  return nowMs >= SUBMIT_OPENS_AT_MS;
}

export type PeacefulAnswer = '' | 'yes' | 'no';

/** The check-in form as typed and chosen: every field a text, empty when not answered. */
export interface CheckinForm {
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

export const EMPTY_CHECKIN_FORM: CheckinForm = {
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

/** A row of trelka_election_day_checkins as the app sends it. It names nobody. */
export interface CheckinRow {
  /** Made on the device for this report: a report sent twice is stored once. */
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
  submitted_at: string;
}

/** Longest texts the table takes; the form's inputs stop there so a saved report always fits. */
export const CHECKIN_TEXT_LIMITS = { polling_station: 200, voted_at_time: 100, notes: 4000 };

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

export function buildCheckinRow(
  form: CheckinForm,
  submittedAt: Date,
  clientId: string,
): CheckinRow {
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
    submitted_at: submittedAt.toISOString(),
  };
}

// ---- Option lists ------------------------------------------------------------------------------

interface PartyRow {
  party_name: string | null;
  party_short_name: string | null;
}

/** A party as listed and stored: its name, and its short name in brackets when it has one. */
export function partyEntry({ party_name, party_short_name }: PartyRow): string | null {
  if (!party_name) return null;
  return party_short_name && party_short_name.trim() !== ''
    ? `${party_name} (${party_short_name})`
    : party_name;
}

/** The presidential candidates by name; a failed read is logged and gives an empty list. */
export async function loadCandidateNames(): Promise<string[]> {
  const { data, error } = await supabase
    .from('trelka_presidential_candidates')
    .select('candidate_name')
    .order('candidate_name', { ascending: true });
  if (error) {
    console.error('Error loading presidential candidates:', error);
    return [];
  }
  return cleanNames(
    (data ?? []).map((row: { candidate_name: string | null }) => row.candidate_name),
  );
}

/** The party entries; a failed read is logged and gives an empty list. */
export async function loadPartyEntries(): Promise<string[]> {
  const { data, error } = await supabase
    .from('trelka_political_parties')
    .select('party_name, party_short_name')
    .order('party_name', { ascending: true });
  if (error) {
    console.error('Error loading political parties:', error);
    return [];
  }
  return cleanNames(((data ?? []) as PartyRow[]).map(partyEntry));
}

// ---- Sending -------------------------------------------------------------------------------------

/** The backend's key violation: a row with this report's client id is already stored. */
const UNIQUE_VIOLATION = '23505';
/** Statuses that mean the backend was not reached (0: no answer at all) or is briefly away. */
const UNREACHED_STATUSES = new Set([0, 502, 503, 504]);

export type SendOutcome =
  | { kind: 'sent' }
  /** The backend could not be reached: worth trying again later. */
  | { kind: 'unreachable'; message: string }
  /** The backend answered with a refusal. */
  | { kind: 'refused'; message: string; status: number };

/**
 * How long a send may take before it is given up and the report kept for later. A polling
 * station's connection can hang rather than fail; the client id makes a later resend safe even
 * when the given-up request did arrive.
 */
export const SEND_TIMEOUT_MS = 20_000;

/**
 * Inserts the row. A key violation on the client id means an earlier attempt was stored (its
 * answer was lost): the report counts as sent, and no second row is made.
 */
export async function sendCheckinRow(
  row: CheckinRow,
  { timeoutMs = SEND_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<SendOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const { error, status } = await supabase
      .from('trelka_election_day_checkins')
      .insert(row)
      .abortSignal(controller.signal);
    if (!error) return { kind: 'sent' };
    if (error.code === UNIQUE_VIOLATION) return { kind: 'sent' };
    if (UNREACHED_STATUSES.has(status)) return { kind: 'unreachable', message: error.message };
    return { kind: 'refused', message: error.message, status };
  } catch (error) {
    return { kind: 'unreachable', message: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

export type SubmitResult =
  | { status: 'sent' }
  /** Kept on the device; the check-in sync sends it when the network returns. */
  | { status: 'saved_offline' }
  | { status: 'failed'; message: string }
  | { status: 'not_open' };

export const SUBMIT_FAILED_MESSAGE = 'Could not submit. Please try again.';
export const SAVED_OFFLINE_MESSAGE = 'Saved — will be sent when you are back online';

export interface SubmitDependencies {
  /** Keeps a report that could not be sent now. Raises when it could not be stored. */
  save(row: CheckinRow): Promise<unknown>;
  now?: () => number;
}

/**
 * Sends the report made from `form`. Offline, or when the backend cannot be reached, the report
 * is kept on the device instead and sent later; a refusal by the backend is a failure the person
 * sees (the form stays filled for another try).
 */
export async function submitCheckin(
  form: CheckinForm,
  { save, now = Date.now }: SubmitDependencies,
): Promise<SubmitResult> {
  const at = now();
  if (!isSubmissionOpen(at)) return { status: 'not_open' };
  const row = buildCheckinRow(form, new Date(at), newClientId());

  let online = true;
  try {
    online = isOnline(await fetchNetworkState());
  } catch (error) {
    console.warn('Network state could not be read:', error);
  }
  const outcome: SendOutcome = online
    ? await sendCheckinRow(row)
    : { kind: 'unreachable', message: '' };
  if (outcome.kind === 'sent') return { status: 'sent' };
  if (outcome.kind === 'refused') {
    return { status: 'failed', message: outcome.message || SUBMIT_FAILED_MESSAGE };
  }
  try {
    await save(row);
    return { status: 'saved_offline' };
  } catch (error) {
    console.error('Error saving check-in for later:', error);
    return { status: 'failed', message: outcome.message || SUBMIT_FAILED_MESSAGE };
  }
}
