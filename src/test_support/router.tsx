import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { AppStateNotifier } from '@/weft/nav/app_state_notifier';
import { createRouter } from '@/weft/nav/nav';
import { navigationRef } from '@/weft/nav/navigation';
import { renderApp } from './render';

/*
 * Test files that render the router mock these edges themselves (jest.mock must sit in the test
 * file):
 *   jest.mock('react-native-safe-area-context', () =>
 *     jest.requireActual('react-native-safe-area-context/jest/mock').default);
 *   jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), createURL: ... }));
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
 * Renders the router on a fresh notifier, opened at `url` ("velmora://<location>") as a link
 * that starts the app would, and waits until the navigator has its first state.
 */
export async function openRouter(url?: string) {
  AppStateNotifier.reset();
  const notifier = AppStateNotifier.instance;
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url ?? null);
  const Router = createRouter(notifier);
  const view = renderApp(<Router />);
  await settle();
  if (!navigationRef.isReady()) throw new Error('the navigator did not get ready');
  return { notifier, view };
}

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
  const pages = screen
    .queryAllByTestId(/^(page-|startup-indicator$)/)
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
