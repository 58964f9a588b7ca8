/**
 * Exit-poll secrecy against staff who try to learn one person's answer with the console's own
 * functions: every level and answer of the live tallies, reads just before and after one report,
 * reports sent into an area from records elsewhere, unanimous and near-unanimous areas, the
 * nation against its provinces, and the pairing of a receipt with its report by transaction id.
 */
import { randomUUID } from 'node:crypto';

import type { DatabaseError, PoolClient } from 'pg';

import {
  ANON,
  as,
  asStaff,
  asCaller,
  createAccount,
  createSupporter,
  startTestDatabase,
  uniqueNrc,
  type Caller,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;
const ELECTION = 'general-2026';
type Area = [string, string, string, string | null];
/** Where a phone says its supporter voted: ignored, as an area nobody can check. */
const WARDS_OF_THE_PHONE = {
  province: 'Lusaka',
  district: 'Lusaka',
  constituency: 'Atlantis',
  ward: 'Atlantis',
};

/** A ward of each province the fixtures report from, read from the electoral tables. */
const WARDS: Record<string, Area> = {};
let admin: Caller;
let lusakaOrganiser: Caller;
let districtOrganiser: Caller;

async function addStaff(role: 'admin' | 'organiser', area: (string | null)[]): Promise<Caller> {
  const userId = await createAccount(db.pool);
  const level = area[1] ? 'district' : 'province';
  await db.pool.query(
    `insert into public.trelka_staff (user_id, display_name, role, area_level, province, district)
     values ($1, 'Test Staff', $2, $3, $4, $5)`,
    role === 'admin'
      ? [userId, role, null, null, null]
      : [userId, role, level, area[0], area[1] ?? null],
  );
  return asStaff(userId);
}

beforeAll(async () => {
  db = await startTestDatabase();
  await db.pool.query(
    `update public.trelka_elections
     set checkin_opens_at = now() - interval '1 hour', checkin_closes_at = now() + interval '1 day'
     where id = $1`,
    [ELECTION],
  );
  const { rows } = await db.pool.query<{ province: string; area: Area }>(
    `select distinct on (province) province,
       array[province, district, constituency, ward] as area
     from public.trelka_wards where province in ('Lusaka', 'Eastern', 'Northern', 'Central')
     order by province, district, constituency, ward`,
  );
  for (const row of rows) WARDS[row.province] = row.area;
  admin = await addStaff('admin', []);
  lusakaOrganiser = await addStaff('organiser', ['Lusaka']);
  districtOrganiser = await addStaff('organiser', [WARDS.Lusaka[0], WARDS.Lusaka[1]]);
});
afterAll(async () => {
  await db?.stop();
});

/** A new supporter whose record is in `area`; answers the account. */
async function reporter(area: (string | null)[]): Promise<string> {
  const userId = await createAccount(db.pool);
  await db.pool.query(
    `insert into public.trelka_supporters (user_id, full_name, nrc_number, province, district,
       constituency, ward)
     values ($1, 'Reporting Supporter', $2, $3, $4, $5, $6)`,
    [userId, uniqueNrc(), ...area],
  );
  return userId;
}

/** One report by a new supporter of `province` (its fixture ward), answering `voted_for`. */
async function report(
  province: string,
  votedFor: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const userId = await reporter(WARDS[province]);
  const { rows } = await asCaller(
    db.pool,
    as(userId),
    (client) =>
      client.query<{ answer: { status: string } }>(
        'select public.submit_election_checkin($1, $2) as answer',
        [
          randomUUID(),
          JSON.stringify({
            voted_for: votedFor,
            voted_for_party: `${votedFor} Party`,
            was_peaceful: true,
            ...extra,
          }),
        ],
      ),
    true,
  );
  expect(rows[0].answer.status).toBe('recorded');
  return userId;
}

async function reports(province: string, votes: Record<string, number>): Promise<void> {
  for (const [votedFor, n] of Object.entries(votes)) {
    for (let i = 0; i < n; i += 1) await report(province, votedFor);
  }
}

interface ReleaseRow {
  scope: string;
  province: string | null;
  answer_kind: string;
  answer: string | null;
  other: boolean;
  reports: string;
}

/** What staff read of the released answers, as `province answer value count` lines. */
async function released(caller: Caller, readOnly = false): Promise<string[]> {
  const { rows } = await asCaller(
    db.pool,
    caller,
    async (client: PoolClient) => {
      if (readOnly) await client.query('set transaction read only');
      return client.query<ReleaseRow>('select * from public.checkin_release($1)', [ELECTION]);
    },
    true,
  );
  return rows.map(
    (row) =>
      `${row.scope === 'nation' ? 'Zambia' : (row.province ?? 'unplaced')} ${row.answer_kind} ${
        row.other ? '(other)' : (row.answer ?? '(none)')
      } ${row.reports}`,
  );
}

const votes = (lines: string[], kind = 'voted_for') =>
  lines.filter((line) => line.split(' ')[1] === kind);

/** Moves the last release run back past the release period, so that the next read runs one. */
async function periodPasses(): Promise<void> {
  await db.pool.query(
    `update public.trelka_checkin_release_runs set ran_at = ran_at - interval '31 minutes'`,
  );
}

async function count(table: string): Promise<number> {
  const { rows } = await db.pool.query<{ n: number }>(
    `select count(*)::int as n from public.${table}`,
  );
  return rows[0].n;
}

describe("a report's area", () => {
  type AreaOf = () => (string | null)[];
  const NOWHERE = [null, null, null, null];
  it.each<[string, AreaOf, AreaOf]>([
    ['a record in Eastern, the phone naming Lusaka', () => WARDS.Eastern, () => WARDS.Eastern],
    [
      'a record whose constituency is unknown',
      () => [...WARDS.Central.slice(0, 2), 'Atlantis', null],
      () => [...WARDS.Central.slice(0, 2), null, null],
    ],
    ['a record without an area', () => NOWHERE, () => NOWHERE],
  ])('is its record’s: %s', async (label, recordArea, expected) => {
    const arrivals = async () =>
      (
        await db.pool.query<{ area: (string | null)[]; n: number }>(
          `select array[province, district, constituency, ward] as area, sum(reports)::int as n
           from public.trelka_checkin_arrivals group by 1 order by 1`,
        )
      ).rows;
    const before = await arrivals();
    const userId = await reporter(recordArea());
    await asCaller(
      db.pool,
      as(userId),
      (client) =>
        client.query('select public.submit_election_checkin($1, $2)', [
          randomUUID(),
          JSON.stringify({ ...WARDS_OF_THE_PHONE, voted_for: label }),
        ]),
      true,
    );
    const { rows } = await db.pool.query<{ area: (string | null)[] }>(
      `select array[province, district, constituency, ward] as area
       from public.trelka_checkin_buffer where voted_for = $1`,
      [label],
    );
    expect(rows.map((row) => row.area)).toEqual([expected()]);
    const grown = (await arrivals()).filter(
      (row) =>
        row.n !== before.find((old) => JSON.stringify(old.area) === JSON.stringify(row.area))?.n,
    );
    expect(grown.map((row) => row.area)).toEqual([expected()]);
  });
});

describe('live tallies', () => {
  beforeAll(async () => {
    await reports('Lusaka', { Alpha: 3, Beta: 1 });
  });

  const levels = ['nation', 'province', 'district', 'constituency', 'ward'];
  const answers = ['voted_for', 'voted_for_party', 'was_peaceful', 'polling_station'];

  it.each(levels.flatMap((level) => answers.map((answer) => [level, answer])))(
    'refuse the answers at %s level by %s, for admins and organisers',
    async (level, answer) => {
      for (const [caller, area] of [
        [admin, []],
        [lusakaOrganiser, ['Lusaka']],
      ] as const) {
        const area4 = [...area, null, null, null, null].slice(0, 4);
        const refused = await asCaller(db.pool, caller, (client) =>
          client.query('select * from public.checkin_tally($1, $2, $3, $4, $5, $6, $7)', [
            ELECTION,
            level,
            answer,
            ...area4,
          ]),
        ).then(
          () => null,
          (error: DatabaseError) => error.code,
        );
        // A level wider than an organiser's province is refused for that reason instead.
        expect(refused).toBe(caller === lusakaOrganiser && level === 'nation' ? '22023' : '42501');
      }
    },
  );

  it.each(levels)(
    'count reports at %s level, every one of them, small areas too',
    async (level) => {
      const { rows } = await asCaller(db.pool, admin, (client) =>
        client.query<{ reports: string; answer: string | null }>(
          'select * from public.checkin_tally($1, $2)',
          [ELECTION, level],
        ),
      );
      expect(rows.reduce((sum, row) => sum + Number(row.reports), 0)).toBe(
        await count('trelka_checkin_receipts'),
      );
      expect(rows.every((row) => row.answer === null)).toBe(true);
    },
  );
});

describe('what the database owner can pair', () => {
  it('shares no transaction between a receipt and its report, its notes or any tally of answers', async () => {
    const userId = await report('Northern', 'Pairing', { notes: 'A note to pair' });
    const xmin = async (sql: string) =>
      (await db.pool.query<{ xmin: string }>(sql)).rows.map((row) => row.xmin);
    const [receipt] = await xmin(
      `select r.xmin::text from public.trelka_checkin_receipts r
       join public.trelka_supporters s on s.id = r.supporter_id where s.user_id = '${userId}'`,
    );
    // Waiting in the buffer, the one place that still pairs (until the move).
    expect(await xmin('select xmin::text from public.trelka_checkin_buffer')).toContain(receipt);
    for (let i = 0; i < 20; i += 1) await report('Northern', i % 2 ? 'Alpha' : 'Beta');
    await periodPasses();
    await released(admin);
    expect(await count('trelka_checkin_buffer')).toBe(0);
    const receipts = await xmin('select xmin::text from public.trelka_checkin_receipts');
    for (const table of [
      'trelka_checkin_reports',
      'trelka_checkin_notes',
      'trelka_checkin_cells',
    ]) {
      const shared = (await xmin(`select xmin::text from public.${table}`)).filter((id) =>
        receipts.includes(id),
      );
      expect({ table, shared }).toEqual({ table, shared: [] });
    }
  });

  it('keeps reports in the buffer until a batch is there', async () => {
    await periodPasses();
    await released(admin);
    const before = await count('trelka_checkin_reports');
    await reports('Eastern', { Alpha: 5 });
    await periodPasses();
    await released(admin);
    expect(await count('trelka_checkin_reports')).toBe(before);
    expect(await count('trelka_checkin_buffer')).toBe(5);
  });
});

describe('the release rule', () => {
  type Counts = Record<string, number>;
  interface RuleCase {
    label: string;
    now: Counts;
    earlier?: Counts[];
    lastShown?: string[];
    lastStable?: string[];
    expected: { shown: string[]; stable: string[] } | null;
  }
  const total = (counts: Counts) => Object.values(counts).reduce((sum, n) => sum + n, 0);

  it.each<RuleCase>([
    {
      label: 'a first release of two answers',
      now: { A: 15, B: 15 },
      expected: { shown: ['A', 'B'], stable: ['A', 'B'] },
    },
    { label: 'a unanimous group', now: { A: 25 }, expected: null },
    { label: 'all but fewer than k alike', now: { A: 25, B: 9 }, expected: null },
    {
      label: 'an answer of fewer than k: with the smallest one shown',
      now: { A: 16, B: 15, C: 3 },
      expected: { shown: ['A'], stable: ['A'] },
    },
    {
      label: 'fewer than k new reports',
      now: { A: 20, B: 19 },
      earlier: [{ A: 15, B: 15 }],
      lastShown: ['A', 'B'],
      lastStable: ['A', 'B'],
      expected: null,
    },
    {
      label: 'new reports nearly all alike',
      now: { A: 27, B: 16 },
      earlier: [{ A: 15, B: 15 }],
      lastShown: ['A', 'B'],
      lastStable: ['A', 'B'],
      expected: null,
    },
    {
      // Without taking a shown answer back under other answers, one report of a new answer
      // would stop every later release.
      label: 'one report of a new answer after every answer was shown',
      now: { A: 25, B: 25, C: 1 },
      earlier: [{ A: 15, B: 15 }],
      lastShown: ['A', 'B'],
      lastStable: ['A', 'B'],
      expected: { shown: ['A'], stable: ['A'] },
    },
    {
      label: 'an answer back on its own once the small one has grown',
      now: { A: 40, B: 40, C: 12 },
      earlier: [
        { A: 15, B: 15 },
        { A: 25, B: 25, C: 1 },
      ],
      lastShown: ['A'],
      lastStable: ['A'],
      expected: { shown: ['A', 'B', 'C'], stable: ['A'] },
    },
  ])('$label', async ({ now, earlier = [], lastShown, lastStable, expected }) => {
    const { rows } = await db.pool.query<{ shown: string[]; stable: string[] }>(
      'select shown, stable from public.trelka_release_of($1, $2, $3, $4, $5)',
      [
        total(now),
        JSON.stringify(now),
        JSON.stringify(earlier.map((counts) => ({ reports: total(counts), counts }))),
        lastShown ?? null,
        lastStable ?? null,
      ],
    );
    expect(
      rows.map((row) => ({ shown: [...row.shown].sort(), stable: [...row.stable].sort() }))[0] ??
        null,
    ).toEqual(expected);
  });
});

describe('releases', () => {
  beforeAll(async () => {
    // Whatever earlier cases left in the buffer moves now; the figures start from here.
    await db.pool.query(
      `update public.trelka_app_config set value = '1' where key = 'checkin_mix_batch_size'`,
    );
    await periodPasses();
    await released(admin);
  });

  it('show nothing of a unanimous province, however many report', async () => {
    const before = votes(await released(admin)).filter((line) => line.startsWith('Eastern'));
    await reports('Eastern', { Alpha: 25 });
    await periodPasses();
    const after = await released(admin);
    expect(votes(after).filter((line) => line.startsWith('Eastern'))).toEqual(before);
  });

  it('stay the same for a read just before and just after one report, also across periods', async () => {
    await reports('Lusaka', { Alpha: 20, Beta: 15 });
    await periodPasses();
    const shown = await released(admin);
    expect(votes(shown)).toEqual(expect.arrayContaining(['Lusaka voted_for Alpha 23']));
    await report('Lusaka', 'Beta');
    expect(await released(admin)).toEqual(shown);
    expect(await released(lusakaOrganiser)).toEqual(
      shown.filter((line) => line.startsWith('Lusaka ')),
    );
    await periodPasses();
    expect(await released(admin)).toEqual(shown);
  });

  it('hold back new reports that nearly all give one answer, and release them with others', async () => {
    const lusaka = async () =>
      votes(await released(admin)).filter((line) => line.startsWith('Lusaka '));
    const before = await lusaka();
    await reports('Lusaka', { Alpha: 14 });
    await periodPasses();
    expect(await lusaka()).toEqual(before);
    await reports('Lusaka', { Beta: 10 });
    await periodPasses();
    expect(await lusaka()).toEqual(['Lusaka voted_for Alpha 37', 'Lusaka voted_for Beta 27']);
  });

  it('show answers of fewer than k reports only together with others', async () => {
    await reports('Northern', { Gamma: 3, Delta: 2 });
    await periodPasses();
    const northern = votes(await released(admin)).filter((line) => line.startsWith('Northern'));
    expect(northern.some((line) => /Gamma|Delta/.test(line))).toBe(false);
    expect(northern.some((line) => line.includes('(other)'))).toBe(true);
  });

  it('give Zambia as the sum of the released provinces, so nothing is left to subtract', async () => {
    await reports('Eastern', { Beta: 12 });
    await periodPasses();
    const lines = await released(admin);
    const provinces = lines.filter((line) => !line.startsWith('Zambia '));
    for (const kind of ['voted_for', 'voted_for_party', 'was_peaceful']) {
      const total = (rows: string[]) =>
        votes(rows, kind).reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
      const nation = lines.filter((line) => line.startsWith('Zambia '));
      expect({ kind, nation: total(nation) }).toEqual({
        kind,
        nation: total(provinces.filter((line) => !line.startsWith('unplaced'))),
      });
    }
    // A value is named for Zambia only where every province names it.
    const named = votes(lines.filter((line) => line.startsWith('Zambia ')))
      .map((line) => line.split(' ')[2])
      .filter((value) => value !== '(other)');
    for (const value of named) {
      for (const province of ['Lusaka', 'Eastern', 'Northern']) {
        const own = votes(provinces).filter((line) => line.startsWith(`${province} `));
        if (own.length > 0) expect(own.some((line) => line.split(' ')[2] === value)).toBe(true);
      }
    }
  });

  it('are made by writes only: a read-only call reads the last ones', async () => {
    const shown = await released(admin);
    await reports('Lusaka', { Alpha: 15, Beta: 15 });
    await periodPasses();
    expect(await released(admin, true)).toEqual(shown);
    expect(await released(admin)).not.toEqual(shown);
  });

  it.each<[string, () => Caller, 'refused' | 'none' | 'Lusaka' | 'all']>([
    ['nobody signed in', () => ANON, 'refused'],
    ['a supporter', () => as(supporterId), 'refused'],
    ['an organiser of a district', () => districtOrganiser, 'none'],
    ['an organiser of Lusaka Province', () => lusakaOrganiser, 'Lusaka'],
    ['an admin', () => admin, 'all'],
  ])('are read by %s: %s', async (_label, caller, expected) => {
    const got = await released(caller()).then(
      (lines) => lines,
      (error: DatabaseError) => error.code,
    );
    if (expected === 'refused') expect(got).toBe('42501');
    else if (expected === 'none') expect(got).toEqual([]);
    else if (expected === 'Lusaka') {
      expect((got as string[]).every((line) => line.startsWith('Lusaka '))).toBe(true);
      expect(got).not.toEqual([]);
    } else expect(new Set((got as string[]).map((line) => line.split(' ')[0]))).toContain('Zambia');
  });
});

let supporterId = '';
beforeAll(async () => {
  supporterId = (await createSupporter(db.pool)).userId;
});
