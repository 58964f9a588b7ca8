import { readFile } from 'node:fs/promises';

import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './databaseTypes';

/** The maintenance database of the server the test run's database lives on. */
function serverOf(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.pathname = '/postgres';
  return url.toString();
}

test('the committed database types are those of the current migrations', async () => {
  const generated = await generateDatabaseTypes(serverOf(process.env.DATABASE_URL!));
  const committed = await readFile(DATABASE_TYPES_FILE, 'utf8').catch(() => '');
  if (generated === committed) return;
  const generatedLines = generated.split('\n');
  const committedLines = committed.split('\n');
  let line = 0;
  while (generatedLines[line] === committedLines[line]) line += 1;
  throw new Error(
    'src/backend/database.types.ts does not match the migrations: run `npm run db:types` and ' +
      `commit the file.\nFirst difference, line ${line + 1}:\n` +
      `  committed: ${committedLines[line] ?? '(end of file)'}\n` +
      `  generated: ${generatedLines[line] ?? '(end of file)'}`,
  );
}, 120_000);
