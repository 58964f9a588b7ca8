import { daysFontSize, daysLeft, DAYS_FONT_SIZE, formatPublicationDate } from './countdown';
import { startOfZambianDay } from './zambiaTime';

const ELECTION_START = startOfZambianDay('2026-08-13') as Date;

describe('countdown to the built-in election date (13 August 2026, 00:00 CAT)', () => {
  it.each([
    ['noon on 11 August CAT, 36 hours before', '2026-08-11T12:00:00+02:00', 2],
    ['one second before midnight CAT into 12 August', '2026-08-11T23:59:59+02:00', 2],
    ['midnight CAT starting 12 August, exactly a day before', '2026-08-12T00:00:00+02:00', 1],
    ['the last second of 12 August CAT', '2026-08-12T23:59:59+02:00', 1],
    ['the election instant itself', '2026-08-13T00:00:00+02:00', 0],
    ['election day afternoon', '2026-08-13T15:00:00+02:00', 0],
    ['months after the election, never negative', '2026-12-23T09:00:00Z', 0],
    ['a year before', '2025-08-13T00:00:00+02:00', 365],
  ])('%s (%s): %i days', (_label, now, expected) => {
    expect(daysLeft(ELECTION_START, new Date(now))).toBe(expected);
  });
});

describe('publication dates as the home screen shows them', () => {
  it.each([
    ['an RSS date', 'Wed, 12 Aug 2026 09:30:00 +0000', '12 August 2026'],
    ['an ISO date', '2026-08-01T08:00:00', '1 August 2026'],
    ['text that is not a date, shown as written', 'yesterday', 'yesterday'],
  ])('%s', (_label, pubDate, expected) => {
    expect(formatPublicationDate(pubDate, 'Africa/Lusaka')).toBe(expected);
  });
});

describe('size of the days left on a narrow card', () => {
  it.each([
    ['a phone with room to spare', 2, 300, 1],
    ['a three-digit count on a phone', 233, 250, 1],
    ['before the card is laid out', 233, 0, 1],
  ])('%s keeps the full size', (_label, days, width, fontScale) => {
    expect(daysFontSize(`${days} DAYS`, width, fontScale)).toBe(DAYS_FONT_SIZE);
  });

  it.each([
    ['a small screen', 0, 130, 1],
    ['a large system font', 0, 200, 1.6],
    ['a three-digit count on a small screen', 233, 120, 1],
  ])('%s shrinks it so that the longest word fits', (_label, days, width, fontScale) => {
    const size = daysFontSize(`${days} DAYS`, width, fontScale);
    expect(size).toBeLessThan(DAYS_FONT_SIZE);
    // "DAYS" (or the number, when longer) at about two thirds of an em a character.
    const longestWord = Math.max(String(days).length, 4);
    expect(longestWord * size * fontScale * 0.62).toBeLessThanOrEqual(width);
  });

  it('fits the longest word of the language shown', () => {
    // The pseudo-locale's "⟦1 DÁÝŠ~~⟧" has a longer word than "1 DAYS".
    expect(daysFontSize('⟦1 DÁÝŠ~~⟧', 130)).toBeLessThan(daysFontSize('1 DAYS', 130));
  });
});
