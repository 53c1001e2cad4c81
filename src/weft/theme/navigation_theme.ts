import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { fontFace } from '@/weft/fonts/fonts';

import type { WeftTheme } from './theme';

/**
 * The navigator's theme for a Weft theme: the plain light or dark base, with the page background
 * taken from the theme so that transitions never flash another colour behind a screen.
 */
export function navigationTheme(theme: WeftTheme): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: {
      ...base.colors,
      primary: theme.primary,
      background: theme.primaryBackground,
      card: theme.secondaryBackground,
      text: theme.primaryText,
      notification: theme.error,
    },
    fonts: {
      regular: { fontFamily: fontFace('Poppins', '400'), fontWeight: '400' },
      medium: { fontFamily: fontFace('Poppins', '500'), fontWeight: '500' },
      bold: { fontFamily: fontFace('Montserrat', '600'), fontWeight: '600' },
      heavy: { fontFamily: fontFace('Montserrat', '600'), fontWeight: '600' },
    },
  };
}
