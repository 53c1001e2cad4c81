import type { ComponentType } from 'react';

import { lazyScreen, type LazyScreen } from './lazy_screen';
import type { ROUTES, RouteName, ScreenParams } from './routes';

/*
 * The screens a start does not draw first, each loaded on demand: the web build gives each its
 * own chunk, fetched when the screen is first shown or preloaded, so the first download holds
 * only the shell and the home screen. The home screen and the shell stay eager.
 *
 * A new route's screen has its loader here (the type-check asks for it, once the route is
 * declared in routes.ts), never as a plain import in the route table: that would put it back
 * into every start's download.
 */

/** The routes whose screen loads on demand: every one but the start screen's. */
export type LazyRoute = {
  [N in RouteName]: (typeof ROUTES)[N] extends { eager: true } ? never : N;
}[RouteName];

/** Each on-demand screen's loader, by its route: the web build gives each its own chunk. */
const LOADERS = {
  ThemesPage: () => import('@/themes_page/themes_page').then((m) => m.ThemesPage),
  ThemeDetailPage: () =>
    import('@/theme_detail_page/theme_detail_page').then((m) => m.ThemeDetailPage),
  VideoPlayer: () => import('@/video_player/video_player').then((m) => m.VideoPlayer),
  WebViewer: () => import('@/web_viewer/web_viewer').then((m) => m.WebViewer),
  SettingsPage: () => import('@/settings_page/settings_page').then((m) => m.SettingsPage),
  // The three landing screens of notifications share their waiting page: one chunk.
  PushWeb: () => import('./push_screens').then((m) => m.PushWeb),
  ChannelDetailPage: () =>
    import('@/channel_detail_page/channel_detail_page').then((m) => m.ChannelDetailPage),
  PushChannel: () => import('./push_screens').then((m) => m.PushChannel),
  PushStream: () => import('./push_screens').then((m) => m.PushStream),
  LoadingPage: () => import('@/loading_page/loading_page').then((m) => m.LoadingPage),
  OpenStream: () => import('@/open_stream/open_stream').then((m) => m.OpenStream),
  DevelopmentPage: () =>
    import('@/development_page/development_page').then((m) => m.DevelopmentPage),
  DebugPinPage: () => import('@/debug_pin_page/debug_pin_page').then((m) => m.DebugPinPage),
  GuidePage: () => import('@/guide_page/guide_page').then((m) => m.GuidePage),
};

/** The props of the screen a loader gives. */
type LoadedProps<L> = L extends () => Promise<(props: infer P) => unknown> ? P : never;

/**
 * True when a screen's props take exactly its route's parameters, of the kinds declared; else
 * what disagrees.
 */
export type ScreenMatches<Params, Props> = [Params] extends [Props]
  ? [Exclude<keyof Params, keyof Props>] extends [never]
    ? true
    : { parametersTheScreenIgnores: Exclude<keyof Params, keyof Props> }
  : { propsThatDisagree: Params };

type Loaders = typeof LOADERS;

type Mismatched =
  | {
      [N in LazyRoute]: N extends keyof Loaders
        ? ScreenMatches<ScreenParams<N>, LoadedProps<Loaders[N]>> extends true
          ? never
          : N
        : N;
    }[LazyRoute]
  | Exclude<keyof Loaders, LazyRoute>;

// Names the routes whose screen has no loader, or whose screen's props disagree with the
// route's parameters, if any. (A loader checked by annotation would lose its screen's type.)
const screensMatchTheirRoutes: [Mismatched] extends [never] ? true : { mismatched: Mismatched } =
  true;
void screensMatchTheirRoutes;

function screenOf<N extends LazyRoute>(name: N): LazyScreen<ScreenParams<N>> {
  // The props were checked above, for every route at once.
  const load = LOADERS[name as keyof Loaders] as () => Promise<ComponentType<ScreenParams<N>>>;
  return lazyScreen(name, load);
}

