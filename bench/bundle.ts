/**
 * Web bundle size: our `expo export --platform web` against a bare tabs app on the same Expo SDK,
 * built in the same run from the packages installed here. The target is on the JavaScript the page
 * loads before its first screen (the scripts of index.html); screens fetched on demand are counted
 * in the total. Prints both ratios, every chunk, and what we ship most.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startLocalBackend } from '../local-backend/src/index';
import {
  BYTES_WINDOW_MS,
  CPU_SLOWDOWN,
  NETWORKS,
  RUNS,
  visitBoth,
  type AppVisits,
  type NetworkName,
  type VisitPlan,
} from './firstVisit';
import { Cleanups, exportAndroid, exportWeb, kib, ratio, ROOT, table, verdict } from './lib';
import { packageOf, sizesBySource, type SourceMapV3 } from './sourceMap';

export const TARGET_RATIO = 1.3;
/** The first screen working (its main button opens the next screen), against the bare app's. */
export const WORKING_TARGET = 1.1;
/** The first screen's text, against the bare app's. */
export const FIRST_TEXT_TARGET = 0.2;
/** Something on screen on slow 3G once the page's HTML is here. */
export const FIRST_TEXT_AFTER_HTML_MS = 1_000;
export const BYTES_TARGET = 1.2;
export const ANDROID_ASSETS_TARGET = 1.5;
export const HERMES_TARGET = 1.59;

/**
 * The baseline: what a new SDK app with a tab bar on this backend ships — two tabs with icons
 * (React Navigation's bottom tabs, which we use too), safe areas, a status bar, and the hosted
 * platform's own auth and data clients, which any app on this backend carries; nothing else.
 */
const BASELINE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-tabs', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'bare-tabs',
      slug: 'bare-tabs',
      android: { package: 'org.example.baretabs' },
      web: { bundler: 'metro', output: 'single' },
    },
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

interface AndroidExport {
  /** Hermes bytecode: every screen of the phone app is in this one file. */
  bytecode: number;
  /** Fonts and images bundled with the app. */
  assets: number;
  assetFiles: number;
}

async function folderFiles(folder: string): Promise<number[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return Promise.all(names.map(async (name) => (await stat(join(folder, name))).size));
}

