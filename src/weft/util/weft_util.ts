import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Linking } from 'react-native';

import { lineText } from './log';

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

/** A page as the navigator hands it to its screen (`useNavigation()`): the source of its events. */
export type ObservedPage = Pick<NavigationProp<ParamListBase>, 'addListener'>;

/**
 * Keeps, for every subscriber, its page's events. The navigator reports them itself: "blur" when
 * another page is pushed over the page, "focus" when it shows again, "beforeRemove" when it leaves
 * the stack (by back, or by a go that replaces the stack).
 */
export class RouteObserver {
  private readonly subscriptions = new Map<RouteAware, () => void>();

  subscribe(aware: RouteAware, page: ObservedPage): void {
    if (this.subscriptions.has(aware)) return;
    let covered = false;
    let leaving = false;
    const stops = [
      page.addListener('blur', () => {
        // A page that leaves loses the focus too; that is its pop, not a cover.
        if (leaving) return;
        covered = true;
        aware.didPushNext?.();
      }),
      page.addListener('focus', () => {
        if (!covered) return;
        covered = false;
        aware.didPopNext?.();
      }),
      page.addListener('beforeRemove', () => {
        leaving = true;
        aware.didPop?.();
      }),
    ];
    this.subscriptions.set(aware, () => {
      for (const stop of stops) stop();
    });
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    this.subscriptions.get(aware)?.();
    this.subscriptions.delete(aware);
  }
}

/** The app's one observer. */
export const routeObserver = new RouteObserver();

// ---------------------------------------------------------------------------------------------
// Text fields

/** The text of an optional text-field controller: its text, or "" when there is none. */
export function textOf(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}
