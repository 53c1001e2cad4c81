/*
 * Renders the theme detail page with its real model over hand-made sources and checks what it
 * shows, logs and asks for, from the first frame until after unmounting. Timers are fake and the
 * search and the interstitial are promises the test settles itself, so each in-between state can
 * be inspected. A typical test renders, advances one frame to start the search, awaits its answer
 * and then reads the screen. Analytics names collect in the shared events list, while calls to the
 * navigation and ad sources collect in each render's own trace.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { WFAppState } from '@/app_state';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { renderApp } from '@/test_support/render';
import { MaterialIcon } from '@/weft/fonts/icons';
import type { Language } from '@/weft/i18n/translations';
import { AnimateOnPageLoad } from '@/weft/ui/animated';
import { screenAnimations } from '@/weft/ui/animations';

import { ThemeDetailPage } from './theme_detail_page';
import {
  ThemeDetailPageModel,
  type ThemeDetailPageParams,
  type ThemeDetailPageSources,
} from './theme_detail_page_model';

/**
 * Builds a record the way the index delivers it, so a test can leave fields out and see how the
 * page treats their absence.
 */
const hit = (id: string, attributes: Record<string, unknown>) =>
  ChannelsRecord.fromAlgolia({ objectID: id, ...attributes });

/** A search the test answers (or fails) when it wants. */
function controlledSearch() {
  // Both start as no-ops and become real only when the page calls the search, so answering before
  // nextFrame() has no effect on the page.
  let answer: (found: ChannelsRecord[]) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const search = jest.fn(
    () =>
      new Promise<ChannelsRecord[]>((resolve, reject) => {
        // Each call overwrites the pair, so only the latest search can be settled.
        answer = resolve;
        fail = reject;
      }),
  );
  return {
    search,
    // The async act also runs the model's continuation after its await and the redraw that
    // follows, so callers must await this before reading the screen.
    answer: (found: ChannelsRecord[]) => act(async () => answer(found)),
    fail: (error: unknown) => act(async () => fail(error)),
  };
}

function renderDetail(
  params: ThemeDetailPageParams = { searchString: 'sport', themeName: 'Sport' },
  language?: Language,
) {
  const search = controlledSearch();
  const trace: string[] = [];
  // Does nothing until the interstitial has been asked for; from then on it resolves the promise
  // the model is waiting on.
  let closeAd: () => void = () => undefined;
  const sources: ThemeDetailPageSources = {
    search: search.search,
    showInterstitial: () => {
      trace.push('interstitial');
      return new Promise<void>((resolve) => (closeAd = resolve));
    },
    pop: () => void trace.push('pop'),
    pushNamed: jest.fn((name, opts) => void trace.push(`push ${name} ${JSON.stringify(opts)}`)),
  };
  // Assigned when the page calls makeModel during rendering, and kept here so that a test can
  // still inspect the model after the view is unmounted.
  let model: ThemeDetailPageModel | undefined;
  const view = renderApp(
    <ThemeDetailPage makeModel={() => (model = new ThemeDetailPageModel(params, sources))} />,
    { language },
  );
  // closeAd is wrapped in a function because the variable is reassigned later; returning it
  // directly would hand out the initial no-op.
  return { ...search, trace, view, model: () => model!, closeAd: () => closeAd() };
}

const names = () => screen.queryAllByTestId('channel-name').map((e) => e.props.children);
const searching = () => screen.queryByTestId('channels-loading') !== null;
/**
 * Twenty milliseconds takes in one 16 ms frame, enough to run the page-load work the model defers
 * until after the first frame.
 */
const nextFrame = () => act(() => jest.advanceTimersByTime(20));

// Icons load their font on first use; loaded before, they draw at once.
beforeAll(() => MaterialIcon.loadFont());

let events: string[];
let restoreSink: ReturnType<typeof setAnalyticsSink>;
let logs: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  // A screen view is kept with its screen name, as in 'screen_view ThemeDetailPage'; other events
  // keep their name alone.
  restoreSink = setAnalyticsSink((name, params) => {
    events.push(name === 'screen_view' ? `screen_view ${params.screen_name}` : name);
  });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setAnalyticsSink(restoreSink);
  logs.mockRestore();
  // The app state is a shared instance, so a logo setting switched on by one test would otherwise
  // show in the next.
  WFAppState.reset();
  jest.useRealTimers();
});

