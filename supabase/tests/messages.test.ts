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
import { as, asCaller, createAccount, startTestDatabase, type TestDatabase } from './testDatabase';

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

type Sender = 'nobody' | 'anon' | 'supporter' | 'organiserLusaka' | 'organiserKabwe' | 'admin';

let db: TestDatabase;
let push: FakePushService;
const bearer: Partial<Record<Sender, string>> = {};
const staffIds = { organiserLusaka: '', organiserKabwe: '', admin: '' };
/** Supporters with accounts (and devices) in the two Luangwa wards and in Libala. */
const people: Record<string, { userId: string; token: string }> = {};

const accessToken = (userId: string) =>
  signJwt(
    { sub: userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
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

beforeAll(async () => {
  push = await startFakePushService();
  db = await startTestDatabase({ pushUrl: push.url });
  bearer.supporter = accessToken(await addSupporter('Plain Supporter', LUSAKA_WARD, null));
  staffIds.organiserLusaka = await addStaff('organiser', path('Lusaka'));
  staffIds.organiserKabwe = await addStaff('organiser', path('Central', 'Kabwe'));
  staffIds.admin = await addStaff('admin', NATION);
  for (const who of ['organiserLusaka', 'organiserKabwe', 'admin'] as const) {
    bearer[who] = accessToken(staffIds[who]);
  }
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
      asCaller(db.pool, as(userId), async (client) => {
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
    const kabwe = await reach(staffIds.organiserKabwe, LUANGWA_KABWE);
    expect(kabwe).toEqual(await counted(LUANGWA_KABWE));
    expect(kabwe.devices).toBe(1);
    expect(await reach(staffIds.admin, NATION)).toEqual(await counted(NATION));
    await expect(reach(staffIds.organiserLusaka, LUANGWA_KABWE)).rejects.toMatchObject({
      code: '42501',
    });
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
