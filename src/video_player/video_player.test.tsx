/*
 * Mounts the whole video page over mock players and sources fed by hand, then plays out what a
 * viewer meets: opening, failures, stalls, menus and timers. `renderPlayer` returns the means to
 * deliver documents and lists, with a `trace` of what the page asked for; `events`, `reads` and
 * `logs` gather its side effects and are renewed before each test. `MockPlayer.last()` changes
 * when a stream gives way, so it is read again after a switch unless the old player is meant.
 * Tests about time install fake timers before rendering and put the real ones back in `finally`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { Subject } from 'rxjs';

import { WFAppState, type LastPlayed } from '@/app_state';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { buildSettings } from '@/build_settings';
import { MockPlayer, pictureInPicture } from '@/test_support/player_stand_ins';
import { renderApp } from '@/test_support/render';
import * as bannerAds from '@/weft/ads/banner_ads';
import { WeftAdBanner } from '@/weft/ads/weft_ad_banner';
import { MaterialIcon } from '@/weft/fonts/icons';
import type { Language } from '@/weft/i18n/translations';
import { setRemoteTextReader } from '@/weft/remote_config/remote_config';
import { _videoPlayers } from '@/weft/video/video_players';
import { WeftVideoPlayer } from '@/weft/video/weft_video_player';

import { VideoPlayer } from './video_player';
import {
  FAILURE_HOLD_MS,
  NOTICE_MS,
  SETTLE_MS,
  STALL_LIMIT_MS,
  VideoPlayerModel,
  type VideoPlayerParams,
  type VideoPlayerSources,
} from './video_player_model';

/**
 * Opened in these tests without a `streamRef`, so the page has no document to read and no channel
 * to find another stream in.
 */
const LADDER = 'http://127.0.0.1:7403/media/hls/ladder/index.m3u8';
const CHANNEL = docRef('channels', 'tele-lumiere');

/** A stream of the channel, as the catalogue holds it. */
const stream = (id: string, name: string, data: Record<string, unknown> = {}) =>
  StreamsRecord.fromSnapshot({
    reference: docRef('streams', id),
    exists: true,
    data: { channelRef: CHANNEL, name, type: 'hls', url: `http://127.0.0.1/${id}.m3u8`, ...data },
  });
/**
 * Listed in the order the page is expected to read them; the banner tests compare the recorded
 * reads with this list.
 */
const SWITCHES = [
  'ads_enabled',
  'ads_banner_enabled',
  'ads_banner_enabled_in_videoplayer',
] as const;

interface PlayerSetUp {
  language?: Language;
  /** What the device kept as played last, before this page. */
  lastPlayed?: LastPlayed;
  report?: VideoPlayerSources['report'];
  /** How long the page waits for the picture before it settles; by default it does not. */
  settleMs?: number;
}

/**
 * Mounts the page with sources that deliver nothing until the test pushes it, which lets a test
 * place a failure before, between or after the lookups. Calls that would leave the page or write
 * something end up in `trace`, in the order they were made.
 */
function renderPlayer(
  params: VideoPlayerParams = {},
  { language, lastPlayed, report, settleMs = 0 }: PlayerSetUp = {},
) {
  const trace: string[] = [];
  const docs = new Map<string, Subject<StreamsRecord>>();
  const channels = new Map<string, Subject<ChannelsRecord>>();
  const lists = new Map<string, Subject<StreamsRecord[]>>();
  // One subject for each path, made by whichever side asks first, so the page and the test meet on
  // the same one. A plain `Subject` keeps no past value: what is pushed before the page subscribes
  // is lost, hence the order of the pushes in the tests and the waits on `reading`.
  const feed = <T,>(map: Map<string, Subject<T>>, ref: DocumentReference) => {
    if (!map.has(ref.path)) map.set(ref.path, new Subject<T>());
    return map.get(ref.path)!;
  };
  const sources: VideoPlayerSources = {
    pop: () => void trace.push('pop'),
    stream: (ref) => feed(docs, ref),
    channel: (ref) => feed(channels, ref),
    channelStreams: (ref) => feed(lists, ref),
    lastPlayed: () => lastPlayed,
    // A stream recorded without a channel would be traced with the word `undefined` after its
    // path, so a missing channel shows up in a comparison.
    recordPlayed: (played) =>
      void trace.push(`played ${played.stream.path} ${played.channel?.path}`),
    playInstead: (record) => void trace.push(`play instead ${record.reference.path}`),
    report: report ?? (async () => 'sent'),
  };
  // The model is built through the page's own factory, with the parameters, sources and wait of
  // this call.
  const view = renderApp(
    <VideoPlayer makeModel={() => new VideoPlayerModel(params, sources, settleMs)} />,
    {
      language,
    },
  );
  return {
    trace,
    view,
    /** Whether the page listens to a stream's document now. */
    reading: (ref: DocumentReference) => docs.get(ref.path)?.observed ?? false,
    /** A stream's document arrives. */
    streamDoc: (record: StreamsRecord) => act(() => feed(docs, record.reference).next(record)),
    /** A channel's document arrives. */
    channelDoc: (record: ChannelsRecord) =>
      act(() => feed(channels, record.reference).next(record)),
    /** The channel's streams arrive. */
    channelStreams: (ref: DocumentReference, list: StreamsRecord[]) =>
      act(() => feed(lists, ref).next(list)),
  };
}

