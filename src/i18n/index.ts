export { addTexts, chooseLanguage, currentLanguage, restoreLanguage } from './i18n';
export { currentLocale, formatDate, formatNumber } from './format';
export { LANGUAGES, PSEUDO_LANGUAGE, type LanguageCode } from './languages';
export { translate, type TextKey } from './translate';
export { default as DataText } from './DataText';
export { useTexts } from './useTexts';
