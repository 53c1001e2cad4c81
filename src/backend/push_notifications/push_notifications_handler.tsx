import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftProgressIndicator } from '@/weft/ui/progress_indicator';

import type { HandlerPage } from './notification_handling';
import { notificationHub, type OpenedNotification } from './opened_notifications';

/** Acts on one opened notification (see notification_handling), loading that code first. */
async function handle(notification: OpenedNotification, page: HandlerPage): Promise<void> {
  const { handleNotification } = await import('@/backend/arrivals');
  await handleNotification(notification, page);
}

/**
 * Wraps every routed page: routes the notifications the user opens, the one that launched the
 * app first. While it prepares a screen, a progress indicator covers the page.
 */
export function PushNotificationsHandler({ children }: { children: ReactNode }) {
  const [waiting, setWaiting] = useState(false);
  const theme = useWeftTheme();
  useEffect(() => {
    const hub = notificationHub();
    const page = { shown: true, setWaiting: (w: boolean) => page.shown && setWaiting(w) };
    let stop: (() => void) | undefined;
    void hub.launchNotification().then(async (launch) => {
      if (launch) await handle(launch, page);
      // A page that has gone takes no part: it cannot tell its viewer anything.
      if (page.shown) stop = hub.subscribe((n) => void handle(n, page));
    });
    return () => {
      page.shown = false;
      stop?.();
    };
  }, []);
  return (
    <>
      {children}
      {waiting ? (
        <View style={[styles.cover, { backgroundColor: theme.primaryBackground }]}>
          <WeftProgressIndicator testID="notification-waiting" />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  cover: StyleSheet.absoluteFill,
});
