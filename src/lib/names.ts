const collator = new Intl.Collator();

/**
 * Turns raw names from the backend into an option list: missing and blank names dropped, each
 * name trimmed, duplicates removed, sorted by locale-aware comparison.
 */
export function cleanNames(names: readonly (string | null | undefined)[]): string[] {
  const unique = new Set<string>();
  for (const name of names) {
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    // A name of blanks only trims to nothing and would show as an empty, unchoosable row.
    if (trimmed !== '') unique.add(trimmed);
  }
  return [...unique].sort(collator.compare);
}
