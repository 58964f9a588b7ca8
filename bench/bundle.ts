/**
 * Web bundle size: our `expo export --platform web` against a bare tabs app on the same Expo SDK,
 * built in the same run from the packages installed here. The target is on the JavaScript the page
 * loads before its first screen (the scripts of index.html); screens fetched on demand are counted
 * in the total. Prints both ratios, every chunk, and what we ship most.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { Cleanups, exportWeb, kib, ratio, ROOT, table, verdict } from './lib';
import { packageOf, sizesBySource, type SourceMapV3 } from './sourceMap';

export const TARGET_RATIO = 1.3;

/**
 * The baseline: what a new SDK app with a tab bar on this backend ships — two tabs with icons
 * (React Navigation's bottom tabs, which we use too), safe areas, a status bar, and the hosted
 * platform's own auth and data clients, which any app on this backend carries; nothing else.
 */
const BASELINE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-tabs', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'bare-tabs', slug: 'bare-tabs', web: { bundler: 'metro', output: 'single' } },
  }),
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { GoTrueClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const BACKEND = 'http://127.0.0.1:24321';
const KEY = 'public-key';
const auth = new GoTrueClient({
  url: BACKEND + '/auth/v1',
  headers: { Authorization: 'Bearer ' + KEY, apikey: KEY },
  storageKey: 'sb-bare-auth-token',
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: false,
});
const rest = new PostgrestClient(BACKEND + '/rest/v1', { headers: { apikey: KEY } });

const Tab = createBottomTabNavigator();

function Screen({ title }) {
  const [rows, setRows] = useState(0);
  useEffect(() => {
    auth.getSession().then(() => rest.from('items').select('id')).then(({ data }) => setRows(data ? data.length : 0));
  }, []);
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
      <Text>{rows} items</Text>
    </View>
  );
}
const HomeScreen = () => <Screen title="Home" />;
const ExploreScreen = () => <Screen title="Explore" />;

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Tab.Navigator>
          <Tab.Screen name="Home" component={HomeScreen}
            options={{ tabBarIcon: ({ color, size }) => <Ionicons name="home" color={color} size={size} /> }} />
          <Tab.Screen name="Explore" component={ExploreScreen}
            options={{ tabBarIcon: ({ color, size }) => <Ionicons name="paper-plane" color={color} size={size} /> }} />
        </Tab.Navigator>
      </NavigationContainer>
      <StatusBar style="auto" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: 'bold' },
});
`,
};

/** One JavaScript file of an export, and the source map written beside it. */
export interface Chunk {
  /** The file name without its content hash. */
  name: string;
  /** Loaded by the page itself, before the first screen; the others load on demand. */
  entry: boolean;
  js: number;
  gzip: number;
  code: string;
  map: SourceMapV3;
}

/** The file names of the scripts a page loads itself (its `<script src>` tags), in order. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*?\ssrc=["']([^"']+)["']/gi)].map(([, src]) =>
    basename(src.split(/[?#]/)[0]),
  );
}

/** Every JavaScript file of an export, marked by whether `index.html` loads it up front. */
async function readExport(dist: string): Promise<Chunk[]> {
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  const entries = new Set(pageScripts(await readFile(join(dist, 'index.html'), 'utf8')));
  const names = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  const chunks = await Promise.all(
    names.map(async (file): Promise<Chunk> => {
      const code = await readFile(join(folder, file), 'utf8');
      const map = JSON.parse(await readFile(join(folder, `${file}.map`), 'utf8')) as SourceMapV3;
      return {
        name: file.replace(/-[0-9a-f]{16,}\.js$/, ''),
        entry: entries.has(file),
        js: Buffer.byteLength(code),
        gzip: gzipSync(code, { level: 9 }).length,
        code,
        map,
      };
    }),
  );
  if (!chunks.some((chunk) => chunk.entry)) {
    throw new Error(`${dist}/index.html loads none of the export's scripts`);
  }
  return chunks.sort((a, b) => Number(b.entry) - Number(a.entry) || b.js - a.js);
}

