/*
 * Drives a real VideoPlayerModel through channel zaps over stubbed sources, on Jest's fake clock.
 * setUp starts the model on channel one and returns the means to steer it: opened() attaches a
 * video target and lets timers run, release() answers a channel whose streams were held back. What
 * the model does to the outside lands in trace and prepared, which the tests read next to the
 * model's own state. A zap resolves asynchronously, so a test calls zap() or pickChannel(), awaits
 * flush(), and then looks at the result.
 */
import { BehaviorSubject, Subject, of } from 'rxjs';

import type { ZapList } from '@/actions/zap_list';
import type { LastPlayed } from '@/app_state';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { recordEvents } from '@/test_support/events';
import type { VideoTarget } from '@/weft/video/video_handle';

import { VideoPlayerModel, ZAP_BANNER_MS, type VideoPlayerSources } from './video_player_model';
import type { ZapSources } from './zapper';

const ch = (id: string) => docRef('channels', id);
const stream = (id: string, channel: string, data: Record<string, unknown> = {}) =>
  StreamsRecord.fromSnapshot({
    reference: docRef('streams', id),
    exists: true,
    data: {
      channelRef: ch(channel),
      name: id,
      type: 'hls',
      url: `http://127.0.0.1/${id}.m3u8`,
      ...data,
    },
  });

// Four channels; "dark" has only a web page, nothing the player can open.
const STREAMS: Record<string, StreamsRecord[]> = {
  one: [stream('one-1', 'one')],
  two: [stream('two-web', 'two', { type: 'web' }), stream('two-1', 'two')],
  dark: [stream('dark-web', 'dark', { type: 'web' })],
  four: [stream('four-1', 'four')],
};
/**
 * The order here is the zapping order and the tests count on it: one, two, dark and four sit at
 * indexes 0 to 3.
 */
const LIST: ZapList = {
  source: 'home',
  channels: ['one', 'two', 'dark', 'four'].map((id) => ({
    ref: ch(id),
    name: `Channel ${id}`,
    logo: '',
  })),
};

const target = (): VideoTarget => ({ setVolume: () => undefined, pause: () => undefined });

/**
 * Builds a started model playing one-1. A channel named in slow answers its stream query when
 * release() is called for it; the others answer at once, because a BehaviorSubject emits its value
 * on subscription.
 */
function setUp({ lastPlayed, slow = [] }: { lastPlayed?: LastPlayed; slow?: string[] } = {}) {
  const trace: string[] = [];
  const prepared: string[][] = [];
  // A plain Subject does not replay, so an answer reaches just those subscribed by then, and
  // release() for a channel not yet asked for does nothing.
  const pending = new Map<string, Subject<StreamsRecord[]>>();
  const streamsOf = (ref: DocumentReference) => {
    if (!slow.includes(ref.id)) return new BehaviorSubject(STREAMS[ref.id] ?? []);
    // One Subject is kept per channel, so that repeated queries for it are answered by the same
    // release().
    if (!pending.has(ref.id)) pending.set(ref.id, new Subject());
    return pending.get(ref.id)!;
  };
  const sources: VideoPlayerSources = {
    pop: () => undefined,
    stream: (ref) =>
      of(
        Object.values(STREAMS)
          .flat()
          .find((s) => s.reference.isEqual(ref))!,
      ),
    channel: () => new Subject(),
    channelStreams: streamsOf,
    lastPlayed: () => lastPlayed,
    recordPlayed: (played) => void trace.push(`played ${played.stream.id}`),
    playInstead: () => undefined,
    report: async () => 'sent',
  };
  const zap: ZapSources = {
    choices: { get: async () => undefined, set: async () => undefined },
    list: () => LIST,
    nowOn: (ref) => of(ref.id === 'two' ? 'The news' : undefined),
    // Copied, so that a later change to the caller's array cannot alter what was recorded.
    prepare: (urls) => void prepared.push([...urls]),
    releasePrepared: () => void trace.push('released'),
  };
  const first = STREAMS.one[0];
  const model = new VideoPlayerModel(
    { title: first.name, url: first.url, streamRef: first.reference },
    sources,
    0,
    zap,
  );
  model.init();
  model.start();
  /** The player opened its video and drew its first picture. */
  const opened = async () => {
    model.handle.attach(target());
    // Two rounds, because runOnlyPendingTimersAsync leaves alone the timers scheduled while it
    // runs; the second round picks up those set by the first.
    await jest.runOnlyPendingTimersAsync();
    await jest.runOnlyPendingTimersAsync();
  };
  const release = (id: string) => pending.get(id)?.next(STREAMS[id]);
  return { model, trace, prepared, opened, release };
}

