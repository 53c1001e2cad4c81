/*
 * Renders the home page on sources the test feeds by hand, then checks what shows, which events
 * are logged and which routes are pushed. Nearly everything goes through renderHome, whose
 * subjects and pending search promise leave the test to decide when a result arrives; the groups
 * on the first screenful drive the model's functions directly, without a page. The app state, the
 * remote values, the event list and the clock are shared by the tests. Whatever the page must find
 * at its first build has to be set before renderHome, and what it subscribes to has to be fed
 * after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ActivityIndicator, Dimensions, StyleSheet } from 'react-native';
import { NEVER, startWith, Subject } from 'rxjs';

import { showInterstitialAndReload } from '@/actions/interstitial_actions';
import { WFAppState } from '@/app_state';
import type { SentParameters } from '@/backend/firebase_analytics/analytics';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { recordEvents } from '@/test_support/events';
import { recordNavigation } from '@/test_support/navigation';
import { remoteValues } from '@/test_support/remote_values';
import { installStubGateway, renderApp } from '@/test_support/render';
import * as bannerAds from '@/weft/ads/banner_ads';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/weft/nav/transition_info';
import { useKeyboardVisible } from '@/weft/platform/keyboard_visibility';
import { WeftTheme } from '@/weft/theme/theme';

import { HomePage } from './home_page';
import {
  channelsWithFirstScreenful,
  HomePageModel,
  homePageSources,
  readHomeChannelsAhead,
  type HomePageSources,
} from './home_page_model';

// By default the interstitial ends at once, so a tap goes straight on to what it opens. A test
// about the waiting swaps in a promise it resolves itself.
jest.mock('@/actions/interstitial_actions', () => ({
  loadInterstitial: jest.fn(async () => undefined),
  showInterstitialAndReload: jest.fn(async () => undefined),
}));
// False means the keyboard is closed. A banner case turns it to true, and the mocked value would
// last into later tests, which is why beforeEach sets it back.
jest.mock('@/weft/platform/keyboard_visibility', () => ({
  useKeyboardVisible: jest.fn(() => false),
}));

/**
 * A record the home list accepts as it stands: enabled, and available from release 1. The extra
 * fields are spread last, so they win over these defaults, as when a search test passes isEnabled
 * false.
 */
const channel = (id: string, name: string | undefined, more: Record<string, unknown> = {}) =>
  ChannelsRecord.fromSnapshot({
    reference: docRef('channels', id),
    exists: true,
    data: { name, isEnabled: true, availableFromAppRelease: 1, order: 1, ...more },
  });

/** The screen on stand-in sources: a live list per release the test feeds, and a search. */
function renderHome(opts: { release?: () => number; language?: 'en' | 'es' } = {}) {
  // Asking twice for the same release gives the same subject, so the test and the page hold one
  // list between them. A Subject does not replay: a list sent before the page has subscribed is
  // lost.
  const lists = new Map<number, Subject<ChannelsRecord[]>>();
  const listFor = (release: number) => {
    if (!lists.has(release)) lists.set(release, new Subject());
    return lists.get(release)!;
  };
  // One subject per stream path, made on first request by either side. Feeding undefined plays a
  // stream that does not exist in the database.
  const streams = new Map<string, Subject<StreamsRecord | undefined>>();
  const streamFor = (path: string) => {
    if (!streams.has(path)) streams.set(path, new Subject());
    return streams.get(path)!;
  };
  // Silent until a test feeds it. The page must show its channels without waiting for it, as the
  // tests that never touch favourites rely on.
  const favourites = new Subject<readonly DocumentReference[]>();
  // Both do nothing until a search starts. Every search then replaces them with the settlers of
  // its own promise, so they reach the latest search and no earlier one.
  let answer: (records: ChannelsRecord[]) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const sources: HomePageSources = {
    channels: jest.fn((release: number) => listFor(release)),
    appReleaseVersion: jest.fn(opts.release ?? (() => 3)),
    search: jest.fn(
      () =>
        new Promise<ChannelsRecord[]>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    ),
    favourites: () => favourites,
    setFavourite: jest.fn(async () => true),
    stream: jest.fn((ref: DocumentReference) => streamFor(ref.path)),
    openStream: jest.fn(async () => undefined),
  };
  // The page makes its model while rendering, and this keeps hold of it so tests can look at its
  // state or call onFocus as the navigator would.
  let model: HomePageModel | undefined;
  const view = renderApp(<HomePage makeModel={() => (model = new HomePageModel(sources))} />, {
    language: opts.language,
  });
  return {
    list: listFor(3),
    listFor,
    favourites,
    streamFor,
    sources,
    view,
    model: () => model!,
    // The first round settles the search promise. The second gives the steps awaiting it, and the
    // redraw they cause, a turn to finish before the test looks at the screen.
    answer: async (records: ChannelsRecord[]) => {
      await act(async () => answer(records));
      await act(async () => undefined);
    },
    fail: async (e: Error) => {
      await act(async () => fail(e));
      await act(async () => undefined);
    },
  };
}

