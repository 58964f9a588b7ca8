import { randomUUID } from 'node:crypto';
import { Pool } from 'pg';

import { startFakePushService, type FakePushService } from '../supabase/tests/fakePushService';

import {
  deliverPushes,
  parseArguments,
  PUSH_BATCH_SIZE,
  readSettings,
  sendMessage,
  UsageError,
  type OutgoingMessage,
  type PushContent,
} from './send-message';

const token = (name: string) => `ExponentPushToken[${name}]`;
const content: PushContent = { title: 'Campaign Team', body: 'Rally at noon', data: { id: 1 } };

describe('parseArguments', () => {
  it.each([
    [
      ['--area', 'everyone', '--category', 'Rally', '--body', 'See you there'],
      { audience: { level: 'everyone' }, sender: 'Campaign Team', mediaUrl: null },
    ],
    [
      ['--area', 'Ward: Kabulonga ', '--category', 'Alert', '--body', 'x', '--sender', 'HQ'],
      { audience: { level: 'ward', name: 'Kabulonga' }, sender: 'HQ' },
    ],
    [
      ['--area=province:North-Western', '--category=News', '--body=x', '--media-url=https://a/b'],
      { audience: { level: 'province', name: 'North-Western' }, mediaUrl: 'https://a/b' },
    ],
  ])('%j', (argv, expected) => {
    expect(parseArguments(argv)).toMatchObject(expected);
  });

  it.each([
    ['a missing body', ['--area', 'everyone', '--category', 'Rally']],
    ['a blank category', ['--area', 'everyone', '--category', ' ', '--body', 'x']],
    ['an unknown level', ['--area', 'village:Chongwe', '--category', 'a', '--body', 'x']],
    ['a level without a name', ['--area', 'district:', '--category', 'a', '--body', 'x']],
    ['an unknown option', ['--area', 'everyone', '--category', 'a', '--body', 'x', '--to', 'y']],
  ])('refuses %s with the usage', (_label, argv) => {
    expect(() => parseArguments(argv)).toThrow(UsageError);
    expect(() => parseArguments(argv)).toThrow(/Usage: npm run send-message/);
  });
});

describe('deliverPushes against a fake push service', () => {
  let service: FakePushService;
  beforeEach(async () => {
    service = await startFakePushService();
  });
  afterEach(() => service.stop());

  it('sends at most one batch of 100 per request, in order, with the access token', async () => {
    const tokens = Array.from({ length: 2 * PUSH_BATCH_SIZE + 30 }, (_, i) => token(`d${i}`));
    const outcome = await deliverPushes(tokens, content, {
      pushUrl: service.url,
      pushAccessToken: 'secret',
    });
    expect(service.batches.map((batch) => batch.length)).toEqual([100, 100, 30]);
    expect(service.batches.flat().map((n) => n.to)).toEqual(tokens);
    expect(service.batches[0][0]).toMatchObject({ title: 'Campaign Team', body: 'Rally at noon' });
    expect(service.authorizations).toEqual(['Bearer secret', 'Bearer secret', 'Bearer secret']);
    expect(outcome).toEqual({ delivered: 230, failed: 0, unregistered: [], problems: [] });
  });

  it('sorts error tickets: unregistered devices to clear, other errors reported', async () => {
    const outcome = await deliverPushes(
      [token('ok-1'), token('gone-1'), token('limited-1'), token('gone-2')],
      content,
      { pushUrl: service.url },
    );
    expect(outcome.delivered).toBe(1);
    expect(outcome.failed).toBe(3);
    expect(outcome.unregistered).toEqual([token('gone-1'), token('gone-2')]);
    expect(outcome.problems).toEqual([`${token('limited-1')}: Too many notifications`]);
    expect(service.authorizations).toEqual([undefined]);
  });

  it('counts a failed request as failed for its batch and goes on with the next', async () => {
    const tokens = [
      ...Array.from({ length: PUSH_BATCH_SIZE }, (_, i) => token(`down-${i}`)),
      token('ok-after'),
    ];
    const outcome = await deliverPushes(tokens, content, { pushUrl: service.url });
    expect(service.batches).toHaveLength(2);
    expect(outcome.delivered).toBe(1);
    expect(outcome.failed).toBe(PUSH_BATCH_SIZE);
    expect(outcome.problems).toEqual(['Batch 1: push service answered 500: try later']);
  });

  it('reports an unreachable push service instead of stopping', async () => {
    const stopped = await startFakePushService();
    await stopped.stop();
    const outcome = await deliverPushes([token('a')], content, { pushUrl: stopped.url });
    expect(outcome.failed).toBe(1);
    expect(outcome.problems[0]).toMatch(/^Batch 1: /);
  });
});

