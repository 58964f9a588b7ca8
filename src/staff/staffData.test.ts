import type { AreaPath } from '../services/staffAccount';
import {
  areaName,
  childArea,
  childLevelOf,
  levelOf,
  NATION,
  trailOf,
  votedShare,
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

describe('the share who had voted', () => {
  it.each([
    [{ voted: 30, notVoted: 10 }, 0.75],
    // No "no" cell: nobody said they had not voted (a small one would hide the "yes" too).
    [{ voted: 30, notVoted: null }, 1],
    [{ voted: null, notVoted: 12 }, null],
    [{ voted: 0, notVoted: null }, null],
  ])('of %o is %p', (counts, share) => {
    expect(votedShare({ reports: null, byHour: [], ...counts })).toBe(share);
  });
});
