/**
 * The catalogs to and from PO files, for translators working in a translation tool:
 *   npm run i18n:export [-- --out DIR]     writes DIR/bem.po and DIR/ny.po (DIR: translations/)
 *   npm run i18n:import [-- FILE.po ...]   takes the translations of the files (default: every
 *                                          .po file of translations/) into their languages'
 *                                          catalogs, then checks them as npm run i18n:check does
 * `--catalogs DIR` works on other catalogs than src/i18n/catalogs (the tests' copies).
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import {
  alignedCatalog,
  bundledCatalogFile,
  bundledCatalogText,
  CATALOG_FOLDER,
  checkCatalog,
  englishParts,
  flatten,
  hasItsTranslations,
  mergedCatalog,
  nameableKeys,
  readCatalog,
  TRANSLATION_LANGUAGES,
  translatedLanguagesFile,
  withText,
} from './catalogs';
import { catalogToPo, poToTexts } from './translationFiles';

const ROOT = resolve(__dirname, '..');
const DEFAULT_PO_FOLDER = join(ROOT, 'translations');

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

const command = process.argv[2];
const catalogs = resolve(option('--catalogs') ?? CATALOG_FOLDER);
const catalogFile = (language: string) => join(catalogs, `${language}.json`);
const notesFile = join(catalogs, 'translatorNotes.json');
const parts = englishParts(catalogs);
const { texts: english } = mergedCatalog(parts.values());

async function exportFiles(): Promise<number> {
  const folder = resolve(option('--out') ?? DEFAULT_PO_FOLDER);
  mkdirSync(folder, { recursive: true });
  const notes = JSON.parse(readFileSync(notesFile, 'utf8')) as Record<string, string>;
  for (const language of TRANSLATION_LANGUAGES) {
    const file = join(folder, `${language}.po`);
    writeFileSync(
      file,
      await catalogToPo(language, english, readCatalog(catalogFile(language)), notes),
    );
    console.log(`${language}: ${file}`);
  }
  return 0;
}

/** The PO files named on the command line, else those of the default folder. */
function poFiles(): string[] {
  const named = process.argv.slice(3).filter((argument, index, all) => {
    const previous = all[index - 1];
    return !argument.startsWith('--') && previous !== '--catalogs' && previous !== '--out';
  });
  if (named.length > 0) return named.map((file) => resolve(file));
  if (!existsSync(DEFAULT_PO_FOLDER)) return [];
  return readdirSync(DEFAULT_PO_FOLDER)
    .filter((name) => name.endsWith('.po'))
    .map((name) => join(DEFAULT_PO_FOLDER, name));
}

async function importFiles(): Promise<number> {
  const files = poFiles();
  if (files.length === 0) {
    console.error('No PO files to import: name them, or put them in translations/.');
    return 2;
  }
  const known = nameableKeys(flatten(english));
  let faults = 0;
  for (const file of files) {
    const { language, texts } = await poToTexts(readFileSync(file, 'utf8'));
    if (!TRANSLATION_LANGUAGES.includes(language)) {
      console.error(
        `${file}: its Language header is "${language}", not one of ${TRANSLATION_LANGUAGES.join(', ')}.`,
      );
      faults += 1;
      continue;
    }
    let catalog = readCatalog(catalogFile(language));
    const unknown: string[] = [];
    for (const [key, text] of texts) {
      if (known.has(key)) catalog = withText(catalog, key, text);
      else unknown.push(key);
    }
    catalog = alignedCatalog(english, catalog);
    writeFileSync(catalogFile(language), `${JSON.stringify(catalog, null, 2)}\n`);
    mkdirSync(dirname(bundledCatalogFile(language, catalogs)), { recursive: true });
    writeFileSync(bundledCatalogFile(language, catalogs), bundledCatalogText(catalog));
    const report = checkCatalog(english, catalog);
    console.log(
      `${language}: ${texts.size} texts taken from ${file}; ${report.translated} of ${report.translated + report.untranslated} translated`,
    );
    if (unknown.length > 0)
      console.log(`  not in English, left out:\n    ${unknown.join('\n    ')}`);
    if (report.placeholderMismatches.length > 0) {
      console.log(
        `  placeholders differ from the English text:\n    ${report.placeholderMismatches.join('\n    ')}`,
      );
      faults += report.placeholderMismatches.length;
    }
  }
  // Which languages now have their translations, as npm run i18n:sync notes it.
  const translated = TRANSLATION_LANGUAGES.filter((language) =>
    hasItsTranslations(parts.get('en.json')!, readCatalog(catalogFile(language))),
  );
  writeFileSync(translatedLanguagesFile(catalogs), `${JSON.stringify(translated)}\n`);
  return faults > 0 ? 1 : 0;
}

const run = command === 'export' ? exportFiles : command === 'import' ? importFiles : null;
if (!run) {
  console.error('Usage: i18n-po.ts export [--out DIR] | import [FILE.po ...]');
  process.exitCode = 2;
} else {
  run().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
