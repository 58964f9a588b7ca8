import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '../src/index';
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
