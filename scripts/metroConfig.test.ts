import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface ResolutionContext {
  originModulePath: string;
  resolveRequest: (context: ResolutionContext, moduleName: string, platform: string) => unknown;
}
type Resolver = ResolutionContext['resolveRequest'];

const ROOT = join(__dirname, '..');
const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolver } };
const CHART_KIT_INDEX = join(ROOT, 'node_modules', 'react-native-chart-kit', 'dist', 'index.js');

/** What the bundler makes of `moduleName` imported by `from`. */
function resolved(moduleName: string, from: string): unknown {
  const context: ResolutionContext = {
    originModulePath: from,
    resolveRequest: () => ({ type: 'sourceFile', filePath: moduleName }),
  };
  return config.resolver.resolveRequest(context, moduleName, 'android');
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the bundler's resolver", () => {
  it('keeps every chart the app imports from the chart library, and only those', () => {
    // The library's index names the file of each chart: import BarChart from "./charts/bar".
    const chartFiles = new Map(
      [
        ...readFileSync(CHART_KIT_INDEX, 'utf8').matchAll(
          /import (\w+) from "(\.\/charts\/[\w-]+)"/g,
        ),
      ].map(([, name, file]) => [name, file]),
    );
    const imported = new Set(
      sourceFiles(join(ROOT, 'src')).flatMap((file) =>
        [
          ...readFileSync(file, 'utf8').matchAll(
            /import \{([^}]*)\} from 'react-native-chart-kit'/g,
          ),
        ].flatMap(([, names]) => names.split(',').map((name) => name.trim())),
      ),
    );
    expect(imported.size).toBeGreaterThan(0);
    expect([...chartFiles.keys()]).toEqual(expect.arrayContaining([...imported]));
    for (const [name, file] of chartFiles) {
      expect([name, resolved(file, CHART_KIT_INDEX)]).toEqual([
        name,
        imported.has(name) ? { type: 'sourceFile', filePath: file } : { type: 'empty' },
      ]);
    }
  });

  it("leaves the same names alone anywhere but in the chart library's index", () => {
    expect(
      resolved('./charts/pie', join(ROOT, 'src', 'features', 'staff', 'ConsoleChart.tsx')),
    ).toEqual({
      type: 'sourceFile',
      filePath: './charts/pie',
    });
  });
});
