/**
 * Writes the migration that fills the electoral area tables from the place lists in
 * supabase/data/ (every province, district and constituency, and the wards known so far).
 *
 *   npx tsx supabase/scripts/generate-electoral-areas.ts
 *
 * Run it again after changing a list; the migration it writes is checked in.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const supabaseDir = path.resolve(__dirname, '..');
export const AREAS_CSV = path.join(supabaseDir, 'data', 'zambia-areas.csv');
export const WARDS_CSV = path.join(supabaseDir, 'data', 'zambia-wards-sample.csv');
export const MIGRATION = path.join(
  supabaseDir,
  'migrations',
  '20270106000250_electoral_area_names.sql',
);

/** Rows of a simple CSV (no quoted fields in these lists), header checked and dropped. */
export function readRows(text: string, header: readonly string[]): string[][] {
  const [first, ...lines] = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  if (first.trim() !== header.join(',')) {
    throw new Error(`Expected the header "${header.join(',')}", found "${first}"`);
  }
  return lines.map((line, index) => {
    const cells = line.split(',').map((cell) => cell.trim());
    if (cells.length !== header.length || cells.some((cell) => cell === '')) {
      throw new Error(`Line ${index + 2} does not have ${header.length} names: "${line}"`);
    }
    return cells;
  });
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

function distinct(rows: string[][], width: number): string[][] {
  const seen = new Map<string, string[]>();
  for (const row of rows) {
    const key = row.slice(0, width).join('\u0000');
    if (!seen.has(key)) seen.set(key, row.slice(0, width));
  }
  return [...seen.values()];
}

function insert(table: string, columns: readonly string[], rows: string[][]): string {
  const values = rows.map((row) => `  (${row.map(literal).join(', ')})`).join(',\n');
  return `insert into public.${table} (${columns.join(', ')}) values\n${values};\n`;
}

export function electoralAreasSql(areasCsv: string, wardsCsv: string): string {
  const areas = readRows(areasCsv, ['province', 'district', 'constituency']);
  const wards = readRows(wardsCsv, ['province', 'district', 'constituency', 'ward']);
  const known = new Set(areas.map((row) => row.join('\u0000')));
  for (const ward of wards) {
    if (!known.has(ward.slice(0, 3).join('\u0000'))) {
      throw new Error(`Ward "${ward[3]}" lies in an unknown constituency: ${ward.join(', ')}`);
    }
  }
  return [
    '-- The electoral areas of Zambia: all provinces, districts and constituencies, and the wards',
    '-- of the constituencies whose ward lists are known so far. Written by',
    '-- supabase/scripts/generate-electoral-areas.ts from supabase/data/; do not edit by hand.',
    '',
    insert('trelka_provinces', ['province'], distinct(areas, 1)),
    insert('trelka_districts', ['province', 'district'], distinct(areas, 2)),
    insert('trelka_constituencies', ['province', 'district', 'constituency'], distinct(areas, 3)),
    insert('trelka_wards', ['province', 'district', 'constituency', 'ward'], distinct(wards, 4)),
  ].join('\n');
}

if (require.main === module) {
  const sql = electoralAreasSql(readFileSync(AREAS_CSV, 'utf8'), readFileSync(WARDS_CSV, 'utf8'));
  writeFileSync(MIGRATION, sql);
  console.log(`Wrote ${path.relative(process.cwd(), MIGRATION)}`);
}
