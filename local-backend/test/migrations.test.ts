import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { LocalBackend } from '../src/index';
import { startLocalBackend } from '../src/index';
import { sql, startTestBackend } from './testBackend';

/** Migrations are applied once each, in order, in a transaction; a failure stops the start. */
let server: LocalBackend;
let dir: string;

beforeAll(async () => {
  server = await startTestBackend();
  dir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-migrations-'));
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

async function emptyDatabase(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const name = `test_${process.pid}_m${Math.random().toString(16).slice(2, 8)}`;
  await sql(server, `create database ${name}`);
  const url = new URL(server.databaseUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: async () => {
      await sql(server, `drop database if exists ${name} with (force)`);
    },
  };
}

test('a restart applies only new migrations, and the seed only into a new database', async () => {
  const migrations = path.join(dir, 'incremental');
  const seedFile = path.join(dir, 'seed.sql');
  await mkdir(migrations);
  await writeFile(
    path.join(migrations, '0002_second.sql'),
    'alter table public.things add column size int;',
  );
  await writeFile(
    path.join(migrations, '0001_first.sql'),
    'create table public.things (name text);',
  );
  await writeFile(seedFile, "insert into public.things (name) values ('seeded');");
  // The CLI skips a file without a version; so does the local backend.
  await writeFile(path.join(migrations, 'draft.sql'), 'drop table public.things;');
  const database = await emptyDatabase();
  try {
    const options = {
      port: 0,
      quiet: true,
      databaseUrl: database.databaseUrl,
      migrationsDir: migrations,
      seedFile,
    };
    await (await startLocalBackend(options)).stop();

    await writeFile(
      path.join(migrations, '0003_third.sql'),
      "insert into public.things values ('third', 3);",
    );
    await (await startLocalBackend(options)).stop();
    // An applied file edited afterwards is not run again, but the start says so.
    await writeFile(
      path.join(migrations, '0002_second.sql'),
      'alter table public.things add column size bigint;',
    );
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await (await startLocalBackend({ ...options, quiet: false })).stop();
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/0002_second\.sql changed after it was applied/),
      );
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Skipping draft\.sql/));
    } finally {
      logged.mockRestore();
    }

    // Where and as the platform CLI records them: `supabase db push` finds nothing to do.
    expect(
      await sql(
        database,
        'select version, name, statements from supabase_migrations.schema_migrations order by version',
      ),
    ).toEqual([
      { version: '0001', name: 'first', statements: ['create table public.things (name text)'] },
      {
        version: '0002',
        name: 'second',
        statements: ['alter table public.things add column size int'],
      },
      {
        version: '0003',
        name: 'third',
        statements: ["insert into public.things values ('third', 3)"],
      },
    ]);
    expect(await sql(database, 'select name, size from public.things order by name')).toEqual([
      { name: 'seeded', size: null },
      { name: 'third', size: 3 },
    ]);
  } finally {
    await database.drop();
  }
});

test.each([
  {
    history: 'an older local backend',
    made: 'create schema local_backend; create table local_backend.schema_migrations (name text);',
    refusal: /older local backend \(its history is in local_backend\.schema_migrations\)/,
  },
  {
    history: 'migrations since folded into others',
    made: `create schema supabase_migrations;
           create table supabase_migrations.schema_migrations (version text primary key, statements text[], name text);
           insert into supabase_migrations.schema_migrations values ('0001', null, 'first'), ('0007', null, 'folded');`,
    refusal: /migrations that supabase\/migrations no longer has \(versions 0007\)/,
  },
])(
  'a database with the history of $history is refused until db:reset rebuilds it',
  async ({ made, refusal }) => {
    const migrations = path.join(dir, `refused-${Math.random().toString(16).slice(2, 8)}`);
    await mkdir(migrations);
    await writeFile(
      path.join(migrations, '0001_first.sql'),
      'create table public.things (name text);',
    );
    const database = await emptyDatabase();
    try {
      await sql(database, made);
      const options = {
        port: 0,
        quiet: true,
        databaseUrl: database.databaseUrl,
        migrationsDir: migrations,
        seedFile: path.join(dir, 'no-seed.sql'),
      };
      const refused = startLocalBackend(options);
      await expect(refused).rejects.toThrow(refusal);
      await expect(refused).rejects.toThrow(/Run `npm run db:reset`/);
      expect(await sql(database, "select to_regclass('public.things') as things")).toEqual([
        { things: null },
      ]);

      await (await startLocalBackend({ ...options, reset: true })).stop();
      expect(
        await sql(database, 'select version from supabase_migrations.schema_migrations'),
      ).toEqual([{ version: '0001' }]);
      expect(
        await sql(database, "select to_regclass('local_backend.schema_migrations') as old"),
      ).toEqual([{ old: null }]);
    } finally {
      await database.drop();
    }
  },
);

