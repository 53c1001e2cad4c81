/*
 * Renders the tab bar page against a stub data gateway and checks which screen is mounted, which
 * item is marked selected, and the labels and colours of the items. Most checks go through shown,
 * which reads screens and selection separately so that a mismatch between them is caught. The
 * number of channel queries on the gateway tells a screen that was kept from one that was built
 * again. Gateway, analytics sink and stored language outlive a single render, so hooks put them
 * back after the tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setDataGateway } from '@/backend/data_access';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { NavBarPage, type TabName } from '@/nav_bar_page/nav_bar_page';
import { installStubGateway, renderApp, type StubGateway } from '@/test_support/render';
import { LOCALE_KEY, WFLocalizations } from '@/weft/i18n/localizations';
import { WeftTheme, type ThemeMode } from '@/weft/theme/theme';

jest.mock('@/backend/firebase/crashlytics', () => ({
  setCrashlyticsUserId: () => undefined,
  startCrashlytics: () => undefined,
}));

const TABS: TabName[] = ['HomePage', 'ThemesPage', 'SettingsPage'];

let gateway: StubGateway;
let restoreSink: ReturnType<typeof setAnalyticsSink>;
beforeEach(() => {
  gateway = installStubGateway();
  // The setter hands back the sink it replaced, which afterEach installs again.
  restoreSink = setAnalyticsSink(() => undefined);
});
afterEach(() => {
  setDataGateway(undefined);
  setAnalyticsSink(restoreSink);
});

/** Which screen shows and which item the bar marks as selected. */
function shown() {
  // A list and not a single name: if the old screen stayed mounted beside the new one, both would
  // appear here and the comparison would fail.
  const screens = TABS.filter((t) => screen.queryByTestId(`page-${t}`) !== null);
  const selected = screen
    .getAllByRole('tab')
    .map((tab, position) => ({ position, selected: tab.props.accessibilityState?.selected }))
    .filter((t) => t.selected)
    .map((t) => t.position);
  return { screens, selected };
}

const tap = (tab: TabName) => fireEvent.press(screen.getByTestId(`tab-${tab}`));

/** Every colour drawn inside an item: the icon's glyph and the label. */
function colorsOf(tab: TabName): string[] {
  // The pattern matches every text, and hidden elements are included so that an icon glyph kept
  // from screen readers is still found. Nested style arrays are flattened and the last colour
  // wins, as in React Native: [{ color: 'a' }, [null, { color: 'b' }]] gives 'b'.
  return within(screen.getByTestId(`tab-${tab}`))
    .getAllByText(/.*/, { includeHiddenElements: true })
    .map((text) => [text.props.style].flat(Infinity).reduce((c, s) => s?.color ?? c, undefined));
}

describe('NavBarPage', () => {
  test.each([
    [undefined, 'HomePage', 0],
    ['HomePage', 'HomePage', 0],
    ['ThemesPage', 'ThemesPage', 1],
    ['SettingsPage', 'SettingsPage', 2],
  ] as const)('built with initialPage %s shows %s at position %i', async (initial, page, pos) => {
    renderApp(<NavBarPage initialPage={initial} />);
    // An empty async act lets pending promises and the state updates they cause finish before
    // anything is asserted.
    await act(async () => {});
    expect(shown()).toEqual({ screens: [page], selected: [pos] });
  });

  test('tapping another tab shows its screen in place of the old one', async () => {
    renderApp(<NavBarPage />);
    await act(async () => {});
    for (const [tab, pos] of [
      ['SettingsPage', 2],
      ['ThemesPage', 1],
      ['HomePage', 0],
    ] as const) {
      tap(tab);
      await act(async () => {});
      expect(shown()).toEqual({ screens: [tab], selected: [pos] });
    }
  });

  test('leaving a tab disposes its screen; coming back starts it afresh', async () => {
    renderApp(<NavBarPage />);
    await act(async () => {});
    // The channel list's live query stands for the Home screen's life.
    expect([gateway.openQueries('channels'), gateway.openedQueries('channels')]).toEqual([1, 1]);

    tap('ThemesPage');
    await act(async () => {});
    // The first number is the queries open now, the second those opened so far. Leaving Home takes
    // the pair from [1, 1] to [0, 1], and coming back gives [1, 2]: a new query, not the old one
    // resumed.
    expect([gateway.openQueries('channels'), gateway.openedQueries('channels')]).toEqual([0, 1]);

    tap('HomePage');
    await act(async () => {});
    expect([gateway.openQueries('channels'), gateway.openedQueries('channels')]).toEqual([1, 2]);
  });

  test('tapping the tab that is shown keeps its screen', async () => {
    renderApp(<NavBarPage />);
    await act(async () => {});
    tap('HomePage');
    tap('HomePage');
    await act(async () => {});
    expect(shown()).toEqual({ screens: ['HomePage'], selected: [0] });
    // Had either tap rebuilt the screen, the second number would have risen above 1 even though
    // the same tab shows.
    expect([gateway.openQueries('channels'), gateway.openedQueries('channels')]).toEqual([1, 1]);
  });

  describe('labels follow the language the app runs in', () => {
    // The stored language must go before initialize runs, since initialize takes the language from
    // storage; in the other order the last language tested would stay in force for the tests that
    // follow.
    afterEach(async () => {
      await AsyncStorage.removeItem(LOCALE_KEY);
      await WFLocalizations.initialize();
    });

    test.each([
      ['en', ['Channels', 'Themes', 'Settings']],
      ['es', ['Canales', 'Temáticas', 'Ajustes']],
      ['de', ['Channels', 'Themen', 'Einstellungen']],
      ['pt', ['Canais', 'Temas', 'Configurações']],
    ])('%s', async (language, labels) => {
      await AsyncStorage.setItem(LOCALE_KEY, language);
      await WFLocalizations.initialize();
      renderApp(<NavBarPage />);
      await act(async () => {});
      expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(labels);
      // getAllByText and not getByText, which throws on several matches: a label may also appear
      // as text on the screen that is open.
      for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    });
  });

  test.each<ThemeMode>(['light', 'dark'])(
    'in %s mode the selected item takes primaryBtnText and the others black at 54%%',
    async (mode) => {
      const theme = WeftTheme.of(mode === 'dark' ? 'dark' : 'light');
      renderApp(<NavBarPage initialPage="ThemesPage" />, { mode });
      await act(async () => {});
      // Only host elements have a string as their type. Without that test, a component that passes
      // the same role down to its host element would match as well and could come first.
      const [bar] = screen.root.findAll(
        (n) => typeof n.type === 'string' && n.props.accessibilityRole === 'tablist',
      );
      expect(bar).toHaveStyle({ backgroundColor: theme.primary });
      // The last two digits are the alpha: 0x8a is 138, and 138 / 255 is about 0.54, the 54% of
      // the test's title (written %% there because test.each formats the title).
      const black54 = '#0000008a';
      // Two entries per item, the glyph and the label, so both must change colour together.
      expect(colorsOf('ThemesPage')).toEqual([theme.primaryBtnText, theme.primaryBtnText]);
      expect(colorsOf('HomePage')).toEqual([black54, black54]);
      expect(colorsOf('SettingsPage')).toEqual([black54, black54]);

      tap('SettingsPage');
      await act(async () => {});
      expect(colorsOf('SettingsPage')).toEqual([theme.primaryBtnText, theme.primaryBtnText]);
      expect(colorsOf('ThemesPage')).toEqual([black54, black54]);
    },
  );
});
