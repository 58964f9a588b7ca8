/**
 * `npm run icons:paths`: writes src/ui/iconPaths.ts and iconPathsLater.ts, the outlines of the icons the app
 * draws, read from the icon fonts of @expo/vector-icons (TrueType outlines turned into SVG path
 * data). The app draws these paths instead of loading the fonts: a font is fetched whole (the
 * Material Community one is 1.3 MB for three icons), paths cost only what is drawn. Add a name to
 * ICONS to draw another icon; the type checker names any icon used but missing here.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

const VENDOR = join(
  __dirname,
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const OUTPUT = join(__dirname, '..', 'src', 'ui');

/**
 * The icons the app draws, by family (the file names of the font and its glyph map). `first` are
 * those the first screens draw (the sign-in stack and the shared components, in the first load of
 * the browser build): iconPaths.ts. The others, drawn by the signed-in screens, are
 * iconPathsLater.ts, a chunk of their own in the browser, fetched once the first screen is up.
 */
const ICONS: Record<string, { font: string; first: string[]; later: string[] }> = {
  FEATHER: {
    font: 'Feather',
    first: [
      'check',
      'check-circle',
      'chevron-down',
      'chevron-left',
      'credit-card',
      'hash',
      'key',
      'lock',
      'log-in',
      'mail',
      'map-pin',
      'message-square',
      'phone',
      'shield',
      'upload-cloud',
      'user',
      'user-plus',
    ],
    later: [
      'alert-circle',
      'award',
      'bar-chart',
      'calendar',
      'external-link',
      'globe',
      'link',
      'search',
      'share-2',
      'users',
      'x',
    ],
  },
  IONICONS: {
    font: 'Ionicons',
    first: [
      'alert-circle',
      'alert-circle-outline',
      'checkmark',
      'checkmark-circle',
      'chevron-back',
      'chevron-down',
      'chevron-forward',
      'cloud-offline-outline',
      'finger-print',
      'language-outline',
      'refresh',
      'search',
      'search-outline',
      'time-outline',
    ],
    later: [
      'alert',
      'arrow-back',
      'arrow-forward',
      'bar-chart',
      'calendar',
      'calendar-outline',
      'chatbubble-ellipses',
      'chatbubbles',
      'chevron-up',
      'close',
      'cloud-upload-outline',
      'document-outline',
      'document-text',
      'file-tray-outline',
      'flag',
      'flash',
      'globe',
      'heart',
      'help-circle',
      'help-circle-outline',
      'home',
      'image',
      'image-outline',
      'information-circle-outline',
      'link',
      'location',
      'location-outline',
      'location-sharp',
      'lock-closed',
      'logo-rss',
      'megaphone',
      'newspaper',
      'newspaper-outline',
      'notifications-outline',
      'open',
      'people',
      'people-outline',
      'person',
      'person-add',
      'send',
      'settings-outline',
      'share',
      'share-social',
      'shield-checkmark',
      'videocam',
    ],
  },
  COMMUNITY: {
    font: 'MaterialCommunityIcons',
    first: [],
    later: ['ballot-outline', 'robot-outline', 'vote'],
  },
};

interface Font {
  bytes: Buffer;
  tables: Map<string, number>;
  unitsPerEm: number;
  ascender: number;
  descender: number;
  longLoca: boolean;
  glyphOfCode: (code: number) => number;
}

function readFont(file: string): Font {
  const bytes = readFileSync(file);
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    tables.set(bytes.toString('latin1', record, record + 4), bytes.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`${file} has no ${tag} table`);
    return offset;
  };
  const head = table('head');
  const hhea = table('hhea');
  return {
    bytes,
    tables,
    unitsPerEm: bytes.readUInt16BE(head + 18),
    longLoca: bytes.readInt16BE(head + 50) === 1,
    ascender: bytes.readInt16BE(hhea + 4),
    descender: bytes.readInt16BE(hhea + 6),
    glyphOfCode: characterMap(bytes, table('cmap')),
  };
}

