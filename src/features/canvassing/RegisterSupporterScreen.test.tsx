import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { NetworkState } from '../../platform/network';
import * as canvass from './canvass';
import * as registration from '../registration/registration';
import RegisterSupporterScreen from './RegisterSupporterScreen';

const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
jest.mock('../accounts/supporter', () => ({
  useSupporter: () => ({ session: { user: { id: 'canvasser-1' } } }),
}));
const mockNetwork: { current: NetworkState } = {
  current: { isConnected: true, isInternetReachable: true },
};
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async () => mockNetwork.current,
}));

jest.setTimeout(20_000);

let alertSpy: jest.SpyInstance;
let lookupSpy: jest.SpyInstance;
let sendSpy: jest.SpyInstance;

beforeEach(() => {
  mockNetwork.current = { isConnected: true, isInternetReachable: true };
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  lookupSpy = jest.spyOn(registration, 'checkNRC').mockResolvedValue({ data: null });
  sendSpy = jest.spyOn(canvass, 'registerSomeoneElse').mockResolvedValue({
    data: { status: 'created_new', claim_code: 'ABCD-2345', message: 'Registered.' },
  });
});
afterEach(() => jest.restoreAllMocks());

async function choose(box: RegExp, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: box }));
  await fireEvent.press(await screen.findByRole('button', { name: option }, { timeout: 5000 }));
}

/** The whole form for Mwila Banda, consent ticked. */
async function fillForm() {
  await render(<RegisterSupporterScreen />);
  await fireEvent.changeText(screen.getByTestId('register-full-name'), 'Mwila Banda');
  await fireEvent.changeText(screen.getByTestId('register-nrc'), '123456 78 9');
  await choose(/^Province:/, 'Lusaka');
  await choose(/^District:/, 'Lusaka');
  await choose(/^Constituency:/, 'Kabwata');
  await choose(/^Ward:/, 'Chilenje');
  await fireEvent.press(screen.getByTestId('register-consent'));
}

function lastAlert(): { title: string; buttons?: AlertButton[] } {
  const [title, , buttons] = alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]?];
  return { title, buttons };
}

describe('registering someone else', () => {
  it('has no e-mail or password, and a typed NRC on the NRC keypad', async () => {
    await render(<RegisterSupporterScreen />);
    expect(screen.queryByTestId('register-email')).toBeNull();
    expect(screen.queryByTestId('register-password')).toBeNull();
    const nrc = screen.getByTestId('register-nrc');
    expect(nrc.props.keyboardType).toBe('numbers-and-punctuation');
    expect(nrc.props.editable).not.toBe(false);
  });

  it('asks for consent before anything is looked up or sent', async () => {
    await fillForm();
    await fireEvent.press(screen.getByTestId('register-consent'));
    await fireEvent.press(screen.getByTestId('canvass-submit'));
    expect(lastAlert().title).toBe('Consent Required');
    expect(lookupSpy).not.toHaveBeenCalled();
    expect(sendSpy).not.toHaveBeenCalled();
  });

  it('shows the claim code once the person is registered, with their consent sent', async () => {
    await fillForm();
    await fireEvent.press(screen.getByTestId('canvass-submit'));
    await screen.findByText('ABCD-2345');
    expect(lookupSpy).toHaveBeenCalledWith('123456/78/9');
    expect(sendSpy).toHaveBeenCalledWith(
      expect.objectContaining({
        full_name: 'Mwila Banda',
        nrc_number: '123456/78/9',
        email_address: '',
        consent_given: true,
        consent_version: '2026-12-25/en',
      }),
      { user_id: 'canvasser-1' },
    );
    // The form is empty again for the next person.
    expect(screen.getByTestId('register-full-name').props.value).toBe('');
  });

  it('sends nothing for a record the lookup found unless asked to send it for review', async () => {
    lookupSpy.mockResolvedValue({ data: { status: 'found', claimed: true } });
    sendSpy.mockResolvedValue({
      data: { status: 'possible_duplicate_review_required', message: 'Held.' },
    });
    await fillForm();
    await fireEvent.press(screen.getByTestId('canvass-submit'));
    await waitFor(() => expect(lastAlert().title).toBe('Record Exists'));
    expect(sendSpy).not.toHaveBeenCalled();

    lastAlert().buttons!.find((button) => button.text === 'Send for Review')!.onPress!();
    await waitFor(() => expect(lastAlert().title).toBe('Held for Review'));
    expect(sendSpy).toHaveBeenCalledTimes(1);
  });

  it('offline, keeps the registration on the phone without a lookup', async () => {
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    sendSpy.mockResolvedValue({
      data: { status: 'offline_queued', message: 'Saved on this phone.' },
    });
    await fillForm();
    await fireEvent.press(screen.getByTestId('canvass-submit'));
    await waitFor(() => expect(lastAlert().title).toBe('Saved on This Phone'));
    expect(lookupSpy).not.toHaveBeenCalled();
  });
});
