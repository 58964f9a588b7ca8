/**
 * Official messages sent from the staff console through the server route: who may send to which
 * area, that a message reaches the inbox and the devices of that one area (wards of the same name
 * elsewhere included), what the console is told it will reach, and that a send key is sent once
 * however often it is retried. Pushes go to a fake push service.
 */
import { randomUUID } from 'node:crypto';

import { signJwt } from '../../local-backend/src/jwt';
import { jwtSecretFromEnv } from '../../local-backend/src/settings';
import type { AreaPath } from '../functions/_shared/officialMessage';
import { startFakePushService, type FakePushService } from './fakePushService';
import {
  as,
  asCaller,
  asStaff,
  createAccount,
  startTestDatabase,
  type TestDatabase,
} from './testDatabase';

const NATION: AreaPath = { province: null, district: null, constituency: null, ward: null };
const path = (...names: string[]): AreaPath => ({
  province: names[0] ?? null,
  district: names[1] ?? null,
  constituency: names[2] ?? null,
  ward: names[3] ?? null,
});
/** Three wards share the name Luangwa; the message is for the one in Kabwe Central. */
const LUANGWA_KABWE = path('Central', 'Kabwe', 'Kabwe Central', 'Luangwa');
const LUANGWA_CHILUBI = path('Northern', 'Chilubi', 'Chilubi', 'Luangwa');
const LUSAKA_WARD = path('Lusaka', 'Lusaka', 'Kabwata', 'Libala');

type Sender =
  | 'nobody'
  | 'anon'
  | 'supporter'
  | 'organiserLusaka'
  | 'organiserKabwe'
  | 'admin'
  /** The Lusaka organiser in a session signed in with the password alone. */
  | 'organiserLusakaWithoutCode';

let db: TestDatabase;
let push: FakePushService;
const bearer: Partial<Record<Sender, string>> = {};
const staffIds = { organiserLusaka: '', organiserKabwe: '', admin: '' };
/** Supporters with accounts (and devices) in the two Luangwa wards and in Libala. */
const people: Record<string, { userId: string; token: string }> = {};

/** An access token as the auth issues it: `aal2` once the second factor was verified. */
const accessToken = (userId: string, aal: 'aal1' | 'aal2' = 'aal1') =>
  signJwt(
    { sub: userId, role: 'authenticated', aal, exp: Math.floor(Date.now() / 1000) + 3600 },
    jwtSecretFromEnv(),
  );

async function addStaff(role: 'admin' | 'organiser', area: AreaPath): Promise<string> {
  const userId = await createAccount(db.pool);
  const level = area.ward
    ? 'ward'
    : area.constituency
      ? 'constituency'
      : area.district
        ? 'district'
        : 'province';
  await db.pool.query(
    `insert into public.trelka_staff (user_id, display_name, role, area_level, province, district,
       constituency, ward)
     values ($1, 'Test Staff', $2, $3, $4, $5, $6, $7)`,
    role === 'admin'
      ? [userId, role, null, null, null, null, null]
      : [userId, role, level, area.province, area.district, area.constituency, area.ward],
  );
  return userId;
}

async function addSupporter(name: string, area: AreaPath, token: string | null) {
  const userId = await createAccount(db.pool);
  await db.pool.query(
    `insert into public.trelka_supporters (user_id, full_name, province, district, constituency,
       ward, push_token)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [userId, name, area.province, area.district, area.constituency, area.ward, token],
  );
  return userId;
}

interface RouteAnswer {
  status: number;
  body: {
    messageId?: number;
    repeated?: boolean;
    push?: { devices: number; delivered: number; problems: string[] } | null;
    code?: string | number;
    message?: string;
    sent?: number;
    limit?: number;
    retryAt?: string | null;
  };
}

async function send(
  who: Sender,
  fields: Record<string, unknown>,
  idempotencyKey: string = randomUUID(),
): Promise<RouteAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = who === 'anon' ? db.backend.anonKey : bearer[who];
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${db.backend.url}/functions/v1/send-message`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      idempotency_key: idempotencyKey,
      category: 'Alert',
      body: `Polling agents meet at 18:00 ${idempotencyKey}`,
      ...fields,
    }),
  });
  return { status: response.status, body: await response.json() };
}

