import { PermissionsAndroid, Platform } from 'react-native';

import { logLine } from '@/weft/util/log';

/** A notification the user opened from the system: its message id and its data map. */
export interface OpenedNotification {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** What the app asks of the device's messaging service. */
export interface MessagingClient {
  /** Asks for the permission to show notifications; true when it is granted outright. */
  requestPermission(): Promise<boolean>;
  /** The device's messaging token; null when there is none. */
  getToken(): Promise<string | null>;
  /** Every new token the service hands out; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The notification whose opening launched the app, if any. */
  getInitialNotification(): Promise<OpenedNotification | null>;
  /** Notifications the user opens while the app runs in the background. */
  onNotificationOpenedApp(listener: (notification: OpenedNotification) => void): () => void;
}

type MessagingSdk = typeof import('@react-native-firebase/messaging');
type RemoteMessage = import('@react-native-firebase/messaging').RemoteMessage;

function opened(message: RemoteMessage): OpenedNotification {
  return { messageId: message.messageId, data: message.data ?? {} };
}

// Alert, badge and sound; no announcement, car display, critical alerts or provisional grant.
const PERMISSIONS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * Android 13 and later show notifications only with the runtime permission, which the
 * messaging SDK does not ask for (it reports every Android device as authorised).
 */
async function androidNotificationsAllowed(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

let client: MessagingClient | null | undefined;

/**
 * The device's messaging service, made on first use; null where the native module is missing
 * (a development client built without it).
 */
export function messagingClient(): MessagingClient | null {
  if (client !== undefined) return client;
  let sdk: MessagingSdk;
  try {
    // Required on first use only: merely loading the package fails where the module is absent.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sdk = require('@react-native-firebase/messaging') as MessagingSdk;
    sdk.getMessaging();
  } catch (error) {
    logLine('messaging', error);
    client = null;
    return client;
  }
  const messaging = () => sdk.getMessaging();
  client = {
    async requestPermission() {
      const status = await sdk.requestPermission(messaging(), PERMISSIONS);
      if (status !== sdk.AuthorizationStatus.AUTHORIZED) return false;
      return androidNotificationsAllowed();
    },
    async getToken() {
      return (await sdk.getToken(messaging())) || null;
    },
    onTokenRefresh: (listener) => sdk.onTokenRefresh(messaging(), listener),
    async getInitialNotification() {
      const message = await sdk.getInitialNotification(messaging());
      return message ? opened(message) : null;
    },
    onNotificationOpenedApp: (listener) =>
      sdk.onNotificationOpenedApp(messaging(), (message) => listener(opened(message))),
  };
  return client;
}
