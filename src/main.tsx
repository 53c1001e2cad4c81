import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type Subscription, timer } from 'rxjs';

import { AppStateProvider, WFAppState } from '@/app_state';
import {
  authenticatedUserStream,
  currentUserUid,
  hasStoredUser,
  jwtTokenStream,
  preloadSignIn,
  startSignInClient,
  velmoraFirebaseUserStream,
} from '@/auth/firebase_auth/auth_util';
import { setIdToken } from '@/backend/credentials';
import { installCrashHook } from '@/backend/firebase/crash_hook';
import { firebaseApp } from '@/backend/firebase/firebase_app';
import { setAnalyticsUserProvider } from '@/backend/firebase_analytics/analytics';
import { DynamicLinksHandler, type LinkRouter } from '@/backend/links/dynamic_links_handler';
import { messagingClient } from '@/backend/push_notifications/messaging_client';
import { BuildSettingsError, buildSettings } from '@/build_settings';
import { readHomeChannelsAhead } from '@/home_page/home_page_model';
import { services } from '@/services';
import { clockNow, holdRemainingMs, holdStart } from '@/startup_hold';
import { loadFontFiles } from '@/weft/fonts/font_loader';
import { loadFonts } from '@/weft/fonts/fonts';
import { ICON_FONTS } from '@/weft/fonts/icons';
import { WFLocalizations } from '@/weft/i18n/localizations';
import { AppStateNotifier } from '@/weft/nav/app_state_notifier';
import { createRouter } from '@/weft/nav/nav';
import { pushLocation } from '@/weft/nav/navigation';
import { LoadingPage } from '@/weft/nav/screens';
import { exposeNavigationForTests } from '@/weft/nav/test_hooks';
import { initializeFirebaseRemoteConfig } from '@/weft/remote_config/remote_config';
import { remoteConfigDefaults } from '@/weft/remote_config/remote_config_values';
import { WeftTheme } from '@/weft/theme/theme';
import { WeftThemeProvider } from '@/weft/theme/theme_context';
import { WFErrorBoundary } from '@/weft/ui/error_boundary';
import { SnackBarHost } from '@/weft/ui/snack_bar';
import { logError, logLine } from '@/weft/util/log';

/**
 * Runs one start-up step. A step that fails is logged and start-up goes on, so the root is always
 * shown (a failed remote fetch leaves the defaults in force, for instance).
 */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
    mark(`step ${name}`);
  } catch (error) {
    logLine('startUp', name, error);
  }
}

/** Start-up milestones, readable in the browser's performance timeline. */
function mark(name: string, startTime?: number): void {
  globalThis.performance?.mark?.(`velmora: ${name}`, startTime === undefined ? {} : { startTime });
}

/** A build made with bad settings says which ones, instead of failing somewhere later. */
function SettingsProblem({ error }: { error: BuildSettingsError }) {
  return (
    <ScrollView contentContainerStyle={{ padding: 24 }}>
      <Text accessibilityRole="header" style={{ fontSize: 20, marginBottom: 12 }}>
        This build of Velmora has invalid settings
      </Text>
      {error.problems.map((p) => (
        <Text key={p} style={{ fontFamily: 'monospace', marginBottom: 6 }}>
          {p}
        </Text>
      ))}
    </ScrollView>
  );
}

export async function main(): Promise<void> {
  mark('main');
  // The hold counts from when the viewer first saw the indicator: noted now, while it is known.
  void holdStart();
  try {
    buildSettings();
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    logError(error.message);
    registerRootComponent(() => <SettingsProblem error={error} />);
    return;
  }
  await step('firebase', () => {
    firebaseApp();
    // The stored user is read (and checked with the service) beside the steps below.
    startSignInClient();
  });
  await step('theme', () => WeftTheme.initialize());
  await step('localizations', () => WFLocalizations.initialize());
  await step('app state', () => WFAppState.instance.initializePersistedState());
  await step('crash hook', () => installCrashHook());
  // The first rows go out beside the remote values, for the release in force now (the app's
  // own unless a stored value says otherwise): the two are asked for together, not one after
  // the other. The root asks again, for the release fetched, should it differ.
  readHomeChannelsAhead();
  await step('remote config', () =>
    initializeFirebaseRemoteConfig(
      services().startRemoteValues,
      remoteConfigDefaults(buildSettings().debugPinDefault),
    ),
  );
  // Text and icon fonts load beside the first frames; text shows in the system font meanwhile.
  void loadFonts();
  void loadFontFiles(ICON_FONTS).catch(() => undefined);
  setAnalyticsUserProvider(() => currentUserUid() || null);
  exposeNavigationForTests();
  registerRootComponent(Root);
}

function Root() {
  const state = WFAppState.instance;
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AppStateProvider state={state}>
      <WFErrorBoundary failureProbe={services().developmentPages}>
        <MyApp />
      </WFErrorBoundary>
    </AppStateProvider>
  );
}

/** Links open their pages on top of the stack. */
const linkRouter: LinkRouter = { push: pushLocation };

export function MyApp() {
  const [root] = useState(() => {
    mark('root');
    // Read once: a new appearance or language takes effect at the next start.
    const locale = WFLocalizations.current;
    const themeMode = WeftTheme.themeMode;
    const notifier = AppStateNotifier.instance;
    return { locale, themeMode, notifier, Router: createRouter(notifier) };
  });
  useLayoutEffect(() => {
    // The hold decides what is shown, not what may load: the home list's first rows (and the
    // data client they need) are read meanwhile, so they are there when the hold ends (the read
    // begun beside the remote values, when it was for the release now in force).
    const firstRows = readHomeChannelsAhead();
    // A device with nobody signed in is shown the loading page when the hold ends, which signs
    // it in: their code loads meanwhile.
    void hasStoredUser().then((stored) => {
      if (stored) return;
      void LoadingPage.preload();
      preloadSignIn();
    });
    // The user's document is followed once the first rows are in: its live read needs the
    // full data client, which in cloud builds would otherwise download ahead of them.
    let ended = false;
    const ignored: Subscription[] = [];
    void firstRows.finally(() => {
      if (!ended) ignored.push(authenticatedUserStream().subscribe());
    });
    const lasting = [
      velmoraFirebaseUserStream().subscribe((user) => root.notifier.update(user)),
      // The data layer sends the token where a service needs it (the local change feed).
      jwtTokenStream().subscribe(setIdToken),
    ];
    // The indicator stays a full second from its first paint (see startup_hold.ts).
    void holdStart().then((startedAt) => {
      mark('hold started', typeof document === 'undefined' ? undefined : startedAt);
      lasting.push(
        timer(holdRemainingMs(startedAt, clockNow())).subscribe(() => {
          mark('hold over');
          root.notifier.stopShowingSplashImage();
        }),
      );
    });
    // The device's messaging tokens are registered for the signed-in user's document. The
    // registration's code loads only where there is a messaging service (not in the browser).
    if (messagingClient()) {
      void import('@/backend/push_notifications/fcm_token_stream').then((m) =>
        lasting.push(m.fcmTokenUserStream().subscribe()),
      );
    }
    return () => {
      ended = true;
      for (const s of ignored) s.unsubscribe();
      void lasting;
    };
  }, [root]);
  const { Router } = root;
  return (
    <SafeAreaProvider>
      <WeftThemeProvider mode={root.themeMode}>
        <Router>
          {(stack) => <DynamicLinksHandler router={linkRouter}>{stack}</DynamicLinksHandler>}
        </Router>
        <SnackBarHost />
      </WeftThemeProvider>
    </SafeAreaProvider>
  );
}