/** The glyph of a character code, from the cmap's format 12 subtable (else its format 4). */
function characterMap(bytes: Buffer, cmap: number): (code: number) => number {
  const subtables = bytes.readUInt16BE(cmap + 2);
  const offsets = new Map<number, number>();
  for (let index = 0; index < subtables; index += 1) {
    const offset = cmap + bytes.readUInt32BE(cmap + 4 + index * 8 + 4);
    offsets.set(bytes.readUInt16BE(offset), offset);
  }
  const format12 = offsets.get(12);
  if (format12 !== undefined) {
    const groups = bytes.readUInt32BE(format12 + 12);
    return (code) => {
      for (let index = 0; index < groups; index += 1) {
        const group = format12 + 16 + index * 12;
        const start = bytes.readUInt32BE(group);
        if (code >= start && code <= bytes.readUInt32BE(group + 4))
          return bytes.readUInt32BE(group + 8) + code - start;
      }
      return 0;
    };
  }
  const format4 = offsets.get(4);
  if (format4 === undefined) throw new Error('the font has no cmap of format 4 or 12');
  const segments = bytes.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  return (code) => {
    for (let index = 0; index < segments; index += 1) {
      if (code > bytes.readUInt16BE(ends + index * 2)) continue;
      const start = bytes.readUInt16BE(starts + index * 2);
      if (code < start) return 0;
      const delta = bytes.readInt16BE(deltas + index * 2);
      const rangeAt = rangeOffsets + index * 2;
      const range = bytes.readUInt16BE(rangeAt);
      if (range === 0) return (code + delta) & 0xffff;
      const glyph = bytes.readUInt16BE(rangeAt + range + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** The contours of a glyph in font units, composite glyphs resolved. */
function contoursOf(font: Font, glyph: number): Point[][] {
  const { bytes } = font;
  const loca = font.tables.get('loca')!;
  const glyf = font.tables.get('glyf')!;
  const start = font.longLoca
    ? bytes.readUInt32BE(loca + glyph * 4)
    : bytes.readUInt16BE(loca + glyph * 2) * 2;
  const end = font.longLoca
    ? bytes.readUInt32BE(loca + glyph * 4 + 4)
    : bytes.readUInt16BE(loca + glyph * 2 + 2) * 2;
  if (end === start) return [];
  const at = glyf + start;
  const contourCount = bytes.readInt16BE(at);
  if (contourCount < 0) return compositeContours(font, at + 10);
  const endPoints = Array.from({ length: contourCount }, (_, index) =>
    bytes.readUInt16BE(at + 10 + index * 2),
  );
  const pointCount = contourCount === 0 ? 0 : endPoints[contourCount - 1] + 1;
  let cursor = at + 10 + contourCount * 2;
  cursor += 2 + bytes.readUInt16BE(cursor);
  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = bytes[cursor++];
    flags.push(flag);
    if (flag & 8) {
      const repeat = bytes[cursor++];
      for (let index = 0; index < repeat; index += 1) flags.push(flag);
    }
  }
  const coordinates = (short: number, same: number): number[] => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & short) {
        const step = bytes[cursor++];
        value += flag & same ? step : -step;
      } else if (!(flag & same)) {
        value += bytes.readInt16BE(cursor);
        cursor += 2;
      }
      return value;
    });
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const contours: Point[][] = [];
  let first = 0;
  for (const last of endPoints) {
    const contour: Point[] = [];
    for (let index = first; index <= last; index += 1)
      contour.push({ x: xs[index], y: ys[index], onCurve: (flags[index] & 1) === 1 });
    contours.push(contour);
    first = last + 1;
  }
  return contours;
}

function compositeContours(font: Font, at: number): Point[][] {
  const { bytes } = font;
  const contours: Point[][] = [];
  let cursor = at;
  for (;;) {
    const flags = bytes.readUInt16BE(cursor);
    const glyph = bytes.readUInt16BE(cursor + 2);
    cursor += 4;
    if (!(flags & 2)) throw new Error('composite glyphs placed by point numbers are not read');
    const dx = flags & 1 ? bytes.readInt16BE(cursor) : bytes.readInt8(cursor);
    const dy = flags & 1 ? bytes.readInt16BE(cursor + 2) : bytes.readInt8(cursor + 1);
    cursor += flags & 1 ? 4 : 2;
    let [a, b, c, d] = [1, 0, 0, 1];
    const f2dot14 = (offset: number) => bytes.readInt16BE(offset) / 16384;
    if (flags & 8) {
      a = d = f2dot14(cursor);
      cursor += 2;
    } else if (flags & 0x40) {
      [a, d] = [f2dot14(cursor), f2dot14(cursor + 2)];
      cursor += 4;
    } else if (flags & 0x80) {
      [a, b, c, d] = [0, 2, 4, 6].map((offset) => f2dot14(cursor + offset));
      cursor += 8;
    }
    for (const contour of contoursOf(font, glyph)) {
      contours.push(
        contour.map((point) => ({
          x: a * point.x + c * point.y + dx,
          y: b * point.x + d * point.y + dy,
          onCurve: point.onCurve,
        })),
      );
    }
    if (!(flags & 0x20)) return contours;
  }
}

