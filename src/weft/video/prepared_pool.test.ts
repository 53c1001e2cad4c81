/*
 * Checks the pool by the trace its make and free callbacks leave, so the order of making and
 * releasing counts as well as the number held. Time has two independent sources: the `clock`
 * variable the pool reads, and Jest's fake timers. A test that moves both sets `clock` first, so a
 * callback fired by the timers reads the new time.
 */
import { PreparedPool } from './prepared_pool';

let clock = 0;
/**
 * No test here passes `max`, so the pool receives undefined and its own limit applies, expected to
 * be two.
 */
function pool(max?: number) {
  const trace: string[] = [];
  const made = new PreparedPool<{ source: string; at: number }>(
    (source) => {
      // Thrown before the trace is written, so a refused source leaves no `make` entry.
      if (source === 'refused') throw new Error('refused');
      trace.push(`make ${source}`);
      return { source, at: clock };
    },
    (player) => void trace.push(`free ${player.source}`),
    max,
    6000,
    () => clock,
  );
  return { made, trace };
}

beforeEach(() => {
  jest.useFakeTimers();
  clock = 0;
});
afterEach(() => jest.useRealTimers());

describe('the players prepared ahead', () => {
  test('at most two, the first asked; those no longer wanted are released at once', () => {
    const { made, trace } = pool();
    made.keep(['a', 'b', 'c']);
    expect(made.size).toBe(2);
    // `b` is carried over without being made again, and `a` must go before `d` is made.
    made.keep(['b', 'd']);
    expect(trace).toEqual(['make a', 'make b', 'free a', 'make d']);
    expect(made.size).toBe(2);
  });

  test('a player taken is the caller’s: neither kept nor released by the pool', () => {
    const { made, trace } = pool();
    made.keep(['a', 'b']);
    expect(made.take('a')).toEqual({ source: 'a', at: 0 });
    expect(made.take('a')).toBeUndefined();
    made.releaseAll();
    expect(trace).toEqual(['make a', 'make b', 'free b']);
    expect(made.size).toBe(0);
  });

  test('the same source asked twice is one player; a source refused is left to open cold', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { made, trace } = pool();
    made.keep(['a', 'a', 'refused']);
    expect(trace).toEqual(['make a']);
    expect(made.size).toBe(1);
    expect(log).toHaveBeenCalledWith('Could not prepare a video: refused');
    log.mockRestore();
  });

  test('a live window moves on: each is made again before it goes stale, and none stale is handed out', () => {
    const { made, trace } = pool();
    made.keep(['a']);
    clock = 3000;
    jest.advanceTimersByTime(3000);
    expect(trace).toEqual(['make a']);
    clock = 6000;
    jest.advanceTimersByTime(3000);
    expect(trace).toEqual(['make a', 'free a', 'make a']);
    // `at: 6000` tells the remade player from the first, stamped 0.
    expect(made.take('a')).toEqual({ source: 'a', at: 6000 });
    // Nothing held: nothing made again, however long the page stays.
    clock = 60_000;
    jest.advanceTimersByTime(60_000);
    expect(trace).toHaveLength(3);
  });

  test('one the clock has overtaken (a page asleep in the background) is released, not handed out', () => {
    const { made, trace } = pool();
    made.keep(['a']);
    // The timers stay still here, so `take` itself must notice the age: 7000 against a limit of
    // 6000.
    clock = 7000;
    expect(made.take('a')).toBeUndefined();
    expect(trace).toEqual(['make a', 'free a']);
  });
});
