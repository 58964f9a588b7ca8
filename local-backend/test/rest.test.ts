/*
 * Drives a running backend over HTTP and compares its rows, statuses and error codes with what a
 * Supabase client should get. One backend, started before the tests, serves every group except the
 * one that starts its own with small limits; the last test calls executePlan directly on a pool
 * that cannot connect. Requests go through the anon and service clients, or through raw fetches
 * where headers and keys matter, while sql looks into the database itself to prove what was
 * stored. The seeded rows are shared and the expected lists depend on them, so teams and players
 * added by a test carry names starting with "Test " and are deleted afterwards.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { Pool } from 'pg';

import type { LocalBackend } from '../src/index';
import { executePlan } from '../src/rest/execute';
import type { Plan } from '../src/rest/plan';
import { clientFor, rawFetch, signedInClient, sql, startTestBackend } from './testBackend';

let backend: LocalBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  anon = clientFor(backend, backend.anonKey);
  service = clientFor(backend, backend.serviceKey);
});

afterAll(() => backend.stop());

/**
 * Builds a new, unsent query on each call, so that filters added in one case cannot leak into
 * another.
 */
const playerNames = () => anon.from('players').select('name');
type Q = ReturnType<typeof playerNames>;
/**
 * A failed request has null data, which becomes an empty list here and so shows up as a plain
 * mismatch.
 */
const namesOf = (rows: { name: string }[] | null) => (rows ?? []).map((row) => row.name);

