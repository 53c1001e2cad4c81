import {
  type LostHandler,
  RESTART_POLICY,
  RestartStreak,
  describeDelay,
  keepStarted,
  restartDelayMs,
  watchForStall,
} from './restarts';

describe('the wait before a stopped piece is started again', () => {
  // Three failures wait 500 ms, then the wait doubles from 1000 ms. The 8th gives 1000 * 2^4 =
  // 16,000; the 9th would give 32,000 and is capped at 30,000.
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
    // Uptime equal to the window already clears the count, so this failure is number 1 again.
    expect(streak.failed(60_000)).toEqual({ streak: 1, delayMs: 500 });
  });
});

describe('a process kept started', () => {
  interface Proc {
    n: number;
    lose(how: string): void;
    stop: jest.Mock<Promise<void>, []>;
  }
  /** Processes started one after another; `failing(n)` makes the next n starts fail. */
  function processes() {
    const started: Proc[] = [];
    let failNext = 0;
    const start = async (onLost: LostHandler): Promise<Proc> => {
      // A failing start throws before anything is pushed, so it uses up no number: the next
      // success takes the number the failures named.
      if (failNext > 0) {
        failNext--;
        throw new Error(`start ${started.length + 1} failed`);
      }
      const n = started.length + 1;
      const proc: Proc = {
        n,
        // What the process left counts as cleared already, so the restart timer is set one
        // microtask later, which the async timer advance lets run.
        lose: (how) => onLost(how, Promise.resolve()),
        stop: jest.fn(async () => undefined),
      };
      started.push(proc);
      return proc;
    };
    return { started, start, failing: (n: number) => (failNext = n) };
  }
  // The times and delay texts bring their own leading space or are empty, so they are joined
  // without a separator.
  const say = {
    lost: (how: string, times: string, delay: string) => `lost (${how})${times}, again${delay}`,
    back: (next: { n: number }) => `back: ${next.n}`,
    failed: (error: Error, delay: string) => `${error.message}, again${delay}`,
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is started again each time it stops, later and later while it keeps failing', async () => {
    const p = processes();
    const lines: string[] = [];
    const kept = await keepStarted<Proc>({ start: p.start, log: (l) => lines.push(l), say });
    for (let i = 0; i < 4; i++) {
      kept.current!.lose('killed by SIGKILL');
      expect(kept.current).toBeUndefined();
      // One second covers the 500 ms waits and the fourth, 1000 ms one. Each process is up for 500
      // ms at most before it is lost, so the failures stay one run.
      await jest.advanceTimersByTimeAsync(RESTART_POLICY.firstBackOffMs);
    }
    expect(kept.current?.n).toBe(5);
    expect(lines).toEqual([
      'lost (killed by SIGKILL), again',
      'back: 2',
      'lost (killed by SIGKILL), again',
      'back: 3',
      'lost (killed by SIGKILL), again',
      'back: 4',
      'lost (killed by SIGKILL) again, 4 times in a row, again in 1 s',
      'back: 5',
    ]);

    // A start that fails is tried again, its cause said, until one answers.
    lines.length = 0;
    p.failing(2);
    kept.current!.lose('exit 1');
    // The loss is failure 5 and waits 2 s; the two failed starts are 6 and 7 and wait 4 s and 8 s.
    // The third try succeeds at 14 s.
    await jest.advanceTimersByTimeAsync(2000 + 4000 + 8000);
    expect(lines).toEqual([
      'lost (exit 1) again, 5 times in a row, again in 2 s',
      'start 6 failed, again in 4 s',
      'start 6 failed, again in 8 s',
      'back: 6',
    ]);
    expect(kept.current?.n).toBe(6);
    await kept.stop();
    expect(p.started[5].stop).toHaveBeenCalled();
  });

  it('stops the one a start brings while it is being stopped, and keeps the one a failed hook ran on', async () => {
    const p = processes();
    const lines: string[] = [];
    const afterRestart = jest.fn().mockRejectedValue(new Error('the catalogue was not brought'));
    const kept = await keepStarted<Proc>({
      start: p.start,
      log: (l) => lines.push(l),
      say,
      afterRestart,
    });
    kept.current!.lose('exit 1');
    await jest.advanceTimersByTimeAsync(RESTART_POLICY.quickDelayMs);
    expect(afterRestart).toHaveBeenCalledWith(p.started[1]);
    expect(lines).toEqual(['lost (exit 1), again', 'back: 2', 'the catalogue was not brought']);
    expect(kept.current?.n).toBe(2);

    // Lost again, and stopped before its restart is due: nothing is started any more.
    kept.current!.lose('exit 1');
    await kept.stop();
    // The pending restart timer still fires, but finds the stop flag set and returns before
    // calling start.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(p.started).toHaveLength(2);
    expect(kept.current).toBeUndefined();
  });
});

describe('the watch for a process that answers nothing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('calls it stalled only once its probes have failed for the whole stall time', async () => {
    let answering = true;
    let skip = false;
    const stalled = jest.fn();
    const timeouts: number[] = [];
    const timer = watchForStall(
      9000,
      (timeoutMs) => {
        if (skip) return undefined;
        timeouts.push(timeoutMs);
        return answering ? Promise.resolve() : Promise.reject(new Error('no answer'));
      },
      stalled,
    );
    try {
      // Silent for less than the stall time, then answering: its silence starts over.
      answering = false;
      // Probes fail at 3, 6 and 9 s. Silence is counted from the first failed probe, so only 6 s
      // have passed by the third.
      await jest.advanceTimersByTimeAsync(9000);
      answering = true;
      await jest.advanceTimersByTimeAsync(3000);
      answering = false;
      await jest.advanceTimersByTimeAsync(9000);
      expect(stalled).not.toHaveBeenCalled();
      // The fourth failed probe in a row comes 9 s after the first, which reaches the stall time.
      await jest.advanceTimersByTimeAsync(3000);
      expect(stalled).toHaveBeenCalledTimes(1);
      // Rounds with nothing to check count for nothing.
      skip = true;
      await jest.advanceTimersByTimeAsync(60_000);
      expect(stalled).toHaveBeenCalledTimes(1);
      // A third of the stall time apart, each probe given that long.
      expect(new Set(timeouts)).toEqual(new Set([3000]));
    } finally {
      // The interval goes on after a stall is reported, so the caller has to clear it.
      clearInterval(timer);
    }
  });
});
