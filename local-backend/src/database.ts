import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { Client, type DatabaseError } from 'pg';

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
  name: string;
  sql: string;
}

export interface Schema {
  files: SchemaFiles;
  platform: string;
  migrations: Migration[];
  seed: string | null;
  /** Changes whenever any of the files changes: names the template database. */
  hash: string;
}

export async function readSchema(files: SchemaFiles): Promise<Schema> {
  const platform = await fs.readFile(files.platformSql, 'utf8');
  const names = existsSync(files.migrationsDir)
    ? (await fs.readdir(files.migrationsDir)).filter((name) => name.endsWith('.sql')).sort()
    : [];
  const migrations = await Promise.all(
    names.map(async (name) => ({
      name,
      sql: await fs.readFile(path.join(files.migrationsDir, name), 'utf8'),
    })),
  );
  const seed = existsSync(files.seedFile) ? await fs.readFile(files.seedFile, 'utf8') : null;
  const hash = createHash('sha256');
  hash.update(platform);
  for (const migration of migrations) hash.update(`\0${migration.name}\0${migration.sql}`);
  hash.update(`\0seed\0${seed ?? ''}`);
  return { files, platform, migrations, seed, hash: hash.digest('hex').slice(0, 16) };
}

function describe(error: unknown, sql: string): string {
  const pgError = error as Partial<DatabaseError>;
  let where = '';
  const position = Number(pgError.position);
  if (position > 0) where = ` (line ${sql.slice(0, position).split('\n').length})`;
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

const checksumOf = (sql: string) => createHash('sha256').update(sql).digest('hex');

async function runFile(client: Client, label: string, sql: string, record?: Migration) {
  await client.query('begin');
  try {
    await client.query(sql);
    if (record !== undefined) {
      await client.query(
        'insert into local_backend.schema_migrations (name, checksum) values ($1, $2)',
        [record.name, checksumOf(record.sql)],
      );
    }
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw new Error(`${label} failed: ${describe(error, sql)}`);
  }
}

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

/**
 * Brings a database up to date: platform SQL, then every migration not yet recorded, each in its
 * own transaction. A database seen for the first time gets the seed. Returns the applied names.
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
    const existing = await client.query<{ present: boolean }>(
      "select to_regclass('local_backend.schema_migrations') is not null as present",
    );
    const isNew = !existing.rows[0].present;
    await applyPlatform(client, schema);
    await client.query(`
      create schema if not exists local_backend;
      create table if not exists local_backend.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
      alter table local_backend.schema_migrations add column if not exists checksum text;`);
    const recorded = await client.query<{ name: string; checksum: string | null }>(
      'select name, checksum from local_backend.schema_migrations',
    );
    const done = new Map(recorded.rows.map((row) => [row.name, row.checksum]));
    const applied: string[] = [];
    for (const migration of schema.migrations) {
      if (done.has(migration.name)) {
        const checksum = done.get(migration.name);
        if (checksum && checksum !== checksumOf(migration.sql)) {
          log?.(
            `Warning: ${migration.name} changed after it was applied; npm run db:reset applies it anew.`,
          );
        }
        continue;
      }
      log?.(`Applying migration ${migration.name}`);
      const file = path.relative(
        process.cwd(),
        path.join(schema.files.migrationsDir, migration.name),
      );
      await runFile(client, `Migration ${file}`, migration.sql, migration);
      applied.push(migration.name);
    }
    if (isNew && schema.seed !== null) {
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
      drop schema if exists local_backend cascade;
      drop schema if exists auth cascade;
      create schema public;`);
  } finally {
    await client.end().catch(() => undefined);
  }
}