/** The logo images, as the rows hand them to the image loader. */
const logos = () => screen.UNSAFE_queryAllByType(Image).map((i) => i.props);
/**
 * Titles in screen order across both groups, so a channel that is a favourite appears twice: once
 * under its heading and once in the whole list.
 */
const names = () => screen.queryAllByTestId('channel-name').map((e) => e.props.children);
/**
 * A frame at 60 Hz lasts just under 17 ms, so 20 ms passes one frame and stops short of a second.
 */
const nextFrame = () => act(() => jest.advanceTimersByTime(20));
const eventNames = () => events.map(([name]) => name);

/**
 * One array shared by the tests. They empty it in place with length = 0, because eventNames reads
 * this same array and the constant cannot be reassigned.
 */
const events = recordEvents((name, params): [string, SentParameters] => [name, params]);
const navigation = recordNavigation('pushNamed');
/**
 * Values are strings, as remote configuration delivers them. With these the banner switches are on
 * and the release is 3; a test changes remote.values to get another setting.
 */
const remote = remoteValues({
  ads_enabled: 'true',
  ads_banner_enabled: 'true',
  appReleaseVersion: '3',
});
// The fake clock has to be in place before a page renders, or the timers the page starts would run
// in real time and advanceTimersByTime would not move them.
beforeEach(() => {
  jest.useFakeTimers();
  WFAppState.reset();
  // mockClear forgets the recorded calls and leaves the mock's implementation as it is.
  jest.mocked(showInterstitialAndReload).mockClear();
  jest.mocked(useKeyboardVisible).mockReturnValue(false);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the live list', () => {
  test('shows the indicator until the list arrives, then each new result in its order', () => {
    const { list } = renderHome();
    const indicator = within(screen.getByTestId('page-HomePage')).UNSAFE_getByType(
      ActivityIndicator,
    );
    expect(indicator.props.color).toBe(WeftTheme.of('light').primary);
    expect(StyleSheet.flatten(indicator.props.style)).toMatchObject({ width: 50, height: 50 });
    expect(indicator.props.accessibilityLabel).toBe('Loading');
    expect(names()).toEqual([]);

    act(() => list.next([channel('b', 'Beta'), channel('a', 'Alpha')]));
    expect(screen.queryByTestId('channels-loading')).toBeNull();
    expect(names()).toEqual(['Beta', 'Alpha']);
    // Rows are buttons named after their channel.
    expect(screen.getByRole('button', { name: 'Beta' })).toBeTruthy();

    // A result replaces the whole list and is not merged into it: Beta is missing from this one,
    // so its row goes.
    act(() => list.next([channel('a', 'Alpha (renamed)')]));
    expect(names()).toEqual(['Alpha (renamed)']);

    // An empty catalogue is a result: the list shows, empty, and the indicator has gone.
    act(() => list.next([]));
    expect([names(), screen.queryByTestId('channels-loading')]).toEqual([[], null]);
  });

  test('reads the release at each rebuild; a new release starts a new query, the old list stays meanwhile', () => {
    // The source reads this variable through a closure, so changing it has no effect until the
    // page next rebuilds and asks again.
    let release = 3;
    const { listFor, sources } = renderHome({ release: () => release });
    act(() => listFor(3).next([channel('a', 'Alpha')]));
    // An update that changes nothing still rebuilds the page. The release is read a second time,
    // is still 3, and so no second query starts.
    act(() => WFAppState.instance.update(() => undefined));
    expect(sources.channels).toHaveBeenCalledTimes(1);
    expect(sources.appReleaseVersion).toHaveBeenCalledTimes(2);

    release = 5;
    act(() => WFAppState.instance.update(() => undefined));
    expect(sources.channels).toHaveBeenLastCalledWith(5);
    // The query for release 3 must be given up as the one for 5 starts, otherwise a late result of
    // the old release could replace the new list. Its last rows stay on screen, so the viewer does
    // not drop back to the indicator.
    expect(listFor(3).observed).toBe(false);
    expect(names()).toEqual(['Alpha']);
    act(() => listFor(5).next([channel('n', 'Newest'), channel('a', 'Alpha')]));
    expect(names()).toEqual(['Newest', 'Alpha']);
  });

  test('logs its screen view when shown and its page-load events after the first frame', () => {
    renderHome();
    // Before any frame has passed there is the screen view alone; the page-load events wait for
    // the first frame.
    expect(events).toEqual([['screen_view', expect.objectContaining({ screen_name: 'HomePage' })]]);
    nextFrame();
    expect(eventNames()).toEqual([
      'screen_view',
      'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE',
      'HomePage_action_block',
    ]);
    // Another frame adds nothing: the page-load action runs once per visit, not once per frame.
    nextFrame();
    expect(events).toHaveLength(3);
  });

  test('leaving ends the live list and a page-load action still waiting; later results go nowhere', () => {
    const { list, view, model } = renderHome();
    view.unmount();
    expect(list.observed).toBe(false);
    expect(model().isDisposed).toBe(true);
    expect(model().pageFocusNode.isDisposed).toBe(true);
    // The page-load action was due on this frame. Because the page left first, its two events must
    // not appear.
    nextFrame();
    expect(eventNames()).toEqual(['screen_view']);
    list.next([channel('a', 'Alpha')]);
    expect(model().channels).toBeUndefined();
  });

  test('a channel without a name, logo or BlurHash is a row with an empty title', () => {
    const { list } = renderHome();
    // Logos are off after a reset, so without this the rows would draw no images and there would
    // be nothing to inspect.
    act(() => WFAppState.instance.update((s) => (s.showChannelLogos = true)));
    act(() => list.next([channel('x', undefined), channel('y', 'Named', { logo: 'not a url' })]));
    expect(names()).toEqual(['', 'Named']);
    const [missing, broken] = logos();
    // The row without a logo still draws its image element, with a null source and no placeholder,
    // while a malformed address is handed to the image loader unchanged.
    expect([missing.source, missing.placeholder]).toEqual([null, undefined]);
    expect(broken.source).toEqual({ uri: 'not a url' });
  });
});

