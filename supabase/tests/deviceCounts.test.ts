/**
 * The kept counts of devices (distinct well-formed push tokens) per area, which the message reach
 * reads: after every kind of write they equal a count made from the records themselves, in every
 * area at every level, shared devices and concurrent writers included.
 */
import { startTestDatabase, type TestDatabase } from './testDatabase';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db.stop();
});

const token = (name: string) => `ExponentPushToken[device-counts-${name}]`;

const KAWAMA = ['Central', 'Kabwe', 'Bwacha', 'Kawama'];
const LUANGWA = ['Central', 'Kabwe', 'Kabwe Central', 'Luangwa'];
const LIBALA = ['Lusaka', 'Lusaka', 'Kabwata', 'Libala'];

async function addRecord(name: string, area: (string | null)[], pushToken: string | null) {
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into public.trelka_supporters (full_name, province, district, constituency, ward,
       push_token)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [`Device Counts ${name}`, ...area, pushToken],
  );
  return rows[0].id;
}

/** Every area where the kept counts and a count from the records disagree (none: `[]`). */
async function differences() {
  const { rows } = await db.pool.query(
    `with areas as (
       select distinct public.trelka_source_area(depth, s.province, s.district, s.constituency,
         s.ward) as area
       from public.trelka_supporters s
       cross join generate_series(0, 4) as depth
       where depth <= case when s.province is null then 0 when s.district is null then 1
         when s.constituency is null then 2 when s.ward is null then 3 else 4 end
       union select area from public.trelka_push_device_counts
     ),
     counted as (
       select a.area,
         (select count(distinct s.push_token) from public.trelka_supporters s
          where public.trelka_is_push_token(s.push_token)
            and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
              a.area[1], a.area[2], a.area[3], a.area[4])) as records,
         (select coalesce(sum(d.devices), 0) from public.trelka_push_device_counts d
          where d.area = a.area) as kept
       from areas a
     )
     select area, records::int, kept::int from counted where records <> kept order by area`,
  );
  return rows;
}

async function devicesOf(area: string[]) {
  const { rows } = await db.pool.query<{ devices: string }>(
    'select coalesce(sum(devices), 0) as devices from public.trelka_push_device_counts where area = $1',
    [area],
  );
  return Number(rows[0].devices);
}

describe('the kept device counts', () => {
  it('follow every write of the records, a device shared by records counted once', async () => {
    const before = await devicesOf([]);
    const family = await addRecord('family one', KAWAMA, token('family'));
    const steps: [string, string][] = [
      // Another record on the family's phone: in the same ward, then in another ward of the
      // same district.
      [
        'family two',
        `insert into public.trelka_supporters (full_name, province, district,
         constituency, ward, push_token) values ('Device Counts family two', 'Central', 'Kabwe',
         'Bwacha', 'Kawama', '${token('family')}')`,
      ],
      [
        'family three',
        `insert into public.trelka_supporters (full_name, province, district,
         constituency, ward, push_token) values ('Device Counts family three', 'Central',
         'Kabwe', 'Kabwe Central', 'Luangwa', '${token('family')}')`,
      ],
      [
        'a record that names its province only',
        `insert into public.trelka_supporters
         (full_name, province, push_token) values ('Device Counts province only', 'Lusaka',
         '${token('province-only')}')`,
      ],
      [
        'a value that is no push token',
        `insert into public.trelka_supporters (full_name,
         province, district, constituency, ward, push_token) values ('Device Counts stale',
         'Lusaka', 'Lusaka', 'Kabwata', 'Libala', 'not-a-push-token')`,
      ],
      [
        'a new phone',
        `update public.trelka_supporters set push_token = '${token('new-phone')}'
         where id = '${family}'`,
      ],
      [
        'a move to another province',
        `update public.trelka_supporters
         set province = 'Lusaka', district = 'Lusaka', constituency = 'Kabwata', ward = 'Libala'
         where full_name = 'Device Counts family three'`,
      ],
      [
        'a token cleared',
        `update public.trelka_supporters set push_token = null
         where full_name = 'Device Counts family two'`,
      ],
      [
        'several records in one statement',
        `update public.trelka_supporters
         set push_token = '${token('bulk')}' where full_name like 'Device Counts %'`,
      ],
      ['a record removed', `delete from public.trelka_supporters where id = '${family}'`],
      [
        'the rest removed',
        `delete from public.trelka_supporters
         where full_name like 'Device Counts %'`,
      ],
    ];
    expect(await differences()).toEqual([]);
    for (const [label, sql] of steps) {
      await db.pool.query(sql);
      expect({ label, differences: await differences() }).toEqual({ label, differences: [] });
    }
    expect(await devicesOf([])).toBe(before);
  });

  it('count a device given to two records at the same moment once', async () => {
    const shared = token('same-moment');
    const [first, second] = await Promise.all([db.pool.connect(), db.pool.connect()]);
    try {
      await first.query('begin');
      await second.query('begin');
      await first.query(
        `insert into public.trelka_supporters (full_name, province, district, constituency, ward,
           push_token) values ('Device Counts at once one', $1, $2, $3, $4, $5)`,
        [...LIBALA, shared],
      );
      // The second writer goes as far as it can before the first commits: it must wait for the
      // first's turn on the token (without the turn it would finish now and count the device too).
      const secondPid = (await second.query<{ pid: number }>('select pg_backend_pid() as pid'))
        .rows[0].pid;
      let finished = false;
      const waiting = second
        .query(
          `insert into public.trelka_supporters (full_name, province, district, constituency,
             ward, push_token) values ('Device Counts at once two', $1, $2, $3, $4, $5)`,
          [...LUANGWA, shared],
        )
        .then(() => {
          finished = true;
        });
      for (let tries = 0; !finished && tries < 100; tries += 1) {
        const { rows } = await db.pool.query<{ blocked: boolean }>(
          'select exists (select 1 from pg_locks where pid = $1 and not granted) as blocked',
          [secondPid],
        );
        if (rows[0].blocked) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await first.query('commit');
      await waiting;
      await second.query('commit');
    } finally {
      first.release();
      second.release();
    }
    expect(await differences()).toEqual([]);
    await db.pool.query(
      "delete from public.trelka_supporters where full_name like 'Device Counts %'",
    );
    expect(await differences()).toEqual([]);
  });
});
