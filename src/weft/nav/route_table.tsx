import type { ReactElement } from 'react';

import { readRecordOnce } from '@/backend/document_reads';
import { DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { debugPinConfirmed } from '@/debug_pin_page/debug_pin';
import { HomePage } from '@/home_page/home_page';
import { NavBarPage } from '@/nav_bar_page/nav_bar_page';

import { AppStateNotifier } from './app_state_notifier';
import {
  INITIAL_ROUTE,
  pathOf,
  ROUTE_NAMES,
  ROUTES,
  type ParamSpec,
  type RouteName,
  type ScreenParams,
  type TAB_ROUTES,
} from './routes';
// Every screen but the first one's loads on demand (see screens.tsx).
import { DebugPinPage, DevelopmentPage, LoadingPage, SCREENS, type LazyRoute } from './screens';
import { deserializeParam, ParamType } from './serialization_util';
import type { ParamLoader, WFParameters } from './wf_parameters';

/** One entry of the route table. */
export interface WFRoute {
  name: RouteName | typeof INITIAL_ROUTE;
  path: string;
  /** No route of this app needs a signed-in user. */
  requiresSignIn: false;
  paramLoaders: Record<string, ParamLoader>;
  builder: (params: WFParameters) => ReactElement;
}

function rootPage(): ReactElement {
  return AppStateNotifier.instance.loggedIn ? <NavBarPage /> : <LoadingPage />;
}

/** Reads the stream a location names (its id chain); text that names none reads as nothing. */
const loadStreamDoc: ParamLoader = async (text) => {
  const ref = deserializeParam(text, ParamType.DocumentReference, ['streams']);
  if (!ref) return undefined;
  return readRecordOnce(ref, StreamsRecord.fromSnapshot);
};

/** The codec's type of each parameter kind. */
const PARAM_TYPES = {
  text: ParamType.String,
  address: ParamType.String,
  boolean: ParamType.bool,
  reference: ParamType.DocumentReference,
  document: ParamType.Document,
} as const;

/**
 * A parameter as its screen takes it: a value of another kind (an object a caller put in the
 * extra map under its name) reads as absent.
 */
function readParam(p: WFParameters, name: string, spec: ParamSpec): unknown {
  const collection = 'collection' in spec ? [spec.collection] : undefined;
  const value = p.getParam<unknown>(name, PARAM_TYPES[spec.kind], collection);
  switch (spec.kind) {
    case 'text':
    case 'address':
      return typeof value === 'string' ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'reference':
      return value instanceof DocumentReference && value.collection === spec.collection
        ? value
        : undefined;
    case 'document':
      return value instanceof StreamsRecord ? value : undefined;
  }
}

/** Every parameter a route declares, read by its kind: what the route's screen is drawn with. */
function readParams<N extends RouteName>(p: WFParameters, name: N): ScreenParams<N> {
  const params: Record<string, unknown> = {};
  for (const [param, spec] of Object.entries<ParamSpec>(ROUTES[name].params)) {
    const value = readParam(p, param, spec);
    if (value !== undefined) params[param] = value;
  }
  return params as ScreenParams<N>;
}

/** The loaders of a route's asynchronous parameters: its documents, read from their text. */
function paramLoadersOf(name: RouteName): Record<string, ParamLoader> {
  const loaders: Record<string, ParamLoader> = {};
  for (const [param, spec] of Object.entries<ParamSpec>(ROUTES[name].params)) {
    if (spec.kind === 'document') loaders[param] = loadStreamDoc;
  }
  return loaders;
}

/** The screen of a route, drawn with its parameters. */
function drawScreen<N extends LazyRoute>(name: N, p: WFParameters): ReactElement {
  const Screen = SCREENS[name] as (props: ScreenParams<N>) => ReactElement;
  return <Screen {...readParams(p, name)} />;
}

/** How a route's page is built, where it is more than its screen. */
const BUILDERS: Partial<Record<RouteName, WFRoute['builder']>> = {
  HomePage: () => <HomePage />,
  // Shown only after the right PIN in this run, however it is reached: else the PIN screen.
  DevelopmentPage: () => (debugPinConfirmed() ? <DevelopmentPage /> : <DebugPinPage />),
};

function builderOf(name: RouteName): WFRoute['builder'] {
  const screen = BUILDERS[name] ?? ((p: WFParameters) => drawScreen(name as LazyRoute, p));
  if (!('tab' in ROUTES[name])) return screen;
  const tab = name as (typeof TAB_ROUTES)[number];
  return function tabPage(p) {
    return p.isEmpty ? <NavBarPage initialPage={tab} /> : screen(p);
  };
}

export const ROUTE_TABLE: WFRoute[] = [
  { name: INITIAL_ROUTE, path: '/', requiresSignIn: false, paramLoaders: {}, builder: rootPage },
  ...ROUTE_NAMES.map((name): WFRoute => ({
    name,
    path: pathOf(name),
    requiresSignIn: false,
    paramLoaders: paramLoadersOf(name),
    builder: builderOf(name),
  })),
];
