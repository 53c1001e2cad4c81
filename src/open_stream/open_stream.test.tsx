/*
 * Runs the real waiting page and its model on a fake clock, with the live read replaced by a
 * Subject and the viewer by a list of strings. A test renders through renderOpenStream, pushes
 * records into live, advances the clock, then reads trace for what opened and log for the events
 * in order. The timings count on a first frame within 16 ms and a countdown of 1000 ms, so the
 * countdown ends by 1016 ms after rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Subject } from 'rxjs';

import { WFAppState } from '@/app_state';
import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { recordEvents } from '@/test_support/events';
import { recordNavigation } from '@/test_support/navigation';
import { renderApp } from '@/test_support/render';

import { OpenStream } from './open_stream';
import { OpenStreamModel, type OpenStreamSources } from './open_stream_model';

const S1 = docRef('streams', 's1');
const URL_1 = 'http://127.0.0.1:7403/media/hls/bars/index.m3u8';

/**
 * All records share the reference S1, so they differ only in their fields, like successive
 * versions of one document.
 */
const record = (data: Record<string, unknown>) =>
  StreamsRecord.fromSnapshot({ reference: S1, exists: true, data });

const DIRECT = record({ name: 'Direct', type: 'hls', url: URL_1 });

/** The screen on stand-in sources: the live read is fed by the test, the viewers are traced. */
function renderOpenStream(given: StreamsRecord | null = DIRECT) {
  // Null stands for a route still loading the record. Passing undefined could not, as it would
  // bring in the default DIRECT.
  const streamDoc = given ?? undefined;
  const live = new Subject<StreamsRecord>();
  const trace: string[] = [];
  const followed: string[] = [];
  const sources: OpenStreamSources = {
    stream: (r) => {
      followed.push(r.reference.path);
      return live;
    },
    // Kept as text, so that a comparison also catches an extra key or a changed key order in the
    // query.
    openViewer: (route, query) => void trace.push(`go ${route} ${JSON.stringify(query)}`),
  };
  // Held outside the factory, so that a test can inspect the model after unmounting or hand the
  // same instance to a rerender.
  let model: OpenStreamModel | undefined;
  const view = renderApp(
    <OpenStream
      streamDoc={streamDoc}
      makeModel={() => (model = new OpenStreamModel(streamDoc, sources))}
    />,
  );
  return { live, trace, followed, view, model: () => model! };
}

// The way back leaves the page; the tests look at the call.
const navigation = recordNavigation('pop');
/** The events, in the order they were logged, and when the countdown was started. */
let countdownStarted: number;
/**
 * The model logs this event right before it starts the countdown, so the clock's time here is the
 * countdown's zero.
 */
const log = recordEvents((name, params) => {
  if (name === 'OpenStream_timer') countdownStarted = Date.now();
  return name === 'screen_view' ? `screen_view ${params.screen_name}` : name;
});
beforeEach(() => {
  jest.useFakeTimers();
});
// One test changes openLinksInExternal on the shared app state; the reset keeps that from the
// tests after it.
afterEach(() => {
  WFAppState.reset();
  jest.useRealTimers();
});

/**
 * Inside act, React applies the state changes that the timers cause before the next expectation
 * runs.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const waiting = () => screen.queryByText('Please wait...') !== null;
/**
 * The first is logged during set-up, the other two after the first frame, whether or not a record
 * has come.
 */
const START = [
  'screen_view OpenStream',
  'OPEN_STREAM_OpenStream_ON_INIT_STATE',
  'OpenStream_timer',
];
/**
 * Both are logged as the viewer opens, so a countdown that ends without a record does not produce
 * them.
 */
const END = ['OPEN_STREAM_Timer_d96jx2ab_ON_TIMER_END', 'Timer_navigate_to'];

