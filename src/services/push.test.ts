/*
 * Drives push registration and the notification hook against a fake device and a fake backend, so
 * no native module or network is involved. The fake device keeps the listeners it is given, and a
 * test delivers a notification or a tap by calling one of them itself. Writes to the backend end
 * up in a plain list that tests compare with the expected save. Both fakes are shared by the
 * tests: beforeEach puts their defaults back, then a test changes what its situation needs before
 * it calls the service.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { PushDevice, PushNotification, PushNotificationResponse } from '../platform/push';
import { registerForPushNotificationsAsync, usePushNotifications } from './push';

type Listener<T> = (value: T) => void;

interface FakeDevice extends PushDevice {
  received: Listener<PushNotification>[];
  tapped: Listener<PushNotificationResponse>[];
  removed: number;
}

// Jest lifts this call above the imports, so the fake has to be built inside the factory and is
// fetched again further down with requireMock.
jest.mock('../platform/push', () => {
  const device = {
    received: [] as Listener<PushNotification>[],
    tapped: [] as Listener<PushNotificationResponse>[],
    removed: 0,
    available: true,
    isDevelopmentClient: false,
    isPhysicalDevice: true,
    setUpDefaultChannel: jest.fn(async () => undefined),
    getPermissionStatus: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    projectId: jest.fn(() => 'project-1'),
    getPushToken: jest.fn(async () => 'ExponentPushToken[device-1]'),
    showForegroundNotifications: jest.fn(),
    onNotificationReceived(listener: Listener<PushNotification>) {
      device.received.push(listener);
      // Removing only counts; the listener stays in its array, so index 0 remains the first one
      // registered since the last reset.
      return { remove: () => (device.removed += 1) };
    },
    onNotificationTapped(listener: Listener<PushNotificationResponse>) {
      device.tapped.push(listener);
      return { remove: () => (device.removed += 1) };
    },
  };
  return { pushDevice: device };
});

// Records the row updates the service asks the backend for.
jest.mock('../app/backend', () => {
  const updates: { table: string; values: object; column: string; value: string }[] = [];
  return {
    updates,
    supabase: {
      from: (table: string) => ({
        update: (values: object, _options: object) => ({
          // An update is recorded when its filter is applied, so one without a filter would leave
          // no trace in the list. The answer reports one matching row, as a successful save does.
          eq: async (column: string, value: string) => {
            updates.push({ table, values, column, value });
            return { error: null, count: 1 };
          },
        }),
      }),
    },
  };
});

const device = jest.requireMock('../platform/push').pushDevice as FakeDevice;
const updates = jest.requireMock('../app/backend').updates as {
  values: object;
  value: string;
}[];
/**
 * Read while the module loads, because clearAllMocks in beforeEach would wipe the call made when
 * the service was imported.
 */
const foregroundHandlerInstalledAtLoad = (device.showForegroundNotifications as jest.Mock).mock
  .calls.length;

let log: jest.SpyInstance;
let info: jest.SpyInstance;

beforeEach(() => {
  // Changes the object in place because the service uses this same one. The fake's methods look up
  // device.received at call time, so new listeners land in the fresh arrays.
  Object.assign(device, {
    received: [],
    tapped: [],
    removed: 0,
    available: true,
    isDevelopmentClient: false,
    isPhysicalDevice: true,
  });
  // clearAllMocks forgets calls but keeps implementations, so a 'denied' or a rejection set by one
  // test would carry over without these lines.
  (device.getPermissionStatus as jest.Mock).mockResolvedValue('granted');
  (device.requestPermission as jest.Mock).mockResolvedValue('granted');
  (device.projectId as jest.Mock).mockReturnValue('project-1');
  (device.getPushToken as jest.Mock).mockResolvedValue('ExponentPushToken[device-1]');
  jest.clearAllMocks();
  // Emptied in place, since the backend fake pushes into this very array.
  updates.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  info.mockRestore();
});

it('shows foreground notifications from app start', () => {
  expect(foregroundHandlerInstalledAtLoad).toBe(1);
});

