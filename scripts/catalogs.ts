/**
 * The catalog files as translators and developers edit them (src/i18n/catalogs): English in
 * parts — `en.json`, the texts of the first bundle, and `en/<chunk>.json`, those of the screens
 * loaded on demand in that chunk — and one whole file for every other language.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { translatedEntries, UNTRANSLATED_MARK } from '../src/i18n/catalogFile';
import type { Catalog } from '../src/i18n/pseudoLocale';
import { bundledWith, codeOf, loadedOnDemandFrom, resolveImport } from './moduleGraph';

export const CATALOG_FOLDER = join(__dirname, '..', 'src', 'i18n', 'catalogs');

/** The languages translators work on, each one file `<code>.json` beside English. */
export const TRANSLATION_LANGUAGES = ['bem', 'ny'];

/** The languages that have their translations, as the app reads it (beside the catalogs). */
export const translatedLanguagesFile = (folder = CATALOG_FOLDER) =>
  join(folder, '..', 'translatedLanguages.json');

/**
 * What the app bundles of a language: its translated entries only, written by `i18n:sync` and
 * `i18n:import` beside the catalogs. Every entry still marked would be dropped when the catalog
 * is loaded anyway; the phone carries every language in its one file.
 */
export const bundledCatalogFile = (language: string, folder = CATALOG_FOLDER) =>
  join(folder, '..', 'bundledCatalogs', `${language}.json`);

export const bundledCatalogText = (translation: Catalog) =>
  `${JSON.stringify(translatedEntries(translation), null, 2)}\n`;

export const readCatalog = (file: string): Catalog =>
  JSON.parse(readFileSync(file, 'utf8')) as Catalog;

/** The English parts by file name: `en.json` first, then the chunks' in name order. */
export function englishParts(folder = CATALOG_FOLDER): Map<string, Catalog> {
  const chunks = readdirSync(join(folder, 'en'))
    .filter((name) => name.endsWith('.json'))
    .sort();
  return new Map([
    ['en.json', readCatalog(join(folder, 'en.json'))],
    ...chunks.map((name): [string, Catalog] => [
      `en/${name}`,
      readCatalog(join(folder, 'en', name)),
    ]),
  ]);
}

/**
 * All English texts in one catalog, in the order of the parts, and the keys that more than one
 * part holds (a key belongs to one part only: which one wins would depend on what loaded first).
 */
export function mergedCatalog(parts: Iterable<Catalog>): { texts: Catalog; duplicates: string[] } {
  const texts: Catalog = {};
  const duplicates: string[] = [];
  const merge = (into: Catalog, from: Catalog, prefix: string) => {
    for (const [key, value] of Object.entries(from)) {
      const full = prefix === '' ? key : `${prefix}.${key}`;
      const there = into[key];
      if (typeof value === 'string' || typeof there === 'string') {
        if (there === undefined) into[key] = value;
        else duplicates.push(full);
      } else {
        into[key] ??= {};
        merge(into[key] as Catalog, value, full);
      }
    }
  };
  for (const part of parts) merge(texts, part, '');
  return { texts, duplicates };
}

const PLACEHOLDERS = /\{\{\s*([^},\s]+)[^}]*\}\}/g;

function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDERS)].map((match) => match[1]).sort();
}

/** Every text of a catalog by its full key ("home.title"). */
export function flatten(catalog: Catalog, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalog)) {
    const full = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') texts.set(full, value);
    else for (const [inner, text] of flatten(value, full)) texts.set(inner, text);
  }
  return texts;
}

/** The plural forms of English ("_one", "_other") stand for any language's forms of the key. */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/**
 * A language's catalog brought in line with English: the same keys in the same order, each
 * entry not yet translated carrying the English text behind the mark (refreshed when English
 * changed), translations kept. A language's own plural forms of a plural key are kept too.
 */
export function alignedCatalog(english: Catalog, translation: Catalog): Catalog {
  const aligned: Catalog = {};
  for (const [key, value] of Object.entries(english)) {
    const theirs = translation[key];
    if (typeof value === 'string') {
      aligned[key] =
        typeof theirs === 'string' && !theirs.startsWith(UNTRANSLATED_MARK)
          ? theirs
          : `${UNTRANSLATED_MARK}${value}`;
    } else {
      aligned[key] = alignedCatalog(value, typeof theirs === 'object' ? theirs : {});
    }
  }
  for (const [key, value] of Object.entries(translation)) {
    const match = PLURAL_SUFFIX.exec(key);
    if (key in aligned || typeof value !== 'string' || match === null) continue;
    const stem = key.slice(0, match.index);
    if (`${stem}_other` in english) aligned[key] = value;
  }
  return aligned;
}

/** The catalog with one text set (or replaced) by its full key ("home.title"). */
export function withText(catalog: Catalog, key: string, text: string): Catalog {
  const [head, ...rest] = key.split('.');
  if (rest.length === 0) return { ...catalog, [head]: text };
  const inner = catalog[head];
  return {
    ...catalog,
    [head]: withText(typeof inner === 'object' ? inner : {}, rest.join('.'), text),
  };
}

/**
 * Whether a language has its translations, so that the app offers it as itself rather than as
 * showing English for now: every text of the first bundle (`en.json`: the sign-in, the
 * registration, Home and the shared pieces, which every person meets) is translated.
 */