test('a failing migration stops the start, naming the file and the error, and is rolled back', async () => {
  const migrations = path.join(dir, 'failing');
  await mkdir(migrations);
  await writeFile(path.join(migrations, '0001_ok.sql'), 'create table public.kept (id int);');
  await writeFile(
    path.join(migrations, '0002_broken.sql'),
    'create table public.half (id int);\nselect * from public.missing_table;',
  );
  const database = await emptyDatabase();
  try {
    await expect(
      startLocalBackend({
        port: 0,
        quiet: true,
        databaseUrl: database.databaseUrl,
        migrationsDir: migrations,
      }),
    ).rejects.toThrow(
      /0002_broken\.sql failed: 42P01 relation "public\.missing_table" does not exist \(line 2\)/,
    );
    expect(
      await sql(
        database,
        "select to_regclass('public.kept') is not null as kept, to_regclass('public.half') is not null as half",
      ),
    ).toEqual([{ kept: true, half: false }]);
  } finally {
    await database.drop();
  }
});

test('an empty migrations folder and a missing seed are fine', async () => {
  const backend = await startLocalBackend({
    port: 0,
    quiet: true,
    fresh: true,
    databaseUrl: server.databaseUrl,
    migrationsDir: path.join(dir, 'does-not-exist'),
    seedFile: path.join(dir, 'no-seed.sql'),
  });
  const response = await fetch(`${backend.url}/rest/v1/`, { headers: { apikey: backend.anonKey } });
  expect(response.status).toBe(200);
  await backend.stop();
});

test('fresh databases come from one template per schema and are dropped on stop', async () => {
  const templates = () =>
    sql(server, "select datname from pg_database where datname like 'tpl\\_%' order by 1");
  const before = await templates();
  const [a, b] = await Promise.all([
    startTestBackend({ databaseUrl: server.databaseUrl }),
    startTestBackend({ databaseUrl: server.databaseUrl }),
  ]);
  expect(await templates()).toEqual(before);
  expect(await sql(a, 'select count(*)::int as n from public.teams')).toEqual([{ n: 3 }]);
  const names = [a, b].map((backend) => new URL(backend.databaseUrl).pathname.slice(1));
  expect(new Set(names).size).toBe(2);
  await Promise.all([a.stop(), b.stop()]);
  expect(
    await sql(server, 'select datname from pg_database where datname = any($1)', [names]),
  ).toEqual([]);
});

test('while running, a new migration file is applied and its table served at once', async () => {
  const migrations = path.join(dir, 'watched');
  await mkdir(migrations);
  const database = await emptyDatabase();
  const backend = await startLocalBackend({
    port: 0,
    quiet: true,
    databaseUrl: database.databaseUrl,
    migrationsDir: migrations,
    seedFile: path.join(dir, 'no-seed.sql'),
    watchMigrations: true,
  });
  try {
    const read = () =>
      fetch(`${backend.url}/rest/v1/late_table?select=name`, {
        headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
      });
    expect((await read()).status).toBe(404);
    await writeFile(
      path.join(migrations, '0001_late.sql'),
      "create table public.late_table (name text); insert into public.late_table values ('late');",
    );
    let response = await read();
    for (let waited = 0; response.status !== 200 && waited < 10_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      response = await read();
    }
    expect(await response.json()).toEqual([{ name: 'late' }]);
  } finally {
    await backend.stop();
    await database.drop();
  }
});

test('a database that cannot be reached is named in the error, without its password', async () => {
  const start = startLocalBackend({
    port: 0,
    quiet: true,
    fresh: true,
    databaseUrl: 'postgres://postgres:secret@127.0.0.1:1/app',
  });
  await expect(start).rejects.toThrow(
    'Cannot reach the database at postgres://postgres:***@127.0.0.1:1/app',
  );
});
