import { NavigationContainer } from '@react-navigation/native';
import { AuthRetryableFetchError } from '@supabase/auth-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import RootNavigator from '../../navigation/RootNavigator';
import { processRegistrationRPC } from '../registration/registration';
import { newPerson } from '../registration/registrationTestKit';
import App from '../../app/App';
import { supabase } from '../../backend/client';
import { SupporterProvider, useSupporter } from './supporter';

const DEMO = { email: 'demo@supporters.example.org', password: 'Demo1234!' };
const PASSWORD = 'NoRow1234!';

// The web view has no native side under jest; no screen here shows one.
jest.mock('../../platform/webView', () => ({ AppWebView: () => null }));

// The console is its own feature; here it only says it is there.
jest.mock('../staff/StaffNavigator', () => MockStaffConsole);

function MockStaffConsole() {
  return <Text>staff console</Text>;
}

// Home is its own feature; here it shows what the session offers it and a way to sign out.
jest.mock('../home/HomeScreen', () => MockHomeScreen);

function MockHomeScreen() {
  const { userProfile, signOut } = useSupporter();
  return (
    <>
      <Text>home tab</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={signOut}>
        <Text>Sign out</Text>
      </Pressable>
      <Text testID="home-profile">{userProfile ? String(userProfile.user_id) : 'none'}</Text>
    </>
  );
}

/** The session as seen from outside the navigator, also while the sign-in stack is shown. */
function SessionProbe() {
  const { session, userProfile, loading } = useSupporter();
  return (
    <>
      <Text testID="probe-loading">{String(loading)}</Text>
      <Text testID="probe-user">{session?.user.id ?? 'none'}</Text>
      <Text testID="probe-profile">{userProfile ? String(userProfile.user_id) : 'none'}</Text>
    </>
  );
}

async function renderSession() {
  await render(
    <SafeAreaProvider>
      <SupporterProvider>
        <SessionProbe />
        <NavigationContainer>
          <RootNavigator />
        </NavigationContainer>
      </SupporterProvider>
    </SafeAreaProvider>,
  );
}

const probe = (id: string) => screen.getByTestId(`probe-${id}`).props.children as string;

/** Profile reads that went out, and a way to hold back the answer of one account's read. */
const realFetch = global.fetch;
/** The path of every request to the backend. */
let requestPaths: string[] = [];
let profileReads: string[] = [];
let completedReads = 0;
let holdReadOf: { userId: string; release: Promise<void> } | null = null;
/** Answers the registration as a backend that returns no row would. */
let withoutReturnedRow = false;
/** Holds back the answer of the staff row's read until it resolves. */
let holdStaffRead: Promise<void> | null = null;

beforeEach(() => {
  requestPaths = [];
  profileReads = [];
  completedReads = 0;
  holdReadOf = null;
  withoutReturnedRow = false;
  holdStaffRead = null;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    requestPaths.push(new URL(url).pathname);
    if (withoutReturnedRow && url.includes('/rpc/register_or_link_supporter')) {
      const { supporter: _row, ...result } = await (await realFetch(input, init)).json();
      return new Response(JSON.stringify(result), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    if (url.includes('/rest/v1/trelka_staff') && holdStaffRead) {
      const response = await realFetch(input, init);
      await holdStaffRead;
      return response;
    }
    if (!url.includes('/rest/v1/trelka_supporters')) return realFetch(input, init);
    profileReads.push(url);
    const response = await realFetch(input, init);
    if (holdReadOf && url.includes(holdReadOf.userId)) await holdReadOf.release;
    completedReads += 1;
    return response;
  });
});

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  jest.restoreAllMocks();
});

afterAll(() => supabase.auth.stopAutoRefresh());

