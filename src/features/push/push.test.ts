import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AndroidNotificationPriority } from 'expo-notifications';

import type { PushDevice, PushNotification, PushNotificationResponse } from '../../platform/push';
import {
  onTappedPath,
  pathOfTap,
  registerForPushNotificationsAsync,
  takeStartingTapPath,
  usePushNotifications,
} from './push';

type Listener<T> = (value: T) => void;

interface FakeDevice extends PushDevice {
  received: Listener<PushNotification>[];
  tapped: Listener<PushNotificationResponse>[];
  removed: number;
  lastResponse: PushNotificationResponse | null;
}

jest.mock('../../platform/push', () => {
  const device = {
    received: [] as Listener<PushNotification>[],
    tapped: [] as Listener<PushNotificationResponse>[],
    removed: 0,
    lastResponse: null as PushNotificationResponse | null,
    available: true,
    isDevelopmentClient: false,
    isPhysicalDevice: true,
    lastTap: (): PushNotificationResponse | null => device.lastResponse,
    forgetLastTap: jest.fn((): void => {
      device.lastResponse = null;
    }),
    setUpDefaultChannel: jest.fn(async () => undefined),
    getPermissionStatus: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    projectId: jest.fn(() => 'project-1'),
    getPushToken: jest.fn(async () => 'ExponentPushToken[device-1]'),
    showForegroundNotifications: jest.fn(),
    onNotificationReceived(listener: Listener<PushNotification>) {
      device.received.push(listener);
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
jest.mock('../../backend/client', () => {
  const updates: { table: string; values: object; column: string; value: string }[] = [];
  return {
    updates,
    supabase: {
      from: (table: string) => ({
        update: (values: object, _options: object) => ({
          eq: async (column: string, value: string) => {
            updates.push({ table, values, column, value });
            return { error: null, count: 1 };
          },
        }),
      }),
    },
  };
});

const device = jest.requireMock('../../platform/push').pushDevice as FakeDevice;
const updates = jest.requireMock('../../backend/client').updates as {
  values: object;
  value: string;
}[];
const foregroundHandlerInstalledAtLoad = (device.showForegroundNotifications as jest.Mock).mock
  .calls.length;

let log: jest.SpyInstance;
let info: jest.SpyInstance;

beforeEach(() => {
  Object.assign(device, {
    received: [],
    tapped: [],
    removed: 0,
    lastResponse: null,
    available: true,
    isDevelopmentClient: false,
    isPhysicalDevice: true,
  });
  (device.getPermissionStatus as jest.Mock).mockResolvedValue('granted');
  (device.requestPermission as jest.Mock).mockResolvedValue('granted');
  (device.projectId as jest.Mock).mockReturnValue('project-1');
  (device.getPushToken as jest.Mock).mockResolvedValue('ExponentPushToken[device-1]');
  jest.clearAllMocks();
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
      setUp: () => (device.isPhysicalDevice = false),
      logged: 'Must use physical device for Push Notifications',
      channel: true,
      asked: false,
      tokenRequested: false,
    },
    {
      situation: 'permission refused',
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
    (device.getPermissionStatus as jest.Mock).mockResolvedValue(status);
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[device-1]');
    expect(device.requestPermission).toHaveBeenCalledTimes(asks);
    expect(device.getPushToken).toHaveBeenCalledWith('project-1');
  });
});

describe('usePushNotifications', () => {
  it('saves the token only once the supporter id is known, to that supporter', async () => {
    const { rerender, result } = await renderHook((id: string | undefined) =>
      usePushNotifications(id),
    );
    await waitFor(() => expect(result.current.expoPushToken).toBe('ExponentPushToken[device-1]'));
    expect(updates).toHaveLength(0);

    await rerender('supporter-7');
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toMatchObject({
      table: 'trelka_supporters',
      values: { push_token: 'ExponentPushToken[device-1]' },
      column: 'id',
      value: 'supporter-7',
    });
    // The first registration's listener went away when the id changed.
    expect(device.removed).toBe(1);
  });

  it('keeps a received notification, leaves taps to the links and removes its listener', async () => {
    const { result, unmount } = await renderHook(() => usePushNotifications('supporter-7'));
    await waitFor(() => expect(updates).toHaveLength(1));

    const notification = { request: { identifier: 'n1' } } as unknown as PushNotification;
    await act(async () => device.received[0](notification));
    expect(result.current.notification).toBe(notification);
    expect(device.tapped).toHaveLength(0);

    await unmount();
    expect(device.removed).toBe(1);
  });

  it.each([
    ['the development client', () => (device.isDevelopmentClient = true)],
    ['the browser build', () => (device.available = false)],
  ])('inside %s sets up nothing', async (_label, setUp) => {
    setUp();
    await renderHook(() => usePushNotifications('supporter-7'));
    expect(device.setUpDefaultChannel).not.toHaveBeenCalled();
    expect(device.received).toHaveLength(0);
    expect(device.tapped).toHaveLength(0);
    expect(updates).toHaveLength(0);
  });
});

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/** A tap on a push as iOS reports it: the data in the content, the APNs payload in the trigger. */
function iosTap(data: Record<string, unknown>): PushNotificationResponse {
  return {
    actionIdentifier: DEFAULT_ACTION,
    notification: {
      date: 1786600000,
      request: {
        identifier: 'B5E3A3E1-6A4B-4B0C-9C2E-1F0A2D3C4B5A',
        content: {
          title: 'Campaign HQ',
          subtitle: null,
          body: 'Polling stations open at 06:00',
          data,
          sound: 'default',
          categoryIdentifier: '',
          launchImageName: '',
          badge: null,
          attachments: [],
          threadIdentifier: '',
          targetContentIdentifier: undefined,
          interruptionLevel: 'active',
        },
        trigger: {
          type: 'push',
          payload: { aps: { alert: { title: 'Campaign HQ' }, sound: 'default' }, body: data },
        },
      },
    },
  };
}

/** The same tap as Android reports it: FCM's data map, the push data as a JSON text in `body`. */
function androidTap(data: Record<string, unknown>, parsed = true): PushNotificationResponse {
  return {
    actionIdentifier: DEFAULT_ACTION,
    notification: {
      date: 1786600000123,
      request: {
        identifier: '0:1786600000123%abc',
        content: {
          title: 'Campaign HQ',
          subtitle: null,
          body: 'Polling stations open at 06:00',
          // A start from a tap can hand over the content before the body text is parsed.
          data: parsed ? data : {},
          sound: 'default',
          categoryIdentifier: null,
          color: '#0B4A22',
          vibrationPattern: undefined,
          priority: AndroidNotificationPriority.MAX,
          badge: undefined,
        },
        trigger: {
          type: 'push',
          channelId: 'default',
          remoteMessage: {
            collapseKey: null,
            data: {
              experienceId: '@campaign/supporter-app',
              scopeKey: '@campaign/supporter-app',
              title: 'Campaign HQ',
              message: 'Polling stations open at 06:00',
              body: JSON.stringify(data),
            },
            from: '123456789012',
            messageId: '0:1786600000123%abc',
            messageType: null,
            originalPriority: 1,
            priority: 1,
            sentTime: 1786600000000,
            to: null,
            ttl: 2419200,
            notification: null,
          },
        },
      },
    },
  };
}

describe('a tapped notification', () => {
  it.each<[string, PushNotificationResponse, string]>([
    ['iOS, a numeric id', iosTap({ inboxMessageId: 42, category: 'Alert' }), 'inbox/42'],
    [
      'Android, a uuid',
      androidTap({ inboxMessageId: '6f1c2a9e-3b7d-4e8a-9c0f-1d2e3f4a5b6c' }),
      'inbox/6f1c2a9e-3b7d-4e8a-9c0f-1d2e3f4a5b6c',
    ],
    ["Android, data only in FCM's body text", androidTap({ inboxMessageId: 7 }, false), 'inbox/7'],
    ['no message id', iosTap({ category: 'Alert' }), 'inbox'],
    ['an id that is not one', iosTap({ inboxMessageId: '../../staff?x=1' }), 'inbox'],
    ['a fractional id', androidTap({ inboxMessageId: 4.5 }), 'inbox'],
  ])('%s opens %s', (_label, response, path) => {
    expect(pathOfTap(response)).toBe(path);
  });

  it('that started the app opens its message once, then is forgotten', () => {
    device.lastResponse = androidTap({ inboxMessageId: 42 });
    expect(takeStartingTapPath()).toBe('inbox/42');
    expect(device.forgetLastTap).toHaveBeenCalledTimes(1);
    expect(takeStartingTapPath()).toBeNull();
  });

  it('while the app runs opens its message, until the listener is stopped', () => {
    const opened: string[] = [];
    const stop = onTappedPath((path) => opened.push(path));
    device.tapped[0](iosTap({ inboxMessageId: 9 }));
    expect(opened).toEqual(['inbox/9']);
    expect(device.forgetLastTap).toHaveBeenCalled();
    stop();
    expect(device.removed).toBe(1);
  });
});
