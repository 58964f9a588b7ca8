import { createInstance } from 'i18next';

import en from './catalogs/en.json';
import { DEFAULT_LANGUAGE, isLanguageCode, PSEUDO_LANGUAGE, type LanguageCode } from './languages';
import { pseudoCatalog, type Catalog } from './pseudoLocale';

// The texts of the first bundle alone, without the device's language or the remembered choice
// (i18n.ts), so that code run outside the app (tests in Node) can word its messages too.
export const i18n = createInstance();

void i18n.init({
  resources: { en: { translation: en } },
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  // Synchronous: English is there before the first screen draws.
  initAsync: false,
  interpolation: { escapeValue: false },
  returnEmptyString: false,
});

/**
 * Adds English texts that arrive later: those of the screens loaded on demand travel in their
 * screen's chunk (catalogs/en/*.json), so the first bundle carries only the texts of what it
 * draws. Added before any of those screens draws; the pseudo-locale, once made, gets them too.
 */
export function addTexts(texts: Catalog): void {
  i18n.addResourceBundle(DEFAULT_LANGUAGE, 'translation', texts, true, false);
  if (i18n.hasResourceBundle(PSEUDO_LANGUAGE, 'translation')) {
    i18n.addResourceBundle(PSEUDO_LANGUAGE, 'translation', pseudoCatalog(texts), true, false);
  }
}

/** The language the app is shown in. */
export function currentLanguage(): LanguageCode {
  return isLanguageCode(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}
