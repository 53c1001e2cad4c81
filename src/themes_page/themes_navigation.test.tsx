/**
 * The browse screens' moves through the real navigator: the themes tap's pop-then-push, and the
 * route table handing the detail screens their parameters from a location.
 */
import { act, screen } from '@testing-library/react-native';
import { of } from 'rxjs';

import { signedIn } from '@/test_support/render';
import {
  openRouter,
  pushUnchecked,
  routerTestEnvironment,
  settle,
  stack,
  startWith,
} from '@/test_support/router';
import { go, navigationRef } from '@/weft/nav/navigation';

import { ThemesPageModel, themesPageSources } from './themes_page_model';

// The seeded document is what `channelRef=hexa-1` resolves to further down; its name is the first
// header expected there.
routerTestEnvironment({
  'channels/hexa-1': { name: 'Hexa 1', isEnabled: true, order: 1, availableFromAppRelease: 1 },
});

const TILE = { key: 'themes/sport', name: 'Sport', image: '', imageBlurHash: '', searchString: '' };

/** A themes model on the real navigation, with no interstitial due. */
function themesModel() {
  // The real sources are spread first, so canPop, pop and pushNamed act on the mounted navigator,
  // and the two entries after the spread replace their real counterparts. In the opposite order
  // the real ones would win.
  return new ThemesPageModel({
    ...themesPageSources,
    themes: () => of([]),
    showInterstitial: async () => undefined,
  }).init();
}

const headers = () => screen.queryAllByRole('header').map((h) => h.props.children);

describe('a theme tap', () => {
  test('replaces a themes page that lies above another page', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    // With a route beneath the themes page, canPop answers true and openTheme pops before it
    // pushes.
    act(() => pushUnchecked('ThemesPage', { queryParameters: { standalone: '1' } }));
    await settle();
    expect(stack().map((r) => r.name)).toEqual(['_initialize', 'ThemesPage']);

    await act(() => themesModel().openTheme(TILE));
    await settle();
    // The whole stack is compared, so a ThemesPage left in the middle would fail. The empty search
    // text is kept as a parameter, not dropped.
    expect(stack()).toEqual([
      { name: '_initialize' },
      { name: 'ThemeDetailPage', params: { searchString: '', themeName: 'Sport' } },
    ]);
    expect(headers()).toContain('Sport');

    // Back returns to the page below the one replaced.
    act(() => navigationRef.goBack());
    await settle();
    expect(stack().map((r) => r.name)).toEqual(['_initialize']);
  });

  test('above the shell at the bottom, pushes the detail and keeps the shell', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    // The key identifies the route instance. Comparing it afterwards tells a shell that stayed in
    // place from one removed and pushed again under the same name.
    const bottom = navigationRef.getRootState()?.routes[0].key;

    await act(() => themesModel().openTheme(TILE));
    await settle();
    expect(stack().map((r) => r.name)).toEqual(['_initialize', 'ThemeDetailPage']);
    expect(navigationRef.getRootState()?.routes[0].key).toBe(bottom);
  });
});

describe('the route table', () => {
  test('gives the channel screen the channel its location names', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    act(() => go('/channelDetailPage?channelRef=hexa-1'));
    await settle();
    expect(headers()).toEqual(['Hexa 1', 'Where to watch']);
    expect(screen.getByText('No links')).toBeTruthy();
  });

  test('gives the theme screen its title from the location', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    // `%C3%A9` is the percent-encoded UTF-8 of é, so the header reads right only if the location
    // has been decoded.
    act(() => go('/themeDetailPage?themeName=Cin%C3%A9ma&searchString='));
    await settle();
    expect(headers()).toEqual(['Cinéma']);
  });
});
