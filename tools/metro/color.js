// Stands in for the `color` package in the web build (see metro.config.js): the navigation
// libraries use a handful of its methods (Card and Header read a colour's alpha, the shadow
// style sets one), and the package with its three conversion packages weighed 23 KB of the
// first download. The same answers, from colord, which the app bundles already.
import { colord, extend } from 'colord';
import names from 'colord/plugins/names';

// Colour names ("black", "transparent") as the package reads them.
extend([names]);

class Color {
  constructor(value, model) {
    this.value = value;
    this.model = model;
  }

  alpha(value) {
    if (value === undefined) return this.value.alpha();
    return new Color(this.value.alpha(Math.max(0, Math.min(1, value))), this.model);
  }

  fade(ratio) {
    const a = this.value.alpha();
    return this.alpha(a - a * ratio);
  }

  darken(ratio) {
    const hsl = this.value.toHsl();
    return new Color(colord({ ...hsl, l: hsl.l - hsl.l * ratio }), 'hsl');
  }

  lighten(ratio) {
    const hsl = this.value.toHsl();
    return new Color(colord({ ...hsl, l: hsl.l + hsl.l * ratio }), 'hsl');
  }

  // The YIQ brightness the package uses (not colord's own formula).
  isDark() {
    const { r, g, b } = this.value.toRgb();
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    return this.model === 'hsl' ? this.value.toHslString() : this.value.toRgbString();
  }

  toString() {
    return this.string();
  }
}

export default function color(value) {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return new Color(colord(value), text.startsWith('hsl') ? 'hsl' : 'rgb');
}
