/**
 * Writes `supabase/schema.sql`: the schema the migrations build, generated from a freshly migrated
 * database. `--check` only compares and fails when the committed file differs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { dumpMigratedSchema } from '../local-backend/src/schemaDump';
import { REPO_ROOT } from '../local-backend/src/settings';

export const SCHEMA_SQL = path.join(REPO_ROOT, 'supabase', 'schema.sql');

async function main() {
  const dumped = await dumpMigratedSchema();
  if (process.argv.includes('--check')) {
    if (readFileSync(SCHEMA_SQL, 'utf8') !== dumped) {
      console.error('supabase/schema.sql differs from the migrations: run npm run db:schema');
      process.exit(1);
    }
    return;
  }
  writeFileSync(SCHEMA_SQL, dumped);
  console.log(`Wrote ${path.relative(process.cwd(), SCHEMA_SQL)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
