import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '../src/index';
import { signJwt } from '../src/jwt';
import { DEFAULT_JWT_SECRET } from '../src/settings';
import { clientFor, rawFetch, sql, startTestBackend } from './testBackend';

/** Requests written to break out of the query language: each is refused or harmless. */
let backend: LocalBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  anon = clientFor(backend, backend.anonKey);
  service = clientFor(backend, backend.serviceKey);
});

afterAll(() => backend.stop());

async function tableState() {
  return sql(
    backend,
    `select (select count(*)::int from public.teams) as teams,
            (select count(*)::int from public.players) as players,
            (select string_agg(name, ',' order by id) from public.teams) as names`,
  );
}

const INJECTIONS = [
  `name"; drop table public.teams; --`,
  `name) from public.teams; delete from public.players; --`,
  `'; delete from public.players; --`,
  `1 or 1=1`,
];

test.each([
  ...INJECTIONS.map(
    (text) => ['select', `/rest/v1/teams?select=${encodeURIComponent(text)}`] as const,
  ),
  ...INJECTIONS.map(
    (text) => ['filter column', `/rest/v1/teams?${encodeURIComponent(text)}=eq.1`] as const,
  ),
  ...INJECTIONS.map(
    (text) => ['order', `/rest/v1/teams?order=${encodeURIComponent(text)}`] as const,
  ),
  [
    'embed',
    `/rest/v1/teams?select=${encodeURIComponent('players(name); delete from public.players; --)')}`,
  ],
  ['cast', `/rest/v1/teams?select=${encodeURIComponent('name::text; drop table public.teams')}`],
  ['table', `/rest/v1/${encodeURIComponent('teams; drop table public.players')}`],
  [
    'on_conflict',
    `/rest/v1/teams?on_conflict=${encodeURIComponent('name) do nothing; delete from public.players; --')}`,
  ],
] as [string, string][])('identifier injection in %s: %s', async (_where, url) => {
  const before = await tableState();
  const method = url.includes('on_conflict') ? 'POST' : 'GET';
  const response = await rawFetch(backend, url, {
    method,
    key: backend.serviceKey,
    headers: { 'Content-Type': 'application/json', Prefer: 'resolution=merge-duplicates' },
    body: method === 'POST' ? JSON.stringify({ name: 'Lusaka Lions' }) : undefined,
  });
  expect(response.status).toBeGreaterThanOrEqual(400);
  expect(response.status).toBeLessThan(500);
  expect(await response.json()).toMatchObject({
    code: expect.any(String),
    message: expect.any(String),
  });
  expect(await tableState()).toEqual(before);
});

test('a JSON key is only ever a value', async () => {
  const before = await tableState();
  const key = "';drop/**/table/**/public.teams;--";
  const { data, error } = await anon.from('players').select(`profile->>${key}`).limit(1);
  expect(error).toBeNull();
  expect(data).toEqual([{ [key]: null }]);
  expect(await tableState()).toEqual(before);
});

test.each(INJECTIONS)('a filter value is only ever a value: %s', async (value) => {
  const before = await tableState();
  const eq = await service.from('teams').select('name').eq('name', value);
  expect(eq).toMatchObject({ data: [], error: null });
  const listed = await service.from('teams').select('name').in('name', [value, 'Lusaka Lions']);
  expect(listed.data).toEqual([{ name: 'Lusaka Lions' }]);
  const inserted = await service.from('players').insert({ name: value }).select('name').single();
  expect(inserted.data).toEqual({ name: value });
  await sql(backend, 'delete from public.players where name = $1', [value]);
  expect(await tableState()).toEqual(before);
});

test('body keys naming unknown columns are refused', async () => {
  const result = await service.from('teams').insert({ name: 'Test key', 'city" = null; --': 'x' });
  expect(result).toMatchObject({ status: 400, error: { code: '42703' } });
});

