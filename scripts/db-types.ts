/**
 * Writes src/backend/database.types.ts from the current migrations (npm run db:types), on the
 * local backend's embedded Postgres server (started for the run when it is not running).
 */
import { DATABASE_TYPES_FILE, generateTypesOf } from './databaseTypes';
import { writeGeneratedFile } from './generatedFiles';

writeGeneratedFile(DATABASE_TYPES_FILE, generateTypesOf).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