describe('ThemeDetailPage', () => {
  test('searches once after the first frame and shows the enabled hits in hit order', async () => {
    const { search, answer } = renderDetail();
    expect(screen.getByRole('header').props.children).toBe('Sport');
    expect(events).toEqual(['screen_view ThemeDetailPage']);
    // The model's setUp logs the screen view straight away but puts the search off until the first
    // frame is over.
    expect(search).not.toHaveBeenCalled();

    nextFrame();
    expect(events).toEqual([
      'screen_view ThemeDetailPage',
      'THEME_DETAIL_ThemeDetailPage_ON_INIT_STA',
      'ThemeDetailPage_algolia_search',
    ]);
    expect(search).toHaveBeenCalledWith('sport');
    expect(searching()).toBe(true);

    // Of five hits, three remain: 'off' is disabled and 'nofield' has no isEnabled, which counts
    // as disabled, while 'noname' stays with an empty name. The order c, a, noname is that of the
    // hits, not alphabetical.
    await answer([
      hit('c', { name: 'Ovale TV', isEnabled: true }),
      hit('off', { name: 'Hidden', isEnabled: false }),
      hit('nofield', { name: 'No field' }),
      hit('a', { name: 'Alpes Télé', isEnabled: true }),
      hit('noname', { isEnabled: true }),
    ]);
    expect(searching()).toBe(false);
    expect(names()).toEqual(['Ovale TV', 'Alpes Télé', '']);
    expect(screen.UNSAFE_getAllByType(AnimateOnPageLoad).map((a) => a.props.info)).toEqual(
      Array(3).fill(screenAnimations.themeDetailPage().containerOnPageLoadAnimation),
    );
    // A further frame after the results have been drawn must not start a second search.
    nextFrame();
    expect(search).toHaveBeenCalledTimes(1);
  });

  // The title turns a missing name into an empty text, but the search term is passed on unchanged:
  // undefined stays undefined and '' stays ''.
  test.each([
    ['no parameters', {}, undefined],
    ['empty texts', { searchString: '', themeName: '' }, ''],
  ])('with %s: an empty title, the indicator, then nothing', async (_case, params, term) => {
    const { search, answer } = renderDetail(params);
    expect(screen.getByRole('header').props.children).toBe('');
    nextFrame();
    expect(search).toHaveBeenCalledWith(term);
    expect(searching()).toBe(true);
    await answer([]);
    expect([searching(), names()]).toEqual([false, []]);
  });

  test('a search that fails ends in the empty list', async () => {
    const { fail } = renderDetail();
    nextFrame();
    await fail(new Error('network down'));
    expect([searching(), names()]).toEqual([false, []]);
  });

  // With logos on, both rows draw an image, but the one with a file: address gets a null source,
  // so the local path is never handed to the image view.
  test.each([
    [false, []],
    [true, [{ uri: 'http://127.0.0.1/logo.svg' }, null]],
  ])('logos shown: %p', async (showLogos, sources) => {
    // Set before rendering, so no listener has to be told; the next test changes it on a mounted
    // page and therefore goes through update inside act.
    WFAppState.instance.showChannelLogos = showLogos;
    const { answer } = renderDetail();
    nextFrame();
    await answer([
      hit('a', { name: 'A', isEnabled: true, logo: 'http://127.0.0.1/logo.svg' }),
      hit('b', { name: 'B', isEnabled: true, logo: 'file:///etc/hosts' }),
    ]);
    expect(screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source)).toEqual(sources);
  });

  test('the logo setting switched on while shown redraws the rows with logos', async () => {
    const { answer } = renderDetail();
    nextFrame();
    await answer([hit('a', { name: 'A', isEnabled: true, logo: 'http://127.0.0.1/a.svg' })]);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    act(() => WFAppState.instance.update((s) => (s.showChannelLogos = true)));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1);
  });

  test('a tap on a row logs its events, waits for the interstitial, then opens the channel', async () => {
    const { answer, trace, closeAd } = renderDetail();
    nextFrame();
    await answer([hit('hexa-1', { name: 'Hexa 1', isEnabled: true })]);
    fireEvent.press(screen.getByRole('button', { name: 'Hexa 1' }));
    // The push is absent while the ad's promise is pending, which shows that the navigation waits
    // for it.
    expect(trace).toEqual(['interstitial']);
    await act(async () => closeAd());
    // The first three events belong to the page load: the screen view, the page-load event and the
    // search event.
    expect(events.slice(3)).toEqual([
      'THEME_DETAIL_Container_idfdw7sp_ON_TAP',
      'Container_action_block',
      'Container_navigate_to',
    ]);
    expect(trace).toEqual([
      'interstitial',
      `push ChannelDetailPage ${JSON.stringify({ queryParameters: { channelRef: 'hexa-1' } })}`,
    ]);
  });

  test('the back button is named in the running language and goes back', async () => {
    const { trace } = renderDetail(undefined, 'de');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zurück' })));
    // No frame is advanced in this test, so the screen view is the only event ahead of the tap's.
    expect(events.slice(1)).toEqual([
      'THEME_DETAIL_arrow_back_rounded_ICN_ON_T',
      'IconButton_navigate_back',
    ]);
    expect(trace).toEqual(['pop']);
  });

  test('a search that ends after the screen has gone changes nothing', async () => {
    const { answer, view, model } = renderDetail();
    nextFrame();
    view.unmount();
    expect(model().isDisposed).toBe(true);
    await answer([hit('a', { name: 'A', isEnabled: true })]);
    expect(model().rows).toEqual([]);
    // The search state was set when the search began, and the model returns early once disposed,
    // so it stays searching with no rows instead of taking the late hit.
    expect(model().isSearching).toBe(true);
  });
});