describe('logos', () => {
  const withLogo = channel('a', 'Alpha', {
    logo: 'http://127.0.0.1/a.png',
    logoBlurHash: 'LEHV6n',
  });

  test('off by default; on, the live list draws them with their BlurHash, the results without', async () => {
    const { list, answer } = renderHome();
    act(() => list.next([withLogo]));
    expect(logos()).toHaveLength(0);

    act(() => WFAppState.instance.update((s) => (s.showChannelLogos = true)));
    const [logo] = logos();
    expect(logo.source).toEqual({ uri: 'http://127.0.0.1/a.png' });
    expect(logo.placeholder).toEqual({ blurhash: 'LEHV6n' });
    expect(StyleSheet.flatten(logo.style)).toMatchObject({ width: 60, height: 60 });

    // The field is empty here, and pressing the button still starts a search. The same record then
    // comes back as a result with its BlurHash on it, which shows that the results view is what
    // leaves the placeholder out.
    fireEvent.press(screen.getByLabelText('Search'));
    await answer([withLogo]);
    const [result] = logos();
    expect(result.placeholder).toBeUndefined();
  });
});

describe('search', () => {
  test('typing never searches; the page rebuilds once the field has been still for 300 ms', () => {
    const { sources } = renderHome();
    // The spy sits on the prototype because it must catch the call on whichever model the page
    // made. It still calls the real method, so the page goes on rebuilding.
    const rebuilt = jest.spyOn(HomePageModel.prototype, 'notifyListeners');
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'te');
    // The second keystroke comes 200 ms into the first wait and must restart it. Had the first
    // wait run on, the page would have rebuilt 100 ms after "tel"; instead nothing happens at 299
    // ms and one rebuild comes at 300.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'tel');
    act(() => jest.advanceTimersByTime(299));
    expect(rebuilt).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Search channels').props.value).toBe('tel');
    expect(sources.search).not.toHaveBeenCalled();
    // The prototype outlives this test, so the spy has to come off again.
    rebuilt.mockRestore();
  });

  test('the search button: its events, the indicator, enabled hits only, then the cancel button', async () => {
    const { list, sources, answer } = renderHome();
    act(() => list.next([channel('a', 'Alpha')]));
    // Drops the screen view, leaving the events of the tap to be compared. No frame is advanced in
    // this test, so the page-load events do not mix in.
    events.length = 0;
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'tele');
    fireEvent.press(screen.getByLabelText('Search'));
    expect(sources.search).toHaveBeenCalledWith('tele');
    // The first search of a visit runs while the live list still shows.
    expect(names()).toEqual(['Alpha']);
    await answer([
      channel('t1', 'Télé Un'),
      channel('off', 'Éteinte', { isEnabled: false }),
      channel('t2', 'Télé Deux'),
    ]);
    expect(names()).toEqual(['Télé Un', 'Télé Deux']);
    expect(eventNames()).toEqual([
      'HOME_PAGE_PAGE_search_ICN_ON_TAP',
      'IconButton_algolia_search',
      'IconButton_update_app_state',
      'IconButton_widget_animation',
    ]);
    expect(WFAppState.instance.showAllChannels).toBe(false);
    expect(screen.getByLabelText('Cancel search')).toBeTruthy();

    // A search from the results view shows the indicator until it has finished.
    fireEvent.press(screen.getByLabelText('Search'));
    // This second search is left pending on purpose. The earlier hits must give way to the
    // indicator until the answer below settles it.
    await act(async () => undefined);
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    await answer([]);
    expect(screen.getByText('No results found')).toBeTruthy();
  });

  // Both cases leave the viewer without a single hit, one through the isEnabled filter and one
  // through a rejected promise, and must end in the same view.
  test.each([
    [
      'finds only disabled channels',
      async (h: ReturnType<typeof renderHome>) =>
        h.answer([channel('off', 'Off', { isEnabled: false })]),
    ],
    ['fails', async (h: ReturnType<typeof renderHome>) => h.fail(new Error('search down'))],
  ])('a search that %s shows NoSearchResults, never a blank page', async (_name, settle) => {
    const home = renderHome();
    fireEvent.press(screen.getByLabelText('Search'));
    await settle(home);
    expect(screen.getByTestId('no-search-results')).toBeTruthy();
    expect(screen.getByText('No results found')).toBeTruthy();
  });

  test('cancel: its events, the live list back at once, the field cleared after 250 ms', async () => {
    const { list, answer } = renderHome();
    // Lets the page-load events out now. They would otherwise fire when the clock moves 250 ms
    // further down, and land among the events of the cancel button.
    nextFrame();
    act(() => list.next([channel('a', 'Alpha')]));
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'zzz');
    fireEvent.press(screen.getByLabelText('Search'));
    await answer([]);
    events.length = 0;
    fireEvent.press(screen.getByLabelText('Cancel search'));
    // No time passes here, so this sees the state between the two halves of a cancel: the live
    // list is back, while the typed text stays until the 250 ms delay has run.
    await act(async () => undefined);
    expect(names()).toEqual(['Alpha']);
    expect(screen.queryByLabelText('Cancel search')).toBeNull();
    expect(screen.getByLabelText('Search channels').props.value).toBe('zzz');
    await act(async () => jest.advanceTimersByTime(250));
    expect(screen.getByLabelText('Search channels').props.value).toBe('');
    expect(eventNames()).toEqual([
      'HOME_cancel_outlined_ICN_ON_TAP',
      'IconButton_update_app_state',
      'IconButton_widget_animation',
      'IconButton_wait__delay',
      'IconButton_clear_text_fields',
    ]);
  });

  test('a new screen opens in the results view that was left, with no results until it searches', () => {
    // Which view shows is kept in the app state and outlives a screen, whereas the hits belong to
    // the screen's model. A new screen therefore opens in the results view with nothing to list.
    WFAppState.instance.showAllChannels = false;
    renderHome();
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(screen.getByLabelText('Cancel search')).toBeTruthy();
  });
});

