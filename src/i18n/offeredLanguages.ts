import { BUILD_SETTINGS } from '../config/config';
import { offeredLanguages, type LanguageCode } from './languages';
import translated from './translatedLanguages.json';

/**
 * The languages this build offers. Development builds also offer the pseudo-locale, to look for
 * texts left out of the catalogs; a release build only when made for testing (`PSEUDO_LOCALE`).
 */
export const OFFERED_LANGUAGES = offeredLanguages({
  translated,
  untranslated: BUILD_SETTINGS.untranslatedLanguages,
  pseudoLocale: __DEV__ || BUILD_SETTINGS.pseudoLocale,
});

export function isOffered(code: LanguageCode): boolean {
  return OFFERED_LANGUAGES.some((offer) => offer.code === code);
}
