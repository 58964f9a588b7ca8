import { createInstance } from 'i18next';

import en from './catalogs/en.json';
import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from './languages';

// The texts alone, without the device's language or the remembered choice (i18n.ts), so that
// code run outside the app (tests in Node) can word its messages too.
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

/** The language the app is shown in. */
export function currentLanguage(): LanguageCode {
  return isLanguageCode(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}
