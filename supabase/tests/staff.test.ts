/**
 * Staff rights: what nobody signed in, a supporter, an organiser of one area, an organiser of
 * another, an admin, and the admin's account signed in with its password alone may do with each
 * staff table and function; then what the review decisions and the logged reading of personal
 * details do. Each matrix case runs as the gateway runs a request, in a transaction that is
 * rolled back.
 */
import type { DatabaseError, Pool } from 'pg';

import {
  ANON,
  as,
  asCaller,
  asStaff,
  createAccount,
  createSupporter,
  gatewayClient,
  signInWithSecondFactor,
  startTestDatabase,
  uniqueNrc,
  type Caller,
  type TestDatabase,
} from './testDatabase';

type StaffActor = 'anon' | 'supporter' | 'organiserA' | 'organiserB' | 'admin';
/** The admin's account in a session signed in without its second factor. */
type Actor = StaffActor | 'adminWithoutCode';
const ACTORS: Actor[] = [
  'anon',
  'supporter',
  'organiserA',
  'organiserB',
  'admin',
  'adminWithoutCode',
];

/** Organiser A answers for Lusaka Province, organiser B for Chiba ward (Northern). */
const AREA_A = ['Lusaka', null, null, null];
const AREA_B = ['Northern', 'Kasama', 'Lukashya', 'Chiba'];

let db: TestDatabase;
let callers: Record<Actor, Caller>;
let supporterUserId: string;
/** A pending review of a registration in Lusaka, and one of a claim on a record in Chiba. */
let reviewA: string;
let reviewB: string;

async function addStaff(pool: Pool, role: 'admin' | 'organiser', area: (string | null)[]) {
  const userId = await createAccount(pool);
  const level = area[3] ? 'ward' : area[2] ? 'constituency' : area[1] ? 'district' : 'province';
  await pool.query(
    `insert into public.trelka_staff (user_id, display_name, role, area_level, province, district,
       constituency, ward)
     values ($1, 'Test Staff', $2, $3, $4, $5, $6, $7)`,
    role === 'admin'
      ? [userId, role, null, null, null, null, null]
      : [userId, role, level, ...area],
  );
  return userId;
}