describe('reading', () => {
  test('select list with renames, casts, JSON paths and embeds in both directions', async () => {
    // In the select list "who:name" renames a column, "::text" casts it, so the number 30 arrives
    // as the string '30', and "->>" takes a JSON field as text. The embed of teams follows the
    // player's key to one row and therefore gives an object, not an array.
    const { data, error } = await anon
      .from('players')
      .select('who:name, score::text, position:profile->>position, team:teams(name, city)')
      .eq('name', 'Chanda Mbewe')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      who: 'Chanda Mbewe',
      score: '30',
      position: 'wing',
      team: { name: 'Lusaka Lions', city: 'Lusaka' },
    });

    // Seen from the referenced side the embed is an array, empty for a team without players. The
    // first order sorts the teams by id; the one with referencedTable sorts the players inside
    // each team.
    const teams = await anon
      .from('teams')
      .select('name, players(name)')
      .order('id')
      .order('name', { referencedTable: 'players' });
    expect(teams.data).toEqual([
      { name: 'Lusaka Lions', players: [{ name: 'Chanda Mbewe' }, { name: 'Mutale Banda' }] },
      { name: 'Ndola Eagles', players: [{ name: 'Bwalya Zulu' }, { name: 'Natasha Phiri' }] },
      { name: 'Kitwe Kings', players: [] },
    ]);
  });

  test('an embedded count counts the related rows', async () => {
    // The count arrives as an array with one object, also for a team with no players, where it is
    // 0.
    const { data } = await anon.from('teams').select('name, players(count)').order('id');
    expect(data).toEqual([
      { name: 'Lusaka Lions', players: [{ count: 2 }] },
      { name: 'Ndola Eagles', players: [{ count: 2 }] },
      { name: 'Kitwe Kings', players: [{ count: 0 }] },
    ]);
  });

  test('an embedded row that does not exist is null; !inner drops the parent row', async () => {
    const left = await anon.from('players').select('name, teams(name)').eq('score', 0);
    expect(left.data).toEqual([{ name: 'Free Agent Tembo', teams: null }]);

    // The filter on players.nickname narrows the embedded rows, and !inner then drops teams left
    // with none. Natasha Phiri is missing from Ndola Eagles for the same reason: the team stays,
    // but only its matching player is listed.
    const inner = await anon
      .from('teams')
      .select('name, players!inner(name)')
      .eq('players.nickname', 'Wall');
    expect(inner.data).toEqual([{ name: 'Ndola Eagles', players: [{ name: 'Bwalya Zulu' }] }]);
  });

  // Each case adds its filters to a fresh playerNames query and lists the names expected, in name
  // order. A comparison with null is not true in SQL, so Free Agent Tembo, whose team_id is null,
  // is absent both from "neq 1" and from "not in (1,2)". The value 'a,b' must stay one list entry
  // and not be split at its comma.
  test.each([
    ['eq', (q: Q) => q.eq('score', 25), ['Bwalya Zulu']],
    ['neq', (q: Q) => q.neq('team_id', 1), ['Bwalya Zulu', 'Natasha Phiri']],
    ['gt / lte', (q: Q) => q.gt('score', 8).lte('score', 25), ['Bwalya Zulu', 'Mutale Banda']],
    ['gte / lt', (q: Q) => q.gte('score', 12).lt('score', 30), ['Bwalya Zulu', 'Mutale Banda']],
    [
      'in',
      (q: Q) => q.in('name', ['Natasha Phiri', 'Mutale Banda', 'Nobody']),
      ['Mutale Banda', 'Natasha Phiri'],
    ],
    [
      'in with a comma inside a value',
      (q: Q) => q.in('name', ['Chanda Mbewe', 'a,b']),
      ['Chanda Mbewe'],
    ],
    ['like', (q: Q) => q.like('name', '%Phiri'), ['Natasha Phiri']],
    ['ilike', (q: Q) => q.ilike('name', 'b%'), ['Bwalya Zulu']],
    ['is null', (q: Q) => q.is('team_id', null), ['Free Agent Tembo']],
    ['not is null', (q: Q) => q.not('nickname', 'is', null), ['Bwalya Zulu', 'Chanda Mbewe']],
    ['not in', (q: Q) => q.not('team_id', 'in', '(1,2)'), []],
    ['or', (q: Q) => q.or('score.gte.30,nickname.eq.Wall'), ['Bwalya Zulu', 'Chanda Mbewe']],
    [
      'or with nested and',
      (q: Q) => q.or('score.eq.0,and(team_id.eq.2,score.lt.10)'),
      ['Free Agent Tembo', 'Natasha Phiri'],
    ],
    ['array contains', (q: Q) => q.contains('tags', ['fast']), ['Chanda Mbewe', 'Natasha Phiri']],
    ['JSON contains', (q: Q) => q.contains('profile', { position: 'keeper' }), ['Bwalya Zulu']],
    ['JSON path', (q: Q) => q.eq('profile->>position', 'back'), ['Mutale Banda']],
  ])('filter: %s', async (_name, apply, expected) => {
    // Without an order Postgres may return rows in any sequence, so sorting by name makes the
    // comparison stable.
    const { data, error } = await apply(playerNames()).order('name');
    expect(error).toBeNull();
    expect(namesOf(data)).toEqual(expected);
  });

  test('order with nulls first or last, limit, offset and range', async () => {
    const names = async (q: Q) => namesOf((await q).data);
    const base = playerNames;
    // Two players have nicknames and come first; the other three are nulls, sorted among
    // themselves by name, and the limit of 3 lets one of them in.
    expect(
      await names(base().order('nickname', { nullsFirst: false }).order('name').limit(3)),
    ).toEqual(['Chanda Mbewe', 'Bwalya Zulu', 'Free Agent Tembo']);
    // With nulls first the limit of 2 is used up by players without a nickname, so the descending
    // order of the nicknames never shows.
    expect(
      await names(
        base().order('nickname', { ascending: false, nullsFirst: true }).order('name').limit(2),
      ),
    ).toEqual(['Free Agent Tembo', 'Mutale Banda']);
    // range is zero-based and includes both ends: of the scores 30, 25, 12, 8, 0 it takes
    // positions 1 and 2, that is 25 and 12.
    expect(await names(base().order('score', { ascending: false }).range(1, 2))).toEqual([
      'Bwalya Zulu',
      'Mutale Banda',
    ]);
  });

  test('exact count with and without rows, through GET and HEAD', async () => {
    // The count covers all five matching rows, not the two the limit lets through.
    const page = await anon.from('players').select('name', { count: 'exact' }).order('id').limit(2);
    expect(page.count).toBe(5);
    expect(page.data).toHaveLength(2);

    // A HEAD request has no body, so the total has to travel in a header. The scores 30, 25 and 12
    // are above 10, which makes 3.
    const head = await anon
      .from('players')
      .select('*', { count: 'exact', head: true })
      .gt('score', 10);
    expect(head).toMatchObject({ count: 3, data: null, error: null });

    // With no rows there is no first and last position to name, so the range part is "*" while the
    // total is still given as 0.
    const response = await rawFetch(backend, '/rest/v1/players?select=id&id=eq.-1', {
      headers: { Prefer: 'count=exact' },
    });
    expect(response.headers.get('content-range')).toBe('*/0');
  });

  test('single and maybeSingle: one row, none, several', async () => {
    // single() asks for one object instead of an array, and an answer that is not exactly one row
    // is an error, whether there are none or several.
    const none = await anon.from('players').select('name').eq('score', 999).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });

    const several = await anon.from('players').select('name').gt('score', 0).single();
    expect(several.error?.code).toBe('PGRST116');

    // maybeSingle() accepts the empty result that single() refuses and turns it into null data
    // without an error.
    const maybe = await anon.from('players').select('name').eq('score', 999).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  test('views embed and are embedded through the keys of the tables they show', async () => {
    // A view has no foreign keys of its own; the relation to teams has to be found through the
    // table beneath it, even though the view shows the team's id under the name club.
    const cards = await anon
      .from('player_cards')
      .select('card_name, teams(name)')
      .eq('club', 2)
      .order('id');
    expect(cards.data).toEqual([
      { card_name: 'Bwalya Zulu', teams: { name: 'Ndola Eagles' } },
      { card_name: 'Natasha Phiri', teams: { name: 'Ndola Eagles' } },
    ]);
    // Here both ends of the embed are views, so the key has to be traced through each of them.
    const sizes = await anon
      .from('team_sizes')
      .select('name, player_cards(card_name)')
      .eq('id', 1)
      .order('card_name', { referencedTable: 'player_cards' });
    expect(sizes.data).toEqual([
      {
        name: 'Lusaka Lions',
        player_cards: [{ card_name: 'Chanda Mbewe' }, { card_name: 'Mutale Banda' }],
      },
    ]);
  });

  test('views read like tables', async () => {
    // In this view players is a plain column holding a number, not an embed. Two teams tie at 2,
    // and the second order settles their sequence.
    const { data } = await anon
      .from('team_sizes')
      .select('name, players')
      .order('players')
      .order('name');
    expect(data).toEqual([
      { name: 'Kitwe Kings', players: 0 },
      { name: 'Lusaka Lions', players: 2 },
      { name: 'Ndola Eagles', players: 2 },
    ]);
  });
});