describe('OpenStream', () => {
  test('the progress page until the record comes, "Please wait..." with the hidden countdown, the player a second after the first frame', () => {
    const { live, trace, followed } = renderOpenStream();
    expect(log).toEqual(['screen_view OpenStream']);
    expect(screen.getByTestId('open-stream-loading')).toBeTruthy();
    expect(followed).toEqual(['streams/s1']);

    advance(16); // the first frame: the countdown starts
    expect(log).toEqual(START);
    act(() => live.next(DIRECT));
    expect(screen.queryByTestId('open-stream-loading')).toBeNull();
    expect(waiting()).toBe(true);
    // The countdown is there, but not to be seen or read out.
    const countdown = screen.getByText('00:01', { includeHiddenElements: true });
    expect(StyleSheet.flatten(countdown.props.style)).toMatchObject({ height: 0, opacity: 0 });
    expect(countdown.props.accessibilityElementsHidden).toBe(true);

    // 16 + 980 = 996 ms since rendering, so the countdown still has some 20 ms to run; the next
    // step completes it.
    advance(980);
    expect(trace).toEqual([]);
    advance(20);
    expect([...log, ...trace]).toEqual([
      ...START,
      ...END,
      `go VideoPlayer ${JSON.stringify({ title: 'Direct', url: URL_1, streamRef: 's1' })}`,
    ]);
    // Once only, whatever else comes.
    act(() => live.next(DIRECT));
    advance(5000);
    expect(trace).toHaveLength(1);
  });

  // The kind is matched exactly: "Web" with a capital goes to the player, like a missing kind. The
  // second row shows that the setting for external apps does not change the route.
  test.each([
    ['"web"', { type: 'web' }, false, 'WebViewer'],
    ['"web", outside apps chosen', { type: 'web' }, true, 'WebViewer'],
    ['"Web"', { type: 'Web' }, false, 'VideoPlayer'],
    ['absent', {}, false, 'VideoPlayer'],
  ])('kind %s opens the in-app viewer', (_kind, fields, external, route) => {
    WFAppState.instance.openLinksInExternal = external;
    const { live, trace } = renderOpenStream();
    act(() => live.next(record({ name: 'Site', url: 'https://tv.example/', ...fields })));
    advance(1016);
    // Never "forceHideAdBanner": the web viewer takes its absence as false.
    // The player, and only it, with the stream's document, to go on with the channel's next.
    const query = { title: 'Site', url: 'https://tv.example/' };
    expect(trace).toEqual([
      `go ${route} ${JSON.stringify(route === 'VideoPlayer' ? { ...query, streamRef: 's1' } : query)}`,
    ]);
  });

  test('a record without name or address opens the player with empty texts', () => {
    const { live, trace } = renderOpenStream();
    // Missing fields have to reach the query as empty strings; dropping them as nulls are dropped
    // would change the expected text.
    act(() => live.next(record({})));
    advance(1016);
    expect(trace).toEqual([
      `go VideoPlayer ${JSON.stringify({ title: '', url: '', streamRef: 's1' })}`,
    ]);
  });

  test('the latest version of the stream is the one opened', () => {
    const { live, trace } = renderOpenStream();
    act(() => live.next(DIRECT));
    advance(500);
    // At 500 ms the countdown has run about 484. This version replaces the first before the end at
    // 1016, when the model reads whichever record it holds.
    act(() => live.next(record({ name: 'Direct HD', url: URL_1 })));
    advance(516);
    expect(trace).toEqual([
      `go VideoPlayer ${JSON.stringify({ title: 'Direct HD', url: URL_1, streamRef: 's1' })}`,
    ]);
  });

  // Arrival and expected opening are in ms from the countdown's start. The later of arrival and
  // 1000 decides: 500 gives 1000, and 3000 gives 3000.
  test.each([
    ['half-way', 500, 1000],
    ['after the end', 3000, 3000],
  ])(
    'a record arriving %s: the countdown keeps its second, the viewer opens once',
    (_n, arrival, openedAt) => {
      const { live, trace } = renderOpenStream();
      advance(16);
      const since = () => Date.now() - countdownStarted;
      let openedAfter: number | undefined;
      // The 5000 ms limit ends the loop if nothing opens; openedAfter then stays undefined and the
      // checks below fail.
      while (openedAfter === undefined && since() < 5000) {
        // The indicator goes away with the first record, so this condition also keeps the record
        // from being sent twice.
        if (since() >= arrival && screen.queryByTestId('open-stream-loading')) {
          act(() => live.next(DIRECT));
        }
        if (trace.length > 0) openedAfter = since();
        else advance(4);
      }
      expect(openedAfter).toBeGreaterThanOrEqual(openedAt);
      // The margin of 8 ms is two of the loop's 4 ms steps.
      expect(openedAfter).toBeLessThanOrEqual(openedAt + 8);
      advance(3000);
      expect(trace).toHaveLength(1);
      expect(log).toEqual([...START, ...END]);
    },
  );

  test('"streamDoc" still being read by the route: the progress page, then the record followed once given', () => {
    const { live, trace, followed, view, model } = renderOpenStream(null);
    advance(16);
    expect(followed).toEqual([]);
    expect(screen.getByTestId('open-stream-loading')).toBeTruthy();
    // The factory now returns the model already in use. The new prop reaches it through the view's
    // effect, and streamDocChanged starts the live read.
    view.rerender(<OpenStream streamDoc={DIRECT} makeModel={model} />);
    expect(followed).toEqual(['streams/s1']);
    act(() => live.next(DIRECT));
    advance(1000);
    expect(trace).toHaveLength(1);
  });

  test('a stream that never comes (deleted, unreadable): the progress page stays under its way back, and nothing opens', async () => {
    const pop = navigation.pop;
    const { trace } = renderOpenStream();
    advance(10_000);
    expect(screen.getByTestId('open-stream-loading')).toBeTruthy();
    expect(trace).toEqual([]);
    // The countdown ended long ago, but without a record the model returns before it logs the end.
    expect(log).toEqual(START);
    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('gone before the end: nothing opens, the countdown and the live read are released', () => {
    const { live, trace, view, model } = renderOpenStream();
    act(() => live.next(DIRECT));
    advance(500);
    view.unmount();
    // A Subject is observed while it has subscribers, so false shows that the model's subscription
    // was closed.
    expect(live.observed).toBe(false);
    expect(model().countdownController.isRunning).toBe(false);
    advance(5000);
    act(() => live.next(DIRECT));
    expect(trace).toEqual([]);
  });
});
