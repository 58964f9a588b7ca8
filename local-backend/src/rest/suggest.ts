/**
 * The "Perhaps you meant …" of the hosted REST interface's errors: the closest name of a set, by
 * the fuzzy string set it uses (letters and digit n-grams of sizes 3, then 2, compared by cosine,
 * the best 50 ranked again by normalized Levenshtein distance, at least 0.33).
 */

const MIN_SCORE = 0.33;

/** Letters, digits, spaces and commas of the lower-cased text, enclosed in hyphens, in n-grams. */
function gramCounts(text: string, size: number): Map<string, number> {
  const normalized = `-${[...text.toLowerCase()].filter((ch) => /[\p{L}\p{N}\s,]/u.test(ch)).join('')}-`;
  const counts = new Map<string, number>();
  const chars = [...normalized];
  for (let i = 0; i + size <= chars.length; i += 1) {
    const gram = chars.slice(i, i + size).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

const magnitude = (counts: Map<string, number>) =>
  Math.sqrt([...counts.values()].reduce((sum, n) => sum + n * n, 0));

function levenshtein(a: string[], b: string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

function similarity(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  const longest = Math.max(left.length, right.length);
  return longest === 0 ? 1 : 1 - levenshtein(left, right) / longest;
}

/** The names of `set` close to `query`, closest first, with their scores (1 for the name itself). */
export function fuzzyMatches(set: Iterable<string>, query: string): [number, string][] {
  const entries = new Map<string, string>();
  for (const name of set)
    if (!entries.has(name.toLowerCase())) entries.set(name.toLowerCase(), name);
  const key = query.toLowerCase();
  const exact = entries.get(key);
  if (exact !== undefined) return [[1, exact]];
  for (const size of [3, 2]) {
    const wanted = gramCounts(key, size);
    const wantedMagnitude = magnitude(wanted);
    const cosine: [number, string][] = [];
    for (const entry of entries.keys()) {
      const grams = gramCounts(entry, size);
      let dot = 0;
      for (const [gram, n] of wanted) dot += n * (grams.get(gram) ?? 0);
      if (dot > 0) cosine.push([dot / (wantedMagnitude * magnitude(grams)), entry]);
    }
    const ranked = cosine
      .sort((a, b) => b[0] - a[0])
      .slice(0, 50)
      .map(([, entry]): [number, string] => [similarity(key, entry), entry])
      .sort((a, b) => b[0] - a[0])
      .filter(([score]) => score >= MIN_SCORE)
      .map(([score, entry]): [number, string] => [score, entries.get(entry)!]);
    if (ranked.length > 0) return ranked;
  }
  return [];
}
