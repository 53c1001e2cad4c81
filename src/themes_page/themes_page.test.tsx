/*
 * Mounts the themes screen with its real model on controllable sources, and checks what a viewer
 * sees and what the model sends out. A Subject supplies the theme lists, a promise resolved by
 * hand plays the interstitial, and one trace array records the ad, pop and push in the order they
 * happen. Analytics go to a separate events array, through a sink installed before each test and
 * taken out after it. The tests emit lists and press tiles, then compare tiles, events and trace.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Subject } from 'rxjs';

import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { docRef } from '@/backend/schema/document_reference';
import { ThemesRecord } from '@/backend/schema/themes_record';
import { renderApp } from '@/test_support/render';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { AnimateOnPageLoad } from '@/weft/ui/animated';
import { screenAnimations } from '@/weft/ui/animations';

import { ThemesPage } from './themes_page';
import { ThemesPageModel, type ThemesPageSources } from './themes_page_model';

const BLURHASH = 'M3Gig001rX?wE13E;Nn%kCjZD%%Ms;RjWU';

const theme = (id: string, data: Record<string, unknown>) =>
  ThemesRecord.fromSnapshot({
    reference: docRef('themes', id),
    exists: true,
    data: { isEnabled: true, ...data },
  });

/** The screen on stand-in sources: a live list the test feeds, navigation and ads recorded. */
function renderThemes({ belowExists = false } = {}) {
  // A Subject holds no value, so the screen starts without a list, and an emission reaches only
  // those subscribed at that moment.
  const list = new Subject<ThemesRecord[]>();
  const trace: string[] = [];
  // showInterstitial swaps in the resolver of its promise. The returned object wraps it in an
  // arrow that reads the variable when called; returning `closeAd` itself would hand the test this
  // no-op.
  let closeAd: () => void = () => undefined;
  const sources: ThemesPageSources = {
    themes: jest.fn(() => list),
    showInterstitial: jest.fn(() => {
      trace.push('interstitial');
      return new Promise<void>((resolve) => (closeAd = resolve));
    }),
    canPop: () => belowExists,
    pop: jest.fn(() => void trace.push('pop')),
    pushNamed: jest.fn((name, opts) => void trace.push(`push ${name} ${JSON.stringify(opts)}`)),
  };
  // Set while the screen renders, when makeModel runs, which is why callers get a function and not
  // the value.
  let model: ThemesPageModel | undefined;
  const view = renderApp(<ThemesPage makeModel={() => (model = new ThemesPageModel(sources))} />);
  return { list, sources, trace, view, model: () => model!, closeAd: () => closeAd() };
}

const names = () => screen.queryAllByTestId('theme-name').map((e) => e.props.children);

let events: string[];
let restoreSink: ReturnType<typeof setAnalyticsSink>;
beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  // What setAnalyticsSink returns goes back into it in afterEach, so the recorder does not outlast
  // its test. A screen view is stored with its screen name, other events by name alone.
  restoreSink = setAnalyticsSink((name, params) => {
    events.push(name === 'screen_view' ? `screen_view ${params.screen_name}` : name);
  });
});
afterEach(() => {
  setAnalyticsSink(restoreSink);
  jest.useRealTimers();
});

