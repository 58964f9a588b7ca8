import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import bem from './catalogs/bem.json';
import { UNTRANSLATED_MARK } from './catalogFile';
import { currentLanguage, i18n, LANGUAGE_STORAGE_KEY, restoreLanguage } from './i18n';
import { addTexts, chooseLanguage, formatNumber, translate, useTexts, type TextKey } from './index';
import { languageOfDevice, offeredLanguages, type UntranslatedLanguages } from './languages';
import { pseudoText } from './pseudoLocale';

function PollCount({ count }: { count: number }) {
  const { t } = useTexts();
  return <Text>{t('polls.questions', { count })}</Text>;
}

afterEach(async () => {
  await act(() => chooseLanguage('en'));
  await AsyncStorage.clear();
});

describe('the language of the app', () => {
  it('changes every text drawn through the hook at once, and is remembered', async () => {
    await render(<PollCount count={3} />);
    expect(screen.getByText('3 questions')).toBeTruthy();

    await act(() => chooseLanguage('en-XA'));
    expect(
      screen.getByText(pseudoText('{{count}} questions').replace('{{count}}', '3')),
    ).toBeTruthy();
    expect(await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en-XA');

    await act(() => chooseLanguage('en'));
    expect(screen.getByText('3 questions')).toBeTruthy();
  });

  it('chooses the plural form by the count', () => {
    expect([0, 1, 2].map((count) => translate('polls.questions', { count }))).toEqual([
      '0 questions',
      '1 question',
      '2 questions',
    ]);
  });

  it('comes back as picked on the next start, with English for what is not translated', async () => {
    await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, 'bem');
    await restoreLanguage();
    expect(currentLanguage()).toBe('bem');
    // Every Bemba text still carries the mark: the English one is shown instead.
    expect(bem.polls.title.startsWith(UNTRANSLATED_MARK)).toBe(true);
    expect(translate('polls.title')).toBe('Polls & Surveys');
  });

  it('shows a translated text once a translator filled it in', async () => {
    await chooseLanguage('bem');
    i18n.addResource('bem', 'translation', 'polls.title', 'Amepusho');
    expect(translate('polls.title')).toBe('Amepusho');
    i18n.removeResourceBundle('bem', 'translation');
  });

  it('shows texts that arrive with a later chunk in the pseudo-locale too, before and after it is picked', async () => {
    addTexts({ chunkTest: { before: 'Before' } });
    await chooseLanguage('en-XA');
    addTexts({ chunkTest: { after: 'After' } });
    expect(translate('chunkTest.before' as TextKey)).toBe(pseudoText('Before'));
    expect(translate('chunkTest.after' as TextKey)).toBe(pseudoText('After'));
    await chooseLanguage('en');
    expect(translate('chunkTest.after' as TextKey)).toBe('After');
  });

  it('ignores a stored value that is no language of the app', async () => {
    await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, 'xx');
    await restoreLanguage();
    expect(currentLanguage()).toBe('en');
  });

  it.each([
    ['a release build', false, 'en-XA', 'en'],
    ['a release build', false, 'bem', 'bem'],
    ['a development build', true, 'en-XA', 'en-XA'],
  ])('in %s (dev %s), a stored %s comes back as %s', async (_build, development, stored, shown) => {
    // The list of offered languages is read once, when the module loads.
    const saved = __DEV__;
    Object.assign(globalThis, { __DEV__: development });
    try {
      let build = {} as typeof import('./i18n');
      await jest.isolateModulesAsync(async () => {
        build = await import('./i18n');
      });
      await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
      await build.restoreLanguage();
      expect(build.currentLanguage()).toBe(shown);
    } finally {
      Object.assign(globalThis, { __DEV__: saved });
    }
  });

  it('writes numbers in the locale', () => {
    expect(formatNumber(1234567)).toBe('1,234,567');
  });
});

describe("the device's language", () => {
  it.each([
    [['bem-ZM', 'en-ZM'], 'bem'],
    [['ny'], 'ny'],
    [['nya-MW'], 'ny'],
    [['fr-FR', 'ny-ZM'], 'ny'],
    [['en-US', 'bem'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (tags, language) => {
    expect(languageOfDevice(tags)).toBe(language);
  });
});

describe('the languages a build offers', () => {
  const offered = (
    translated: string[],
    untranslated: UntranslatedLanguages,
    pseudoLocale = false,
  ) =>
    offeredLanguages({ translated, untranslated, pseudoLocale }).map(
      (offer) => `${offer.code}${offer.englishForNow ? ' (English for now)' : ''}`,
    );

  it.each<[string[], UntranslatedLanguages, boolean, string[]]>([
    [[], 'label', false, ['en', 'bem (English for now)', 'ny (English for now)']],
    [[], 'hide', false, ['en']],
    [['bem'], 'label', false, ['en', 'bem', 'ny (English for now)']],
    [['bem'], 'hide', false, ['en', 'bem']],
    [['bem', 'ny'], 'hide', true, ['en', 'bem', 'ny', 'en-XA']],
  ])(
    'translated %j, untranslated ones %s, pseudo-locale %s: %j',
    (translated, untranslated, pseudo, codes) => {
      expect(offered(translated, untranslated, pseudo)).toEqual(codes);
    },
  );
});

describe('the pseudo-locale', () => {
  it.each([
    ['Sign in', '⟦Šígñ íñ~~~⟧'],
    ['Hello, {{name}}', '⟦Hélló, {{name}}~~~⟧'],
    ['$t(polls.title) now', '⟦$t(polls.title) ñów~~⟧'],
  ])('marks %p, keeps its placeholders and makes it a third longer', (text, pseudo) => {
    expect(pseudoText(text)).toBe(pseudo);
  });
});
