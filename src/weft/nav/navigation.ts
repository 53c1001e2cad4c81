import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { AppStateNotifier } from './app_state_notifier';
import { ERROR_ROUTE, INITIAL_ROUTE, pathOf, routeOfLocation, type RouteName } from './routes';
import type { ExtraMap, RouterState } from './wf_parameters';

type Params = Record<string, string | undefined> | undefined;

/** The one router of the app; non-screen code (notifications, links) navigates through it too. */
export const navigationRef = createNavigationContainerRef<Record<string, Params>>();

/**
 * Extra maps hold objects (records, transition settings) that don't belong in an address. They
 * stay in memory, keyed by a hidden route parameter that is never written into the location, so
 * a restored or reloaded location carries its texts alone.
 */
const EXTRA_PARAM = '__extra';
const extras = new Map<string, ExtraMap>();
let extraSeq = 0;

function paramsFor(queryParameters?: Record<string, string>, extra?: ExtraMap): Params {
  const params: Record<string, string> = { ...(queryParameters ?? {}) };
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
        ? (route.path ?? '/')
        : `/${pathOf(route.name as RouteName)}`;
  const location = route.name === ERROR_ROUTE ? base : query ? `${base}?${query}` : base;
  return { location, pathParameters: {}, queryParameters, extra, pageKey: route.key };
}

export interface NavigateOptions {
  queryParameters?: Record<string, string>;
  extra?: ExtraMap;
}

function whenReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else {
    const timer = setInterval(() => {
      if (navigationRef.isReady()) {
        clearInterval(timer);
        run();
      }
    }, 16);
  }
}

/** A new page on top of the stack; back returns to the screen below. */
export function pushNamed(name: RouteName, opts: NavigateOptions = {}): void {
  whenReady(() =>
    navigationRef.dispatch(StackActions.push(name, paramsFor(opts.queryParameters, opts.extra))),
  );
}

/** Replaces the whole stack with the root page and, unless it is the root, the target. */
export function goNamed(name: RouteName | typeof INITIAL_ROUTE, opts: NavigateOptions = {}): void {
  const routes: { name: string; params?: Params }[] = [{ name: INITIAL_ROUTE }];
  if (name !== INITIAL_ROUTE) {
    routes.push({ name, params: paramsFor(opts.queryParameters, opts.extra) });
  }
  whenReady(() =>
    navigationRef.dispatch(
      CommonActions.reset({ index: routes.length - 1, routes } as PartialState<NavigationState>),
    ),
  );
}

/** Goes to a location such as "/" or "/channelDetailPage?channelRef=…". */
export function go(location: string): void {
  const route = routeOfLocation(location);
  if (route === null) return goNamed(INITIAL_ROUTE);
  const queryParameters: Record<string, string> = {};
  const q = location.indexOf('?');
  if (q >= 0) {
    new URLSearchParams(location.slice(q + 1).split('#')[0]).forEach((v, k) => {
      if (isLocationParam(k)) queryParameters[k] = v;
    });
  }
  if (route === undefined) {
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({
          index: 1,
          routes: [{ name: INITIAL_ROUTE }, { name: ERROR_ROUTE, path: location }],
        } as PartialState<NavigationState>),
      ),
    );
    return;
  }
  goNamed(route, { queryParameters });
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

export function pop(): void {
  if (canPop()) navigationRef.goBack();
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

export function pushNamedAuth(name: RouteName, mounted: boolean, opts: NavigateOptions = {}): void {
  if (!mounted || shouldRedirect()) return;
  pushNamed(name, opts);
}
