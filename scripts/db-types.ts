/**
 * Writes src/backend/database.types.ts from the current migrations (npm run db:types), on the
 * local backend's embedded Postgres server (started for the run when it is not running).
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { acquirePostgres } from '../local-backend/src/postgres';
import { DEFAULT_POSTGRES_PORT, LOCAL_DIR, REPO_ROOT } from '../local-backend/src/settings';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './databaseTypes';

async function main(): Promise<void> {
  const server = await acquirePostgres({
    dataDir: path.join(LOCAL_DIR, 'pg'),
    port: Number(process.env.LOCAL_POSTGRES_PORT) || DEFAULT_POSTGRES_PORT,
  });
  try {
    await writeFile(DATABASE_TYPES_FILE, await generateDatabaseTypes(server.adminUrl));
    console.log(`Wrote ${path.relative(REPO_ROOT, DATABASE_TYPES_FILE)}`);
  } finally {
    await server.release();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
