/**
 * Exit-poll reports: who may send one, when, how often, and what is kept of it. Each refusal is
 * shown to leave the receipts, reports and notes as they were.
 */
import { randomUUID } from 'node:crypto';

import type { DatabaseError, PoolClient } from 'pg';

import {
  ANON,
  as,
  asCaller,
  createAccount,
  createSupporter,
  gatewayClient,
  SERVICE,
  startTestDatabase,
  type Caller,
  type SupporterFixture,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});
afterAll(async () => {
  await db?.stop();
});

const ELECTION = 'general-2026';

/** Moves the current election's window so that the database's clock is `offset` into it. */
async function windowAround(opensAgo: string, closesIn: string): Promise<void> {
  await db.pool.query(
    `update public.trelka_elections
     set checkin_opens_at = now() - $1::interval, checkin_closes_at = now() + $2::interval
     where id = $3`,
    [opensAgo, closesIn, ELECTION],
  );
}

interface Stored {
  receipts: number;
  /** Reports wait in the buffer, their notes with them, until a batch moves to the reports. */
  buffered: number;
  reports: number;
  notes: number;
}

async function stored(): Promise<Stored> {
  const { rows } = await db.pool.query<Stored>(
    `select (select count(*)::int from public.trelka_checkin_receipts) as receipts,
       (select count(*)::int from public.trelka_checkin_buffer) as buffered,
       (select count(*)::int from public.trelka_checkin_reports) as reports,
       (select count(*)::int from public.trelka_checkin_notes) as notes`,
  );
  return rows[0];
}

const ANSWERS = {
  province: 'Lusaka',
  district: 'Lusaka',
  constituency: 'Kabwata',
  ward: 'Libala',
  polling_station: 'Libala Secondary School',
  voted_for: 'Bwalya Kapambwe',
  voted_for_party: 'United Progress Alliance (UPA)',
  voted_at_time: '08:30',
  was_peaceful: true,
  notes: 'A long queue but calm.',
  source: 'hollin_supporters_app',
  has_voted: true,
  submitted_at: '2026-08-13T07:15:30.250Z',
};

/** Calls the function as `caller`, committed. */
async function submit(
  caller: Caller,
  clientId: string,
  report: object = ANSWERS,
): Promise<Record<string, unknown>> {
  const { rows } = await asCaller(
    db.pool,
    caller,
    (client: PoolClient) =>
      client.query<{ answer: Record<string, unknown> }>(
        'select public.submit_election_checkin($1, $2) as answer',
        [clientId, JSON.stringify(report)],
      ),
    true,
  );
  return rows[0].answer;
}

