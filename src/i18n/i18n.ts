import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import { addTexts, currentLanguage, i18n } from './instance';
import {
  DEFAULT_LANGUAGE,
  isLanguageCode,
  languageOfDevice,
  PSEUDO_LANGUAGE,
  type LanguageCode,
} from './languages';
import { isOffered } from './offeredLanguages';
import { pseudoCatalog, type Catalog } from './pseudoLocale';

/** Where the language a person picked in the app is kept on the device. */
export const LANGUAGE_STORAGE_KEY = 'trelka.language';

/**
 * The catalogs other than English arrive on demand, each whole (the texts of every screen), so
 * that a language picked online still shows on screens opened offline later: their translated
 * entries only (`bundledCatalogs`, written by `npm run i18n:sync`), English shows for the rest.
 * The pseudo-locale is made from the English texts here so far; those added later get theirs as
 * they come.
 */
const CATALOGS: Record<Exclude<LanguageCode, 'en'>, () => Promise<Catalog>> = {
  bem: () => import('./bundledCatalogs/bem.json').then((module) => module.default as Catalog),
  ny: () => import('./bundledCatalogs/ny.json').then((module) => module.default as Catalog),
  [PSEUDO_LANGUAGE]: async () =>
    pseudoCatalog(i18n.getResourceBundle(DEFAULT_LANGUAGE, 'translation') as Catalog),
};

/** Shows the app in `language` from now on; the catalog is fetched first when it is not here. */
async function showLanguage(language: LanguageCode): Promise<void> {
  if (language !== 'en' && !i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await CATALOGS[language]());
  }
  await i18n.changeLanguage(language);
}

/**
 * The language a person picked and remembered, else the device's, shown once its catalog is
 * here; one this build does not offer (the pseudo-locale kept by a development build, a language
 * a build hides until it is translated) is passed over. A catalog that cannot be fetched (no
 * connection on the first start in the browser) leaves the app in English; the choice is kept
 * for the next start.
 */
export async function restoreLanguage(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch (error) {
    console.warn('The language choice could not be read:', error);
  }
  const device = languageOfDevice(getLocales().map((locale) => locale.languageTag));
  const language =
    isLanguageCode(stored) && isOffered(stored)
      ? stored
      : isOffered(device)
        ? device
        : DEFAULT_LANGUAGE;
  if (language === currentLanguage()) return;
  try {
    await showLanguage(language);
  } catch (error) {
    console.warn(`The ${language} texts could not be loaded:`, error);
  }
}

/**
 * Shows the app in `language` and remembers the choice. Every text drawn through the texts hook
 * changes at once, without a restart. Answers false when the catalog could not be fetched (the
 * app stays in the language it had).
 */
export async function chooseLanguage(language: LanguageCode): Promise<boolean> {
  try {
    await showLanguage(language);
  } catch (error) {
    console.warn(`The ${language} texts could not be loaded:`, error);
    return false;
  }
  try {
    await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch (error) {
    // Shown now, just not remembered for the next start.
    console.warn('The language choice could not be kept:', error);
  }
  return true;
}

export { addTexts, currentLanguage, i18n };