interface Totals {
  js: number;
  gzip: number;
}

function totals(chunks: readonly Chunk[]): Totals {
  return {
    js: chunks.reduce((sum, chunk) => sum + chunk.js, 0),
    gzip: chunks.reduce((sum, chunk) => sum + chunk.gzip, 0),
  };
}

/** Minified characters per source file over all the chunks. */
function sizesOfAll(chunks: readonly Chunk[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const chunk of chunks) {
    for (const [source, size] of sizesBySource(chunk.code, chunk.map)) {
      sizes.set(source, (sizes.get(source) ?? 0) + size);
    }
  }
  return sizes;
}

async function createBaselineApp(dir: string): Promise<void> {
  for (const [name, text] of Object.entries(BASELINE_FILES)) {
    await writeFile(join(dir, name), text);
  }
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function largest(sizes: Map<string, number>, count: number): [string, number][] {
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count);
}

export async function benchBundle(): Promise<string> {
  const cleanups = new Cleanups();
  try {
    const work = await mkdtemp(join(tmpdir(), 'bench-bundle-'));
    cleanups.add(() => rm(work, { recursive: true, force: true }));
    const baselineDir = join(work, 'bare-tabs');
    await mkdir(baselineDir);
    await createBaselineApp(baselineDir);

    console.log('bundle: exporting our web build and the bare tabs app...');
    const [oursDist, baselineDist] = await Promise.all([
      exportWeb(ROOT, join(work, 'ours')),
      exportWeb(baselineDir, join(work, 'baseline')),
    ]);
    const ours = await readExport(oursDist);
    const baseline = await readExport(baselineDist);

    const bySource = sizesOfAll(ours);
    const byPackage = new Map<string, number>();
    for (const [source, size] of bySource) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + size);
    }
    const baselinePackages = new Set([...sizesOfAll(baseline).keys()].map(packageOf));

    const oursFirst = totals(ours.filter((chunk) => chunk.entry));
    const baselineFirst = totals(baseline.filter((chunk) => chunk.entry));
    const oursAll = totals(ours);
    const baselineAll = totals(baseline);
    const rows = (label: string, mine: Totals, bare: Totals) => [
      [label, kib(mine.js), kib(bare.js), ratio(mine.js, bare.js)],
      [`${label}, gzip -9`, kib(mine.gzip), kib(bare.gzip), ratio(mine.gzip, bare.gzip)],
    ];
    const lines = [
      '## Web bundle size',
      '',
      table([
        ['JavaScript', 'ours', 'bare tabs app', 'ratio'],
        ...rows('before the first screen', oursFirst, baselineFirst),
        ...rows('all chunks', oursAll, baselineAll),
      ]),
      '',
      verdict(
        oursFirst.js / baselineFirst.js <= TARGET_RATIO,
        `JavaScript before the first screen ${ratio(oursFirst.js, baselineFirst.js)} ` +
          `(target ≤ ${TARGET_RATIO}×); all chunks ${ratio(oursAll.js, baselineAll.js)}`,
      ),
      '',
      `Our chunks (${ours.length} files; "page" = loaded by index.html before the first screen):`,
      table([
        ['chunk', 'loads', 'size', 'gzip -9'],
        ...ours.map((chunk) => [
          chunk.name,
          chunk.entry ? 'page' : 'on demand',
          kib(chunk.js),
          kib(chunk.gzip),
        ]),
      ]),
      '',
      'Five largest modules we ship, over all chunks (minified characters):',
      table([
        ['module', 'size'],
        ...largest(bySource, 5).map(([source, size]) => [source, kib(size)]),
      ]),
      '',
      'Largest packages not in the bare tabs app:',
      table([
        ['package', 'size'],
        ...largest(new Map([...byPackage].filter(([name]) => !baselinePackages.has(name))), 8).map(
          ([name, size]) => [name, kib(size)],
        ),
      ]),
    ];
    return lines.join('\n');
  } finally {
    await cleanups.run();
  }
}
