import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  deliverPushes,
  parseArguments,
  PUSH_BATCH_SIZE,
  UsageError,
  type PushContent,
} from './send-message';

/**
 * A stand-in for the push service. It answers each notification by its token: "gone" ones as
 * no longer registered, "limited" ones with another error ticket; a batch whose first token
 * says "down" gets a failed request.
 */
interface FakePushService {
  url: string;
  batches: { to: string; title: string; body: string }[][];
  authorizations: (string | undefined)[];
  stop(): Promise<void>;
}

async function startFakePushService(): Promise<FakePushService> {
  const batches: FakePushService['batches'] = [];
  const authorizations: (string | undefined)[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const batch = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string }[];
      batches.push(batch as FakePushService['batches'][number]);
      authorizations.push(request.headers.authorization);
      response.setHeader('Content-Type', 'application/json');
      if (batch[0]?.to.includes('down')) {
        response.statusCode = 500;
        response.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'try later' }] }));
        return;
      }
      const data = batch.map(({ to }) => {
        if (to.includes('gone')) {
          return {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          };
        }
        if (to.includes('limited')) {
          return {
            status: 'error',
            message: 'Too many notifications',
            details: { error: 'MessageRateExceeded' },
          };
        }
        return { status: 'ok', id: `ticket-${to}` };
      });
      response.end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    batches,
    authorizations,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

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