describe('writing', () => {
  // Runs after each test, passed or failed. The pattern needs "Test" and a space, so a new row
  // with another kind of name would stay and disturb later expectations.
  afterEach(() => sql(backend, "delete from public.teams where name like 'Test %'"));

  test('insert answers nothing by default and the rows with select()', async () => {
    const plain = await service.from('teams').insert({ name: 'Test Chipata' });
    expect(plain).toMatchObject({ status: 201, data: null, error: null });

    // The second object has no city while the first one does; the missing key is stored as null.
    const { data, status } = await service
      .from('teams')
      .insert([{ name: 'Test Kabwe', city: 'Kabwe' }, { name: 'Test Mongu' }])
      .select('name, city');
    expect(status).toBe(201);
    expect(data).toEqual([
      { name: 'Test Kabwe', city: 'Kabwe' },
      { name: 'Test Mongu', city: null },
    ]);

    // single() on an insert gives an object instead of a one-element array. The id is not sent, so
    // the database must supply it.
    const single = await service
      .from('teams')
      .insert({ name: 'Test Solwezi' })
      .select('id, name')
      .single();
    expect(single.data).toMatchObject({ name: 'Test Solwezi', id: expect.any(Number) });
  });

  test('upsert merges or ignores duplicates on the named conflict column', async () => {
    await service.from('teams').insert({ name: 'Test Kasama', city: 'Old' });
    // The name already exists, so the conflict on that column turns the insert into an update, and
    // the returned row shows the new city.
    const merged = await service
      .from('teams')
      .upsert({ name: 'Test Kasama', city: 'Kasama' }, { onConflict: 'name' })
      .select('name, city');
    expect(merged.data).toEqual([{ name: 'Test Kasama', city: 'Kasama' }]);

    // With ignoreDuplicates the existing row is neither changed nor returned; of the two rows
    // sent, only the newly inserted Test Mansa comes back.
    const ignored = await service
      .from('teams')
      .upsert(
        [
          { name: 'Test Kasama', city: 'Changed' },
          { name: 'Test Mansa', city: 'Mansa' },
        ],
        { onConflict: 'name', ignoreDuplicates: true },
      )
      .select('name, city');
    expect(ignored.data).toEqual([{ name: 'Test Mansa', city: 'Mansa' }]);
    // Read from the table itself, because the answer above would look the same had the city been
    // overwritten with 'Changed'.
    expect(await sql(backend, "select city from public.teams where name = 'Test Kasama'")).toEqual([
      { city: 'Kasama' },
    ]);
  });

  test('update and delete: 204 by default, the changed rows with select()', async () => {
    await service.from('teams').insert([{ name: 'Test Livingstone' }, { name: 'Test Choma' }]);
    const updated = await service
      .from('teams')
      .update({ city: 'Livingstone' })
      .eq('name', 'Test Livingstone');
    expect(updated).toMatchObject({ status: 204, error: null });

    // The pattern matches both rows, so the city set by the first update is overwritten too. The
    // order applies to the rows returned, since an update promises no sequence.
    const changed = await service
      .from('teams')
      .update({ city: 'South' })
      .like('name', 'Test %')
      .select('name, city')
      .order('name');
    expect(changed.data).toEqual([
      { name: 'Test Choma', city: 'South' },
      { name: 'Test Livingstone', city: 'South' },
    ]);

    const removed = await service.from('teams').delete().eq('name', 'Test Choma').select('name');
    expect(removed.data).toEqual([{ name: 'Test Choma' }]);
    // The row is already gone. A delete that matches nothing is a success, not an error.
    const gone = await service.from('teams').delete().eq('name', 'Test Choma');
    expect(gone).toMatchObject({ status: 204, error: null });
  });

  test('a single-object write that touches several rows is refused and undone', async () => {
    await service.from('teams').insert([{ name: 'Test A' }, { name: 'Test B' }]);
    // The update matches two rows, but single() demands one. That is known only after the
    // statement has run, so the refusal must also roll the change back.
    const result = await service
      .from('teams')
      .update({ city: 'X' })
      .like('name', 'Test %')
      .select()
      .single();
    expect(result.error?.code).toBe('PGRST116');
    expect(
      await sql(backend, "select count(*)::int as n from public.teams where city = 'X'"),
    ).toEqual([{ n: 0 }]);
  });

  test('a failed write leaves none of its rows, and every pooled connection stays as clean', async () => {
    // More failing writes at once than the pool has connections, each with the commit sent
    // behind its statement: none may leave a row, a role or an open transaction behind.
    const failures = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        service.from('teams').insert([{ name: `Test Batch ${index}` }, { name: 'Lusaka Lions' }]),
      ),
    );
    expect(failures.every((result) => result.error?.code === '23505')).toBe(true);
    expect(
      await sql(
        backend,
        "select count(*)::int as n from public.teams where name like 'Test Batch%'",
      ),
    ).toEqual([{ n: 0 }]);

    // The connections just used for the service role now serve anon. Had one kept the stronger
    // role, its insert would succeed or fail on something other than the policy, so 42501 from all
    // 30 shows the role was reset.
    const afterwards = await Promise.all(
      Array.from({ length: 30 }, () => anon.from('teams').insert({ name: 'Test Anon' })),
    );
    expect(afterwards.every((result) => result.error?.code === '42501')).toBe(true);
    // anon may write feedback, so these must all succeed. A connection still inside a failed
    // transaction would reject every statement sent on it.
    const feedback = await Promise.all(
      Array.from({ length: 30 }, (_, index) => anon.from('feedback').insert({ body: `b${index}` })),
    );
    expect(feedback.map((result) => result.status)).toEqual(Array(30).fill(201));
  });
});

