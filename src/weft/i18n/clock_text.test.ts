/*
 * Pins how a display locale is chosen, how a time is written on the 24-hour clock, and how
 * remaining minutes round.
 */
import { clockLocale, clockText, minutesLeft } from './clock_text';

describe('times of day', () => {
  test.each([
    ['the device region when it speaks the app language', 'en', 'en-US', 'en-US'],
    ['the app language when the device speaks another', 'fr', 'en-US', 'fr'],
    ['a script-coded language by its language', 'pt_BR', 'pt-BR', 'pt-BR'],
    ['no device locale', 'de', undefined, 'de'],
  ])('%s', (_, app, device, expected) => {
    expect(clockLocale(app, device)).toBe(expected);
  });

  test('the 24-hour clock where the language writes it so', () => {
    const at = new Date(2027, 0, 5, 20, 30);
    expect(clockText(at, 'de')).toBe('20:30');
    expect(clockText(at, 'fr')).toBe('20:30');
  });

  // Part minutes round up: 90 000 ms is 1.5 minutes, so 2. A time already past gives plain 0; toBe
  // would tell -0 apart.
  test.each([
    [0, 90_000, 2],
    [0, 60_000, 1],
    [0, 1, 1],
    [0, 0, 0],
    [10, 0, 0],
  ])('minutes left from %p to %p: %p', (now, until, expected) => {
    expect(minutesLeft(now, until)).toBe(expected);
  });
});
