/*
 * Runs the shared clock on fake time starting at `T0`. Watchers record what they hear as an offset
 * from that start, which shows when each tick came, while `clockTimers` shows whether a timer is
 * held.
 */
import { CLOCK_STEP_MS, clockTicks, clockTimers } from './programme_clock';

const T0 = Date.parse('2027-01-05T20:00:00Z');

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('the guide clock', () => {
  test('many watchers share one timer, set for the earliest boundary any of them needs', () => {
    const heard: string[] = [];
    const subs = [5, 2, 9].map((minutes) =>
      clockTicks(() => T0 + minutes * 60_000).subscribe((t) =>
        heard.push(`${minutes}:${(t - T0) / 1000}`),
      ),
    );
    expect(clockTimers()).toBe(1);
    // Each watcher hears the time on subscribing, before any timer has fired.
    expect(heard).toEqual(['5:0', '2:0', '9:0']);
    heard.length = 0;
    // Nobody's boundary before the half-minute step: every watcher hears it.
    jest.advanceTimersByTime(CLOCK_STEP_MS);
    expect(heard).toEqual(['5:30', '2:30', '9:30']);
    heard.length = 0;
    // 30 s have passed already, so 90 s more ends exactly at the 2-minute boundary, 120 s after
    // `T0`.
    jest.advanceTimersByTime(90_000);
    // 2 min is reached exactly at its boundary.
    expect(heard.filter((h) => h.startsWith('2:'))).toContain('2:120');
    subs.forEach((s) => s.unsubscribe());
    expect(clockTimers()).toBe(0);
  });

  test('a boundary sooner than the step is heard at that instant, not later', () => {
    const heard: number[] = [];
    const sub = clockTicks(() => T0 + 7_000).subscribe((t) => heard.push(t - T0));
    jest.advanceTimersByTime(6_999);
    expect(heard).toEqual([0]);
    jest.advanceTimersByTime(1);
    expect(heard).toEqual([0, 7_000]);
    sub.unsubscribe();
  });

  test('a clock set forward is seen at the next step at the latest', () => {
    const heard: number[] = [];
    const sub = clockTicks().subscribe((t) => heard.push(t));
    // Moves the date without firing timers, so the pending half-minute timer still has to run
    // before the watcher hears the new time.
    jest.setSystemTime(T0 + 3 * 3_600_000);
    jest.advanceTimersByTime(CLOCK_STEP_MS);
    expect(heard.at(-1)).toBeGreaterThanOrEqual(T0 + 3 * 3_600_000);
    sub.unsubscribe();
  });
});
