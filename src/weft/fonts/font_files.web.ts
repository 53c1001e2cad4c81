import faSolid from '../../../assets/fonts/web/FontAwesome5_Solid.woff2';
import material from '../../../assets/fonts/web/MaterialIcons.woff2';
import Montserrat_600SemiBold from '../../../assets/fonts/web/Montserrat_600SemiBold.woff2';
import Poppins_400Regular from '../../../assets/fonts/web/Poppins_400Regular.woff2';
import Poppins_500Medium from '../../../assets/fonts/web/Poppins_500Medium.woff2';

/**
 * The browser's font files: woff2, cut to what the app draws (tools/brand/make_fonts.ts), a
 * tenth of the packages' TTF files.
 */
export const TEXT_FONT_FILES: Record<
  'Montserrat_600SemiBold' | 'Poppins_400Regular' | 'Poppins_500Medium',
  number | string
> = { Montserrat_600SemiBold, Poppins_400Regular, Poppins_500Medium };

export const ICON_FONT_FILES: Record<'material' | 'faSolid', number | string> = {
  material,
  faSolid,
};
