/*
 * Drives HtmlVideo without a browser: a fake element and a fake hls.js stand in for the real ones,
 * and a log keeps the events the player reports. A test builds these with make, lets the
 * asynchronous hls.js load finish with flush, then fires element or hls.js events by hand and
 * reads the log, the element's fields and the recorded hls.js calls. Loading begins at
 * construction; open() settles on the first picture or on a failure. The later groups cover live
 * streams and the probe that tells a CORS refusal from an unreachable server.
 */
import { CROSS_ORIGIN_REFUSED } from './cross_origin';
import {
  HtmlVideo,
  LIVE_EDGE_DISTANCE_S,
  isHlsAddress,
  refusedForCors,
  type HlsClass,
} from './html_video';
import type { PlatformVideoEvents } from './video_session';

/**
 * Nothing is fetched from these addresses. Their path endings matter, as they decide between the
 * HLS and the plain file route.
 */
const HLS = 'http://127.0.0.1:7403/media/hls/ladder/index.m3u8';
const MP4 = 'http://127.0.0.1:7403/media/mp4/sample.mp4';

/** The parts of an HTML <video> element the player touches, driven by the test. */
class FakeVideoElement extends EventTarget {
  /**
   * Starts paused, as a new element does. The fields are open so that a test can put the element
   * in a given state before firing an event.
   */
  paused = true;
  ended = false;
  muted = false;
  loop = false;
  playsInline = false;
  preload = '';
  currentTime = 0;
  /**
   * NaN until the length is known, as in a browser; the live tests set Infinity.
   */
  duration = NaN;
  /** What the element can seek in: a live window slides. */
  window: [number, number] | undefined;
  /**
   * Shaped like TimeRanges with at most one range. start and end ignore their index and need a
   * window, so a caller has to look at length first.
   */
  get seekable() {
    const w = this.window;
    return { length: w ? 1 : 0, start: () => w![0], end: () => w![1] };
  }
  /** What the element holds. */
  held: [number, number] | undefined;
  get buffered() {
    const h = this.held;
    return { length: h ? 1 : 0, start: () => h![0], end: () => h![1] };
  }
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  dataset: Record<string, string> = {};
  attributes = new Map<string, string>();
  /**
   * Chooses the route: true makes canPlayType accept the HLS type, false leaves HLS to hls.js.
   */
  nativeHls = false;
  volume = 1;
  disablePictureInPicture = false;
  disableRemotePlayback = false;
  requestPictureInPicture = jest.fn(async () => undefined);
  /** What the next play() answers: a browser that refuses sound without a gesture, say. */
  playAnswer: (el: FakeVideoElement) => Promise<void> = async () => undefined;
  loads = 0;

  /**
   * Kept as an attribute so that removeAttribute('src') really empties it, which the release test
   * looks for.
   */
  set src(value: string) {
    this.attributes.set('src', value);
  }
  get src(): string {
    return this.attributes.get('src') ?? '';
  }
  canPlayType(type: string) {
    return this.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '';
  }
  /**
   * "play" fires at once, but paused changes and "playing" fires only after the answer resolves. A
   * refused play() therefore leaves the element paused and passes the rejection to the caller.
   */
  play() {
    this.fire('play');
    const answer = this.playAnswer(this);
    return answer.then(() => {
      this.paused = false;
      this.fire('playing');
    });
  }
  /**
   * A paused element fires no second "pause", so a repeated call adds nothing to the log.
   */
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  /**
   * Counts and does nothing else: a test that expects a reload must reset the position and fire
   * "loadedmetadata" itself.
   */
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  /**
   * dispatchEvent runs its listeners before it returns, so what they do synchronously can be
   * checked on the next line.
   */
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** The first picture is in. */
  opened(width = 1280, height = 720) {
    // The size is set before the events, because listeners may read it as they run.
    this.videoWidth = width;
    this.videoHeight = height;
    this.fire('loadedmetadata');
    this.fire('loadeddata');
  }
}

