import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UNTRANSLATED_MARK } from '../src/i18n/catalogFile';
import { CATALOG_FOLDER, englishParts, flatten, mergedCatalog, readCatalog } from './catalogs';

jest.setTimeout(60_000);

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');

/** `npm run i18n:export` / `i18n:import` on a copy of the catalogs. */
function tool(...args: string[]) {
  const run = spawnSync(TSX, [join(__dirname, 'i18n-po.ts'), ...args, '--catalogs', catalogs], {
    encoding: 'utf8',
  });
  return { code: run.status, output: `${run.stdout}${run.stderr}` };
}

/** The PO text with the translation of the entry of `key` (one form, or each plural form). */
function translate(text: string, key: string, ...forms: string[]): string {
  const entry = new RegExp(
    `(msgctxt "${key.replace(/\./g, '\\.')}"\\n(?:msgid.*\\n)+)((?:msgstr.*\\n)+)`,
  );
  expect(text).toMatch(entry);
  const msgstr =
    forms.length === 1
      ? `msgstr "${forms[0]}"\n`
      : forms.map((form, index) => `msgstr[${index}] "${form}"\n`).join('');
  return text.replace(entry, (_whole, head: string) => `${head}${msgstr}`);
}

let work: string;
let catalogs: string;
let poFolder: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'translation-files-'));
  catalogs = join(work, 'i18n', 'catalogs');
  poFolder = join(work, 'po');
  cpSync(CATALOG_FOLDER, catalogs, { recursive: true });
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe('PO files for translators', () => {
  it('hold each text once under its key, English as msgid, plurals with both forms and notes', () => {
    expect(tool('export', '--out', poFolder).code).toBe(0);
    const text = readFileSync(join(poFolder, 'bem.po'), 'utf8');
    expect(text).toContain('"Language: bem\\n"');
    expect(text).toContain('"Plural-Forms: nplurals=2; plural=(n != 1)\\n"');

    const english = flatten(mergedCatalog(englishParts(catalogs).values()).texts);
    const contexts = [...text.matchAll(/^msgctxt "(.*)"$/gm)].map((match) => match[1]);
    const keys = [...english.keys()].map((key) => key.replace(/_(one|other)$/, ''));
    expect(contexts.sort()).toEqual([...new Set(keys)].sort());

    expect(text).toContain(
      'msgctxt "home.daysLeft"\nmsgid "{{days}} DAY"\nmsgid_plural "{{days}} DAYS"\nmsgstr[0] ""\nmsgstr[1] ""\n',
    );
    // A note of the developers where the English alone is ambiguous, one for every placeholder.
    expect(text).toMatch(
      /#\. A column heading: the share of the votes.*\nmsgctxt "results\.share"/,
    );
    expect(text).toMatch(/#\. Keep \{\{url\}\} as written.*\nmsgctxt "common\.linkFailedMessage"/);
  });

  it('come back into the catalogs: a changed msgstr and plural forms, placeholders kept', () => {
    tool('export', '--out', poFolder);
    const file = join(poFolder, 'bem.po');
    let text = readFileSync(file, 'utf8');
    text = translate(text, 'common.back', 'Bwelelela');
    text = translate(text, 'home.daysLeft', 'UBUSHIKU {{days}}', 'INSHIKU {{days}}');
    writeFileSync(file, text);
    const nyBefore = readFileSync(join(catalogs, 'ny.json'), 'utf8');

    const imported = tool('import', file);
    expect(imported).toMatchObject({ code: 0 });
    const bem = flatten(readCatalog(join(catalogs, 'bem.json')));
    expect(bem.get('common.back')).toBe('Bwelelela');
    expect(bem.get('home.daysLeft_one')).toBe('UBUSHIKU {{days}}');
    expect(bem.get('home.daysLeft_other')).toBe('INSHIKU {{days}}');
    expect(bem.get('common.close')).toBe(`${UNTRANSLATED_MARK}Close`);
    expect(readFileSync(join(catalogs, 'ny.json'), 'utf8')).toBe(nyBefore);
    // What the app bundles of Bemba: the translated entries alone.
    expect(readCatalog(join(catalogs, '..', 'bundledCatalogs', 'bem.json'))).toEqual({
      common: { back: 'Bwelelela' },
      home: { daysLeft_one: 'UBUSHIKU {{days}}', daysLeft_other: 'INSHIKU {{days}}' },
    });

    // Exported again, the translations are there, and nothing else changed.
    tool('export', '--out', join(work, 'again'));
    expect(readFileSync(join(work, 'again', 'bem.po'), 'utf8')).toBe(text);
  });

  it.each([
    [
      'drops a placeholder',
      (text: string) => translate(text, 'home.daysLeft', 'UBUSHIKU', 'INSHIKU'),
      'home.daysLeft_one',
    ],
    [
      'names no language of the app',
      (text: string) => text.replace('Language: bem', 'Language: fr'),
      'not one of bem, ny',
    ],
  ])('are refused, with the reason, when a file %s', (_case, change, said) => {
    tool('export', '--out', poFolder);
    const file = join(poFolder, 'bem.po');
    writeFileSync(file, change(readFileSync(file, 'utf8')));
    const imported = tool('import', file);
    expect(imported.code).toBe(1);
    expect(imported.output).toContain(said);
  });
});
