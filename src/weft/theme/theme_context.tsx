import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';

import { WeftTheme, getDeviceSize, resolveBrightness, type ThemeMode } from './theme';

const ThemeContext = createContext<WeftTheme | null>(null);

function useThemeFor(mode: ThemeMode): WeftTheme {
  const system = useColorScheme();
  const { width } = useWindowDimensions();
  const brightness = resolveBrightness(mode, system);
  const size = getDeviceSize(width);
  // Keyed on the size class, not the width, so resizing within a class keeps the same theme.
  return useMemo(() => WeftTheme.forSize(brightness, size), [brightness, size]);
}

/**
 * Gives the screens below the theme for an appearance: `mode` when given, else the stored one;
 * "system" follows the device's light or dark setting as it changes.
 */
export function WeftThemeProvider({ mode, children }: { mode?: ThemeMode; children: ReactNode }) {
  const theme = useThemeFor(mode ?? WeftTheme.themeMode);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider; without one, the stored appearance (or the system's). */
export function useWeftTheme(): WeftTheme {
  const fallback = useThemeFor(WeftTheme.themeMode);
  return useContext(ThemeContext) ?? fallback;
}
