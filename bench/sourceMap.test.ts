import { decodeSegment, packageOf, sizesBySource, UNMAPPED } from './sourceMap';

describe('source map sizes', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['3H', [-123]],
    ['AACA', [0, 0, 1, 0]],
  ])('decodes the segment %s', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it('refuses a segment that ends inside a number', () => {
    expect(() => decodeSegment('g')).toThrow('ends inside a number');
  });

  it('gives each run of code to its source, and a data line without mappings to the source between its neighbours', () => {
    // Line 0: "aaaa" from a.js then "bb" from b.js; line 1 (data) has no mapping and belongs to
    // data.json, the one source between b.js and c.js; line 2: "cc" from c.js after 1 unmapped char.
    const code = 'aaaabb\n{"k":1}\n_cc';
    const map = {
      sources: ['/a.js', '/b.js', '/node_modules/x/data.json', '/node_modules/@s/c/c.js'],
      mappings: 'AAAA,ICAA;;CEAA',
    };
    expect(Object.fromEntries(sizesBySource(code, map))).toEqual({
      '/a.js': 4,
      '/b.js': 2,
      '/node_modules/x/data.json': 7,
      '/node_modules/@s/c/c.js': 2,
      [UNMAPPED]: 1,
    });
  });

  it.each([
    ['/node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['/node_modules/expo/node_modules/@expo/cli/build/r.js', '@expo/cli'],
    ['/src/app/App.tsx', '(app)'],
    ['\u0000polyfill:external-require', '(runtime)'],
  ])('names the package of %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