describe('registerForPushNotificationsAsync by device situation', () => {
  it.each([
    {
      situation: 'an emulator',
      // The channel is still expected here, so its setup has to come before the check for a
      // physical device.
      setUp: () => (device.isPhysicalDevice = false),
      logged: 'Must use physical device for Push Notifications',
      channel: true,
      asked: false,
      tokenRequested: false,
    },
    {
      situation: 'permission refused',
      // Both answers matter: 'undetermined' makes the service ask, and 'denied' then stops it
      // before the token request.
      setUp: () => {
        (device.getPermissionStatus as jest.Mock).mockResolvedValue('undetermined');
        (device.requestPermission as jest.Mock).mockResolvedValue('denied');
      },
      logged: 'Failed to get push token for push notification!',
      channel: true,
      asked: true,
      tokenRequested: false,
    },
    {
      situation: 'no push project identifier',
      setUp: () => (device.projectId as jest.Mock).mockReturnValue(null),
      logged: null,
      channel: true,
      asked: false,
      tokenRequested: false,
    },
    {
      situation: 'the push service failing',
      setUp: () => (device.getPushToken as jest.Mock).mockRejectedValue(new Error('offline')),
      logged: 'Error getting push token:',
      channel: true,
      asked: false,
      tokenRequested: true,
    },
    {
      situation: 'the permission read raising',
      setUp: () => (device.getPermissionStatus as jest.Mock).mockRejectedValue(new Error('boom')),
      logged: 'Error getting push token:',
      channel: true,
      asked: false,
      tokenRequested: false,
    },
    {
      situation: 'the development client',
      setUp: () => (device.isDevelopmentClient = true),
      logged: null,
      channel: false,
      asked: false,
      tokenRequested: false,
    },
    {
      situation: 'the browser build',
      setUp: () => (device.available = false),
      logged: null,
      channel: false,
      asked: false,
      tokenRequested: false,
    },
  ])('$situation: no token', async ({ setUp, logged, channel, asked, tokenRequested }) => {
    setUp();
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(device.setUpDefaultChannel).toHaveBeenCalledTimes(channel ? 1 : 0);
    expect(device.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (logged) expect(log.mock.calls.map((call) => call[0])).toContain(logged);
    expect(device.getPushToken).toHaveBeenCalledTimes(tokenRequested ? 1 : 0);
  });

  it.each([
    ['already granted, without asking', 'granted', 0],
    ['granted when asked', 'undetermined', 1],
  ])('permission %s: yields the token for the project', async (_label, status, asks) => {
    // With 'undetermined' the request gives its default answer 'granted', hence one ask and still
    // a token.
    (device.getPermissionStatus as jest.Mock).mockResolvedValue(status);
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[device-1]');
    expect(device.requestPermission).toHaveBeenCalledTimes(asks);
    expect(device.getPushToken).toHaveBeenCalledWith('project-1');
  });
});

describe('usePushNotifications', () => {
  it('saves the token only once the supporter id is known, to that supporter', async () => {
    // No initial props are given, so the first render runs with an undefined id.
    const { rerender, result } = await renderHook((id: string | undefined) =>
      usePushNotifications(id),
    );
    await waitFor(() => expect(result.current.expoPushToken).toBe('ExponentPushToken[device-1]'));
    // Checked after the token has arrived; earlier, an empty list would prove nothing about the
    // missing id.
    expect(updates).toHaveLength(0);

    // The new id makes the hook register again. Its cleanup removes the received and the tap
    // listener of the first round, which gives the count of 2 below.
    await rerender('supporter-7');
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toMatchObject({
      table: 'trelka_supporters',
      values: { push_token: 'ExponentPushToken[device-1]' },
      column: 'id',
      value: 'supporter-7',
    });
    // The first registration's listeners went away when the id changed.
    expect(device.removed).toBe(2);
  });

  it('keeps a received notification, only logs a tap and removes its listeners', async () => {
    const { result, unmount } = await renderHook(() => usePushNotifications('supporter-7'));
    await waitFor(() => expect(updates).toHaveLength(1));

    const notification = { request: { identifier: 'n1' } } as unknown as PushNotification;
    // The listener sets state, so it runs inside act; the tap below only logs and needs none.
    await act(async () => device.received[0](notification));
    expect(result.current.notification).toBe(notification);

    const response = { actionIdentifier: 'default' } as unknown as PushNotificationResponse;
    device.tapped[0](response);
    expect(log).toHaveBeenCalledWith('Notification tapped:', response);

    await unmount();
    expect(device.removed).toBe(2);
  });

  it.each([
    ['the development client', () => (device.isDevelopmentClient = true)],
    ['the browser build', () => (device.available = false)],
  ])('inside %s sets up nothing', async (_label, setUp) => {
    // The flag has to be set before rendering, since the hook starts registering when it mounts.
    setUp();
    await renderHook(() => usePushNotifications('supporter-7'));
    expect(device.setUpDefaultChannel).not.toHaveBeenCalled();
    expect(device.received).toHaveLength(0);
    expect(device.tapped).toHaveLength(0);
    expect(updates).toHaveLength(0);
  });
});
