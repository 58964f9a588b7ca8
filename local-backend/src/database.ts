import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { Client, type DatabaseError } from 'pg';

import { parseMigrationFileName, splitStatements, type Statement } from './migrationFiles';
import { isAlive } from './postgres';

/**
 * What goes into a database: the platform SQL (roles and the auth schema a hosted project has),
 * the migrations in file-name order, and the seed for a new database.
 */
export interface SchemaFiles {
  platformSql: string;
  migrationsDir: string;
  seedFile: string;
}

interface Migration {
  /** The file name. */
  name: string;
  /** What the platform CLI records for it: the file name's digits and the rest. */
  version: string;
  recordedName: string;
  sql: string;
  statements: Statement[];
}

export interface Schema {
  files: SchemaFiles;
  platform: string;
  migrations: Migration[];
  /** `.sql` files the platform CLI skips (their names lack the `<digits>_` version). */
  skipped: string[];
  seed: string | null;
  /** Changes whenever any of the files changes: names the template database. */
  hash: string;
}

export async function readSchema(files: SchemaFiles): Promise<Schema> {
  const platform = await fs.readFile(files.platformSql, 'utf8');
  const names = existsSync(files.migrationsDir)
    ? (await fs.readdir(files.migrationsDir)).filter((name) => name.endsWith('.sql')).sort()
    : [];
  const skipped = names.filter((name) => parseMigrationFileName(name) === null);
  const migrations = await Promise.all(
    names.flatMap((name) => {
      const parsed = parseMigrationFileName(name);
      if (parsed === null) return [];
      return fs.readFile(path.join(files.migrationsDir, name), 'utf8').then((sql) => ({
        name,
        version: parsed.version,
        recordedName: parsed.name,
        sql,
        statements: splitStatements(sql),
      }));
    }),
  );
  const seed = existsSync(files.seedFile) ? await fs.readFile(files.seedFile, 'utf8') : null;
  const hash = createHash('sha256');
  hash.update(platform);
  for (const migration of migrations) hash.update(`\0${migration.name}\0${migration.sql}`);
  hash.update(`\0seed\0${seed ?? ''}`);
  return { files, platform, migrations, skipped, seed, hash: hash.digest('hex').slice(0, 16) };
}

/** A database error, with its line in `sql` when the statement at `offset` of it failed. */
function describe(error: unknown, sql: string, offset = 0): string {
  const pgError = error as Partial<DatabaseError>;
  let where = '';
  const position = Number(pgError.position);
  if (position > 0) where = ` (line ${sql.slice(0, offset + position).split('\n').length})`;
  const detail = pgError.detail ? `\n${pgError.detail}` : '';
  return `${pgError.code ?? ''} ${(error as Error).message}${where}${detail}`.trim();
}

async function connect(url: string): Promise<Client> {
  const client = new Client({ connectionString: url });
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (error) {
    const where = new URL(url);
    where.password = where.password ? '***' : '';
    throw new Error(`Cannot reach the database at ${where}: ${(error as Error).message}`);
  }
  return client;
}

async function runFile(client: Client, label: string, sql: string) {
  await client.query('begin');
  try {
    await client.query(sql);
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw new Error(`${label} failed: ${describe(error, sql)}`);
  }
}

/**
 * The platform CLI's history table (`supabase db push` makes it as below, and reads and writes
 * only these columns).
 */
const CREATE_HISTORY = `
  create schema if not exists supabase_migrations;
  create table if not exists supabase_migrations.schema_migrations (version text not null primary key);
  alter table supabase_migrations.schema_migrations add column if not exists statements text[];
  alter table supabase_migrations.schema_migrations add column if not exists name text;`;

/**
 * A migration as the platform CLI applies it: statement by statement (each as a prepared
 * statement, so one may hold a single command), with its history row, in one transaction.
 */