describe('insert values', () => {
  // One object is bound column by column; several go through the JSON record functions. Both
  // ways must store the same.
  afterEach(() => sql(backend, "delete from public.players where name like 'Test %'"));

  // Each case overlays a few columns on the same base row, then the row is inserted once alone and
  // once beside a sibling.
  test.each([
    ['text from a string with quotes and accents', { nickname: `O'Neil "Bwana" \\ é ✓` }],
    ['text from a number', { nickname: 12.5 }],
    ['text from a boolean', { nickname: true }],
    ['an integer from a string', { score: '7' }],
    ['an integer from a whole float', { score: 7.0 }],
    ['nulls', { nickname: null }],
    [
      'an array and a JSON column (always the JSON way)',
      { tags: ['a', 'b"c'], profile: { k: [1] } },
    ],
  ])('%s', async (_name, values: Record<string, unknown>) => {
    const row = { name: 'Test Typed', ...values };
    const one = await service.from('players').insert(row).select('id');
    const many = await service
      .from('players')
      .insert([row, { ...row, name: 'Test Sibling' }])
      .select('id');
    expect([one.error, many.error]).toEqual([null, null]);
    // Picks the lone row and the first row of the pair. Both were sent with identical values, name
    // included, so they must match in every column; the ids serve only to find them and are not
    // selected.
    const stored = await sql(
      backend,
      'select name, score, nickname, team_id, tags, profile from public.players where id = any($1) order by id',
      [[one.data![0].id, many.data![0].id]],
    );
    expect(stored[0]).toEqual(stored[1]);
  });

  // Both ways of inserting must give up with the same error code, so a caller cannot tell from the
  // error which one was taken.
  test.each([
    ['a NUL in a string', { nickname: 'a\u0000b' }],
    ['a string that is not a number', { score: 'seven' }],
  ])(
    '%s is refused the same way for one row and several',
    async (_name, values: Record<string, unknown>) => {
      const row = { name: 'Test Refused', ...values };
      const one = await service.from('players').insert(row);
      const many = await service.from('players').insert([row, row]);
      // Needed before the comparison: if neither insert failed, both codes would be undefined and
      // would count as equal.
      expect(one.error?.code).toBeTruthy();
      expect(one.error?.code).toBe(many.error?.code);
    },
  );
});

describe('requests of many people at once', () => {
  // Many rounds over every pooled connection: after its first use on a connection a statement
  // is sent together with the claims in one implicit transaction.
  test('each request reads and writes as its own caller, over and over', async () => {
    // Two separate signed-in users, so that requests of different callers are mixed on the same
    // pooled connections.
    const members = await Promise.all([signedInClient(backend), signedInClient(backend)]);
    const rounds = 40;
    // Starts 2 × 40 = 80 sequences at once. Inside each one the three requests run in order, while
    // the sequences overlap freely.
    const requests = members.flatMap(({ client }, who) =>
      Array.from({ length: rounds }, async (_, round) => {
        const written = await client.from('notes').insert({ body: `member ${who} round ${round}` });
        // A null body is refused by the not-null constraint. Placed between a good write and a
        // read, it shows that a failure does not spoil the request after it.
        const refused = await client.from('notes').insert({ body: null });
        const read = await client.from('notes').select('body');
        return { who, written: written.status, refused: refused.error?.code, read: read.data };
      }),
    );
    for (const outcome of await Promise.all(requests)) {
      expect(outcome.written).toBe(201);
      expect(outcome.refused).toBe('23502');
      const bodies = (outcome.read ?? []).map((row) => (row as { body: string }).body);
      // The sequence's own insert finished before its read, so an empty list would be wrong;
      // without this check the one below would also pass on no rows at all.
      expect(bodies.length).toBeGreaterThan(0);
      expect(bodies.every((body) => body.startsWith(`member ${outcome.who} `))).toBe(true);
    }
    // The inserts name no owner, so finding 40 rows under each member's id proves every write ran
    // with its own caller's claims. The refused inserts must add nothing to that number.
    const stored = await sql<{ owner_id: string; n: number }>(
      backend,
      'select owner_id, count(*)::int as n from public.notes group by owner_id order by owner_id',
    );
    // The table may also hold notes of other owners, which are left out of the comparison.
    const ours = new Set(members.map(({ userId }) => userId));
    expect(stored.filter((row) => ours.has(row.owner_id))).toEqual(
      members
        .map(({ userId }) => ({ owner_id: userId, n: rounds }))
        .sort((a, b) => a.owner_id.localeCompare(b.owner_id)),
    );
  });
});

