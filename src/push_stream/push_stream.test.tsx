/*
 * Checks the landing that needs both a stream record and the end of a countdown, in either order,
 * before it opens the stream once. The model gets a Subject as its live document and jest mocks as
 * its sources, so each test decides when the record arrives, advances the fake clock, and then
 * reads the mock calls and the logged events.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { recordEvents } from '@/test_support/events';
import { recordNavigation } from '@/test_support/navigation';
import { renderApp } from '@/test_support/render';

import { PushStream } from './push_stream';
import { PushStreamModel } from './push_stream_model';

const events = recordEvents();
// The way back leaves the page; the tests look at the call.
const navigation = recordNavigation('pop');
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const S1 = docRef('streams', 's1');
const record = StreamsRecord.fromSnapshot({
  reference: S1,
  exists: true,
  data: { name: 'One', type: 'hls', url: 'http://127.0.0.1/one.m3u8' },
});

/**
 * Without a streamRef the landing names no stream, and the stream source is then not called at
 * all.
 */
function renderPushStream(streamRef: typeof S1 | undefined) {
  const doc = new Subject<StreamsRecord>();
  const openStream = jest.fn();
  const stream = jest.fn(() => doc);
  const view = renderApp(
    <PushStream makeModel={() => new PushStreamModel(streamRef, { stream, openStream })} />,
  );
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { doc, openStream, stream, view, advance };
}

/**
 * These belong to the opening, not to the countdown's end: after 3000 ms without a record they are
 * still absent.
 */
const ENDED = ['PUSH_STREAM_Timer_1zo6btd2_ON_TIMER_END', 'Timer_navigate_to'];

test('the stream arrives at once: one second after the first frame it opens, once', () => {
  const { doc, openStream, advance } = renderPushStream(S1);
  expect(screen.getByTestId('stream-loading')).toBeTruthy();
  act(() => doc.next(record));
  expect(screen.getByText('Please wait...')).toBeTruthy();
  advance(20);
  expect(events).toEqual([
    'screen_view PushStream',
    'PUSH_STREAM_PushStream_ON_INIT_STATE',
    'PushStream_timer',
  ]);
  // 20 + 900 = 920 ms since rendering is short of the full second; the 200 ms after it make 1120,
  // which is past it.
  advance(900);
  expect(openStream).not.toHaveBeenCalled();
  advance(200);
  expect(openStream.mock.calls).toEqual([[record]]);
  // The first three events are the starting ones already checked above.
  expect(events.slice(3)).toEqual(ENDED);
  // A new version of the document opens nothing more.
  act(() => doc.next(record));
  advance(3000);
  expect(openStream).toHaveBeenCalledTimes(1);
});

test('the stream arrives after the countdown has ended: it opens when it arrives', () => {
  const { doc, openStream, advance } = renderPushStream(S1);
  advance(3000);
  expect(openStream).not.toHaveBeenCalled();
  expect(events).not.toContain(ENDED[0]);
  act(() => doc.next(record));
  expect(openStream.mock.calls).toEqual([[record]]);
  expect(events.slice(-2)).toEqual(ENDED);
});

test('a stream that never comes (missing, or none named) keeps the indicator, under its way back', async () => {
  const pop = navigation.pop;
  for (const ref of [S1, undefined]) {
    // Both rounds share this mock; uncleared, the second would count two calls.
    pop.mockClear();
    const { openStream, stream, advance, view } = renderPushStream(ref);
    advance(5000);
    expect(screen.getByTestId('stream-loading')).toBeTruthy();
    expect(openStream).not.toHaveBeenCalled();
    expect(stream).toHaveBeenCalledTimes(ref ? 1 : 0);
    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(pop).toHaveBeenCalledTimes(1);
    view.unmount();
  }
});

test('the countdown takes no visible space; leaving before its end opens nothing', () => {
  const { doc, openStream, advance, view } = renderPushStream(S1);
  act(() => doc.next(record));
  // On the page, out of sight and out of reach of screen readers.
  expect(screen.getByText('00:01', { includeHiddenElements: true })).toBeTruthy();
  // The same text without the option finds nothing, which shows it is hidden from the default
  // query and not merely missing.
  expect(screen.queryByText('00:01')).toBeNull();
  advance(500);
  // Left at 500 ms with the record already there, so only the unmounting can keep the stream from
  // opening in the 2000 ms that follow.
  view.unmount();
  advance(2000);
  expect(openStream).not.toHaveBeenCalled();
});
