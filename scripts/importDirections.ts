/**
 * The directions imports may go in the app's code (src/): shared code flows down, so that a
 * feature can be read, moved or removed without touching what lies below it. Tests and their kits
 * are left out: a test may drive its code from above (render the whole app, say).
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { importsOf } from './moduleGraph';

const ROOT = join(__dirname, '..');

/** The base parts, which any part above them may use. */
const BASE = ['lib', 'platform', 'i18n', 'config'];

/**
 * Each part of src/ with the parts it may import besides itself. The navigation's param lists
 * (`navigation/types`) are types every screen is declared with, so features and ui may name them.
 */
export const MAY_IMPORT: Record<string, readonly string[] | 'anything'> = {
  app: 'anything',
  navigation: 'anything',
  features: ['ui', 'backend', 'outbox', 'readCache', 'navigation/types', ...BASE],
  ui: ['navigation/types', ...BASE],
  readCache: ['backend', ...BASE],
  outbox: ['backend', ...BASE],
  backend: BASE,
  ...Object.fromEntries(BASE.map((part) => [part, BASE])),
};

/** The part of src/ a file (relative to the repository) belongs to, or null outside src/. */
export function partOf(file: string): string | null {
  const [top, part, next] = file.split('/');
  if (top !== 'src' || next === undefined) return null;
  if (part === 'navigation' && /^types\.tsx?$/.test(next)) return 'navigation/types';
  return part;
}

/** Tests and the helpers only tests use. */
export function isTestCode(file: string): boolean {
  return /\.test\.tsx?$|TestKit\.tsx?$/.test(file);
}

/**
 * Why `from` may not import `to` (both relative to the repository), or null when it may. Within
 * a feature, a service (a `.ts` module: data, rules, hooks) never imports what draws (a `.tsx`
 * screen or component, colours and other ui): the screen calls the service, never the reverse.
 */
export function importFault(from: string, to: string): string | null {
  const source = partOf(from);
  const target = partOf(to);
  if (source === null || target === null) return null;
  const allowed = MAY_IMPORT[source === 'navigation/types' ? 'navigation' : source];
  if (source !== target && allowed !== 'anything' && !allowed.includes(target)) {
    return `${from} imports ${to}: ${source} may not import ${target}`;
  }
  if (source === 'features' && /\.ts$/.test(from) && (/\.tsx$/.test(to) || target === 'ui')) {
    return `${from} imports ${to}: a service may not import a screen, a component or ui`;
  }
  return null;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every import of the app's code (tests left out) that goes a way it may not. */
export function importFaults(root = ROOT): string[] {
  const name = (file: string) => relative(root, file).split('\\').join('/');
  return sourceFiles(join(root, 'src'))
    .filter((file) => !isTestCode(name(file)))
    .flatMap((file) => {
      const { statics, dynamics } = importsOf(file);
      return [...statics, ...dynamics].map((target) => importFault(name(file), name(target)));
    })
    .filter((fault): fault is string => fault !== null);
}
