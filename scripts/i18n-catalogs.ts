/**
 * The translators' tool for the catalogs of src/i18n/catalogs:
 *   npm run i18n:check   how far each language is; fails on keys English lacks, keys missing,
 *                        and placeholders that differ from the English text's
 *   npm run i18n:sync    adds English's new keys to every language (marked untranslated),
 *                        drops keys English no longer has, refreshes untranslated English texts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { alignedCatalog, checkCatalog } from '../src/i18n/catalogFile';
import type { Catalog } from '../src/i18n/pseudoLocale';

const FOLDER = join(__dirname, '..', 'src', 'i18n', 'catalogs');
const LANGUAGES = ['bem', 'ny'];

const read = (language: string): Catalog =>
  JSON.parse(readFileSync(join(FOLDER, `${language}.json`), 'utf8')) as Catalog;

const english = read('en');
let faults = 0;
for (const language of LANGUAGES) {
  if (process.argv.includes('--sync')) {
    const aligned = alignedCatalog(english, read(language));
    writeFileSync(join(FOLDER, `${language}.json`), `${JSON.stringify(aligned, null, 2)}\n`);
  }
  const report = checkCatalog(english, read(language));
  const total = report.translated + report.untranslated;
  console.log(`${language}: ${report.translated} of ${total} texts translated`);
  for (const [what, keys] of [
    ['not in English (remove them, or run npm run i18n:sync)', report.unknown],
    ['missing (run npm run i18n:sync)', report.missing],
    ['placeholders differ from the English text', report.placeholderMismatches],
  ] as const) {
    if (keys.length === 0) continue;
    faults += keys.length;
    console.log(`  ${what}:\n    ${keys.join('\n    ')}`);
  }
}
process.exitCode = faults > 0 ? 1 : 0;