describe('opening a channel', () => {
  test('logs, waits for the interstitial, then pushes the channel sliding in from the right', async () => {
    const { list } = renderHome();
    act(() => list.next([channel('tf1', 'Télé Un')]));
    // Holds the resolve function of the pending ad, so the test can look at the page while the ad
    // is up and then end it.
    let closeAd: () => void = () => undefined;
    jest
      .mocked(showInterstitialAndReload)
      .mockImplementation(() => new Promise<void>((resolve) => (closeAd = resolve)));
    events.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Télé Un' }));
    // A second tap while the ad shows opens nothing more.
    fireEvent.press(screen.getByRole('button', { name: 'Télé Un' }));
    await act(async () => undefined);
    expect(navigation.pushNamed).not.toHaveBeenCalled();
    await act(async () => closeAd());
    // Three events for two taps: the second tap was ignored entirely, with neither a log line nor
    // a push of its own.
    expect(eventNames()).toEqual([
      'HOME_PAGE_PAGE_Container_9csnkqmk_ON_TAP',
      'Container_action_block',
      'Container_navigate_to',
    ]);
    expect(navigation.pushNamed).toHaveBeenCalledTimes(1);
    // The query carries the document id alone, "tf1", and not the path "channels/tf1".
    expect(navigation.pushNamed).toHaveBeenCalledWith('ChannelDetailPage', {
      queryParameters: { channelRef: 'tf1' },
      extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'rightToLeft', 250) },
    });
  });

  test('a search result logs its own trigger', async () => {
    const { answer } = renderHome();
    fireEvent.press(screen.getByLabelText('Search'));
    await answer([channel('c', 'Ciné')]);
    events.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Ciné' }));
    await act(async () => undefined);
    // Rows of the results and rows of the live list look alike but log different trigger names, so
    // the two must not be merged into one handler with a fixed name.
    expect(eventNames()[0]).toBe('HOME_PAGE_PAGE_Container_0cvuzkte_ON_TAP');
  });
});

