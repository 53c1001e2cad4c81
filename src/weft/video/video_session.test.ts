/*
 * Drives the session through a fake platform player, checking what it reports, when it frees the
 * player and how it treats the shared registry and the page's handle. A helper builds each session
 * and starts it, and the test then settles the open by hand or sends the events a real player
 * would send. Time is faked, so the open and stall limits pass only when a test advances them. The
 * registry is shared by the whole module, so it is emptied after each test.
 */
import { CROSS_ORIGIN_REFUSED } from './cross_origin';
import { WeftVideoHandle } from './video_handle';
import { _videoPlayers } from './video_players';
import {
  OPEN_TIMEOUT_MS,
  VideoSession,
  type PlatformVideo,
  type PlatformVideoEvents,
  type VideoFailure,
  type VideoSessionState,
} from './video_session';

const SOURCE = 'http://127.0.0.1:7403/media/hls/bars/index.m3u8';

/** A platform player whose open is settled by the test. */
class FakeVideo implements PlatformVideo {
  playing = false;
  released = false;
  events: PlatformVideoEvents;
  /**
   * Filled in by the promise executor below, which runs synchronously while the fields are
   * initialised, so a test can settle the open as soon as the fake exists. It has to stay declared
   * above `opening`: under standard class-field semantics a later declaration without a value
   * would reset it to undefined.
   */
  settle!: { resolve: () => void; reject: (e: Error) => void };
  private readonly opening = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });
  constructor(events: PlatformVideoEvents) {
    this.events = events;
  }
  open = () => this.opening;
  /**
   * Sets `playing` before reporting, and reports synchronously, so the session has paused the
   * other players by the time `play()` returns. The mocks are created per instance, which keeps
   * call counts separate between videos.
   */
  play = jest.fn(() => {
    this.playing = true;
    this.events.onPlayingChange(true);
  });
  pause = jest.fn(() => {
    this.playing = false;
    this.events.onPlayingChange(false);
  });
  release = jest.fn(() => {
    this.released = true;
  });
  setVolume = jest.fn();
}

/**
 * Starts a session and returns what it recorded. `initialize` runs synchronously up to its wait
 * for the open, so the fake is already made and registered on return; for a refused address
 * `video()` gives undefined. `started` has to be awaited after settling, because the session
 * reacts to the open in later microtasks.
 */
function session(
  options: {
    source?: string;
    autoPlay?: boolean;
    handle?: WeftVideoHandle;
    stallTimeoutMs?: number;
  } = {},
) {
  const states: VideoSessionState[] = [];
  const made: FakeVideo[] = [];
  const failures: VideoFailure[] = [];
  const s = new VideoSession({
    source: options.source ?? SOURCE,
    autoPlay: options.autoPlay ?? true,
    create: (events) => {
      const video = new FakeVideo(events);
      made.push(video);
      return video;
    },
    onChange: (state) => states.push(state),
    handle: options.handle,
    stallTimeoutMs: options.stallTimeoutMs,
    onFailed: (why) => failures.push(why),
  });
  const started = s.initialize();
  return { s, states, made, started, failures, video: () => made[0] };
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Silences the log and counts it: the session's error lines end up in `console.log`.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Several tests leave sessions undisposed. Their players would otherwise stay registered and
  // upset the next test's size checks, or be paused by its players.
  _videoPlayers.clear();
  log.mockRestore();
  jest.useRealTimers();
});

