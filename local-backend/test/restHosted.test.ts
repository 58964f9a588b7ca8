import type { SupabaseClient } from '@supabase/supabase-js';

import { functionArguments } from '../../src/backend/functionArguments';
import type { LocalBackend } from '../src/index';
import { clientFor, rawFetch, sql, startTestBackend } from './testBackend';

/**
 * The REST interface where the app and its developers rely on the hosted server's answers:
 * quantified filters, counts from the planner, spreads, the errors of what hosted projects turn
 * off or cannot find, and function arguments in the query string.
 */

let backend: LocalBackend;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  anon = clientFor(backend, backend.anonKey);
  // Planner estimates from statistics, so that a planned figure is the planner's and steady.
  await sql(backend, 'analyze public.players');
});

afterAll(() => backend.stop());

const players = () => anon.from('players').select('name');
type Query = ReturnType<typeof players>;

test.each([
  [
    'like(any)',
    (q: Query) => q.likeAnyOf('name', ['%Phiri', 'Chanda%']),
    ['Chanda Mbewe', 'Natasha Phiri'],
  ],
  ['like(all)', (q: Query) => q.likeAllOf('name', ['%a%', '%Zulu']), ['Bwalya Zulu']],
  [
    'ilike(any)',
    (q: Query) => q.ilikeAnyOf('name', ['bwalya%', '%TEMBO']),
    ['Bwalya Zulu', 'Free Agent Tembo'],
  ],
  [
    'ilike(all)',
    (q: Query) => q.ilikeAllOf('name', ['%A%', '%m%']),
    ['Chanda Mbewe', 'Free Agent Tembo', 'Mutale Banda'],
  ],
  [
    '* as the wildcard',
    (q: Query) => q.filter('name', 'like(any)', '{*Phiri,*Zulu}'),
    ['Bwalya Zulu', 'Natasha Phiri'],
  ],
  ['not like(any)', (q: Query) => q.not('name', 'like(any)', '{%a%,%e%}'), []],
  [
    'not ilike(all)',
    (q: Query) => q.not('name', 'ilike(all)', '{%a%,%m%}'),
    ['Bwalya Zulu', 'Natasha Phiri'],
  ],
  [
    'like(any) and an array value in a logic tree',
    (q: Query) => q.or('name.like(any).{*Phiri,*Zulu},tags.cs.{left,fast}'),
    ['Bwalya Zulu', 'Chanda Mbewe', 'Natasha Phiri'],
  ],
  [
    'eq(any)',
    (q: Query) => q.filter('score', 'eq(any)', '{8,25}'),
    ['Bwalya Zulu', 'Natasha Phiri'],
  ],
  [
    'gt(all)',
    (q: Query) => q.filter('score', 'gt(all)', '{10,20}'),
    ['Bwalya Zulu', 'Chanda Mbewe'],
  ],
])('filter %s', async (_name, apply, expected) => {
  const { data, error } = await apply(players()).order('name');
  expect(error).toBeNull();
  expect((data ?? []).map((row) => row.name)).toEqual(expected);
});

test.each([
  ['a quantifier on an operator without one', 'name=neq(any).{a,b}', 'PGRST100'],
  ['a value that is not an array', 'name=like(any).Chanda*', '22P02'],
])('refused: %s', async (_name, query, code) => {
  const response = await rawFetch(backend, `/rest/v1/players?select=name&${query}`);
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ code });
});

/** The planner's row estimate for the rows of a query, as the hosted server reads it. */
async function plannerRows(query: string): Promise<number> {
  const [row] = await sql<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>(
    backend,
    `explain (format json) ${query}`,
  );
  return row['QUERY PLAN'][0].Plan['Plan Rows'];
}

