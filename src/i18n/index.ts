import type { ParseKeys } from 'i18next';

import { i18n } from './i18n';

/** A key of the English catalog ("polls.title"), checked when the app is type-checked. */
export type TextKey = ParseKeys;

export { chooseLanguage, currentLanguage, restoreLanguage } from './i18n';
export { currentLocale, formatDate, formatNumber } from './format';
export { LANGUAGES, PSEUDO_LANGUAGE, type LanguageCode } from './languages';
export { default as DataText } from './DataText';
export { default as LanguageChoice } from './LanguageChoice';
export { useTexts } from './useTexts';

/**
 * The same texts outside a component (services that word a message, alerts). Call it when the
 * text is shown, not ahead, so that it is in the language of that moment.
 */
export const translate = i18n.t.bind(i18n);
