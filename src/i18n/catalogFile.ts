import type { Catalog } from './pseudoLocale';

/**
 * A catalog of a language that is not finished keeps the English text of each entry not yet
 * translated, behind this mark, so translators see what to translate. Such entries are left out
 * when the catalog is loaded: the app shows the English text for them.
 */
export const UNTRANSLATED_MARK = '[untranslated] ';

/** The catalog without its untranslated entries (and without groups left empty). */
export function translatedEntries(catalog: Catalog): Catalog {
  const kept: Catalog = {};
  for (const [key, value] of Object.entries(catalog)) {
    if (typeof value === 'string') {
      if (!value.startsWith(UNTRANSLATED_MARK)) kept[key] = value;
    } else {
      const group = translatedEntries(value);
      if (Object.keys(group).length > 0) kept[key] = group;
    }
  }
  return kept;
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