test.each([
  ['malformed JSON', '{"name": "Test broken"', 400, 'PGRST102'],
  ['a JSON scalar', '42', 400, 'PGRST102'],
  ['an array of non-objects', '[1, 2]', 400, 'PGRST102'],
  ['mismatched keys', '[{"name": "Test a"}, {"city": "b"}]', 400, 'PGRST102'],
  ['a body over 1 MB', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 1) }), 413, 'PGRST413'],
])('%s is refused with no effect', async (_name, body, status, code) => {
  const before = await tableState();
  const response = await rawFetch(backend, '/rest/v1/teams', {
    method: 'POST',
    key: backend.serviceKey,
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  expect(response.status).toBe(status);
  expect(await response.json()).toMatchObject({ code });
  expect(await tableState()).toEqual(before);
});

test.each([
  ['a lone high half', String.raw`{"name": "Test \ud800"}`],
  ['a high half before a plain letter', String.raw`[{"name": "Test \ud83dx"}]`],
  ['a lone low half', String.raw`{"name": "Test \udc00"}`],
  ['two high halves', String.raw`{"name": "Test \ud83d\ud83d"}`],
])(
  'half a surrogate pair (%s) is refused with what Postgres says of it, 22P02',
  async (_name, body) => {
    const before = await tableState();
    const response = await rawFetch(backend, '/rest/v1/teams', {
      method: 'POST',
      key: backend.serviceKey,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const postgres = await sql(backend, 'select $1::jsonb', [body]).catch(
      (error: { code: string; message: string; detail: string }) => error,
    );
    expect(postgres).toMatchObject({ code: '22P02' });
    const { code, message, detail } = postgres as { code: string; message: string; detail: string };
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code, message, details: detail, hint: null });
    expect(await tableState()).toEqual(before);
  },
);

test('a whole surrogate pair is a character like any other', async () => {
  const response = await rawFetch(backend, '/rest/v1/teams?select=name', {
    method: 'POST',
    key: backend.serviceKey,
    headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: String.raw`{"name": "Test \ud83d\ude00 \\ud800"}`,
  });
  expect(response.status).toBe(201);
  expect(await response.json()).toEqual([{ name: 'Test \u{1F600} \\ud800' }]);
  await sql(backend, "delete from public.teams where name like 'Test %'");
});

test('a malformed body to the auth interface gets an auth-shaped error', async () => {
  const response = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: '{"email":',
  });
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({
    code: 'validation_failed',
    message: expect.any(String),
  });
});

test('200 concurrent requests from one process are all answered correctly', async () => {
  const requests = Array.from({ length: 200 }, (_, i) => {
    if (i % 4 === 0) return anon.rpc('add_numbers', { a: i, b: 1 }).then((r) => r.data === i + 1);
    if (i % 4 === 1) {
      return anon
        .from('players')
        .select('name')
        .eq('score', 25)
        .single()
        .then((r) => r.data?.name === 'Bwalya Zulu');
    }
    if (i % 4 === 2) {
      return service
        .from('players')
        .insert({ name: `Concurrent ${i}` })
        .select('name')
        .single()
        .then((r) => r.data?.name === `Concurrent ${i}`);
    }
    return anon
      .from('teams')
      .select('id', { count: 'exact', head: true })
      .then((r) => r.count === 3);
  });
  const results = await Promise.all(requests);
  expect(results.filter((ok) => !ok)).toEqual([]);
  expect(
    await sql(
      backend,
      "select count(*)::int as n from public.players where name like 'Concurrent %'",
    ),
  ).toEqual([{ n: 50 }]);
});

