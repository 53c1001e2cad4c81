import type { ReactNode } from 'react';

/**
 * On Android and iOS an error in rendering goes to the toolkit's error handler, which records it
 * with Crashlytics as fatal (the crash hook of start-up): nothing is caught here. The browser
 * twin shows a recoverable screen instead.
 */
export function WFErrorBoundary({ children }: { children: ReactNode; failureProbe?: boolean }) {
  return children;
}
