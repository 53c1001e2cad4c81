import { logLine } from '@/weft/util/log';

import { linkLocation, locationProblem } from './link_location';

/** What the handler needs of the router: a location pushed on top of the stack. */
export interface LinkRouter {
  push(location: string): void;
}

/**
 * Opens one link: its location is pushed onto the router. A link that is not the app's, or whose
 * location names no page or carries a reference or address its page does not take, opens
 * nothing and is logged; the app stays where it was.
 */
export function openLink(link: string, router: LinkRouter, linkHost: string): void {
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