/** Every on-demand screen, by its route. */
export const SCREENS = Object.fromEntries(
  (Object.keys(LOADERS) as LazyRoute[]).map((name) => [name, screenOf(name)]),
) as { readonly [N in LazyRoute]: LazyScreen<ScreenParams<N>> };

const {
  ThemeDetailPage,
  VideoPlayer,
  WebViewer,
  PushWeb,
  ChannelDetailPage,
  PushChannel,
  PushStream,
  OpenStream,
  GuidePage,
} = SCREENS;
// The screens the shell, the start and the route table draw by name.
export const { ThemesPage, SettingsPage, LoadingPage, DevelopmentPage, DebugPinPage } = SCREENS;

/** The on-demand screens each route may draw. */
const SCREENS_OF: Partial<Record<RouteName, readonly Pick<LazyScreen<object>, 'preload'>[]>> = {
  ThemesPage: [ThemesPage],
  ThemeDetailPage: [ThemeDetailPage],
  SettingsPage: [SettingsPage],
  PushWeb: [PushWeb],
  ChannelDetailPage: [ChannelDetailPage],
  PushChannel: [PushChannel],
  PushStream: [PushStream],
  LoadingPage: [LoadingPage],
  DevelopmentPage: [DevelopmentPage, DebugPinPage],
  DebugPinPage: [DebugPinPage],
  VideoPlayer: [VideoPlayer],
  WebViewer: [WebViewer],
  OpenStream: [OpenStream, VideoPlayer, WebViewer],
  GuidePage: [GuidePage],
};

/**
 * Loads the code of the screens a route may draw: called while the app starts for the page an
 * address opens, so it is there when the start-up hold ends.
 */
export function preloadRoute(name: string): void {
  for (const screen of SCREENS_OF[name as RouteName] ?? []) void screen.preload();
}

/** The screens a page's next tap most likely opens: its streams' viewers, for the channel. */
const NEXT_OF: Partial<Record<RouteName, readonly Pick<LazyScreen<object>, 'preload'>[]>> = {
  ChannelDetailPage: [VideoPlayer, WebViewer],
  GuidePage: [VideoPlayer, WebViewer],
};

/** Runs `work` once the page is idle (at once where the browser cannot tell). */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => void })
    .requestIdleCallback;
  if (idle) idle(work);
  else work();
}

/**
 * Loads the code of the screens a page leads to in one tap, once the page is shown and idle:
 * the viewer's tap then opens them at once, with nothing to fetch on the way.
 */
export function preloadNextScreens(name: string): void {
  const next = NEXT_OF[name as RouteName];
  if (!next) return;
  whenIdle(() => {
    for (const screen of next) void screen.preload();
  });
}

/** Every on-demand screen, the most likely to be opened first coming first. */
const ALL = [
  ChannelDetailPage,
  ThemesPage,
  SettingsPage,
  ThemeDetailPage,
  GuidePage,
  LoadingPage,
  PushChannel,
  PushStream,
  PushWeb,
  DebugPinPage,
  DevelopmentPage,
];

/** How long after the shell first shows the other screens' code starts loading. */
const PRELOAD_AFTER_MS = 1000;

/**
 * Runs `work` a while after the shell is first shown, once the page is idle: the time for code
 * nothing on screen needs yet. Returns how to cancel it before it runs.
 */
export function soonWhenIdle(work: () => void): () => void {
  const soon = setTimeout(() => whenIdle(work), PRELOAD_AFTER_MS);
  return () => clearTimeout(soon);
}

let preloading = false;

/**
 * Loads every screen's code, one after the other, so that no navigation from the shell waits
 * for one: a second after the shell is first shown, when the page is idle, and once per run.
 */
export function preloadScreensSoon(): void {
  if (preloading) return;
  preloading = true;
  soonWhenIdle(async () => {
    for (const screen of ALL) await screen.preload();
  });
}
