/*
 * Checks the contrast calculation against known ratios, then measures the foreground and
 * background pairs listed here in both the light and the dark theme. The first group fails on a
 * wrong ratio, while the pair run only asserts that a ratio lies between 1 and 21 and logs the
 * pairs under their minimum. `resolve` turns a pair's colour names into hex text for
 * `contrastRatio`, so a listed colour must be written in hex: `transparent` would throw.
 */
import { AA_NORMAL_TEXT, contrastRatio } from './contrast';
import { FIXED_COLORS, WeftTheme, type Brightness, type WeftColorName } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#aa1519', '#aa1519', 1],
    // 4.4776…: cut, not rounded, so it cannot read as 4.48 (or a 4.497 as 4.5).
    ['#777777', '#ffffff', 4.47],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    // Two digits here allow a difference under 0.005, so 4.48 in place of 4.47 fails.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  // 0x8a is 138, so white shows through as 255 × (1 − 138/255) = 117, which is 0x75, in each
  // channel.
  it('composites a translucent text colour over its background', () => {
    // Black at 0x8a/0xff over white is 0x75 grey.
    expect(contrastRatio('#0000008a', '#ffffff')).toBeCloseTo(
      contrastRatio('#757575', '#ffffff'),
      3,
    );
  });

  it('refuses what is not a hex colour rather than report a made-up ratio', () => {
    expect(() => contrastRatio('red', '#ffffff')).toThrow('Not a #rrggbb');
  });
});

type Colour = WeftColorName | keyof typeof FIXED_COLORS;

/** Foreground on background as the screens draw them; `min` is 3 for non-text marks. */
const PAIRS: { where: string; fg: Colour; bg: Colour; min?: number }[] = [
  {
    where: 'title bars, loading and waiting screens, "Check"',
    fg: 'primaryBtnText',
    bg: 'primary',
  },
  { where: 'drawer header title', fg: 'primaryText', bg: 'primary' },
  {
    where: 'channel rows, empty states, drawer entries, settings',
    fg: 'primaryText',
    bg: 'primaryBackground',
  },
  { where: 'search field text, stream rows', fg: 'primaryText', bg: 'secondaryBackground' },
  { where: 'development headings', fg: 'secondaryText', bg: 'primaryBackground' },
  { where: 'stream row chevron', fg: 'secondaryText', bg: 'secondaryBackground', min: 3 },
  { where: 'drawer chevron', fg: 'chevronGrey', bg: 'primaryBackground', min: 3 },
  { where: 'tab bar, unselected item', fg: 'black54', bg: 'primary' },
  { where: 'theme tile name before its picture', fg: 'primaryBtnText', bg: 'tileBackground' },
  { where: 'settings check box tick', fg: 'primaryText', bg: 'primary', min: 3 },
  {
    where: 'settings unticked box outline',
    fg: 'uncheckedOutline',
    bg: 'primaryBackground',
    min: 3,
  },
];

/**
 * The fixed names and the theme's names do not overlap, so looking in `FIXED_COLORS` first hides
 * no theme colour; a name added to both would.
 */
function resolve(theme: WeftTheme, colour: Colour): string {
  return colour in FIXED_COLORS
    ? FIXED_COLORS[colour as keyof typeof FIXED_COLORS]
    : theme[colour as WeftColorName];
}

it('reports the colour pairs of the screens that fall below WCAG AA', () => {
  const below: string[] = [];
  for (const brightness of ['light', 'dark'] as Brightness[]) {
    const theme = WeftTheme.of(brightness);
    for (const { where, fg, bg, min = AA_NORMAL_TEXT } of PAIRS) {
      const ratio = contrastRatio(resolve(theme, fg), resolve(theme, bg));
      expect(ratio).toBeGreaterThanOrEqual(1);
      expect(ratio).toBeLessThanOrEqual(21);
      // White on #eeeeee comes to 1.16 against 4.5, so that pair is reported once per brightness
      // and the test still passes.
      if (ratio < min) {
        below.push(
          `${brightness.padEnd(5)} ${ratio.toFixed(2).padStart(5)}:1 < ${min}  ${fg} on ${bg} (${where})`,
        );
      }
    }
  }
  // A report for the designers, not a gate: the colours are the product's own.
  console.log(
    below.length === 0
      ? 'All colour pairs meet WCAG AA.'
      : `Colour pairs below WCAG AA:\n${below.join('\n')}`,
  );
});
