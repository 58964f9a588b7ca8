import type { LocalBackend } from '../src/index';
import { clientFor, signedInClient, sql, startTestBackend } from './testBackend';

/**
 * The gateway connects as the hosted platform's services do: the REST interface as
 * `authenticator`, the auth interface as `supabase_auth_admin`, which owns the auth schema and has
 * no right on the app's tables; only migrations and the seed run as the database's owner.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

test('the gateway holds connections only as authenticator and supabase_auth_admin', async () => {
  const { client } = await signedInClient(backend);
  expect((await client.from('notes').insert({ body: 'mine' })).error).toBeNull();
  expect(
    await sql(
      backend,
      `select distinct usename::text from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid() order by 1`,
    ),
  ).toEqual([{ usename: 'authenticator' }, { usename: 'supabase_auth_admin' }]);
  expect(
    await sql(
      backend,
      `select r.rolsuper, r.rolinherit,
              (select nspowner::regrole::text from pg_namespace where nspname = 'auth') as auth_owner,
              (select count(*)::int from pg_class c join pg_namespace n on n.oid = c.relnamespace
               where n.nspname = 'auth' and c.relkind in ('r', 'S')
                 and c.relowner <> r.oid) as auth_relations_of_others,
              has_table_privilege(r.oid, 'public.notes', 'select') as reads_notes
       from pg_roles r where r.rolname = 'supabase_auth_admin'`,
    ),
  ).toEqual([
    {
      rolsuper: false,
      rolinherit: false,
      auth_owner: 'supabase_auth_admin',
      auth_relations_of_others: 0,
      reads_notes: false,
    },
  ]);
});

test("deleting an account as the auth role removes or clears the app's rows that refer to it", async () => {
  const { client, userId } = await signedInClient(backend);
  expect((await client.from('notes').insert({ body: 'goes with the account' })).error).toBeNull();
  await sql(backend, "update public.players set owner_id = $1 where name = 'Mutale Banda'", [
    userId,
  ]);

  const admin = clientFor(backend, backend.serviceKey);
  expect((await admin.auth.admin.deleteUser(userId)).error).toBeNull();
  expect(
    await sql(
      backend,
      `select (select count(*)::int from public.notes where owner_id = $1) as notes,
              (select count(*)::int from public.players where owner_id = $1) as players,
              (select count(*)::int from public.players where name = 'Mutale Banda') as ada`,
      [userId],
    ),
  ).toEqual([{ notes: 0, players: 0, ada: 1 }]);
});
