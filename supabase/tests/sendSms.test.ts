/**
 * The send-SMS function (`supabase/functions/send-sms`), its handler run in Node against the
 * real local database: the hook's signature, the number in E.164, the daily caps, the gateway,
 * and, end to end, the local auth calling it as the hosted auth calls its hook.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';
import type { Database } from '../../src/backend/database.types';
import { Webhook } from 'standardwebhooks';
import WebSocket from 'ws';

import {
  handleSendSmsRequest,
  zambianE164,
  type SendSmsSettings,
} from '../functions/_shared/sendSms';
import { startTestDatabase, type TestDatabase } from './testDatabase';

const HOOK_SECRET = `v1,whsec_${Buffer.from('the send-sms hook secret, 32 b!!').toString('base64')}`;
const GATEWAY_KEY = 'gateway-test-key';

interface FakeGateway {
  url: string;
  sent: { to: string; text: string; from?: string; authorization?: string }[];
  /** The status the next messages are answered with. */
  status: number;
  stop(): Promise<void>;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function startFakeGateway(): Promise<FakeGateway> {
  const gateway: Omit<FakeGateway, 'url' | 'stop'> = { sent: [], status: 200 };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      gateway.sent.push({
        ...JSON.parse(Buffer.concat(chunks).toString()),
        authorization: request.headers.authorization,
      });
      response.writeHead(gateway.status, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  const url = await listen(server);
  return Object.assign(gateway, {
    url: `${url}/messages`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let db: TestDatabase;
let gateway: FakeGateway;
let settings: SendSmsSettings;
let hookServer: Server;
/** The headers of every call the local auth made to the hook. */
const hookCalls: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  gateway = await startFakeGateway();
  // The function as the platform serves it, for the local auth to call as its hook.
  hookServer = createServer((request, response) => {
    hookCalls.push(request.headers);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const answer = await handleSendSmsRequest(
        new Request('http://functions.local/send-sms', {
          method: 'POST',
          headers: request.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        }),
        settings,
      );
      response
        .writeHead(answer.status, { 'Content-Type': 'application/json' })
        .end(await answer.text());
    });
  });
  const hookUrl = await listen(hookServer);
  db = await startTestDatabase({
    sendSmsHook: { uri: `${hookUrl}/send-sms`, secrets: [HOOK_SECRET] },
    authCodes: { smsMaxFrequencySeconds: 0 },
  });
  settings = {
    hookSecret: HOOK_SECRET,
    gateway: { url: gateway.url, apiKey: GATEWAY_KEY, senderId: 'Campaign' },
    database: createClient<Database>(db.backend.url, db.backend.serviceKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    }),
  };
});

afterAll(async () => {
  await db?.stop();
  hookServer?.close();
  await gateway?.stop();
});

beforeEach(async () => {
  gateway.sent.length = 0;
  gateway.status = 200;
  await db.pool.query('delete from public.trelka_sms_daily_counts');
});

let userCounter = 0;
const newUserId = () => `00000000-0000-4000-8000-${String(++userCounter).padStart(12, '0')}`;

function payload(phone: string, userId = newUserId(), address = '10.1.2.3', otp = '123456') {
  return {
    metadata: {
      uuid: '6b0e5b0c-1111-4c3e-8d1e-000000000001',
      name: 'send-sms',
      ip_address: address,
    },
    user: { id: userId, phone: '', aud: 'authenticated' },
    sms: { otp, phone },
  };
}

/** A hook call as the hosted auth signs it; `secret` and `at` let a test forge one. */
function hookRequest(body: unknown, { secret = HOOK_SECRET, at = new Date() } = {}): Request {
  const text = JSON.stringify(body);
  const id = 'msg_test';
  const signature = new Webhook(secret.replace('v1,whsec_', '')).sign(id, at, text);
  return new Request('http://functions.local/send-sms', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'webhook-id': id,
      'webhook-timestamp': String(Math.floor(at.getTime() / 1000)),
      'webhook-signature': signature,
    },
    body: text,
  });
}

async function call(request: Request) {
  const response = await handleSendSmsRequest(request, settings);
  return { status: response.status, body: await response.json() };
}

test('a signed call sends the code to the number in E.164 through the gateway', async () => {
  expect(await call(hookRequest(payload('260971234567')))).toEqual({ status: 200, body: {} });
  expect(gateway.sent).toEqual([
    {
      to: '+260971234567',
      text: 'Your supporter app code is 123456. Never share it.',
      from: 'Campaign',
      authorization: `Bearer ${GATEWAY_KEY}`,
    },
  ]);
});

test.each([
  [
    'unsigned',
    () => new Request('http://functions.local/send-sms', { method: 'POST', body: '{}' }),
  ],
  [
    'signed with another secret',
    () =>
      hookRequest(payload('260971234567'), {
        secret: `v1,whsec_${Buffer.from('somebody else entirely, 32 bytes').toString('base64')}`,
      }),
  ],
  [
    'changed after it was signed',
    () => {
      const signed = hookRequest(payload('260971234567'));
      return new Request(signed.url, {
        method: 'POST',
        headers: signed.headers,
        body: JSON.stringify(payload('260979999999')),
      });
    },
  ],
  [
    'signed ten minutes ago (replayed)',
    () => hookRequest(payload('260971234567'), { at: new Date(Date.now() - 600_000) }),
  ],
])('a call %s is refused; nothing is sent or counted', async (_case, make) => {
  expect(await call(make())).toEqual({
    status: 401,
    body: { error: { http_code: 401, message: 'Invalid signature' } },
  });
  expect(gateway.sent).toEqual([]);
  const { rows } = await db.pool.query(
    'select 1 from public.trelka_sms_daily_counts where sent > 0',
  );
  expect(rows).toEqual([]);
});

