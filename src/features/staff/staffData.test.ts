import type { AreaPath } from './staffAccount';
import {
  areaName,
  childArea,
  childLevelOf,
  levelOf,
  NATION,
  groupReleases,
  shareOfTurnout,
  trailOf,
  votesTyped,
} from './staffData';

const LUSAKA: AreaPath = { ...NATION, province: 'Lusaka' };
const KABWATA: AreaPath = {
  province: 'Lusaka',
  district: 'Lusaka',
  constituency: 'Kabwata',
  ward: null,
};
const LIBALA: AreaPath = { ...KABWATA, ward: 'Libala' };

describe('area paths', () => {
  it.each([
    [NATION, 'nation', 'province', 'Zambia'],
    [LUSAKA, 'province', 'district', 'Lusaka'],
    [KABWATA, 'constituency', 'ward', 'Kabwata'],
    [LIBALA, 'ward', null, 'Libala Ward'],
  ] as const)('%o is a %s divided into %s', (area, level, childLevel, name) => {
    expect(levelOf(area)).toBe(level);
    expect(childLevelOf(area)).toBe(childLevel);
    expect(areaName(area)).toBe(name);
  });

  it('drills down one level, and a ward has nothing below it', () => {
    expect(childArea(KABWATA, 'Libala')).toEqual(LIBALA);
    expect(childArea(LIBALA, 'Anything')).toEqual(LIBALA);
  });

  it('leads back up to the staff member’s own area, never above it', () => {
    expect(trailOf(LIBALA, LUSAKA)).toEqual([
      LUSAKA,
      { ...LUSAKA, district: 'Lusaka' },
      KABWATA,
      LIBALA,
    ]);
    expect(trailOf(LUSAKA, LUSAKA)).toEqual([LUSAKA]);
    expect(trailOf(KABWATA, NATION)[0]).toEqual(NATION);
  });
});

describe('released answers', () => {
  const row = (
    scope: string,
    province: string | null,
    kind: string,
    answer: string | null,
    n: number,
  ) => ({
    scope: scope as 'nation' | 'province',
    province,
    answer_kind: kind as 'voted_for',
    answer,
    other: answer === null && kind !== 'was_peaceful',
    reports: String(n),
    area_reports: '40',
    released_at: '2026-08-13T08:00:00Z',
    next_release_at: '2026-08-13T08:30:00Z',
  });

  it('are grouped by area and answer, each in the order the backend gave', () => {
    const grouped = groupReleases([
      row('nation', null, 'voted_for', 'Alpha', 30),
      row('nation', null, 'voted_for', null, 10),
      row('province', 'Lusaka', 'voted_for', 'Alpha', 30),
      row('province', 'Lusaka', 'was_peaceful', 'true', 28),
      row('province', 'Lusaka', 'voted_for', null, 10),
    ]);
    expect(grouped.nextReleaseAt).toBe('2026-08-13T08:30:00Z');
    expect(grouped.areas.map((area) => area.province)).toEqual([null, 'Lusaka']);
    expect(grouped.areas[1].answers.voted_for?.counts).toEqual([
      { value: 'Alpha', other: false, reports: 30 },
      { value: null, other: true, reports: 10 },
    ]);
    expect(grouped.areas[1].answers.was_peaceful?.reports).toBe(40);
  });

  it('are none before the first release', () => {
    expect(groupReleases([])).toEqual({ areas: [], nextReleaseAt: null });
  });
});

describe("the last election's turnout", () => {
  it.each([
    ['245310', 245310],
    ['245,310', 245310],
    [' 1 200 ', 1200],
    ['0', null],
    ['12.5', null],
    ['-4', null],
    ['', null],
    ['123456789', null],
  ])('reads %j as %s votes', (typed, votes) => {
    expect(votesTyped(typed)).toBe(votes);
  });

  it('sets reports against it in percent, to one decimal', () => {
    expect(shareOfTurnout(300, 1200)).toBe(25);
    expect(shareOfTurnout(1, 3)).toBe(33.3);
    expect(shareOfTurnout(2500, 2000)).toBe(125);
  });
});
