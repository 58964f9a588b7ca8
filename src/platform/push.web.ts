/*
 * Answers the push device contract with fixed values for the browser. Its imports from './push'
 * are types only, so they load no native module.
 */
import type { PushDevice } from './push';

export type {
  PushDevice,
  PushNotification,
  PushNotificationResponse,
  PushSubscription,
} from './push';

/**
 * One object can serve all callers, since remove keeps no state.
 */
const noSubscription = { remove() {} };

/** The browser build receives no pushes: every step is a quiet no-op. */
export const pushDevice: PushDevice = {
  available: false,
  isDevelopmentClient: false,
  isPhysicalDevice: false,
  async setUpDefaultChannel() {},
  async getPermissionStatus() {
    return 'denied';
  },
  async requestPermission() {
    return 'denied';
  },
  projectId() {
    return null;
  },
  async getPushToken() {
    // Being async, this rejects the promise instead of throwing at the call.
    throw new Error('Push notifications are not available in the browser.');
  },
  showForegroundNotifications() {},
  onNotificationReceived() {
    return noSubscription;
  },
  onNotificationTapped() {
    return noSubscription;
  },
  lastTap() {
    return null;
  },
  forgetLastTap() {},
};