describe('sendMessage against the local backend', () => {
  const run = randomUUID().slice(0, 8);
  const kawama = ['Central', 'Kabwe', 'Bwacha', 'Kawama'];
  const kamwala = ['Lusaka', 'Lusaka', 'Kabwata', 'Kamwala'];
  const tokens = {
    kawamaOk: token(`kawama-ok-${run}`),
    kawamaGone: token(`kawama-gone-${run}`),
    shared: token(`shared-device-${run}`),
    kamwala: token(`kamwala-${run}`),
  };
  let pool: Pool;
  let service: FakePushService;

  const supporterTokens = async (): Promise<Record<string, string | null>> => {
    const { rows } = await pool.query<{ full_name: string; push_token: string | null }>(
      'select full_name, push_token from public.trelka_supporters where full_name like $1',
      [`% ${run}`],
    );
    return Object.fromEntries(rows.map((row) => [row.full_name, row.push_token]));
  };
  const messagesOfRun = async () =>
    (
      await pool.query<{ target_level: string; target_area: string | null; sender: string }>(
        'select target_level, target_area, sender from public.trelka_inbox_messages where body = $1',
        [`Polling agents meet at 18:00 ${run}`],
      )
    ).rows;
  const message = (area: string): OutgoingMessage =>
    parseArguments([
      ...['--area', area, '--category', 'Alert'],
      ...['--body', `Polling agents meet at 18:00 ${run}`],
    ]);

  beforeAll(async () => {
    pool = new Pool({ connectionString: process.env.DATABASE_URL, max: 2 });
    const rows: [string, string[], string | null][] = [
      ['kawama ok', kawama, tokens.kawamaOk],
      ['kawama gone', kawama, tokens.kawamaGone],
      ['kawama shared one', kawama, tokens.shared],
      ['kawama shared two', kawama, tokens.shared],
      ['kawama unusable', kawama, 'not-a-push-token'],
      ['kawama none', kawama, null],
      ['kamwala', kamwala, tokens.kamwala],
    ];
    for (const [name, area, pushToken] of rows) {
      await pool.query(
        `insert into public.trelka_supporters
           (full_name, province, district, constituency, ward, push_token)
         values ($1, $2, $3, $4, $5, $6)`,
        [`${name} ${run}`, ...area, pushToken],
      );
    }
  });
  beforeEach(async () => {
    service = await startFakePushService();
  });
  afterEach(() => service.stop());
  afterAll(() => pool.end());

  const settings = () => ({ ...readSettings(process.env), pushUrl: service.url });

  it('adds the ward message and pushes once per device of that ward, clearing gone tokens', async () => {
    const report = await sendMessage(message('ward:Kawama'), settings());

    expect(await messagesOfRun()).toEqual([
      { target_level: 'ward', target_area: 'Kawama', sender: 'Campaign Team' },
    ]);
    const pushed = service.batches.flat().map((notification) => notification.to);
    expect(pushed.sort()).toEqual([tokens.kawamaGone, tokens.kawamaOk, tokens.shared].sort());
    expect(report).toMatchObject({ devices: 3, delivered: 2, failed: 1, cleared: 1, skipped: 1 });
    expect(report.problems).toEqual([]);
    // Each push names the message it announces, so that a tap opens the inbox there.
    const { rows } = await pool.query<{ id: string }>(
      'select id from public.trelka_inbox_messages where body = $1',
      [`Polling agents meet at 18:00 ${run}`],
    );
    for (const notification of service.batches.flat()) {
      expect(notification.data).toEqual({ inboxMessageId: Number(rows[0].id), category: 'Alert' });
    }

    const stored = await supporterTokens();
    expect(stored[`kawama gone ${run}`]).toBeNull();
    expect(stored[`kawama ok ${run}`]).toBe(tokens.kawamaOk);
    expect(stored[`kamwala ${run}`]).toBe(tokens.kamwala);
  });

  it('refuses an area that does not exist, adding and sending nothing', async () => {
    await pool.query('delete from public.trelka_inbox_messages where body = $1', [
      `Polling agents meet at 18:00 ${run}`,
    ]);
    await expect(sendMessage(message('ward:Atlantis'), settings())).rejects.toThrow(
      'There is no ward named "Atlantis".',
    );
    expect(await messagesOfRun()).toEqual([]);
    expect(service.batches).toEqual([]);
  });

  it('asks which ward is meant when the name is used in several places', async () => {
    await expect(sendMessage(message('ward:Luangwa'), settings())).rejects.toThrow(
      /3 places named "Luangwa".*ward:Central\/Kabwe\/Kabwe Central\/Luangwa/s,
    );
    expect(await messagesOfRun()).toEqual([]);

    await sendMessage(message('ward:Central/Kabwe/Kabwe Central/Luangwa'), settings());
    expect(await messagesOfRun()).toEqual([
      { target_level: 'ward', target_area: 'Luangwa', sender: 'Campaign Team' },
    ]);
    await pool.query('delete from public.trelka_inbox_messages where body = $1', [
      `Polling agents meet at 18:00 ${run}`,
    ]);
  });

  it('sends a message for everyone to the devices of every area', async () => {
    const report = await sendMessage(message('everyone'), settings());
    const pushed = service.batches.flat().map((notification) => notification.to);
    expect(pushed).toEqual(expect.arrayContaining([tokens.kawamaOk, tokens.kamwala]));
    expect(report.problems).toEqual([]);
    await pool.query('delete from public.trelka_inbox_messages where body = $1', [
      `Polling agents meet at 18:00 ${run}`,
    ]);
  });
});
