import { useEffect, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';
import { onEscapeKey } from '@/weft/platform/escape_key';
import { FIXED_COLORS } from '@/weft/theme/theme';

/**
 * What opens over a page (a sheet, a side menu): a dimmed page behind it that closes it when
 * tapped, as the system's back and, in the browser, Escape do before anything else.
 */
export function WeftOverlay({
  onClose,
  testID,
  scrimOpacity = 0.4,
  children,
}: {
  onClose: () => void;
  testID: string;
  /** How dark the page behind is made. */
  scrimOpacity?: number;
  children: ReactNode;
}) {
  const t = useLocalizations();
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    const stopEscape = onEscapeKey(onClose);
    return () => {
      sub.remove();
      stopEscape();
    };
  }, [onClose]);
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}
        accessibilityRole="button"
        accessibilityLabel={t.getText('overlayCloseMenu')}
        onPress={onClose}
        testID={`${testID}-scrim`}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the page's own raised parts, on Android too.
  layer: { zIndex: 10, elevation: 16 },
  scrim: { backgroundColor: FIXED_COLORS.black },
});