const pushedTokens = () =>
  push.batches
    .flat()
    .map((notification) => notification.to)
    .sort();

/** The inbox bodies a supporter reads, through the view the app reads. */
async function inboxOf(userId: string): Promise<string[]> {
  return asCaller(db.pool, as(userId), async (client) => {
    const { rows } = await client.query<{ body: string }>(
      'select body from public.trelka_hollin_supporters_inbox_view',
    );
    return rows.map((row) => row.body);
  });
}

/** Sets the send limits (settings of trelka_app_config). */
async function setLimits(perStaff: number, perArea: number) {
  await db.pool.query(
    `update public.trelka_app_config set value = case key
       when 'message_sends_per_staff_per_hour' then $1 else $2 end
     where key in ('message_sends_per_staff_per_hour', 'message_sends_per_area_per_hour')`,
    [String(perStaff), String(perArea)],
  );
}
/** Limits no case here reaches: the cases of the limits set their own. */
const UNREACHED = 100_000;

beforeAll(async () => {
  push = await startFakePushService();
  db = await startTestDatabase({ pushUrl: push.url });
  await setLimits(UNREACHED, UNREACHED);
  bearer.supporter = accessToken(await addSupporter('Plain Supporter', LUSAKA_WARD, null));
  staffIds.organiserLusaka = await addStaff('organiser', path('Lusaka'));
  staffIds.organiserKabwe = await addStaff('organiser', path('Central', 'Kabwe'));
  staffIds.admin = await addStaff('admin', NATION);
  for (const who of ['organiserLusaka', 'organiserKabwe', 'admin'] as const) {
    bearer[who] = accessToken(staffIds[who], 'aal2');
  }
  bearer.organiserLusakaWithoutCode = accessToken(staffIds.organiserLusaka);
  for (const [name, area] of [
    ['kabwe', LUANGWA_KABWE],
    ['chilubi', LUANGWA_CHILUBI],
    ['libala', LUSAKA_WARD],
  ] as const) {
    const token = `ExponentPushToken[${name}-${randomUUID().slice(0, 8)}]`;
    people[name] = { userId: await addSupporter(`${name} supporter`, area, token), token };
  }
});
beforeEach(() => {
  push.batches.length = 0;
});
afterAll(async () => {
  await db?.stop();
  await push?.stop();
});

describe('who may send to which area', () => {
  it.each<[Sender, AreaPath, number]>([
    ['nobody', LUSAKA_WARD, 401],
    ['anon', LUSAKA_WARD, 403],
    ['supporter', LUSAKA_WARD, 403],
    ['organiserLusaka', LUSAKA_WARD, 200],
    ['organiserLusakaWithoutCode', LUSAKA_WARD, 403],
    ['organiserLusaka', path('Lusaka'), 200],
    ['organiserLusaka', NATION, 403],
    ['organiserLusaka', LUANGWA_KABWE, 403],
    ['organiserKabwe', LUANGWA_KABWE, 200],
    ['organiserKabwe', path('Central'), 403],
    ['admin', NATION, 200],
  ])('%s sending to %j: %i', async (who, area, status) => {
    const answer = await send(who, { area });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(push.batches).toEqual([]);
  });

  it('refuses a bearer that is not a token of this backend before anything runs', async () => {
    const forged = signJwt({ sub: randomUUID(), role: 'authenticated' }, 'another-secret');
    const response = await fetch(`${db.backend.url}/functions/v1/send-message`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${forged}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ idempotency_key: randomUUID(), category: 'a', body: 'b' }),
    });
    expect(response.status).toBe(401);
  });

  it.each([
    ['no send key', { idempotency_key: undefined }, 400],
    ['a send key that is not a UUID', { idempotency_key: 'again' }, 400],
    ['an empty text', { body: '   ' }, 400],
    ['an area that does not exist', { area: path('Lusaka', 'Lusaka', 'Atlantis') }, 400],
    ['an attachment that is not a web address', { media_url: 'javascript:alert(1)' }, 400],
  ])('refuses %s', async (_label, fields, status) => {
    const answer = await send('admin', { area: LUSAKA_WARD, ...fields });
    expect(answer.status).toBe(status);
    expect(push.batches).toEqual([]);
  });
});

