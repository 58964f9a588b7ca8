/**
 * Web bundle size: our `expo export --platform web` against a bare tabs app on the same Expo SDK,
 * built in the same run from the packages installed here. Prints the ratio and what we ship most.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { Cleanups, exportWeb, kib, ratio, ROOT, table, verdict } from './lib';
import { packageOf, sizesBySource, type SourceMapV3 } from './sourceMap';

export const TARGET_RATIO = 1.3;

/**
 * The baseline: what a new SDK app with a tab bar ships — two tabs with icons (React Navigation's
 * bottom tabs, which we use too), safe areas and a status bar, nothing else.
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
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Tab = createBottomTabNavigator();

function Screen({ title }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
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

export interface BundleFigures {
  js: number;
  gzip: number;
  code: string;
  map: SourceMapV3;
}

/** The JavaScript of an export (all bundles) and the source map of the largest. */
async function readExport(dist: string): Promise<BundleFigures> {
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  const names = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  let js = 0;
  let gzip = 0;
  let largest = { code: '', name: '' };
  for (const name of names) {
    const code = await readFile(join(folder, name), 'utf8');
    js += Buffer.byteLength(code);
    gzip += gzipSync(code, { level: 9 }).length;
    if (code.length > largest.code.length) largest = { code, name };
  }
  const map = JSON.parse(
    await readFile(join(folder, `${largest.name}.map`), 'utf8'),
  ) as SourceMapV3;
  return { js, gzip, code: largest.code, map };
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

    const bySource = sizesBySource(ours.code, ours.map);
    const byPackage = new Map<string, number>();
    for (const [source, size] of bySource) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + size);
    }
    const baselinePackages = new Set(
      [...sizesBySource(baseline.code, baseline.map).keys()].map(packageOf),
    );

    const jsRatio = ours.js / baseline.js;
    const lines = [
      '## Web bundle size',
      '',
      table([
        ['', 'ours', 'bare tabs app', 'ratio'],
        ['JavaScript', kib(ours.js), kib(baseline.js), ratio(ours.js, baseline.js)],
        ['gzip -9', kib(ours.gzip), kib(baseline.gzip), ratio(ours.gzip, baseline.gzip)],
      ]),
      '',
      verdict(
        jsRatio <= TARGET_RATIO,
        `JavaScript ${ratio(ours.js, baseline.js)} (target ≤ ${TARGET_RATIO}×)`,
      ),
      '',
      'Five largest modules we ship (minified characters):',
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
