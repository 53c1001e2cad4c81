import { Linking } from 'react-native';

import { lineText } from '@/weft/log';

// ---------------------------------------------------------------------------------------------
// Handing addresses to the system

// Only addresses a browser, mail or phone app is meant to take; javascript:, file:, intent: and
// the like could run code or reach local files through the system's opener.
const LAUNCHABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
// Characters a URI may hold as they are; anything else is percent-encoded.
const URI_CHARACTER = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]$/;
const PERCENT_ESCAPE = /^%[0-9A-Fa-f]{2}/;

/**
 * The address as it is handed to the system: scheme in lower case, characters a URI cannot hold
 * percent-encoded. Throws for an address this app does not hand on.
 */
export function normalizeAddress(url: string): string {
  if (typeof url !== 'string') throw new TypeError('the address is not text');
  const address = url.trim();
  if (CONTROL_CHARACTER.test(address)) throw new Error('the address holds control characters');
  const scheme = SCHEME.exec(address);
  if (!scheme) throw new Error('the address has no scheme');
  const name = scheme[1].toLowerCase();
  if (!LAUNCHABLE_SCHEMES.has(name))
    throw new Error(`addresses of scheme "${name}" are not opened`);
  const rest = address.slice(scheme[0].length);
  if (name === 'http' || name === 'https') {
    const authority = /^\/\/([^/?#]*)/.exec(rest)?.[1] ?? '';
    if (authority === '' || /\s/.test(authority)) throw new Error('the address has no host');
  } else if (rest === '') {
    throw new Error('the address is empty');
  }
  let encoded = '';
  for (let i = 0; i < rest.length;) {
    const character = String.fromCodePoint(rest.codePointAt(i) as number);
    if (character === '%' && PERCENT_ESCAPE.test(rest.slice(i))) encoded += '%';
    else if (URI_CHARACTER.test(character)) encoded += character;
    else encoded += encodeURIComponent(character); // a lone surrogate throws: malformed
    i += character.length;
  }
  return `${name}:${encoded}`;
}

/**
 * Hands an address to the system's default handler. Whether anything opened it is not asked;
 * the promise rejects, with a text beginning "Could not launch ", when the address is refused or
 * the opener raises an error.
 */
export async function launchURL(url: string): Promise<void> {
  let address = String(url);
  try {
    address = normalizeAddress(url);
    await Linking.openURL(address);
  } catch (error) {
    throw new Error(lineText('launch', address, error));
  }
}

// ---------------------------------------------------------------------------------------------
// Screen widths

export enum DeviceSize {
  mobile,
  tablet,
  desktop,
}

/** Breakpoints in logical pixels. */
export const BREAKPOINTS = { tablet: 479, tabletLandscape: 767, desktop: 991 } as const;

export function getDeviceSize(width: number): DeviceSize {
  if (width < BREAKPOINTS.tablet) return DeviceSize.mobile;
  if (width < BREAKPOINTS.desktop) return DeviceSize.tablet;
  return DeviceSize.desktop;
}

export interface VisibilityBands {
  phone?: boolean;
  tablet?: boolean;
  tabletLandscape?: boolean;
  desktop?: boolean;
}

/**
 * Whether a control is shown at a screen width; each of the four bands can hide it (the home
 * screen's banner passes `{ desktop: false }`).
 */
export function responsiveVisibility(
  width: number,
  { phone = true, tablet = true, tabletLandscape = true, desktop = true }: VisibilityBands = {},
): boolean {
  if (width < BREAKPOINTS.tablet) return phone;
  if (width < BREAKPOINTS.tabletLandscape) return tablet;
  if (width < BREAKPOINTS.desktop) return tabletLandscape;
  return desktop;
}

// ---------------------------------------------------------------------------------------------
// Being covered and uncovered by other pages

/** Told when its page is shown, covered by another page, uncovered again, or left. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

/**
 * Keeps, for every page, the set of objects that want to know about it. The router reports each
 * push and pop; a page is identified by its route key.
 */
export class RouteObserver<R = string> {
  private readonly subscribers = new Map<R, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: R): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  /** `route` was pushed on top of `previousRoute`. */
  didPush(route: R, previousRoute?: R): void {
    if (previousRoute !== undefined) this.each(previousRoute, (aware) => aware.didPushNext?.());
  }

  /** `route` was popped, uncovering `previousRoute`. */
  didPop(route: R, previousRoute?: R): void {
    if (previousRoute !== undefined) this.each(previousRoute, (aware) => aware.didPopNext?.());
    this.each(route, (aware) => aware.didPop?.());
  }

  private each(route: R, call: (aware: RouteAware) => void): void {
    // A copy: a subscriber may unsubscribe while being told.
    for (const aware of [...(this.subscribers.get(route) ?? [])]) call(aware);
  }
}

/** The part of a navigator's state the observer reads: its stack of pages, bottom first. */
export interface StackStateLike {
  routes: readonly { key: string }[];
}

/**
 * The app's one observer. The navigation container reports each new state with `didChange`,
 * which turns the change of its page stack into pops (top first) and pushes.
 */
export class StackRouteObserver extends RouteObserver<string> {
  private stack: string[] = [];

  didChange(state: StackStateLike | null | undefined): void {
    const next = (state?.routes ?? []).map((route) => route.key);
    const previous = this.stack;
    this.stack = next;
    let common = 0;
    while (common < previous.length && common < next.length && previous[common] === next[common]) {
      common++;
    }
    for (let i = previous.length - 1; i >= common; i--) this.didPop(previous[i], previous[i - 1]);
    for (let i = common; i < next.length; i++) this.didPush(next[i], next[i - 1]);
  }
}

/** The app's one observer; the router registers it. */
export const routeObserver = new StackRouteObserver();

// ---------------------------------------------------------------------------------------------
// Text fields

/** The text of an optional text-field controller: its text, or "" when there is none. */
export function textOf(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}
