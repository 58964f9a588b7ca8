/**
 * Files generated from the current migrations (`supabase/schema.sql`, the database types): each
 * is made from a database freshly built from the migrations and the seed, written by its npm
 * script on the embedded Postgres server and checked in `npm test` on the test run's server.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createFreshDatabase, readSchema } from '../local-backend/src/database';
import { acquirePostgres } from '../local-backend/src/postgres';
import {
  DEFAULT_POSTGRES_PORT,
  LOCAL_DIR,
  MIGRATIONS_DIR,
  PLATFORM_SQL,
  REPO_ROOT,
  SEED_FILE,
} from '../local-backend/src/settings';

/** Makes a file's text from a database of the current migrations (its URL). */
export type Generator = (databaseUrl: string) => Promise<string>;

/**
 * The generator's text for a database cloned from the template of the current migrations on the
 * Postgres server at `serverUrl` (superuser, maintenance database), dropped afterwards.
 */
export async function generateFromMigrations(
  serverUrl: string,
  generate: Generator,
): Promise<string> {
  const schema = await readSchema({
    platformSql: PLATFORM_SQL,
    migrationsDir: MIGRATIONS_DIR,
    seedFile: SEED_FILE,
  });
  const database = await createFreshDatabase(serverUrl, schema, { unsafeFastCommits: true });
  try {
    return await generate(database.url);
  } finally {
    await database.drop();
  }
}

/** What an npm script does: writes the file on the embedded server (started when not running). */
export async function writeGeneratedFile(file: string, generate: Generator): Promise<void> {
  const server = await acquirePostgres({
    dataDir: path.join(LOCAL_DIR, 'pg'),
    port: Number(process.env.LOCAL_POSTGRES_PORT) || DEFAULT_POSTGRES_PORT,
  });
  try {
    await writeFile(file, await generateFromMigrations(server.adminUrl, generate));
    console.log(`Wrote ${path.relative(REPO_ROOT, file)}`);
  } finally {
    await server.release();
  }
}

/**
 * What `npm test` checks: null when the committed file is what the migrations give on the test
 * run's server, else what to run and the first line that differs.
 */
export async function committedDifference(
  file: string,
  generate: Generator,
  command: string,
): Promise<string | null> {
  const server = new URL(process.env.DATABASE_URL!);
  server.pathname = '/postgres';
  const generated = await generateFromMigrations(server.toString(), generate);
  const committed = await readFile(file, 'utf8').catch(() => '');
  if (generated === committed) return null;
  const generatedLines = generated.split('\n');
  const committedLines = committed.split('\n');
  let line = 0;
  while (generatedLines[line] === committedLines[line]) line += 1;
  return (
    `${path.relative(REPO_ROOT, file)} does not match the migrations: run \`${command}\` and ` +
    `commit the file.\nFirst difference, line ${line + 1}:\n` +
    `  committed: ${committedLines[line] ?? '(end of file)'}\n` +
    `  generated: ${generatedLines[line] ?? '(end of file)'}`
  );
}
