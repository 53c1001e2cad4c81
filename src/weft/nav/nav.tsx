import {
  NavigationContainer,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PushNotificationsHandler } from '@/backend/push_notifications/push_notifications_handler';
import { buildSettings } from '@/build_settings';
import { services } from '@/services';
import { navigationTheme } from '@/weft/theme/navigation_theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

import { AppStateNotifier } from './app_state_notifier';
import { appLinkPrefix } from './link_prefix';
import {
  go,
  isLocationParam,
  navigationRef,
  routerStateOf,
  takenParams,
  type RouteLike,
} from './navigation';
import { ROUTE_TABLE, type WFRoute } from './route_table';
import {
  ERROR_ROUTE,
  INITIAL_ROUTE,
  KIT_ROUTE,
  ownLocation,
  pathOf,
  ROUTE_NAMES,
  startsWithDoubleSlash,
  tabLocation,
  type WFParamList,
} from './routes';
import { preloadNextScreens, preloadRoute } from './screens';
import { deserializeParam } from './serialization_util';
import { REVERSE_TRANSITION_MS } from './transition_info';
import { transitionInfoOf, WFParameters } from './wf_parameters';

/** Subscribes the caller to the notifier: every notification rebuilds it. */
export function useAppStateNotifier(): AppStateNotifier {
  const notifier = AppStateNotifier.instance;
  useSyncExternalStore(
    (cb) => notifier.addListener(cb),
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** What every routed page shows while the app is starting. */
export function StartupIndicator() {
  const theme = useWeftTheme();
  return (
    <View style={styles.centre} testID="startup-indicator">
      <ActivityIndicator
        color={theme.primary}
        style={styles.indicator}
        size="large"
        accessibilityLabel="Loading"
      />
    </View>
  );
}

function RoutedPage({ entry, route }: { entry: WFRoute; route: RouteLike }) {
  const notifier = useAppStateNotifier();
  const version = notifier.version;
  // Each router refresh builds the page afresh, with a new parameter reader.
  const params = useMemo(
    () => new WFParameters(routerStateOf(route), entry.paramLoaders, deserializeParam),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [route.key, route.params, version, entry],
  );
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (!params.hasFutures) return;
    let live = true;
    void params.completeFutures().then(() => live && setLoaded((n) => n + 1));
    return () => {
      live = false;
    };
  }, [params]);
  useEffect(() => {
    if (notifier.shouldRedirect) {
      const target = notifier.redirectLocation!;
      notifier.clearRedirectLocation();
      go(target);
    }
  }, [notifier, version]);
  const starting = notifier.isStarting;
  useEffect(() => {
    // The hold decides what is shown, not what may load: the page's code comes meanwhile.
    if (starting) preloadRoute(entry.name);
  }, [starting, entry]);
  useEffect(() => {
    if (!starting) preloadNextScreens(entry.name);
  }, [starting, entry]);
  if (starting) return <StartupIndicator />;
  return <PushNotificationsHandler>{entry.builder(params)}</PushNotificationsHandler>;
}

/** Shown for a location that matches no route: the root page, without the start-up gate. */
function RouteErrorBuilder({ route }: { route: RouteLike }) {
  // Subscribed so the page follows sign-in like the root does.
  const notifier = useAppStateNotifier();
  // A link that opens the app hands over its path without the leading "/".
  const location = ownLocation(route.path ?? '');
  useEffect(() => {
    if (!location.startsWith('/link?request_ip_version')) return;
    const frame = requestAnimationFrame(() => go('/'));
    return () => cancelAnimationFrame(frame);
  }, [location]);
  // Until the user is known the root cannot tell the shell from the loading page; showing the
  // loading page then would sign a device in again that is already signed in.
  if (notifier.user === undefined) return <StartupIndicator />;
  const root = ROUTE_TABLE.find((r) => r.name === INITIAL_ROUTE)!;
  return root.builder(new WFParameters(routerStateOf(route), {}, deserializeParam));
}

function screenOptions(route: RouteLike): StackNavigationOptions {
  const info = transitionInfoOf(routerStateOf(route));
  // Every page fills the window and scrolls inside itself, so the tab bar stays in place.
  const base: StackNavigationOptions = {
    headerShown: false,
    title: 'Velmora',
    cardStyle: { flex: 1 },
  };
  if (!info.useTransition) return base;
  const rightToLeft = info.transitionKind === 'rightToLeft';
  return {
    ...base,
    animation: rightToLeft ? 'slide_from_right' : 'fade',
    cardStyleInterpolator: rightToLeft
      ? CardStyleInterpolators.forHorizontalIOS
      : CardStyleInterpolators.forFadeFromCenter,
    transitionSpec: {
      open: { animation: 'timing', config: { duration: info.duration } },
      close: { animation: 'timing', config: { duration: REVERSE_TRANSITION_MS } },
    },
  };
}

