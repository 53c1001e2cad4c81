import { logLine } from '@/weft/log';

import type { LinkRouter } from './dynamic_links_handler';
import { linkLocation, locationProblem } from './link_location';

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
