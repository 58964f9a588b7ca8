import type { Catalog } from './pseudoLocale';

/**
 * A catalog of a language that is not finished keeps the English text of each entry not yet
 * translated, behind this mark, so translators see what to translate. Such entries are left out
 * of what the app bundles (src/i18n/bundledCatalogs, written by the catalog scripts): the app
 * shows the English text for them.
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
