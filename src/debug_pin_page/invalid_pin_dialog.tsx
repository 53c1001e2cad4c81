/*
 * Draws a modal message over a dimmed page and keeps no state of its own: the owner passes visible
 * and must clear it when onClose is called. Android's back button takes the same path as the text
 * button, through onRequestClose. A tap on the dimmed area does nothing, since only the button is
 * pressable.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

/** The wrong PIN's dialog: one text button closes it. */
export function InvalidPinDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const theme = useWeftTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: theme.secondaryBackground }]}
          testID="invalid-pin-dialog"
        >
          <Text
            accessibilityRole="header"
            style={[theme.headlineSmall, { color: theme.primaryText }]}
          >
            Error
          </Text>
          <Text style={[theme.bodyMedium, styles.message, { color: theme.secondaryText }]}>
            Debug Pin code is invalid.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={styles.button}
            testID="invalid-pin-close"
          >
            <Text style={[theme.titleSmall, { color: theme.primary }]}>I understand</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The scrim appends an alpha byte to the black, which must therefore be a six-digit hex colour: 8a
 * is 138 of 255, about 54% opaque.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
    backgroundColor: `${FIXED_COLORS.black}8a`,
  },
  dialog: { alignSelf: 'stretch', maxWidth: 400, borderRadius: 28, padding: 24 },
  message: { marginTop: 16 },
  button: { alignSelf: 'flex-end', marginTop: 24, paddingVertical: 10, paddingHorizontal: 12 },
});
