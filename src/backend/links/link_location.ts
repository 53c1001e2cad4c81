/**
 * Links that open the app: https links of the app's link host (Android app links, iOS universal
 * links) and links of its own scheme, "velmora:". The link's path and query are a location of the
 * router. Links come from outside the app, so a location is checked before anything opens.
 */
import { ROUTE_PARAMETERS, shownValue } from '@/backend/push_notifications/notification_data';
import { parseDocumentPath } from '@/backend/schema/document_reference';
import { isLocationParam } from '@/weft/nav/navigation';
import { routeOfLocation } from '@/weft/nav/routes';
import { isWebAddress } from '@/weft/util/safe_url';

export const APP_SCHEME = 'velmora';

/** The one location no route takes that the router still handles: it goes back to "/". */
export const IP_VERSION_PROBE = '/link?request_ip_version';

export type LinkResult = { ok: true; location: string } | { ok: false; problem: string };

// Scheme, then the rest; a link is one line of printable text.
const LINK = /^([a-z][a-z0-9+.-]*):(.*)$/i;
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;

function withoutFragment(rest: string): string {
  const hash = rest.indexOf('#');
  return hash < 0 ? rest : rest.slice(0, hash);
}

/**
 * The router location a link names: its path and query (the fragment dropped), "/" when it has
 * no path. Only https links of `linkHost` and links of the app's scheme are the app's.
 */
export function linkLocation(link: string, linkHost: string): LinkResult {
  if (typeof link !== 'string' || BLANK_OR_CONTROL.test(link)) {
    return { ok: false, problem: `malformed link ${shownValue(link)}` };
  }
  const parts = LINK.exec(link);
  const scheme = parts?.[1].toLowerCase();
  const rest = parts?.[2] ?? '';
  if (scheme === APP_SCHEME) {
    // velmora://pushChannel?… and velmora:///pushChannel?… both name /pushChannel?….
    return { ok: true, location: `/${withoutFragment(rest).replace(/^\/+/, '')}` };
  }
  if (scheme === 'https' && rest.startsWith('//')) {
    const afterSlashes = rest.slice(2);
    const end = afterSlashes.search(/[/?#]/);
    const authority = end < 0 ? afterSlashes : afterSlashes.slice(0, end);
    const path = end < 0 ? '' : afterSlashes.slice(end);
    if (linkHost !== '' && authority.toLowerCase() === linkHost.toLowerCase()) {
      const location = withoutFragment(path);
      return { ok: true, location: location.startsWith('/') ? location : `/${location}` };
    }
  }
  return { ok: false, problem: `not a link of this app ${shownValue(link)}` };
}

/**
 * Why the router should not open `location`, or null when it may: it must name a route (or be
 * the address probe the error page handles), and each reference or address in its query must
 * be one the route takes.
 */
export function locationProblem(location: string): string | null {
  const route = routeOfLocation(location);
  if (route === null) return null;
  if (route === undefined) {
    return location.startsWith(IP_VERSION_PROBE) ? null : `no page at ${shownValue(location)}`;
  }
  const q = location.indexOf('?');
  const query = new URLSearchParams(q < 0 ? '' : location.slice(q + 1));
  for (const [name, spec] of Object.entries(ROUTE_PARAMETERS[route])) {
    if (!isLocationParam(name)) continue;
    // Every value counts: the router keeps the last of a name given twice.
    for (const text of query.getAll(name)) {
      if (spec.kind === 'address' && !isWebAddress(text)) {
        return `${route}: "${name}" is not an http or https address`;
      }
      // A reference travels as its id (the codec's text for a top-level collection).
      if (spec.kind === 'reference' || spec.kind === 'document') {
        const id = text.split('|')[0];
        if (parseDocumentPath(`${spec.collection}/${id}`, spec.collection) === null) {
          return `${route}: "${name}" names no document of "${spec.collection}" (${shownValue(text)})`;
        }
      }
    }
  }
  return null;
}
