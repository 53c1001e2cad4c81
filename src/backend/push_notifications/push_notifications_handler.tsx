import type { ReactNode } from 'react';

/**
 * Wraps every routed page so that an opened notification can route. Platforms without push
 * (the web build) show the page as it is.
 */
export function PushNotificationsHandler({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
