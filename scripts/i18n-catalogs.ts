/**
 * The translators' tool for the catalogs of src/i18n/catalogs:
 *   npm run i18n:check   how far each language is; fails on keys English lacks, keys missing,
 *                        placeholders that differ from the English text's, an English key in
 *                        two parts, and a text used by code its part does not load with
 *   npm run i18n:sync    adds English's new keys to every language (marked untranslated),
 *                        drops keys English no longer has, refreshes untranslated English texts,
 *                        notes which languages have their translations (the app offers the
 *                        others as "… (English for now)"), and writes what the app bundles of
 *                        each language (src/i18n/bundledCatalogs: its translated entries)
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  alignedCatalog,
  bundledCatalogFile,
  bundledCatalogText,
  CATALOG_FOLDER,
  checkCatalog,
  englishParts,
  hasItsTranslations,
  flatten,
  mergedCatalog,
  misplacedTexts,
  nameableKeys,
  readCatalog,
  TRANSLATION_LANGUAGES,
  translatedLanguagesFile,
} from './catalogs';

const fileOf = (language: string) => join(CATALOG_FOLDER, `${language}.json`);

function list(what: string, items: readonly string[]): number {
  if (items.length > 0) console.log(`  ${what}:\n    ${items.join('\n    ')}`);
  return items.length;
}

const parts = englishParts();
const { texts: english, duplicates } = mergedCatalog(parts.values());
let faults = 0;
console.log('en: the texts of the first bundle in en.json, of screens loaded on demand in en/');
faults += list('in more than one English file (keep each in one)', duplicates);
faults += list(
  'used where their file does not load (move them to en.json, or to the chunk they load with)',
  misplacedTexts(join(__dirname, '..', 'index.ts')),
);
const notes = JSON.parse(
  readFileSync(join(CATALOG_FOLDER, 'translatorNotes.json'), 'utf8'),
) as Record<string, string>;
const nameable = nameableKeys(flatten(english));
faults += list(
  'translator notes for texts English lacks (translatorNotes.json)',
  Object.keys(notes).filter((key) => !nameable.has(key)),
);
const translated: string[] = [];
for (const language of TRANSLATION_LANGUAGES) {
  if (process.argv.includes('--sync')) {
    const aligned = alignedCatalog(english, readCatalog(fileOf(language)));
    writeFileSync(fileOf(language), `${JSON.stringify(aligned, null, 2)}\n`);
  }
  const bundled = bundledCatalogText(readCatalog(fileOf(language)));
  const bundledFile = bundledCatalogFile(language);
  if (process.argv.includes('--sync')) {
    mkdirSync(dirname(bundledFile), { recursive: true });
    writeFileSync(bundledFile, bundled);
  } else if (!existsSync(bundledFile) || readFileSync(bundledFile, 'utf8') !== bundled) {
    faults += list('out of date (run npm run i18n:sync)', [
      `src/i18n/bundledCatalogs/${language}.json`,
    ]);
  }
  const report = checkCatalog(english, readCatalog(fileOf(language)));
  const total = report.translated + report.untranslated;
  console.log(`${language}: ${report.translated} of ${total} texts translated`);
  faults += list('not in English (remove them, or run npm run i18n:sync)', report.unknown);
  faults += list('missing (run npm run i18n:sync)', report.missing);
  faults += list('placeholders differ from the English text', report.placeholderMismatches);
  if (hasItsTranslations(parts.get('en.json')!, readCatalog(fileOf(language)))) {
    translated.push(language);
  }
}
const statusFile = translatedLanguagesFile();
const statusText = `${JSON.stringify(translated)}\n`;
console.log(`with their translations (every text of en.json): ${translated.join(', ') || 'none'}`);
if (process.argv.includes('--sync')) {
  writeFileSync(statusFile, statusText);
} else if (!existsSync(statusFile) || readFileSync(statusFile, 'utf8') !== statusText) {
  faults += list('out of date (run npm run i18n:sync)', ['src/i18n/translatedLanguages.json']);
}
process.exitCode = faults > 0 ? 1 : 0;
