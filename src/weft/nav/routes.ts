import type { StreamsRecord } from '@/backend/schema/streams_record';

import type { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

/** Names of the routes; their paths are the names with a lower-case first letter. */
export const ROUTE_NAMES = [
  'HomePage',
  'ThemesPage',
  'ThemeDetailPage',
  'VideoPlayer',
  'WebViewer',
  'SettingsPage',
  'PushWeb',
  'ChannelDetailPage',
  'PushChannel',
  'PushStream',
  'LoadingPage',
  'OpenStream',
  'DevelopmentPage',
  'DebugPinPage',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE = '_initialize';
export const ERROR_ROUTE = '_error';
/** The presentation kit's visual catalogue; only builds on the local backend have it. */
export const KIT_ROUTE = '_kit';

/**
 * What a route takes: its query parameters, each as the text the page-parameter codec wrote, and
 * the objects a caller that already holds them puts in the extra map under the same name.
 */
interface Takes<
  Query extends Record<string, string> = Record<never, never>,
  Extra extends object = Record<never, never>,
> {
  query: Query;
  extra: Extra;
}

/**
 * The parameters of every route. Every parameter is optional: a location restored or typed by
 * hand may lack any of them, and a missing one reaches the screen as absent.
 */
export interface RouteParameters {
  HomePage: Takes;
  ThemesPage: Takes;
  ThemeDetailPage: Takes<{ searchString: string; themeName: string }>;
  VideoPlayer: Takes<{ title: string; url: string; streamRef: string }>;
  WebViewer: Takes<{ title: string; url: string; forceHideAdBanner: string }>;
  SettingsPage: Takes;
  PushWeb: Takes<{ url: string; showInterstitial: string }>;
  ChannelDetailPage: Takes<{ channelRef: string }>;
  PushChannel: Takes<{ channelRef: string }>;
  PushStream: Takes<{ streamRef: string }>;
  LoadingPage: Takes;
  OpenStream: Takes<{ streamDoc: string }, { streamDoc: StreamsRecord }>;
  DevelopmentPage: Takes;
  DebugPinPage: Takes;
}

/** A route that takes no query: any parameter given is an error. */
type NoParameters = { [name: string]: never };

/** The query a push to `N` may carry. */
export type QueryOf<N extends RouteName> = keyof RouteParameters[N]['query'] extends never
  ? NoParameters
  : Partial<RouteParameters[N]['query']>;

/** The extra map a push to `N` may carry: its objects, and the transition every page may take. */
export type ExtraOf<N extends RouteName> = Partial<RouteParameters[N]['extra']> & {
  [TRANSITION_INFO_KEY]?: TransitionInfo;
};

/** The navigator's own parameter of a page: the handle of its extra map, never in the address. */
export interface HiddenParams {
  __extra?: string;
  /** The tab a shell shows, so that the address names it (see `tabLocation`). */
  __tab?: string;
}

/** The routes that are also the shell's tabs. */
export const TAB_ROUTES = ['HomePage', 'ThemesPage', 'SettingsPage'] as const;

/**
 * The address of a shell's page: the route of the tab it shows, so that a reload (or the
 * address shared) opens that tab; undefined for a page that is not a shell on a tab.
 */
export function tabLocation(params: object | undefined): string | undefined {
  const tab = (params as HiddenParams | undefined)?.__tab;
  return (TAB_ROUTES as readonly string[]).includes(tab ?? '')
    ? `/${pathOf(tab as RouteName)}`
    : undefined;
}

/**
 * The navigator's parameter list: each page's query texts and its hidden handle. The error page
 * keeps its location in the route's path, the kit catalogue takes its appearance from the query.
 */
export type WFParamList = {
  [N in RouteName]: (Partial<RouteParameters[N]['query']> & HiddenParams) | undefined;
} & {
  [INITIAL_ROUTE]: undefined;
  [ERROR_ROUTE]: undefined;
  [KIT_ROUTE]: { mode?: string } | undefined;
};

declare global {
  // React Navigation's own hooks and helpers (useNavigation, Link) check against the same list.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends WFParamList {}
  }
}

export function pathOf(name: RouteName): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/** @public for the screens */
export function isRouteName(value: string): value is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(value);
}

/**
 * The location as an address of this app's own: a path that begins with "//" (or "/\", which a
 * browser reads the same way) would name another host when handed to the browser's history,
 * so the run of slashes it begins with becomes one.
 */
export function ownLocation(location: string): string {
  return `/${location.replace(/^[/\\]+/, '')}`;
}

/** A location whose path begins with more than one slash: no route takes it. */
export function startsWithDoubleSlash(location: string): boolean {
  return /^[/\\]{2}/.test(location);
}

/**
 * The route a location names, by its path: null for "/", undefined for a location no route
 * takes (an unknown path, or one that begins with "//").
 */
export function routeOfLocation(location: string): RouteName | null | undefined {
  if (startsWithDoubleSlash(location)) return undefined;
  const path = location.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  if (path === '') return null;
  return ROUTE_NAMES.find((n) => pathOf(n) === path);
}
