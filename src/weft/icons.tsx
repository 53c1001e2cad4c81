import faSolidFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconGlyph } from './buttons';

/**
 * Only the glyphs the app draws: the icon packages' full glyph maps would put tens of kilobytes
 * of names into the first download for a handful of icons.
 */
const materialGlyphs = {
  tv: 58163,
  settings: 59576,
  search: 59574,
  'highlight-off': 59528,
  menu: 58834,
  'arrow-back': 58820,
  'chevron-right': 58828,
  'arrow-forward-ios': 58849,
  'privacy-tip': 61660,
  code: 59503,
  'open-in-new': 59550,
  'play-arrow': 57399,
  refresh: 58837,
  close: 58829,
  'error-outline': 57345,
  'wifi-off': 58952,
  'lock-outline': 59545,
  check: 58826,
  star: 59448,
  'star-border': 59450,
  'play-circle-filled': 57400,
} as const;

const faSolidGlyphs = {
  'grip-horizontal': 0xf58d,
} as const;

export const MaterialIcon = createIconSet(materialGlyphs, 'velmora-material', materialFont);
export type MaterialIconName = keyof typeof materialGlyphs;
export const FontAwesomeSolidIcon = createIconSet(faSolidGlyphs, 'velmora-fa-solid', faSolidFont, {
  fontWeight: '900',
});

/** Fonts to load before the first icon is drawn (start-up loads them with the text fonts). */
export const ICON_FONTS = {
  ...MaterialIcon.font,
  ...FontAwesomeSolidIcon.font,
};

/** A glyph of the material set, for the icon buttons. */
export function materialGlyph(name: MaterialIconName): IconGlyph {
  function MaterialGlyph({ size, color }: { size: number; color: string }) {
    return <MaterialIcon name={name} size={size} color={color} />;
  }
  return MaterialGlyph;
}
