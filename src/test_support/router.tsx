import { act, screen } from '@testing-library/react-native';

import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { setDataGateway } from '@/backend/data_access';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { DynamicLinksHandler, kInitialLinks } from '@/backend/links/dynamic_links_handler';
import type { LinkIntake } from '@/backend/links/link_intake';
import { AppStateNotifier } from '@/weft/nav/app_state_notifier';
import { createRouter } from '@/weft/nav/nav';
import { go, navigationRef, pushLocation, pushNamed } from '@/weft/nav/navigation';
import type { RouteName } from '@/weft/nav/routes';

import { installStubGateway, renderApp, type StubGateway } from './render';

/*
 * Test files that render the router mock the sign-in themselves (jest.mock must sit in the test
 * file), so that the loading page's sign-in does what the test needs:
 *   jest.mock('@/auth/firebase_auth/auth_util', () => ({ authManager: ... }));
 */

/**
 * Lets pending promises, effects and timers run: the navigator's page animations (the test run's
 * animation stand-in ends each after a 16 ms frame) and the lists' render batches. Router tests
 * run on fake timers, so this takes no real time.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

/**
 * Renders the router on a fresh notifier, opened at `url` ("velmora://<location>") as the browser
 * opens the address a page is loaded at: the root page with the location's page above it. With
 * `links`, the router sits in the links handler as the root puts it, taking its links from the
 * stand-in. Waits until the navigator has its first state.
 */
export async function openRouter(url?: string, { links }: { links?: LinkIntake } = {}) {
  AppStateNotifier.reset();
  kInitialLinks.clear();
  const notifier = AppStateNotifier.instance;
  const Router = createRouter(notifier);
  const view = renderApp(
    links ? (
      <Router>
        {(stack) => (
          <DynamicLinksHandler router={LINK_ROUTER} intake={links}>
            {stack}
          </DynamicLinksHandler>
        )}
      </Router>
    ) : (
      <Router />
    ),
  );
  await settle();
  if (!navigationRef.isReady()) throw new Error('the navigator did not get ready');
  if (url !== undefined) {
    act(() => go(`/${url.replace(/^velmora:\/*/, '')}`));
    await settle();
  }
  return { notifier, view };
}

const LINK_ROUTER = { push: pushLocation };

/** Links as the system hands them over: the launch link the test sets, then each it delivers. */
export function linkStandIn(launchLink: string | null = null) {
  const listeners = new Set<(link: string) => void>();
  const intake: LinkIntake = {
    initialLink: () => Promise.resolve(launchLink),
    onLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    intake,
    /** A link arriving while the app runs. */
    deliver: (link: string) => act(() => listeners.forEach((l) => l(link))),
    listening: () => listeners.size,
  };
}

/**
 * A push the typed helpers refuse (a query parameter or an extra the route does not take), as an
 * address typed by hand or brought by a link can still carry one: for tests of what the router
 * does with it.
 */
export const pushUnchecked = pushNamed as (
  name: RouteName,
  opts?: { queryParameters?: Record<string, string>; extra?: Record<string, unknown> },
) => void;

/** Delivers a user value and ends the start-up hold. */
export async function startWith(user: BaseAuthUser): Promise<void> {
  const notifier = AppStateNotifier.instance;
  act(() => {
    notifier.update(user);
    notifier.stopShowingSplashImage();
  });
  await settle();
}

/** What the viewer sees: the screens on top, and the tab the shell marks when it shows. */
export function shown(): { pages: string[]; shellTab: string | null } {
  // "page-focus" is the tap catcher a page's view sits in, not a page.
  const pages = screen
    .queryAllByTestId(/^(page-(?!focus$)|startup-indicator$)/)
    .map((e) => String(e.props.testID).replace(/^page-/, ''));
  const selected = screen
    .queryAllByRole('tab')
    .find((tab) => tab.props.accessibilityState?.selected === true);
  return { pages, shellTab: selected ? String(selected.props.testID).replace(/^tab-/, '') : null };
}

/** The navigator's stack, bottom first: route names with their parameters or path. */
export function stack(): { name: string; params?: object; path?: string }[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({
    name: r.name,
    ...(r.params ? { params: r.params } : {}),
    ...(r.path ? { path: r.path } : {}),
  }));
}

export const stackNames = () => stack().map((r) => r.name);

/**
 * The surroundings of a router test, set up before each test and taken down after: fake timers,
 * an in-memory data adapter holding `documents`, analytics sent nowhere. Returns the adapter of
 * the running test.
 */
export function routerTestEnvironment(documents?: Parameters<typeof installStubGateway>[0]) {
  let gateway: StubGateway | undefined;
  let restoreSink: ReturnType<typeof setAnalyticsSink>;
  beforeEach(() => {
    jest.useFakeTimers();
    gateway = installStubGateway(documents);
    restoreSink = setAnalyticsSink(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    setDataGateway(undefined);
    setAnalyticsSink(restoreSink);
  });
  return (): StubGateway => {
    if (!gateway) throw new Error('the router test environment is set up in beforeEach');
    return gateway;
  };
}
