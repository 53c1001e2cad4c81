import { useEffect, type ReactNode } from 'react';

import { buildSettings } from '@/build_settings';
import { logLine } from '@/weft/util/log';

import { linkIntake, type LinkIntake } from './link_intake';
import type { LinkRouter } from './link_opening';

export type { LinkRouter } from './link_opening';

/**
 * The launch links already opened, for the whole process: a root built again (a second handler)
 * asks for the launch link again and must not open it twice. Links that arrive later are opened
 * every time, even one equal to the launch link.
 */
export const kInitialLinks = new Set<string>();

const systemLinks = linkIntake();

/**
 * Sits once around everything the router shows and opens the links that open the app: the one
 * that launched it, then every one that arrives while it runs. It shows its child unchanged.
 */
export function DynamicLinksHandler({
  router,
  intake = systemLinks,
  children,
}: {
  /** The same object for the life of the root. */
  router: LinkRouter;
  intake?: LinkIntake;
  children: ReactNode;
}) {
  useEffect(() => {
    const { linkHost } = buildSettings();
    let disposed = false;
    let subscription: (() => void) | undefined;
    // The checks load with the first link: most starts have none.
    const open = (link: string) =>
      void import('@/backend/arrivals').then((m) => m.openLink(link, router, linkHost));
    const handleOpenedDynamicLink = async () => {
      try {
        const link = await intake.initialLink();
        if (!disposed && link && !kInitialLinks.has(link)) {
          kInitialLinks.add(link);
          open(link);
        }
      } catch (error) {
        // Links that arrive later are still followed.
        logLine('links', error);
      }
      if (!disposed && !subscription) subscription = intake.onLink(open);
    };
    void handleOpenedDynamicLink();
    return () => {
      disposed = true;
      subscription?.();
    };
  }, [router, intake]);
  return <>{children}</>;
}
