import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconGlyph } from './buttons';
import { ICON_FONT_FILES } from './font_files';
import { FA_SOLID_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

export const MaterialIcon = createIconSet(
  MATERIAL_GLYPHS,
  'velmora-material',
  ICON_FONT_FILES.material,
);
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
export const FontAwesomeSolidIcon = createIconSet(
  FA_SOLID_GLYPHS,
  'velmora-fa-solid',
  ICON_FONT_FILES.faSolid,
  { fontWeight: '900' },
);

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
