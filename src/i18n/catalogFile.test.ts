import bem from './catalogs/bem.json';
import en from './catalogs/en.json';
import ny from './catalogs/ny.json';
import { alignedCatalog, checkCatalog, translatedEntries, UNTRANSLATED_MARK } from './catalogFile';

const U = UNTRANSLATED_MARK;

describe('the catalogs shipped with the app', () => {
  it.each([
    ['bem', bem],
    ['ny', ny],
  ])('%s has every English key, no other, and the same placeholders', (_code, catalog) => {
    const report = checkCatalog(en, catalog);
    expect(report).toMatchObject({ unknown: [], missing: [], placeholderMismatches: [] });
    expect(report.translated + report.untranslated).toBeGreaterThan(0);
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