async function applyMigration(client: Client, label: string, migration: Migration) {
  let current: Statement | undefined;
  await client.query('begin');
  try {
    for (current of migration.statements) {
      const statement = { text: current.text, queryMode: 'extended' };
      await client.query(statement);
    }
    current = undefined;
    await client.query(
      'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
      [
        migration.version,
        migration.recordedName,
        migration.statements.map((statement) => statement.text),
      ],
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw new Error(`${label} failed: ${describe(error, migration.sql, current?.offset)}`);
  }
}

/** For a database that cannot be brought up to date: only a rebuild helps. */
const RESET_ADVICE =
  'Run `npm run db:reset` to build the local database again from the current migrations and the seed (its data is lost).';

async function applyPlatform(client: Client, schema: Schema): Promise<void> {
  // Roles are shared by every database of the server: two processes creating them at the same
  // moment collide once; the second attempt then finds them.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await runFile(
        client,
        path.relative(process.cwd(), schema.files.platformSql),
        schema.platform,
      );
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}

const sameStatements = (recorded: string[] | null, migration: Migration) =>
  recorded !== null &&
  recorded.length === migration.statements.length &&
  recorded.every((text, index) => text === migration.statements[index].text);

/**
 * Brings a database up to date: platform SQL, then every migration not yet recorded, each in its
 * own transaction, recorded where the platform CLI records it. A database seen for the first time
 * gets the seed. Returns the applied file names. A database whose history the current migrations
 * do not continue (an older record, versions no file has any more) is left alone, with an error
 * that asks for `npm run db:reset`.
 */
