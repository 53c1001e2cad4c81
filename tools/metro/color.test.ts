import color from './color';

interface ColorLike {
  alpha(): number;
  alpha(value: number): ColorLike;
  fade(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  isLight(): boolean;
  isDark(): boolean;
  string(): string;
}
// The package itself, as the native builds bundle it (it ships no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RealColor = require('color') as (value: string) => ColorLike;

// What the navigation libraries ask of the package, answered by the stand-in as by the package.
const COLOURS = [
  '#aa1519',
  'black',
  'white',
  'transparent',
  'rgba(16, 32, 48, 0.4)',
  '#f1f4f8',
  '#FFF',
  'hsl(120, 50%, 40%)',
];

describe('the web stand-in for the color package', () => {
  test.each(COLOURS)('%s: alpha, alpha set, fade, brightness', (c) => {
    const real = RealColor(c);
    const ours = color(c);
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 5);
    expect(ours.alpha(0.3).toString()).toBe(real.alpha(0.3).toString());
    expect(ours.fade(0.85).alpha()).toBeCloseTo(real.fade(0.85).alpha(), 5);
    expect(ours.isLight()).toBe(real.isLight());
    expect(ours.isDark()).toBe(real.isDark());
  });

  test.each(['#aa1519', '#336699', 'white'])('%s darkened keeps the lightness ratio', (c) => {
    const real = RealColor(c).darken(0.71);
    const ours = color(c).darken(0.71);
    // Both write hsl(); rounding may differ by one in the last place.
    const nums = (s: string) => s.match(/[\d.]+/g)!.map(Number);
    nums(ours.string()).forEach((n, i) =>
      expect(Math.abs(n - nums(real.string())[i])).toBeLessThanOrEqual(1),
    );
  });
});