describe('statements that take their time', () => {
  // Each request has a pooled connection of its own: a slow one holds up no other.
  /** Requests enough for several pooled connections to be open. */
  const warmUp = async () => {
    const warm = await Promise.all(
      Array.from({ length: 20 }, () => anon.from('teams').select('name')),
    );
    expect(warm.every((result) => result.error === null)).toBe(true);
  };

  test('quick requests sent after slow ones do not wait for them', async () => {
    await warmUp();
    const finished: string[] = [];
    // The slow ones take long enough that the quick ones finish first on a loaded machine too.
    const slow = Array.from({ length: 4 }, () =>
      anon.rpc('pause', { seconds: 5 }).then((result) => {
        finished.push('slow');
        return result;
      }),
    );
    // Gives the slow calls time to reach the database first; otherwise the quick ones might win
    // merely by being earlier.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Alternates table reads and function calls, so both kinds of request are shown not to queue
    // behind a slow statement.
    const quick = Array.from({ length: 60 }, (_, index) =>
      (index % 2 === 0
        ? anon.from('teams').select('name')
        : anon.rpc('add_numbers', { a: 1 })
      ).then((result) => {
        finished.push('quick');
        return result;
      }),
    );
    const results = await Promise.all([...slow, ...quick]);
    expect(results.map((result) => result.error)).toEqual(Array(64).fill(null));
    // The first 60 of the 64 to finish must all be quick ones, which leaves the four slow ones at
    // the end.
    expect(finished.slice(0, 60)).toEqual(Array(60).fill('quick'));
  }, 15_000);

  test('requests go on when the connections to the database are cut', async () => {
    await warmUp();
    // (A query builder sends its request when it is awaited: `then` sends it now.)
    const inFlight = Array.from({ length: 10 }, () =>
      anon.rpc('pause', { seconds: 0.5 }).then((result) => result),
    );
    // The calls pause for half a second, so after 100 ms they should be in the middle of their
    // statement when the connections are cut.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Ends every other connection to this database. The query spares its own with
    // pg_backend_pid(), or it could not answer.
    await sql(
      backend,
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    // Those cut off fail with an error, not a hang or a success.
    for (const result of await Promise.all(inFlight)) expect(result.error).not.toBeNull();
    // Leaves the pool a moment to notice the closed connections before new requests ask for one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // These can succeed only on new connections, because the old ones have been terminated.
    const after = await Promise.all(
      Array.from({ length: 20 }, () => anon.from('teams').select('name')),
    );
    expect(after.map((result) => result.error)).toEqual(Array(20).fill(null));
  });
});

describe('functions', () => {
  // Each case names a function, its arguments and the expected data, whose shape follows the
  // return type: a bare value, an array of values, an array of objects or one object. The call
  // with only a = 2 gives 3, so the default for b adds 1. The team totals are sums of scores, for
  // example 30 + 12 = 42 for Lusaka Lions.
  test.each([
    ['a scalar, with a default argument', 'add_numbers', { a: 2 }, 3],
    ['a set of scalars', 'team_names', {}, ['Kitwe Kings', 'Lusaka Lions', 'Ndola Eagles']],
    ['JSON', 'team_report', { p_team: 2 }, { team: 'Ndola Eagles', players: 2 }],
    [
      'a table',
      'team_totals',
      {},
      [
        { team: 'Kitwe Kings', total: 0 },
        { team: 'Lusaka Lions', total: 42 },
        { team: 'Ndola Eagles', total: 33 },
      ],
    ],
    [
      'one row as an object',
      'top_player',
      { p_team: 1 },
      expect.objectContaining({ name: 'Chanda Mbewe' }),
    ],
    [
      'a JSON argument',
      'echo',
      { payload: { nested: [1, { a: 'b' }] } },
      { nested: [1, { a: 'b' }] },
    ],
  ])('returning %s', async (_name, fn, args, expected) => {
    const { data, error } = await anon.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('a set of rows takes select, filters, order and count; GET passes arguments in the query', async () => {
    // The function returns both players of team 1, with scores 30 and 12. The filter works on that
    // result and leaves one, and the count is taken after filtering, so it is 1 and not 2.
    const { data, count } = await anon
      .rpc('players_of', { p_team: 1 }, { count: 'exact' })
      .select('name')
      .gt('score', 20);
    expect(data).toEqual([{ name: 'Chanda Mbewe' }]);
    expect(count).toBe(1);

    // In a query string the arguments are text; the sum 42 as a number shows they were converted
    // to the function's types.
    const viaGet = await anon.rpc('add_numbers', { a: 40, b: 2 }, { get: true });
    expect(viaGet.data).toBe(42);
  });

  test('void answers 204; a raised exception is a 400 with its message', async () => {
    const voided = await service.rpc('forget_notes');
    expect(voided).toMatchObject({ status: 204, data: null, error: null });

    // P0001 is the code Postgres gives to a plain RAISE EXCEPTION, and the text after "refused: "
    // is the argument passed in.
    const refused = await anon.rpc('refuse', { reason: 'closed' });
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'refused: closed' });
  });
});

describe('errors carry the codes and statuses of the hosted interface', () => {
  // The requests are wrapped in functions because this table is built before beforeAll has
  // assigned the clients. Codes starting with PGRST belong to the REST interface itself, while the
  // five-character ones are SQLSTATE codes passed on from Postgres. The row without any values
  // fails on not-null, because the player's name has no default.
  test.each([
    ['unknown table', () => anon.from('nope').select(), 404, 'PGRST205'],
    ['unknown function', () => anon.rpc('nope', {}), 404, 'PGRST202'],
    ['unknown argument', () => anon.rpc('add_numbers', { a: 1, c: 2 }), 404, 'PGRST202'],
    ['unknown column', () => anon.from('teams').select('nope'), 400, '42703'],
    ['unknown filter column', () => anon.from('teams').select().eq('nope', 1), 400, '42703'],
    [
      'bad filter operator',
      () => anon.from('teams').select().filter('id', 'almost', '1'),
      400,
      'PGRST100',
    ],
    [
      'unbalanced logic tree',
      () => anon.from('teams').select().or('id.eq.1,and(id.eq.2'),
      400,
      'PGRST100',
    ],
    ['no relationship', () => anon.from('teams').select('notes(*)'), 400, 'PGRST200'],
    ['invalid value for the type', () => anon.from('teams').select().eq('id', 'abc'), 400, '22P02'],
    [
      'unique violation',
      () => service.from('teams').insert({ name: 'Lusaka Lions' }),
      409,
      '23505',
    ],
    [
      'foreign key violation',
      () => service.from('players').insert({ name: 'X', team_id: 999 }),
      409,
      '23503',
    ],
    ['not-null violation', () => service.from('players').insert({ team_id: 1 }), 400, '23502'],
    ['an empty row takes defaults only', () => service.from('players').insert({}), 400, '23502'],
    [
      'check violation',
      () => service.from('players').insert({ name: 'X', score: -1 }),
      400,
      '23514',
    ],
    [
      'policy violation as anon',
      () => anon.from('teams').insert({ name: 'Test anon' }),
      401,
      '42501',
    ],
    ['other schema', () => anon.schema('auth').from('users').select(), 406, 'PGRST106'],
  ])('%s', async (_name, run, status, code) => {
    const result = await run();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: expect.any(String) });
  });

  test('a missing or foreign API key or bearer token is refused before any SQL runs', async () => {
    // Plain fetch is used so that no key header is sent at all.
    const missing = await fetch(`${backend.url}/rest/v1/teams`);
    expect(missing.status).toBe(401);
    expect(await missing.json()).toMatchObject({ message: 'No API key found in request' });
    const foreignKey = await rawFetch(backend, '/rest/v1/teams', {
      headers: { apikey: 'not.a.jwt' },
    });
    expect(foreignKey.status).toBe(401);
    expect(await foreignKey.json()).toMatchObject({ message: 'Invalid API key' });
    // The key may also come as a query parameter. It must then be taken out of the filters, since
    // otherwise apikey would be treated as a column of teams; the id filter beside it still
    // applies and gives one row.
    const keyInQuery = await fetch(
      `${backend.url}/rest/v1/teams?select=name&id=eq.1&apikey=${backend.anonKey}`,
    );
    expect(await keyInQuery.json()).toEqual([{ name: 'Lusaka Lions' }]);
    // The code, unlike the message "Invalid API key" above, marks this as a refusal of the token.
    const foreign = await rawFetch(backend, '/rest/v1/teams', { key: 'not.a.jwt' });
    expect(foreign.status).toBe(401);
    expect(await foreign.json()).toMatchObject({ code: 'PGRST301' });
  });
});

