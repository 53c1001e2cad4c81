/**
 * The icon glyphs the app draws, by name, and their code points in the icon fonts. Only these:
 * the icon packages' full glyph maps would put tens of kilobytes of names into the first
 * download for a handful of icons, and the web's icon fonts hold only these glyphs
 * (tools/brand/make_fonts.ts cuts them from the packages' fonts).
 */
export const MATERIAL_GLYPHS = {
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
  // The video player's page
  'swap-horiz': 59604,
  'more-vert': 58836,
  'picture-in-picture-alt': 59665,
  bedtime: 61252,
  history: 59529,
  'outlined-flag': 57710,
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

export const FA_SOLID_GLYPHS = {
  'grip-horizontal': 0xf58d,
} as const;
