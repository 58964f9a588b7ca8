import { currentLocale } from '../i18n/format';

export const DAY_MS = 86_400_000;

/** Reads an ISO 8601 instant; a missing or unreadable text gives null, never an Invalid Date. */
export function parseInstant(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole days still to go, rounded up; 0 on and after the election instant, never negative. */
export function daysLeft(electionDate: Date, now: Date): number {
  const difference = electionDate.getTime() - now.getTime();
  return difference > 0 ? Math.ceil(difference / DAY_MS) : 0;
}

/**
 * A feed's publication date as the locale writes it ("12 August 2026"). A text that is not a
 * date is shown as the feed wrote it rather than as "Invalid Date".
 */
export function formatPublicationDate(
  pubDate: string,
  timeZone?: string,
  locale: string = currentLocale(),
): string {
  const date = parseInstant(pubDate);
  if (date === null) return pubDate;
  return date.toLocaleDateString(locale, {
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
 * Font size for the days left ("233 DAYS", in the language shown) in a column `width` wide. The
 * line may break between the words, but a narrow screen or a large system font must not split a
 * word ("DAY" / "S"). An unknown width (before layout) keeps the full size.
 */
export function daysFontSize(daysText: string, width: number, fontScale = 1): number {
  if (!(width > 0)) return DAYS_FONT_SIZE;
  const longestWord = Math.max(...daysText.split(/\s+/).map((word) => word.length));
  const fitting = Math.floor(
    width / (longestWord * HEAVY_CHAR_EM * (fontScale > 0 ? fontScale : 1)),
  );
  return Math.max(DAYS_MIN_FONT_SIZE, Math.min(DAYS_FONT_SIZE, fitting));
}
