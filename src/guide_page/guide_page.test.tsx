/*
 * Checks the guide from its pure parts up to the rendered page: row order, stream choice, the
 * layout's time arithmetic, then the screen driven by taps. The page tests share a harness that
 * replaces the model's sources with subjects and recorders, so a test decides when channels arrive
 * and when the interstitial closes. The clock is pinned to one instant, and sample programmes are
 * placed relative to it. Order matters in the page tests, since the grid appears only after a
 * channel list has been emitted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { zapList } from '@/actions/zap_list';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import type { GuideProgramme } from '@/backend/schema/guide_record';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { recordEvents } from '@/test_support/events';
import { renderApp } from '@/test_support/render';
import { clockText } from '@/weft/i18n/clock_text';

import { guideWindow, localMidnight, scrollForNow, gridScale, shownSpan } from './guide_layout';
import { GuidePage } from './guide_page';
import {
  GuidePageModel,
  firstPlayable,
  guideRows,
  type GuidePageSources,
} from './guide_page_model';

/**
 * Ten minutes past the hour, so a programme starting at minus ten falls on a whole hour in UTC.
 */
const NOW = new Date('2027-01-05T20:10:00Z').getTime();
const MIN = 60_000;

const channel = (id: string, name = id) =>
  ChannelsRecord.fromSnapshot({
    reference: docRef('channels', id),
    exists: true,
    data: { name, isEnabled: true },
  });

const stream = (id: string, type: string, url = `http://127.0.0.1/${id}.m3u8`) =>
  StreamsRecord.fromSnapshot({
    reference: docRef('streams', id),
    exists: true,
    data: { channelRef: docRef('channels', 'a'), type, url, name: id },
  });

/**
 * Minutes count from the pinned time, and a negative start means already begun: -10 with a length
 * of 40 runs from 20:00 to 20:40 UTC.
 */
const programme = (title: string, startMin: number, minutes: number): GuideProgramme => ({
  title,
  start: new Date(NOW + startMin * MIN),
  stop: new Date(NOW + (startMin + minutes) * MIN),
  categories: [],
});

describe('guideRows', () => {
  const [a, b, c] = [channel('a'), channel('b'), channel('c')];
  test.each([
    ['no favourites: the list order', [], ['a', 'b', 'c']],
    ['favourites first, in the order added, each channel once', ['c', 'a'], ['c', 'a', 'b']],
    ['a favourite no longer listed is left out', ['gone', 'b'], ['b', 'a', 'c']],
    ['a favourite named twice shows once', ['b', 'b'], ['b', 'a', 'c']],
  ])('%s', (_, favourites, order) => {
    const rows = guideRows(
      [a, b, c],
      favourites.map((id) => docRef('channels', id)),
    );
    expect(rows.map((r) => r.reference.id)).toEqual(order);
    // Filtering the expected order by the favourites gives the rows that should carry the flag; an
    // unlisted favourite drops out because it is not in that order.
    expect(rows.filter((r) => r.favourite).map((r) => r.reference.id)).toEqual(
      order.filter((id) => favourites.includes(id)),
    );
  });
});

describe('firstPlayable', () => {
  test.each([
    ['the first video stream, past a web page', [stream('w', 'web'), stream('h', 'hls')], 'h'],
    [
      'past a stream whose address is not a web one',
      [stream('x', 'hls', 'ftp://x'), stream('y', 'mp4')],
      'y',
    ],
    ['a web page when that is all there is', [stream('w', 'web')], 'w'],
    ['nothing for no streams', [], undefined],
  ])('%s', (_, streams, id) => {
    // The optional chain lets the empty list be compared with undefined like the other cases.
    expect(firstPlayable(streams)?.reference.id).toBe(id);
  });
});