/**
 * SVG path data of the contours, y pointing down from the ascender, in relative commands with
 * whole font units (an icon font's em is 512 to 2048 units: far finer than any screen draws it).
 */
function pathData(contours: Point[][], ascender: number): string {
  let penX = 0;
  let penY = 0;
  const parts: string[] = [];
  const to = (point: { x: number; y: number }) => {
    const x = Math.round(point.x);
    const y = Math.round(ascender - point.y);
    const step = `${x - penX} ${y - penY}`;
    penX = x;
    penY = y;
    return step;
  };
  for (const contour of contours) {
    if (contour.length === 0) continue;
    const middle = (p: Point, q: Point): Point => ({
      x: (p.x + q.x) / 2,
      y: (p.y + q.y) / 2,
      onCurve: true,
    });
    // Start on a point of the outline: an on-curve one, or the middle of two off-curve ones.
    const startIndex = contour.findIndex((point) => point.onCurve);
    const points =
      startIndex >= 0
        ? [...contour.slice(startIndex), ...contour.slice(0, startIndex)]
        : [middle(contour[contour.length - 1], contour[0]), ...contour];
    parts.push(`m${to(points[0])}`);
    for (let index = 1; index <= points.length; index += 1) {
      const point = points[index % points.length];
      if (point.onCurve) {
        if (index < points.length) parts.push(`l${to(point)}`);
        continue;
      }
      const after = points[(index + 1) % points.length];
      const control = to(point);
      const landing = after.onCurve ? after : middle(point, after);
      // The control point's step is relative to the pen, as is the landing's in a `q`.
      const [cx, cy] = control.split(' ').map(Number);
      penX -= cx;
      penY -= cy;
      parts.push(`q${cx} ${cy} ${to(landing)}`);
      if (after.onCurve) index += 1;
    }
    parts.push('z');
  }
  return parts.join('').replace(/ -/g, '-');
}

async function main(): Promise<void> {
  const written: Record<'first' | 'later', string[]> = { first: [], later: [] };
  for (const [constant, { font: fontName, ...tiers }] of Object.entries(ICONS)) {
    const font = readFont(join(VENDOR, 'Fonts', `${fontName}.ttf`));
    const glyphMap = JSON.parse(
      readFileSync(join(VENDOR, 'glyphmaps', `${fontName}.json`), 'utf8'),
    ) as Record<string, number>;
    const height = font.ascender - font.descender;
    for (const tier of ['first', 'later'] as const) {
      const entries = tiers[tier].map((name) => {
        const code = glyphMap[name];
        if (code === undefined) throw new Error(`${fontName} has no icon named ${name}`);
        const glyph = font.glyphOfCode(code);
        if (glyph === 0) throw new Error(`${fontName}: ${name} (${code}) has no glyph`);
        return `  '${name}': '${pathData(contoursOf(font, glyph), font.ascender)}',`;
      });
      written[tier].push(
        `/** ${fontName} of @expo/vector-icons: the em is ${font.unitsPerEm} units. */\n` +
          `export const ${constant} = {\n  em: ${font.unitsPerEm},\n  height: ${height},\n` +
          `  paths: {\n${entries.join('\n')}\n  },\n} as const;`,
      );
    }
  }
  for (const [tier, file] of [
    ['first', 'iconPaths.ts'],
    ['later', 'iconPathsLater.ts'],
  ] as const) {
    const output = join(OUTPUT, file);
    const text =
      '// Written by `npm run icons:paths` (scripts/generate-icon-paths.ts) from the icon fonts of\n' +
      '// @expo/vector-icons: edit the list there, not this file.\n\n' +
      written[tier].join('\n\n') +
      '\n';
    const options = (await resolveConfig(output)) ?? {};
    writeFileSync(output, await format(text, { ...options, filepath: output }));
    console.log(`Wrote ${output}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
