import { isRunningInExpoGo } from 'expo';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import { BUILD_SETTINGS } from '../config/config';

export type PushNotification = NotificationsModule.Notification;
export type PushNotificationResponse = NotificationsModule.NotificationResponse;

export interface PushSubscription {
  remove(): void;
}

/** The device's push facilities, as the push service needs them. */
export interface PushDevice {
  /** False where the device cannot receive pushes at all (the browser build). */
  available: boolean;
  /** True inside the store's development client, where remote pushes do not work. */
  isDevelopmentClient: boolean;
  isPhysicalDevice: boolean;
  /** Creates or updates the Android channel "default"; nothing on other platforms. */
  setUpDefaultChannel(): Promise<void>;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  /** The push project identifier of the build, or null. */
  projectId(): string | null;
  getPushToken(projectId: string): Promise<string>;
  showForegroundNotifications(): void;
  onNotificationReceived(listener: (notification: PushNotification) => void): PushSubscription;
  onNotificationTapped(listener: (response: PushNotificationResponse) => void): PushSubscription;
  /** The tap that started the app (or the latest one), kept by the system until forgotten. */
  lastTap(): PushNotificationResponse | null;
  /** Forgets the last tap, so that a later start does not open its message again. */
  forgetLastTap(): void;
}

/** Texts of the start-up warnings the notifications module prints inside the development client. */
const STARTUP_WARNING_TEXTS = [
  'functionality is not fully supported in Expo Go',
  'Android Push notifications (remote notifications) functionality provided by expo-notifications was removed',
];

function consoleLine(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      try {
        return JSON.stringify(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

export function isPushStartupWarning(args: readonly unknown[]): boolean {
  const line = consoleLine(args);
  return STARTUP_WARNING_TEXTS.some((text) => line.includes(text));
}

/**
 * Loads the notifications module with its development-client start-up warning filtered out of
 * the console (the module prints it while loading), then restores the console.
 */
function loadNotificationsQuietly(): typeof NotificationsModule {
  const { error, warn } = console;
  let dropped = false;
  const filtered =
    (write: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      if (isPushStartupWarning(args)) {
        dropped = true;
        return;
      }
      write(...args);
    };
  console.error = filtered(error);
  console.warn = filtered(warn);
  try {
    // Loaded here rather than imported so that the filter is in place while it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-notifications') as typeof NotificationsModule;
  } finally {
    console.error = error;
    console.warn = warn;
    if (dropped) {
      console.info('[push] Suppressed the development client warning about push notifications.');
    }
  }
}

const isDevelopmentClient = isRunningInExpoGo();
const Notifications = loadNotificationsQuietly();

export const pushDevice: PushDevice = {
  available: true,
  isDevelopmentClient,
  isPhysicalDevice: Device.isDevice,
  async setUpDefaultChannel() {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#E86A17',
    });
  },
  async getPermissionStatus() {
    return (await Notifications.getPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status;
  },
  projectId() {
    const fromBuildService = Constants.easConfig?.projectId;
    return BUILD_SETTINGS.pushProjectId || fromBuildService || null;
  },
  async getPushToken(projectId) {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },
  showForegroundNotifications() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
  },
  onNotificationReceived(listener) {
    return Notifications.addNotificationReceivedListener(listener);
  },
  onNotificationTapped(listener) {
    return Notifications.addNotificationResponseReceivedListener(listener);
  },
  lastTap() {
    try {
      return Notifications.getLastNotificationResponse();
    } catch (error) {
      // A response the module cannot read opens nothing; the start goes on.
      console.warn('[push] The last notification tap could not be read:', error);
      return null;
    }
  },
  forgetLastTap() {
    Notifications.clearLastNotificationResponse();
  },
};