describe('guide layout', () => {
  test('the window runs from the viewer’s midnight a day back to seven days ahead', () => {
    const { start, end } = guideWindow(NOW);
    expect(start).toBe(localMidnight(NOW, -1));
    expect(end).toBe(localMidnight(NOW, 7));
    // Eight local days, whatever clock change falls within them.
    const days = new Set<number>();
    // Each hourly step is reduced to its day's midnight and the set keeps the distinct ones, so a
    // day of 23 or 25 hours still counts once.
    for (let t = start; t < end; t += 3_600_000) days.add(localMidnight(t));
    expect(days.size).toBe(8);
  });

  test('a row draws only the blocks near the view, at any scroll position', () => {
    // A width of 1200 is over the 600 limit, so this is the wide scale of 4 pixels a minute and a
    // view of 1000 covers 250 minutes.
    const scale = gridScale(1200);
    const window = guideWindow(NOW);
    const x = scrollForNow(NOW, window, scale);
    const span = shownSpan(x, 1000, window, scale);
    expect(span.from).toBeLessThanOrEqual(NOW - 30 * MIN);
    expect(span.to).toBeGreaterThan(NOW + (1000 / scale.perMinute) * MIN);
    // With UTC as the local zone the view runs from 19:40 to 23:50, which gives blocks from 19:00
    // to 03:00: eight hours, within the twelve allowed.
    expect(span.to - span.from).toBeLessThanOrEqual(12 * 3_600_000);
    // Clamped to the window at both ends.
    expect(shownSpan(-50, 1000, window, scale).from).toBe(window.start);
    expect(shownSpan(1e9, 1000, window, scale).to).toBe(window.end);
  });
});

function renderGuide() {
  // Holds no first value, so the page stays on its loading indicator until a test emits a list.
  // The favourites below start as an empty list because combineLatest waits for both.
  const channels = new Subject<ChannelsRecord[]>();
  const favourites = new BehaviorSubject<readonly DocumentReference[]>([]);
  const trace: string[] = [];
  const spans: string[] = [];
  // Does nothing until the interstitial is shown, when it becomes the function that settles that
  // promise.
  let closeAd: () => void = () => undefined;
  const sources: GuidePageSources = {
    channels: () => channels,
    appReleaseVersion: () => 1,
    favourites: () => favourites,
    streams: async (ref) => {
      trace.push(`streams ${ref.path}`);
      // The web page comes first, so opening the other stream shows that a choice was made.
      return [stream('w', 'web'), stream('h', 'hls')];
    },
    showInterstitial: () => {
      trace.push('interstitial');
      return new Promise<void>((resolve) => (closeAd = resolve));
    },
    openStream: async (s) => void trace.push(`open ${s.reference.path}`),
    pop: () => void trace.push('pop'),
    programmes: (ref, from, to) => {
      spans.push(`${ref.id} ${(to.getTime() - from.getTime()) / 3_600_000}h`);
      // As the store answers: what overlaps the span asked for.
      const day =
        ref.id === 'a' ? [programme('Evening news', -10, 40), programme('Film', 30, 120)] : [];
      // The film overlaps three hourly blocks and is returned to each of them, so a single cell on
      // screen also proves that the blocks do not draw it twice.
      return of(day.filter((p) => p.stop > from && p.start < to));
    },
  };
  // Filled in when the page builds its model, so it can be read only after the render.
  let model: GuidePageModel | undefined;
  renderApp(<GuidePage makeModel={() => (model = new GuidePageModel(sources, NOW))} />, {
    language: 'en',
  });
  // The wrapper looks up the variable at call time; handing over its value here would fix it to
  // the initial empty function.
  return { channels, favourites, trace, spans, model: () => model!, closeAd: () => closeAd() };
}