describe('the drawer', () => {
  test('the menu opens it; each entry logs and pushes; it stays open under what it opened', async () => {
    renderHome();
    events.length = 0;
    fireEvent.press(screen.getByLabelText('Menu'));
    await act(async () => undefined);
    expect(eventNames()).toEqual(['HOME_PAGE_PAGE_menu_ICN_ON_TAP', 'IconButton_drawer']);
    expect(screen.queryByTestId('drawer-development')).toBeNull();

    events.length = 0;
    fireEvent.press(screen.getByTestId('drawer-settings'));
    fireEvent.press(screen.getByTestId('drawer-privacy'));
    expect(eventNames()).toEqual([
      'HOME_PAGE_PAGE_ListTile_vxaypvwj_ON_TAP',
      'ListTile_navigate_to',
      'HOME_PAGE_PAGE_ListTile_4wkhmoka_ON_TAP',
      'ListTile_navigate_to',
    ]);
    expect(navigation.pushNamed.mock.calls).toEqual([
      ['SettingsPage'],
      [
        'WebViewer',
        {
          queryParameters: {
            title: 'Privacy',
            url: 'https://velmora.tv/privacy',
            forceHideAdBanner: 'true',
          },
        },
      ],
    ]);
    expect(screen.getByTestId('home-drawer')).toBeTruthy();

    events.length = 0;
    // A long press on the header sets a flag in the app state, and the development entry, absent
    // until then, appears in the drawer that is already open.
    fireEvent(screen.getByTestId('home-drawer-header'), 'longPress');
    expect(eventNames()).toEqual(['HOME_Text_lgp1papv_ON_LONG_PRESS', 'Text_update_app_state']);
    expect(WFAppState.instance.showDevelopmentEntry).toBe(true);
    fireEvent.press(screen.getByTestId('drawer-development'));
    expect(navigation.pushNamed).toHaveBeenLastCalledWith('DebugPinPage');

    fireEvent.press(screen.getByLabelText('Close menu'));
    expect(screen.queryByTestId('home-drawer')).toBeNull();
  });
});

describe('the banner', () => {
  // The window size is global to the test run, so the width a case sets has to be undone for the
  // tests that follow.
  afterEach(() => {
    act(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 2 } }));
  });

  // The columns are the title, the remote values to override, the window width, whether the
  // keyboard is open, and whether the banner shows. The width limit is inclusive: 990 still has a
  // banner and 991 does not. "FALSE" in capitals must also count as off.
  test.each([
    ['every switch on, narrow, no keyboard', {}, 412, false, true],
    ['"ads_enabled" off', { ads_enabled: 'false' }, 412, false, false],
    ['"ads_banner_enabled" off', { ads_banner_enabled: 'FALSE' }, 412, false, false],
    ['the keyboard open', {}, 412, true, false],
    ['990 wide', {}, 990, false, true],
    ['991 wide', {}, 991, false, false],
  ])('%s: shown %#', (_name, switches, width, keyboard, shown) => {
    // Switches, keyboard and width are all set before the page renders, so its first build already
    // decides on them.
    Object.assign(remote.values, switches);
    jest.mocked(useKeyboardVisible).mockReturnValue(keyboard);
    act(() => Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } }));
    renderHome();
    const placeholder = screen.queryByTestId('weft-ad-banner-placeholder');
    expect(placeholder !== null).toBe(shown);
    if (placeholder) expect(StyleSheet.flatten(placeholder.props.style).width).toBe(width);
  });

  test('where no banner can load (the browser), none is placed, every switch on', () => {
    // The other conditions hold here: switches on, keyboard closed, and a window 750 wide, under
    // the limit. Availability alone keeps the banner away.
    const available = jest.spyOn(bannerAds, 'bannerAdsAvailable').mockReturnValue(false);
    renderHome();
    expect(screen.queryByTestId('weft-ad-banner-placeholder')).toBeNull();
    available.mockRestore();
  });
});

// A label given as a string has to match in full, so "Buscar" finds the search button and is not
// satisfied by the field's "Buscar canales".
test('icon buttons are named in the language the app runs in', () => {
  renderHome({ language: 'es' });
  for (const name of ['Menú', 'Buscar', 'Buscar canales']) {
    expect(screen.getByLabelText(name)).toBeTruthy();
  }
});

describe('the first screenful ahead of the whole list', () => {
  const whole = [channel('a', 'A'), channel('b', 'B'), channel('c', 'C')];
  const top = whole.slice(0, 2);

  // The columns are the title, the short read, and the lists a subscriber should receive in order.
  // A failed read must not surface as an error, since that would end the stream before the whole
  // list came.
  test.each([
    ['arrives first: shown until the whole list comes', () => Promise.resolve(top), [top, whole]],
    [
      'comes after the whole list: dropped',
      () => new Promise<ChannelsRecord[]>((r) => setTimeout(() => r(top), 50)),
      [whole],
    ],
    ['fails: nothing shown from it', () => Promise.reject(new Error('down')), [whole]],
    [
      'finds nothing: nothing shown from it, the indicator stays',
      () => Promise.resolve([]),
      [whole],
    ],
  ])('the short read %s', async (_name, first, expected) => {
    const live = new Subject<ChannelsRecord[]>();
    const seen: ChannelsRecord[][] = [];
    channelsWithFirstScreenful(first as () => Promise<ChannelsRecord[]>, live).subscribe((v) =>
      seen.push(v),
    );
    // Gives a short read that is already settled its turn before the whole list is sent. The read
    // on a 50 ms timer is still waiting, so it arrives second, within the 100 ms below, and must
    // be dropped.
    await act(async () => undefined);
    live.next(whole);
    await act(async () => jest.advanceTimersByTime(100));
    expect(seen).toEqual(expected);
  });
});

