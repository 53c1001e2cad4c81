/*
 * Drives the router with a signed-in user and checks how the shell's tabs, the address and the
 * page stack relate. Each test opens the router, signs a user in, then taps tabs or pushes and
 * pops pages, settling after each step before it reads the result. The address is computed from
 * the navigator's root state, so it can be compared without a browser.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { signedIn } from '@/test_support/render';
import {
  openRouter,
  routerTestEnvironment,
  settle,
  shown,
  stackNames,
  startWith,
} from '@/test_support/router';
import { linkingOptions } from '@/weft/nav/nav';
import { navigationRef, pop, pushNamed } from '@/weft/nav/navigation';

// A sign-in that never answers keeps a loading page from reaching its own push of HomePage, which
// would add an entry to the stacks counted below.
jest.mock('@/auth/firebase_auth/auth_util', () => ({
  authManager: () => ({
    signInAnonymously: () => new Promise(() => undefined),
    signInAhead: () => undefined,
  }),
}));
jest.mock('@/backend/firebase/crashlytics', () => ({
  setCrashlyticsUserId: () => undefined,
  recordFatalError: () => undefined,
}));

routerTestEnvironment();

/** The location the router writes for its current state (the address bar of the web build). */
function currentLocation(): string {
  const linking = linkingOptions();
  return linking.getPathFromState!(navigationRef.getRootState() as never, linking.config as never);
}

const tap = (tab: string) => fireEvent.press(screen.getByTestId(`tab-${tab}`));

describe('the address of the shell', () => {
  test('names the tab shown, so that opening that address shows the same tab', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    expect(currentLocation()).toBe('/');
    for (const [tab, location] of [
      ['ThemesPage', '/themesPage'],
      ['SettingsPage', '/settingsPage'],
      ['HomePage', '/homePage'],
    ]) {
      tap(tab);
      await settle();
      // The tab stands on both sides so that a failure inside the loop names the tab it happened
      // on.
      expect([tab, currentLocation()]).toEqual([tab, location]);
    }
    // One page throughout: switching tabs does not stack pages for back to walk through.
    expect(stackNames()).toEqual(['_initialize']);

    tap('SettingsPage');
    await settle();
    const address = currentLocation();
    screen.unmount();
    await openRouter(`velmora:/${address}`);
    await startWith(signedIn('u1'));
    expect(shown()).toEqual({ pages: ['SettingsPage'], shellTab: 'SettingsPage' });
  });

  test('a shell pushed above another keeps its own tab; back returns to the one below', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    act(() => pushNamed('SettingsPage'));
    await settle();
    tap('ThemesPage');
    await settle();
    expect(currentLocation()).toBe('/themesPage');
    act(() => pop());
    await settle();
    // The lower shell had no tab tapped, so its address is still '/', not the '/homePage' that a
    // tap on the Home tab gives in the first test.
    expect(currentLocation()).toBe('/');
    expect(shown().shellTab).toBe('HomePage');
  });

  // The refusal follows the tab on show, not the name of the stack entry: the same HomePage entry
  // stays on the first pop and leaves on the second, once its tab is SettingsPage.
  test('back is refused while the channel list shows', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    act(() => pushNamed('HomePage'));
    await settle();
    act(() => pop());
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'HomePage']);
    // On another tab of that shell back leaves as usual.
    tap('SettingsPage');
    await settle();
    act(() => pop());
    await settle();
    expect(stackNames()).toEqual(['_initialize']);
  });
});