describe('a message to one ward', () => {
  it('reaches the inbox and the device of that ward only, not a ward of the same name', async () => {
    const key = randomUUID();
    const answer = await send('organiserKabwe', { area: LUANGWA_KABWE }, key);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ repeated: false, push: { devices: 1, delivered: 1 } });
    expect(pushedTokens()).toEqual([people.kabwe.token]);
    expect(push.batches[0][0].data).toEqual({
      inboxMessageId: answer.body.messageId,
      category: 'Alert',
    });

    const body = `Polling agents meet at 18:00 ${key}`;
    expect(await inboxOf(people.kabwe.userId)).toContain(body);
    expect(await inboxOf(people.chilubi.userId)).not.toContain(body);
    expect(await inboxOf(people.libala.userId)).not.toContain(body);
  });

  it('tells the console beforehand how many supporters and devices it reaches', async () => {
    const reach = (userId: string, area: AreaPath) =>
      asCaller(db.pool, asStaff(userId), async (client) => {
        const { rows } = await client.query<{ supporters: string; devices: string }>(
          'select * from public.staff_message_reach($1, $2, $3, $4)',
          [area.province, area.district, area.constituency, area.ward],
        );
        return { supporters: Number(rows[0].supporters), devices: Number(rows[0].devices) };
      });
    // Counted here from the rows themselves, seeded supporters included.
    const counted = async (area: AreaPath) => {
      const { rows } = await db.pool.query<{ supporters: string; devices: string }>(
        `select count(*) as supporters,
           count(distinct push_token) filter (where push_token like 'ExponentPushToken[%]')
             as devices
         from public.trelka_supporters
         where ($1::text is null or province = $1) and ($2::text is null or district = $2)
           and ($3::text is null or constituency = $3) and ($4::text is null or ward = $4)`,
        [area.province, area.district, area.constituency, area.ward],
      );
      return { supporters: Number(rows[0].supporters), devices: Number(rows[0].devices) };
    };
    // A device shared by two records counts once; a value that is no push token not at all.
    const extras = [
      await addSupporter('kabwe sharer', LUANGWA_KABWE, people.kabwe.token),
      await addSupporter('kabwe stale', LUANGWA_KABWE, 'not-a-push-token'),
    ];
    try {
      const kabwe = await reach(staffIds.organiserKabwe, LUANGWA_KABWE);
      expect(kabwe).toEqual(await counted(LUANGWA_KABWE));
      expect(kabwe.devices).toBe(1);
      expect(await reach(staffIds.admin, NATION)).toEqual(await counted(NATION));
      await expect(reach(staffIds.organiserLusaka, LUANGWA_KABWE)).rejects.toMatchObject({
        code: '42501',
      });
    } finally {
      await db.pool.query('delete from public.trelka_supporters where user_id = any($1)', [extras]);
    }
  });
});