describe('VideoSession', () => {
  it('joins the registry, opens, plays at once, and leaves it released when disposed', async () => {
    const { s, states, started, video } = session();
    expect(s.current.phase).toBe('opening');
    expect(_videoPlayers.has(video())).toBe(true);
    expect(s.controller).toBeUndefined();
    video().settle.resolve();
    await started;
    // It starts as opening: only the changes are reported.
    expect(states.map((x) => x.phase)).toEqual(['open']);
    expect(_videoPlayers.has(video())).toBe(true);
    expect(video().play).toHaveBeenCalledTimes(1);

    s.dispose();
    expect(_videoPlayers.size).toBe(0);
    expect(video().released).toBe(true);
    expect(s.controller).toBeUndefined();
  });

  it('does not play by itself without autoPlay', async () => {
    const { started, video } = session({ autoPlay: false });
    video().settle.resolve();
    await started;
    expect(video().play).not.toHaveBeenCalled();
  });

  it.each([
    ['the source cannot be opened', (v: FakeVideo) => v.settle.reject(new Error('404'))],
    ['the open never answers', () => jest.advanceTimersByTime(OPEN_TIMEOUT_MS)],
  ])('fails, releases the player and offers a retry when %s', async (_, fail) => {
    const { s, started, video, failures } = session();
    // One millisecond short of the limit, 19,999 of 20,000, the session must still be opening. The
    // time-out case then advances a further 20,000 and crosses it, while the other case rejects
    // before the limit is reached.
    jest.advanceTimersByTime(OPEN_TIMEOUT_MS - 1);
    expect(s.current.phase).toBe('opening');
    fail(video());
    await started;
    expect(s.current).toMatchObject({ phase: 'failed', canRetry: true });
    expect(failures).toEqual(['open']);
    expect(video().released).toBe(true);
    expect(_videoPlayers.size).toBe(0);
    // A late answer changes nothing.
    video().settle.resolve();
    await Promise.resolve();
    expect(s.current.phase).toBe('failed');
    expect(failures).toEqual(['open']);
  });

  it.each([['javascript:alert(1)'], ['file:///sdcard/x.mp4'], ['intent://x#Intent;end'], ['']])(
    'refuses %j without making a player, and offers no retry',
    async (source) => {
      const { s, made, started, failures } = session({ source });
      await started;
      // The address is checked before `create` is called, so there is no player to release. The
      // session writes nothing itself on this path, so the single log line comes from that check.
      expect(made).toHaveLength(0);
      expect(s.current).toMatchObject({ phase: 'failed', canRetry: false });
      expect(failures).toEqual(['open']);
      expect(log).toHaveBeenCalledTimes(1);
    },
  );

  it('releases a player that is still opening when disposed, and ignores its late open', async () => {
    const { s, states, started, video } = session();
    s.dispose();
    expect(video().released).toBe(true);
    // Disposal cleared the open's time-out, so `started` would never settle without this. The
    // session then finds itself disposed and returns before it reports, attaches or plays.
    video().settle.resolve();
    await started;
    expect(_videoPlayers.size).toBe(0);
    expect(video().play).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  it('writes a later error once, and shows buffering while stalled', async () => {
    const { s, started, video } = session();
    video().events.onError('before open'); // the failed open is shown, not written
    video().settle.resolve();
    await started;
    video().events.onBuffering(true);
    expect(s.current).toMatchObject({ phase: 'open', buffering: true });
    video().events.onError('networkError: fragLoadError (503)');
    // The same error again is dropped by the session's once-only flag. The error sent before the
    // open did not set that flag, so the first one after it is still written.
    video().events.onError('networkError: fragLoadError (503)');
    video().events.onBuffering(false);
    expect(s.current).toMatchObject({ phase: 'open', buffering: false });
    expect(log.mock.calls).toEqual([['Error playing video: networkError: fragLoadError (503)']]);
  });

  it('keeps the picture size it is told, ignoring nonsense', async () => {
    const { s, started, video, states } = session();
    video().events.onAspectRatio(0);
    video().events.onAspectRatio(Number.NaN);
    expect(s.current.aspectRatio).toBeUndefined();
    // Stored without a report while opening, then carried into the open state, which is why the
    // one recorded state already holds the ratio.
    video().events.onAspectRatio(4 / 3);
    // Nothing to redraw while it opens: the shape comes with the open.
    expect(states).toEqual([]);
    video().settle.resolve();
    await started;
    expect(s.current).toMatchObject({ phase: 'open', aspectRatio: 4 / 3 });
    expect(states).toHaveLength(1);
  });

  it('pauses the other live players when one starts', async () => {
    const a = session({ autoPlay: true });
    a.video().settle.resolve();
    await a.started;
    const b = session({ autoPlay: false });
    b.video().settle.resolve();
    await b.started;
    expect(_videoPlayers.size).toBe(2);
    expect(a.video().playing).toBe(true);

    // Starting b pauses a through the registry. The pause reports `false`, which the session
    // ignores, so the two players do not go on pausing each other.
    b.video().play();
    expect(a.video().pause).toHaveBeenCalledTimes(1);
    expect([a.video().playing, b.video().playing]).toEqual([false, true]);
    a.video().play();
    expect([a.video().playing, b.video().playing]).toEqual([true, false]);

    // One that starts while it still opens counts as well, both ways.
    const c = session({ autoPlay: false });
    c.video().play();
    expect([a.video().playing, b.video().playing, c.video().playing]).toEqual([false, false, true]);
    a.video().play();
    expect(c.video().playing).toBe(false);

    // A released player reports nothing that touches the others.
    b.s.dispose();
    // b has left the registry, but its events object still works. Without the session's check for
    // a released player, this report would pause a.
    b.video().events.onPlayingChange(true);
    expect(a.video().playing).toBe(true);
  });

  it('gives an open video up once after a stall of the limit, not after shorter ones', async () => {
    const { s, started, video, failures } = session({ stallTimeoutMs: 8000 });
    video().settle.resolve();
    await started;
    // Stalls that end in time, however many.
    for (let i = 0; i < 3; i++) {
      video().events.onBuffering(true);
      // Three stalls of 7,999 ms add up to 23,997 ms, far beyond the 8,000 limit, yet none counts:
      // the end of each stall clears the timer, so waits are not summed.
      jest.advanceTimersByTime(7999);
      video().events.onBuffering(false);
    }
    expect(failures).toEqual([]);
    video().events.onBuffering(true);
    jest.advanceTimersByTime(8000);
    expect(failures).toEqual(['stall']);
    // Still open: the page decides what to do with it.
    expect(s.current).toMatchObject({ phase: 'open', buffering: true });
    video().events.onBuffering(false);
    video().events.onBuffering(true);
    // Long enough for a second report, but a session tells of its failure once, whatever happens
    // later.
    jest.advanceTimersByTime(20_000);
    expect(failures).toEqual(['stall']);
  });

  it('reports no stall of a session disposed during it', async () => {
    const a = session({ stallTimeoutMs: 8000 });
    a.video().settle.resolve();
    await a.started;
    a.video().events.onBuffering(true);
    a.s.dispose();
    jest.advanceTimersByTime(10_000);
    expect(a.failures).toEqual([]);
  });

  it("hands the open video to the page's handle, with the volume the page asked for", async () => {
    const handle = new WeftVideoHandle();
    const heard = jest.fn();
    handle.subscribe(heard);
    handle.setVolume(0.4);
    const first = session({ handle });
    expect(handle.attached).toBe(false);
    first.video().settle.resolve();
    await first.started;
    expect(handle.attached).toBe(true);
    expect(first.video().setVolume).toHaveBeenLastCalledWith(0.4);
    handle.setVolume(2);
    expect(first.video().setVolume).toHaveBeenLastCalledWith(1);
    handle.pause();
    expect(first.video().playing).toBe(false);
    // The fake has no `enterPictureInPicture`, so the handle answers false without trying.
    expect(handle.canEnterPictureInPicture).toBe(false);
    expect(await handle.enterPictureInPicture()).toBe(false);

    // The next source (a retry, another stream) takes over the volume; the old one lets go.
    handle.setVolume(0.25);
    const second = session({ handle });
    second.video().settle.resolve();
    await second.started;
    // The second video has already replaced the first as the handle's target, so the first one's
    // detach finds another target and leaves it alone.
    first.s.dispose();
    expect(handle.attached).toBe(true);
    expect(second.video().setVolume).toHaveBeenLastCalledWith(0.25);
    second.s.dispose();
    expect(handle.attached).toBe(false);
    // First attach, second attach and the last detach make three; the outdated detach notifies
    // nobody.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('what the player learns of its stream', () => {
  it.each([
    ['refused by the browser for CORS: the refusal is kept', CROSS_ORIGIN_REFUSED, 'crossOrigin'],
    ['failing otherwise: no refusal', 'Error', undefined],
  ])('an open %s, and the failure told as ever', async (_, name, refusal) => {
    const { video, started, s, failures } = session();
    // Both cases share this message, so only the error's name can decide the refusal.
    const error = new Error('networkError: manifestLoadError');
    error.name = name;
    video().settle.reject(error);
    await started;
    expect(s.current).toMatchObject({ phase: 'failed' });
    expect(s.current.refusal).toBe(refusal);
    expect(failures).toEqual(['open']);
  });

  it('live and sound alone, once open', async () => {
    const { video, started, s } = session();
    video().settle.resolve();
    await started;
    // Each report copies the state before changing its own field, so the second keeps what the
    // first set.
    video().events.onLive?.(true);
    video().events.onAudioOnly?.(true);
    expect(s.current).toMatchObject({ phase: 'open', live: true, audioOnly: true });
  });
});
