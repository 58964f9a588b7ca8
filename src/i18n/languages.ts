/** The languages of the app. English is complete and stands in for any text a catalog lacks. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'bem', name: 'Ichibemba' },
  { code: 'ny', name: 'Chinyanja' },
] as const;

/** The pseudo-locale (see pseudoLocale.ts), for testing only. */
export const PSEUDO_LANGUAGE = 'en-XA';

export type LanguageCode = (typeof LANGUAGES)[number]['code'] | typeof PSEUDO_LANGUAGE;

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/**
 * How a build offers a language that does not have its translations yet (see
 * translatedLanguages.json): `label`, named "Ichibemba (English for now)"; `hide`, not at all.
 */
export type UntranslatedLanguages = 'label' | 'hide';

/** A language in the app's list: its code, its own name, and whether it still shows English. */
export interface LanguageOffer {
  code: LanguageCode;
  name: string;
  englishForNow: boolean;
}

/**
 * The languages a build offers: English, each other language that has its translations, those
 * that do not yet as `untranslated` says, and the pseudo-locale where `pseudoLocale` allows it.
 */
export function offeredLanguages(options: {
  translated: readonly string[];
  untranslated: UntranslatedLanguages;
  pseudoLocale: boolean;
}): LanguageOffer[] {
  const offers: LanguageOffer[] = LANGUAGES.map(({ code, name }) => ({
    code,
    name,
    englishForNow: code !== 'en' && !options.translated.includes(code),
  })).filter((offer) => !offer.englishForNow || options.untranslated === 'label');
  return options.pseudoLocale
    ? [...offers, { code: PSEUDO_LANGUAGE, name: 'Pseudo-locale', englishForNow: false }]
    : offers;
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === PSEUDO_LANGUAGE || LANGUAGES.some((language) => language.code === value);
}

/**
 * The app language for the device's preferred languages (best first, as BCP 47 tags): the first
 * one the app has, else English. Nyanja is also written `nya`.
 */
export function languageOfDevice(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    const code = base === 'nya' ? 'ny' : base;
    if (code !== 'en' && isLanguageCode(code)) return code;
    if (code === 'en') return 'en';
  }
  return DEFAULT_LANGUAGE;
}

const formattingLocales = new Map<LanguageCode, string>();

/**
 * The locale that dates and numbers are written in. Zambian English for English and the
 * pseudo-locale; the language's own where this phone's date library knows it, else Zambian
 * English (the phone's formatter would otherwise pick some default of its own).
 */
export function formattingLocale(language: LanguageCode): string {
  if (language === 'en' || language === PSEUDO_LANGUAGE) return 'en-ZM';
  // Asked on every render that formats: the date library's answer is looked up once.
  let locale = formattingLocales.get(language);
  if (locale === undefined) {
    const [supported] = Intl.DateTimeFormat.supportedLocalesOf([`${language}-ZM`, language]);
    locale = supported ?? 'en-ZM';
    formattingLocales.set(language, locale);
  }
  return locale;
}