describe('counts', () => {
  const countedRead = (query: string, count: string, init: RequestInit = {}) =>
    rawFetch(backend, `/rest/v1/players?${query}`, {
      ...init,
      headers: { Prefer: `count=${count}`, ...(init.headers ?? {}) },
    });

  test('count=planned is the planner estimate, count=estimated the exact count up to max rows', async () => {
    const planned = await plannerRows('select 1 from public.players where score > 10');
    const estimate = await countedRead('select=id&score=gt.10&order=id', 'planned');
    expect(estimate.headers.get('content-range')).toBe(`0-2/${planned}`);

    // Three rows, fewer than the project's 1,000 max rows: the exact figure.
    const estimated = await countedRead('select=id&score=gt.10&order=id', 'estimated');
    expect(estimated.headers.get('content-range')).toBe('0-2/3');
    // Said as the hosted server says what it applied.
    expect(estimate.headers.get('preference-applied')).toBe('count=planned');
    expect(estimated.headers.get('preference-applied')).toBe('count=estimated');
  });

  test('past max rows, count=estimated takes the planner figure when higher', async () => {
    const limited = await startTestBackend({ restLimits: { maxRows: 2 } });
    try {
      await sql(limited, 'analyze public.players');
      const [row] = await sql<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>(
        limited,
        'explain (format json) select 1 from public.players',
      );
      const planned = row['QUERY PLAN'][0].Plan['Plan Rows'];
      const response = await rawFetch(limited, '/rest/v1/players?select=id&order=id', {
        headers: { Prefer: 'count=estimated' },
      });
      // Counted up to one past max rows (3), then the higher of that and the planner's.
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`0-1/${Math.max(3, planned)}`);
    } finally {
      await limited.stop();
    }
  });

  test.each([
    ['the whole table', 'order=id', 200, '0-4/5'],
    ['a first page', 'order=id&limit=2', 206, '0-1/5'],
    ['a last page from an offset', 'order=id&offset=3', 206, '3-4/5'],
    ['an offset at the end', 'order=id&offset=5', 206, '*/5'],
    ['an offset past the end', 'order=id&offset=6', 416, '*/5'],
  ])('status and Content-Range of %s', async (_name, query, status, range) => {
    for (const method of ['GET', 'HEAD']) {
      const response = await countedRead(`select=id&${query}`, 'exact', { method });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-range')).toBe(range);
    }
  });

  test('an offset past the end answers the hosted error', async () => {
    const response = await countedRead('select=id&offset=9', 'exact');
    expect(await response.json()).toEqual({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 9 was requested, but there are only 5 rows.',
      hint: null,
    });
  });

  test('a function counts exactly for exact and estimated, and gives no total when planned', async () => {
    const planned = await rawFetch(backend, '/rest/v1/rpc/team_totals', {
      headers: { Prefer: 'count=planned' },
    });
    expect(planned.status).toBe(200);
    expect(planned.headers.get('content-range')).toBe('0-2/*');
    expect(planned.headers.get('preference-applied')).toBe('count=planned');
    const estimated = await anon.rpc('team_totals', {}, { count: 'estimated' }).range(1, 2);
    expect(estimated).toMatchObject({ status: 206, count: 3 });
  });

  test('a write counts what it changed; its range is that of an update only', async () => {
    const service = clientFor(backend, backend.serviceKey);
    const inserted = await service
      .from('teams')
      .insert([{ name: 'Test Count One' }, { name: 'Test Count Two' }], { count: 'exact' });
    expect(inserted).toMatchObject({ status: 201, count: 2 });
    const updated = await rawFetch(backend, '/rest/v1/teams?name=like.Test%20Count*', {
      method: 'PATCH',
      key: backend.serviceKey,
      headers: { 'Content-Type': 'application/json', Prefer: 'count=exact' },
      body: JSON.stringify({ city: 'Kabwe' }),
    });
    expect(updated.headers.get('content-range')).toBe('0-1/2');
    const deleted = await rawFetch(backend, '/rest/v1/teams?name=like.Test%20Count*', {
      method: 'DELETE',
      key: backend.serviceKey,
      headers: { Prefer: 'count=planned' },
    });
    expect(deleted.headers.get('content-range')).toBe('*/*');
  });
});

