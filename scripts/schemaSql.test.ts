import { readFileSync } from 'node:fs';

import { dumpMigratedSchema } from '../local-backend/src/schemaDump';
import { SCHEMA_SQL } from './db-schema';

describe('supabase/schema.sql', () => {
  it('is the schema the migrations build (npm run db:schema writes it)', async () => {
    const built = await dumpMigratedSchema();
    expect(readFileSync(SCHEMA_SQL, 'utf8')).toBe(built);
  }, 120_000);
});