export function hasItsTranslations(firstBundle: Catalog, translation: Catalog): boolean {
  const theirs = flatten(translation);
  return [...flatten(firstBundle).keys()].every((key) => {
    const text = theirs.get(key);
    return text !== undefined && !text.startsWith(UNTRANSLATED_MARK);
  });
}

export interface CatalogReport {
  translated: number;
  untranslated: number;
  /** Keys English does not have. */
  unknown: string[];
  /** Keys of English the catalog lacks. */
  missing: string[];
  /** Translations whose placeholders differ from the English text's. */
  placeholderMismatches: string[];
}

/** How far a language's catalog is, and what is wrong with it. */
export function checkCatalog(english: Catalog, translation: Catalog): CatalogReport {
  const source = flatten(english);
  const theirs = flatten(translation);
  const report: CatalogReport = {
    translated: 0,
    untranslated: 0,
    unknown: [],
    missing: [...source.keys()].filter((key) => !theirs.has(key)),
    placeholderMismatches: [],
  };
  for (const [key, text] of theirs) {
    const plural = PLURAL_SUFFIX.exec(key);
    const englishKey =
      source.has(key) || plural === null ? key : `${key.slice(0, plural.index)}_other`;
    const englishText = source.get(englishKey);
    if (englishText === undefined) {
      report.unknown.push(key);
    } else if (text.startsWith(UNTRANSLATED_MARK)) {
      report.untranslated += 1;
    } else {
      report.translated += 1;
      if (placeholdersOf(text).join() !== placeholdersOf(englishText).join()) {
        report.placeholderMismatches.push(key);
      }
    }
  }
  return report;
}

/**
 * The keys code may name for the texts of a catalog: each key, and each without its plural or
 * context endings (`home.daysLeft` for `home.daysLeft_one`, `review.checking` for
 * `review.checking_claim`), as i18next adds those to the key it is given.
 */
export function nameableKeys(texts: Map<string, string>): Set<string> {
  const keys = new Set<string>();
  for (let key of texts.keys()) {
    keys.add(key);
    for (let end = key.lastIndexOf('_'); end > key.lastIndexOf('.'); end = key.lastIndexOf('_')) {
      key = key.slice(0, end);
      keys.add(key);
    }
  }
  return keys;
}

/** The text keys a piece of code names: its string literals that are among `keys`. */
export function keysUsedIn(code: string, keys: Set<string>): string[] {
  return [...code.matchAll(/['"`]([A-Za-z][\w.]*\.[\w.]+)['"`]/g)]
    .map((match) => match[1])
    .filter((literal) => keys.has(literal));
}

const TEXTS_EXPORT = /export\s*\{\s*default\s+as\s+texts\s*\}\s*from\s*['"]([^'"]+)['"]/;

/**
 * Texts the browser build would draw before they are there, read from the code: the first
 * bundle (`entryFile` and what it imports) may use only the texts of `en.json`; a chunk loaded
 * on demand, those and the part it carries (its `texts`, which lazyScreen adds). A part in the
 * first bundle or in two chunks would be in the first load anyway (the bundler puts what two
 * chunks share there), so each part belongs to one chunk.
 */
export function misplacedTexts(entryFile: string, folder = CATALOG_FOLDER): string[] {
  const parts = englishParts(folder);
  const english = nameableKeys(flatten(mergedCatalog(parts.values()).texts));
  const firstLoad = flatten(parts.get('en.json')!);
  const firstLoadKeys = nameableKeys(firstLoad);
  const partOfFile = (file: string) => {
    const name = relative(folder, file).split(sep).join('/');
    return parts.has(name) && name !== 'en.json' ? name : null;
  };
  const faults: string[] = [];
  const name = (file: string) => relative(join(folder, '..', '..', '..'), file);

  const entry = bundledWith(entryFile);
  for (const file of entry) {
    const part = partOfFile(file);
    if (part) faults.push(`${part} is in the first bundle (imported by its code)`);
    for (const key of keysUsedIn(codeOf(file), english)) {
      if (!firstLoadKeys.has(key))
        faults.push(`${name(file)} (first bundle) uses ${key}, not in en.json`);
    }
  }
  const carriers = new Map<string, string[]>();
  for (const root of loadedOnDemandFrom(entry)) {
    if (root.endsWith('.json')) continue;
    const textsFile = TEXTS_EXPORT.exec(codeOf(root))?.[1];
    const part = textsFile === undefined ? null : partOfFile(resolveImport(root, textsFile)!);
    const available = nameableKeys(
      new Map([...firstLoad, ...(part ? flatten(parts.get(part)!) : [])]),
    );
    for (const file of bundledWith(root)) {
      if (entry.has(file)) continue;
      const carried = partOfFile(file);
      if (carried) carriers.set(carried, [...(carriers.get(carried) ?? []), name(root)]);
      for (const key of keysUsedIn(codeOf(file), english)) {
        if (!available.has(key)) {
          faults.push(
            `${name(file)} (loaded with ${name(root)}) uses ${key}, which that chunk lacks`,
          );
        }
      }
    }
  }
  for (const [part, roots] of carriers) {
    if (roots.length > 1) faults.push(`${part} is carried by ${roots.join(' and ')}`);
  }
  return faults;
}
