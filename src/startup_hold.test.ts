/*
 * Checks `holdRemainingMs` against fixed clock readings, including both ends of its range.
 */
import { HOLD_MS, holdRemainingMs } from './startup_hold';

// The slow start gives 1000 - 1500 = -500, raised to 0; the clock set back gives 1000 + 1000 =
// 2000, cut to 1000.
test.each([
  ['the start unknown: the whole hold', undefined, 5_000, HOLD_MS],
  ['started 300 ms ago', 10_000, 10_300, 700],
  ['started just now', 10_000, 10_000, HOLD_MS],
  ['a slow start, longer than the hold', 10_000, 11_500, 0],
  ['a clock set back since', 10_000, 9_000, HOLD_MS],
])('%s', (_case, startedAt, now, left) => {
  expect(holdRemainingMs(startedAt, now)).toBe(left);
});
