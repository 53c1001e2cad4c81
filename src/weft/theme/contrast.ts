import { colord, extend, type Colord } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

/**
 * WCAG 2 contrast between a text colour and its background, for the kit's accessibility report.
 * Colours are "#rrggbb" or "#rrggbbaa"; a translucent text colour is composited over its
 * background first, as the screen shows it.
 */
extend([a11yPlugin]);

const HEX = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i;

function parseHex(color: string): Colord {
  if (!HEX.test(color)) throw new Error(`Not a #rrggbb or #rrggbbaa colour: ${color}`);
  return colord(color);
}

/** `fg` drawn over an opaque `bg`. */
function composite(fg: Colord, bg: Colord): Colord {
  const f = fg.rgba;
  const b = bg.rgba;
  const mix = (x: number, y: number) => Math.round(x * f.a + y * (1 - f.a));
  return colord({ r: mix(f.r, b.r), g: mix(f.g, b.g), b: mix(f.b, b.b) });
}

/**
 * The contrast ratio, from 1 (none) to 21 (black on white), cut to two decimals as contrast
 * checkers give it: never rounded up past a threshold it does not reach.
 */
export function contrastRatio(foreground: string, background: string): number {
  const bg = parseHex(background);
  return composite(parseHex(foreground), bg).contrast(bg);
}

/** The WCAG AA threshold for body text. */
export const AA_NORMAL_TEXT = 4.5;
