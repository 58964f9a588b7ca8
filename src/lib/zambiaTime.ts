import { currentLocale } from '../i18n/format';
import { DAY_MS } from './countdown';

/**
 * Dates and times as Zambia reads them, whatever the phone's time zone: Central Africa Time is
 * UTC+2 all year, so a fixed offset is exact (and needs no time-zone data on the phone).
 */
const CAT_OFFSET_MS = 2 * 3_600_000;

const pad = (value: number) => String(value).padStart(2, '0');

/** The instant moved by the offset: its UTC fields are the wall clock in Zambia. */
function wallClock(instant: Date): Date {
  return new Date(instant.getTime() + CAT_OFFSET_MS);
}

/** The wall clock in Zambia written as the locale writes it. */
function written(instant: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(
    wallClock(instant),
  );
}

// Official times are given on the 24-hour clock, as the electoral commission writes them.
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const LONG_DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

/** Days since the epoch of the instant's calendar day in Zambia. */
function dayNumber(instant: Date): number {
  return Math.floor(wallClock(instant).getTime() / DAY_MS);
}

/** The time with its zone ("06:00 CAT") and the day ("13 August 2026"), in the locale. */
export function catTime(
  instant: Date,
  locale: string = currentLocale(),
): { time: string; day: string } {
  return {
    time: `${written(instant, locale, TIME)} CAT`,
    day: written(instant, locale, LONG_DAY),
  };
}

/** The calendar day (YYYY-MM-DD) of the instant in Zambia. */
export function zambianDay(instant: Date): string {
  const local = wallClock(instant);
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
}

/** Midnight in Zambia at the start of a calendar day (YYYY-MM-DD); null for anything else. */
export function startOfZambianDay(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = match.slice(1).map(Number);
  const midnightUtc = Date.UTC(year, month - 1, date);
  // Date.UTC rolls 31 February over into March: such a day does not exist.
  if (new Date(midnightUtc).getUTCDate() !== date || month < 1 || month > 12) return null;
  return new Date(midnightUtc - CAT_OFFSET_MS);
}

/**
 * A calendar day written out in the locale ("13 August 2026"), and in capitals for the
 * countdown.
 */
export function dayInWords(
  day: string,
  locale: string = currentLocale(),
): { long: string; countdown: string } | null {
  const start = startOfZambianDay(day);
  if (start === null) return null;
  const long = written(start, locale, LONG_DAY);
  return { long, countdown: long.toLocaleUpperCase(locale) };
}

/**
 * When a message came, as a list shows it, in the locale: the time for today ("08:03"), the
 * weekday for the six days before ("Monday"), the date for anything older or in the future
 * ("12 Aug 2026").
 */
export function messageStamp(instant: Date, now: Date, locale: string = currentLocale()): string {
  const daysAgo = dayNumber(now) - dayNumber(instant);
  if (daysAgo === 0) return written(instant, locale, TIME);
  if (daysAgo > 0 && daysAgo < 7) return written(instant, locale, { weekday: 'long' });
  return written(instant, locale, { day: 'numeric', month: 'short', year: 'numeric' });
}