const Stack = createStackNavigator<WFParamList>();

const hasKitCatalogue = () => services().developmentPages;

// Loaded on demand: the catalogue is a development page and stays out of the first download.
const KitCataloguePage = lazy(() =>
  import('@/weft/kit_catalogue/kit_catalogue_page').then((m) => ({ default: m.KitCataloguePage })),
);

function KitCatalogueRoute({ route }: { route: { params?: WFParamList[typeof KIT_ROUTE] } }) {
  const mode = route.params?.mode;
  return (
    <Suspense fallback={<StartupIndicator />}>
      <KitCataloguePage
        initialMode={mode === 'dark' ? 'dark' : mode === 'light' ? 'light' : undefined}
        filesUrl={buildSettings().local.filesUrl}
      />
    </Suspense>
  );
}

/**
 * The error page for `path`, a location no route takes, above the root page. A path that begins
 * with "//" is one: the library would read it as the route its first named segment gives, and
 * hand the browser's history that path back, which the browser takes for another host's.
 */
function errorState(path: string) {
  return {
    index: 1,
    routes: [{ name: INITIAL_ROUTE }, { name: ERROR_ROUTE, path: ownLocation(path) }],
  };
}

/** Every location is a real address: "/" and "/<routePath>?<query>"; anything else is an error. */
export function linkingOptions(): LinkingOptions<WFParamList> {
  const screens: Record<string, string> = { [INITIAL_ROUTE]: '' };
  for (const name of ROUTE_NAMES) screens[name] = pathOf(name);
  if (hasKitCatalogue()) screens[KIT_ROUTE] = 'kitCatalogue';
  screens[ERROR_ROUTE] = '*';
  return {
    prefixes: [appLinkPrefix(), 'velmora://'],
    config: { initialRouteName: INITIAL_ROUTE, screens },
    // On Android and iOS, links reach the router through the links handler the root puts around
    // it, which checks them and pushes their locations. (The browser's address is the router's
    // own: it is read and written there, whatever these say.)
    getInitialURL: () => null,
    subscribe: () => () => undefined,
    // An address from outside never names a hidden parameter: that would hand it another page's
    // object from the extra map.
    getStateFromPath(path, options) {
      if (startsWithDoubleSlash(path)) return errorState(path);
      return getStateFromPath(withTakenParams(path), options);
    },
    getPathFromState(state, options) {
      const focused = state.routes[state.index ?? state.routes.length - 1];
      if (focused?.name === ERROR_ROUTE && focused.path) return ownLocation(focused.path);
      const tab = tabLocation(focused?.params);
      if (tab) return tab;
      // Hidden parameters (the extra map's handle) never go into the address.
      return ownLocation(onlyLocationParams(getPathFromState(state, options)));
    },
  };
}

/** `path` with only the parameters a page takes from an address (`takenParams`). */
function withTakenParams(path: string): string {
  const at = path.indexOf('?');
  if (at < 0) return path;
  const rest = takenParams(path.slice(at + 1)).toString();
  return rest ? `${path.slice(0, at)}?${rest}` : path.slice(0, at);
}

function onlyLocationParams(path: string): string {
  const at = path.indexOf('?');
  if (at < 0) return path;
  const kept = new URLSearchParams(path.slice(at + 1));
  for (const k of [...kept.keys()]) if (!isLocationParam(k)) kept.delete(k);
  const rest = kept.toString();
  return rest ? `${path.slice(0, at)}?${rest}` : path.slice(0, at);
}

/** The router the root shows: the route table on a stack, refreshed by the notifier. */
export function createRouter(notifier: AppStateNotifier) {
  void notifier;
  const linking = linkingOptions();
  return function WFRouter({ children }: { children?: (stack: ReactElement) => ReactElement }) {
    const theme = useWeftTheme();
    const stack = (
      <Stack.Navigator
        initialRouteName={INITIAL_ROUTE}
        screenOptions={({ route }) => screenOptions(route)}
      >
        {ROUTE_TABLE.map((entry) => (
          <Stack.Screen key={entry.name} name={entry.name}>
            {({ route }) => <RoutedPage entry={entry} route={route} />}
          </Stack.Screen>
        ))}
        {hasKitCatalogue() ? <Stack.Screen name={KIT_ROUTE} component={KitCatalogueRoute} /> : null}
        <Stack.Screen name={ERROR_ROUTE}>
          {({ route }) => <RouteErrorBuilder route={route} />}
        </Stack.Screen>
      </Stack.Navigator>
    );
    return (
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={navigationTheme(theme)}
        documentTitle={{ formatter: () => 'Velmora' }}
      >
        {children ? children(stack) : stack}
      </NavigationContainer>
    );
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 50, height: 50 },
});
