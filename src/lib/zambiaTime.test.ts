import { catTime, dayInWords, messageStamp, startOfZambianDay, zambianDay } from './zambiaTime';

describe('Zambian time whatever the phone says', () => {
  it.each([
    ['2026-08-13T04:00:00.000Z', { time: '06:00 CAT', day: '13 August 2026' }, '2026-08-13'],
    ['2026-08-12T22:30:00.000Z', { time: '00:30 CAT', day: '13 August 2026' }, '2026-08-13'],
    ['2026-08-12T21:59:59.999Z', { time: '23:59 CAT', day: '12 August 2026' }, '2026-08-12'],
    ['2026-12-31T23:05:00.000Z', { time: '01:05 CAT', day: '1 January 2027' }, '2027-01-01'],
  ])('reads %s', (instant, expected, day) => {
    expect(catTime(new Date(instant))).toEqual(expected);
    expect(zambianDay(new Date(instant))).toBe(day);
  });

  it.each([
    ['2026-08-13', '2026-08-12T22:00:00.000Z', '13 August 2026', '13 AUGUST 2026'],
    ['2031-01-01', '2030-12-31T22:00:00.000Z', '1 January 2031', '1 JANUARY 2031'],
  ])('an election day %s starts at %s', (day, start, long, countdown) => {
    expect(startOfZambianDay(day)?.toISOString()).toBe(start);
    expect(dayInWords(day)).toEqual({ long, countdown });
  });

  it.each(['2026-02-31', '2026-13-01', '13 August 2026', '', '2026-8-13'])(
    '%p is not a calendar day',
    (day) => {
      expect(startOfZambianDay(day)).toBeNull();
      expect(dayInWords(day)).toBeNull();
    },
  );
});

describe('in the locale of the language shown', () => {
  // Bemba has a date format of its own; Zambian English is the default.
  it.each([
    ['en-ZM', '13 August 2026', '06:00 CAT'],
    ['bem-ZM', '13 Ogasti 2026', '06:00 CAT'],
  ])('%s writes the day as %s', (locale, day, time) => {
    expect(catTime(new Date('2026-08-13T04:00:00.000Z'), locale)).toEqual({ time, day });
    expect(dayInWords('2026-08-13', locale)?.long).toBe(day);
  });
});

describe('when a message came', () => {
  // Friday 25 December 2026, 09:30 in Zambia.
  const now = new Date('2026-12-25T07:30:00Z');
  it.each([
    ['this morning', '2026-12-25T06:03:00Z', '08:03'],
    ['just after midnight in Zambia (still the 24th in UTC)', '2026-12-24T22:10:00Z', '00:10'],
    ['late yesterday in Zambia', '2026-12-24T21:50:00Z', 'Thursday'],
    ['six days ago', '2026-12-19T10:00:00Z', 'Saturday'],
    ['a week ago', '2026-12-18T10:00:00Z', '18 Dec 2026'],
    ['last year', '2025-03-02T10:00:00Z', '2 Mar 2025'],
    ['in the future (a wrong clock)', '2026-12-27T10:00:00Z', '27 Dec 2026'],
  ])('%s: %s reads %s', (_label, instant, expected) => {
    expect(messageStamp(new Date(instant), now)).toBe(expected);
  });
});
