/**
 * The app's own modules as the web build bundles them: which files a module imports statically
 * (bundled with it) and which it loads on demand (`import()`, a chunk of its own). Read from the
 * source text, resolved as the bundler resolves for the browser (`.web.tsx` before `.tsx`).
 * Packages are left out: only the app's files matter here.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'];

// Comments may quote imports (`() => import('…')` in a doc comment); only code counts.
const COMMENTS = /\/\*[\s\S]*?\*\/|(^|[^:'"`])\/\/[^\n]*/g;
const STATIC =
  /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]/g;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const REQUIRE = /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;

export interface ModuleImports {
  /** Files bundled with this one. */
  statics: string[];
  /** Files loaded on demand from this one. */
  dynamics: string[];
}

/** The file the bundler takes for `specifier` imported from `from`, or null for a package. */
export function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    ...EXTENSIONS.map((extension) => base + extension),
    base,
    ...EXTENSIONS.map((extension) => join(base, `index${extension}`)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

/** Code of a source file without its comments. */
export function codeOf(file: string): string {
  return readFileSync(file, 'utf8').replace(COMMENTS, '$1');
}

export function importsOf(file: string): ModuleImports {
  if (!/\.(tsx?|js)$/.test(file)) return { statics: [], dynamics: [] };
  const code = codeOf(file);
  const resolved = (pattern: RegExp) =>
    [...code.matchAll(pattern)]
      .map((match) => resolveImport(file, match[1]))
      .filter((target): target is string => target !== null);
  return {
    // Type-only imports vanish from the bundle, but a type-only import of an app file pulls no
    // texts either way, so counting it keeps this simple and errs on the safe side.
    statics: [...resolved(STATIC), ...resolved(REQUIRE)],
    dynamics: resolved(DYNAMIC),
  };
}

/** Every file bundled with `root`: itself and what it imports statically, transitively. */
export function bundledWith(root: string, imports = importsOf): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length > 0) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    stack.push(...imports(file).statics);
  }
  return seen;
}

/** The files loaded on demand from anywhere within `files`. */
export function loadedOnDemandFrom(files: Iterable<string>, imports = importsOf): Set<string> {
  const roots = new Set<string>();
  for (const file of files) for (const target of imports(file).dynamics) roots.add(target);
  return roots;
}