describe('a send retried after its answer was lost', () => {
  it('adds and pushes once, and answers the repeat with the first report', async () => {
    const key = randomUUID();
    const first = await send('admin', { area: LUSAKA_WARD }, key);
    const again = await send('admin', { area: LUSAKA_WARD }, key);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ ...first.body, repeated: true });
    expect(pushedTokens()).toEqual([people.libala.token]);
    const { rows } = await db.pool.query(
      'select id from public.trelka_inbox_messages where body = $1',
      [`Polling agents meet at 18:00 ${key}`],
    );
    expect(rows).toHaveLength(1);
  });

  it('adds and pushes once when two sends of one key arrive together', async () => {
    const key = randomUUID();
    const answers = await Promise.all([
      send('admin', { area: LUSAKA_WARD }, key),
      send('admin', { area: LUSAKA_WARD }, key),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers.map((answer) => answer.body.repeated).sort()).toEqual([false, true]);
    expect(pushedTokens()).toEqual([people.libala.token]);
  });

  it('pushes a repeat whose first push died to the area the message was stored for', async () => {
    const key = randomUUID();
    expect((await send('admin', { area: LUSAKA_WARD }, key)).status).toBe(200);
    // The first sender died before it reported: after a while the next repeat pushes again.
    await db.pool.query(
      `update public.trelka_message_sends
       set push_report = null, push_started_at = now() - interval '1 hour'
       where idempotency_key = $1`,
      [key],
    );
    push.batches.length = 0;
    const again = await send('admin', { area: LUANGWA_KABWE }, key);
    expect(again.status).toBe(200);
    expect(pushedTokens()).toEqual([people.libala.token]);
  });

  it('does not let another account use a send key', async () => {
    const key = randomUUID();
    expect((await send('admin', { area: LUSAKA_WARD }, key)).status).toBe(200);
    expect((await send('organiserLusaka', { area: LUSAKA_WARD }, key)).status).toBe(403);
    expect(push.batches).toHaveLength(1);
  });
});

/** The sender of the message with this body: as stored, and as the supporter's inbox reads it. */
async function senderOf(body: string) {
  const { rows } = await db.pool.query<{
    sender: string;
    sender_name: string;
    sender_role: string;
  }>('select sender, sender_name, sender_role from public.trelka_inbox_messages where body = $1', [
    body,
  ]);
  return rows;
}

