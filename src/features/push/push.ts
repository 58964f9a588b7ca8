import { useEffect, useState } from 'react';

import { supabase } from '../../backend/client';
import {
  pushDevice,
  type PushNotification,
  type PushNotificationResponse,
} from '../../platform/push';

// Notifications that arrive while the app is open are shown like any other.
if (pushDevice.available && !pushDevice.isDevelopmentClient) {
  pushDevice.showForegroundNotifications();
}

/** The device's push token for the app's push project, or null when none can be had. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  if (!pushDevice.available || pushDevice.isDevelopmentClient) return null;
  try {
    return await requestPushToken();
  } catch (error) {
    // A failing channel set-up or permission read ends like a failing token request.
    console.log('Error getting push token:', error);
    return null;
  }
}

async function requestPushToken(): Promise<string | null> {
  await pushDevice.setUpDefaultChannel();

  if (!pushDevice.isPhysicalDevice) {
    console.log('Must use physical device for Push Notifications');
    return null;
  }

  let status = await pushDevice.getPermissionStatus();
  if (status !== 'granted') {
    status = await pushDevice.requestPermission();
  }
  if (status !== 'granted') {
    console.log('Failed to get push token for push notification!');
    return null;
  }

  const projectId = pushDevice.projectId();
  if (!projectId) {
    console.info('[push] No push project identifier in the app configuration; no token requested.');
    return null;
  }
  return pushDevice.getPushToken(projectId);
}

/** Stores the token on the supporter's own row; failures end in the log, never with the user. */
export async function savePushTokenToDatabase(token: string, supporterId: string): Promise<void> {
  try {
    const { error, count } = await supabase
      .from('trelka_supporters')
      .update({ push_token: token }, { count: 'exact' })
      .eq('id', supporterId);
    if (error) {
      console.error('Error saving push token to Supabase:', error);
    } else if (count === 0) {
      // The row is not this account's (or is gone): the backend changed nothing.
      console.error(
        'Error saving push token to Supabase:',
        new Error('No supporter row of the signed-in account has this id.'),
      );
    } else {
      console.log('Push token saved successfully for targeted notifications.');
    }
  } catch (error) {
    console.error('Exception saving push token:', error);
  }
}

export interface PushNotificationsState {
  expoPushToken: string | null;
  notification: PushNotification | null;
}

/**
 * Registers the device when the owning screen appears and again whenever `supporterId` changes;
 * the token is saved only by a registration that was started with a supporter id.
 */
export function usePushNotifications(supporterId?: string | null): PushNotificationsState {
  const [expoPushToken, setExpoPushToken] = useState<string | null>(null);
  const [notification, setNotification] = useState<PushNotification | null>(null);

  useEffect(() => {
    if (!pushDevice.available) return;
    if (pushDevice.isDevelopmentClient) {
      console.info('[push] Push notifications are disabled inside the development client.');
      return;
    }

    void registerForPushNotificationsAsync().then((token) => {
      setExpoPushToken(token);
      if (token && supporterId) void savePushTokenToDatabase(token, supporterId);
    });

    // Taps are not handled here: they open their screen through the app's links.
    const received = pushDevice.onNotificationReceived(setNotification);
    return () => received.remove();
  }, [supporterId]);

  return { expoPushToken, notification };
}

/** Inbox message ids as the backend writes them: whole numbers or uuids, nothing to escape. */
const MESSAGE_ID_FORM = /^[0-9A-Za-z-]{1,64}$/;

/** The data a push carries: as the content's data, or on Android as FCM's JSON `body` text. */
function pushData({ content, trigger }: PushNotificationResponse['notification']['request']) {
  if (content.data && Object.keys(content.data).length > 0) return content.data;
  const body =
    trigger && 'type' in trigger && trigger.type === 'push'
      ? trigger.remoteMessage?.data?.body
      : undefined;
  if (typeof body !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The app path a tapped notification opens: the inbox at its message, the inbox alone when the
 * message id is missing or malformed. The payload is the one `npm run send-message` sends.
 */
export function pathOfTap(response: PushNotificationResponse): string {
  const id = pushData(response.notification.request).inboxMessageId;
  const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
  return typeof text === 'string' && MESSAGE_ID_FORM.test(text) ? `inbox/${text}` : 'inbox';
}

/**
 * The path of the tap that started the app, once: the tap is forgotten, so that the next start
 * opens where the supporter goes, not that message again.
 */
export function takeStartingTapPath(): string | null {
  const response = pushDevice.lastTap();
  if (!response) return null;
  pushDevice.forgetLastTap();
  return pathOfTap(response);
}

/** Calls `open` with the path of every notification tapped while the app runs; returns the stop. */
export function onTappedPath(open: (path: string) => void): () => void {
  const subscription = pushDevice.onNotificationTapped((response) => {
    pushDevice.forgetLastTap();
    open(pathOfTap(response));
  });
  return () => subscription.remove();
}
