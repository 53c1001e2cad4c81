import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';

import { logLine } from '@/weft/util/log';

import { AppStateNotifier } from './app_state_notifier';
import { HAS_BROWSER_HISTORY } from './browser_history';
import {
  ERROR_ROUTE,
  INITIAL_ROUTE,
  ownLocation,
  pathOf,
  routeOfLocation,
  type ExtraOf,
  type HiddenParams,
  type QueryOf,
  type RouteName,
  type WFParamList,
} from './routes';
import type { ExtraMap, RouterState } from './wf_parameters';

type Params = Record<string, string> | undefined;

/** The one router of the app; non-screen code (notifications, links) navigates through it too. */
export const navigationRef = createNavigationContainerRef<WFParamList>();

/**
 * Extra maps hold objects (records, transition settings) that don't belong in an address. They
 * stay in memory, keyed by a hidden route parameter that is never written into the location, so
 * a restored or reloaded location carries its texts alone.
 */
const EXTRA_PARAM = '__extra' satisfies keyof HiddenParams;
const extras = new Map<string, ExtraMap>();
let extraSeq = 0;

function paramsFor(queryParameters?: Record<string, unknown>, extra?: ExtraMap): Params {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(queryParameters ?? {})) {
    if (typeof v === 'string') params[k] = v;
  }
  if (extra && Object.keys(extra).length > 0) {
    const id = `x${++extraSeq}`;
    extras.set(id, extra);
    params[EXTRA_PARAM] = id;
  }
  return Object.keys(params).length > 0 ? params : undefined;
}

/** Parameters that are part of the location (hidden ones start with "__"). */
export function isLocationParam(name: string): boolean {
  return !name.startsWith('__');
}

/**
 * The longest parameter text a page takes from an address. A browser sends addresses of up to
 * about 2 MB; no address a page opens, document id (at most 1500 bytes), title or search term
 * comes near this, and one that long would only weigh on every page and history entry after.
 */
const MAX_PARAM_CHARS = 8192;

/**
 * The parameters a location brings that a page takes, in their order: its hidden ones never
 * (they would hand it another page's object), and one longer than a page takes is dropped, with
 * its line on the console.
 */
export function takenParams(query: string): URLSearchParams {
  const taken = new URLSearchParams();
  new URLSearchParams(query).forEach((value, name) => {
    if (!isLocationParam(name)) return;
    if (value.length > MAX_PARAM_CHARS) {
      logLine(
        'paramParse',
        name,
        `${value.length} characters, more than the ${MAX_PARAM_CHARS} a page takes`,
      );
      return;
    }
    taken.append(name, value);
  });
  return taken;
}

export interface RouteLike {
  key: string;
  name: string;
  params?: object;
  path?: string;
}

export function routerStateOf(route: RouteLike): RouterState {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const queryParameters: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    if (isLocationParam(k) && typeof v === 'string') queryParameters[k] = v;
  }
  const extraId = params[EXTRA_PARAM];
  const extra = typeof extraId === 'string' ? extras.get(extraId) : undefined;
  const query = new URLSearchParams(queryParameters).toString();
  const base =
    route.name === INITIAL_ROUTE
      ? '/'
      : route.name === ERROR_ROUTE
        ? ownLocation(route.path ?? '/')
        : `/${pathOf(route.name as RouteName)}`;
  const location = route.name === ERROR_ROUTE ? base : query ? `${base}?${query}` : base;
  return { location, pathParameters: {}, queryParameters, extra, pageKey: route.key };
}

/**
 * How to reach route `N`: the query texts it takes (each written by the page-parameter codec)
 * and the objects of its extra map. A parameter the route does not take is a type error.
 */
export interface NavigateOptions<N extends RouteName> {
  queryParameters?: QueryOf<N>;
  extra?: ExtraOf<N>;
}

/** Runs `run` now when the navigator is ready, or as soon as it reports that it is. */
function whenReady(run: () => void): void {
  if (navigationRef.isReady()) {
    run();
    return;
  }
  const stop = navigationRef.addListener('ready', () => {
    stop();
    run();
  });
}

type StackRoute = { name: string; params?: Params; path?: string };

let pageSeq = 0;

/**
 * The stack of `state` holding `routes` instead of its pages, as one change of the same stack:
 * the navigator keeps its key, and a page given with its key stays the page it was. The
 * browser's history is kept in step with the stack by comparing the two states; a stack with a
 * new key reads as another navigator, whose first state takes the place of the current history
 * entry, so back from the new top would lead to the pages it replaced.
 */
function sameStack(
  state: NavigationState,
  routes: readonly (StackRoute | NavigationState['routes'][number])[],
): ReturnType<typeof CommonActions.reset> {
  const next = routes.map((route) =>
    'key' in route ? route : { ...route, key: `${route.name}-r${++pageSeq}` },
  );
  return CommonActions.reset({
    ...state,
    stale: false,
    index: next.length - 1,
    routes: next,
  } as unknown as NavigationState);
}