/** A pending review sent by a new account; answers its id and the account. */
async function addReview(
  pool: Pool,
  kind: 'registration' | 'claim' | 'canvass',
  matchedSupporterId: string | null,
  area: (string | null)[] | null,
  payload: Record<string, unknown> = {},
) {
  const userId = await createAccount(pool);
  const nrc = `8${String(Math.floor(Math.random() * 99999)).padStart(5, '0')}/10/1`;
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.trelka_registration_reviews (kind, auth_user_id, nrc_number, full_name,
       province, district, constituency, ward, matched_supporter_id, reason, payload)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'test', $10) returning id`,
    [
      kind,
      userId,
      nrc,
      kind === 'claim' ? null : 'Held Person',
      ...(area ?? [null, null, null, null]),
      matchedSupporterId,
      JSON.stringify({ nrc_number: nrc, ...payload }),
    ],
  );
  return { id: rows[0].id, userId, nrc };
}

beforeAll(async () => {
  db = await startTestDatabase();
  const supporter = await createSupporter(db.pool);
  supporterUserId = supporter.userId;
  // Brought in with a code (in Chiba, as every test supporter).
  await db.pool.query(
    `update public.trelka_supporters set referred_by_code = 'TESTCODE' where id = $1`,
    [supporter.supporterId],
  );
  const adminId = await addStaff(db.pool, 'admin', []);
  callers = {
    anon: ANON,
    supporter: as(supporter.userId),
    organiserA: asStaff(await addStaff(db.pool, 'organiser', AREA_A)),
    organiserB: asStaff(await addStaff(db.pool, 'organiser', AREA_B)),
    admin: asStaff(adminId),
    adminWithoutCode: as(adminId),
  };
  reviewA = (
    await addReview(db.pool, 'registration', null, ['Lusaka', 'Lusaka', 'Kabwata', 'Libala'])
  ).id;
  // A claim names no area: it is of the area of the record it matched (Chiba).
  reviewB = (await addReview(db.pool, 'claim', supporter.supporterId, null)).id;
  // The last election's turnout of the nation, of each organiser's area and of an area above
  // organiser B's ward.
  await db.pool.query(
    `insert into public.trelka_last_election_turnout (election_id, province, district,
       constituency, ward, votes_cast)
     values ('general-2026', null, null, null, null, 4900000),
       ('general-2026', 'Lusaka', null, null, null, 812000),
       ('general-2026', 'Northern', 'Kasama', null, null, 61000),
       ('general-2026', 'Northern', 'Kasama', 'Lukashya', 'Chiba', 2100)`,
  );
});

afterAll(async () => {
  await db?.stop();
});

/** What a call gives the actor: its rows, or the refusal's SQLSTATE. */
async function run(actor: Actor, sql: string, params: unknown[] = []) {
  return asCaller(db.pool, callers[actor], (client) => client.query(sql, params)).then(
    ({ rows }) => ({ rows }),
    (error: DatabaseError) => ({ refused: error.code }),
  );
}

describe('who may do what', () => {
  type Outcome = 'refused' | 'none' | number | ((rows: Record<string, unknown>[]) => unknown);
  // Shorthands: a refusal of the role (42501), an empty answer, or some rows.
  const R = 'refused';
  const some = (rows: Record<string, unknown>[]) => rows.length > 0;
  const reviewIds = (rows: Record<string, unknown>[]) => rows.map((row) => row.id).sort();

  const cases: {
    label: string;
    sql: string;
    params?: unknown[];
    /** For the admin without a second factor: refused, unless said otherwise. */
    expect: Record<StaffActor, Outcome> & { adminWithoutCode?: Outcome };
  }[] = [
    {
      label: 'staff rows seen',
      sql: 'select user_id from public.trelka_staff',
      // The seed's two staff and the three here; without the code, the account's own row, which
      // tells the console to ask for the code.
      expect: {
        anon: R,
        supporter: 'none',
        organiserA: 1,
        organiserB: 1,
        admin: 5,
        adminWithoutCode: 1,
      },
    },
    {
      label: 'staff log',
      sql: 'select id from public.trelka_staff_log',
      expect: {
        anon: R,
        supporter: 'none',
        organiserA: 'none',
        organiserB: 'none',
        admin: 'none',
        adminWithoutCode: 'none',
      },
    },
    {
      label: 'sender names of official messages',
      sql: 'select id from public.trelka_message_sender_names',
      expect: {
        anon: R,
        supporter: 'none',
        organiserA: 'none',
        organiserB: 'none',
        admin: 'none',
        adminWithoutCode: 'none',
      },
    },
    {
      label: 'senders to send under',
      sql: 'select * from public.staff_message_senders()',
      expect: { anon: R, supporter: R, organiserA: 1, organiserB: 1, admin: 1 },
    },
    {
      label: 'reach of a message to Lusaka',
      sql: `select * from public.staff_message_reach('Lusaka', null, null, null)`,
      expect: { anon: R, supporter: R, organiserA: 1, organiserB: R, admin: 1 },
    },
    {
      label: 'released exit-poll answers',
      sql: `select * from public.checkin_release('general-2026')`,
      expect: { anon: R, supporter: R, organiserA: 'none', organiserB: 'none', admin: 'none' },
    },
    {
      label: 'tally of the nation',
      sql: `select * from public.checkin_tally('general-2026', 'province')`,
      expect: { anon: R, supporter: R, organiserA: R, organiserB: R, admin: 'none' },
    },
    {
      label: 'tally of Lusaka',
      sql: `select * from public.checkin_tally('general-2026', 'district', null, 'Lusaka')`,
      expect: { anon: R, supporter: R, organiserA: 'none', organiserB: R, admin: 'none' },
    },
    {
      label: 'tally of Chiba',
      sql: `select * from public.checkin_tally('general-2026', 'ward', 'has_voted', $1, $2, $3, $4)`,
      params: AREA_B,
      expect: { anon: R, supporter: R, organiserA: R, organiserB: 'none', admin: 'none' },
    },
    {
      label: 'exit-poll notes',
      sql: `select * from public.checkin_notes('general-2026')`,
      expect: { anon: R, supporter: R, organiserA: R, organiserB: R, admin: 'none' },
    },
    {
      label: 'registrations of Lusaka by district',
      sql: `select * from public.staff_registration_tally('district', 'Lusaka')`,
      expect: { anon: R, supporter: R, organiserA: some, organiserB: R, admin: some },
    },
    {
      label: 'registrations of the nation by day',
      sql: `select * from public.staff_registrations_by_day(7)`,
      expect: { anon: R, supporter: R, organiserA: R, organiserB: R, admin: 7 },
    },
    {
      label: 'referral ranking of Chiba',
      sql: `select * from public.staff_referral_ranking(10, $1, $2, $3, $4)`,
      params: AREA_B,
      expect: { anon: R, supporter: R, organiserA: R, organiserB: some, admin: some },
    },
    {
      label: 'review items',
      sql: `select id from public.staff_review_items('pending')`,
      expect: {
        anon: R,
        supporter: R,
        organiserA: (rows) =>
          reviewIds(rows).includes(reviewA) && !reviewIds(rows).includes(reviewB),
        organiserB: (rows) =>
          reviewIds(rows).includes(reviewB) && !reviewIds(rows).includes(reviewA),
        admin: (rows) => reviewIds(rows).includes(reviewA) && reviewIds(rows).includes(reviewB),
      },
    },
    {
      label: 'rejecting the Lusaka review',
      sql: `select public.staff_decide_review($1, 'reject', 'Test decision')`,
      params: [] as unknown[],
      expect: { anon: R, supporter: R, organiserA: 1, organiserB: R, admin: 1 },
    },
    {
      label: 'personal details of a review',
      sql: `select * from public.staff_review_personal_details($1, 'Calling the person back')`,
      expect: { anon: R, supporter: R, organiserA: R, organiserB: R, admin: 1 },
    },
    {
      label: "last election's turnout seen",
      sql: 'select votes_cast from public.trelka_last_election_turnout',
      expect: {
        anon: R,
        supporter: 'none',
        organiserA: 1,
        organiserB: 1,
        admin: 4,
        adminWithoutCode: 'none',
      },
    },
    {
      label: "setting the last election's turnout of Lusaka",
      sql: `select public.staff_set_last_turnout('general-2026', 800000, 'Lusaka')`,
      expect: { anon: R, supporter: R, organiserA: R, organiserB: R, admin: 1 },
    },
    {
      label: "one's own review outcomes",
      sql: 'select * from public.my_registration_reviews()',
      expect: {
        anon: R,
        supporter: 'none',
        organiserA: 'none',
        organiserB: 'none',
        admin: 'none',
        adminWithoutCode: 'none',
      },
    },
  ];

  it.each(cases.flatMap((c) => ACTORS.map((actor) => [c.label, actor, c] as const)))(
    '%s as %s',
    async (_label, actor, c) => {
      const params = c.sql.includes('$1') && !c.params?.length ? [reviewA] : (c.params ?? []);
      const got = await run(actor, c.sql, params);
      const wanted = c.expect[actor] ?? R;
      if (wanted === 'refused') {
        expect(got).toEqual({ refused: '42501' });
        // A staff account is told what is missing, not that it is not staff.
        if (actor === 'adminWithoutCode') {
          await expect(
            asCaller(db.pool, callers[actor], (client) => client.query(c.sql, params)),
          ).rejects.toThrow(/authenticator app/);
        }
      } else if ('refused' in got) {
        throw new Error(`refused with ${got.refused}`);
      } else if (wanted === 'none') {
        expect(got.rows).toEqual([]);
      } else if (typeof wanted === 'number') {
        expect(got.rows).toHaveLength(wanted);
      } else {
        expect(wanted(got.rows)).toBeTruthy();
      }
    },
  );

  it.each([
    ['the province of a ward organiser', 'organiserB', ['Northern', null, null, null], '42501'],
    [
      'another ward of the same constituency',
      'organiserB',
      ['Northern', 'Kasama', 'Lukashya', 'Mulilansolo'],
      '42501',
    ],
    [
      'a district inside the organiser province',
      'organiserA',
      ['Lusaka', 'Lusaka', null, null],
      null,
    ],
    ['a path with a gap', 'admin', ['Lusaka', null, 'Kabwata', null], '22023'],
  ] as const)('an area that is %s', async (_label, actor, area, refusal) => {
    const got = await run(
      actor as Actor,
      `select * from public.staff_registration_tally('ward', $1, $2, $3, $4)`,
      [...area],
    );
    expect('refused' in got ? got.refused : null).toBe(refusal);
  });

  it('refuses a level wider than the area asked for', async () => {
    const got = await run(
      'organiserA',
      `select * from public.checkin_tally('general-2026', 'nation', null, 'Lusaka')`,
    );
    expect(got).toEqual({ refused: '22023' });
  });
});

describe('tallies of an area', () => {
  it("count the area's reports alone, every one", async () => {
    await db.pool.query(
      `insert into public.trelka_elections (id, label, election_date) values ('staff-tally', 'x', '2032-08-12')`,
    );
    await db.pool.query(
      `insert into public.trelka_checkin_arrivals (election_id, province, district, constituency,
         ward, arrived_hour, reports)
       select 'staff-tally', cell.province, cell.district, 'C', 'W', date_trunc('hour', now(), 'UTC'), cell.n
       from (values ('Lusaka', 'Lusaka', 42), ('Lusaka', 'Chongwe', 3), ('Northern', 'Kasama', 40))
         as cell(province, district, n)`,
    );
    const byDistrict = await run(
      'organiserA',
      `select district, answer, reports::int from public.checkin_tally('staff-tally', 'district', 'has_voted', 'Lusaka')`,
    );
    expect(byDistrict).toEqual({
      rows: [
        { district: 'Chongwe', answer: 'true', reports: 3 },
        { district: 'Lusaka', answer: 'true', reports: 42 },
      ],
    });
  });
});

describe('the counts the database keeps', () => {
  /** The kept counts against a count of the rows themselves: what differs (nothing, if kept). */
  async function drift() {
    const { rows } = await db.pool.query(
      `(select 'report' as kind, election_id, province, ward, sum(reports)::int as n
          from public.trelka_checkin_cells where answer_kind = 'has_voted'
          group by 1, 2, 3, 4 having sum(reports) <> 0
        except
        select 'report', election_id, province, ward, count(*)::int
          from public.trelka_checkin_reports group by 1, 2, 3, 4)
       union all
       (select 'supporter', null, province, ward, sum(supporters)::int
          from public.trelka_supporter_counts where day is not null
          group by 1, 2, 3, 4 having sum(supporters) <> 0
        except
        select 'supporter', null, province, ward, count(*)::int
          from public.trelka_supporters group by 1, 2, 3, 4)
       union all
       (select 'supporter, all days', null, province, ward, sum(supporters)::int
          from public.trelka_supporter_counts where day is null
          group by 1, 2, 3, 4 having sum(supporters) <> 0
        except
        select 'supporter, all days', null, province, ward, count(*)::int
          from public.trelka_supporters group by 1, 2, 3, 4)`,
    );
    return rows;
  }

  it('follow inserts, moves between wards and deletions, one statement or many rows at a time', async () => {
    expect(await drift()).toEqual([]);
    const moved = await createSupporter(db.pool);
    await db.pool.query(
      `update public.trelka_supporters set province = 'Lusaka', district = 'Lusaka',
         constituency = 'Kabwata', ward = 'Libala' where id = $1`,
      [moved.supporterId],
    );
    // An update that moves nobody leaves the counts alone.
    await db.pool.query(
      `update public.trelka_supporters set push_token = 'ExponentPushToken[x]' where id = $1`,
      [moved.supporterId],
    );
    // One statement that moves one supporter and only changes the others' tokens; then one that
    // gives a row another id.
    const other = await createSupporter(db.pool);
    await db.pool.query(
      `update public.trelka_supporters
         set ward = case when id = $1 then 'Kamwala' else ward end, push_token = 'ExponentPushToken[y]'
       where id in ($1, $2)`,
      [moved.supporterId, other.supporterId],
    );
    await db.pool.query(
      `update public.trelka_supporters set id = gen_random_uuid() where id = $1`,
      [other.supporterId],
    );
    await db.pool.query(`delete from public.trelka_supporters where id = $1`, [moved.supporterId]);
    await db.pool.query(
      `delete from public.trelka_checkin_reports
       where id in (select id from public.trelka_checkin_reports where election_id = 'staff-tally' limit 5)`,
    );
    await db.pool.query(
      `update public.trelka_checkin_reports set ward = 'W2'
       where id in (select id from public.trelka_checkin_reports where election_id = 'staff-tally' limit 3)`,
    );
    // A renamed election takes its reports along, and they their cells.
    await db.pool.query(
      `update public.trelka_elections set id = 'staff-tally-renamed' where id = 'staff-tally'`,
    );
    await db.pool.query(
      `update public.trelka_elections set id = 'staff-tally' where id = 'staff-tally-renamed'`,
    );
    expect(await drift()).toEqual([]);
  });
});

describe('the counts of where supporters came from', () => {
  const CHIBA = ['Northern', 'Kasama', 'Lukashya', 'Chiba'];
  const LIBALA = ['Lusaka', 'Lusaka', 'Kabwata', 'Libala'];

  /** A supporter of the test's own in a ward, brought by a code and a canvasser (or neither). */
  async function brought(
    code: string | null,
    canvasser: string | null = null,
    ward: (string | null)[] = CHIBA,
  ) {
    const { supporterId } = await createSupporter(db.pool);
    await db.pool.query(
      `update public.trelka_supporters
         set referred_by_code = $2, registered_by = $3,
           registration_channel = case when $3::uuid is null then 'hollin_supporters_app'
             else 'canvasser' end,
           user_id = case when $3::uuid is null then user_id end,
           province = $4, district = $5, constituency = $6, ward = $7
       where id = $1`,
      [supporterId, code, canvasser, ...ward],
    );
    return supporterId;
  }

  /** The supporters `s` inside the area of the parameters. */
  const INSIDE = `($1::text is null or s.province = $1) and ($2::text is null or s.district = $2)
    and ($3::text is null or s.constituency = $3) and ($4::text is null or s.ward = $4)`;
  /** Each figure as the admin's console reads it, and as a count of the supporters gives it. */
  const FIGURES = [
    {
      figure: 'referral ranking',
      kept: `select * from public.staff_referral_ranking(100, $1, $2, $3, $4)`,
      counted: `select s.referred_by_code as referral_code, count(*)::text as supporters
        from public.trelka_supporters s
        where s.referred_by_code is not null and ${INSIDE}
        group by 1 order by count(*) desc, 1 limit 100`,
    },
    {
      figure: 'registrations by channel',
      kept: `select * from public.staff_registrations_by_channel($1, $2, $3, $4)`,
      counted: `select coalesce(s.registration_channel, 'unknown') as channel,
          count(*)::text as supporters
        from public.trelka_supporters s where ${INSIDE}
        group by 1 order by count(*) desc, 1`,
    },
    {
      figure: 'canvasser ranking',
      kept: `select * from public.staff_canvasser_ranking(100, $1, $2, $3, $4)`,
      counted: `select c.referral_code, public.trelka_short_name(c.full_name) as canvasser,
          count(*)::text as registered, (count(*) filter (where s.user_id is not null))::text as claimed
        from public.trelka_supporters s join public.trelka_supporters c on c.id = s.registered_by
        where ${INSIDE}
        group by c.id, c.referral_code, c.full_name order by count(*) desc, 1 limit 100`,
    },
  ];

  it('follow registrations, claims, moves, changes and removals of a source, new ids and deletions', async () => {
    const canvasserA = await brought(null);
    const canvasserB = await brought(null, null, LIBALA);
    const [a1, a2, a3, b1] = [
      await brought('RANKA', canvasserA),
      await brought('RANKA'),
      await brought('RANKA', canvasserB, LIBALA),
      await brought('RANKB', canvasserA),
    ];
    const unreferred = await brought(null, canvasserB);
    const claimedLater = await brought(null, canvasserA);
    // A code given after the record was made (as the registration does), one taken away, one
    // changed, a claim, a move to another ward, another canvasser, and all of it in one
    // statement with a token-only update.
    await db.pool.query(
      `update public.trelka_supporters set
         referred_by_code = case id when $1 then 'RANKB' when $2 then null when $3 then 'RANKC'
           else referred_by_code end,
         user_id = case when id = $2 then $7::uuid else user_id end,
         registered_by = case when id = $5 then $6::uuid else registered_by end,
         registration_channel = case when id = $5 then null else registration_channel end,
         ward = case when id = $4 then 'Kamwala' else ward end,
         constituency = case when id = $4 then 'Kabwata' else constituency end,
         district = case when id = $4 then 'Lusaka' else district end,
         province = case when id = $4 then 'Lusaka' else province end,
         push_token = 'ExponentPushToken[rank]'
       where id in ($1, $2, $3, $4, $5)`,
      [unreferred, a1, b1, a2, a3, canvasserA, await createAccount(db.pool)],
    );
    await db.pool.query(
      `update public.trelka_supporters set id = gen_random_uuid() where id = $1`,
      [a3],
    );
    await db.pool.query(`delete from public.trelka_supporters where id = $1`, [b1]);
    // A claim alone changes no area and no source, only the canvasser's claimed.
    await db.pool.query(`update public.trelka_supporters set user_id = $2 where id = $1`, [
      claimedLater,
      await createAccount(db.pool),
    ]);
    await brought('RANKC', canvasserB, [...CHIBA.slice(0, 2), null, null]);

    for (const area of [
      [null, null, null, null],
      ['Northern', null, null, null],
      ['Northern', 'Kasama', null, null],
      CHIBA,
      ['Lusaka', 'Lusaka', 'Kabwata', null],
      ['Lusaka', 'Lusaka', 'Kabwata', 'Kamwala'],
    ]) {
      for (const { figure, kept, counted } of FIGURES) {
        const read = await run('admin', kept, area);
        const rows = (await db.pool.query(counted, area)).rows;
        // Ties are listed in either order.
        const sorted = (list: unknown[]) => list.map((row) => JSON.stringify(row)).sort();
        expect({ figure, area, kept: 'rows' in read ? sorted(read.rows) : read }).toEqual({
          figure,
          area,
          kept: sorted(rows),
        });
      }
    }
    // The moved and changed codes are where they went, not where they were.
    const chiba = await run('admin', FIGURES[0].kept, CHIBA);
    expect('rows' in chiba && chiba.rows).toEqual(
      expect.arrayContaining([{ referral_code: 'RANKB', supporters: '1' }]),
    );
    expect('rows' in chiba && chiba.rows).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ referral_code: 'RANKC' })]),
    );
  });
});

describe('folding the shards of the kept counts', () => {
  const ELECTION = 'staff-fold';
  const PLACE = 'Fold Province';

  /** Every kept count of the test's rows: its total and the number of rows it is kept in. */
  async function counts() {
    const { rows } = await db.pool.query(
      `select 'arrivals' as kind, arrived_hour::text as key, sum(reports)::int as total,
         count(*)::int as shards
       from public.trelka_checkin_arrivals where election_id = $1 group by 1, 2
       union all
       select 'cells', answer_kind || ':' || coalesce(answer, ''), sum(reports)::int, count(*)::int
       from public.trelka_checkin_cells where election_id = $1 group by 1, 2
       union all
       select 'supporters', coalesce(day::text, 'every day'), sum(supporters)::int, count(*)::int
       from public.trelka_supporter_counts where province = $2 group by 1, 2
       order by 1, 2`,
      [ELECTION, PLACE],
    );
    return rows as { kind: string; key: string; total: number; shards: number }[];
  }

  afterAll(async () => {
    await db.pool.query(`delete from public.trelka_checkin_arrivals where election_id = $1`, [
      ELECTION,
    ]);
    await db.pool.query(`delete from public.trelka_checkin_cells where election_id = $1`, [
      ELECTION,
    ]);
    await db.pool.query(`delete from public.trelka_supporter_counts where province = $1`, [PLACE]);
  });

  it('keeps every total, folding only what no check-in or registration writes any more', async () => {
    await db.pool.query(
      `insert into public.trelka_elections (id, label, election_date, checkin_opens_at,
         checkin_closes_at)
       values ($1, 'Fold', current_date, now() - interval '3 hours', now() + interval '3 hours')`,
      [ELECTION],
    );
    // Shards of each count: two hours of the past and this hour; cells; supporters of two past
    // days, today and every day.
    const lusakaDay = `(now() at time zone 'Africa/Lusaka')::date`;
    await db.pool.query(
      `insert into public.trelka_checkin_arrivals (election_id, province, arrived_hour, shard, reports)
       select $1, $2, date_trunc('hour', now(), 'UTC') - hours * interval '1 hour', shard, shard + 1
       from generate_series(0, 2) as hours, generate_series(0, 4) as shard`,
      [ELECTION, PLACE],
    );
    await db.pool.query(
      `insert into public.trelka_checkin_cells (election_id, province, answer_kind, answer, shard,
         reports)
       select $1, $2, k.kind, k.answer, shard, 2
       from (values ('', null), ('was_peaceful', 'true'), ('was_peaceful', 'false')) as k (kind, answer),
         generate_series(1, 4) as shard`,
      [ELECTION, PLACE],
    );
    await db.pool.query(
      `insert into public.trelka_supporter_counts (province, day, shard, supporters)
       select $1, day, shard, 3
       from unnest(array[${lusakaDay} - 2, ${lusakaDay} - 1, ${lusakaDay}, null]) as day,
         generate_series(0, 4) as shard`,
      [PLACE],
    );
    const before = await counts();

    // A shard another transaction holds (a registration of yesterday's count being undone, say)
    // is left as it is, and the fold does not wait for it.
    const holder = await db.pool.connect();
    try {
      await holder.query('begin');
      await holder.query(
        `select 1 from public.trelka_supporter_counts
         where province = $1 and day = (now() at time zone 'Africa/Lusaka')::date - 1 and shard = 3
         for update`,
        [PLACE],
      );
      await db.pool.query(`select public.trelka_checkin_run_release($1)`, [ELECTION]);
    } finally {
      await holder.query('rollback');
      holder.release();
    }

    const after = await counts();
    expect(after.map(({ kind, key, total }) => ({ kind, key, total }))).toEqual(
      before.map(({ kind, key, total }) => ({ kind, key, total })),
    );
    const today = new Date(Date.now() + 2 * 3600_000).toISOString().slice(0, 10);
    const yesterday = new Date(Date.now() + 2 * 3600_000 - 86400_000).toISOString().slice(0, 10);
    const shards = Object.fromEntries(after.map((row) => [`${row.kind} ${row.key}`, row.shards]));
    expect(shards).toEqual(
      expect.objectContaining({
        [`supporters ${yesterday}`]: 2,
        [`supporters ${today}`]: 5,
        'supporters every day': 5,
        'cells :': 1,
        'cells was_peaceful:true': 1,
      }),
    );
    // The arrivals in the order of their hours: the two past ones folded, this one not.
    const arrivals = after.filter((row) => row.kind === 'arrivals');
    expect(arrivals.map((row) => row.shards)).toEqual([1, 1, 5]);
  });
});

describe("the last election's turnout", () => {
  const LIBALA = ['Lusaka', 'Lusaka', 'Kabwata', 'Libala'];
  const set = (votes: number | null, area: (string | null)[], election = 'general-2026') =>
    asCaller(
      db.pool,
      callers.admin,
      (client) =>
        client.query(`select public.staff_set_last_turnout($1, $2, $3, $4, $5, $6) as kept`, [
          election,
          votes,
          ...area,
        ]),
      true,
    ).then(
      ({ rows }) => ({ kept: rows[0].kept as number | null }),
      (error: DatabaseError) => ({ refused: error.code }),
    );
  const stored = async () =>
    (
      await db.pool.query(
        `select votes_cast from public.trelka_last_election_turnout
         where election_id = 'general-2026' and ward = 'Libala'`,
      )
    ).rows;

  it('is entered, replaced and removed for one area, each change logged with what it replaced', async () => {
    expect(await set(5400, LIBALA)).toEqual({ kept: 5400 });
    expect(await set(5600, LIBALA)).toEqual({ kept: 5600 });
    expect(await stored()).toEqual([{ votes_cast: 5600 }]);
    expect(await set(null, LIBALA)).toEqual({ kept: null });
    expect(await stored()).toEqual([]);
    const log = await db.pool.query(
      `select details ->> 'votes_cast' as votes, details ->> 'replaced' as replaced
       from public.trelka_staff_log where action = 'turnout_set' and details ->> 'ward' = 'Libala'
       order by id`,
    );
    expect(log.rows).toEqual([
      { votes: '5400', replaced: null },
      { votes: '5600', replaced: '5400' },
      { votes: null, replaced: '5600' },
    ]);
  });

  it.each([
    ['an area that does not exist', 100, ['Lusaka', 'Atlantis', null, null], 'general-2026'],
    ['a path with a gap', 100, ['Lusaka', null, 'Kabwata', null], 'general-2026'],
    ['no votes', 0, LIBALA, 'general-2026'],
    ['more votes than voters', 20000001, LIBALA, 'general-2026'],
    ['an election that does not exist', 100, LIBALA, 'no-such-election'],
  ])('refuses %s', async (_label, votes, area, election) => {
    expect(await set(votes, area, election)).toEqual({ refused: '22023' });
  });
});

describe('review decisions', () => {
  async function decide(
    actor: Actor,
    reviewId: string,
    decision: string,
    reason = 'Checked by phone',
  ) {
    return run(actor, 'select public.staff_decide_review($1, $2, $3) as decided', [
      reviewId,
      decision,
      reason,
    ]).then((got) => ('refused' in got ? got : { decided: got.rows[0].decided }));
  }

  async function keep<T>(actor: Actor, sql: string, params: unknown[]): Promise<T[]> {
    const { rows } = await asCaller(db.pool, callers[actor], (c) => c.query(sql, params), true);
    return rows as T[];
  }

  it('link gives the account the matched record and logs who, what and when', async () => {
    const record = await db.pool.query<{ id: string }>(
      `insert into public.trelka_supporters (full_name, nrc_number, province, district, constituency, ward)
       values ('Unclaimed Member', '812345/10/1', 'Lusaka', 'Lusaka', 'Kabwata', 'Libala') returning id`,
    );
    const review = await addReview(db.pool, 'claim', record.rows[0].id, null);
    await keep('organiserA', 'select public.staff_decide_review($1, $2, $3)', [
      review.id,
      'link',
      'Knew the person at the rally',
    ]);
    const linked = await db.pool.query(
      'select user_id from public.trelka_supporters where id = $1',
      [record.rows[0].id],
    );
    expect(linked.rows[0].user_id).toBe(review.userId);
    const log = await db.pool.query(
      `select staff_user_id, action, details ->> 'decision' as decision, details ->> 'reason' as reason,
         created_at is not null as dated
       from public.trelka_staff_log where subject_id = $1`,
      [review.id],
    );
    expect(log.rows).toEqual([
      {
        staff_user_id: (callers.organiserA as { userId: string }).userId,
        action: 'review_decision',
        decision: 'linked',
        reason: 'Knew the person at the rally',
        dated: true,
      },
    ]);
    // The person who sent it reads the outcome, without the staff's reason.
    const seen = await asCaller(db.pool, as(review.userId), (c) =>
      c.query('select kind, decision from public.my_registration_reviews()'),
    );
    expect(seen.rows).toEqual([{ kind: 'claim', decision: 'linked' }]);
    // Decided once: a second decision is refused.
    expect(await decide('admin', review.id, 'reject')).toEqual({ refused: '22023' });
  });

  it('keep separate makes a record of its own from what was sent', async () => {
    const review = await addReview(
      db.pool,
      'registration',
      null,
      ['Lusaka', 'Lusaka', 'Kabwata', 'Libala'],
      {
        full_name: 'Held Person',
        province: 'Lusaka',
        district: 'Lusaka',
        constituency: 'Kabwata',
        ward: 'Libala',
        sms_phone_number: '0977000111',
      },
    );
    await keep('admin', 'select public.staff_decide_review($1, $2, $3)', [
      review.id,
      'keep_separate',
      'Two people of the same name',
    ]);
    const made = await db.pool.query(
      'select full_name, nrc_number, sms_phone_number, ward from public.trelka_supporters where user_id = $1',
      [review.userId],
    );
    expect(made.rows).toEqual([
      {
        full_name: 'Held Person',
        nrc_number: review.nrc,
        sms_phone_number: '0977000111',
        ward: 'Libala',
      },
    ]);
  });

  it.each([
    ['without a reason', 'reject', '  ', '22023'],
    ['with an unknown decision', 'merge', 'x', '22023'],
  ])('is refused %s', async (_label, decision, reason, code) => {
    expect(await decide('admin', reviewA, decision, reason)).toEqual({ refused: code });
  });

  it('keep separate is refused for a claim and when the NRC is on a record', async () => {
    expect(await decide('admin', reviewB, 'keep_separate')).toEqual({ refused: '22023' });
  });

  it('link is refused when the account already holds a record', async () => {
    const review = await addReview(db.pool, 'claim', null, ['Lusaka', null, null, null]);
    await db.pool.query(
      'update public.trelka_registration_reviews set auth_user_id = $1 where id = $2',
      [supporterUserId, review.id],
    );
    expect(await decide('admin', review.id, 'link')).toEqual({ refused: '22023' });
  });
});

describe('personal details', () => {
  it('are logged in the same transaction, and a read-only GET of them is refused', async () => {
    const before = await db.pool.query('select count(*)::int as n from public.trelka_staff_log');
    const refused = await run(
      'admin',
      `select * from public.staff_review_personal_details($1, '')`,
      [reviewA],
    );
    expect(refused).toEqual({ refused: '22023' });

    const email = `admin-${Date.now()}@test.example.org`;
    const adminId = await createAccount(db.pool, email, { password: 'Secret123!' });
    await db.pool.query(
      `insert into public.trelka_staff (user_id, display_name, role) values ($1, 'Gateway Admin', 'admin')`,
      [adminId],
    );
    const args = { p_review_id: reviewA, p_purpose: 'Calling back' };
    // The password alone, through the real auth: not yet signed in as staff.
    const passwordOnly = gatewayClient(db.backend);
    await passwordOnly.auth.signInWithPassword({ email, password: 'Secret123!' });
    const refusedWithoutCode = await passwordOnly.rpc('staff_review_personal_details', args);
    expect(refusedWithoutCode.error).toMatchObject({
      code: '42501',
      message: expect.stringMatching(/authenticator app/),
    });
    const client = gatewayClient(db.backend);
    await signInWithSecondFactor(client, email, 'Secret123!');
    const viaGet = await client.rpc('staff_review_personal_details', args, { get: true });
    expect(viaGet.error?.code).toBe('25006');
    const viaPost = await client.rpc('staff_review_personal_details', args);
    expect(viaPost.error).toBeNull();
    expect(viaPost.data).toEqual([expect.objectContaining({ submitted_nrc: expect.any(String) })]);

    const after = await db.pool.query(
      `select staff_user_id, action, details ->> 'purpose' as purpose from public.trelka_staff_log
       order by id desc limit 1`,
    );
    expect(after.rows).toEqual([
      { staff_user_id: adminId, action: 'read_personal_details', purpose: 'Calling back' },
    ]);
    const count = await db.pool.query('select count(*)::int as n from public.trelka_staff_log');
    expect(count.rows[0].n).toBe(before.rows[0].n + 1);
  });
});

describe('a review whose record is of another area', () => {
  /**
   * The Lusaka organiser (A) covers the registrations sent from Lusaka but not the Eastern record
   * they matched; an Eastern organiser covers that record but not the registrations.
   */
  let organiserEast: Caller;
  let eastRecord: string;
  let fromLusaka: string;
  let eastClaim: string;
  let canvassedInLusaka: string;
  const LIBALA = ['Lusaka', 'Lusaka', 'Kabwata', 'Libala'];

  beforeAll(async () => {
    organiserEast = asStaff(await addStaff(db.pool, 'organiser', ['Eastern', null, null, null]));
    const record = await db.pool.query<{ id: string }>(
      `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number, province,
         district, constituency)
       values ('Eastern Member', '823456/10/1', '0960 111 222', 'Eastern', 'Chadiza', 'Chadiza')
       returning id`,
    );
    eastRecord = record.rows[0].id;
    fromLusaka = (
      await addReview(db.pool, 'registration', eastRecord, LIBALA, {
        sms_phone_number: '0960111222',
      })
    ).id;
    eastClaim = (await addReview(db.pool, 'claim', eastRecord, null)).id;
    canvassedInLusaka = (await addReview(db.pool, 'canvass', eastRecord, LIBALA)).id;
  });

  const callerOf = (who: 'organiserA' | 'organiserEast' | 'admin') =>
    who === 'organiserEast' ? organiserEast : callers[who];

  async function listed(who: 'organiserA' | 'organiserEast' | 'admin', reviewId: string) {
    const { rows } = await asCaller(db.pool, callerOf(who), (client) =>
      client.query(`select * from public.staff_review_items('pending', 200) where id = $1`, [
        reviewId,
      ]),
    );
    return rows[0] ?? null;
  }

  const RECORD_FIELDS = [
    'record_id',
    'record_name',
    'record_province',
    'record_district',
    'record_constituency',
    'record_ward',
    'record_created_at',
    'record_has_account',
    'same_nrc',
    'same_phone',
  ];

  it('is listed to the organiser of the registration without anything of the record', async () => {
    const item = await listed('organiserA', fromLusaka);
    expect(item).toMatchObject({ submitted_ward: 'Libala', record_outside_area: true });
    expect(Object.fromEntries(RECORD_FIELDS.map((field) => [field, item[field]]))).toEqual(
      Object.fromEntries(RECORD_FIELDS.map((field) => [field, null])),
    );
  });

  it.each([
    ['organiserEast', 'the registration from Lusaka', 'not listed', () => fromLusaka],
    ['organiserA', 'the claim of the Eastern record', 'not listed', () => eastClaim],
    ['organiserEast', 'the claim of the Eastern record', 'with its record', () => eastClaim],
    ['admin', 'the registration from Lusaka', 'with its record', () => fromLusaka],
  ] as const)('as %s, %s is %s', async (who, _what, outcome, review) => {
    const item = await listed(who, review());
    if (outcome === 'not listed') expect(item).toBeNull();
    else
      expect(item).toMatchObject({
        record_id: eastRecord,
        record_name: 'Eastern Member',
        record_province: 'Eastern',
        record_outside_area: false,
      });
  });

  it.each([
    ['organiserA', 'link', 'the registration from Lusaka', '42501', () => fromLusaka],
    ['organiserA', 'reject', 'the registration from Lusaka', '42501', () => fromLusaka],
    ['organiserA', 'keep_separate', 'the registration from Lusaka', '42501', () => fromLusaka],
    ['organiserEast', 'link', 'the registration from Lusaka', '42501', () => fromLusaka],
    ['organiserA', 'link', 'the claim of the Eastern record', '42501', () => eastClaim],
    ['organiserA', 'reject', 'the canvassed registration', '42501', () => canvassedInLusaka],
    ['organiserEast', 'link', 'the claim of the Eastern record', 'linked', () => eastClaim],
    ['admin', 'link', 'the registration from Lusaka', 'linked', () => fromLusaka],
    ['admin', 'reject', 'the canvassed registration', 'rejected', () => canvassedInLusaka],
  ] as const)('as %s, %s of %s: %s', async (who, decision, _what, outcome, review) => {
    const got = await asCaller(db.pool, callerOf(who), async (client) => {
      const { rows } = await client.query(
        'select public.staff_decide_review($1, $2, $3) as decided',
        [review(), decision, 'Checked'],
      );
      // The record as the database holds it, in the same (rolled back) transaction.
      await client.query('reset role');
      const holder = await client.query(
        'select user_id from public.trelka_supporters where id = $1',
        [eastRecord],
      );
      return { decided: rows[0].decided as string, held: holder.rows[0].user_id !== null };
    }).catch((error: DatabaseError) => ({ refused: error.code }));
    if (outcome === '42501') expect(got).toEqual({ refused: '42501' });
    else expect(got).toEqual({ decided: outcome, held: outcome === 'linked' });
  });

  it('a refusal names the reason', async () => {
    const refusal = await asCaller(db.pool, callers.organiserA, (client) =>
      client.query(`select public.staff_decide_review($1, 'link', 'Checked')`, [fromLusaka]),
    ).catch((error: DatabaseError) => error.message);
    expect(refusal).toBe('The matched record is outside your area: an admin decides this one.');
  });
});

describe('moving a record to the person who proves it is theirs', () => {
  /**
   * A squatter registered someone else's NRC number first, with the phone number written as
   * `recordPhone`; the true owner's registration of that number was then held for review. The
   * owner's account has the phone number `accountPhone` (as the auth service keeps it), confirmed
   * or not.
   */
  let phoneSerial = 0;
  const LIBALA = {
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Libala',
  };

  async function register(userId: string, payload: Record<string, unknown>) {
    const { rows } = await asCaller(
      db.pool,
      as(userId),
      (client) =>
        client.query('select public.register_or_link_supporter($1::jsonb) as result', [
          JSON.stringify(payload),
        ]),
      true,
    );
    return rows[0].result as { status: string; supporter_id: string | null };
  }

  async function squatted(options: {
    recordPhone: (digits: string) => string;
    accountPhone: ((digits: string) => string) | null;
    phoneConfirmed: boolean;
  }) {
    phoneSerial += 1;
    const digits = `97${String(4000000 + phoneSerial * 7 + (process.pid % 7)).padStart(7, '0')}`;
    const nrc = uniqueNrc();
    const squatter = await createAccount(db.pool);
    const made = await register(squatter, {
      ...LIBALA,
      full_name: `Typed By Squatter ${phoneSerial}`,
      nrc_number: nrc,
      sms_phone_number: options.recordPhone(digits),
      consent_given: true,
      consent_version: '2026-12-25/en',
    });
    expect(made.status).toBe('created_new');
    await db.pool.query(
      `update public.trelka_supporters set push_token = 'ExponentPushToken[squatter]' where id = $1`,
      [made.supporter_id],
    );
    const claimantEmail = `owner-${phoneSerial}-${process.pid}@test.example.org`;
    const claimant = await createAccount(db.pool, claimantEmail, {
      phone: options.accountPhone?.(digits),
      phoneConfirmed: options.phoneConfirmed,
    });
    const held = await register(claimant, {
      ...LIBALA,
      ward: 'Kamwala',
      full_name: 'True Owner',
      nrc_number: nrc,
      sms_phone_number: `0${digits}`,
      age: 44,
      consent_given: true,
      consent_version: '2026-12-25/en',
    });
    expect(held.status).toBe('possible_duplicate_review_required');
    const review = await db.pool.query<{ id: string }>(
      `select id from public.trelka_registration_reviews where auth_user_id = $1`,
      [claimant],
    );
    return {
      squatter,
      claimant,
      claimantEmail,
      recordId: made.supporter_id as string,
      reviewId: review.rows[0].id,
    };
  }

  async function move(actor: Actor, reviewId: string) {
    return asCaller(
      db.pool,
      callers[actor],
      (client) =>
        client.query(`select public.staff_decide_review($1, 'move_to_claimant', $2) as decided`, [
          reviewId,
          'Saw the NRC card; the phone number is confirmed',
        ]),
      true,
    ).then(
      ({ rows }) => String(rows[0].decided),
      (error: DatabaseError) => `${error.code}: ${error.message}`,
    );
  }

  const asTyped = (digits: string) => `0${digits}`;
  const international = (digits: string) =>
    `+260 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`;
  const asAuthKeepsIt = (digits: string) => `260${digits}`;

  it.each([
    ['the record says 0971234567', asTyped, asAuthKeepsIt, true, 'admin', 'moved_to_claimant'],
    [
      'the record says +260 97 123 4567',
      international,
      asAuthKeepsIt,
      true,
      'admin',
      'moved_to_claimant',
    ],
    [
      'the confirmed phone is another number',
      asTyped,
      (digits: string) => `260${digits.slice(0, -1)}${(Number(digits.slice(-1)) + 1) % 10}`,
      true,
      'admin',
      '22023: The confirmed phone number of the account that sent this is not the phone number on the record.',
    ],
    [
      'the phone number is not confirmed',
      asTyped,
      asAuthKeepsIt,
      false,
      'admin',
      '22023: The account that sent this has no confirmed phone number: the person confirms their phone number in their account first.',
    ],
    [
      'the account has no phone number',
      asTyped,
      null,
      false,
      'admin',
      '22023: The account that sent this has no confirmed phone number: the person confirms their phone number in their account first.',
    ],
    [
      'an organiser of the area decides',
      asTyped,
      asAuthKeepsIt,
      true,
      'organiserA',
      '42501: Only an admin moves a record away from the account that holds it.',
    ],
  ] as const)(
    'when %s',
    async (_label, recordPhone, accountPhone, phoneConfirmed, actor, outcome) => {
      const setUp = await squatted({ recordPhone, accountPhone, phoneConfirmed });
      const logBefore = await db.pool.query(
        'select count(*)::int as n from public.trelka_staff_log where subject_id = $1',
        [setUp.reviewId],
      );
      expect(await move(actor, setUp.reviewId)).toBe(outcome);

      const record = await db.pool.query(
        `select user_id, email_address, push_token, full_name, ward, age
         from public.trelka_supporters where id = $1`,
        [setUp.recordId],
      );
      const review = await db.pool.query(
        `select status, decision, moved_from_user_id from public.trelka_registration_reviews
         where id = $1`,
        [setUp.reviewId],
      );
      const log = await db.pool.query(
        `select action, details ->> 'decision' as decision,
           details ->> 'moved_from_user_id' as moved_from, details ->> 'record_id' as record_id
         from public.trelka_staff_log where subject_id = $1 order by id`,
        [setUp.reviewId],
      );
      const toldTo = (userId: string) =>
        asCaller(db.pool, as(userId), (c) =>
          c.query('select kind, decision from public.my_registration_reviews()'),
        ).then(({ rows }) => rows);

      if (outcome !== 'moved_to_claimant') {
        // Nothing changed: the record, the review and the log are as before.
        expect(record.rows[0]).toMatchObject({
          user_id: setUp.squatter,
          push_token: 'ExponentPushToken[squatter]',
          full_name: expect.stringMatching(/^Typed By Squatter/),
        });
        expect(review.rows[0]).toEqual({
          status: 'pending',
          decision: null,
          moved_from_user_id: null,
        });
        expect(log.rows).toHaveLength(logBefore.rows[0].n);
        expect(await toldTo(setUp.squatter)).toEqual([]);
        return;
      }
      expect(record.rows[0]).toEqual({
        user_id: setUp.claimant,
        email_address: setUp.claimantEmail,
        push_token: null,
        full_name: 'True Owner',
        ward: 'Kamwala',
        age: 44,
      });
      expect(review.rows[0]).toEqual({
        status: 'approved',
        decision: 'moved_to_claimant',
        moved_from_user_id: setUp.squatter,
      });
      expect(log.rows).toEqual([
        {
          action: 'review_decision',
          decision: 'moved_to_claimant',
          moved_from: setUp.squatter,
          record_id: setUp.recordId,
        },
      ]);
      const consents = await db.pool.query(
        `select channel, recorded_by from public.trelka_supporter_consents
         where supporter_id = $1 order by id`,
        [setUp.recordId],
      );
      // The consent the squatter gave was not the person's: the person's own stands instead.
      expect(consents.rows).toEqual([
        { channel: 'self_registration', recorded_by: setUp.claimant },
      ]);
      // The squatter holds nothing now and reads why on Home; the owner reads a confirmation.
      const held = await db.pool.query(
        'select count(*)::int as n from public.trelka_supporters where user_id = $1',
        [setUp.squatter],
      );
      expect(held.rows[0].n).toBe(0);
      expect(await toldTo(setUp.squatter)).toEqual([
        { kind: 'record_moved', decision: 'rejected' },
      ]);
      expect(await toldTo(setUp.claimant)).toEqual([{ kind: 'registration', decision: 'linked' }]);
      // Decided once.
      expect(await move('admin', setUp.reviewId)).toBe('22023: This review was already decided.');
    },
  );

  it('is refused while the claimant holds a record of their own, and for an unclaimed record', async () => {
    const setUp = await squatted({
      recordPhone: asTyped,
      accountPhone: asAuthKeepsIt,
      phoneConfirmed: true,
    });
    // Held for review, the owner joined with another number to get in.
    const own = await register(setUp.claimant, {
      ...LIBALA,
      full_name: 'True Owner Joining Again',
      nrc_number: uniqueNrc(),
      consent_given: true,
      consent_version: '2026-12-25/en',
    });
    expect(own.status).toBe('created_new');
    expect(await move('admin', setUp.reviewId)).toBe(
      '22023: The account that sent this holds a supporter record already.',
    );

    const unclaimed = await db.pool.query<{ id: string }>(
      `insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number, province,
         district, constituency, ward)
       values ('Nobody Holds Me', $1, '0966000111', 'Lusaka', 'Lusaka', 'Kabwata', 'Libala')
       returning id`,
      [uniqueNrc()],
    );
    const review = await addReview(db.pool, 'claim', unclaimed.rows[0].id, null);
    expect(await move('admin', review.id)).toBe(
      '22023: No account holds the matched record: link it instead.',
    );
  });

  it('takes one decision when two admins decide at once', async () => {
    const setUp = await squatted({
      recordPhone: asTyped,
      accountPhone: asAuthKeepsIt,
      phoneConfirmed: true,
    });
    const outcomes = await Promise.all([
      move('admin', setUp.reviewId),
      move('admin', setUp.reviewId),
    ]);
    expect(outcomes.sort()).toEqual([
      '22023: This review was already decided.',
      'moved_to_claimant',
    ]);
  });
});
