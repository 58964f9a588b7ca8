import { currentLanguage } from './instance';
import { formattingLocale } from './languages';

/** The locale dates and numbers are written in now, for the language the app is shown in. */
export function currentLocale(): string {
  return formattingLocale(currentLanguage());
}

/** A count or figure as the locale writes it ("1,234,567"). */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(currentLocale(), options).format(value);
}

/** A date or time as the locale writes it, with the parts `options` asks for. */
export function formatDate(instant: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(currentLocale(), options).format(instant);
}