/**
 * A function, so that it reads the header drawn at that moment; the title changes when a stream
 * gives way.
 */
const title = () => screen.getByRole('header').props.children;

// Icons load their font on first use; loaded before, they draw at once.
beforeAll(() => MaterialIcon.loadFont());

let events: string[];
let restoreSink: ReturnType<typeof setAnalyticsSink>;
let remote: Record<string, string>;
/** The switches read, in order. */
let reads: string[];
let logs: jest.SpyInstance;
// Everything the page reads or reports outside itself is replaced here, before a test renders, so
// that the first build is already recorded.
beforeEach(() => {
  events = [];
  // A screen view is kept with its screen's name; for other events the name alone is compared.
  restoreSink = setAnalyticsSink((name, params) => {
    events.push(name === 'screen_view' ? `screen_view ${params.screen_name}` : name);
  });
  // Each switch starts on, as text, the form in which remote values are read. A test turns one off
  // by writing over its entry in `remote`.
  remote = Object.fromEntries(SWITCHES.map((k) => [k, 'true']));
  reads = [];
  // The key is recorded before the answer, so a switch without a value counts as read too.
  setRemoteTextReader((key) => {
    reads.push(key);
    return remote[key];
  });
  // Without this, `made` and `last()` would still hold the players of the test before.
  MockPlayer.reset();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back what is shared by the whole module: the sink, the reader, the console, the app state
// and the registry of open players, whose size the first test counts exactly.
afterEach(() => {
  setAnalyticsSink(restoreSink);
  setRemoteTextReader(null);
  logs.mockRestore();
  WFAppState.reset();
  _videoPlayers.clear();
});

describe('VideoPlayer', () => {
  test('the title, then the player playing the address at once, looping, with its controls', async () => {
    const { view } = renderPlayer({ title: 'Direct multi-qualité', url: LADDER });
    expect(events).toEqual(['screen_view VideoPlayer']);
    expect(title()).toBe('Direct multi-qualité');
    // A partial match: these are the props the page must set, and others may be there.
    expect(screen.UNSAFE_getByType(WeftVideoPlayer).props).toMatchObject({
      source: LADDER,
      videoType: 'network',
      autoPlay: true,
      looping: true,
      showControls: true,
      allowFullScreen: true,
      allowSpeedMenu: false,
      deferInitialize: false,
      pauseWhenCovered: false,
    });
    expect(screen.getByText('Loading')).toBeTruthy();

    // Rendering alone has made the native player, with no press needed. It stays in `Loading`
    // until the test reports a status.
    const native = MockPlayer.last()!;
    expect([native.source.uri, native.loop]).toEqual([LADDER, true]);
    // The async `act` also lets promise callbacks started by the status change run before the next
    // line looks at the screen.
    await act(async () => native.setStatus('readyToPlay'));
    expect(screen.getByTestId('video-view').props).toMatchObject({
      nativeControls: true,
      fullscreenOptions: { enable: true, orientation: 'landscape' },
    });
    expect(native.playing).toBe(true);
    expect(_videoPlayers.size).toBe(1);

    // Leaving the screen releases the player.
    view.unmount();
    expect(native.released).toBe(true);
    expect(_videoPlayers.size).toBe(0);
    expect(events).toEqual(['screen_view VideoPlayer']);
  });

  test('back logs its two events, then pops; the button is named "Back" in the language in force', () => {
    const { trace } = renderPlayer({ title: 'Direct', url: LADDER }, { language: 'de' });
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    // The arrow's event name stops at `ON_T` because it is cut to 40 characters, the longest event
    // name Firebase Analytics accepts.
    expect([...events, ...trace]).toEqual([
      'screen_view VideoPlayer',
      'VIDEO_PLAYER_arrow_back_rounded_ICN_ON_T',
      'IconButton_navigate_back',
      'pop',
    ]);
  });

  // With no parameters the missing address is handled as an empty one. It is refused before a
  // player is made, and the exact comparison of the log calls also checks that the refusal is said
  // once and not at each build.
  test('opened without a title or an address (a notification): an empty title, the error, a way back', () => {
    const { trace } = renderPlayer();
    expect(title()).toBe('');
    expect(screen.getByText('Error playing video')).toBeTruthy();
    // Nothing to try again: there is no address.
    expect(screen.queryByRole('button', { name: 'Try playing the video again' })).toBeNull();
    expect(MockPlayer.made).toEqual([]);
    expect(logs.mock.calls).toEqual([['Refused a non-web address (video player): ""']]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(trace).toEqual(['pop']);
  });

  describe('the banner', () => {
    // Each row gives the switches written over, whether the banner shows, and the keys one build
    // reads. A switch that is off ends the reading, so the later keys are missing from that row.
    // `0` and an empty text both count as off.
    test.each([
      ['every switch on', {}, true, SWITCHES],
      ['"ads_enabled" off', { ads_enabled: 'false' }, false, ['ads_enabled']],
      [
        '"ads_banner_enabled" off',
        { ads_banner_enabled: 'false' },
        false,
        ['ads_enabled', 'ads_banner_enabled'],
      ],
      ["the player's switch off", { ads_banner_enabled_in_videoplayer: '0' }, false, SWITCHES],
      ["the player's switch absent", { ads_banner_enabled_in_videoplayer: '' }, false, SWITCHES],
    ])('%s', (_name, switches, shown, read) => {
      Object.assign(remote, switches);
      renderPlayer({ url: LADDER });
      const banners = screen.UNSAFE_queryAllByType(WeftAdBanner);
      expect(banners.length).toBe(shown ? 1 : 0);
      // Every build: the switches in order, none after the first that is off.
      const builds = reads.length / read.length;
      // How often the page builds is left open, so the count is worked out: six reads against a
      // row of three keys make two builds, and the row repeated twice must equal the reads. A
      // build that read one key more would give seven reads, and the repeated row would no longer
      // match.
      expect(builds).toBeGreaterThanOrEqual(1);
      expect(reads).toEqual(Array.from({ length: builds }, () => read).flat());
      if (shown) {
        // Compared whole, unlike the player's props above, so an added prop fails the test too.
        expect(banners[0].props).toEqual({
          width: 750,
          height: 50,
          testAd: false,
          androidUnitId: buildSettings().ads.androidBannerPlayer,
        });
        expect(screen.getByTestId('weft-ad-banner-placeholder')).toBeTruthy();
      }
    });

    // The platform is asked before any switch, which is why `reads` stays empty although each
    // switch is on.
    test('where no banner can load (the browser), none is placed and no switch is read', () => {
      const available = jest.spyOn(bannerAds, 'bannerAdsAvailable').mockReturnValue(false);
      renderPlayer({ url: LADDER });
      expect(screen.UNSAFE_queryAllByType(WeftAdBanner)).toHaveLength(0);
      expect(reads).toEqual([]);
      available.mockRestore();
    });

    test('is decided again at every build', () => {
      renderPlayer({ url: LADDER });
      expect(screen.UNSAFE_queryAllByType(WeftAdBanner)).toHaveLength(1);
      // The change by itself tells the page nothing; the banner goes because the next build reads
      // the switch again.
      remote.ads_enabled = 'false';
      // Any change of the app state rebuilds the screen.
      act(() => WFAppState.instance.update(() => undefined));
      expect(screen.UNSAFE_queryAllByType(WeftAdBanner)).toHaveLength(0);
    });
  });

  // These tests pass the real `SETTLE_MS`, where the others use 0 and have the whole page from the
  // start. Settling brings the menu and the banner, and also starts the reading of the stream's
  // document.
  describe('until the picture is in, the page draws only what the picture needs', () => {
    const multi = stream('tele-lumiere-2', 'Direct multi-qualité');
    const hd = stream('tele-lumiere-1', 'Direct HD');
    const open = () =>
      renderPlayer(
        { title: multi.name, url: multi.url, streamRef: multi.reference },
        { settleMs: SETTLE_MS },
      );
    /** What of the rest is there: the menu's button and the banner. */
    const rest = () => ({
      menu: screen.queryByTestId('player-menu-button') !== null,
      banner: screen.UNSAFE_queryAllByType(WeftAdBanner).length === 1,
    });
    const none = { menu: false, banner: false };
    const all = { menu: true, banner: true };

    // Three ways to settle: the picture is ready, the stream fails, or the time is up. Each is run
    // one millisecond before the limit, so in the first two it is the player's status and not the
    // clock that settles the page.
    test.each([
      ['the picture', () => act(async () => MockPlayer.last()!.setStatus('readyToPlay'))],
      [
        'the stream given up',
        () => act(async () => MockPlayer.last()!.setStatus('error', { message: 'HTTP 404' })),
      ],
      ['the wait running out', () => act(async () => jest.advanceTimersByTime(SETTLE_MS))],
    ])("the rest, and the stream's documents, come with %s", async (_name, settle) => {
      // Installed before `open`, as the page's wait starts when it mounts and would otherwise run
      // on the real clock.
      jest.useFakeTimers();
      try {
        const page = open();
        expect(title()).toBe(multi.name);
        expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
        expect(screen.getByText('Loading')).toBeTruthy();
        expect(rest()).toEqual(none);
        // Their requests and replies would only hold the picture back.
        await act(async () => jest.advanceTimersByTime(SETTLE_MS - 1));
        // `reading` asks whether the subject has a subscriber, so this shows that the request has
        // not been made, not merely that no reply came.
        expect(page.reading(multi.reference)).toBe(false);
        await settle();
        // The picture's own step waits for its frame to be painted.
        await act(async () => jest.advanceTimersByTime(50));
        expect(rest()).toEqual(all);
        expect(page.reading(multi.reference)).toBe(true);
      } finally {
        // In `finally`, so that a failed expectation does not leave fake timers to the tests that
        // follow.
        jest.useRealTimers();
      }
    });

    // The failure settles the page and is held at the same time: the documents are asked for at
    // once, and `Loading` stays while they are on their way. With the list in, the chain goes
    // round from `multi`, the first, and finds `hd`.
    test('a stream given up at once asks for its documents then, and gives way to the next without its error showing', async () => {
      const page = open();
      await act(async () => MockPlayer.last()!.setStatus('error', { message: 'HTTP 404' }));
      expect(page.reading(multi.reference)).toBe(true);
      expect(screen.getByText('Loading')).toBeTruthy();
      page.streamDoc(multi);
      expect(screen.queryByText('Error playing video')).toBeNull();
      page.channelStreams(CHANNEL, [multi, hd]);
      expect(MockPlayer.last()!.source.uri).toBe(hd.url);
      expect(title()).toBe(hd.name);
    });

    // Twice the wait passes after the page is gone, so a timer left running would have fired and
    // subscribed to the document.
    test('a page left before it settled reads nothing', async () => {
      jest.useFakeTimers();
      try {
        const page = open();
        page.view.unmount();
        await act(async () => jest.advanceTimersByTime(SETTLE_MS * 2));
        expect(page.reading(multi.reference)).toBe(false);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  test('on a window lower than the picture, the picture shrinks to fit between the bars', () => {
    // 750 wide at 16:9 would be 422 high; 406 less the title bar (56) and the banner (50) is 300.
    act(() => Dimensions.set({ window: { width: 750, height: 406, scale: 2, fontScale: 2 } }));
    try {
      renderPlayer({ url: LADDER });
      // The second entry of the style array holds the computed size. The height of 300 sets the
      // width, 300 × 16/9, about 533, which leaves room at the sides of the 750 wide window.
      const box = screen.getByTestId('video-player').props.style[1];
      expect(box.height).toBe(300);
      expect(box.width).toBeCloseTo(300 * (16 / 9));
    } finally {
      // `Dimensions` is shared by the tests of this file, so the taller window is put back even
      // when an expectation fails.
      act(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 2 } }));
    }
  });

  // The list holds three streams that can be opened and two that cannot. `site` has a web address
  // but is a web page; `bad` is a video whose address is not a web one. Each fails a different
  // half of `isPlayable`, and both stand between `hd` and `multi`, so moving on from `hd` must
  // step over them.
  describe('a stream that fails gives way to the next of its channel', () => {
    const broken = stream('tele-lumiere-0', 'Direct principal');
    const hd = stream('tele-lumiere-1', 'Direct HD');
    const site = stream('tele-lumiere-w', 'Site', { type: 'web', url: 'http://127.0.0.1/site' });
    const bad = stream('tele-lumiere-x', 'Ancien', { url: 'rtmp://old/live' });
    const multi = stream('tele-lumiere-2', 'Direct multi-qualité');
    const list = [broken, hd, site, bad, multi];
    const open = (record: StreamsRecord) =>
      renderPlayer({ title: record.name, url: record.url, streamRef: record.reference });
    // Fails whichever player was made last, so calling it again fails the stream that took over.
    const fail = (message = 'HTTP 404') =>
      act(async () => MockPlayer.last()!.setStatus('error', { message }));
    const notice = () => screen.queryByTestId('player-notice');

    // The first failure goes from `broken` to `hd`, the second past `site` and `bad` to `multi`.
    // The third goes round to `broken` and `hd`, both failed already, and finds nothing, so the
    // error shows with the last stream's title still in place.
    test('each in turn, web pages and refused addresses left out, said in one line; then the error and a retry from the first', async () => {
      const page = open(broken);
      page.streamDoc(broken);
      page.channelStreams(CHANNEL, list);
      await fail();
      expect(MockPlayer.last()!.source.uri).toBe(hd.url);
      expect(title()).toBe('Direct HD');
      expect(screen.getByTestId('player-notice')).toHaveTextContent(/Switched to Direct HD$/);
      expect(screen.getByText('Loading')).toBeTruthy();

      await fail();
      expect(MockPlayer.last()!.source.uri).toBe(multi.url);
      expect(notice()).toHaveTextContent(/Switched to Direct multi-qualité$/);
      // Counted before the last failure, so that the comparison shows no player was made for it.
      const made = MockPlayer.made.length;
      await fail();
      // None left: the error alone, and no player made.
      expect(MockPlayer.made).toHaveLength(made);
      expect(screen.getByText('Error playing video')).toBeTruthy();
      expect(notice()).toBeNull();
      expect(title()).toBe('Direct multi-qualité');
      // A failure that leads to another stream logs two events, the error and the action taken.
      // The last one has no action to follow it, so its error stands alone.
      expect(events).toEqual([
        'screen_view VideoPlayer',
        ...Array(2)
          .fill(['VIDEO_PLAYER_WeftVideoPlayer_ON_ERROR', 'WeftVideoPlayer_custom_action'])
          .flat(),
        'VIDEO_PLAYER_WeftVideoPlayer_ON_ERROR',
      ]);

      fireEvent.press(screen.getByRole('button', { name: 'Try playing the video again' }));
      // An empty async `act` lets the work started by the press finish before the new player is
      // looked at.
      await act(async () => {});
      expect(events.slice(-2)).toEqual(['VIDEO_PLAYER_Retry_ON_TAP', 'Retry_custom_action']);
      // The retry goes back to the stream the viewer chose, not to `multi`, which was current when
      // the error showed.
      expect(MockPlayer.last()!.source.uri).toBe(broken.url);
      expect(title()).toBe('Direct principal');
      // And round again: every stream is tried once more.
      await fail();
      expect(MockPlayer.last()!.source.uri).toBe(hd.url);
    });

    // `hd` is second in the list: after it come `site`, `bad` and `multi`, then `broken` from the
    // top. So `multi` opens first and `broken` second, and the third failure finds no stream left.
    test('going round from the stream chosen, not from the top', async () => {
      const page = open(hd);
      page.streamDoc(hd);
      page.channelStreams(CHANNEL, list);
      await fail();
      expect(MockPlayer.last()!.source.uri).toBe(multi.url);
      await fail();
      expect(MockPlayer.last()!.source.uri).toBe(broken.url);
      await fail();
      expect(screen.getByText('Error playing video')).toBeTruthy();
    });

    // The failure is remembered while the stream's document, and through it the channel's list, is
    // still to come. The arrival of the list is what opens the next stream; no further event from
    // the player is needed.
    test("a failure before the channel's streams have come waits for them, still loading", async () => {
      const page = open(broken);
      await fail();
      expect(screen.getByText('Loading')).toBeTruthy();
      expect(screen.queryByText('Error playing video')).toBeNull();
      page.streamDoc(broken);
      page.channelStreams(CHANNEL, list);
      expect(MockPlayer.last()!.source.uri).toBe(hd.url);
      expect(notice()).toHaveTextContent(/Switched to Direct HD$/);
    });

    // The same document as `broken`, so the page takes it for the stream it has open, but it names
    // no channel and there is no list to wait for.
    const orphan = stream('tele-lumiere-0', 'Direct principal', { channelRef: null });
    // Each row ends the wait in its own way: a list with nothing else to play, a document that
    // rules a list out, or the clock.
    test.each<[string, (page: ReturnType<typeof open>) => Promise<unknown> | void]>([
      [
        'none other is playable',
        (page) => (page.streamDoc(broken), page.channelStreams(CHANNEL, [broken, site, bad])),
      ],
      ['the stream has no channel', (page) => page.streamDoc(orphan)],
      [
        'the lookup takes too long',
        () => act(async () => jest.advanceTimersByTime(FAILURE_HOLD_MS)),
      ],
    ])(
      'the held failure shows its error when %s, and a later list still moves on',
      async (_name, end) => {
        jest.useFakeTimers();
        try {
          const page = open(broken);
          await fail();
          // One millisecond short of the limit the error is still held back. The first two rows
          // then end the wait by what they deliver, and the third by letting the time pass.
          await act(async () => jest.advanceTimersByTime(FAILURE_HOLD_MS - 1));
          expect(screen.queryByText('Error playing video')).toBeNull();
          await end(page);
          expect(screen.getByText('Error playing video')).toBeTruthy();
          // Still the one player of the first stream: showing the error opens nothing.
          expect(MockPlayer.made).toHaveLength(1);
        } finally {
          jest.useRealTimers();
        }
      },
    );

    // Running out of time shows the error but does not give up the lookup: the page goes on
    // listening, and the list that comes late replaces the error with the next stream.
    test('a lookup that comes after the wait ran out still opens the next stream', async () => {
      jest.useFakeTimers();
      try {
        const page = open(broken);
        await fail();
        await act(async () => jest.advanceTimersByTime(FAILURE_HOLD_MS));
        expect(screen.getByText('Error playing video')).toBeTruthy();
        page.streamDoc(broken);
        page.channelStreams(CHANNEL, list);
        expect(MockPlayer.last()!.source.uri).toBe(hd.url);
      } finally {
        jest.useRealTimers();
      }
    });

    test('a stall of the limit moves on; a shorter one does not; the line goes after a while', async () => {
      jest.useFakeTimers();
      try {
        const page = open(broken);
        page.streamDoc(broken);
        page.channelStreams(CHANNEL, list);
        const first = MockPlayer.last()!;
        await act(async () => first.setStatus('readyToPlay'));
        act(() => first.setStatus('loading'));
        // The first stall ends one millisecond short of the limit, when the player is ready again.
        // The second is a stall of its own and gets the full limit.
        act(() => jest.advanceTimersByTime(STALL_LIMIT_MS - 1));
        act(() => first.setStatus('readyToPlay'));
        act(() => first.setStatus('loading'));
        expect(MockPlayer.last()).toBe(first);
        act(() => jest.advanceTimersByTime(STALL_LIMIT_MS));
        expect(MockPlayer.last()!.source.uri).toBe(hd.url);
        // `first` was kept on purpose: the player given up must be released and not left loading
        // behind the new one.
        expect(first.released).toBe(true);
        expect(notice()).toHaveTextContent(/Switched to Direct HD$/);
        // The line about the switch goes by time alone, while the new stream is still loading.
        act(() => jest.advanceTimersByTime(NOTICE_MS));
        expect(notice()).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    // With no document to look up, there is nothing to wait for and the error shows without a
    // hold. The retry makes a second player for the same address, hence the address twice.
    test('opened by an address alone (a notification), a failure shows the error and a retry of it', async () => {
      renderPlayer({ title: 'Direct', url: LADDER });
      await fail();
      expect(screen.getByText('Error playing video')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Try playing the video again' }));
      await act(async () => {});
      expect(MockPlayer.made.map((p) => p.source.uri)).toEqual([LADDER, LADDER]);
    });

    test('the line in the language in force', async () => {
      const page = renderPlayer(
        { title: broken.name, url: broken.url, streamRef: broken.reference },
        { language: 'fr' },
      );
      page.streamDoc(broken);
      page.channelStreams(CHANNEL, list);
      await fail();
      expect(notice()).toHaveTextContent(/Passage à Direct HD$/);
    });
  });

  // `hd` and `multi` belong to one channel and `riviera` to another, which is what decides below
  // whether the stream played before is offered.
  describe('the menu, the sleep timer, the channel before, the report', () => {
    const RIVIERA = docRef('channels', 'riviera-azur');
    const hd = stream('tele-lumiere-1', 'Direct HD');
    const multi = stream('tele-lumiere-2', 'Direct multi-qualité');
    const riviera = StreamsRecord.fromSnapshot({
      reference: docRef('streams', 'riviera-azur-1'),
      exists: true,
      data: { channelRef: RIVIERA, name: 'Direct', type: 'hls', url: 'http://127.0.0.1/r.m3u8' },
    });
    const channelRecord = (ref: DocumentReference, name: string) =>
      ChannelsRecord.fromSnapshot({ reference: ref, exists: true, data: { name } });
    /** The page on Direct HD of Télé Lumière, its document and its channel's streams in. */
    const onHd = (setUp: PlayerSetUp = {}) => {
      const page = renderPlayer({ title: hd.name, url: hd.url, streamRef: hd.reference }, setUp);
      // The stream's document goes first: it names the channel, and the page can listen for that
      // channel's streams only once it knows it.
      page.streamDoc(hd);
      page.channelStreams(CHANNEL, [hd, multi]);
      return page;
    };
    const opened = () => act(async () => MockPlayer.last()!.setStatus('readyToPlay'));
    // Presses a button by its accessible name, then lets the work it started finish, so the next
    // line can look at the result. `choose` does the same for the entries of a sheet, whose role
    // is `menuitem`.
    const press = async (name: string) => {
      fireEvent.press(screen.getByRole('button', { name }));
      await act(async () => {});
    };
    const choose = async (name: string) => {
      fireEvent.press(screen.getByRole('menuitem', { name }));
      await act(async () => {});
    };
    const notice = () => screen.queryByTestId('player-notice');
    /** The sleep timer's lengths, from the menu; `minutes` chosen when given. */
    const sleepChoices = async (minutes?: number) => {
      // The lengths are reached through the menu each time, so a test that calls this logs the
      // menu's events as well.
      await press('More options');
      await choose('Sleep timer');
      if (minutes !== undefined) await choose(`${minutes} minutes`);
    };
    const countdownShows = (text: string) =>
      expect(within(screen.getByTestId('sleep-countdown')).getByText(text)).toBeTruthy();
    /** The entries of the sheet open now, by name. */
    const menuLabels = () =>
      screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel as string);

    // The report needs the stream's document, so the first menu has the sleep timer alone and the
    // second, opened after the document came, has both.
    test('the menu: the sleep timer, and the report once the stream is known; beside it closes', async () => {
      const page = renderPlayer({ title: hd.name, url: hd.url, streamRef: hd.reference });
      await press('More options');
      expect(screen.getByTestId('player-menu')).toBeTruthy();
      expect(menuLabels()).toEqual(['Sleep timer']);
      await press('Close menu');
      expect(screen.queryByTestId('player-menu')).toBeNull();
      page.streamDoc(hd);
      await press('More options');
      expect(menuLabels()).toEqual(['Sleep timer', 'Report a problem']);
      // The first event, the screen view, is left out. Two openings give two pairs; closing the
      // menu in between logs nothing.
      expect(events.slice(1)).toEqual([
        'VIDEO_PLAYER_more_vert_ICN_ON_TAP',
        'IconButton_bottom_sheet',
        'VIDEO_PLAYER_more_vert_ICN_ON_TAP',
        'IconButton_bottom_sheet',
      ]);
    });

    // Over the last ten seconds the volume is the time left divided by ten seconds: 1 at ten
    // seconds, 0.5 at five, 0.05 at half a second. That last value shows that the volume follows
    // more finely than the countdown, which counts in whole seconds.
    test('the sleep timer: the time left shown, the sound fading over the last ten seconds, then a pause and the volume back', async () => {
      jest.useFakeTimers();
      try {
        onHd();
        await opened();
        const native = MockPlayer.last()!;
        await sleepChoices();
        expect(menuLabels()).toEqual(['15 minutes', '30 minutes', '60 minutes', '90 minutes']);
        await choose('15 minutes');
        expect(screen.queryByTestId('sleep-choices')).toBeNull();
        countdownShows('Stops in 15:00');
        act(() => jest.advanceTimersByTime(15 * 60_000 - 10_000));
        countdownShows('Stops in 00:10');
        expect(native.volume).toBe(1);
        act(() => jest.advanceTimersByTime(5000));
        expect(native.volume).toBeCloseTo(0.5);
        act(() => jest.advanceTimersByTime(4500));
        expect(native.volume).toBeCloseTo(0.05);
        expect(native.playing).toBe(true);
        act(() => jest.advanceTimersByTime(500));
        expect(native.playing).toBe(false);
        // Full volume comes back with the pause; without it, playing again would start without
        // sound.
        expect(native.volume).toBe(1);
        expect(screen.queryByTestId('sleep-countdown')).toBeNull();
        expect(notice()).toHaveTextContent(/Sleep timer: playback stopped$/);
        expect(events.slice(-6)).toEqual([
          'VIDEO_PLAYER_SleepTimerTile_ON_TAP',
          'SleepTimerTile_bottom_sheet',
          'VIDEO_PLAYER_SleepChoiceTile_ON_TAP',
          'SleepChoiceTile_timer',
          'VIDEO_PLAYER_SleepTimer_ON_TIMER_END',
          'SleepTimer_custom_action',
        ]);
      } finally {
        jest.useRealTimers();
      }
    });

    // Two ways to turn the timer off share one label: the button beside the countdown and the
    // entry in the sheet. They are told apart by role, and each logs its own event.
    test('the sleep timer: another length in its place, turned off from the menu or beside the time, the sound back', async () => {
      jest.useFakeTimers();
      try {
        onHd();
        await opened();
        const native = MockPlayer.last()!;
        await sleepChoices(30);
        await sleepChoices();
        expect(
          screen.getByRole('menuitem', { name: '30 minutes' }).props.accessibilityState?.selected,
        ).toBe(true);
        await choose('90 minutes');
        // The new length starts whole, and the minutes run past 60 instead of turning into hours.
        countdownShows('Stops in 90:00');
        act(() => jest.advanceTimersByTime(90 * 60_000 - 4000));
        // Four seconds are left of the ninety minutes, so the volume is 4/10.
        expect(native.volume).toBeCloseTo(0.4);
        await press('Turn off sleep timer');
        expect(screen.queryByTestId('sleep-countdown')).toBeNull();
        expect(native.volume).toBe(1);
        // Goes past the moment the timer would have ended. That the player is still playing shows
        // that neither the cancelled timer nor the thirty minutes chosen before it paused the
        // player.
        act(() => jest.advanceTimersByTime(10_000));
        expect(native.playing).toBe(true);

        await sleepChoices(60);
        await sleepChoices();
        await choose('Turn off sleep timer');
        expect(screen.queryByTestId('sleep-countdown')).toBeNull();
        expect(events).toContain('VIDEO_PLAYER_close_ICN_ON_TAP');
        expect(events).toContain('VIDEO_PLAYER_SleepOffTile_ON_TAP');
      } finally {
        jest.useRealTimers();
      }
    });

    // What is recorded is the stream that opened, not the one asked for: `broken` fails without
    // ever being ready and leaves the trace empty, and `hd` is recorded once it is.
    test('the stream playing is recorded once open, with its channel; a stream that gives way, the next', async () => {
      const broken = stream('tele-lumiere-0', 'Direct principal');
      const page = renderPlayer({
        title: broken.name,
        url: broken.url,
        streamRef: broken.reference,
      });
      page.streamDoc(broken);
      page.channelStreams(CHANNEL, [broken, hd]);
      await act(async () => MockPlayer.last()!.setStatus('error', { message: 'HTTP 404' }));
      expect(page.trace).toEqual([]);
      await opened();
      // Recorded once its picture is up, not in the same moment.
      await waitFor(() =>
        expect(page.trace).toEqual(['played streams/tele-lumiere-1 channels/tele-lumiere']),
      );
    });

    // The second row has a stream whose document does name its channel, yet the offer bears the
    // stream's own name: the channel is taken from what was kept as played last.
    test.each([
      [
        'another channel',
        { stream: riviera.reference, channel: RIVIERA },
        'Riviera Azur',
        'opened',
      ],
      ['a stream kept without its channel', { stream: riviera.reference }, 'Direct', 'opened'],
      [
        'another channel, this stream failing',
        { stream: riviera.reference, channel: RIVIERA },
        'Riviera Azur',
        'failed',
      ],
    ] as const)(
      'played before on %s: offered in one tap, in place of this page',
      async (_n, before, name, after) => {
        const page = onHd({ lastPlayed: before });
        expect(screen.queryByTestId('previous-channel')).toBeNull();
        // Looked up once the picture is up, or once the stream has been given up.
        if (after === 'opened') await opened();
        else await act(async () => MockPlayer.last()!.setStatus('error', { message: 'HTTP 404' }));
        // The page must be listening before the document is pushed, since a push with no
        // subscriber is lost.
        await waitFor(() => expect(page.reading(riviera.reference)).toBe(true));
        page.streamDoc(riviera);
        page.channelDoc(channelRecord(RIVIERA, 'Riviera Azur'));
        const label = `Previous channel: ${name}`;
        expect(screen.getByTestId('previous-channel')).toHaveTextContent(new RegExp(`${label}$`));
        await press(label);
        // Just the last entry, because in the rows where the stream opened its own `played` line
        // comes first.
        expect(page.trace.slice(-1)).toEqual(['play instead streams/riviera-azur-1']);
        expect(events.slice(-2)).toEqual([
          'VIDEO_PLAYER_PreviousChannel_ON_TAP',
          'PreviousChannel_navigate_to',
        ]);
      },
    );

    // Going back within the same channel is no change of channel, so a different stream of it is
    // not offered either.
    test.each([
      ['the same stream', { stream: hd.reference, channel: CHANNEL }],
      ['another stream of the same channel', { stream: multi.reference, channel: CHANNEL }],
    ])('played before: %s is not offered', async (_n, before) => {
      const page = onHd({ lastPlayed: before });
      await opened();
      // Looked up (or not) in the same moment as the stream is recorded.
      await waitFor(() => expect(page.trace).toHaveLength(1));
      // Both documents are delivered all the same, so that a missing offer cannot be put down to a
      // lookup that got no answer.
      page.streamDoc(multi);
      page.channelDoc(channelRecord(CHANNEL, 'Télé Lumière'));
      expect(screen.queryByTestId('previous-channel')).toBeNull();
    });

    // Each result of the source has its own sentence; the steps before it and the events are the
    // same for the three.
    test.each([
      ['sent', /Thanks! Your report has been sent\.$/],
      ['alreadyReported', /You already reported this stream today\. Thank you!$/],
      ['failed', /Your report could not be sent\. Please try again later\.$/],
    ] as const)('a report from the menu, %s: said under the player', async (result, said) => {
      const report = jest.fn(async () => result);
      onHd({ report });
      await press('More options');
      await choose('Report a problem');
      expect(menuLabels()).toEqual(['No picture', 'No sound', 'Wrong channel', 'Something else']);
      await choose('No sound');
      // The source gets the stream, its channel and a code for the reason, not the label in the
      // viewer's language.
      expect(report).toHaveBeenCalledWith(hd.reference, CHANNEL, 'no_sound');
      expect(screen.queryByTestId('report-reasons')).toBeNull();
      expect(notice()).toHaveTextContent(said);
      expect(events.slice(-4)).toEqual([
        'VIDEO_PLAYER_ReportTile_ON_TAP',
        'ReportTile_bottom_sheet',
        'VIDEO_PLAYER_ReasonTile_ON_TAP',
        'ReasonTile_backend_call',
      ]);
    });

    // The channel's list holds this one stream, so its failure leads straight to the error. The
    // button there logs a different event from the menu's entry but opens the same reasons.
    test("a report from the player's error, of the stream that failed", async () => {
      const report = jest.fn(async () => 'sent' as const);
      const page = renderPlayer(
        { title: hd.name, url: hd.url, streamRef: hd.reference },
        { report },
      );
      page.streamDoc(hd);
      page.channelStreams(CHANNEL, [hd]);
      await act(async () => MockPlayer.last()!.setStatus('error', { message: 'HTTP 404' }));
      expect(screen.getByText('Error playing video')).toBeTruthy();
      await press('Report a problem');
      await choose('No picture');
      expect(report).toHaveBeenCalledWith(hd.reference, CHANNEL, 'no_picture');
      expect(events).toContain('VIDEO_PLAYER_ReportButton_ON_TAP');
    });

    // With no document to name, neither the error nor the menu offers a report, though the menu
    // itself still opens.
    test('opened by an address alone: no report to make', async () => {
      renderPlayer({ title: 'Direct', url: LADDER });
      await act(async () => MockPlayer.last()!.setStatus('error', { message: 'HTTP 404' }));
      expect(screen.queryByRole('button', { name: 'Report a problem' })).toBeNull();
      await press('More options');
      expect(screen.queryByRole('menuitem', { name: 'Report a problem' })).toBeNull();
    });

    // The second column is how many times picture-in-picture was started: once by the press, or
    // not at all where there is no button to press.
    test.each([
      [true, 1],
      [false, 0],
    ])(
      'picture-in-picture where the platform has it (%s), once the video is open',
      async (supported, floats) => {
        // Set before rendering, so the page finds this support from its first build. The object is
        // shared between tests, which is why the count is cleared here and the support put back in
        // `finally`.
        pictureInPicture.supported = supported;
        pictureInPicture.started = 0;
        try {
          const page = onHd();
          // Absent in both rows at this point: support alone is not enough, as the video has to be
          // open first.
          expect(screen.queryByRole('button', { name: 'Picture in picture' })).toBeNull();
          await opened();
          // The page takes in the open video once its picture is up: the stream recorded.
          await waitFor(() => expect(page.trace).toHaveLength(1));
          if (supported) await press('Picture in picture');
          else expect(screen.queryByRole('button', { name: 'Picture in picture' })).toBeNull();
          expect(pictureInPicture.started).toBe(floats);
        } finally {
          pictureInPicture.supported = true;
        }
      },
    );
  });
});

// The stream's document looks like that of a video, with the same type. It is the source loaded,
// with an audio track and no video track, that puts artwork in the picture's place.
describe('a radio: sound alone', () => {
  const radio = stream('ondes-radio-1', 'Direct radio');
  const channel = (data: Record<string, unknown>) =>
    ChannelsRecord.fromSnapshot({ reference: CHANNEL, exists: true, data });

  // The last column is the name expected in the artwork, or null where a logo is given and the
  // name must not be drawn.
  it.each([
    [
      "the channel's logo",
      { name: 'Ondes Radio', logo: 'http://127.0.0.1/logos/ondes-radio.svg' },
      null,
    ],
    ["the channel's name, where it has no logo", { name: 'Ondes Radio' }, 'Ondes Radio'],
  ])("in the picture's place: %s", async (_, data, name) => {
    const page = renderPlayer({ title: radio.name, url: radio.url, streamRef: radio.reference });
    const native = MockPlayer.last()!;
    await act(async () => {
      native.emit('sourceLoad', { availableVideoTracks: [], availableAudioTracks: [{}] });
      native.setStatus('readyToPlay');
    });
    // Before its channel is read, the stream's name.
    const artwork = () => within(screen.getByTestId('video-audio-artwork'));
    // Looked up before any document is delivered, so the name can only come from the title the
    // page was opened with.
    expect(artwork().getByText('Direct radio')).toBeTruthy();
    // The stream's document names the channel, so it has to arrive before the channel's own can be
    // heard.
    page.streamDoc(radio);
    page.channelDoc(channel(data));
    if (name) expect(artwork().getByText(name)).toBeTruthy();
    else expect(artwork().queryByTestId('player-artwork-name')).toBeNull();
  });
});
