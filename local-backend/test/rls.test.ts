/*
 * Sends requests as several roles to one backend and checks which rows, statuses and error codes
 * come back. The backend, the clients and one note are made once, and the tests share that
 * database, so their order matters: the read counts hold only before the owner adds a second note,
 * and the call to forget_notes, which leaves the owner without notes, comes after the tests that
 * need one. Stored rows are checked through sql, which connects as the superuser and so also sees
 * rows that policies would hide.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import type { LocalBackend } from '../src/index';
import { authenticatorUrl } from '../src/settings';
import { clientFor, signedInClient, sql, startTestBackend } from './testBackend';

/** Row-level security decides, per role: the gateway only sets the role and the claims. */
let backend: LocalBackend;
/**
 * The test tables are built before beforeAll runs, so they hold only role names, and the client is
 * looked up inside the test body. The cast lets the object start empty.
 */
const clients: Record<'anon' | 'owner' | 'other' | 'service', SupabaseClient> = {} as never;
let ownerId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  clients.anon = clientFor(backend, backend.anonKey);
  clients.service = clientFor(backend, backend.serviceKey);
  const owner = await signedInClient(backend);
  ownerId = owner.userId;
  clients.owner = owner.client;
  clients.other = (await signedInClient(backend)).client;
  await sql(backend, "insert into public.notes (owner_id, body) values ($1, 'owner note')", [
    ownerId,
  ]);
});

afterAll(() => backend.stop());

type Who = keyof typeof clients;

// A policy that hides rows makes a read come back empty instead of failing, so the roles without
// access get zero rows and a null error.
test.each<[Who, number]>([
  ['anon', 0],
  ['other', 0],
  ['owner', 1],
  ['service', 1],
])('%s reads %i private notes', async (who, count) => {
  const { data, error } = await clients[who].from('notes').select('body');
  expect(error).toBeNull();
  expect(data).toHaveLength(count);
});

// 42501 is PostgreSQL's code for insufficient privilege; the same refusal is answered with 401 for
// the anonymous key and 403 for a signed-in user.
test.each<[Who, number | null, string | null]>([
  ['anon', 401, '42501'],
  ['other', 403, '42501'],
  ['owner', 201, null],
])('%s adding a note for the owner: %s', async (who, status, code) => {
  const result = await clients[who].from('notes').insert({ owner_id: ownerId, body: `by ${who}` });
  expect(result.status).toBe(status);
  expect(result.error?.code ?? null).toBe(code);
});

test.each<[Who, number]>([
  ['anon', 0],
  ['other', 0],
  ['owner', 1],
])('%s changing the owner note changes %i rows', async (who, changed) => {
  // Puts the body back if an earlier case changed it, so the filter below has one note to find.
  // The owner's "by owner" note from the insert test does not match this pattern.
  await sql(backend, "update public.notes set body = 'owner note' where body like 'changed by %'");
  // An update skips rows the role may not change without raising an error, so the rows returned by
  // select() are what shows how many were changed.
  const { data } = await clients[who]
    .from('notes')
    .update({ body: `changed by ${who}` })
    .eq('body', 'owner note')
    .select();
  expect(data).toHaveLength(changed);
});

test('a column default of auth.uid() takes the signed-in user; a foreign owner is refused', async () => {
  const made = await clients.owner
    .from('players')
    .insert({ name: 'Owned Player' })
    .select('owner_id')
    .single();
  expect(made.data).toEqual({ owner_id: ownerId });

  const other = await clients.other.from('players').insert({ name: 'Impostor', owner_id: ownerId });
  expect(other.error?.code).toBe('42501');
  expect(await sql(backend, "select 1 from public.players where name = 'Impostor'")).toEqual([]);
});

test('a revoked function is refused to anon and allowed to a signed-in user', async () => {
  const anon = await clients.anon.rpc('forget_notes');
  expect(anon).toMatchObject({ status: 401, error: { code: '42501' } });
  const owner = await clients.owner.rpc('forget_notes');
  expect(owner.status).toBe(204);
  expect(await sql(backend, 'select 1 from public.notes where owner_id = $1', [ownerId])).toEqual(
    [],
  );
});

test('a column-level insert grant allows the write but not reading it back', async () => {
  const plain = await clients.anon.from('feedback').insert({ body: 'More matches in Mongu' });
  expect(plain).toMatchObject({ status: 201, error: null });
  // Returning the row needs read permission as well, and the refusal undoes the whole statement,
  // so "Read me back" is missing from the table at the end.
  const readBack = await clients.anon.from('feedback').insert({ body: 'Read me back' }).select();
  expect(readBack.error?.code).toBe('42501');
  const otherColumn = await clients.anon
    .from('feedback')
    .insert({ body: 'x', created_at: '2020-01-01' });
  expect(otherColumn.error?.code).toBe('42501');
  expect(await sql(backend, 'select body from public.feedback order by id')).toEqual([
    { body: 'More matches in Mongu' },
  ]);
});

test('the REST interface connects as a login role that can only become the API roles', async () => {
  const facts = await clientFor(backend, backend.serviceKey).rpc('request_facts');
  expect(facts.data).toMatchObject({ session_user: 'authenticator' });
  expect(
    await sql(
      backend,
      `select rolsuper, rolcreaterole, rolcreatedb, rolbypassrls, rolinherit
       from pg_roles where rolname = 'authenticator'`,
    ),
  ).toEqual([
    {
      rolsuper: false,
      rolcreaterole: false,
      rolcreatedb: false,
      rolbypassrls: false,
      rolinherit: false,
    },
  ]);
  const authenticator = new Client({ connectionString: authenticatorUrl(backend.databaseUrl) });
  await authenticator.connect();
  try {
    for (const role of ['anon', 'authenticated', 'service_role']) {
      await authenticator.query(`set role ${role}`);
      expect((await authenticator.query('select current_user as role')).rows).toEqual([{ role }]);
      // Without this the query on auth.users below would run as service_role, the last role of the
      // loop, and not as the login role.
      await authenticator.query('reset role');
    }
    await expect(authenticator.query('set role postgres')).rejects.toMatchObject({
      code: '42501',
    });
    await expect(authenticator.query('select count(*) from auth.users')).rejects.toMatchObject({
      code: '42501',
    });
  } finally {
    await authenticator.end();
  }
});
