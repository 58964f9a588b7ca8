/**
 * Writes src/features/areas/locationSnapshot.json, the electoral geography shipped inside the app so that
 * a fresh install can register offline. Reads the location tables of DATABASE_URL, or of a fresh
 * local backend when none is given. Run after changing the location seed:
 *   npm run locations:snapshot
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'pg';
import { format, resolveConfig } from 'prettier';

import { startLocalBackend } from '../local-backend/src/index';
import { readLocationSnapshot } from './locationSnapshot';

async function main(): Promise<void> {
  const backend = process.env.DATABASE_URL
    ? null
    : await startLocalBackend({ port: 0, fresh: true, withFixtures: false, quiet: true });
  const client = new Client({ connectionString: process.env.DATABASE_URL ?? backend!.databaseUrl });
  await client.connect();
  try {
    const snapshot = await readLocationSnapshot(client);
    const target = join(__dirname, '..', 'src', 'data', 'locationSnapshot.json');
    // Written as the formatter would write it, so a regenerated file only differs where the data does.
    const text = await format(JSON.stringify(snapshot), {
      ...(await resolveConfig(target)),
      filepath: target,
    });
    writeFileSync(target, text);
    console.log(
      `Wrote ${target}: ${snapshot.provinces.length} provinces, ${Object.keys(snapshot.wards).length} constituencies with wards.`,
    );
  } finally {
    await client.end();
    await backend?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
