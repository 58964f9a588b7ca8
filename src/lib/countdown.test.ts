import {
  applyElectionSettings,
  daysFontSize,
  daysLeft,
  DAYS_FONT_SIZE,
  DEFAULT_ELECTION_DATE,
  DEFAULT_ELECTION_SETTINGS,
  EXIT_POLL_OPENS_AT,
  formatElectionDate,
  formatPublicationDate,
  isExitPollOpen,
} from './countdown';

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
    expect(daysLeft(DEFAULT_ELECTION_DATE, new Date(now))).toBe(expected);
  });
});

describe('exit poll opening at 06:00 CAT on election day', () => {
  it('opens six hours after the election date instant', () => {
    expect(EXIT_POLL_OPENS_AT.getTime() - DEFAULT_ELECTION_DATE.getTime()).toBe(6 * 3_600_000);
  });

  it.each([
    ['the day before', '2026-08-12T12:00:00Z', false],
    ['midnight CAT of election day', '2026-08-13T00:00:00+02:00', false],
    ['one millisecond before 06:00 CAT', '2026-08-13T03:59:59.999Z', false],
    ['06:00 CAT exactly', '2026-08-13T04:00:00.000Z', true],
    ['later on election day', '2026-08-13T18:00:00+02:00', true],
    ['after the election', '2026-12-23T09:00:00Z', true],
  ])('%s (%s): open = %s', (_label, now, expected) => {
    expect(isExitPollOpen(new Date(now))).toBe(expected);
  });
});

describe('backend election settings', () => {
  it.each([
    [
      'a valid date and a label replace both',
      [
        { key: 'election_date', value: '2026-09-01T00:00:00+02:00' },
        { key: 'election_label', value: 'Run-off' },
      ],
      '2026-08-31T22:00:00.000Z',
      'Run-off',
    ],
    [
      'an unreadable date keeps the built-in one',
      [{ key: 'election_date', value: 'next Thursday' }],
      '2026-08-12T22:00:00.000Z',
      'General Election',
    ],
    [
      'empty and missing values change nothing',
      [
        { key: 'election_date', value: '  ' },
        { key: 'election_label', value: null },
      ],
      '2026-08-12T22:00:00.000Z',
      'General Election',
    ],
    [
      'unknown keys are ignored',
      [{ key: 'motto', value: '2027-01-01' }],
      '2026-08-12T22:00:00.000Z',
      'General Election',
    ],
  ])('%s', (_label, rows, date, label) => {
    const settings = applyElectionSettings(DEFAULT_ELECTION_SETTINGS, rows);
    expect(settings.electionDate.toISOString()).toBe(date);
    expect(settings.electionLabel).toBe(label);
  });

  it('never yields a date the countdown turns into NaN', () => {
    const settings = applyElectionSettings(DEFAULT_ELECTION_SETTINGS, [
      { key: 'election_date', value: '2026-13-45' },
    ]);
    expect(daysLeft(settings.electionDate, new Date('2026-08-11T12:00:00+02:00'))).toBe(2);
  });
});

describe('dates as the home screen shows them', () => {
  it.each([
    ['Africa/Lusaka', 'AUGUST 13, 2026'],
    // The same instant is still 12 August on a device set to a zone west of UTC.
    ['America/New_York', 'AUGUST 12, 2026'],
  ])('the election date in %s reads %s', (timeZone, expected) => {
    expect(formatElectionDate(DEFAULT_ELECTION_DATE, timeZone)).toBe(expected);
  });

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
    expect(daysFontSize(days, width, fontScale)).toBe(DAYS_FONT_SIZE);
  });

  it.each([
    ['a small screen', 0, 130, 1],
    ['a large system font', 0, 200, 1.6],
    ['a three-digit count on a small screen', 233, 120, 1],
  ])('%s shrinks it so that the longest word fits', (_label, days, width, fontScale) => {
    const size = daysFontSize(days, width, fontScale);
    expect(size).toBeLessThan(DAYS_FONT_SIZE);
    // "DAYS" (or the number, when longer) at about two thirds of an em a character.
    const longestWord = Math.max(String(days).length, 4);
    expect(longestWord * size * fontScale * 0.62).toBeLessThanOrEqual(width);
  });
});
