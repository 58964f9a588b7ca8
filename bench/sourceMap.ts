/**
 * Which source file each character of a bundle came from, read from its source map (version 3):
 * every mapped segment runs up to the next segment of its line, or to the line's end.
 */
export interface SourceMapV3 {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((character, index) => [character, index]));

/** The numbers of one segment (base64 VLQ). */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const character of text) {
    const digit = DIGIT.get(character);
    if (digit === undefined) throw new Error(`invalid source map character "${character}"`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('source map segment ends inside a number');
  return values;
}

export const UNMAPPED = '(unmapped)';

/**
 * Characters of the generated code per source path. The bundler writes one module a line and
 * leaves data modules (JSON) without mappings: such a line is given to the next source between
 * its neighbours that has no mapping of its own. Anything else without a source is unmapped.
 */
export function sizesBySource(code: string, map: SourceMapV3): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (source: string, size: number) => {
    if (size > 0) sizes.set(source, (sizes.get(source) ?? 0) + size);
  };
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  const lines = code.split('\n').map((text, lineNumber) => {
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of (mappingLines[lineNumber] ?? '').split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) sourceIndex += values[1];
      starts.push({ column, source: values.length >= 4 ? sourceIndex : null });
    }
    return { length: text.length, starts: starts.sort((a, b) => a.column - b.column) };
  });

  const mapped = new Set(lines.flatMap((line) => line.starts.map((start) => start.source)));
  let lastSource = -1;
  lines.forEach((line, lineNumber) => {
    const sources = line.starts.map((start) => start.source).filter((s) => s !== null);
    if (sources.length === 0) {
      const next = lines
        .slice(lineNumber + 1)
        .flatMap((later) => later.starts.map((start) => start.source))
        .find((s) => s !== null);
      let guess = lastSource + 1;
      while (guess < (next ?? map.sources.length) && mapped.has(guess)) guess += 1;
      if (guess < (next ?? map.sources.length) && line.length > 0) {
        mapped.add(guess);
        lastSource = guess;
        add(map.sources[guess], line.length);
      } else {
        add(UNMAPPED, line.length);
      }
      return;
    }
    lastSource = Math.max(lastSource, ...sources);
    add(UNMAPPED, line.starts[0].column);
    line.starts.forEach((start, index) => {
      const end = index + 1 < line.starts.length ? line.starts[index + 1].column : line.length;
      add(start.source === null ? UNMAPPED : map.sources[start.source], end - start.column);
    });
  });
  return sizes;
}

/** The package a bundled path belongs to (`@scope/name` or `name`), or `(app)` for our own code. */
export function packageOf(source: string): string {
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) return source.startsWith('\u0000') || source === UNMAPPED ? '(runtime)' : '(app)';
  const parts = source.slice(at + marker.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