describe('the first screenful read during the start-up hold', () => {
  /** The one-time reads of the list, by the release their query asks for. */
  function countReads() {
    // These tests run the real homePageSources, with the gateway beneath them replaced, so the
    // sharing of reads is exercised as the app does it.
    const stub = installStubGateway();
    const releases: unknown[] = [];
    // The whole list is on its way: what shows is the first screenful.
    stub.gateway.watchQuery = () => NEVER;
    // Notes the release in the query's filter, then answers with one channel. The array handed
    // back keeps growing as reads happen, so its length tells how many there were.
    stub.gateway.readFirst = async (desc) => {
      releases.push(desc.filters.find((f) => f.field === 'availableFromAppRelease')?.value);
      return [
        {
          reference: docRef('channels', 'a'),
          exists: true,
          data: { name: 'Early', isEnabled: true, availableFromAppRelease: 1, order: 1 },
        },
      ];
    };
    return releases;
  }

  // Subscribes as the screen would, allows five rounds for the chain of promises to settle, and
  // gives the channel names of the first list received, or undefined when none came.
  const firstList = async (release: number) => {
    const seen: string[][] = [];
    const s = homePageSources.channels(release).subscribe((v) => seen.push(v.map((c) => c.name)));
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    s.unsubscribe();
    return seen[0];
  };

  test('the screen takes the read started ahead for its release, once', async () => {
    const releases = countReads();
    readHomeChannelsAhead();
    await act(async () => undefined);
    expect(releases).toEqual([3]);
    expect(await firstList(3)).toEqual(['Early']);
    // Still a single entry: the list was served from the read started ahead, with no read of its
    // own.
    expect(releases).toEqual([3]);
    // Taken: a later list reads again.
    await firstList(3);
    expect(releases).toEqual([3, 3]);
  });

  test('asked again for the same release, one read; for a release fetched since, a new one', async () => {
    const releases = countReads();
    // Begun beside the remote values, then asked again by the root once they are in.
    readHomeChannelsAhead();
    readHomeChannelsAhead();
    await act(async () => undefined);
    expect(releases).toEqual([3]);
    // The read being held is for release 3. Once the remote value says 5 it no longer fits, so
    // asking again starts another instead of reusing it.
    remote.values.appReleaseVersion = '5';
    readHomeChannelsAhead();
    await act(async () => undefined);
    expect(releases).toEqual([3, 5]);
    expect(await firstList(5)).toEqual(['Early']);
    expect(releases).toEqual([3, 5]);
  });

  test('a list for another release than the one read ahead reads its own', async () => {
    const releases = countReads();
    readHomeChannelsAhead();
    await act(async () => undefined);
    // The held read was filtered for release 3, so a list for 7 must not take it.
    expect(await firstList(7)).toEqual(['Early']);
    expect(releases).toEqual([3, 7]);
  });
});

