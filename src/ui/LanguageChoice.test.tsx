/*
 * Renders the account entry screen, presses the language controls as a person would, then checks
 * both the words on screen and the code kept under LANGUAGE_STORAGE_KEY. The language in use
 * outlives a single render, so the tests depend on the reset after each one to begin in English.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AuthEntryScreen from '../features/accounts/AuthEntryScreen';
import en from '../i18n/catalogs/en.json';
import { LANGUAGE_STORAGE_KEY } from '../i18n/i18n';
import { chooseLanguage } from '../i18n/index';
import { pseudoText } from '../i18n/pseudoLocale';

type EntryProps = Parameters<typeof AuthEntryScreen>[0];
const props = { navigation: { navigate: jest.fn() }, route: {} } as unknown as EntryProps;

afterEach(async () => {
  // Choosing a language also writes to storage, so the switch back comes before the clear; the
  // other way round would leave an entry for the next test.
  await act(() => chooseLanguage('en'));
  await AsyncStorage.clear();
});

it('a language picked in the app changes the screen at once and is remembered', async () => {
  await render(<AuthEntryScreen {...props} />);
  expect(screen.getByRole('button', { name: en.entry.join })).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: `${en.common.language}: English` }));
  await fireEvent.press(screen.getByRole('button', { name: 'Pseudo-locale' }));

  // The switch is asynchronous, so this waits for the new wording; the checks after it can then
  // read at once.
  expect(await screen.findByRole('button', { name: pseudoText(en.entry.join) })).toBeTruthy();
  expect(screen.getByText(pseudoText(en.entry.welcome))).toBeTruthy();
  expect(await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en-XA');
});

it('names a language without its translations as showing English, and still lets a person pick it', async () => {
  await render(<AuthEntryScreen {...props} />);
  await fireEvent.press(screen.getByRole('button', { name: `${en.common.language}: English` }));
  expect(screen.getByRole('button', { name: 'Chinyanja (English for now)' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Ichibemba (English for now)' }));

  expect(
    await screen.findByRole('button', {
      name: `${en.common.language}: Ichibemba (English for now)`,
    }),
  ).toBeTruthy();
  // The entry text stays English while the stored code is 'bem': the choice is kept even though
  // its words are not there yet.
  expect(screen.getByRole('button', { name: en.entry.join })).toBeTruthy();
  expect(await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('bem');
});
