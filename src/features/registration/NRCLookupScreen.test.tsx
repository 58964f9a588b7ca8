/*
 * Checks the first step of joining from the outside: what the number field offers, which typed
 * numbers are refused on the spot, and how accepted ones reach the lookup and the next screen. The
 * alert and the record lookup are replaced by spies, so a test reads the outcome from their calls
 * and from the navigation mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as registration from './registration';
import { translate } from '../../i18n';
import NRCLookupScreen from './NRCLookupScreen';

const navigation = { navigate: jest.fn(), goBack: jest.fn() };

let alertSpy: jest.SpyInstance;
let lookupSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // An answer without a failure and with null data stands for "no record", which takes the screen
  // to its Register branch.
  lookupSpy = jest.spyOn(registration, 'checkNRC').mockResolvedValue({ data: null });
  // The navigation object is shared by the tests, so its calls are cleared for the checks that
  // nothing was navigated to.
  navigation.navigate.mockReset();
});

afterEach(() => jest.restoreAllMocks());

async function lookUp(typed: string) {
  await render(
    // The screen reads only `navigation` of its stack props.
    <NRCLookupScreen
      navigation={navigation as never}
      route={{ key: 'NRCLookup', name: 'NRCLookup' }}
    />,
  );
  await fireEvent.changeText(screen.getByTestId('nrc-input'), typed);
  await fireEvent.press(screen.getByTestId('nrc-continue'));
}

describe('NRC lookup', () => {
  it('offers a keypad for digits and slashes and leaves the letter case alone', async () => {
    await render(
      <NRCLookupScreen
        navigation={navigation as never}
        route={{ key: 'NRCLookup', name: 'NRCLookup' }}
      />,
    );
    const field = screen.getByTestId('nrc-input');
    // The test platform is iOS.
    expect(field.props).toMatchObject({
      keyboardType: 'numbers-and-punctuation',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
  });

  // One digit too few in the first group, a trailing letter, and ten digits instead of nine,
  // besides a plain word.
  it.each(['hello', '12345/67/8', '123456/78/9x', '1234567890'])(
    'refuses "%s" at once, without asking the backend',
    async (typed) => {
      await lookUp(typed);
      expect(alertSpy).toHaveBeenCalledWith(
        'Check NRC Number',
        translate('nrcLookup.malformedMessage'),
        undefined,
      );
      expect(lookupSpy).not.toHaveBeenCalled();
      expect(navigation.navigate).not.toHaveBeenCalled();
    },
  );

  // Nine digits count however they are separated: the lookup and the Register route must both get
  // the slashed form, not the text as typed.
  it.each([
    ['123456/78/9', '123456/78/9'],
    ['123456789', '123456/78/9'],
    [' 123456 78 9 ', '123456/78/9'],
  ])('looks up "%s" as %s and goes on to register a new one', async (typed, sent) => {
    await lookUp(typed);
    expect(lookupSpy).toHaveBeenCalledWith(sent);
    expect(navigation.navigate).toHaveBeenCalledWith('Register', { nrc: sent });
  });
});
