/*
 * Drives the named timers with Jest's fake clock, so the quiet time is checked to the millisecond
 * without waiting.
 */
import { cancelDebounce, debounce, isDebouncing } from './debounce';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('each call under a name restarts its timer; the last action runs once, after the quiet time', () => {
  const runs: string[] = [];
  debounce('field', 300, () => runs.push('a'));
  jest.advanceTimersByTime(200);
  debounce('field', 300, () => runs.push('b'));
  // Now 499 ms after the first call: had its timer survived the second call, 'a' would have run at
  // 300 ms.
  jest.advanceTimersByTime(299);
  expect(runs).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(runs).toEqual(['b']);
  expect(isDebouncing('field')).toBe(false);
});

test('names are independent, and a cancelled name runs nothing', () => {
  const runs: string[] = [];
  debounce('one', 100, () => runs.push('one'));
  debounce('two', 100, () => runs.push('two'));
  cancelDebounce('one');
  jest.advanceTimersByTime(100);
  expect(runs).toEqual(['two']);
});
