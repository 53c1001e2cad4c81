import type { CollectionName, DocumentReference } from '@/backend/schema/document_reference';
import type { StreamsRecord } from '@/backend/schema/streams_record';

import type { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

/** How one parameter travels, read by the route, the notification check and the builders. */
export type ParamSpec =
  | { kind: 'text' }
  /** A text that is an address handed to a viewer or the system: http or https only. */
  | { kind: 'address' }
  | { kind: 'boolean' }
  /** A document path such as "channels/A", of the collection named. */
  | { kind: 'reference'; collection: CollectionName }
  /** A document path whose document is read and handed to the screen as its record. */
  | { kind: 'document'; collection: 'streams' };

/** A parameter only the app's own navigation hands over: notifications never carry it. */
type AppOnly = { fromNotification: false };

/** What a route declares: its parameters in their order, and how its screen is drawn. */
interface RouteDeclaration {
  params: Readonly<Record<string, ParamSpec & Partial<AppOnly>>>;
  /** A tab of the shell: with no parameters the route shows the shell on that tab. */
  tab?: true;
  /**
   * The start screen, drawn by the first download; every other route's screen loads on demand,
   * by the loader screens.tsx must give it.
   */
  eager?: true;
}

const text = { kind: 'text' } as const;
const address = { kind: 'address' } as const;
const boolean = { kind: 'boolean' } as const;
const reference = <C extends CollectionName>(collection: C) =>
  ({ kind: 'reference', collection }) as const;
const documentOf = (collection: 'streams') => ({ kind: 'document', collection }) as const;
const appOnly = <P extends ParamSpec>(spec: P) => ({ ...spec, fromNotification: false }) as const;

/**
 * Every route, in the order of the route table: its name (also the name its screen sends to
 * analytics), its parameters and how its screen is drawn. Its path is the name with a lower-case
 * first letter. The route types, the route table's readers, the notification tables and builders
 * all derive from this: a new route or parameter is one entry here. The type-check then asks for
 * the screen's loader in screens.tsx (kept there so that the routes, which every screen's
 * navigation reads, import no screen) and refuses a screen whose props disagree with the
 * parameters.
 */
export const ROUTES = {
  HomePage: { params: {}, tab: true, eager: true },
  ThemesPage: { params: {}, tab: true },
  ThemeDetailPage: { params: { searchString: text, themeName: text } },
  VideoPlayer: {
    // The stream's document lets a failing stream give way to its channel's next; only the
    // app's own pages know it.
    params: { title: text, url: address, streamRef: appOnly(reference('streams')) },
  },
  WebViewer: { params: { title: text, url: address, forceHideAdBanner: boolean } },
  SettingsPage: { params: {}, tab: true },
  PushWeb: { params: { url: address, showInterstitial: boolean } },
  ChannelDetailPage: { params: { channelRef: reference('channels') } },
  PushChannel: { params: { channelRef: reference('channels') } },
  PushStream: { params: { streamRef: reference('streams') } },
  LoadingPage: { params: {} },
  OpenStream: { params: { streamDoc: documentOf('streams') } },
  DevelopmentPage: { params: {} },
  DebugPinPage: { params: {} },
  GuidePage: { params: {} },
} as const satisfies Readonly<Record<string, RouteDeclaration>>;

export type RouteName = keyof typeof ROUTES;

/** Names of the routes, in the order of the table. */
export const ROUTE_NAMES: readonly RouteName[] = Object.keys(ROUTES) as RouteName[];

export const INITIAL_ROUTE = '_initialize';
export const ERROR_ROUTE = '_error';
/** The presentation kit's visual catalogue; only builds on the local backend have it. */
export const KIT_ROUTE = '_kit';

type ParamsOf<N extends RouteName> = (typeof ROUTES)[N]['params'];

/** The record a document parameter's collection reads as. */
interface RecordOfCollection {
  streams: StreamsRecord;
}

/** The value a screen gets for a parameter of this spec. */
type ValueOf<S> = S extends { kind: 'text' | 'address' }
  ? string
  : S extends { kind: 'boolean' }
    ? boolean
    : S extends { kind: 'reference' }
      ? DocumentReference
      : S extends { kind: 'document'; collection: infer C extends keyof RecordOfCollection }
        ? RecordOfCollection[C]
        : never;

/**
 * The props a route's screen is drawn with: each of its parameters, read and checked by kind.
 * Every one is optional: a location restored or typed by hand may lack any of them.
 */
export type ScreenParams<N extends RouteName> = {
  -readonly [P in keyof ParamsOf<N>]?: ValueOf<ParamsOf<N>[P]>;
};

/**
 * What a route takes: its query parameters, each as the text the page-parameter codec wrote, and
 * the objects a caller that already holds them puts in the extra map under the same name (the
 * records of its document parameters).
 */
interface Takes<Query extends object, Extra extends object> {
  query: Query;
  extra: Extra;
}

type DocumentParamNames<N extends RouteName> = {
  [P in keyof ParamsOf<N>]: ParamsOf<N>[P] extends { kind: 'document' } ? P : never;
}[keyof ParamsOf<N>];

/** The parameters of every route, derived from its declaration. */
export type RouteParameters = {
  [N in RouteName]: Takes<
    { -readonly [P in keyof ParamsOf<N>]: string },
    { -readonly [P in DocumentParamNames<N>]: ValueOf<ParamsOf<N>[P]> }
  >;
};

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

type TabRoute = {
  [N in RouteName]: (typeof ROUTES)[N] extends { tab: true } ? N : never;
}[RouteName];

/** The routes that are also the shell's tabs, in the order of the table. */
export const TAB_ROUTES = ROUTE_NAMES.filter(
  (name) => 'tab' in ROUTES[name],
) as readonly TabRoute[];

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
