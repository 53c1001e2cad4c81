import { RESTART_POLICY, RestartStreak, describeDelay, restartDelayMs } from './restarts';

describe('the wait before a stopped piece is started again', () => {
  test.each([
    [1, 500],
    [3, 500],
    [4, 1000],
    [5, 2000],
    [8, 16_000],
    [9, 30_000],
    [1000, 30_000],
  ])('after failure %i in a row: %i ms', (streak, ms) => {
    expect(restartDelayMs(streak)).toBe(ms);
  });

  test.each([
    [500, ''],
    [1000, ' in 1 s'],
    [30_000, ' in 30 s'],
  ])('%i ms is said as "%s"', (ms, said) => {
    expect(describeDelay(ms)).toBe(said);
  });

  it('never gives up, and starts over once the piece has stayed up', () => {
    const streak = new RestartStreak(60_000);
    const waits = Array.from({ length: 12 }, () => streak.failed(0).delayMs);
    expect(waits.slice(0, 3)).toEqual([500, 500, 500]);
    expect(waits.every((ms) => ms > 0 && ms <= RESTART_POLICY.maxDelayMs)).toBe(true);
    // Up for less than a minute: still the same run of failures.
    expect(streak.failed(59_000)).toEqual({ streak: 13, delayMs: 30_000 });
    expect(streak.failed(60_000)).toEqual({ streak: 1, delayMs: 500 });
  });
});
