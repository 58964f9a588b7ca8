import { DATABASE_TYPES_FILE, generateTypesOf } from './databaseTypes';
import { committedDifference } from './generatedFiles';

test('the committed database types are those of the current migrations', async () => {
  const difference = await committedDifference(
    DATABASE_TYPES_FILE,
    generateTypesOf,
    'npm run db:types',
  );
  if (difference !== null) throw new Error(difference);
}, 120_000);