describe('a backend process under attack', () => {
  // In a process of its own: an unhandled rejection or an uncaught exception would end it.
  let child: ChildProcess;
  let target: Pick<LocalBackend, 'url' | 'anonKey' | 'serviceKey' | 'databaseUrl'>;
  let exited: number | null = null;

  beforeAll(async () => {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'serveTestBackend.ts')],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    child.once('exit', (code, signal) => (exited = code ?? (signal ? -1 : 0)));
    target = await new Promise((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('\n')) resolve(JSON.parse(output.split('\n')[0]));
      });
      child.once('exit', (code) => reject(new Error(`the backend process ended (${code})`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (exited !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.stdin!.end();
    await ended;
  });

  const send = (pathAndQuery: string, init: RequestInit & { key?: string } = {}) =>
    rawFetch(target as LocalBackend, pathAndQuery, init).then(async (response) => {
      await response.arrayBuffer();
      return response.status;
    });

  const nest = (depth: number): string =>
    depth === 0 ? 'name' : `name,${depth % 2 ? 'players' : 'teams'}(${nest(depth - 1)})`;
  const json = { 'Content-Type': 'application/json' };
  const post = (body: BodyInit, key?: string) => ({ method: 'POST', headers: json, body, key });

  const KINDS: [string, (i: number) => [string, RequestInit & { key?: string }]][] = [
    ['unknown table', (i) => [`/rest/v1/nope_${i}`, {}]],
    ['unknown column', (i) => [`/rest/v1/teams?select=nope_${i}`, {}]],
    ['unknown filter column', (i) => [`/rest/v1/teams?nope_${i}=eq.1`, {}]],
    ['unknown function', (i) => [`/rest/v1/rpc/nope_${i}`, post('{}')]],
    ['embeds nested too deep', () => [`/rest/v1/teams?select=${nest(12)}`, {}]],
    [
      'too many embeds',
      () => [
        `/rest/v1/teams?select=${Array.from({ length: 40 }, (_, j) => `p${j}:players(name)`).join(',')}`,
        {},
      ],
    ],
    ['a select too long', () => [`/rest/v1/teams?select=${'name,'.repeat(800)}name`, {}]],
    [
      'a logic tree too deep',
      () => [`/rest/v1/teams?or=(${'or('.repeat(60)}id.eq.1${')'.repeat(61)}`, {}],
    ],
    [
      'a body over the limit',
      () => ['/rest/v1/teams', post(JSON.stringify({ name: 'x'.repeat(1_100_000) }))],
    ],
    ['malformed JSON', () => ['/rest/v1/teams', post('{"name": "Test broken"')]],
    [
      'deeply nested JSON',
      () => ['/rest/v1/rpc/echo', post(`{"payload":${'['.repeat(5000)}${']'.repeat(5000)}}`)],
    ],
    ['a token that is no JWT', () => ['/rest/v1/teams', { key: 'not.a.token' }]],
    [
      'a token of another secret',
      () => ['/rest/v1/teams', { key: signJwt({ role: 'service_role' }, 'guess') }],
    ],
    [
      'a token of a role the API has not',
      () => ['/rest/v1/teams', { key: signJwt({ role: 'postgres' }, DEFAULT_JWT_SECRET) }],
    ],
    ['a NUL byte in an alias', () => ['/rest/v1/teams?select=na%00me:name', {}]],
    ['a NUL byte in a filter', () => ['/rest/v1/teams?name=eq.a%00b', {}]],
    ['invalid UTF-8 in the query', () => ['/rest/v1/teams?select=%C3%28', {}]],
    ['invalid UTF-8 in the path', () => ['/rest/v1/te%FFams', {}]],
    [
      'invalid UTF-8 in the body',
      () => [
        '/rest/v1/teams',
        post(Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
      ],
    ],
    [
      'a NUL byte in a body value',
      () => ['/rest/v1/teams', post('{"name":"a\\u0000b","city":[1]}', target.serviceKey)],
    ],
  ];

  test('1,000 hostile requests of every kind are each refused with a 4xx; the process stays up', async () => {
    const kinds = KINDS.map(([name]) => name);
    const answers: { kind: string; status: number }[] = [];
    for (let start = 0; start < 1000; start += 50) {
      const batch = Array.from({ length: 50 }, (_, offset) => {
        const i = start + offset;
        const [kind, make] = KINDS[i % KINDS.length];
        const [url, init] = make(i);
        return send(url, init).then((status) => ({ kind, status }));
      });
      answers.push(...(await Promise.all(batch)));
    }
    const wrong = answers.filter(({ status }) => status < 400 || status >= 500);
    expect(wrong).toEqual([]);
    expect(new Set(answers.map(({ kind }) => kind))).toEqual(new Set(kinds));
    expect(exited).toBeNull();
    expect(await send('/rest/v1/teams?select=name')).toBe(200);
  }, 120_000);

  test('ten bad reads at once, then a bad read on an idle pool, leave it answering', async () => {
    const bad = await Promise.all(
      Array.from({ length: 10 }, (_, i) => send(`/rest/v1/teams?select=missing_${i}`)),
    );
    expect(bad).toEqual(Array(10).fill(400));
    // The pool closes idle connections after 10 s: the next request opens a new one.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    expect(await send('/rest/v1/teams?select=missing')).toBe(400);
    expect(await send('/rest/v1/nope')).toBe(404);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(exited).toBeNull();
    expect(await send('/rest/v1/teams?select=name')).toBe(200);
  }, 30_000);
});