describe('favourites', () => {
  // Makes the same path as channel(id). Favourites are matched to rows by path, so two separate
  // reference objects for one channel still meet.
  const ref = (id: string) => docRef('channels', id);
  const headings = () =>
    screen.queryAllByTestId('home-group-heading').map((e) => e.props.children as string);
  // Silences the console and records what is written to it, so tests can check both that a line is
  // said once and that none is said.
  let logs: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logs.mockRestore());

  test('a group at the top, in the order they were added, live; none, no group', () => {
    const { list, favourites } = renderHome();
    act(() => list.next([channel('a', 'Alpha'), channel('b', 'Beta'), channel('c', 'Gamma')]));
    act(() => favourites.next([]));
    expect([headings(), names()]).toEqual([[], ['Alpha', 'Beta', 'Gamma']]);

    // Gamma was added before Alpha and comes first, against the list's own order. The five names
    // are the two favourites followed by all three channels, since a favourite keeps its row in
    // the whole list.
    act(() => favourites.next([ref('c'), ref('a')]));
    expect(headings()).toEqual(['Favourites', 'All channels']);
    expect(names()).toEqual(['Gamma', 'Alpha', 'Alpha', 'Beta', 'Gamma']);
    // A favourite row opens its channel as any row does.
    fireEvent.press(screen.getAllByRole('button', { name: 'Gamma' })[0]);

    act(() => favourites.next([ref('a')]));
    expect(names()).toEqual(['Alpha', 'Alpha', 'Beta', 'Gamma']);
    act(() => favourites.next([]));
    // With no favourites the "All channels" heading goes too, as it has nothing to be set apart
    // from.
    expect([headings(), names()]).toEqual([[], ['Alpha', 'Beta', 'Gamma']]);
    expect(logs).not.toHaveBeenCalled();
  });

  test('a favourite the list no longer holds is left out with one line, said once', () => {
    const { list, favourites } = renderHome();
    // The favourites come before the list here. Nothing can be called missing until there is a
    // list to look in, so the two may arrive in either order.
    act(() => favourites.next([ref('gone'), ref('a')]));
    act(() => list.next([channel('a', 'Alpha'), channel('b', 'Beta')]));
    expect(names()).toEqual(['Alpha', 'Alpha', 'Beta']);
    // A new list matches the favourites again and misses the same one again, yet the log must not
    // gain a second line.
    act(() => list.next([channel('a', 'Alpha'), channel('b', 'Beta (renamed)')]));
    expect(logs.mock.calls).toEqual([['Favourite not listed, left out: channels/gone']]);
    // Only one that is gone: the group goes with it, and nothing breaks.
    act(() => favourites.next([ref('gone')]));
    expect([headings(), names()]).toEqual([[], ['Alpha', 'Beta (renamed)']]);
  });

  test('the first screenful read ahead of the list does not count a favourite further down as gone', async () => {
    const live = new Subject<ChannelsRecord[]>();
    const top = [channel('a', 'Alpha')];
    const seen: string[] = [];
    const model = new HomePageModel({
      ...renderHome().sources,
      channels: () => channelsWithFirstScreenful(() => Promise.resolve(top), live),
      favourites: () => new Subject<readonly DocumentReference[]>().pipe(startWith([ref('z')])),
    });
    // Keeps the row keys after every notification, joined into one string, or an empty string
    // while there are no rows.
    model.addListener(() => seen.push(model.items?.map((i) => i.key).join() ?? ''));
    model.init().start();
    await act(async () => undefined);
    // Channel z is a favourite but lies beyond the short list. It must neither bring up the group
    // nor be reported as gone, because this list cannot prove that.
    expect(seen.at(-1)).toBe('channels/a');
    expect(logs).not.toHaveBeenCalled();
    act(() => live.next([channel('a', 'Alpha'), channel('z', 'Zeta')]));
    // Zeta has two rows, and the "favourite:" prefix keeps their keys apart; the list needs a
    // distinct key for every row.
    expect(seen.at(-1)).toBe(
      'heading-favourites,favourite:channels/z,heading-all,channels/a,channels/z',
    );
    // No page owns this model, so nothing else would end its subscriptions.
    model.maybeDispose();
  });

  test('a long press opens the row menu; its entry adds or removes the channel', async () => {
    const { list, favourites, sources } = renderHome();
    act(() => list.next([channel('a', 'Alpha'), channel('b', 'Beta')]));
    act(() => favourites.next([ref('b')]));
    events.length = 0;
    fireEvent(screen.getByRole('button', { name: 'Alpha' }), 'longPress');
    expect(eventNames()).toEqual([
      'HOME_PAGE_PAGE_ChannelRow_ON_LONG_PRESS',
      'ChannelRow_bottom_sheet',
    ]);
    expect((await screen.findByTestId('channel-menu-title')).props.children).toBe('Alpha');
    events.length = 0;
    await act(async () =>
      fireEvent.press(screen.getByRole('menuitem', { name: 'Add to favourites' })),
    );
    expect(eventNames()).toEqual([
      'HOME_PAGE_PAGE_FavouriteTile_ON_TAP',
      'FavouriteTile_backend_call',
    ]);
    expect(sources.setFavourite).toHaveBeenLastCalledWith(ref('a'), true);
    expect(screen.queryByTestId('channel-menu')).toBeNull();

    // The favourite row itself, and the same channel in the whole list, both offer removal.
    for (const row of screen.getAllByRole('button', { name: 'Beta' })) {
      fireEvent(row, 'longPress');
      await act(async () =>
        fireEvent.press(screen.getByRole('menuitem', { name: 'Remove from favourites' })),
      );
      expect(sources.setFavourite).toHaveBeenLastCalledWith(ref('b'), false);
    }
    // Tapping beside the menu closes it, changing nothing.
    fireEvent(screen.getByRole('button', { name: 'Alpha' }), 'longPress');
    fireEvent.press(screen.getByTestId('channel-menu-scrim'));
    expect(screen.queryByTestId('channel-menu')).toBeNull();
    // One addition for Alpha and two removals for Beta; closing by the scrim added none.
    expect(sources.setFavourite).toHaveBeenCalledTimes(3);
  });

  test('search results have the same menu', async () => {
    const { answer, sources } = renderHome();
    fireEvent.press(screen.getByLabelText('Search'));
    await answer([channel('c', 'Ciné')]);
    fireEvent(screen.getByRole('button', { name: 'Ciné' }), 'longPress');
    const favourite = await screen.findByTestId('channel-menu-favourite');
    await act(async () => fireEvent.press(favourite));
    expect(sources.setFavourite).toHaveBeenCalledWith(ref('c'), true);
  });
});

