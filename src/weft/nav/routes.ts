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

export function pathOf(name: RouteName): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/** @public for the screens */
export function isRouteName(value: string): value is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(value);
}

/** The route a location names, by its first path segment; null for "/" and unknown paths. */
export function routeOfLocation(location: string): RouteName | null | undefined {
  const path = location.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  if (path === '') return null;
  return ROUTE_NAMES.find((n) => pathOf(n) === path);
}
