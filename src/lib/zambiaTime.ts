/**
 * Dates and times as Zambia reads them, whatever the phone's time zone: Central Africa Time is
 * UTC+2 all year, so a fixed offset is exact (and needs no time-zone data on the phone).
 */
const CAT_OFFSET_MS = 2 * 3_600_000;
const DAY_MS = 86_400_000;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad = (value: number) => String(value).padStart(2, '0');

/** The instant moved by the offset: its UTC fields are the wall clock in Zambia. */
function wallClock(instant: Date): Date {
  return new Date(instant.getTime() + CAT_OFFSET_MS);
}

/** Days since the epoch of the instant's calendar day in Zambia. */
function dayNumber(instant: Date): number {
  return Math.floor(wallClock(instant).getTime() / DAY_MS);
}

/** "06:00 CAT" and "13 August 2026". */
export function catTime(instant: Date): { time: string; day: string } {
  const local = wallClock(instant);
  return {
    time: `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())} CAT`,
    day: `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}`,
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

/** A calendar day as "13 August 2026" and, for the countdown, "AUGUST 13, 2026". */
export function dayInWords(day: string): { british: string; countdown: string } | null {
  const start = startOfZambianDay(day);
  if (start === null) return null;
  const local = wallClock(start);
  const month = MONTHS[local.getUTCMonth()];
  const [date, year] = [local.getUTCDate(), local.getUTCFullYear()];
  return {
    british: `${date} ${month} ${year}`,
    countdown: `${month.toUpperCase()} ${date}, ${year}`,
  };
}

/**
 * When a message came, as a list shows it: the time for today ("08:03"), the weekday for the
 * six days before ("Monday"), the date for anything older or in the future ("12 Aug 2026").
 */
export function messageStamp(instant: Date, now: Date): string {
  const daysAgo = dayNumber(now) - dayNumber(instant);
  const local = wallClock(instant);
  if (daysAgo === 0) return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
  if (daysAgo > 0 && daysAgo < 7) return WEEKDAYS[local.getUTCDay()];
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()].slice(0, 3)} ${local.getUTCFullYear()}`;
}
