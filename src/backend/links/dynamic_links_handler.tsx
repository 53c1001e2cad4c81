import { useEffect, type ReactNode } from 'react';

import { buildSettings } from '@/build_settings';
import { logLine } from '@/weft/log';

import { linkIntake, type LinkIntake } from './link_intake';
import { linkLocation, locationProblem } from './link_location';

/** What the handler needs of the router: a location pushed on top of the stack. */
export interface LinkRouter {
  push(location: string): void;
}

/**
 * The launch links already opened, for the whole process: a root built again (a second handler)
 * asks for the launch link again and must not open it twice. Links that arrive later are opened
 * every time, even one equal to the launch link.
 */
export const kInitialLinks = new Set<string>();

const systemLinks = linkIntake();

/**
 * Opens one link: its location is pushed onto the router. A link that is not the app's, or whose
 * location names no page or carries a reference or address its page does not take, opens
 * nothing and is logged; the app stays where it was.
 */
export function _handleDynamicLink(link: string, router: LinkRouter, linkHost: string): void {
  const result = linkLocation(link, linkHost);
  if (!result.ok) {
    logLine('linkRefused', result.problem);
    return;
  }
  const problem = locationProblem(result.location);
  if (problem) {
    logLine('linkRefused', problem);
    return;
  }
  router.push(result.location);
}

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
    const open = (link: string) => _handleDynamicLink(link, router, linkHost);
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
