/**
 * Writes src/data/locationSnapshot.json, the electoral geography shipped inside the app so that
 * a fresh install can register offline. Reads the location tables of DATABASE_URL, or of a fresh
 * local backend when none is given. Run after changing the location seed:
 *   npm run locations:snapshot
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'pg';
import { format, resolveConfig } from 'prettier';

import { startLocalBackend } from '../local-backend/src/index';
import { snapshotKey } from '../src/lib/locationSnapshotKey';
import { cleanNames as clean } from '../src/lib/names';

type Row = Record<string, string | null>;

function group(rows: Row[], parents: string[], child: string): Record<string, string[]> {
  const byParent = new Map<string, (string | null)[]>();
  for (const row of rows) {
    const key = snapshotKey(...parents.map((column) => row[column] ?? ''));
    byParent.set(key, [...(byParent.get(key) ?? []), row[child]]);
  }
  return Object.fromEntries(
    [...byParent].sort(([a], [b]) => a.localeCompare(b)).map(([key, names]) => [key, clean(names)]),
  );
}

async function main(): Promise<void> {
  const backend = process.env.DATABASE_URL
    ? null
    : await startLocalBackend({ port: 0, fresh: true, withFixtures: false, quiet: true });
  const client = new Client({ connectionString: process.env.DATABASE_URL ?? backend!.databaseUrl });
  await client.connect();
  try {
    const read = async (sql: string) => (await client.query<Row>(sql)).rows;
    const snapshot = {
      provinces: clean(
        (await read('select province from public.trelka_provinces')).map((row) => row.province),
      ),
      districts: group(
        await read('select province, district from public.trelka_districts'),
        ['province'],
        'district',
      ),
      constituencies: group(
        await read('select province, district, constituency from public.trelka_constituencies'),
        ['province', 'district'],
        'constituency',
      ),
      wards: group(
        await read('select province, district, constituency, ward from public.trelka_wards'),
        ['province', 'district', 'constituency'],
        'ward',
      ),
    };
    const target = join(__dirname, '..', 'src', 'data', 'locationSnapshot.json');
    // Written as the formatter would write it, so a regenerated file only differs where the data does.
    writeFileSync(
      target,
      await format(JSON.stringify(snapshot), {
        ...(await resolveConfig(target)),
        filepath: target,
      }),
    );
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
