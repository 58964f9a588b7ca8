import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { translatedEntries, UNTRANSLATED_MARK } from '../src/i18n/catalogFile';
import type { Catalog } from '../src/i18n/pseudoLocale';
import {
  alignedCatalog,
  bundledCatalogFile,
  bundledCatalogText,
  CATALOG_FOLDER,
  checkCatalog,
  englishParts,
  hasItsTranslations,
  mergedCatalog,
  misplacedTexts,
  readCatalog,
} from './catalogs';

const U = UNTRANSLATED_MARK;

describe('the catalogs shipped with the app', () => {
  const { texts: english, duplicates } = mergedCatalog(englishParts().values());

  it.each(['bem', 'ny'])(
    '%s has every English key of all parts, no other, and the same placeholders',
    (language) => {
      const report = checkCatalog(english, readCatalog(join(CATALOG_FOLDER, `${language}.json`)));
      expect(report).toMatchObject({ unknown: [], missing: [], placeholderMismatches: [] });
      expect(report.translated + report.untranslated).toBeGreaterThan(0);
    },
  );

  it.each(['bem', 'ny'])(
    '%s is bundled as its translated entries, as i18n:sync wrote them',
    (language) => {
      const translation = readCatalog(join(CATALOG_FOLDER, `${language}.json`));
      expect(readFileSync(bundledCatalogFile(language), 'utf8')).toBe(
        bundledCatalogText(translation),
      );
    },
  );

  it('hold each English key in one part, each text where its code loads', () => {
    expect(duplicates).toEqual([]);
    expect(misplacedTexts(join(__dirname, '..', 'index.ts'))).toEqual([]);
  });
});

