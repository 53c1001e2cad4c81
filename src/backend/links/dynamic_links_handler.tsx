import type { ReactNode } from 'react';

/** Follows links that open the app; the web build's links are its own addresses. */
export function DynamicLinksHandler({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