/**
 * Replaces the stack's pages with `routes`. The root page is built afresh: the one below may
 * still be the loading page it showed before the device was signed in. In the browser, pages
 * that replace others above the root come in two steps: back to the root (the history goes back
 * to its entry), then the new pages pushed from there, which drops the entries of the pages they
 * replace; in one step the history would keep them ahead of the new top, and forward from it
 * would lead back to a landing page that opens it again.
 */
function resetTo(routes: StackRoute[]): void {
  whenReady(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    const [first, ...above] = routes;
    const inSteps =
      HAS_BROWSER_HISTORY &&
      first?.name === INITIAL_ROUTE &&
      above.length > 0 &&
      state.routes.length > 1;
    if (!inSteps) {
      navigationRef.dispatch(sameStack(state, routes));
      return;
    }
    const stop = navigationRef.addListener('state', () => {
      stop();
      // A task later: the history has begun its way back to the root's entry, and the push
      // waits for it there.
      setTimeout(() => {
        const now = navigationRef.getRootState();
        if (now) navigationRef.dispatch(sameStack(now, [...now.routes, ...above]));
      }, 0);
    });
    navigationRef.dispatch(sameStack(state, [first]));
  });
}

/** A new page on top of the stack; back returns to the screen below. */
export function pushNamed<N extends RouteName>(name: N, opts: NavigateOptions<N> = {}): void {
  whenReady(() =>
    navigationRef.dispatch(StackActions.push(name, paramsFor(opts.queryParameters, opts.extra))),
  );
}

/** The page on top gives way to the target: back from it returns to the page below. */
export function replaceNamed<N extends RouteName>(name: N, opts: NavigateOptions<N> = {}): void {
  whenReady(() =>
    navigationRef.dispatch(StackActions.replace(name, paramsFor(opts.queryParameters, opts.extra))),
  );
}

/** Replaces the whole stack with the root page and, unless it is the root, the target. */
export function goNamed(name: typeof INITIAL_ROUTE): void;
export function goNamed<N extends RouteName>(name: N, opts?: NavigateOptions<N>): void;
export function goNamed(
  name: RouteName | typeof INITIAL_ROUTE,
  opts: { queryParameters?: Record<string, unknown>; extra?: ExtraMap } = {},
): void {
  const routes: StackRoute[] = [{ name: INITIAL_ROUTE }];
  if (name !== INITIAL_ROUTE) {
    routes.push({ name, params: paramsFor(opts.queryParameters, opts.extra) });
  }
  resetTo(routes);
}

/** The page a location names: the root for "/", the error page for one no route takes. */
function pageOf(location: string): StackRoute {
  const route = routeOfLocation(location);
  if (route === null) return { name: INITIAL_ROUTE };
  if (route === undefined) return { name: ERROR_ROUTE, path: ownLocation(location) };
  const queryParameters: Record<string, string> = {};
  const q = location.indexOf('?');
  if (q >= 0) {
    takenParams(location.slice(q + 1).split('#')[0]).forEach((v, k) => {
      queryParameters[k] = v;
    });
  }
  return { name: route, params: paramsFor(queryParameters) };
}

/**
 * Goes to a location such as "/" or "/channelDetailPage?channelRef=…". A location no route
 * takes shows the error page, which keeps it as an address of this app's own.
 */
export function go(location: string): void {
  const page = pageOf(location);
  resetTo(page.name === INITIAL_ROUTE ? [page] : [{ name: INITIAL_ROUTE }, page]);
}

/**
 * Pushes the page a location names on top of the stack (what a link opens): back returns to
 * the page below. "/" pushes the root page again; a location no route takes, the error page.
 */
export function pushLocation(location: string): void {
  const page = pageOf(location);
  whenReady(() => {
    if (page.path === undefined) {
      navigationRef.dispatch(StackActions.push(page.name, page.params));
      return;
    }
    // The error page keeps its location as the route's path, which a push cannot carry.
    navigationRef.dispatch((state) => sameStack(state, [...state.routes, page]));
  });
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/**
 * Leaves the page shown: back to the page below, or to the root page when nothing is below it
 * (a page the app was opened at on its own), so that a way back never leads nowhere.
 */
export function pop(): void {
  if (canPop()) {
    navigationRef.goBack();
    return;
  }
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (state && state.routes[state.index]?.name !== INITIAL_ROUTE) goNamed(INITIAL_ROUTE);
}

/** True when a signed-in user has a location waiting to be shown. */
export function shouldRedirect(): boolean {
  return AppStateNotifier.instance.shouldRedirect;
}

/** Lets the next user change pass without refreshing the pages (the caller navigates itself). */
export function prepareAuthEvent(): void {
  const notifier = AppStateNotifier.instance;
  if (notifier.redirectLocation !== undefined) return;
  notifier.notifyOnUserChange = false;
}

export function pushNamedAuth<N extends RouteName>(
  name: N,
  mounted: boolean,
  opts: NavigateOptions<N> = {},
): void {
  if (!mounted || shouldRedirect()) return;
  pushNamed(name, opts);
}
