import { CONFIG } from '../config/config';

const DAY_MS = 86_400_000;

/** Reads an ISO 8601 instant; a missing or unreadable text gives null, never an Invalid Date. */
export function parseInstant(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Built-in election date; the backend's `election_date` setting may replace it. */
export const DEFAULT_ELECTION_DATE = parseInstant(CONFIG.ELECTION_DATE) as Date;

/** Election-day reporting opens here. Fixed at load: the backend's election date does not move it. */
export const EXIT_POLL_OPENS_AT = parseInstant(CONFIG.SUBMIT_OPENS_UTC) as Date;

/** Whole days still to go, rounded up; 0 on and after the election instant, never negative. */
export function daysLeft(electionDate: Date, now: Date): number {
  const difference = electionDate.getTime() - now.getTime();
  return difference > 0 ? Math.ceil(difference / DAY_MS) : 0;
}

export function isExitPollOpen(now: Date, opensAt: Date = EXIT_POLL_OPENS_AT): boolean {
  return now.getTime() >= opensAt.getTime();
}

export interface ElectionSettings {
  electionDate: Date;
  electionLabel: string;
}

export const DEFAULT_ELECTION_SETTINGS: ElectionSettings = {
  electionDate: DEFAULT_ELECTION_DATE,
  electionLabel: CONFIG.ELECTION_LABEL,
};

export interface AppConfigRow {
  key: string;
  value: string | null;
}

/**
 * Applies the backend's settings rows over `current`. Each value is checked here, where it
 * enters: an empty or unreadable `election_date` leaves the current date in place.
 */
export function applyElectionSettings(
  current: ElectionSettings,
  rows: readonly AppConfigRow[],
): ElectionSettings {
  let { electionDate, electionLabel } = current;
  for (const row of rows) {
    const value = typeof row.value === 'string' ? row.value.trim() : '';
    if (value === '') continue;
    if (row.key === 'election_date') {
      electionDate = parseInstant(value) ?? electionDate;
    } else if (row.key === 'election_label') {
      electionLabel = value;
    }
  }
  return { electionDate, electionLabel };
}

/** "AUGUST 13, 2026": US order, full month name, in the device's time zone unless one is given. */
export function formatElectionDate(date: Date, timeZone?: string): string {
  return date
    .toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric', timeZone })
    .toUpperCase();
}

/**
 * A feed's publication date as "12 August 2026" (British order). A text that is not a date is
 * shown as the feed wrote it rather than as "Invalid Date".
 */
export function formatPublicationDate(pubDate: string, timeZone?: string): string {
  const date = parseInstant(pubDate);
  if (date === null) return pubDate;
  return date.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone,
  });
}

/** The countdown's full size; it shrinks only where a word of "N DAYS" would not fit. */
export const DAYS_FONT_SIZE = 56;
const DAYS_MIN_FONT_SIZE = 24;
// Width of one heavy capital or digit, as a share of the font size, with some room to spare.
const HEAVY_CHAR_EM = 0.66;

/**
 * Font size for the days left ("233 DAYS") in a column `width` wide. The line may break between
 * the number and DAYS, but a narrow screen or a large system font must not split a word
 * ("DAY" / "S"). An unknown width (before layout) keeps the full size.
 */
export function daysFontSize(days: number, width: number, fontScale = 1): number {
  if (!(width > 0)) return DAYS_FONT_SIZE;
  const longestWord = Math.max(String(days).length, 'DAYS'.length);
  const fitting = Math.floor(
    width / (longestWord * HEAVY_CHAR_EM * (fontScale > 0 ? fontScale : 1)),
  );
  return Math.max(DAYS_MIN_FONT_SIZE, Math.min(DAYS_FONT_SIZE, fitting));
}
