import { dumpSchemaOf } from '../local-backend/src/schemaDump';
import { SCHEMA_SQL } from './db-schema';
import { committedDifference } from './generatedFiles';

test('supabase/schema.sql is the schema the migrations build', async () => {
  const difference = await committedDifference(SCHEMA_SQL, dumpSchemaOf, 'npm run db:schema');
  if (difference !== null) throw new Error(difference);
}, 120_000);
