/**
 * Zambian mobile numbers, however people type them (097 1234567, 0971234567, +260 97 123 4567,
 * 260971234567, with blanks or dashes), in the one form the auth is sent: E.164, `+260…`. The
 * auth keeps them as digits without the "+", and the database compares every number by its
 * digits (trelka_phone_key), so the forms here only matter for what is sent and shown.
 */

/** Mobile networks: 095–097 and 075–077 (national form 0…, or +260… without the 0). */
const ZAMBIAN_MOBILE = /^(?:\+?260|0)([79][5-7]\d{7})$/;

/** The nine national digits of a Zambian mobile number as typed; null for anything else. */
function nationalDigits(typed: string): string | null {
  const match = ZAMBIAN_MOBILE.exec(typed.replace(/[\s().-]/g, ''));
  return match ? match[1] : null;
}

/**
 * A phone number as the auth keeps an account's phone: digits without "+", a Zambian mobile in
 * any usual form as 260…, so that two forms of one number compare equal.
 */
export function phoneDigits(phone: string | null | undefined): string {
  const national = nationalDigits(phone ?? '');
  return national === null ? (phone ?? '').replace(/\D/g, '') : `260${national}`;
}

/** The number in E.164 (`+260971234567`), or null when it is not a Zambian mobile number. */
export function zambianMobile(typed: string): string | null {
  const national = nationalDigits(typed);
  return national === null ? null : `+260${national}`;
}

/** A Zambian mobile number (any usual form, the auth's digits too) as people read it: +260 97 123 4567. */
export function readablePhone(typed: string): string {
  const national = nationalDigits(typed);
  if (national === null) return typed.trim();
  return `+260 ${national.slice(0, 2)} ${national.slice(2, 5)} ${national.slice(5)}`;
}

const HIDDEN = '•';

/**
 * A number with all but its first two and last two digits hidden, in groups of three:
 * "+260 97• ••• •56". Takes a whole number, or the backend's hint of it (the national digits
 * with the hidden ones already "•": "97•••••56"); the backend never sends a record's number whole.
 */
export function maskedPhone(numberOrHint: string): string {
  const national = nationalDigits(numberOrHint);
  const shown = national ?? numberOrHint.replace(/[^\d•]/g, '');
  const kept = [...shown].map((character, index) =>
    index < 2 || index >= shown.length - 2 ? character : HIDDEN,
  );
  const groups = kept.join('').match(/.{1,3}/g) ?? [];
  const isZambian = national !== null || kept.length === 9;
  return [...(isZambian ? ['+260'] : []), ...groups].join(' ');
}

/**
 * Whether a typed number can be the one the hint shows (its visible digits agree): a person
 * who typed another number is told before a code is sent to it.
 */
export function fitsHint(typed: string, hint: string): boolean {
  const national = nationalDigits(typed);
  if (national === null) return false;
  const shown = hint.replace(/[^\d•]/g, '');
  return (
    shown.length === national.length &&
    [...shown].every((character, index) => character === HIDDEN || character === national[index])
  );
}
