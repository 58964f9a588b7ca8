import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { parseMigrationFileName, splitStatements } from '../local-backend/src/migrationFiles';
import { CONFIG_TOML, MIGRATIONS_DIR } from '../local-backend/src/settings';
import { startHostedProject, type HostedProject } from '../local-backend/test/hostedProject';
import { pushMigrations } from './db-push';

/**
 * The deploy path, tried on a database prepared as a new hosted project (its own cluster, the
 * migrations run by the platform CLI as the non-superuser `postgres`): what would fail on the
 * hosted project fails here first.
 */
jest.setTimeout(120_000);

let project: HostedProject;
let fixtures: string;

beforeAll(async () => {
  project = await startHostedProject();
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'db-push-'));
});

afterAll(async () => {
  await project?.stop();
  await rm(fixtures, { recursive: true, force: true });
});

async function query<T extends Record<string, unknown>>(url: string, text: string): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

const plain = (url: string) => `${url}${url.includes('?') ? '&' : '?'}sslmode=disable`;

/** The push's output when it failed: the failing statement and the database's error. */
function expectPushed(result: { exitCode: number; output: string }) {
  if (result.exitCode !== 0) throw new Error(`supabase db push failed:\n${result.output}`);
}

test('the project starts as hosted: postgres is no superuser and no member of the auth role', async () => {
  expect(
    await query(
      project.adminUrl,
      `select rolsuper, rolcreaterole, rolcreatedb, rolbypassrls,
              pg_has_role('postgres', 'supabase_auth_admin', 'member') as auth_member,
              pg_has_role('postgres', 'service_role', 'member') as service_member,
              pg_has_role('postgres', 'pg_monitor', 'member') as monitor_member,
              has_table_privilege('postgres', 'auth.users',
                'select, insert, update, delete, references, trigger') as uses_users,
              (select nspowner::regrole::text from pg_namespace where nspname = 'auth') as auth_owner,
              (select relowner::regrole::text from pg_class where oid = 'auth.users'::regclass) as users_owner
       from pg_roles where rolname = 'postgres'`,
    ),
  ).toEqual([
    {
      rolsuper: false,
      rolcreaterole: true,
      rolcreatedb: true,
      rolbypassrls: true,
      auth_member: false,
      service_member: true,
      monitor_member: true,
      uses_users: true,
      auth_owner: 'supabase_auth_admin',
      users_owner: 'supabase_auth_admin',
    },
  ]);
});

test('the platform CLI pushes every migration as postgres, recorded as the local backend records them, and a second push does nothing', async () => {
  expectPushed(await pushMigrations(plain(project.postgresUrl)));

  const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
  const expected = await Promise.all(
    files.map(async (file) => ({
      ...parseMigrationFileName(file)!,
      statements: splitStatements(await readFile(path.join(MIGRATIONS_DIR, file), 'utf8')).map(
        (statement) => statement.text,
      ),
    })),
  );
  const recorded = await query(
    project.adminUrl,
    'select version, name, statements from supabase_migrations.schema_migrations order by version',
  );
  expect(recorded.map((row) => row.version)).toEqual(expected.map((row) => row.version));
  // The local backend splits the files as the CLI does, so either may push onto the other's.
  expect(recorded).toEqual(expected);

  const again = await pushMigrations(plain(project.postgresUrl));
  expectPushed(again);
  expect(again.output).toMatch(/Remote database is up to date/);
});

test("the CLI finds the local test database's history complete", async () => {
  const result = await pushMigrations(plain(process.env.DATABASE_URL!), {
    extraArgs: ['--dry-run'],
  });
  expectPushed(result);
  expect(result.output).toMatch(/Remote database is up to date/);
});

/**
 * A project folder with today's migrations (pushed above) and one more on top of them. A push
 * that succeeds records its file: later tests see it on the project.
 */
async function withOneMore(file: string, sql: string): Promise<string> {
  const workdir = path.join(fixtures, file);
  await cp(MIGRATIONS_DIR, path.join(workdir, 'supabase', 'migrations'), { recursive: true });
  await cp(CONFIG_TOML, path.join(workdir, 'supabase', 'config.toml'));
  await writeFile(path.join(workdir, 'supabase', 'migrations', file), sql);
  return workdir;
}

test.each([
  {
    needs: 'to alter a role as only a superuser may',
    statement: 'alter role authenticator superuser',
    refusal: /permission denied to alter role/,
  },
  {
    // Extensions that are not trusted (pg_cron, dblink, …) are the platform's to create.
    needs: 'an extension only a superuser may create',
    statement: 'create extension dblink with schema extensions',
    refusal: /permission denied to create extension "dblink"/,
  },
])(
  'a migration that needs $needs fails the push with its statement, and is not recorded',
  async ({ statement, refusal }) => {
    const workdir = await withOneMore(
      '30000101000200_needs_superuser.sql',
      `create table public.kept_out (id int);\n${statement};\n`,
    );
    const result = await pushMigrations(plain(project.postgresUrl), { workdir });
    expect(result.exitCode).not.toBe(0);
    expect(result.output).toMatch(refusal);
    expect(result.output).toContain(statement);
    expect(
      await query(
        project.adminUrl,
        `select to_regclass('public.kept_out') as kept_out,
                exists (select from supabase_migrations.schema_migrations where version = '30000101000200') as recorded`,
      ),
    ).toEqual([{ kept_out: null, recorded: false }]);
  },
);

test('the local backend splits a file into the statements the CLI records', async () => {
  const sql = `-- A comment; with a semicolon
create table public.split_check (id int, note text default 'a;''b');
/* block; /* nested; */ still; */ insert into public.split_check values (1, $$x;y$$);;
create function public.split_check_one() returns int language sql
begin atomic
  select 1;
end;
do $body$ begin perform (select count(*) from public.split_check where note <> ';'); end $body$;
create table public."split;check" (id int) ; -- after the last one
`;
  const workdir = await withOneMore('30000101000100_split_check.sql', sql);
  expectPushed(await pushMigrations(plain(project.postgresUrl), { workdir }));
  const [recorded] = await query<{ statements: string[] }>(
    project.adminUrl,
    "select statements from supabase_migrations.schema_migrations where version = '30000101000100'",
  );
  expect(recorded.statements).toEqual(splitStatements(sql).map((statement) => statement.text));
  expect(recorded.statements).toHaveLength(6);
});
