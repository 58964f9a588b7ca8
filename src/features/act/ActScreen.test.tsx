import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { supabase } from '../../backend/client';
import demoCampaign from '../../config/demoCampaign.json';
import { archiveYearsPhrase } from '../results/electionResults';
import { createSupporterWithAccount, LUSAKA_WARD } from '../home/homeTestKit';
import { closeDatabase } from '../registration/registrationTestKit';
import TakeActionScreen from './TakeActionScreen';
import ActScreen from './ActScreen';

const mockNavigation = { navigate: jest.fn(), popTo: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
const mockSupporter: { session: object | null; profileMissing: boolean } = {
  session: { user: { id: 'u-1' } },
  profileMissing: false,
};
jest.mock('../accounts/supporter', () => ({ useSupporter: () => mockSupporter }));

afterAll(closeDatabase);

beforeEach(() => {
  jest.clearAllMocks();
  mockSupporter.session = { user: { id: 'u-1' } };
  mockSupporter.profileMissing = false;
});

describe('the Act tab', () => {
  const cards: [string, string][] = [
    ['Exit Poll — Take the Survey', 'ElectionDay'],
    ['Past Election Results', 'PastElectionResults'],
    ['Events & Rallies', 'Events'],
    ['Polls & Surveys', 'Polls'],
    ['Share Campaign Content', 'Share'],
    ['Volunteer & Take Action', 'TakeAction'],
    ['Register a Supporter', 'RegisterSupporter'],
  ];

  it('shows the cards in order', async () => {
    await render(<ActScreen />);
    const titles = screen
      .getAllByRole('button')
      .filter((button) => button.props.testID !== 'language-choice')
      .map((card) => card.props.accessibilityLabel);
    expect(titles).toEqual(cards.map(([title]) => title));
  });

  it('states the years of the results archive as the archive holds them', async () => {
    const supporter = await createSupporterWithAccount('act-years', LUSAKA_WARD);
    const { error } = await supabase.auth.signInWithPassword(supporter);
    if (error) throw error;
    try {
      await render(<ActScreen />);
      // The seeded archive: the general elections of 2016 and 2021.
      expect(
        await screen.findByText(
          'Browse and filter past election results across all levels of 2016 and 2021.',
        ),
      ).toBeTruthy();
    } finally {
      await supabase.auth.signOut();
    }
  });

  it.each([
    [[], 'Results.'],
    [[2021], 'Results of 2021.'],
    [[2021, 2016, 2021], 'Results of 2016 and 2021.'],
    [[2011, 2021, 2006, 2016], 'Results from 2006 to 2021.'],
  ])('the archive of %j reads "%s"', (years, phrase) => {
    expect(archiveYearsPhrase('Results', years)).toBe(phrase);
  });

  it.each(cards)('"%s" opens %s without parameters', async (title, route) => {
    await render(<ActScreen />);
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith(route);
  });
});

describe('the take-action screen', () => {
  it('tells a signed-in supporter they are registered, and opens no sign-in screen', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await render(<TakeActionScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Register as a Supporter' }));
    expect(alert).toHaveBeenCalledWith(
      'Already Registered',
      'You are already registered and signed in as a supporter!',
      [{ text: 'OK' }],
    );
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it('tells an account without a supporter row that its registration is not finished', async () => {
    mockSupporter.profileMissing = true;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await render(<TakeActionScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Register as a Supporter' }));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Registration Not Finished');
    expect(message).toMatch(/being finished, or is held for the campaign team to review/);
    buttons?.find((button) => button.text === 'Open Home')?.onPress?.();
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Main', { screen: 'Home' });
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it('speaks for the campaign of the build settings', async () => {
    await render(<TakeActionScreen />);
    expect(
      screen.getByText(new RegExp(`^The ${demoCampaign.campaignName} campaign is built by`)),
    ).toBeTruthy();
  });

  it('opens the record lookup of the sign-in stack when nobody is signed in', async () => {
    mockSupporter.session = null;
    await render(<TakeActionScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Register as a Supporter' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Auth', { screen: 'NRCLookup' });
  });

  it.each([
    ['Spread the Word', () => expect(mockNavigation.navigate).toHaveBeenCalledWith('Share')],
    [
      'Ask the SOT',
      () => expect(mockNavigation.popTo).toHaveBeenCalledWith('Main', { screen: 'SOT' }),
    ],
    [
      'Share Campaign Updates',
      () => expect(mockNavigation.popTo).toHaveBeenCalledWith('Main', { screen: 'News' }),
    ],
  ])('"%s" opens its place in the app', async (title, check) => {
    await render(<TakeActionScreen />);
    await fireEvent.press(screen.getByRole('button', { name: title }));
    check();
  });

  it.each([
    [
      'Join Local Mobilisation',
      'Coming Soon',
      'Local mobilisation sign-up will be available shortly.',
    ],
    [
      'Volunteer for the Campaign',
      'Volunteer',
      'Contact your local campaign coordinator to volunteer.\n\nCall Campaign HQ: +260 211 000 000',
    ],
  ])('"%s" answers with the alert "%s"', async (title, alertTitle, message) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await render(<TakeActionScreen />);
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(alert).toHaveBeenCalledWith(alertTitle, message, undefined);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(mockNavigation.popTo).not.toHaveBeenCalled();
  });
});
