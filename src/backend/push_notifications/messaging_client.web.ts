// The browser build registers no messaging token and receives no notifications: the web
// messaging SDK would reach outside hosts, and notifications open screens of the phone apps.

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

/** None in the browser. */
export function messagingClient(): MessagingClient | null {
  return null;
}