export async function migrateDatabase(
  url: string,
  schema: Schema,
  log?: (line: string) => void,
): Promise<string[]> {
  const client = await connect(url);
  try {
    // One migrator per database at a time.
    await client.query('select pg_advisory_lock(7461626)');
    const existing = await client.query<{ history: boolean; oldHistory: boolean }>(
      `select to_regclass('supabase_migrations.schema_migrations') is not null as history,
              to_regclass('local_backend.schema_migrations') is not null as "oldHistory"`,
    );
    const { history, oldHistory } = existing.rows[0];
    if (oldHistory) {
      throw new Error(
        `This database was built by an older local backend (its history is in local_backend.schema_migrations). ${RESET_ADVICE}`,
      );
    }
    const recorded = history
      ? (
          await client.query<{ version: string; statements: string[] | null }>(
            'select version, statements from supabase_migrations.schema_migrations order by version',
          )
        ).rows
      : [];
    const known = new Set(schema.migrations.map((migration) => migration.version));
    const gone = recorded.filter((row) => !known.has(row.version)).map((row) => row.version);
    if (gone.length > 0) {
      throw new Error(
        `This database has migrations that supabase/migrations no longer has (versions ${gone.join(', ')}). ${RESET_ADVICE}`,
      );
    }
    for (const file of schema.skipped) {
      log?.(`Skipping ${file}: a migration's file name is <timestamp>_<name>.sql.`);
    }
    await applyPlatform(client, schema);
    await client.query(CREATE_HISTORY);
    const done = new Map(recorded.map((row) => [row.version, row.statements]));
    const lastApplied = recorded.at(-1)?.version;
    const applied: string[] = [];
    for (const migration of schema.migrations) {
      if (done.has(migration.version)) {
        if (!sameStatements(done.get(migration.version)!, migration)) {
          log?.(
            `Warning: ${migration.name} changed after it was applied; npm run db:reset applies it anew.`,
          );
        }
        continue;
      }
      if (lastApplied !== undefined && migration.version < lastApplied) {
        log?.(
          `Warning: ${migration.name} comes before the last applied migration (${lastApplied}); supabase db push applies it only with --include-all.`,
        );
      }
      log?.(`Applying migration ${migration.name}`);
      const file = path.relative(
        process.cwd(),
        path.join(schema.files.migrationsDir, migration.name),
      );
      await applyMigration(client, `Migration ${file}`, migration);
      applied.push(migration.name);
    }
    if (!history && schema.seed !== null) {
      log?.('Loading the seed data');
      await runFile(
        client,
        `Seed ${path.relative(process.cwd(), schema.files.seedFile)}`,
        schema.seed,
      );
    }
    return applied;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

const TEMPLATES_KEPT = 8;

async function ensureTemplate(admin: Client, serverUrl: string, schema: Schema): Promise<string> {
  const name = `tpl_${schema.hash}`;
  const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
  if (found.rowCount) return name;
  const building = `tplbuild_${schema.hash}_${process.pid}_${randomBytes(3).toString('hex')}`;
  await admin.query(`create database ${ident(building)}`);
  try {
    await migrateDatabase(databaseUrl(serverUrl, building), schema);
    await admin.query(`comment on database ${ident(building)} is '${new Date().toISOString()}'`);
    await admin.query(`alter database ${ident(building)} rename to ${ident(name)}`);
  } catch (error) {
    await admin.query(`drop database if exists ${ident(building)} with (force)`);
    // Another process built the same template at the same time: use theirs.
    if ((error as DatabaseError).code !== '42P04') throw error;
  }
  await pruneTemplates(admin, name);
  return name;
}

async function pruneTemplates(admin: Client, keep: string): Promise<void> {
  const { rows } = await admin.query<{ datname: string }>(
    `select d.datname from pg_database d
     where d.datname like 'tpl\\_%' and d.datname <> $1
     order by shobj_description(d.oid, 'pg_database') desc nulls last offset $2`,
    [keep, TEMPLATES_KEPT - 1],
  );
  for (const row of rows) {
    await admin.query(`drop database if exists ${ident(row.datname)}`).catch(() => undefined);
  }
}

/** Databases of test runs whose process is gone (a crash or a killed run). */
async function dropAbandonedDatabases(admin: Client): Promise<void> {
  const { rows } = await admin.query<{ datname: string }>(
    "select datname from pg_database where datname like 'test\\_%' or datname like 'tplbuild\\_%'",
  );
  for (const { datname } of rows) {
    const pid = Number(datname.split('_')[datname.startsWith('test_') ? 1 : 2]);
    if (pid > 0 && !isAlive(pid)) {
      await admin.query(`drop database if exists ${ident(datname)} with (force)`).catch(() => {});
    }
  }
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A new database cloned from the template of this schema (built once per schema content). With
 * `unsafeFastCommits` (for test runs only) its commits are acknowledged before they reach the
 * disk: a crash of the server may lose the last ones.
 */
export async function createFreshDatabase(
  serverUrl: string,
  schema: Schema,
  { unsafeFastCommits = false } = {},
): Promise<FreshDatabase> {
  const admin = await connect(serverUrl);
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  try {
    await dropAbandonedDatabases(admin);
    for (let attempt = 0; ; attempt += 1) {
      const template = await ensureTemplate(admin, serverUrl, schema);
      try {
        await admin.query(`create database ${ident(name)} template ${ident(template)}`);
        if (unsafeFastCommits) {
          await admin.query(`alter database ${ident(name)} set synchronous_commit = off`);
        }
        break;
      } catch (error) {
        // 55006: the template is busy (being renamed or cloned by another process); 3D000: it was
        // pruned by another process a moment ago.
        const code = (error as DatabaseError).code;
        if ((code !== '55006' && code !== '3D000') || attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
      }
    }
  } finally {
    await admin.end().catch(() => undefined);
  }
  return {
    url: databaseUrl(serverUrl, name),
    drop: async () => {
      const client = await connect(serverUrl);
      try {
        await client.query(`drop database if exists ${ident(name)} with (force)`);
      } finally {
        await client.end().catch(() => undefined);
      }
    },
  };
}

/** Makes sure the named database exists on the server; `reset` starts it over empty. */
export async function ensureDatabase(
  serverUrl: string,
  name: string,
  reset: boolean,
): Promise<string> {
  const admin = await connect(serverUrl);
  try {
    if (reset) await admin.query(`drop database if exists ${ident(name)} with (force)`);
    const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (!found.rowCount) await admin.query(`create database ${ident(name)}`);
  } finally {
    await admin.end().catch(() => undefined);
  }
  return databaseUrl(serverUrl, name);
}

/** Drops and recreates the public schema of a database given by URL (db:reset with DATABASE_URL). */
export async function emptyDatabase(url: string): Promise<void> {
  const client = await connect(url);
  try {
    await client.query(`
      drop schema if exists public cascade;
      drop schema if exists supabase_migrations cascade;
      drop schema if exists local_backend cascade;
      drop schema if exists auth cascade;
      create schema public;`);
  } finally {
    await client.end().catch(() => undefined);
  }
}