describe('browser access', () => {
  test('preflights are answered and the count header is readable', async () => {
    // Browsers send a preflight without the page's own key headers, so it has to be answered
    // before any key check.
    const preflight = await fetch(`${backend.url}/rest/v1/teams`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey, authorization, prefer, x-client-info',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');

    const read = await rawFetch(backend, '/rest/v1/teams?select=id', {
      headers: { Origin: 'http://localhost:8081' },
    });
    // A script on another origin can read Content-Range only if this header lists it, and the
    // client takes its count from there.
    expect(read.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });
});

describe('as the hosted interface answers', () => {
  afterEach(() => sql(backend, "delete from public.teams where name like 'Test %'"));

  test('GET on a function runs read-only: one that writes answers 405; POST calls it', async () => {
    // The function reports the transaction's own read-only setting, which shows that the mode
    // comes from the database and not from a guess about what the function does.
    const read = await anon.rpc('request_facts', {}, { get: true });
    expect(read.data).toMatchObject({ read_only: 'on' });
    // The function is found and started, but its insert fails inside the read-only transaction
    // with SQLSTATE 25006, which is answered as 405, method not allowed.
    const viaGet = await service.rpc('add_team', { p_name: 'Test Get' }, { get: true });
    expect(viaGet.status).toBe(405);
    expect(viaGet.error).toMatchObject({
      code: '25006',
      message: expect.stringMatching(/read-only/),
    });
    const viaPost = await service.rpc('add_team', { p_name: 'Test Post' });
    expect(viaPost).toMatchObject({ status: 200, error: null });
    // Only the row from the POST exists, so the refused GET left nothing behind.
    expect(
      await sql(backend, "select name from public.teams where name like 'Test %' order by name"),
    ).toEqual([{ name: 'Test Post' }]);
  });

  test('an upsert that only updates answers 200, one that inserts 201', async () => {
    await service.from('teams').insert({ name: 'Test Kafue', city: 'Old' });
    // No row is new, so the status is 200, unlike a plain insert. The next request shows that
    // asking for the rows back does not alter that.
    const updated = await service
      .from('teams')
      .upsert({ name: 'Test Kafue', city: 'Kafue' }, { onConflict: 'name' });
    expect(updated.status).toBe(200);
    const updatedBack = await service
      .from('teams')
      .upsert({ name: 'Test Kafue', city: 'Again' }, { onConflict: 'name' })
      .select('city');
    expect(updatedBack).toMatchObject({ status: 200, data: [{ city: 'Again' }] });
    // One row exists and one is new; a single insertion is enough for 201. Both rows are returned,
    // because the conflicting one is merged, not skipped.
    const inserted = await service
      .from('teams')
      .upsert([{ name: 'Test Kafue' }, { name: 'Test Mazabuka' }], { onConflict: 'name' })
      .select('name');
    expect(inserted.status).toBe(201);
    expect(namesOf(inserted.data)).toEqual(['Test Kafue', 'Test Mazabuka']);
  });

  test('count=exact on a function call gives its Content-Range', async () => {
    // The function gives three rows and the range asks for the first two, so the answer is
    // partial: status 206 with the full count of 3.
    const rows = await anon.rpc('team_totals', {}, { count: 'exact' }).range(0, 1);
    expect(rows).toMatchObject({ count: 3, status: 206 });
    const scalars = await anon.rpc('team_names', {}, { count: 'exact' });
    expect(scalars.count).toBe(3);
    // A function returning one scalar counts as one row, while its data stays a bare number.
    const one = await anon.rpc('add_numbers', { a: 1 }, { count: 'exact' });
    expect(one).toMatchObject({ count: 1, data: 2 });
  });

  // Embedding players twice under the same name would give two equal keys in one object. Embedding
  // teams in fixtures is ambiguous, since a fixture refers to teams by two keys; the answer is 300
  // and lists both candidates.
  test.each([
    ['the same embed twice', 'name,players(name),players(id)', 400, { code: '42712' }],
    [
      'two keys to one table',
      'id,teams(name)',
      300,
      {
        code: 'PGRST201',
        details: [
          expect.objectContaining({ cardinality: 'many-to-one', embedding: 'fixtures with teams' }),
          expect.objectContaining({ cardinality: 'many-to-one', embedding: 'fixtures with teams' }),
        ],
      },
    ],
  ])('refused: %s', async (_name, select, status, error) => {
    // The table is derived from the select text: a list beginning with "id," is sent to fixtures,
    // any other to teams. A new case has to fit this rule.
    const table = select.startsWith('id,') ? 'fixtures' : 'teams';
    const response = await rawFetch(backend, `/rest/v1/${table}?select=${select}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(error);
  });

  test('embeds: distinct aliases, an empty embed left out, a table in itself both ways', async () => {
    // With different aliases the same table may be embedded twice. Team 3 has no players, so both
    // arrays are present and empty.
    const twice = await anon
      .from('teams')
      .select('name, first:players(name), second:players(id)')
      .eq('id', 3);
    expect(twice.data).toEqual([{ name: 'Kitwe Kings', first: [], second: [] }]);

    // Empty parentheses leave the embed out of the answer, but with !inner it still filters the
    // teams.
    const filtered = await anon
      .from('teams')
      .select('name, players!inner()')
      .eq('players.nickname', 'Wall');
    expect(filtered.data).toEqual([{ name: 'Ndola Eagles' }]);

    // The hint after "!" names the key column and so settles which of the two references to teams
    // is meant. single() works without a filter because there is just one fixture.
    const fixture = await anon
      .from('fixtures')
      .select('home:teams!home_team_id(name), away:teams!away_team_id(name)')
      .single();
    expect(fixture.data).toEqual({
      home: { name: 'Lusaka Lions' },
      away: { name: 'Ndola Eagles' },
    });

    // A table referring to itself can be read in two directions. Without a hint the embed gives
    // the many side: the coaches whose mentor_id points to this one.
    const unhinted = await anon
      .from('coaches')
      .select('name, coaches(name)')
      .eq('id', 1)
      .order('id', { referencedTable: 'coaches' });
    expect(unhinted.data).toEqual([
      { name: 'Kalusha Bwalya', coaches: [{ name: 'Grant Chikwanda' }, { name: 'Ruth Mwila' }] },
    ]);
    // Both directions at once: naming the column mentor_id follows the key to one mentor, an
    // object or null, while coaches!mentor_id collects the rows pointing back, an array. The
    // second order addresses that embed by its alias, mentees.
    const coaches = await anon
      .from('coaches')
      .select('name, mentor:mentor_id(name), mentees:coaches!mentor_id(name)')
      .order('id')
      .order('id', { referencedTable: 'mentees' });
    expect(coaches.data).toEqual([
      {
        name: 'Kalusha Bwalya',
        mentor: null,
        mentees: [{ name: 'Grant Chikwanda' }, { name: 'Ruth Mwila' }],
      },
      { name: 'Grant Chikwanda', mentor: { name: 'Kalusha Bwalya' }, mentees: [] },
      { name: 'Ruth Mwila', mentor: { name: 'Kalusha Bwalya' }, mentees: [] },
    ]);
  });

  test('the client address is the socket’s, whatever the request claims', async () => {
    // The user agent is reported as the request sent it, but the address header is not believed:
    // the call comes from this machine, and that is what must be reported.
    const response = await rawFetch(backend, '/rest/v1/rpc/request_facts', {
      method: 'POST',
      headers: { 'cf-connecting-ip': '203.0.113.9', 'User-Agent': 'league-test' },
    });
    expect(await response.json()).toMatchObject({
      client_address: '127.0.0.1',
      user_agent: 'league-test',
    });
  });

  test('Prefer: tx=rollback is ignored by default', async () => {
    const response = await rawFetch(backend, '/rest/v1/teams', {
      method: 'POST',
      key: backend.serviceKey,
      headers: { 'Content-Type': 'application/json', Prefer: 'tx=rollback' },
      body: JSON.stringify({ name: 'Test Kept' }),
    });
    expect(response.status).toBe(201);
    // The header would name a preference that was honoured; its absence tells the caller that the
    // rollback did not happen, and the stored row confirms it.
    expect(response.headers.get('preference-applied')).toBeNull();
    expect(await sql(backend, "select name from public.teams where name = 'Test Kept'")).toEqual([
      { name: 'Test Kept' },
    ]);
  });
});

describe('a backend started with the rollback override and small limits', () => {
  // A second backend with its own settings, since the limits of 2 rows and 300 bytes would break
  // the tests that use the shared one.
  let limited: LocalBackend;
  beforeAll(async () => {
    limited = await startTestBackend({
      allowTxRollback: true,
      restLimits: { maxRows: 2, responseLimitBytes: 300 },
    });
  });
  afterAll(() => limited.stop());

  test('Prefer: tx=rollback is honoured and said so', async () => {
    // The answer looks like a normal insert, with 201 and the new row, because it is produced
    // inside the transaction before that is rolled back. Only the preference-applied header and
    // the table itself show that nothing was kept.
    const response = await rawFetch(limited, '/rest/v1/teams?select=name', {
      method: 'POST',
      key: limited.serviceKey,
      headers: {
        'Content-Type': 'application/json',
        Prefer: 'tx=rollback, return=representation',
      },
      body: JSON.stringify({ name: 'Test Undone' }),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('preference-applied')).toBe('tx=rollback');
    expect(await response.json()).toEqual([{ name: 'Test Undone' }]);
    expect(await sql(limited, "select name from public.teams where name = 'Test Undone'")).toEqual(
      [],
    );
  });

  test('max_rows answers the first rows, with the total in Content-Range', async () => {
    const client = clientFor(limited, limited.anonKey);
    // The request sets no limit, yet the cap of 2 cuts the five players to the first two. The
    // count still says 5, and 206 marks the answer as partial.
    const first = await client.from('players').select('id', { count: 'exact' }).order('id');
    expect(first).toMatchObject({ status: 206, count: 5, data: [{ id: 1 }, { id: 2 }] });
    // Offset 3 skips three of the five players, so the two left are at zero-based positions 3 and
    // 4. No count was requested, hence "*" for the total.
    const response = await rawFetch(limited, '/rest/v1/players?select=id&order=id&offset=3');
    expect(response.headers.get('content-range')).toBe('3-4/*');
    // The cap holds for functions as well: team_totals has three rows and two arrive.
    const functionRows = await client.rpc('team_totals');
    expect(functionRows.data).toHaveLength(2);
  });

  test('a response over the byte cap is refused with a 4xx', async () => {
    // Two rows are within the row cap, so what refuses this request is the size: two full players,
    // each with its team embedded, come to more than 300 bytes.
    const response = await rawFetch(limited, '/rest/v1/players?select=*,teams(*)&limit=2');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: '54000' });
  });
});

test('while the database cannot be reached, requests are answered 503', async () => {
  // Nothing is expected to listen on port 1, so connecting fails and no statement is ever run.
  const unreachable = new Pool({ connectionString: 'postgres://nobody:x@127.0.0.1:1/none' });
  const plan: Plan = {
    statement: { text: 'select 1' },
    readOnly: false,
    rollback: false,
    // Would answer 200 if the plan were carried out, so a success could not be mistaken for the
    // expected failure.
    respond: () => ({ status: 200, headers: {} }),
  };
  // executePlan is called without a backend in front of it, so the status and code must be on the
  // error it rejects with.
  await expect(
    executePlan(unreachable, plan, {
      role: 'anon',
      claims: '{}',
      sub: '',
      headers: '{}',
      method: 'POST',
      path: '/rpc/anything',
    }),
  ).rejects.toMatchObject({ status: 503, code: 'PGRST000' });
  await unreachable.end();
});
