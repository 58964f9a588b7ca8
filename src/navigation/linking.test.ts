import type { NavigationState, PartialState } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { PushNotificationResponse } from '../platform/push';
import { addressOfState, linking, stateOfAddress } from './linking';

jest.mock('../backend/client', () => ({ supabase: {} }));

// The device's notifications: the tap that started the app, and the listener for later taps.
const mockTaps = {
  last: null as PushNotificationResponse | null,
  listener: null as ((response: PushNotificationResponse) => void) | null,
};
jest.mock('../platform/push', () => ({
  pushDevice: {
    available: true,
    isDevelopmentClient: false,
    showForegroundNotifications: () => undefined,
    lastTap: () => mockTaps.last,
    forgetLastTap: () => (mockTaps.last = null),
    onNotificationTapped(listener: (response: PushNotificationResponse) => void) {
      mockTaps.listener = listener;
      return { remove: () => (mockTaps.listener = null) };
    },
  },
}));

/** A tap on a pushed inbox message, as the notifications module reports it. */
const tapOn = (inboxMessageId: number): PushNotificationResponse => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date: 1786600000,
    request: {
      identifier: 'push-1',
      content: {
        title: 'Campaign HQ',
        subtitle: null,
        body: 'Polling stations open at 06:00',
        data: { inboxMessageId, category: 'Election Day' },
        sound: 'default',
        categoryIdentifier: null,
      },
      trigger: { type: 'push' },
    },
  },
});

/** The path a link of the app opens, as the container takes it from the link. */
const pathOf = (url: string | null | undefined) => url?.replace(linking.prefixes[0], '/');

const options = linking.config;

/** The names of the focused route at each level of a state, outermost first. */
function focusedNames(state: PartialState<NavigationState> | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state as PartialState<NavigationState> | undefined;
  }
  return names;
}

function focusedParams(state: PartialState<NavigationState> | undefined): object | undefined {
  let current = state;
  let params: object | undefined;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    params = route.params;
    current = route.state as PartialState<NavigationState> | undefined;
  }
  return params;
}

describe('addresses', () => {
  it.each<[string, string[], object | undefined]>([
    ['/', ['Main', 'Home'], undefined],
    ['/news', ['Main', 'News'], undefined],
    ['/news/12', ['Article'], { id: 12 }],
    ['/act', ['Main', 'Act'], undefined],
    ['/act/events', ['Events'], undefined],
    ['/inbox', ['Inbox'], {}],
    ['/inbox/42', ['Inbox'], { messageId: '42' }],
    [
      '/candidates/c-1?ward=Libala&province=Lusaka',
      ['CandidateDetail'],
      { id: 'c-1', ward: 'Libala', province: 'Lusaka' },
    ],
    ['/results', ['PastElectionResults'], undefined],
    ['/login', ['Auth', 'Login'], undefined],
    ['/join', ['Auth', 'NRCLookup'], undefined],
    // The claim step cannot be rebuilt from an address: it starts again at the lookup.
    ['/join/claim', ['Auth', 'NRCLookup'], undefined],
    // Nor the code step (the number and what the code is for): it starts again at the sign-in.
    ['/login/code', ['Auth', 'Login'], undefined],
    ['/login/forgot', ['Auth', 'ForgotPassword'], undefined],
    ['/join/register', ['Auth', 'Register'], undefined],
    ['/staff', ['Staff'], undefined],
    ['/staff/election-day', ['Staff', 'StaffElectionDay'], undefined],
    ['/staff/reviews', ['Staff', 'StaffReviews'], undefined],
    ['/staff/messages', ['Staff', 'StaffMessages'], undefined],
    ['/staff/content', ['Staff', 'StaffContent'], undefined],
    // Addresses of the console's pages shared before they had readable ones.
    ['/staff/StaffElectionDay', ['Staff', 'StaffElectionDay'], undefined],
    ['/staff/StaffReviews', ['Staff', 'StaffReviews'], undefined],
    ['/staff/StaffMessages', ['Staff', 'StaffMessages'], undefined],
    ['/staff/StaffContent', ['Staff', 'StaffContent'], undefined],
  ])('%s opens %j', (path, names, params) => {
    const state = stateOfAddress(path, options);
    expect(focusedNames(state)).toEqual(names);
    expect(focusedParams(state)).toEqual(params);
  });

  it.each([
    ['/act/events', ['Main', 'Events']],
    // The console has no tabs under it: a staff account's navigator holds only the console.
    ['/staff/messages', ['Staff']],
    ['/staff/StaffReviews', ['Staff']],
  ])('%s opens over %j, so that Back from a shared link stays in the app', (path, names) => {
    const state = stateOfAddress(path, options);
    expect(state?.routes.map((route) => route.name)).toEqual(names);
    expect(state?.index ?? 0).toBe(names.length - 1);
  });

  it.each<[string, string]>([
    ['/news/12', '/news/12'],
    ['/inbox/42', '/inbox/42'],
    ['/candidates/c-1?ward=Libala', '/candidates/c-1'],
    ['/staff/reviews', '/staff/reviews'],
    ['/staff/StaffMessages', '/staff/messages'],
  ])('%s is written back as %s', (path, written) => {
    expect(addressOfState(stateOfAddress(path, options)!, options)).toBe(written);
  });

  it('never writes an NRC number, a looked-up record or a chosen area into the address', () => {
    const state = {
      routes: [
        {
          name: 'Auth',
          state: {
            routes: [
              { name: 'NRCLookup' },
              {
                name: 'ClaimRecord',
                params: { nrc: '123456/78/9', record: { id: 's-1', full_name: 'M. Banda' } },
              },
            ],
            index: 1,
          },
        },
      ],
    } as PartialState<NavigationState>;
    expect(addressOfState(state, options)).toBe('/join/claim');
    const register = {
      routes: [{ name: 'Auth', state: { routes: [{ name: 'Register', params: { nrc: '1' } }] } }],
    } as PartialState<NavigationState>;
    expect(addressOfState(register, options)).toBe('/join/register');
  });

  it.each([
    ['StaffElectionDay', '/staff/election-day'],
    ['StaffReviews', '/staff/reviews'],
    ['StaffMessages', '/staff/messages'],
    ['StaffContent', '/staff/content'],
  ])('writes the console page %s as %s', (page, written) => {
    const state = {
      routes: [{ name: 'Staff', state: { routes: [{ name: page }] } }],
    } as PartialState<NavigationState>;
    expect(addressOfState(state, options)).toBe(written);
  });

  it('opens app links and notification taps under the app scheme', () => {
    expect(linking.prefixes).toEqual(['supporter://']);
  });
});

describe('notification taps', () => {
  afterEach(() => jest.restoreAllMocks());

  it('open the inbox at the message of the tap that started the app, once', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    mockTaps.last = tapOn(42);
    const first = await linking.getInitialURL?.();
    expect(first).toBe('supporter://inbox/42');
    expect(focusedParams(stateOfAddress(pathOf(first as string)!, options))).toEqual({
      messageId: '42',
    });
    expect(await linking.getInitialURL?.()).toBeNull();
  });

  it('leave a link that started the app to that link', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('supporter://results');
    mockTaps.last = tapOn(42);
    expect(await linking.getInitialURL?.()).toBe('supporter://results');
  });

  it('while the app runs open their message, until the container stops listening', () => {
    const opened: string[] = [];
    const stop = linking.subscribe?.((url) => opened.push(url));
    mockTaps.listener?.(tapOn(9));
    expect(opened).toEqual(['supporter://inbox/9']);
    (stop as () => void)();
    expect(mockTaps.listener).toBeNull();
  });
});