describe('continue watching', () => {
  const s1 = docRef('streams', 's1');
  const c1 = docRef('channels', 'c1');
  // The record names its channel itself, which lets the row show a channel name even when the app
  // state remembers the stream alone.
  const stream = (name: string) =>
    StreamsRecord.fromSnapshot({
      reference: s1,
      exists: true,
      data: { name, type: 'hls', url: 'http://127.0.0.1/s1.m3u8', channelRef: c1 },
    });
  const row = () => screen.queryByTestId('continue-watching');
  let logs: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logs.mockRestore());

  test('the stream played last is first, with its name and its channel’s, and a tap plays it', async () => {
    // Set before rendering, because the page picks it up when it starts and a later change waits
    // until it is on top again.
    WFAppState.instance.lastPlayed = { stream: s1, channel: c1 };
    const { list, favourites, streamFor, sources } = renderHome();
    act(() => list.next([channel('c1', 'Hexa 1'), channel('c2', 'Hexa 2')]));
    act(() => favourites.next([c1]));
    // Knowing which stream was played is not enough for a row: its name comes from the record,
    // which has not arrived yet.
    expect(row()).toBeNull();
    act(() => streamFor('streams/s1').next(stream('Direct HD')));
    expect(screen.getByTestId('continue-watching-name').props.children).toBe('Hexa 1 · Direct HD');
    expect(row()!.props.accessibilityLabel).toBe('Continue watching: Hexa 1 · Direct HD');
    // First of all the rows, above the favourites.
    expect(screen.getAllByRole('button')[2]).toBe(row());

    let closeAd: () => void = () => undefined;
    jest
      .mocked(showInterstitialAndReload)
      .mockImplementation(() => new Promise<void>((resolve) => (closeAd = resolve)));
    events.length = 0;
    fireEvent.press(row()!);
    // Falls while the ad is still up, so the stream must open once and the tap must log nothing
    // more.
    fireEvent.press(row()!);
    await act(async () => undefined);
    expect(sources.openStream).not.toHaveBeenCalled();
    await act(async () => closeAd());
    expect(eventNames()).toEqual([
      'HOME_PAGE_PAGE_ContinueWatching_ON_TAP',
      'ContinueWatching_action_block',
      'ContinueWatching_action_block',
    ]);
    expect(sources.openStream).toHaveBeenCalledTimes(1);
    expect(jest.mocked(sources.openStream).mock.calls[0][0].url).toBe('http://127.0.0.1/s1.m3u8');
  });

  test('nothing played yet, or a stream since removed (one line): no row', () => {
    const none = renderHome();
    act(() => none.list.next([channel('c1', 'Hexa 1')]));
    expect(row()).toBeNull();
    expect(none.sources.stream).not.toHaveBeenCalled();
    // The first page has to leave before the second renders, or the screen queries below could
    // find rows of either.
    none.view.unmount();

    WFAppState.instance.lastPlayed = { stream: s1 };
    const { list, streamFor } = renderHome();
    act(() => list.next([channel('c1', 'Hexa 1')]));
    // Sent twice because a live read may repeat that the document is missing, and the log line
    // must not repeat with it.
    act(() => streamFor('streams/s1').next(undefined));
    act(() => streamFor('streams/s1').next(undefined));
    expect(row()).toBeNull();
    // Said once, however often the database says so.
    expect(logs.mock.calls).toEqual([['Stream played last no longer exists: streams/s1']]);
    // Its channel is not needed: the stream's own, or none, names the row.
    act(() => streamFor('streams/s1').next(stream('Direct HD')));
    // The read stays open after reporting the stream missing, so a record arriving later still
    // brings the row back. The name "Hexa 1" is found through the stream's own channelRef, as the
    // app state holds no channel here.
    expect(screen.getByTestId('continue-watching-name').props.children).toBe('Hexa 1 · Direct HD');
  });

  test('a stream played meanwhile shows when the page is on top again', () => {
    const { list, streamFor, sources, model, view } = renderHome();
    act(() => list.next([channel('c1', 'Hexa 1')]));
    // Assigned directly, without update, so no rebuild follows and the page does not notice. This
    // is the state after a visit to another page that played something.
    WFAppState.instance.lastPlayed = { stream: s1, channel: c1 };
    expect(sources.stream).not.toHaveBeenCalled();
    // Coming back on top is what makes the page look at the last played stream again and start
    // reading it.
    act(() => model().onFocus());
    act(() => streamFor('streams/s1').next(stream('Direct HD')));
    expect(row()).toBeTruthy();
    // Leaving ends the stream's read.
    view.unmount();
    expect(streamFor('streams/s1').observed).toBe(false);
  });
});
