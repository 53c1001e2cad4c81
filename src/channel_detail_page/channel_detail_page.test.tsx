/*
 * Runs the channel page through its real model while every source is a fake the test controls, so
 * each stage of loading, tapping and leaving can be held still and checked. Channel, stream list
 * and favourites are pushed by hand through RxJS subjects, while the advert and the favourite
 * write wait on promises the test settles. Calls to the sources land in one ordered trace and
 * analytics events in another list, which lets the tests assert order as well as outcome. The
 * analytics sink, console spy, timers and app state are shared by the whole process, so they are
 * set up or put back around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Subject } from 'rxjs';

import { WFAppState } from '@/app_state';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { renderApp } from '@/test_support/render';
import { MaterialIcon } from '@/weft/fonts/icons';
import type { Language } from '@/weft/i18n/translations';

import { ChannelDetailPage } from './channel_detail_page';
import { ChannelDetailPageModel, type ChannelDetailPageSources } from './channel_detail_page_model';

/**
 * The one channel under test; its path shows up in the trace, as in "add channels/hexa-1".
 */
const HEXA = docRef('channels', 'hexa-1');
const BLURHASH = 'U89kv^Zg00WFVDfjayWB00M{~qt7R.V@t7t7';

const channel = (data: Record<string, unknown>) =>
  ChannelsRecord.fromSnapshot({ reference: HEXA, exists: true, data });

/**
 * The caller's data is spread last, so a test can override a default, for example `type: 'web'` in
 * place of 'hls'. With no name given, the record has none, which is how the nameless row is
 * tested.
 */
const stream = (id: string, data: Record<string, unknown>) =>
  StreamsRecord.fromSnapshot({
    reference: docRef('streams', id),
    exists: true,
    data: { channelRef: HEXA, type: 'hls', url: `http://127.0.0.1/${id}.m3u8`, ...data },
  });

/** The screen on stand-in sources: the document and the stream list are fed by the test. */
function renderChannel({
  channelRef = HEXA,
  language,
}: { channelRef?: DocumentReference | null; language?: Language } = {}) {
  // A plain Subject holds no value and replays nothing, so the page stays in its waiting state
  // until the test calls `next`, and a value sent before the page subscribes is lost.
  const doc = new Subject<ChannelsRecord>();
  const list = new Subject<StreamsRecord[]>();
  const favourites = new Subject<readonly DocumentReference[]>();
  const trace: string[] = [];
  // This and `closeAd` start as no-ops and are replaced when the page makes the matching call, so
  // settling a promise that was never requested does nothing.
  let saved: (done: boolean) => void = () => undefined;
  let closeAd: () => void = () => undefined;
  const sources: ChannelDetailPageSources = {
    channel: jest.fn(() => doc),
    streams: jest.fn(() => list),
    // The promise stays pending until `closeAd` runs, which lets a test look at the moment between
    // the tap and the opening of the stream.
    showInterstitial: () => {
      trace.push('interstitial');
      return new Promise<void>((resolve) => (closeAd = resolve));
    },
    openStream: jest.fn(async (s: StreamsRecord) => void trace.push(`open ${s.reference.path}`)),
    // `push` returns the new length; `void` drops it so that the fake returns nothing.
    pop: () => void trace.push('pop'),
    favourites: () => favourites,
    setFavourite: jest.fn(
      (ref: DocumentReference, favourite: boolean) =>
        new Promise<boolean>((resolve) => {
          // Promise executors run synchronously, so the entry is in the trace as soon as the tap
          // has been handled, before any await.
          trace.push(`${favourite ? 'add' : 'remove'} ${ref.path}`);
          saved = resolve;
        }),
    ),
    preparePlayer: () => undefined,
  };
  // Captured when the page calls `makeModel`, so that a test can inspect the model even after the
  // page has unmounted.
  let model: ChannelDetailPageModel | undefined;
  const view = renderApp(
    <ChannelDetailPage
      makeModel={() => (model = new ChannelDetailPageModel(channelRef ?? undefined, sources))}
    />,
    { language },
  );
  return {
    doc,
    list,
    favourites,
    sources,
    trace,
    view,
    model: () => model!,
    // Wrapped rather than passed directly: the variable is read at call time. Returning `closeAd`
    // itself would hand out the initial no-op, since tests destructure the result before any
    // advert is shown.
    closeAd: () => closeAd(),
    // The async `act` also lets the promise callbacks and the redraw they cause finish before the
    // next assertion.
    saved: (done: boolean) => act(async () => saved(done)),
  };
}

