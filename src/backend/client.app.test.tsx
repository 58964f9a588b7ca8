import { NavigationContainer } from '@react-navigation/native';
import {
  AuthApiError,
  AuthRetryableFetchError,
  isAuthRetryableFetchError as isLibraryRetryable,
} from '@supabase/auth-js';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import RootNavigator from '../navigation/RootNavigator';
import { secureStorage } from '../platform/secureStorage';
import { isAuthRetryableFetchError, supabase } from './client';
import { SupporterProvider } from '../features/accounts/supporter';

// The web view has no native side under jest; no screen here shows one.
jest.mock('../platform/webView', () => ({ AppWebView: () => null }));

// A device whose stored session can no longer be decrypted (its key was lost or the entry was
// altered): the first read of the session entry fails as the secure storage reports it.
jest.mock('../platform/secureStorage', () => {
  const actual = jest.requireActual('../platform/secureStorage');
  let sessionRead = false;
  return {
    ...actual,
    secureStorage: {
      getItem: jest.fn(async (key: string) => {
        if (key.endsWith('-auth-token') && !sessionRead) {
          sessionRead = true;
          throw new actual.SecureStorageError(`The stored value "${key}" cannot be decrypted.`);
        }
        return actual.secureStorage.getItem(key);
      }),
      setItem: jest.fn((key: string, value: string) => actual.secureStorage.setItem(key, value)),
      removeItem: jest.fn((key: string) => actual.secureStorage.removeItem(key)),
    },
  };
});

afterAll(() => supabase.auth.stopAutoRefresh());

describe('backend client', () => {
  it('starts signed out on the sign-in stack when the stored session cannot be decrypted', async () => {
    await render(
      <SafeAreaProvider>
        <SupporterProvider>
          <NavigationContainer>
            <RootNavigator />
          </NavigationContainer>
        </SupporterProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByRole('button', { name: 'Join as a Supporter' })).toBeTruthy();
    // The unreadable entry is gone, so the next sign-in stores a fresh one.
    const sessionKey = jest
      .mocked(secureStorage.getItem)
      .mock.calls.map(([key]) => key)
      .find((key) => key.endsWith('-auth-token'));
    expect(sessionKey).toBeDefined();
    expect(secureStorage.removeItem).toHaveBeenCalledWith(sessionKey);
  });

  it('without backend settings logs one error and answers every call with an error value', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let client: typeof supabase | undefined;
    jest.isolateModules(() => {
      const config = jest.requireActual('../config/config');
      jest.doMock('../config/config', () => ({
        ...config,
        BUILD_SETTINGS: { ...config.BUILD_SETTINGS, supabaseUrl: '', supabaseAnonKey: '' },
      }));
      client =
        jest.requireActual<typeof import('./backendClient')>('./backendClient').appBackendClient;
    });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0][0])).toMatch(/credentials are missing/);

    const read = await client!.from('trelka_supporters').select('*');
    expect(read.error?.message).toMatch(/credentials are missing/);
    const signIn = await client!.auth.signInWithPassword({ email: 'a@b.org', password: 'x' });
    expect(signIn.error).not.toBeNull();
    expect((await client!.auth.getSession()).data.session).toBeNull();
    await client!.auth.stopAutoRefresh();
    logged.mockRestore();
  });

  it.each([
    ['background', 0, 1],
    ['inactive', 0, 1],
    ['active', 1, 0],
  ] as const)(
    'on the phone, turning %s starts token refresh %i and stops it %i times',
    async (state, starts, stops) => {
      let onChange: ((next: AppStateStatus) => void) | undefined;
      let client: typeof supabase | undefined;
      jest.isolateModules(() => {
        const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
        jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
          onChange = listener;
          return { remove: () => undefined };
        });
        client =
          jest.requireActual<typeof import('./backendClient')>('./backendClient').appBackendClient;
      });
      const start = jest.spyOn(client!.auth, 'startAutoRefresh').mockResolvedValue(undefined);
      const stop = jest.spyOn(client!.auth, 'stopAutoRefresh').mockResolvedValue(undefined);
      onChange!(state);
      expect(start).toHaveBeenCalledTimes(starts);
      expect(stop).toHaveBeenCalledTimes(stops);
      start.mockRestore();
      await client!.auth.stopAutoRefresh();
    },
  );
});

describe('the backend client while its code is not here', () => {
  it('answers error values while its code cannot be fetched, and fetches it on the next call', async () => {
    let fetchable = false;
    let deferred: typeof import('./client') | undefined;
    jest.isolateModules(() => {
      jest.doMock('./backendClient', () => {
        if (!fetchable) throw new Error('Failed to fetch the chunk');
        return jest.requireActual('./backendClient');
      });
      deferred = jest.requireActual<typeof import('./client')>('./client');
    });
    const { supabase: client, isAuthRetryableFetchError } = deferred!;
    // Asked to listen before the code could be fetched, the client listens once it is here.
    const heard: string[] = [];
    const { data: listening } = client.auth.onAuthStateChange((event) => {
      heard.push(event);
    });

    const read = await client.from('trelka_supporters').select('id').limit(1);
    expect(read.data).toBeNull();
    expect(read.error?.message).toMatch(/backend client could not be loaded/);
    const session = await client.auth.getSession();
    expect(session.data.session).toBeNull();
    expect(isAuthRetryableFetchError(session.error)).toBe(true);

    fetchable = true;
    const again = await client.from('trelka_supporters').select('id').limit(1);
    expect(again.error?.message ?? '').not.toMatch(/could not be loaded/);
    await waitFor(() => expect(heard).toContain('INITIAL_SESSION'));
    listening.subscription.unsubscribe();
    await client.auth.stopAutoRefresh();
    jest.dontMock('./backendClient');
  });

  it.each([
    ['a failed refresh', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['a refusal', new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found')],
    ['a plain error', new Error('Failed to fetch')],
    ['an error named so but not the auth client’s', { name: 'AuthRetryableFetchError' }],
    ['nothing', null],
  ])('tells %s as the auth client tells it', (_, error) => {
    expect(isAuthRetryableFetchError(error)).toBe(isLibraryRetryable(error));
  });
});
