/*
 * Drives the login screen through the real auth navigator, from the entry screen onwards, and
 * checks the alerts, the calls to the auth client and the resulting session. `openLogin` ends on
 * the e-mail form, and the typing helpers carry on from there. Alerts are silenced, while sign-in
 * is merely watched unless a test queues an answer, so most logins run through the client itself.
 * Each test must leave no session behind, because the client is shared.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthError, type SignInResponse } from '../../backend/authClient';
import { supabase } from '../../backend/client';
import AuthNavigator from '../../navigation/AuthNavigator';

/**
 * The successful login is not mocked, so the backend the tests run against must accept this pair.
 * The object also has exactly the shape of the sign-in argument, which lets a test compare the
 * call with it directly.
 */
const DEMO = { email: 'demo@supporters.example.org', password: 'Demo1234!' };

let alertSpy: jest.SpyInstance;
let signInSpy: jest.SpyInstance<
  Promise<SignInResponse>,
  Parameters<typeof supabase.auth.signInWithPassword>
>;

beforeEach(() => {
  // The alert gets an empty body, so nothing is shown and the calls can still be read. The sign-in
  // spy below has no body and passes calls through.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  signInSpy = jest.spyOn(supabase.auth, 'signInWithPassword');
});

afterEach(async () => {
  // Restoring comes first so the sign-out meets no leftover mocks. The local scope ends just this
  // client's session; if it stayed, the check for a null session after a refusal could fail in a
  // later test.
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

// The client's refresh timer would otherwise outlive the tests and could keep the Jest process
// from ending.
afterAll(() => supabase.auth.stopAutoRefresh());

async function openLogin() {
  await render(
    <SafeAreaProvider>
      <NavigationContainer>
        <AuthNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Existing Member Login' }));
  expect(screen.getByText('Welcome Back')).toBeTruthy();
  // The mobile number comes first; staff and members with an e-mail account take the other way.
  expect(screen.getByLabelText('Mobile Number')).toBeTruthy();
  // The screen opens on the phone form, so the e-mail form used by most tests is one press
  // further.
  await fireEvent.press(
    screen.getByRole('button', { name: 'Sign in with e-mail and password instead' }),
  );
}

/**
 * Kept apart from `logIn` because the test of a running sign-in must look at the screen before the
 * answer arrives; waiting for the spinner to go would hang there.
 */
async function typeAndPressLogIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

/** Logs in and waits until the sign-in has answered. */
async function logIn(email: string, password: string) {
  await typeAndPressLogIn(email, password);
  // Also passes at once when no spinner ever appeared, which is what lets the missing-details
  // cases use the same helper.
  await waitFor(() => expect(screen.queryByTestId('login-button-spinner')).toBeNull());
}

function loginButtonDisabled(): boolean {
  // Compared with true, so a button without any accessibility state counts as enabled.
  return screen.getByTestId('login-button').props.accessibilityState?.disabled === true;
}

describe('LoginScreen', () => {
  it.each([
    ['no e-mail', '', DEMO.password],
    ['no password', DEMO.email, ''],
    ['neither', '', ''],
  ])(
    'with %s asks for both details and does not try to sign in',
    async (_case, email, password) => {
      await openLogin();
      await logIn(email, password);
      // The trailing undefined is the alert's buttons argument: none are passed, so the platform's
      // default button is expected.
      expect(alertSpy).toHaveBeenCalledWith(
        'Missing Details',
        'Please enter both your email and password.',
        undefined,
      );
      expect(signInSpy).not.toHaveBeenCalled();
    },
  );

  it('signs in with the e-mail address without the blanks typed around it', async () => {
    await openLogin();
    // Two spaces in front, a space and a tab behind. The call must carry the bare address, with
    // the password untouched.
    await logIn(`  ${DEMO.email} \t`, DEMO.password);
    expect(signInSpy).toHaveBeenCalledWith(DEMO);
    expect(alertSpy).not.toHaveBeenCalled();
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.email).toBe(DEMO.email);
  });

  // Each row gives the typed address and password, then the address expected in the call, then the
  // refusal. The last two differ from the typed text in the blanks-only row: three spaces get past
  // the missing-details check, are trimmed away before sending, and it is the backend that
  // refuses.
  it.each([
    ['a wrong password', DEMO.email, 'not-the-password', DEMO.email, 'Invalid login credentials'],
    [
      'an address without an account',
      'nobody@supporters.example.org',
      'Whatever1!',
      'nobody@supporters.example.org',
      'Invalid login credentials',
    ],
    // The hosted auth's words for a sign-in without an address.
    ['an e-mail of blanks only', '   ', DEMO.password, '', 'missing email or phone'],
  ])(
    'shows the backend refusal of %s and keeps the fields',
    async (_case, email, password, sent, refusal) => {
      await openLogin();
      await logIn(email, password);
      expect(signInSpy).toHaveBeenCalledWith({ email: sent, password });
      // The backend's own words, not the fallback for a refusal without any.
      expect(alertSpy).toHaveBeenCalledWith('Login Failed', refusal, undefined);
      // The fields must hold what was typed, not what was sent, so the blanks-only row still
      // expects its three spaces here.
      expect(screen.getByLabelText('Email Address').props.value).toBe(email);
      expect(screen.getByLabelText('Password').props.value).toBe(password);
      expect((await supabase.auth.getSession()).data.session).toBeNull();
    },
  );

  it('says "Invalid email or password." for a refusal without a message', async () => {
    // Queued for one call only, and before the press that uses it. The message is empty, which is
    // what makes the screen fall back to its own words.
    signInSpy.mockResolvedValueOnce({
      data: { user: null, session: null },
      error: new AuthError('', 400),
    } as SignInResponse);
    await openLogin();
    await logIn(DEMO.email, DEMO.password);
    expect(alertSpy).toHaveBeenCalledWith('Login Failed', 'Invalid email or password.', undefined);
  });

  it('disables the button while the sign-in runs, leaves the fields editable, and frees it after', async () => {
    let answer: (response: SignInResponse) => void = () => undefined;
    // Keeps the promise's `resolve` in `answer`, so the sign-in stays open until the test settles
    // it. The empty function above merely gives the variable a value before that.
    signInSpy.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    await typeAndPressLogIn(DEMO.email, DEMO.password);
    expect(loginButtonDisabled()).toBe(true);
    expect(screen.getByTestId('login-button-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Email Address').props.editable).not.toBe(false);
    // A second press while the first is open must not reach the client, hence the count of one.
    await fireEvent.press(screen.getByTestId('login-button'));
    expect(signInSpy).toHaveBeenCalledTimes(1);

    // Answering inside `act` lets React finish the resulting updates before the alert and the
    // freed button are checked.
    await act(async () =>
      answer({
        data: { user: null, session: null },
        error: new AuthError('Network request failed', 0),
      } as SignInResponse),
    );
    expect(alertSpy).toHaveBeenCalledWith('Login Failed', 'Network request failed', undefined);
    expect(loginButtonDisabled()).toBe(false);
  });

  it('opens the way back in for a forgotten password', async () => {
    await openLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot your password?' }));
    expect(screen.getByText('Get Back In')).toBeTruthy();
    expect(screen.getByLabelText('Mobile Number')).toBeTruthy();
    // Switching must replace the phone field with the e-mail one on the same screen, without any
    // alert.
    await fireEvent.press(screen.getByRole('button', { name: 'With my e-mail address' }));
    expect(screen.getByLabelText('Email Address')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // A ten-digit number starting with 021, one with country code 27, and one of just five digits.
  // `%j` prints them in quotes in the test names.
  it.each(['0211 234567', '+27 82 123 4567', '12345'])(
    'refuses %j as a number to sign in with before any code is asked for',
    async (typed) => {
      const codeSpy = jest.spyOn(supabase.auth, 'signInWithOtp');
      await openLogin();
      // `openLogin` stops on the e-mail form, so the test first switches back to the phone form.
      await fireEvent.press(
        screen.getByRole('button', { name: 'Sign in with your mobile number instead' }),
      );
      await fireEvent.changeText(screen.getByLabelText('Mobile Number'), typed);
      await fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
      expect(alertSpy).toHaveBeenCalledWith(
        'Check Phone Number',
        'This is not a Zambian mobile number. Enter a number like 097 123 4567 or +260 97 123 4567.',
        undefined,
      );
      expect(codeSpy).not.toHaveBeenCalled();
    },
  );

  it('goes back to the entry screen and opens empty again', async () => {
    await openLogin();
    await fireEvent.changeText(screen.getByLabelText('Email Address'), DEMO.email);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Join as a Supporter' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Existing Member Login' }));
    await fireEvent.press(
      screen.getByRole('button', { name: 'Sign in with e-mail and password instead' }),
    );
    // An empty field shows that the address typed earlier went away with the screen that was left.
    expect(screen.getByLabelText('Email Address').props.value).toBe('');
  });
});
