/**
 * Writes `supabase/schema.sql` (npm run db:schema): the schema the migrations build, dumped from a
 * freshly migrated database.
 */
import path from 'node:path';

import { dumpSchemaOf } from '../local-backend/src/schemaDump';
import { REPO_ROOT } from '../local-backend/src/settings';
import { writeGeneratedFile } from './generatedFiles';

export const SCHEMA_SQL = path.join(REPO_ROOT, 'supabase', 'schema.sql');

if (require.main === module) {
  writeGeneratedFile(SCHEMA_SQL, dumpSchemaOf).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