/** hls.js as the player sees it; each instance records what was asked of it. */
function fakeHls(supported = true) {
  // Filled in order of creation. It stays empty until the player has loaded hls.js and made an
  // instance, so tests flush before reading index 0.
  const instances: {
    config: Record<string, unknown>;
    calls: string[];
    handlers: Map<string, (event: string, data: never) => void>;
    emit: (event: string, data: unknown) => void;
  }[] = [];
  class FakeHls {
    static isSupported = () => supported;
    /**
     * The tests emit these same strings; a name changed here alone would leave their events
     * without a listener.
     */
    static Events = {
      ERROR: 'hlsError',
      MANIFEST_PARSED: 'hlsManifestParsed',
      LEVEL_SWITCHED: 'hlsLevelSwitched',
      LEVEL_LOADED: 'hlsLevelLoaded',
    };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    calls: string[] = [];
    handlers = new Map<string, (event: string, data: never) => void>();
    constructor(readonly config: Record<string, unknown>) {
      // The player makes the instance itself, so the constructor registers it to give the test a
      // way to reach it.
      instances.push(this as never);
    }
    emit(event: string, data: unknown) {
      this.handlers.get(event)?.(event, data as never);
    }
    on(event: string, listener: (event: string, data: never) => void) {
      // Holds one listener per event: a second on() for the same name replaces the first.
      this.handlers.set(event, listener);
    }
    loadSource(url: string) {
      this.calls.push(`loadSource ${url}`);
    }
    attachMedia() {
      this.calls.push('attachMedia');
    }
    startLoad(at?: number) {
      // The position goes into the recorded text, so a test can check where loading resumes, as in
      // "startLoad 6".
      this.calls.push(`startLoad ${at}`);
    }
    recoverMediaError() {
      this.calls.push('recoverMediaError');
    }
    destroy() {
      this.calls.push('destroy');
    }
  }
  // Asynchronous like a code download, which opens the gap in which a video can be released or
  // taken over before hls.js is there.
  const loadHls = jest.fn(async () => FakeHls as unknown as HlsClass);
  return { loadHls, instances };
}

/**
 * One list for all the callbacks, so tests can check the order between different kinds of event.
 * The ratio is rounded to three places: 640 by 360 reads "aspect 1.778".
 */
function events(): PlatformVideoEvents & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    onPlayingChange: (p) => log.push(`playing ${p}`),
    onBuffering: (b) => log.push(`buffering ${b}`),
    onAspectRatio: (r) => log.push(`aspect ${r.toFixed(3)}`),
    onError: (d) => log.push(`error ${d}`),
    onLive: (l) => log.push(`live ${l}`),
    onAudioOnly: (a) => log.push(`audio only ${a}`),
  };
}

/**
 * setImmediate runs after the pending promise callbacks, so a chain of several awaits has settled
 * by then. It does not work while fake timers replace setImmediate.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds the player with its fakes. By default the browser lacks HLS, hls.js is supported, the
 * video loops and picture-in-picture is off.
 */
function make(
  source: string,
  { nativeHls = false, supported = true, looping = true, allowPictureInPicture = false } = {},
) {
  const element = new FakeVideoElement();
  element.nativeHls = nativeHls;
  const hls = fakeHls(supported);
  const ev = events();
  const video = new HtmlVideo(element as unknown as HTMLVideoElement, source, ev, {
    looping,
    loadHls: hls.loadHls,
    allowPictureInPicture,
  });
  return { element, hls, ev, video };
}

describe('isHlsAddress', () => {
  // The path's ending decides, in either case of letters. The query does not count: "?token=a.mp4"
  // does not undo an .M3U8 path, and "?list=a.m3u8" does not make one.
  it.each([
    [HLS, true],
    ['https://cdn.example/live/INDEX.M3U8?token=a.mp4', true],
    ['https://cdn.example/a.m3u', true],
    [MP4, false],
    ['https://cdn.example/watch?list=a.m3u8', false],
    ['https://cdn.example/a.m3u8.mp4', false],
  ])('%s → %s', (address, hls) => {
    expect(isHlsAddress(address)).toBe(hls);
  });
});