const events = recordEvents((name) => name);
let logs: jest.SpyInstance;
beforeEach(() => {
  // Faked before a test calls setUp, so that the timers the model sets are on the fake clock.
  jest.useFakeTimers();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logs.mockRestore();
  jest.useRealTimers();
});

/**
 * Lets promises settle and runs timers already due without moving the clock, so the zap banner is
 * still up when a test looks at it.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('zapping in the player', () => {
  test('a zap plays the next channel’s first playable stream in place, shows its name, counts as played', async () => {
    const { model, trace, opened } = setUp();
    await opened();
    const generation = model.generation;
    model.zap(1, 'key');
    await flush();
    // The first stream of "two" is of type web and is skipped, which leaves index 1, the hls one.
    expect(model.current.url).toBe(STREAMS.two[1].url);
    expect(model.channelRef?.id).toBe('two');
    expect(model.generation).toBe(generation + 1);
    expect(model.zapBanner).toEqual({ name: 'Channel two', programme: 'The news' });
    expect(events).toEqual(
      expect.arrayContaining(['VIDEO_PLAYER_ChannelUp_ON_KEY', 'ChannelZap_custom_action']),
    );
    // The channel left is the one played before.
    expect(model.previous?.name).toBe('Channel one');
    expect(model.previous?.stream.reference.id).toBe('one-1');
    await opened();
    expect(trace).toEqual(['played one-1', 'played two-1']);
    jest.advanceTimersByTime(ZAP_BANNER_MS);
    expect(model.zapBanner).toBeUndefined();
  });

  test('a channel with nothing to play is passed over, both ways; the ends go round', async () => {
    const { model, opened } = setUp();
    await opened();
    model.zap(-1, 'swipe');
    await flush();
    // From index 0 a step of -1 goes round to index 3.
    expect(model.channelRef?.id).toBe('four');
    model.zap(-1, 'key');
    await flush();
    // "dark" has only a web page: on to "two".
    expect(model.channelRef?.id).toBe('two');
    model.zap(1, 'key');
    await flush();
    expect(model.channelRef?.id).toBe('four');
    expect(events).toContain('VIDEO_PLAYER_ChannelDown_ON_SWIPE');
    // One line for each pass over "dark": going down from "four", then going up from "two".
    expect(logs.mock.calls).toEqual([
      ['No stream to play on channels/dark'],
      ['No stream to play on channels/dark'],
    ]);
  });

  test('quick presses step on from where the last was going; only the last one plays', async () => {
    const { model, opened, release } = setUp({ slow: ['two', 'dark', 'four'] });
    await opened();
    // The presses add up before any answer has come: 0 + 1 + 1 + 1 = 3, which is "four", although
    // channelRef still says "one".
    model.zap(1, 'key');
    model.zap(1, 'key');
    model.zap(1, 'key');
    await flush();
    // "two" answers late: it was overtaken.
    release('two');
    await flush();
    expect(model.channelRef?.id).toBe('one');
    release('dark');
    release('four');
    await flush();
    expect(model.channelRef?.id).toBe('four');
    expect(model.current.url).toBe(STREAMS.four[0].url);
  });

  test('once a picture plays the channels above and below are prepared; all released when the page leaves', async () => {
    const { model, trace, prepared, opened } = setUp();
    // Nothing before the first picture: it has the connection to itself.
    expect(prepared).toEqual([]);
    await opened();
    await flush();
    // Around index 0 the neighbours are 1 and, going round, 3, listed in that order.
    expect(prepared).toEqual([[STREAMS.two[1].url, STREAMS.four[0].url]]);
    model.zap(1, 'key');
    await flush();
    await opened();
    await flush();
    // Around "two": "dark" has nothing to prepare.
    expect(prepared.at(-1)).toEqual([STREAMS.one[0].url]);
    model.maybeDispose();
    expect(trace).toContain('released');
  });

  test('a pick from the panel zaps there and closes it; the channel playing is no zap', async () => {
    const { model, opened } = setUp();
    await opened();
    model.openChannels();
    expect(model.overlay).toBe('channels');
    const generation = model.generation;
    // This is the channel already playing: the panel closes, and the unchanged generation shows
    // that no zap took place.
    model.pickChannel(LIST.channels[0]);
    await flush();
    expect(model.overlay).toBeUndefined();
    expect(model.generation).toBe(generation);
    model.openChannels();
    model.pickChannel(LIST.channels[3]);
    await flush();
    expect(model.channelRef?.id).toBe('four');
    expect(events).toEqual(
      expect.arrayContaining(['VIDEO_PLAYER_ChannelTile_ON_TAP', 'ChannelTile_custom_action']),
    );
  });
});