/** A confirmed sign-in account that has no supporter row. */
async function accountWithoutSupporterRow(): Promise<{ email: string; userId: string }> {
  const email = `no-row-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  const signUp = await supabase.auth.signUp({ email, password: PASSWORD });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
  const confirm = await supabase.rpc('confirm_supporter_email', { user_email: email });
  if (confirm.error) throw confirm.error;
  await supabase.auth.signOut({ scope: 'local' });
  return { email, userId: signUp.data.user.id };
}

async function signIn(email: string, password: string): Promise<string> {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user.id;
}

/** Lets every profile read that has gone out finish and be applied. */
async function settleProfileReads() {
  await waitFor(() => expect(completedReads).toBe(profileReads.length));
  await act(async () => undefined);
}

describe('supporter session', () => {
  it('shows the entry screen once the stored session is read, without reading a profile', async () => {
    await render(<App />);
    expect(
      await screen.findByRole('button', { name: 'Join as a Supporter' }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(profileReads).toEqual([]);
  });

  it('opens the Home tab with the supporter profile for a stored session, read once', async () => {
    const userId = await signIn(DEMO.email, DEMO.password);
    await render(<App />);
    expect(await screen.findByText('home tab', {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('home-profile').props.children).toBe(userId));
    await settleProfileReads();
    expect(profileReads).toHaveLength(1);
  });

  it('opens the signed-in area with no profile for an account without a supporter row', async () => {
    const { email } = await accountWithoutSupporterRow();
    const userId = await signIn(email, PASSWORD);
    await renderSession();
    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(probe('user')).toBe(userId);
    await settleProfileReads();
    expect(profileReads.length).toBeGreaterThan(0);
    expect(probe('profile')).toBe('none');
  });

  it("shows a staff account neither the supporters' Home nor the console until it is known", async () => {
    let release: () => void = () => undefined;
    holdStaffRead = new Promise((resolve) => (release = resolve));
    await signIn('admin@supporters.example.org', 'Admin1234!');
    await renderSession();
    await waitFor(() => expect(probe('loading')).toBe('false'));
    expect(screen.getByTestId('session-loading')).toBeTruthy();
    expect(screen.queryByText('home tab')).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('staff console')).toBeTruthy();
    expect(screen.queryByText('home tab')).toBeNull();
  });

  it('returns to the entry screen with no profile after signing out', async () => {
    const userId = await signIn(DEMO.email, DEMO.password);
    await renderSession();
    await waitFor(() => expect(probe('profile')).toBe(userId));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Join as a Supporter' })).toBeTruthy();
    expect(probe('user')).toBe('none');
    expect(probe('profile')).toBe('none');
  });

  it('follows a sign-in made while the entry screen is shown', async () => {
    await renderSession();
    await screen.findByRole('button', { name: 'Join as a Supporter' });
    const userId = await signIn(DEMO.email, DEMO.password);
    expect(await screen.findByText('home tab')).toBeTruthy();
    await waitFor(() => expect(probe('profile')).toBe(userId));
    expect(probe('loading')).toBe('false');
  });

  it('drops a profile read that finishes after the session has changed', async () => {
    const first = await accountWithoutSupporterRow();
    await renderSession();
    await screen.findByRole('button', { name: 'Join as a Supporter' });

    // The first account's profile read (it has no row) answers only when released.
    let release: () => void = () => undefined;
    holdReadOf = { userId: first.userId, release: new Promise((resolve) => (release = resolve)) };
    await signIn(first.email, PASSWORD);
    await waitFor(() => expect(profileReads.some((url) => url.includes(first.userId))).toBe(true));
    const secondUserId = await signIn(DEMO.email, DEMO.password);
    await waitFor(() => expect(probe('profile')).toBe(secondUserId));

    await act(async () => release());
    await settleProfileReads();
    expect(probe('user')).toBe(secondUserId);
    expect(probe('profile')).toBe(secondUserId);
  });

  it('shows the row a registration returns without reading the profile at all', async () => {
    await renderSession();
    await screen.findByRole('button', { name: 'Join as a Supporter' });

    const result = await processRegistrationRPC(newPerson('row-returned'));
    const { data } = await supabase.auth.getSession();
    const userId = data.session!.user.id;
    await waitFor(() => expect(probe('profile')).toBe(userId));

    // The sign-in came before the row existed: a read then would have found nothing.
    expect(profileReads).toEqual([]);
    expect(result.supporter?.user_id).toBe(userId);
    // An account made a moment ago can be neither staff nor under review: neither is asked.
    expect(screen.queryByTestId('session-loading')).toBeNull();
    expect(
      requestPaths.filter((path) => /trelka_staff|my_registration_reviews/.test(path)),
    ).toEqual([]);
  });

  it('reads the row once after a registration when the backend returns none', async () => {
    withoutReturnedRow = true;
    await renderSession();
    await screen.findByRole('button', { name: 'Join as a Supporter' });
    await processRegistrationRPC(newPerson('row-not-returned'));
    const { data } = await supabase.auth.getSession();
    await waitFor(() => expect(probe('profile')).toBe(data.session!.user.id));
    await settleProfileReads();
    expect(profileReads).toHaveLength(1);
  });

  it('reads the profile once a registration that wrote no row has ended', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const rpc = supabase.rpc.bind(supabase);
    jest
      .spyOn(supabase, 'rpc')
      .mockImplementation(((fn: Parameters<typeof rpc>[0], args?: never) =>
        fn === 'register_or_link_supporter'
          ? rpc('no_such_function_for_this_test' as typeof fn, {} as never)
          : rpc(fn, args)) as typeof supabase.rpc);
    await renderSession();
    await screen.findByRole('button', { name: 'Join as a Supporter' });

    await expect(processRegistrationRPC(newPerson('row-not-written'))).rejects.toThrow();
    expect(await screen.findByText('home tab')).toBeTruthy();
    await waitFor(() => expect(profileReads).toHaveLength(1));
    await settleProfileReads();
    expect(probe('profile')).toBe('none');
  });

  it('stays signed in at start-up while the session cannot be refreshed, until the refresh gets through', async () => {
    const userId = await signIn(DEMO.email, DEMO.password);
    const stored = (await supabase.auth.getSession()).data.session!;
    // The device was offline past the access token's expiry: the refresh finds no server.
    jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({
      data: { session: null },
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    // Its access token ran out while the device was away.
    jest.spyOn(supabase, 'storedSession').mockResolvedValue({ ...stored, access_token: 'expired' });
    await renderSession();
    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(probe('user')).toBe(userId);
    expect(screen.queryByRole('button', { name: 'Join as a Supporter' })).toBeNull();

    // Back online, the refresh gets through and the session goes on with the new token.
    jest.mocked(supabase.auth.getSession).mockRestore();
    await act(async () => {
      await supabase.auth.refreshSession();
    });
    await waitFor(() => expect(probe('profile')).toBe(userId));
    expect(probe('user')).toBe(userId);
  });

  it('refuses to be read outside its provider', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<SessionProbe />)).rejects.toThrow(
      'useSupporter must be used within a SupporterProvider',
    );
  });
});
