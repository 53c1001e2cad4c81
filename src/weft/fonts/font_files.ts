/*
 * Maps face names to the packages' font files for native builds; the keys must match those of
 * `font_files.web.ts`, since `fonts.ts` imports either through the same path.
 */
import faSolid from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf';
import material from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';

/** The font files of Android and iOS: the packages' own, whole. */
export const TEXT_FONT_FILES: Record<
  'Montserrat_600SemiBold' | 'Poppins_400Regular' | 'Poppins_500Medium',
  number | string
> = { Montserrat_600SemiBold, Poppins_400Regular, Poppins_500Medium };

/**
 * Kept apart from the text faces because `loadFonts` registers only those.
 */
export const ICON_FONT_FILES: Record<'material' | 'faSolid', number | string> = {
  material,
  faSolid,
};
