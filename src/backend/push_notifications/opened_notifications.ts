import { services } from '@/services';
import { logLine } from '@/weft/util/log';

import { messagingClient, type OpenedNotification } from './messaging_client';

export type { OpenedNotification } from './messaging_client';

/** Where opened notifications come from: the device's messaging service, and in local builds
 * the editors' command relayed to the page. */
export interface NotificationSources {
  /** The notification whose opening launched the app, if any. */
  launchNotification(): Promise<OpenedNotification | null>;
  /** Notifications opened while the app runs; returns the unsubscribe function. */
  follow(deliver: (notification: OpenedNotification) => void): () => void;
}

function deviceSources(): NotificationSources {
  return {
    launchNotification: async () => (await messagingClient()?.getInitialNotification()) ?? null,
    follow(deliver) {
      const stops = [
        messagingClient()?.onNotificationOpenedApp(deliver),
        services().relayedNotifications?.(deliver),
      ];
      return () => stops.forEach((stop) => stop?.());
    },
  };
}

type Listener = (notification: OpenedNotification) => void;

/**
 * One subscription to the sources for the whole process, handed to the handlers in the order
 * they subscribed: the first one that takes a notification acts on it.
 */
export class NotificationHub {
  private readonly listeners: Listener[] = [];
  private launch: Promise<OpenedNotification | null> | undefined;
  private following = false;

  constructor(private readonly sources: NotificationSources) {}

  /** Asked of the service once: every handler that asks gets the same notification. */
  launchNotification(): Promise<OpenedNotification | null> {
    this.launch ??= this.sources.launchNotification().catch((error: unknown) => {
      logLine('messaging', error);
      return null;
    });
    return this.launch;
  }

  /** Delivers each notification opened from now on; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.push(listener);
    if (!this.following) {
      this.following = true;
      try {
        // Kept for the life of the process, as notifications can be opened at any time.
        this.sources.follow((notification) => {
          for (const l of [...this.listeners]) l(notification);
        });
      } catch (error) {
        logLine('messaging', error);
      }
    }
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }
}

let hub: NotificationHub | undefined;

/** The process's hub, made on first use (tests hand in their own sources). */
export function notificationHub(sources?: NotificationSources): NotificationHub {
  if (sources) hub = new NotificationHub(sources);
  hub ??= new NotificationHub(deviceSources());
  return hub;
}