describe('sending a report', () => {
  let reporter: SupporterFixture;
  beforeAll(async () => {
    await windowAround('1 hour', '1 hour');
    reporter = await createSupporter(db.pool);
  });

  it('keeps the receipt apart from the answers, which wait in the buffer and name nobody', async () => {
    const before = await stored();
    const key = randomUUID();
    expect(await submit(as(reporter.userId), key)).toEqual({
      status: 'recorded',
      election_id: ELECTION,
    });
    expect(await stored()).toEqual({ ...before, receipts: before.receipts + 1, buffered: 1 });

    const receipts = await db.pool.query(
      'select * from public.trelka_checkin_receipts where client_id = $1',
      [key],
    );
    expect(receipts.rows).toEqual([
      { supporter_id: reporter.supporterId, election_id: ELECTION, client_id: key },
    ]);
    const buffered = await db.pool.query<Record<string, unknown>>(
      'select * from public.trelka_checkin_buffer',
    );
    // The area is the record's (Chiba ward), not the one the phone sent.
    expect(buffered.rows).toEqual([
      {
        election_id: ELECTION,
        province: 'Northern',
        district: 'Kasama',
        constituency: 'Lukashya',
        ward: 'Chiba',
        polling_station: 'Libala Secondary School',
        voted_for: 'Bwalya Kapambwe',
        voted_for_party: 'United Progress Alliance (UPA)',
        voted_at_time: '08:30',
        was_peaceful: true,
        source: 'hollin_supporters_app',
        notes: 'A long queue but calm.',
      },
    ]);

    // Moved as a batch, every report of it under the hour of the move.
    await db.pool.query(`select public.trelka_checkin_flush($1, true)`, [ELECTION]);
    expect(await stored()).toEqual({
      receipts: before.receipts + 1,
      buffered: 0,
      reports: before.reports + 1,
      notes: before.notes + 1,
    });
    const reports = await db.pool.query<Record<string, unknown>>(
      `select *, reported_hour = date_trunc('hour', now(), 'UTC') as this_hour
       from public.trelka_checkin_reports where polling_station = $1`,
      [ANSWERS.polling_station],
    );
    expect(reports.rows).toHaveLength(1);
    const { id, reported_hour: _hour, this_hour, ...answers } = reports.rows[0];
    expect(this_hour).toBe(true);
    expect(id).not.toBe(key);
    expect(answers).toMatchObject({ ward: 'Chiba', voted_for: 'Bwalya Kapambwe', has_voted: true });
    const notes = await db.pool.query('select * from public.trelka_checkin_notes');
    expect(Object.keys(notes.rows[0]).sort()).toEqual(['election_id', 'id', 'notes']);
  });

  it('answers a repeat of the same key with its first outcome, even after the window closed', async () => {
    const supporter = await createSupporter(db.pool);
    const key = randomUUID();
    expect(await submit(as(supporter.userId), key)).toMatchObject({ status: 'recorded' });
    const before = await stored();
    expect(await submit(as(supporter.userId), key)).toMatchObject({ status: 'recorded' });
    await windowAround('3 hours', '-1 hour');
    try {
      expect(await submit(as(supporter.userId), key)).toMatchObject({ status: 'recorded' });
    } finally {
      await windowAround('1 hour', '1 hour');
    }
    expect(await stored()).toEqual(before);
  });

  it('lets two reports of one supporter sent at once end as one', async () => {
    const supporter = await createSupporter(db.pool);
    const answers = await Promise.all([
      submit(as(supporter.userId), randomUUID()),
      submit(as(supporter.userId), randomUUID()),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual(['already_reported', 'recorded']);
    const { rows } = await db.pool.query(
      'select 1 from public.trelka_checkin_receipts where supporter_id = $1',
      [supporter.supporterId],
    );
    expect(rows).toHaveLength(1);
  });
});

describe('refusals change nothing', () => {
  let reporter: SupporterFixture;
  let other: SupporterFixture;
  let usedKey: string;
  let accountOnly: string;

  beforeAll(async () => {
    await windowAround('1 hour', '1 hour');
    reporter = await createSupporter(db.pool);
    other = await createSupporter(db.pool);
    accountOnly = await createAccount(db.pool);
    usedKey = randomUUID();
    await submit(as(reporter.userId), usedKey);
  });
  afterEach(() => windowAround('1 hour', '1 hour'));

  interface Refusal {
    label: string;
    caller: () => Caller;
    key?: () => string;
    report?: object;
    status: string;
    setUp?: () => Promise<void>;
  }
  it.each<Refusal>([
    {
      label: 'an account without a supporter record',
      caller: () => as(accountOnly),
      status: 'not_a_supporter',
    },
    {
      label: 'a second report of the same supporter under a new key',
      caller: () => as(reporter.userId),
      status: 'already_reported',
    },
    {
      label: 'a report before the window opens',
      caller: () => as(other.userId),
      status: 'not_open',
      setUp: () => windowAround('-1 hour', '23 hours'),
    },
    {
      label: 'a report once the window has closed',
      caller: () => as(other.userId),
      status: 'closed',
      setUp: () => windowAround('25 hours', '-1 second'),
    },
    {
      label: "another supporter's key",
      caller: () => as(other.userId),
      key: () => usedKey,
      status: 'invalid',
    },
    {
      label: 'an answer of the wrong type',
      caller: () => as(other.userId),
      report: { ...ANSWERS, was_peaceful: 'yes' },
      status: 'invalid',
    },
    {
      label: 'a text longer than the table takes',
      caller: () => as(other.userId),
      report: { ...ANSWERS, notes: 'x'.repeat(4001) },
      status: 'invalid',
    },
  ])('$label: $status', async ({ caller, key = randomUUID, report = ANSWERS, status, setUp }) => {
    await setUp?.();
    const before = await stored();
    expect(await submit(caller(), key(), report)).toMatchObject({ status });
    expect(await stored()).toEqual(before);
  });

  it('refuses anybody not signed in, through SQL and through the gateway', async () => {
    const before = await stored();
    await expect(submit(ANON, randomUUID())).rejects.toMatchObject({ code: '42501' });
    const { error } = await gatewayClient(db.backend).rpc('submit_election_checkin', {
      p_client_id: randomUUID(),
      p_report: ANSWERS,
    });
    expect(error).toMatchObject({ code: '42501' });
    expect(await stored()).toEqual(before);
  });

  it('refuses a signed-in account that inserts straight into the old check-in table', async () => {
    const client = gatewayClient(db.backend);
    const email = `${randomUUID()}@test.example.org`;
    await createAccount(db.pool, email, { password: 'Secret-123' });
    const signIn = await client.auth.signInWithPassword({ email, password: 'Secret-123' });
    expect(signIn.error).toBeNull();
    const rows = Array.from({ length: 100 }, () => ({ province: 'Lusaka', has_voted: true }));
    const { error } = await client.from('trelka_election_day_checkins').insert(rows);
    expect(error).toMatchObject({ code: '42501' });
    const { rows: old } = await db.pool.query(
      'select count(*)::int as n from public.trelka_election_day_checkins',
    );
    expect(old[0].n).toBe(0);
  });
});

describe('no API role reads or writes the rows themselves', () => {
  let supporterCaller: Caller;
  beforeAll(async () => {
    supporterCaller = as((await createSupporter(db.pool)).userId);
  });

  const tables = [
    'trelka_checkin_receipts',
    'trelka_checkin_reports',
    'trelka_checkin_notes',
    'trelka_election_day_checkins',
  ];
  const statements = (table: string) => [
    `select * from public.${table}`,
    `insert into public.${table} default values`,
    `delete from public.${table}`,
  ];

  it.each(tables.flatMap((table) => statements(table)))('refuses %s', async (sql) => {
    for (const caller of [ANON, supporterCaller, SERVICE]) {
      const refused = await asCaller(db.pool, caller, (client) => client.query(sql)).then(
        () => false,
        (error: DatabaseError) => error.code === '42501',
      );
      expect({ caller: caller.role, refused }).toEqual({ caller: caller.role, refused: true });
    }
  });
});

describe('notes for staff', () => {
  const NOTES_ELECTION = 'notes-test';

  beforeAll(async () => {
    await db.pool.query(
      `insert into public.trelka_elections (id, label, election_date)
       values ($1, 'Notes test', '2031-08-14')`,
      [NOTES_ELECTION],
    );
  });

  it('are for admins only', async () => {
    const supporter = as((await createSupporter(db.pool)).userId);
    for (const caller of [ANON, supporter]) {
      await expect(
        asCaller(db.pool, caller, (client) => client.query(`select public.checkin_notes('x')`)),
      ).rejects.toMatchObject({ code: '42501' });
    }
  });

  it('are given as texts alone', async () => {
    await db.pool.query(
      `insert into public.trelka_checkin_notes (election_id, notes)
       values ($1, 'second note'), ($1, 'first note')`,
      [NOTES_ELECTION],
    );
    const { rows } = await asCaller(db.pool, SERVICE, (client) =>
      client.query('select * from public.checkin_notes($1)', [NOTES_ELECTION]),
    );
    expect(rows).toEqual([{ checkin_notes: 'first note' }, { checkin_notes: 'second note' }]);
  });
});

describe('elections', () => {
  it('open at 06:00 CAT on the day and close at 06:00 CAT the next day unless told otherwise', async () => {
    const { rows } = await db.pool.query<{ opens: string; closes: string }>(
      `insert into public.trelka_elections (id, label, election_date)
       values ('by-election-test', 'By-election', '2027-03-04')
       returning to_char(checkin_opens_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as opens,
         to_char(checkin_closes_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as closes`,
    );
    expect(rows[0]).toEqual({ opens: '2027-03-04 04:00', closes: '2027-03-05 04:00' });
  });

  it('keep the settings installed builds read equal to the current election', async () => {
    const settings = async () => {
      const { rows } = await db.pool.query<{ key: string; value: string }>(
        `select key, value from public.trelka_app_config
         where key in ('election_date', 'election_label') order by key`,
      );
      return rows.map((row) => `${row.key}=${row.value}`);
    };
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `insert into public.trelka_elections (id, label, election_date)
         values ('general-2031', 'General Election 2031', '2031-08-14')`,
      );
      await client.query(
        `update public.trelka_app_config set value = 'general-2031' where key = 'current_election_id'`,
      );
      const { rows } = await client.query<{ key: string; value: string }>(
        `select key, value from public.trelka_app_config
         where key in ('election_date', 'election_label') order by key`,
      );
      expect(rows.map((row) => `${row.key}=${row.value}`)).toEqual([
        'election_date=2031-08-14T00:00:00+02:00',
        'election_label=General Election 2031',
      ]);
      const current = await client.query(
        `select id, to_char(checkin_opens_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as opens
         from public.trelka_current_election`,
      );
      expect(current.rows).toEqual([{ id: 'general-2031', opens: '2031-08-14 04:00' }]);
    } finally {
      await client.query('rollback');
      client.release();
    }
    expect(await settings()).toEqual([
      'election_date=2026-08-13T00:00:00+02:00',
      'election_label=General Election',
    ]);
  });

  it('move the current election, window and all, when staff set the election_date setting', async () => {
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `update public.trelka_app_config set value = '2031-08-14T09:00:00+02:00'
         where key = 'election_date'`,
      );
      const { rows } = await client.query(
        `select e.election_date::text as day,
           to_char(e.checkin_opens_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as opens,
           (select value from public.trelka_app_config where key = 'election_date') as setting
         from public.trelka_current_election e`,
      );
      expect(rows).toEqual([
        { day: '2031-08-14', opens: '2031-08-14 04:00', setting: '2031-08-14T00:00:00+02:00' },
      ]);
      await expect(
        client.query(
          `update public.trelka_app_config set value = 'soon' where key = 'election_date'`,
        ),
      ).rejects.toThrow(/election_date must be a date/);
    } finally {
      await client.query('rollback');
      client.release();
    }
  });
});
