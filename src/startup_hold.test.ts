/*
 * Checks how much of the hold is left and from which moment it counts. A fake page supplies the
 * clock, paint entries and frames, and fake timers step through the waits that follow a frame.
 */
import { HOLD_MS, holdRemainingMs, indicatorShownAt, type PageClock } from './startup_hold';

// Both limits are covered: 1,500 ms gone gives -500, raised to 0, and a clock set back by 1,000 ms
// gives 2,000, cut to HOLD_MS.
test.each([
  ['the start unknown: the whole hold', undefined, 5_000, HOLD_MS],
  ['started 300 ms ago', 10_000, 10_300, 700],
  ['started just now', 10_000, 10_000, HOLD_MS],
  ['a slow start, longer than the hold', 10_000, 11_500, 0],
  ['a clock set back since', 10_000, 9_000, HOLD_MS],
])('%s', (_case, startedAt, now, left) => {
  expect(holdRemainingMs(startedAt, now)).toBe(left);
});

/** A page on a timeline at `now`, its first paint at `paint` (none yet when undefined). */
function page(
  now: number,
  paint?: number,
): PageClock & { frame(): void; paintAt(t: number): void } {
  let painted = paint;
  let clock = now;
  const frames: (() => void)[] = [];
  return {
    performance: {
      now: () => clock,
      getEntriesByName: (name) =>
        name === 'first-paint' && painted !== undefined ? [{ startTime: painted }] : [],
    },
    requestAnimationFrame: (cb) => frames.push(cb),
    // Emptying the queue before running it leaves a callback that asks for another frame waiting
    // for the next call.
    frame: () => frames.splice(0).forEach((cb) => cb()),
    paintAt: (t) => {
      painted = t;
      // The clock runs 5 ms past the paint, so a result of 180 can only be the paint's time, not
      // the frame's 185.
      clock = t + 5;
    },
  };
}

describe('the hold counts from the indicator on screen', () => {
  afterEach(() => jest.useRealTimers());

  test('a page that painted its indicator at 300 ms, the app running at 400 ms: 900 ms left', async () => {
    // Counted from navigation, the viewer would get 600 ms of it.
    const at = await indicatorShownAt(page(400, 300));
    expect(at).toBe(300);
    expect(holdRemainingMs(at, 400)).toBe(900);
  });

  test('a script running before the first paint counts from that paint', async () => {
    jest.useFakeTimers();
    const p = page(120);
    let at: number | undefined;
    void indicatorShownAt(p).then((t) => (at = t));
    p.paintAt(180);
    p.frame();
    await jest.runAllTimersAsync();
    expect(at).toBe(180);
  });

  test('a paint reported late, after the next frame, still counts from the paint', async () => {
    jest.useFakeTimers();
    const p = page(300);
    let report:
      ((list: { getEntriesByName(n: string): { startTime: number }[] }) => void) | undefined;
    p.PerformanceObserver = class {
      constructor(callback: NonNullable<typeof report>) {
        report = callback;
      }
      observe() {}
      disconnect() {}
    };
    let at: number | undefined;
    void indicatorShownAt(p).then((t) => (at = t));
    p.frame();
    // 20 ms gets past the zero timeout but not the 150 ms wait for a late report, so nothing is
    // settled yet.
    await jest.advanceTimersByTimeAsync(20);
    expect(at).toBeUndefined();
    report!({ getEntriesByName: (n) => (n === 'first-paint' ? [{ startTime: 240 }] : []) });
    // Lets the promise callbacks run without reaching the fallback, which would have answered 300.
    await jest.advanceTimersByTimeAsync(0);
    expect(at).toBe(240);
  });

  test('a browser that does not tell its paints counts from just after the next frame', async () => {
    jest.useFakeTimers();
    const p = page(250);
    delete p.performance.getEntriesByName;
    let at: number | undefined;
    void indicatorShownAt(p).then((t) => (at = t));
    await jest.runAllTimersAsync();
    expect(at).toBeUndefined(); // no frame yet: the indicator may not be on screen
    p.frame();
    await jest.runAllTimersAsync();
    expect(at).toBe(250);
  });

  test('off the browser, the start the bundle noted', async () => {
    const g = globalThis as { __BUNDLE_START_TIME__?: unknown };
    g.__BUNDLE_START_TIME__ = 1234;
    try {
      // Passing undefined selects the default page lookup, so this case needs a test environment
      // without a global document.
      await expect(indicatorShownAt(undefined)).resolves.toBe(1234);
    } finally {
      // The global outlives the test, so it is removed even when the expectation fails.
      delete g.__BUNDLE_START_TIME__;
    }
  });
});
