/*
 * Draws a small box over the picture with a name and, when there is one, a second line for the
 * programme; with no banner it draws nothing. It keeps no state or timer: `Zapper` makes the
 * banner, replaces it when a title arrives and clears it. Touches pass through the box.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

import type { ZapBanner as Banner } from './zapper';

/** The channel's name, and the programme on now once known, over the picture after a zap. */
export function ZapBanner({ banner }: { banner: Banner | undefined }) {
  // Read before the early return, since hooks must run in the same order on every render.
  const theme = useWeftTheme();
  if (!banner) return null;
  return (
    <View
      pointerEvents="none"
      style={styles.box}
      accessibilityLiveRegion="polite"
      testID="zap-banner"
    >
      <Text numberOfLines={1} style={[theme.titleMedium, styles.name]}>
        {banner.name}
      </Text>
      {banner.programme ? (
        <Text numberOfLines={1} style={[theme.bodyMedium, styles.programme]} testID="zap-programme">
          {banner.programme}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 16,
    top: 16,
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: `${FIXED_COLORS.black}b3`,
    zIndex: 2,
  },
  name: { color: FIXED_COLORS.white },
  programme: { color: FIXED_COLORS.white, marginTop: 2 },
});
