import type { AreaPath } from './staffAccount';
import {
  areaName,
  childArea,
  childLevelOf,
  levelOf,
  NATION,
  groupReleases,
  releaseRowOf,
  reviewItemOf,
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

describe('rows of the staff functions', () => {
  const release = {
    scope: 'province',
    province: 'Lusaka',
    answer_kind: 'voted_for',
    answer: 'Candidate A',
    other: false,
    reports: 12,
    area_reports: 40,
    released_at: '2026-08-13T10:00:00Z',
    next_release_at: '2026-08-13T11:00:00Z',
  };

  it('reads a release row, and refuses one of a scope or answer the console does not show', () => {
    expect(releaseRowOf(release)).toEqual(release);
    expect(releaseRowOf({ ...release, scope: 'district' })).toBeNull();
    expect(releaseRowOf({ ...release, answer_kind: 'nrc_number' })).toBeNull();
  });

  const review = {
    id: 'r1',
    kind: 'claim',
    reason: 'evidence_mismatch',
    created_at: '2026-12-01T10:00:00Z',
    status: 'pending',
    decision: 'linked',
    decision_reason: 'Checked',
    decided_at: '2026-12-02T10:00:00Z',
    submitted_name: 'Mwila Banda',
    submitted_province: 'Lusaka',
    submitted_district: 'Lusaka',
    submitted_constituency: 'Kabwata',
    submitted_ward: 'Libala',
    record_id: 'b1',
    record_name: 'Mwila Banda',
    record_province: 'Lusaka',
    record_district: 'Lusaka',
    record_constituency: 'Kabwata',
    record_ward: 'Libala',
    record_created_at: '2026-11-01T10:00:00Z',
    record_has_account: false,
    same_nrc: true,
    same_phone: false,
    record_outside_area: false,
  };

  it.each([
    ['a decided review', review, true],
    ['one still pending', JSON.parse(JSON.stringify({ ...review, decision: null })), true],
    ['a kind the console cannot offer decisions on', { ...review, kind: 'transfer' }, false],
    ['a decision it does not know', { ...review, decision: 'postponed' }, false],
  ])('%s', (_, row, read) => {
    expect(reviewItemOf(row)).toEqual(read ? row : null);
  });
});
