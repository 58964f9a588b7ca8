/**
 * The pseudo-locale for testing: every interface text wrapped in markers and made a third longer,
 * with accented letters, so a text written into a screen instead of a catalog stands out, and a
 * layout that only fits English shows where it would clip. Placeholders (`{{name}}`) and
 * references to other texts (`$t(key)`) are kept as they are.
 */
export const PSEUDO_OPEN = '⟦';
export const PSEUDO_CLOSE = '⟧';

const ACCENTED: Record<string, string> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ó',
  u: 'ú',
  c: 'ç',
  n: 'ñ',
  y: 'ý',
  s: 'š',
  z: 'ž',
  A: 'Á',
  E: 'É',
  I: 'Í',
  O: 'Ó',
  U: 'Ú',
  C: 'Ç',
  N: 'Ñ',
  Y: 'Ý',
  S: 'Š',
  Z: 'Ž',
};

const PLACEHOLDER = /(\{\{[^}]*\}\}|\$t\([^)]*\))/;

export function pseudoText(text: string): string {
  let letters = 0;
  const parts = text.split(PLACEHOLDER).map((part, index) => {
    // split with a capturing group puts the placeholders at the odd places
    if (index % 2 === 1) return part;
    letters += part.length;
    return part.replace(/[a-zA-Z]/g, (letter) => ACCENTED[letter] ?? letter);
  });
  const padding = '~'.repeat(Math.ceil(letters / 3));
  return `${PSEUDO_OPEN}${parts.join('')}${padding}${PSEUDO_CLOSE}`;
}

export type Catalog = { [key: string]: string | Catalog };

/** The catalog with every text made pseudo. */
export function pseudoCatalog(catalog: Catalog): Catalog {
  return Object.fromEntries(
    Object.entries(catalog).map(([key, value]) => [
      key,
      typeof value === 'string' ? pseudoText(value) : pseudoCatalog(value),
    ]),
  );
}
