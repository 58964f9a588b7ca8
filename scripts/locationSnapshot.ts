import type { ClientBase } from 'pg';

import { snapshotKey } from '../src/features/areas/locationSnapshotKey';
import { cleanNames } from '../src/lib/names';

type Row = Record<string, string | null>;

export interface LocationSnapshot {
  provinces: string[];
  districts: Record<string, string[]>;
  constituencies: Record<string, string[]>;
  wards: Record<string, string[]>;
}

function group(rows: Row[], parents: string[], child: string): Record<string, string[]> {
  const byParent = new Map<string, (string | null)[]>();
  for (const row of rows) {
    const key = snapshotKey(...parents.map((column) => row[column] ?? ''));
    byParent.set(key, [...(byParent.get(key) ?? []), row[child]]);
  }
  return Object.fromEntries(
    [...byParent]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, names]) => [key, cleanNames(names)]),
  );
}

/** The four location tables as the app's shipped snapshot holds them. */
export async function readLocationSnapshot(client: ClientBase): Promise<LocationSnapshot> {
  const read = async (sql: string) => (await client.query<Row>(sql)).rows;
  return {
    provinces: cleanNames(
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
}