describe('spreads', () => {
  test('a to-one spread puts the related row’s columns into the row, null without one', async () => {
    const { data, error } = await anon
      .from('players')
      .select('name, ...teams(team:name, city)')
      .in('name', ['Chanda Mbewe', 'Free Agent Tembo'])
      .order('name');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Chanda Mbewe', team: 'Lusaka Lions', city: 'Lusaka' },
      { name: 'Free Agent Tembo', team: null, city: null },
    ]);
  });

  test('a to-many spread gives each column as the array of the related rows’ values', async () => {
    const { data, error } = await anon
      .from('teams')
      .select('city, ...players(player:name, score)')
      .order('id')
      .order('score', { referencedTable: 'players', ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { city: 'Lusaka', player: ['Chanda Mbewe', 'Mutale Banda'], score: [30, 12] },
      { city: 'Ndola', player: ['Bwalya Zulu', 'Natasha Phiri'], score: [25, 8] },
      { city: 'Kitwe', player: [], score: [] },
    ]);
  });

  test('a spread takes filters and !inner, and nests an embed', async () => {
    const { data, error } = await anon
      .from('players')
      .select('name, ...teams!inner(city, players(count))')
      .eq('teams.city', 'Ndola')
      .order('name');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Bwalya Zulu', city: 'Ndola', players: [{ count: 2 }] },
      { name: 'Natasha Phiri', city: 'Ndola', players: [{ count: 2 }] },
    ]);
  });
});

describe('errors of the hosted server', () => {
  test.each([
    [
      'a misspelt relationship, with the close name',
      'teams?select=name,player(name)',
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'teams' and 'player' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'teams' and 'player' in the schema 'public', but no matches were found.",
        hint: "Perhaps you meant 'players' instead of 'player'.",
      },
    ],
    [
      'a relationship nothing is close to',
      'teams?select=name,zzzz(name)',
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'teams' and 'zzzz' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'teams' and 'zzzz' in the schema 'public', but no matches were found.",
        hint: null,
      },
    ],
    [
      'a related table with a hint that matches no key',
      'teams?select=name,players!nope(name)',
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'teams' and 'players' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'teams' and 'players' using the hint 'nope' in the schema 'public', but no matches were found.",
        hint: null,
      },
    ],
  ])('%s', async (_name, path, body) => {
    const response = await rawFetch(backend, `/rest/v1/${path}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(body);
  });

  const aggregatesOff = {
    code: 'PGRST123',
    message: 'Use of aggregate functions is not allowed',
    details: null,
    hint: null,
  };

  test.each([
    ['count()', 'players?select=count()'],
    ['an aliased, cast count()', 'players?select=n:count()::text'],
    ['a column aggregate', 'players?select=score.sum()'],
    ['with a grouping column', 'players?select=team_id,score.avg()'],
    ['in an embed', 'teams?select=name,players(score.max())'],
    ['in a function’s rows', 'rpc/team_totals?select=total.min()'],
  ])('aggregates are off, as on hosted projects: %s', async (_name, path) => {
    const response = await rawFetch(backend, `/rest/v1/${path}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(aggregatesOff);
  });

  test('a missing relationship is reported before an aggregate', async () => {
    const response = await rawFetch(backend, '/rest/v1/teams?select=count(),nope(*)');
    expect(await response.json()).toMatchObject({ code: 'PGRST200' });
  });
});

describe('a function read with GET', () => {
  test('a jsonb argument in the query string reaches the function as JSON', async () => {
    const details = { area: 'Lusaka', tags: ['a', 'b'], nested: { n: 1 } };
    const { data, error } = await anon.rpc('echo', functionArguments({ payload: details }, true), {
      get: true,
    });
    expect(error).toBeNull();
    expect(data).toEqual(details);
  });

  test('text that is not JSON is refused as Postgres refuses it', async () => {
    const response = await rawFetch(backend, '/rest/v1/rpc/echo?payload=not-json');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: '22P02' });
  });
});
