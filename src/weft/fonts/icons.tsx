import type { ReactElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { IconGlyph } from '@/weft/ui/buttons';

import { ICON_FONT_FILES } from './font_files';
import { loadFontFiles, type FontFile } from './font_loader';
import { FA_SOLID_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

interface IconSet<Name extends string> {
  (props: IconProps<Name>): ReactElement;
  /** The set's font, by the family name it is drawn in. */
  font: Record<string, FontFile>;
  loadFont(): Promise<void>;
}

/**
 * An icon font's glyphs as text: the glyph's character in the set's family, at the size and in
 * the colour given (a name the set lacks draws "?").
 */
function iconSet<G extends Record<string, number>>(
  glyphs: G,
  family: string,
  file: FontFile,
  faceStyle: TextStyle = {},
): IconSet<Extract<keyof G, string>> {
  const font = { [family]: file };
  function Icon({ name, size = 12, color, style, testID }: IconProps<Extract<keyof G, string>>) {
    const code = glyphs[name];
    return (
      <Text
        selectable={false}
        testID={testID}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
          faceStyle,
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  }
  Icon.font = font;
  Icon.loadFont = () => loadFontFiles(font);
  return Icon;
}

export const MaterialIcon = iconSet(MATERIAL_GLYPHS, 'velmora-material', ICON_FONT_FILES.material);
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
export const FontAwesomeSolidIcon = iconSet(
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