describe('the sender supporters see', () => {
  let youthWing = 0;
  let withdrawn = 0;
  beforeAll(async () => {
    const { rows } = await db.pool.query<{ id: string }>(
      `insert into public.trelka_message_sender_names (name, is_active)
       values ('Youth Wing', true), ('Old Desk', false) returning id`,
    );
    [youthWing, withdrawn] = rows.map((row) => Number(row.id));
  });

  it.each<[string, Sender, Record<string, unknown>, string]>([
    [
      "the campaign's name and the organiser's role",
      'organiserLusaka',
      {},
      'Campaign HQ · Organiser, Lusaka Province',
    ],
    [
      'a name the admins allow, with the role',
      'organiserKabwe',
      { sender_id: 'youthWing' },
      'Youth Wing · Organiser, Kabwe District',
    ],
    ["an admin's role", 'admin', {}, 'Campaign HQ · Administrator'],
    [
      'not a category that names someone else',
      'organiserLusaka',
      { category: 'Electoral Commission of Zambia' },
      'Campaign HQ · Organiser, Lusaka Province',
    ],
  ])('is %s, in the inbox and as the push title', async (_label, who, fields, shown) => {
    const key = randomUUID();
    const senderId = fields.sender_id === 'youthWing' ? youthWing : undefined;
    const area = who === 'organiserKabwe' ? LUANGWA_KABWE : LUSAKA_WARD;
    const answer = await send(who, { area, ...fields, sender_id: senderId }, key);
    expect(answer.status).toBe(200);
    const [stored] = await senderOf(`Polling agents meet at 18:00 ${key}`);
    expect(stored.sender).toBe(shown);
    expect(push.batches.flat().map((notification) => notification.title)).toEqual([shown]);
    const reader = who === 'organiserKabwe' ? people.kabwe : people.libala;
    const inbox = await asCaller(db.pool, as(reader.userId), async (client) => {
      const { rows } = await client.query(
        `select sender, sender_name, sender_role from public.trelka_hollin_supporters_inbox_view
         where id = $1`,
        [answer.body.messageId],
      );
      return rows;
    });
    expect(inbox).toEqual([stored]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a typed sender', { sender: 'Electoral Commission of Zambia' }],
    ['a withdrawn sender name', { sender_id: 'withdrawn' }],
    ['a sender name that does not exist', { sender_id: 999_999 }],
  ])('refuses %s and sends nothing', async (_label, fields) => {
    const key = randomUUID();
    const senderId = fields.sender_id === 'withdrawn' ? withdrawn : fields.sender_id;
    const answer = await send(
      'organiserLusaka',
      { area: LUSAKA_WARD, ...fields, sender_id: senderId },
      key,
    );
    expect(answer.status).toBe(400);
    expect(push.batches).toEqual([]);
    expect(await senderOf(`Polling agents meet at 18:00 ${key}`)).toEqual([]);
  });

  it('is the true one also when the database is called directly, past the route', async () => {
    const body = `Direct ${randomUUID()}`;
    const direct = (sql: string) =>
      asCaller(
        db.pool,
        asStaff(staffIds.organiserLusaka),
        (client) => client.query(sql, [randomUUID(), body]),
        true,
      );
    // The form of before, with a typed sender, is gone.
    await expect(
      direct(
        `select * from public.staff_send_message($1, 'Alert', $2, 'Electoral Commission'::text)`,
      ),
    ).rejects.toThrow(/does not exist/);
    await direct(`select * from public.staff_send_message($1, 'Alert', $2, null, null, 'Lusaka')`);
    expect(await senderOf(body)).toEqual([
      {
        sender: 'Campaign HQ · Organiser, Lusaka Province',
        sender_name: 'Campaign HQ',
        sender_role: 'Organiser, Lusaka Province',
      },
    ]);
  });

  it('comes from a list that admins keep and organisers only choose from', async () => {
    const tryAs = (userId: string, sql: string) =>
      asCaller(db.pool, asStaff(userId), async (client) => (await client.query(sql)).rows);
    const listed = await tryAs(
      staffIds.organiserLusaka,
      'select * from public.staff_message_senders()',
    );
    expect(listed).toEqual([
      {
        sender_id: null,
        sender_name: 'Campaign HQ',
        sender_role: 'Organiser, Lusaka Province',
        shown_sender: 'Campaign HQ · Organiser, Lusaka Province',
      },
      {
        sender_id: String(youthWing),
        sender_name: 'Youth Wing',
        sender_role: 'Organiser, Lusaka Province',
        shown_sender: 'Youth Wing · Organiser, Lusaka Province',
      },
    ]);
    await expect(
      tryAs(
        staffIds.organiserLusaka,
        `insert into public.trelka_message_sender_names (name) values ('Electoral Commission of Zambia')`,
      ),
    ).rejects.toThrow(/row-level security/);
    await expect(
      tryAs(
        staffIds.organiserLusaka,
        `update public.trelka_message_sender_names set is_active = true returning id`,
      ),
    ).resolves.toEqual([]);
    await expect(
      tryAs(people.libala.userId, 'select * from public.staff_message_senders()'),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(
      tryAs(people.libala.userId, 'select * from public.trelka_message_sender_names'),
    ).resolves.toEqual([]);
    // A name cannot carry a role of its own after the separator.
    await expect(
      tryAs(
        staffIds.admin,
        `insert into public.trelka_message_sender_names (name) values ('HQ · Electoral Commission')`,
      ),
    ).rejects.toThrow(/check constraint/);
    await expect(
      tryAs(
        staffIds.admin,
        `insert into public.trelka_message_sender_names (name) values ('Women''s League') returning name`,
      ),
    ).resolves.toEqual([{ name: "Women's League" }]);
  });
});

describe('limits on sending', () => {
  /** The last hour is each case's own: what earlier cases sent is moved back two hours. */
  beforeEach(async () => {
    for (const table of ['trelka_inbox_messages', 'trelka_message_sends']) {
      await db.pool.query(
        `update public.${table} set created_at = created_at - interval '2 hours'
         where created_at > now() - interval '1 hour'`,
      );
    }
  });
  afterAll(() => setLimits(UNREACHED, UNREACHED));

  const logOf = async (userId: string) =>
    (
      await db.pool.query<{ action: string; details: Record<string, unknown> }>(
        `select action, details from public.trelka_staff_log
         where staff_user_id = $1 and created_at > now() - interval '1 hour' order by id`,
        [userId],
      )
    ).rows;
  const clock = (at: Date) =>
    new Intl.DateTimeFormat('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'Africa/Lusaka',
    }).format(at);

  it("refuses a burst past a staff member's hourly limit, says when to try again, and logs each", async () => {
    await setLimits(3, UNREACHED);
    const organiser = await addStaff('organiser', path('Copperbelt'));
    const token = accessToken(organiser, 'aal2');
    const burst = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const response = await fetch(`${db.backend.url}/functions/v1/send-message`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            idempotency_key: randomUUID(),
            category: 'Alert',
            body: `Burst ${randomUUID()}`,
            area: path('Copperbelt'),
          }),
        });
        return { status: response.status, body: (await response.json()) as RouteAnswer['body'] };
      }),
    );
    expect(burst.map((answer) => answer.status).sort()).toEqual([
      200, 200, 200, 429, 429, 429, 429, 429,
    ]);

    const { rows: sends } = await db.pool.query<{ created_at: Date }>(
      'select created_at from public.trelka_message_sends where staff_user_id = $1 order by created_at',
      [organiser],
    );
    expect(sends).toHaveLength(3);
    const retryAt = new Date(sends[0].created_at.getTime() + 3_600_000);
    const refused = burst.filter((answer) => answer.status === 429);
    for (const { body } of refused) {
      expect(body).toEqual({
        code: 'staff_limit',
        sent: 3,
        limit: 3,
        retryAt: expect.any(String),
        message: `You have sent 3 messages in the last hour; the limit is 3. Try again at ${clock(retryAt)}.`,
      });
      expect(new Date(body.retryAt!).getTime()).toBe(retryAt.getTime());
    }
    const log = await logOf(organiser);
    expect(log.filter((line) => line.action === 'send_message')).toHaveLength(3);
    expect(log.filter((line) => line.action === 'send_message_refused')).toEqual(
      Array.from({ length: 5 }, () => ({
        action: 'send_message_refused',
        details: expect.objectContaining({
          limit: 'staff',
          sent: 3,
          send_limit: 3,
          province: 'Copperbelt',
        }),
      })),
    );
  });

  it('refuses a message to an area whose supporters have had the hourly limit, counting wider areas', async () => {
    await setLimits(UNREACHED, 2);
    // The nation and Lusaka Province: both reach Libala's supporters.
    expect((await send('admin', { area: NATION })).status).toBe(200);
    expect((await send('organiserLusaka', { area: path('Lusaka') })).status).toBe(200);
    const refused = await send('organiserLusaka', { area: LUSAKA_WARD });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'area_limit', sent: 2, limit: 2 });
    expect(refused.body.message).toMatch(
      /^The supporters of this area have had 2 messages in the last hour; the limit is 2\. Try again at \d\d:\d\d\.$/,
    );
    expect((await logOf(staffIds.organiserLusaka)).at(-1)).toEqual({
      action: 'send_message_refused',
      details: expect.objectContaining({ limit: 'area', sent: 2, send_limit: 2, ward: 'Libala' }),
    });
    // Kabwe's supporters have had the national message only.
    expect((await send('organiserKabwe', { area: LUANGWA_KABWE })).status).toBe(200);
    expect((await send('organiserKabwe', { area: LUANGWA_KABWE })).status).toBe(429);
  });

  it('pauses sending when a limit is 0', async () => {
    await setLimits(0, UNREACHED);
    const refused = await send('admin', { area: LUSAKA_WARD });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'staff_limit', limit: 0, retryAt: null });
  });
});