async function readAndroidExport(dist: string): Promise<AndroidExport> {
  const bundles = await readdir(join(dist, '_expo', 'static', 'js', 'android'));
  if (!bundles.some((name) => name.endsWith('.hbc'))) {
    throw new Error(`${dist}: the Android export wrote no Hermes bytecode (${bundles.join(', ')})`);
  }
  const bytecode = await folderFiles(join(dist, '_expo', 'static', 'js', 'android'));
  const assets = await folderFiles(join(dist, 'assets'));
  return {
    bytecode: bytecode.reduce((sum, size) => sum + size, 0),
    assets: assets.reduce((sum, size) => sum + size, 0),
    assetFiles: assets.length,
  };
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const megabytes = (value: number) => `${(value / 1_000_000).toFixed(3)} MB`;

/** What the first screens are: ours the welcome screen, the bare app its Home tab. */
function visitPlans(oursDist: string, baselineDist: string): [VisitPlan, VisitPlan] {
  return [
    {
      label: 'ours',
      dist: oursDist,
      firstText: { text: 'Join as a Supporter' },
      tap: 'Join as a Supporter',
      next: { text: 'Find your membership record' },
    },
    {
      label: 'bare tabs app',
      dist: baselineDist,
      // The title of the Home tab's screen (the tab's label is the second).
      firstText: { text: 'Home', count: 2 },
      tap: 'Explore',
      // The Explore screen's header and title beside the tab's label.
      next: { text: 'Explore', count: 3 },
    },
  ];
}

function visitReport(ours: AppVisits, bare: AppVisits): string[] {
  const networks = Object.keys(NETWORKS) as NetworkName[];
  const timeRows = networks.flatMap((network) => {
    const mine = ours.times[network];
    const theirs = bare.times[network];
    return [
      [
        `${network}: first paint`,
        seconds(mine.firstPaint),
        seconds(theirs.firstPaint),
        ratio(mine.firstPaint, theirs.firstPaint),
      ],
      [
        `${network}: first text`,
        seconds(mine.firstText),
        seconds(theirs.firstText),
        ratio(mine.firstText, theirs.firstText),
      ],
      [
        `${network}: first text after the HTML`,
        seconds(mine.firstTextAfterHtml),
        seconds(theirs.firstTextAfterHtml),
        ratio(mine.firstTextAfterHtml, theirs.firstTextAfterHtml),
      ],
      [
        `${network}: first screen working`,
        seconds(mine.working),
        seconds(theirs.working),
        ratio(mine.working, theirs.working),
      ],
    ];
  });
  const kinds = ['document', 'script', 'font', 'image', 'api', 'other'] as const;
  const byteRows = [
    [
      'all requests',
      megabytes(ours.bytes.total),
      megabytes(bare.bytes.total),
      ratio(ours.bytes.total, bare.bytes.total),
    ],
    ...kinds.map((kind) => [
      `  ${kind}`,
      megabytes(ours.bytes.byKind[kind]),
      megabytes(bare.bytes.byKind[kind]),
      bare.bytes.byKind[kind] > 0 ? ratio(ours.bytes.byKind[kind], bare.bytes.byKind[kind]) : '',
    ]),
    ['requests', String(ours.bytes.requests), String(bare.bytes.requests), ''],
  ];
  const fonts = (visits: AppVisits) =>
    [...visits.bytes.fonts].map(([name, size]) => `${name} (${kib(size)})`).join(', ') || 'none';
  const verdicts = networks.flatMap((network) => {
    const mine = ours.times[network];
    const theirs = bare.times[network];
    return [
      verdict(
        mine.working / theirs.working <= WORKING_TARGET,
        `${network}: the first screen works after ${ratio(mine.working, theirs.working)} the bare app's time (target ≤ ${WORKING_TARGET}×)`,
      ),
      verdict(
        mine.firstText / theirs.firstText <= FIRST_TEXT_TARGET,
        `${network}: the first screen's text shows after ${ratio(mine.firstText, theirs.firstText)} the bare app's time (target ≤ ${FIRST_TEXT_TARGET}×)`,
      ),
    ];
  });
  const slow = ours.times['slow 3G'];
  return [
    `First visit (headless Chromium, CPU ${CPU_SLOWDOWN}× slower, DevTools' network presets, gzip as a host serves it, medians of ${RUNS}; times from the start of the navigation):`,
    table([['', 'ours', 'bare tabs app', 'ratio'], ...timeRows]),
    '',
    `Bytes moved in the first ${BYTES_WINDOW_MS / 1000} s (fast 3G, on the wire, median of ${RUNS}):`,
    table([['', 'ours', 'bare tabs app', 'ratio'], ...byteRows]),
    `Fonts requested: ours ${fonts(ours)}; bare tabs app ${fonts(bare)}.`,
    '',
    verdict(
      slow.firstTextAfterHtml <= FIRST_TEXT_AFTER_HTML_MS,
      `slow 3G: the welcome screen's text shows ${seconds(slow.firstTextAfterHtml)} after the page's HTML arrived (target ≤ ${seconds(FIRST_TEXT_AFTER_HTML_MS)})`,
    ),
    ...verdicts,
    verdict(
      ours.bytes.total / bare.bytes.total <= BYTES_TARGET,
      `bytes in the first ${BYTES_WINDOW_MS / 1000} s ${ratio(ours.bytes.total, bare.bytes.total)} (target ≤ ${BYTES_TARGET}×)`,
    ),
  ];
}

function androidReport(ours: AndroidExport, bare: AndroidExport): string[] {
  return [
    'Android (`expo export --platform android`):',
    table([
      ['', 'ours', 'bare tabs app', 'ratio'],
      [
        'Hermes bytecode',
        kib(ours.bytecode),
        kib(bare.bytecode),
        ratio(ours.bytecode, bare.bytecode),
      ],
      [
        `bundled assets (${ours.assetFiles} / ${bare.assetFiles} files)`,
        kib(ours.assets),
        kib(bare.assets),
        ratio(ours.assets, bare.assets),
      ],
    ]),
    verdict(
      ours.assets / bare.assets <= ANDROID_ASSETS_TARGET,
      `Android bundled assets ${ratio(ours.assets, bare.assets)} (target ≤ ${ANDROID_ASSETS_TARGET}×)`,
    ),
    verdict(
      ours.bytecode / bare.bytecode <= HERMES_TARGET,
      `Hermes bytecode ${ratio(ours.bytecode, bare.bytecode)} (target ≤ ${HERMES_TARGET}×)`,
    ),
  ];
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

    // The first visit talks to a backend of its own, as the page would to the hosted one.
    const backend = await startLocalBackend({ port: 0, fresh: true, quiet: true });
    cleanups.add(() => backend.stop());

    console.log("bundle: exporting our web and Android builds and the bare tabs app's...");
    const [oursDist, baselineDist, oursAndroidDist, baselineAndroidDist] = await Promise.all([
      exportWeb(ROOT, join(work, 'ours'), {
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: backend.anonKey,
      }),
      exportWeb(baselineDir, join(work, 'baseline')),
      exportAndroid(ROOT, join(work, 'ours-android')),
      exportAndroid(baselineDir, join(work, 'baseline-android')),
    ]);
    const oursAndroid = await readAndroidExport(oursAndroidDist);
    const baselineAndroid = await readAndroidExport(baselineAndroidDist);
    const visits = await visitBoth(...visitPlans(oursDist, baselineDist));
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
      verdict(
        oursFirst.gzip / baselineFirst.gzip <= TARGET_RATIO,
        `JavaScript before the first screen, gzipped, ${ratio(oursFirst.gzip, baselineFirst.gzip)} ` +
          `(target ≤ ${TARGET_RATIO}×)`,
      ),
      '',
      ...visitReport(visits.ours, visits.baseline),
      '',
      ...androidReport(oursAndroid, baselineAndroid),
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