describe('HtmlVideo', () => {
  it('hands MP4, and HLS where the browser plays it, to the element and never loads hls.js', async () => {
    for (const [source, nativeHls] of [
      [MP4, false],
      [HLS, true],
    ] as const) {
      const { element, hls, video } = make(source, { nativeHls });
      await flush();
      expect(element.src).toBe(source);
      expect(element.dataset.engine).toBe('native');
      expect(hls.loadHls).not.toHaveBeenCalled();
      expect(element.loop).toBe(true);
      video.release();
    }
  });

  it('plays HLS through hls.js where the browser cannot, and opens at the first picture', async () => {
    const { element, hls, ev, video } = make(HLS);
    let opened = false;
    // Not awaited: the promise settles on the first picture, which this test fires further down,
    // so awaiting here would hang.
    void video.open().then(() => (opened = true));
    await flush();
    expect(hls.loadHls).toHaveBeenCalledTimes(1);
    const [instance] = hls.instances;
    // The exact list also fixes the order, element first and source second, and rules out a second
    // load.
    expect(instance.calls).toEqual(['attachMedia', `loadSource ${HLS}`]);
    expect(instance.config).toMatchObject({ capLevelToPlayerSize: true });
    // On this route hls.js feeds the element, so the address must not be set on it as well.
    expect(element.src).toBe('');

    // Three levels parsed and index 2 chosen; dataset values are strings, hence '3' and '2'.
    instance.emit('hlsManifestParsed', { levels: [{}, {}, {}] });
    instance.emit('hlsLevelSwitched', { level: 2 });
    expect(element.dataset).toMatchObject({ engine: 'hls.js', levels: '3', level: '2' });
    element.fire('waiting'); // before the first picture: the session shows "Loading" anyway
    element.opened(640, 360);
    await flush();
    expect(opened).toBe(true);
    expect(ev.log).toContain('aspect 1.778');
  });

  // One failure for each route. The reason joins the kind of error with its detail, and adds the
  // HTTP status where there is one.
  it.each([
    [
      'a fatal hls.js error',
      { nativeHls: false },
      (el: FakeVideoElement, emit: (e: string, d: unknown) => void) =>
        emit('hlsError', {
          type: 'networkError',
          details: 'fragLoadError',
          fatal: true,
          response: { code: 404 },
        }),
      'networkError: fragLoadError (404)',
    ],
    [
      'an error of the element',
      { nativeHls: true },
      (el: FakeVideoElement) => {
        el.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
        el.fire('error');
      },
      'MEDIA_ERR_SRC_NOT_SUPPORTED: DEMUXER_ERROR_COULD_NOT_OPEN',
    ],
  ])('does not open after %s, and says why', async (_, options, fail, reason) => {
    const { element, hls, ev, video } = make(HLS, options);
    await flush();
    // The failure comes before open() is called, so the player has to keep it and reject the later
    // call. On the native route there is no hls.js instance, hence the "?.".
    fail(element, (e, d) => hls.instances[0]?.emit(e, d));
    await expect(video.open()).rejects.toThrow(reason);
    // Before the opening the rejected promise is the one report; an onError as well would tell the
    // same failure twice.
    expect(ev.log.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('ignores the errors hls.js recovers from by itself', async () => {
    const { hls, ev, video, element } = make(HLS);
    await flush();
    hls.instances[0].emit('hlsError', {
      type: 'networkError',
      details: 'fragLoadError',
      fatal: false,
    });
    // The picture arrives before open() is asked for, and the call must still resolve.
    element.opened();
    await expect(video.open()).resolves.toBeUndefined();
    expect(ev.log.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('refuses to open where neither the browser nor hls.js can play HLS', async () => {
    const { video } = make(HLS, { supported: false });
    await expect(video.open()).rejects.toThrow('this browser cannot play HLS');
  });

  it('after a network failure mid-stream shows buffering and asks for data again, waiting longer each time', async () => {
    jest.useFakeTimers();
    try {
      const { element, hls, ev, video } = make(HLS);
      // Used in place of flush, whose setImmediate is faked here and would not run by itself.
      await jest.runAllTimersAsync();
      element.opened();
      await video.open();
      const [instance] = hls.instances;
      // The position at the failure; loading has to resume from it, so the calls below read
      // "startLoad 6".
      element.currentTime = 6;
      const fatal = {
        type: 'networkError',
        details: 'fragLoadError',
        fatal: true,
        response: { code: 503 },
      };
      instance.emit('hlsError', fatal);
      expect(ev.log.slice(-2)).toEqual([
        'error networkError: fragLoadError (503)',
        'buffering true',
      ]);
      // Stepping to 999 ms and then 1 ms more pins the first wait at 1000 ms. The same two steps
      // after the second failure pin that wait at 2000 ms.
      jest.advanceTimersByTime(999);
      expect(instance.calls).not.toContain('startLoad 6');
      jest.advanceTimersByTime(1);
      expect(instance.calls.filter((c) => c === 'startLoad 6')).toHaveLength(1);
      instance.emit('hlsError', fatal);
      jest.advanceTimersByTime(1999);
      expect(instance.calls.filter((c) => c === 'startLoad 6')).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(instance.calls.filter((c) => c === 'startLoad 6')).toHaveLength(2);
      // Data again: playing, no buffering, and the next failure starts from the shortest wait.
      element.fire('playing');
      expect(ev.log.slice(-2)).toEqual(['buffering false', 'playing true']);
      // Only 1000 ms pass after this failure. Had the wait not been reset by "playing", the third
      // startLoad would still be due.
      instance.emit('hlsError', fatal);
      jest.advanceTimersByTime(1000);
      expect(instance.calls.filter((c) => c === 'startLoad 6')).toHaveLength(3);

      // A media error takes another way: recovery is asked for at once, with no timer moved
      // forward.
      instance.emit('hlsError', { type: 'mediaError', details: 'bufferAppendError', fatal: true });
      expect(instance.calls).toContain('recoverMediaError');
      video.release();
    } finally {
      jest.useRealTimers();
    }
  });

  it('reloads the element from where it stopped after a network failure of its own', async () => {
    jest.useFakeTimers();
    try {
      const { element, ev, video } = make(MP4);
      element.opened();
      await video.open();
      element.currentTime = 4.2;
      // Code 2 is MEDIA_ERR_NETWORK. With an empty message the report is the bare name, without a
      // colon.
      element.error = { code: 2, message: '' };
      element.fire('error');
      expect(ev.log.slice(-2)).toEqual(['error MEDIA_ERR_NETWORK', 'buffering true']);
      // Counted after the failure, so loads made while opening do not matter and exactly one more
      // is expected.
      const loads = element.loads;
      jest.advanceTimersByTime(1000);
      expect(element.loads).toBe(loads + 1);
      // A real reload puts the position back to 0; the fake does not, so the test does. The player
      // must then restore 4.2 at "loadedmetadata", the point from which an element can seek.
      element.currentTime = 0;
      element.fire('loadedmetadata');
      expect(element.currentTime).toBe(4.2);
      // One promise turn is enough for the fake play() to clear paused; flush would wait on a
      // faked setImmediate.
      await Promise.resolve();
      expect(element.paused).toBe(false);
      video.release();
    } finally {
      jest.useRealTimers();
    }
  });

  it('starts muted when the browser refuses sound the viewer did not ask for', async () => {
    const { element, video } = make(MP4);
    // Refuses as browsers do for unrequested sound, with an error named NotAllowedError. It looks
    // at muted at each call, so a second try with the sound off succeeds.
    element.playAnswer = async (el) => {
      if (!el.muted) throw Object.assign(new Error('play() failed'), { name: 'NotAllowedError' });
    };
    element.opened();
    await video.open();
    video.play();
    await flush();
    expect(element.muted).toBe(true);
    expect(video.playing).toBe(true);
  });

  it('reports playing and pausing, and after release nothing more, with the element emptied', async () => {
    const { element, hls, ev, video } = make(HLS);
    await flush();
    element.opened();
    await video.open();
    video.play();
    await flush();
    expect(video.playing).toBe(true);
    video.pause();
    expect(ev.log.slice(-2)).toEqual(['playing true', 'playing false']);

    video.play();
    await flush();
    // Taken before the release, so the release itself must log nothing either, although it stops a
    // playing video.
    const before = ev.log.length;
    video.release();
    expect(hls.instances[0].calls).toContain('destroy');
    expect(element.attributes.has('src')).toBe(false);
    expect(video.playing).toBe(false);
    // Late events and a late play() must find a player that no longer answers.
    element.fire('playing');
    element.fire('error');
    video.play();
    expect(ev.log.length).toBe(before);
  });

  // The flag says whether hls.js has arrived before the control takes over. Both rows expect the
  // same result, so configure has to work with and without a source in place.
  it.each([
    ['while hls.js is still loading', false],
    ['once its source is with the element', true],
  ])(
    'started ahead of its control, it loads without playing; taken over %s, it loops and plays as the control asks',
    async (_, loaded) => {
      const { element, hls, video } = make(HLS, { looping: false });
      if (loaded) await flush();
      expect(element.paused).toBe(true);
      video.configure({ looping: true, autoPlay: true });
      await flush();
      // A single attach and load: the takeover continues the load already begun and starts no
      // second one.
      expect(hls.instances[0].calls).toEqual(['attachMedia', `loadSource ${HLS}`]);
      expect(element.loop).toBe(true);
      expect(element.paused).toBe(false);
      video.release();
    },
  );

  it('makes no hls.js player when released while hls.js was still loading', async () => {
    const { hls, video } = make(HLS);
    // Released before the load's promise has resolved, so the player must notice the release when
    // hls.js arrives, or it would make an instance that nobody destroys.
    video.release();
    await flush();
    expect(hls.instances).toHaveLength(0);
    await expect(video.open()).rejects.toThrow('released');
  });

  describe('picture-in-picture', () => {
    // Picture-in-picture is offered by the document, so each test gets its own on the global
    // object, removed afterwards to keep it from the other groups.
    const page = globalThis as { document?: unknown };
    let doc: EventTarget & {
      pictureInPictureEnabled: boolean;
      pictureInPictureElement: unknown;
      exitPictureInPicture: jest.Mock;
    };
    beforeEach(() => {
      doc = Object.assign(new EventTarget(), {
        pictureInPictureEnabled: true,
        pictureInPictureElement: null as unknown,
        exitPictureInPicture: jest.fn(async () => undefined),
      });
      page.document = doc;
    });
    afterEach(() => {
      delete page.document;
    });

    // The columns are what the browser can do, what the control allows, and what is offered; the
    // offer needs both of the others.
    it.each([
      ['allowed where the browser floats videos', true, true, true],
      ['not asked for', true, false, false],
      ['asked for where the browser cannot', false, true, false],
    ])('%s', (_, browserCan, allow, offered) => {
      doc.pictureInPictureEnabled = browserCan;
      const { element, video } = make(MP4, { allowPictureInPicture: allow });
      expect(element.disablePictureInPicture).toBe(!offered);
      // Where it is not offered the method is absent, not present and failing, so a caller can
      // decide by its presence.
      expect(video.enterPictureInPicture !== undefined).toBe(offered);
      // Never cast to another screen.
      expect(element.disableRemotePlayback).toBe(true);
    });

    it('is offered once a control that allows it takes the video over', () => {
      const { element, video } = make(MP4);
      expect(video.enterPictureInPicture).toBeUndefined();
      // The offer can appear after construction, so a caller that read the method earlier has to
      // read it again after configure.
      video.configure({ looping: true, allowPictureInPicture: true });
      expect(element.disablePictureInPicture).toBe(false);
      expect(video.enterPictureInPicture).toBeDefined();
    });

    it('floats the element on request, and brings it back when released', async () => {
      const { element, video } = make(MP4, { allowPictureInPicture: true });
      await video.enterPictureInPicture!();
      expect(element.requestPictureInPicture).toHaveBeenCalledTimes(1);
      // The fake request does not change the document, so the test marks this element as the
      // floating one. The release can then see that there is something to bring back.
      doc.pictureInPictureElement = element;
      video.release();
      expect(doc.exitPictureInPicture).toHaveBeenCalledTimes(1);
      // The method is still there after the release, but rejects.
      await expect(video.enterPictureInPicture!()).rejects.toThrow('released');
    });
  });

  it('sets the volume it is given, and none once released', () => {
    const { element, video } = make(MP4);
    video.setVolume(0.3);
    expect(element.volume).toBe(0.3);
    video.release();
    video.setVolume(0.9);
    expect(element.volume).toBe(0.3);
  });
});

describe('HtmlVideo on a live stream', () => {
  /** The browser's own player on a live window it starts at the first segment of. */
  async function liveNative() {
    // A live stream as the native player opens it: an infinite length, a ten-second window from
    // 100 to 110, and the position at its start. All of it is set before opened(), whose events
    // make the player look.
    const made = make(HLS, { nativeHls: true });
    await flush();
    made.element.window = [100, 110];
    made.element.currentTime = 100;
    made.element.duration = Infinity;
    made.element.opened();
    await flush();
    return made;
  }

  it('says it is live and starts near the edge, not at the start of the window', async () => {
    const { element, ev } = await liveNative();
    expect(ev.log).toContain('live true');
    expect(element.dataset.live).toBe('true');
    expect(element.currentTime).toBe(110 - LIVE_EDGE_DISTANCE_S);
  });

  it("with no window to read (Chromium's own player), moves up once it holds enough", async () => {
    // The window stays unset, so seekable is empty and the held range is all the player has to
    // judge the live edge by.
    const { element } = make(HLS, { nativeHls: true });
    await flush();
    element.duration = Infinity;
    element.opened();
    for (const [held, at] of [
      [4, 0], // not far enough ahead yet
      [10, 10 - LIVE_EDGE_DISTANCE_S],
      [30, 10 - LIVE_EDGE_DISTANCE_S], // once only: then it plays on as the browser goes
    ] as const) {
      element.held = [0, held];
      element.fire('progress');
      expect(element.currentTime).toBe(at);
    }
  });

  it('a fixed-length stream is neither live nor moved', async () => {
    const { element, ev } = make(HLS, { nativeHls: true });
    await flush();
    // There is a range to seek in here too; the finite length is what makes the stream not live.
    element.window = [0, 10];
    element.duration = 10;
    element.opened();
    expect(ev.log.some((l) => l.startsWith('live'))).toBe(false);
    expect(element.currentTime).toBe(0);
  });

  it('hls.js: live from its playlist, and without a length the controls can seek in', async () => {
    const { hls, ev } = make(HLS);
    await flush();
    expect(hls.instances[0].config).toMatchObject({ liveDurationInfinity: true });
    // Live is reported from the playlist's own details, while the element has not opened and its
    // length is still NaN.
    hls.instances[0].emit('hlsLevelLoaded', { details: { live: true } });
    expect(ev.log).toContain('live true');
  });

  // Playback is paused at 104, six seconds before the edge at 110. A pause of 16 s outlasts the
  // ten-second window and resumes at 126 - 6 = 120; one of 5 s does not and stays at 104.
  it.each([
    ['longer than the window: back to the edge', 16_000, 126 - LIVE_EDGE_DISTANCE_S],
    ['within the window: where it was paused', 5_000, 104],
  ])('after a pause %s', async (_, pausedMs, resumedAt) => {
    // The clock is faked so that the length of the pause can be set; setImmediate stays real
    // because liveNative flushes.
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setImmediate'] });
    try {
      const { element, video } = await liveNative();
      await element.play();
      video.pause();
      jest.setSystemTime(1_000_000 + pausedMs);
      // Both rows get the same later window, so the time spent paused makes the difference between
      // them.
      element.window = [116, 126];
      // Resumed on the element, not through the player, so the jump to the edge has to hang on the
      // element's own events.
      await element.play();
      expect(element.currentTime).toBe(resumedAt);
    } finally {
      jest.useRealTimers();
    }
  });

  it('sound alone is said once the stream is open', async () => {
    const { element, ev } = make(HLS, { nativeHls: true });
    await flush();
    // The first data arrives with a picture size of 0 by 0, which is how a stream without video
    // shows itself.
    element.opened(0, 0);
    expect(ev.log).toContain('audio only true');
  });
});

describe('a stream the browser refuses for its missing CORS headers', () => {
  // fetch rejects with the same kind of TypeError for a CORS refusal and for a dead connection.
  // One failed request cannot tell them apart, hence the second one.
  const refusal = new TypeError('Failed to fetch');
  // The list says which requests get an answer, in order: first "cors", then "no-cors". A refusal
  // is the case where the first fails and the second is answered, since the server is then
  // reachable but not readable.
  it.each([
    ['readable by the page: not refused', [true], false],
    ['answered only without the right to read it: refused', [false, true], true],
    ['not answered at all: not refused, unreachable', [false, false], false],
  ])('%s', async (_, answers, refused) => {
    const modes: string[] = [];
    const fetcher = jest.fn(async (_url: unknown, init?: RequestInit) => {
      modes.push(String(init?.mode));
      if (!answers[modes.length - 1]) throw refusal;
      return {} as Response;
    });
    await expect(refusedForCors(HLS, fetcher as unknown as typeof fetch)).resolves.toBe(refused);
    // As many modes as answers: a readable stream is settled by the first request, and no second
    // one is sent.
    expect(modes).toEqual(['cors', 'no-cors'].slice(0, answers.length));
  });

  it('hls.js: an answerless failure before the open is probed, and the refusal named', async () => {
    // The player is given no fetcher by make, so the global one is replaced, and put back in the
    // finally block even if an expectation fails.
    const saved = global.fetch;
    global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
      if (init?.mode === 'cors') throw refusal;
      return {} as Response;
    }) as unknown as typeof fetch;
    try {
      const { hls, video } = make(HLS);
      await flush();
      // Code 0 means that no HTTP answer was seen, which is what sets off the probe; the 404 in
      // the next test does not.
      hls.instances[0].emit('hlsError', {
        type: 'networkError',
        details: 'manifestLoadError',
        fatal: true,
        url: HLS,
        response: { code: 0 },
      });
      await expect(video.open()).rejects.toMatchObject({ name: CROSS_ORIGIN_REFUSED });
      expect(global.fetch).toHaveBeenCalledWith(HLS, expect.objectContaining({ mode: 'no-cors' }));
    } finally {
      global.fetch = saved;
    }
  });

  it('an answer with a status is no refusal: nothing is probed', async () => {
    const saved = global.fetch;
    global.fetch = jest.fn() as unknown as typeof fetch;
    try {
      const { hls, video } = make(HLS);
      await flush();
      hls.instances[0].emit('hlsError', {
        type: 'networkError',
        details: 'manifestLoadError',
        fatal: true,
        response: { code: 404 },
      });
      // The plain name "Error" shows that a missing file is not reported under the cross-origin
      // name.
      await expect(video.open()).rejects.toMatchObject({ name: 'Error' });
      expect(global.fetch).not.toHaveBeenCalled();
    } finally {
      global.fetch = saved;
    }
  });
});