const events = recordEvents();
// Pins the clock the grid reads to the same instant the model is given, so what is on now does not
// depend on when the tests run.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('GuidePage', () => {
  test('the indicator until the channels come; then a row each, its programmes, the one on now marked', () => {
    const { channels, spans } = renderGuide();
    expect(events).toEqual(['screen_view GuidePage']);
    expect(screen.getByTestId('guide-loading')).toBeTruthy();
    act(() => channels.next([channel('a', 'Alpha'), channel('b', 'Beta')]));
    expect(screen.getAllByTestId('guide-channel-name').map((n) => n.props.children)).toEqual([
      'Alpha',
      'Beta',
    ]);
    // Only the news has begun by the pinned time; the film starts 30 minutes later and gets the
    // other test id. Beta has no programmes.
    expect(screen.getAllByTestId('guide-programme-on')).toHaveLength(1);
    expect(screen.getAllByTestId('guide-programme')).toHaveLength(1);
    // Each row reads a span of hours around the view, never the whole week.
    expect(spans.every((s) => parseFloat(s.split(' ')[1]) <= 12)).toBe(true);
  });

  test('a new version of the list keeps the rows it does not change', () => {
    const { channels, model } = renderGuide();
    act(() => channels.next([channel('a', 'Alpha'), channel('b', 'Beta')]));
    const [a, b] = model().rows!;
    act(() => channels.next([channel('a', 'Alpha'), channel('b', 'Beta 2'), channel('c')]));
    const rows = model().rows!;
    // Identity is what counts here, not equal content: the memoized row skips its render only when
    // handed the same object.
    expect(rows[0]).toBe(a);
    expect(rows[1]).not.toBe(b);
    expect(rows.map((r) => r.name)).toEqual(['Alpha', 'Beta 2', 'c']);
  });

  test('no channels: says so instead of an empty grid', () => {
    const { channels } = renderGuide();
    act(() => channels.next([]));
    expect(screen.getByText('No channels to show yet.')).toBeTruthy();
  });

  test('a tap shows the details; Watch on one on now opens the first playable stream after the interstitial', async () => {
    const { channels, favourites, trace, closeAd, model } = renderGuide();
    // Nothing is emitted to the page yet, as the channels have not come; the first rows built
    // already have Beta on top.
    act(() => favourites.next([docRef('channels', 'b')]));
    act(() => channels.next([channel('a', 'Alpha'), channel('b', 'Beta')]));
    fireEvent.press(screen.getByTestId('guide-programme-on'));
    expect(screen.getByTestId('guide-details-title').props.children).toBe('Evening news');
    expect(screen.getByTestId('guide-details-times').props.children).toContain(
      clockText(new Date(NOW - 10 * MIN), 'en'),
    );
    expect(events.slice(-2)).toEqual(['GUIDE_PAGE_Programme_ON_TAP', 'Programme_bottom_sheet']);

    fireEvent.press(screen.getByTestId('guide-watch'));
    // Lets the pending promises run: the streams are read, then the model waits on the
    // interstitial. The missing open entry in the trace shows that it does wait.
    await act(async () => undefined);
    expect(trace).toEqual(['streams channels/a', 'interstitial']);
    await act(async () => closeAd());
    expect(trace).toEqual(['streams channels/a', 'interstitial', 'open streams/h']);
    expect(model().shown).toBeUndefined();
    expect(screen.queryByTestId('guide-details')).toBeNull();
    // The player then zaps through the guide's rows, favourites first.
    expect(zapList()?.source).toBe('guide');
    expect(zapList()?.channels.map((c) => c.name)).toEqual(['Beta', 'Alpha']);
  });

  test('a programme not on now has no Watch', () => {
    const { channels } = renderGuide();
    act(() => channels.next([channel('a', 'Alpha')]));
    fireEvent.press(screen.getByTestId('guide-programme'));
    expect(screen.getByTestId('guide-details-title').props.children).toBe('Film');
    expect(screen.queryByTestId('guide-watch')).toBeNull();
  });

  test('back and "now" log their events', async () => {
    const { trace, channels } = renderGuide();
    act(() => channels.next([channel('a')]));
    fireEvent.press(screen.getByTestId('guide-jump-now'));
    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    // The first event is the screen view logged as the page is set up, so it is skipped.
    expect(events.slice(1)).toEqual([
      'GUIDE_PAGE_now_ICN_ON_TAP',
      'IconButton_scroll_to',
      'GUIDE_PAGE_arrow_back_rounded_ICN_ON_TAP',
      'IconButton_navigate_back',
    ]);
    expect(trace).toEqual(['pop']);
  });
});