describe('ThemesPage', () => {
  test('shows the title and the indicator until the list arrives, then live tiles in its order', () => {
    const { list } = renderThemes();
    expect(screen.getByRole('header').props.children).toBe('Themes');
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    expect(indicator.props.color).toBe(FIXED_COLORS.brandRed);
    expect(StyleSheet.flatten(indicator.props.style)).toMatchObject({ width: 50, height: 50 });
    expect(indicator.props.accessibilityLabel).toBe('Loading');

    // 'Info' has no order yet stays second: the screen keeps the emitted order and does not sort.
    act(() => list.next([theme('a', { name: 'Sport', order: 1 }), theme('b', { name: 'Info' })]));
    expect(screen.queryByTestId('themes-loading')).toBeNull();
    expect(names()).toEqual(['Sport', 'Info']);
    // Each tile plays in from the left.
    expect(screen.UNSAFE_getAllByType(AnimateOnPageLoad).map((a) => a.props.info)).toEqual([
      screenAnimations.themesPage().containerOnPageLoadAnimation,
      screenAnimations.themesPage().containerOnPageLoadAnimation,
    ]);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Sport',
      'Info',
    ]);

    // A theme renamed, another disabled: the tiles follow without any action.
    act(() => list.next([theme('a', { name: 'Sports' })]));
    expect(names()).toEqual(['Sports']);

    // An empty list is a result: no tiles, no indicator.
    act(() => list.next([]));
    expect([names(), screen.queryByTestId('themes-loading')]).toEqual([[], null]);
  });

  test('a theme without a name, picture or placeholder is a tile all the same', () => {
    const { list } = renderThemes();
    act(() =>
      list.next([
        theme('plain', {}),
        theme('broken', { name: 'Broken', image: 'not an address', imageBlurHash: 'nonsense' }),
        theme('script', { name: 'Script', image: 'javascript:alert(1)', imageBlurHash: BLURHASH }),
        theme('fine', { name: 'Fine', image: 'http://127.0.0.1/t.svg', imageBlurHash: BLURHASH }),
      ]),
    );
    expect(names()).toEqual(['', 'Broken', 'Script', 'Fine']);
    const images = screen
      .UNSAFE_getAllByType(Image)
      .map((i) => [i.props.source, i.props.placeholder]);
    // Each pair is source and placeholder. The text that is no address and the `javascript:` one
    // both give a null source, and the malformed hash gives no placeholder. A usable hash survives
    // a refused picture, as the third tile shows.
    expect(images).toEqual([
      [null, undefined],
      [null, undefined],
      [null, { blurhash: BLURHASH }],
      [{ uri: 'http://127.0.0.1/t.svg' }, { blurhash: BLURHASH }],
    ]);
    // A picture that fails to load leaves its placeholder.
    act(() => screen.UNSAFE_getAllByType(Image)[3].props.onError({ error: 'gone' }));
    expect(screen.UNSAFE_getAllByType(Image)[3].props.source).toBeNull();
  });

  test('a tap logs its events, waits for the interstitial, then opens the theme', async () => {
    const { list, trace, closeAd } = renderThemes();
    act(() => list.next([theme('a', { name: 'Cinéma & Séries', searchString: 'cinema' })]));
    fireEvent.press(screen.getByTestId('theme-tile'));
    // `slice(1)` drops the screen view logged on opening. The navigate event is still missing
    // because openTheme is suspended on the interstitial.
    expect(events.slice(1)).toEqual([
      'THEMES_ContainerGeneralist_ON_TAP',
      'ContainerGeneralist_action_block',
    ]);
    expect(trace).toEqual(['interstitial']);

    // The async act lets the code after that await run before the next expectations.
    await act(async () => closeAd());
    expect(events.slice(1)).toEqual([
      'THEMES_ContainerGeneralist_ON_TAP',
      'ContainerGeneralist_action_block',
      'ContainerGeneralist_navigate_to',
    ]);
    expect(trace).toEqual([
      'interstitial',
      `push ThemeDetailPage ${JSON.stringify({
        queryParameters: { searchString: 'cinema', themeName: 'Cinéma & Séries' },
      })}`,
    ]);
  });

  test.each([
    ['a page below: this page is replaced', true, ['pop', 'push']],
    ['the bottom page: the detail is pushed above it', false, ['push']],
  ])('with %s', async (_case, belowExists, moves) => {
    const { list, trace, closeAd } = renderThemes({ belowExists });
    act(() => list.next([theme('a', {})]));
    fireEvent.press(screen.getByTestId('theme-tile'));
    await act(async () => closeAd());
    // The first entry is 'interstitial'; of the rest just the first word counts, so a step
    // starting `push ThemeDetailPage` becomes `push`.
    expect(trace.slice(1).map((step) => step.split(' ')[0])).toEqual(moves);
    // A theme without texts opens the detail with both texts empty.
    expect(trace.at(-1)).toBe(
      `push ThemeDetailPage ${JSON.stringify({ queryParameters: { searchString: '', themeName: '' } })}`,
    );
  });

  test('logs its screen view once per visit; leaving ends the live list', () => {
    const { list, view, model } = renderThemes();
    expect(events).toEqual(['screen_view ThemesPage']);
    view.unmount();
    expect(list.observed).toBe(false);
    expect(model().pageFocusNode.isDisposed).toBe(true);
    // No list was emitted before the unmount, so `tiles` would become an array only if this late
    // one still reached the model.
    list.next([theme('a', { name: 'Late' })]);
    expect(model().tiles).toBeUndefined();
  });
});