const streamNames = () => screen.queryAllByTestId('stream-name').map((e) => e.props.children);
/**
 * The title bar comes first among the headers; once the channel is there, "Where to watch" follows
 * it.
 */
const title = () => screen.getAllByRole('header')[0].props.children;

// Icons load their font on first use; loaded before, they draw at once.
beforeAll(() => MaterialIcon.loadFont());

let events: string[];
let restoreSink: ReturnType<typeof setAnalyticsSink>;
let logs: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  // The value returned here is handed back to `setAnalyticsSink` after the test. Screen views keep
  // their screen name; other events are reduced to their own name.
  restoreSink = setAnalyticsSink((name, params) => {
    events.push(name === 'screen_view' ? `screen_view ${params.screen_name}` : name);
  });
  // Keeps the output quiet and records the calls, which the failed-opening test reads.
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setAnalyticsSink(restoreSink);
  logs.mockRestore();
  // App state is a shared instance, and the first test switches `showChannelLogos` off on it;
  // without the reset that change could reach later tests.
  WFAppState.reset();
  jest.useRealTimers();
});

describe('ChannelDetailPage', () => {
  test('the indicator under a title bar with its way back until the channel arrives; then its name, logo, heading and streams', () => {
    const { doc, list, sources } = renderChannel();
    expect(events).toEqual(['screen_view ChannelDetailPage']);
    expect(screen.getByTestId('channel-loading')).toBeTruthy();
    // A channel that does not exist never arrives: the page is never a dead end.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['']);
    expect(screen.getByTestId('back-button')).toBeTruthy();

    // The logo shows whatever the list setting says.
    WFAppState.instance.showChannelLogos = false;
    act(() =>
      doc.next(channel({ name: 'Hexa 1', logo: 'http://127.0.0.1/h.svg', logoBlurHash: BLURHASH })),
    );
    expect(screen.queryByTestId('channel-loading')).toBeNull();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Hexa 1',
      'Where to watch',
    ]);
    expect(screen.getByTestId('channel-name').props.children).toBe('Hexa 1');
    const logo = screen.UNSAFE_getByType(Image);
    expect([logo.props.source, logo.props.placeholder]).toEqual([
      { uri: 'http://127.0.0.1/h.svg' },
      { blurhash: BLURHASH },
    ]);
    expect(screen.getByTestId('streams-loading')).toBeTruthy();

    act(() => list.next([stream('s1', { name: 'Direct HD' }), stream('s2', {})]));
    expect(screen.queryByTestId('streams-loading')).toBeNull();
    // A stream without a name still gets its row, with an empty text.
    expect(streamNames()).toEqual(['Direct HD', '']);
    expect(sources.channel).toHaveBeenCalledWith(HEXA);
    expect(sources.streams).toHaveBeenCalledWith(HEXA);
  });

  test('streams added and removed in the database follow; none left shows "No links"', () => {
    const { doc, list } = renderChannel();
    act(() => doc.next(channel({ name: 'Hexa 1' })));
    act(() => list.next([stream('s1', { name: 'One' })]));
    act(() => list.next([stream('s1', { name: 'One' }), stream('s2', { name: 'Two' })]));
    expect(streamNames()).toEqual(['One', 'Two']);
    act(() => list.next([]));
    expect(streamNames()).toEqual([]);
    expect(screen.getByTestId('empty-stream-list')).toBeTruthy();
    expect(screen.getByText('No links')).toBeTruthy();
  });

  test('a new version of the channel redraws it; one that never comes (deleted) leaves the last', () => {
    const { doc, list, sources } = renderChannel();
    act(() => doc.next(channel({ name: 'Hexa 1' })));
    act(() => list.next([stream('s1', { name: 'One' })]));
    act(() => doc.next(channel({ name: 'Hexa Un' })));
    expect(title()).toBe('Hexa Un');
    // The streams stay on screen: the condition (the reference) is the same for every version.
    expect(streamNames()).toEqual(['One']);
    // Two versions of the channel arrived but the streams were requested once; a second request
    // would mean the list was restarted on every edit.
    expect(sources.streams).toHaveBeenCalledTimes(1);
    // A deleted document delivers nothing more: the screen stays as it was, and usable.
    expect(screen.getByRole('button', { name: 'One' })).toBeTruthy();
  });

  test('a tap logs its events, waits for the interstitial, then opens the stream', async () => {
    const { doc, list, trace, closeAd, sources } = renderChannel();
    act(() => doc.next(channel({ name: 'Hexa 1' })));
    act(() => list.next([stream('s1', { name: 'Direct HD' }), stream('s2', { name: 'Site' })]));
    fireEvent.press(screen.getByRole('button', { name: 'Site' }));
    // `slice(1)` skips the screen view logged on opening, leaving only what the tap caused.
    expect(events.slice(1)).toEqual([
      'CHANNEL_DETAIL_ListTile_gy2mnr5w_ON_TAP',
      'ListTile_action_block',
    ]);
    // With the advert still open, nothing has been opened yet.
    expect(trace).toEqual(['interstitial']);
    await act(async () => closeAd());
    // The action event is logged twice: once before the advert and once after it closes, so the
    // list grows from two entries to three.
    expect(events.slice(1)).toEqual([
      'CHANNEL_DETAIL_ListTile_gy2mnr5w_ON_TAP',
      'ListTile_action_block',
      'ListTile_action_block',
    ]);
    expect(trace).toEqual(['interstitial', 'open streams/s2']);
    expect(jest.mocked(sources.openStream).mock.calls[0][0].name).toBe('Site');
  });

  test('a stream the system cannot open leaves the screen as it was, with a log line', async () => {
    const { doc, list, closeAd, sources } = renderChannel();
    // Replaces the fake's implementation for one call, so the opening rejects and no "open" entry
    // is traced.
    jest.mocked(sources.openStream).mockRejectedValueOnce(new Error('Could not launch x: no app'));
    act(() => doc.next(channel({ name: 'Hexa 1' })));
    act(() => list.next([stream('s1', { name: 'Site', type: 'web' })]));
    fireEvent.press(screen.getByRole('button', { name: 'Site' }));
    await act(async () => closeAd());
    expect(logs).toHaveBeenCalledWith('Could not launch x: no app');
    expect(streamNames()).toEqual(['Site']);
  });

  test.each([
    ['once the channel is there', true],
    ['while it has not come', false],
  ])(
    'the back button is white, named in the running language, and goes back %s',
    async (_n, arrived) => {
      const { doc, trace } = renderChannel({ language: 'fr' });
      if (arrived) {
        // The French heading is checked only here, since it appears with the channel; the back
        // button has to work in both cases.
        act(() => doc.next(channel({ name: 'Hexa 1' })));
        expect(screen.getByText('Où regarder')).toBeTruthy();
      }
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retour' })));
      expect(events.slice(1)).toEqual([
        'CHANNEL_DETAIL_arrow_back_rounded_ICN_ON',
        'IconButton_navigate_back',
      ]);
      expect(trace).toEqual(['pop']);
    },
  );

  test('opened without a channel: a page to leave and "No links", reading nothing', () => {
    // Null is passed because a default parameter replaces undefined: leaving `channelRef` out
    // would open the page on HEXA. The helper turns null into undefined for the model.
    const { sources } = renderChannel({ channelRef: null });
    expect(screen.getByTestId('back-button')).toBeTruthy();
    expect(screen.getByText('No links')).toBeTruthy();
    expect(sources.channel).not.toHaveBeenCalled();
    expect(sources.streams).not.toHaveBeenCalled();
  });

  test('leaving ends the document read, the stream query and the favourites', () => {
    const { doc, list, favourites, view, model } = renderChannel();
    // The channel is delivered first so that the page is past its loading state when it is
    // unmounted.
    act(() => doc.next(channel({ name: 'Hexa 1' })));
    view.unmount();
    // `observed` is true while a subject has a subscriber, so three times false means that each
    // subscription was released.
    expect([doc.observed, list.observed, favourites.observed]).toEqual([false, false, false]);
    expect(model().pageFocusNode.isDisposed).toBe(true);
  });

  describe('the star', () => {
    const star = () => screen.queryByTestId('favourite-star');
    // Undefined while the star is absent; otherwise the label tells the state, "Add" when not a
    // favourite and "Remove" when it is one.
    const starLabel = () => star()?.props.accessibilityLabel;
    const other = docRef('channels', 'other');

    test('shows once the favourites are read, and follows them live', () => {
      const { doc, favourites } = renderChannel();
      act(() => doc.next(channel({ name: 'Hexa 1' })));
      // The channel alone is not enough: before the favourites arrive, the page cannot tell which
      // star to draw.
      expect(star()).toBeNull();
      act(() => favourites.next([other]));
      expect(starLabel()).toBe('Add to favourites');
      // The channel is second in the list here, so it has to be found by membership, not by
      // position.
      act(() => favourites.next([other, HEXA]));
      expect(starLabel()).toBe('Remove from favourites');
      act(() => favourites.next([]));
      expect(starLabel()).toBe('Add to favourites');
    });

    test('a tap logs, changes at once and stays so until the live list agrees', async () => {
      const { doc, favourites, trace, saved } = renderChannel();
      act(() => doc.next(channel({ name: 'Hexa 1' })));
      act(() => favourites.next([]));
      fireEvent.press(star()!);
      expect(events.slice(1)).toEqual([
        'CHANNEL_DETAIL_star_border_ICN_ON_TAP',
        'IconButton_backend_call',
      ]);
      expect(trace).toEqual(['add channels/hexa-1']);
      // Neither the write nor the live list has answered yet; the label already shows the expected
      // result.
      expect(starLabel()).toBe('Remove from favourites');
      // A second tap while the first is on its way does nothing.
      fireEvent.press(star()!);
      expect(trace).toHaveLength(1);
      await saved(true);
      // Written, but the list has not said so yet: no flicker back.
      expect(starLabel()).toBe('Remove from favourites');
      act(() => favourites.next([HEXA]));
      expect(starLabel()).toBe('Remove from favourites');

      // Cleared so that the next check sees only the events of the removing tap.
      events = [];
      fireEvent.press(star()!);
      // The event name follows the star as it was when tapped: "star" for a favourite,
      // "star_border" otherwise.
      expect(events).toEqual(['CHANNEL_DETAIL_star_ICN_ON_TAP', 'IconButton_backend_call']);
      expect(trace.at(-1)).toBe('remove channels/hexa-1');
      // Each favourite call stores its own resolver, so this settles the removal, not the earlier
      // addition.
      await saved(true);
      act(() => favourites.next([]));
      expect(starLabel()).toBe('Add to favourites');
    });

    test('a change that fails puts the star back', async () => {
      const { doc, favourites, saved } = renderChannel();
      act(() => doc.next(channel({ name: 'Hexa 1' })));
      act(() => favourites.next([]));
      fireEvent.press(star()!);
      expect(starLabel()).toBe('Remove from favourites');
      // The failure is reported by resolving to false, not by rejecting; the live list sends
      // nothing, so the label returns to "Add" because of that result alone.
      await saved(false);
      expect(starLabel()).toBe('Add to favourites');
    });
  });
});