test.each([
  ['not set', '', HOOK_SECRET],
  ['a short key', 'v1,whsec_c2hvcnQ=', 'v1,whsec_c2hvcnQ='],
])(
  'with the hook secret %s it sends nothing, whatever the call is signed with',
  async (_case, hookSecret, signedWith) => {
    const call = hookRequest(payload('260971234567'), { secret: signedWith });
    const response = await handleSendSmsRequest(call, { ...settings, hookSecret });
    expect(await response.json()).toMatchObject({ error: { http_code: 500 } });
    expect(gateway.sent).toEqual([]);
  },
);

test.each([
  ['+260 97 123 4567', '+260971234567'],
  ['260971234567', '+260971234567'],
  ['0971234567', '+260971234567'],
  ['097-123-4567', '+260971234567'],
  ['971234567', '+260971234567'],
  ['+15551234567', null],
  ['09712345', null],
  ['0971234567x', null],
])('the number %j is sent to as %j', (typed, e164) => {
  expect(zambianE164(typed)).toBe(e164);
});

test('a number that is not Zambian is refused in the hook error shape', async () => {
  expect(await call(hookRequest(payload('15551234567')))).toEqual({
    status: 200,
    body: { error: { http_code: 400, message: expect.stringContaining('Zambian mobile numbers') } },
  });
  expect(gateway.sent).toEqual([]);
});

describe('daily caps', () => {
  beforeAll(async () => {
    await db.pool.query(
      `update public.trelka_app_config set value = case key
         when 'sms_daily_per_number' then '2' when 'sms_daily_per_user' then '3'
         when 'sms_daily_per_address' then '4' when 'sms_daily_total' then '5' end
       where key like 'sms_daily_%'`,
    );
  });
  afterAll(async () => {
    await db.pool.query(
      `update public.trelka_app_config set value = case key
         when 'sms_daily_per_number' then '10' when 'sms_daily_per_user' then '10'
         when 'sms_daily_per_address' then '1000' when 'sms_daily_total' then '50000' end
       where key like 'sms_daily_%'`,
    );
  });

  test('per number, per account, per address and in all: the first cap reached refuses, and counts nothing', async () => {
    const [u1, u2, u3, u4, u5] = [newUserId(), newUserId(), newUserId(), newUserId(), newUserId()];
    const sends: [string, string, string, string | null][] = [
      // number, account, address, the cap that refuses (null: sent)
      ['260970000001', u1, '10.0.0.1', null],
      ['260970000001', u1, '10.0.0.1', null],
      ['260970000001', u1, '10.0.0.1', 'This number has been sent too many codes today.'],
      ['260970000002', u1, '10.0.0.1', null],
      ['260970000003', u1, '10.0.0.1', 'This account has been sent too many codes today.'],
      ['260970000004', u2, '10.0.0.1', null],
      ['260970000005', u3, '10.0.0.1', 'Too many codes were asked for from this network today.'],
      ['260970000006', u4, '10.0.0.2', null],
      ['260970000007', u5, '10.0.0.3', 'No more codes can be sent today.'],
    ];
    const outcomes = [];
    for (const [phone, user, address] of sends) {
      const { body } = await call(hookRequest(payload(phone, user, address)));
      outcomes.push(body.error ? `${body.error.http_code} ${body.error.message}` : 'sent');
    }
    expect(outcomes).toEqual(
      sends.map(([, , , refused]) =>
        refused === null ? 'sent' : `429 ${refused} Please try again tomorrow.`,
      ),
    );
    expect(gateway.sent.map((message) => message.to)).toEqual([
      '+260970000001',
      '+260970000001',
      '+260970000002',
      '+260970000004',
      '+260970000006',
    ]);
    const { rows } = await db.pool.query<{ scope: string; sent: number }>(
      `select scope, sum(sent)::int as sent from public.trelka_sms_daily_counts group by scope
       order by scope`,
    );
    expect(rows).toEqual([
      { scope: 'address', sent: 5 },
      { scope: 'number', sent: 5 },
      { scope: 'project', sent: 5 },
      { scope: 'user', sent: 5 },
    ]);
  });
});

test('a gateway that refuses the message is answered with a clear sentence', async () => {
  gateway.status = 503;
  expect(await call(hookRequest(payload('260971234567')))).toEqual({
    status: 200,
    body: {
      error: {
        http_code: 500,
        message: 'The code could not be sent by text message. Please try again in a few minutes.',
      },
    },
  });
});

describe('called by the local auth as the hosted auth calls the hook', () => {
  test('the code reaches the gateway, signs in, and a reached cap is the message the app gets', async () => {
    await db.pool.query(
      "update public.trelka_app_config set value = '1' where key = 'sms_daily_per_number'",
    );
    try {
      const client = createClient<Database>(db.backend.url, db.backend.anonKey, {
        realtime: { transport: WebSocket as never },
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const phone = '+260 96 555 0101';
      expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
      expect(hookCalls).toHaveLength(1);
      const [message] = gateway.sent;
      expect(message.to).toBe('+260965550101');
      const token = /\d{6}/.exec(message.text)![0];
      expect((await client.auth.verifyOtp({ phone, token, type: 'sms' })).error).toBeNull();

      const capped = await client.auth.signInWithOtp({ phone });
      expect(capped.error).toMatchObject({
        status: 429,
        message: 'This number has been sent too many codes today. Please try again tomorrow.',
      });
    } finally {
      await db.pool.query(
        "update public.trelka_app_config set value = '10' where key = 'sms_daily_per_number'",
      );
    }
  });
});