describe('English in parts', () => {
  it('merges the parts, a section split over several of them too, and names a key held twice', () => {
    expect(
      mergedCatalog([
        { checkin: { refused: 'Refused' }, home: { title: 'Home' } },
        { checkin: { title: 'Election day', refused: 'Refused again' } },
      ]),
    ).toEqual({
      texts: { checkin: { refused: 'Refused', title: 'Election day' }, home: { title: 'Home' } },
      duplicates: ['checkin.refused'],
    });
  });

  /**
   * A small app: the entry imports Home and loads the polls chunk on demand; the chunk carries
   * the polls texts. `files` overrides or adds files.
   */
  function misplacedIn(files: Record<string, string>): string[] {
    const root = mkdtempSync(join(tmpdir(), 'catalog-parts-'));
    try {
      const app: Record<string, string> = {
        'index.ts': `import Home from './src/Home';\nconst polls = () => import('./src/chunks/polls');`,
        'src/Home.tsx': `export default () => t('home.title', { count: 2 });`,
        'src/chunks/polls.ts': `export { default as texts } from '../i18n/catalogs/en/polls.json';\nexport { default as PollsScreen } from '../PollsScreen';`,
        'src/PollsScreen.tsx': `import { pollsMessage } from './pollsService';\nexport default () => t('polls.title');`,
        'src/pollsService.ts': `export const pollsMessage = () => translate('polls.none');`,
        'src/i18n/catalogs/en.json': JSON.stringify({
          home: { title_one: 'Home', title_other: 'Homes' },
        }),
        'src/i18n/catalogs/en/polls.json': JSON.stringify({
          polls: { title: 'Polls', none: 'No polls' },
        }),
        ...files,
      };
      for (const [name, text] of Object.entries(app)) {
        mkdirSync(dirname(join(root, name)), { recursive: true });
        writeFileSync(join(root, name), text);
      }
      return misplacedTexts(join(root, 'index.ts'), join(root, 'src', 'i18n', 'catalogs'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it.each<{ case: string; files: Record<string, string>; faults: string[] }>([
    { case: 'each text where it loads', files: {}, faults: [] },
    {
      case: 'the first bundle using an on-demand text',
      files: { 'src/Home.tsx': `export default () => t('polls.none');` },
      faults: ['src/Home.tsx (first bundle) uses polls.none, not in en.json'],
    },
    {
      case: 'the first bundle naming an on-demand text without its context ending',
      files: {
        'src/Home.tsx': `export default (context) => t('polls.state', { context });`,
        'src/i18n/catalogs/en/polls.json': JSON.stringify({
          polls: { title: 'Polls', none: 'No polls', state_open: 'Open', state_closed: 'Closed' },
        }),
      },
      faults: ['src/Home.tsx (first bundle) uses polls.state, not in en.json'],
    },
    {
      case: 'a chunk that does not carry its texts',
      files: { 'src/chunks/polls.ts': `export { default as PollsScreen } from '../PollsScreen';` },
      faults: [
        'src/PollsScreen.tsx (loaded with src/chunks/polls.ts) uses polls.title, which that chunk lacks',
        'src/pollsService.ts (loaded with src/chunks/polls.ts) uses polls.none, which that chunk lacks',
      ],
    },
    {
      case: 'a part imported by the first bundle',
      files: { 'src/Home.tsx': `import texts from './i18n/catalogs/en/polls.json';` },
      faults: ['en/polls.json is in the first bundle (imported by its code)'],
    },
    {
      case: 'a part carried by two chunks',
      files: {
        'index.ts': `const polls = () => import('./src/chunks/polls');\nconst more = () => import('./src/chunks/more');`,
        'src/chunks/more.ts': `export { default as texts } from '../i18n/catalogs/en/polls.json';`,
      },
      faults: ['en/polls.json is carried by src/chunks/polls.ts and src/chunks/more.ts'],
    },
  ])('finds $case', ({ files, faults }) => {
    expect(misplacedIn(files).sort()).toEqual(faults.sort());
  });
});

describe('a language catalog brought in line with English', () => {
  const english = {
    home: {
      title: 'Home',
      greeting: 'Hello, {{name}}',
      days_one: '{{count}} day',
      days_other: '{{count}} days',
    },
    news: { title: 'News' },
  };

  it('adds new texts marked, drops old ones, keeps translations and refreshes English', () => {
    const translation = {
      home: {
        title: 'Ku ng’anda',
        greeting: `${U}Hi, {{name}}`,
        days_other: 'amasiku {{count}}',
        // A plural form English does not have belongs to the key all the same.
        days_few: 'amasiku {{count}} (few)',
        gone: 'no longer in English',
      },
    };
    expect(alignedCatalog(english, translation)).toEqual({
      home: {
        title: 'Ku ng’anda',
        greeting: `${U}Hello, {{name}}`,
        days_one: `${U}{{count}} day`,
        days_other: 'amasiku {{count}}',
        days_few: 'amasiku {{count}} (few)',
      },
      news: { title: `${U}News` },
    });
  });

  it('reports what a translator has to fix', () => {
    const translation = {
      home: { title: 'Ku ng’anda', greeting: 'Mwashibukeni, {{ina}}', days_few: '{{count}}' },
      extra: { text: 'x' },
    };
    expect(checkCatalog(english, translation)).toEqual({
      translated: 3,
      untranslated: 0,
      unknown: ['extra.text'],
      missing: ['home.days_one', 'home.days_other', 'news.title'],
      placeholderMismatches: ['home.greeting'],
    });
  });

  it('loads only what is translated, so English shows for the rest', () => {
    expect(
      translatedEntries({
        home: { title: 'Ku ng’anda', greeting: `${U}Hello` },
        news: { title: `${U}News` },
      }),
    ).toEqual({ home: { title: 'Ku ng’anda' } });
  });
});

describe('a language with its translations', () => {
  const firstBundle = {
    home: { title: 'Home', days_one: '{{count}} day', days_other: '{{count}} days' },
  };

  it.each<[string, Catalog, boolean]>([
    [
      'every first-bundle text translated',
      { home: { title: 'Ng’anda', days_one: 'a', days_other: 'b' } },
      true,
    ],
    [
      'a screen loaded later still in English',
      { home: { title: 'Ng’anda', days_one: 'a', days_other: 'b' }, polls: { title: `${U}Polls` } },
      true,
    ],
    [
      'one first-bundle text still marked',
      { home: { title: `${U}Home`, days_one: 'a', days_other: 'b' } },
      false,
    ],
    ['a plural form missing', { home: { title: 'Ng’anda', days_one: 'a' } }, false],
    ['nothing translated', {}, false],
  ])('%s: %s', (_case, translation, expected) => {
    expect(hasItsTranslations(firstBundle, translation)).toBe(expected);
  });
});
