/*
 * Draws one settings row that keeps no state: the tick follows `value`, and a press hands the
 * opposite to `onChanged`. The parent has to pass the new value back, or the row stays as it was.
 * The box is only drawn, so role, state and label sit on the row itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcon } from '@/weft/fonts/icons';
import { FIXED_COLORS, type WeftTheme } from '@/weft/theme/theme';

interface CheckboxListTileProps {
  theme: WeftTheme;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testID?: string;
}

/** A settings row: title and explanation, the check box at the end; the whole row toggles. */
export function CheckboxListTile({
  theme,
  title,
  subtitle,
  value,
  onChanged,
  testID,
}: CheckboxListTileProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={() => onChanged(!value)}
      style={[styles.row, { backgroundColor: theme.primaryBackground }]}
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={theme.headlineSmall}>{title}</Text>
        <Text style={[theme.labelMedium, { color: theme.secondaryText }]}>{subtitle}</Text>
      </View>
      <View
        style={[
          styles.box,
          value
            ? { backgroundColor: theme.primary, borderColor: theme.primary }
            : { borderColor: FIXED_COLORS.uncheckedOutline },
        ]}
      >
        {value ? <MaterialIcon name="check" size={16} color={theme.primaryText} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` leaves the texts the width beside the fixed 20-wide box, so a long subtitle wraps. The
 * box's border is 2 wide ticked or not, so toggling moves nothing.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  texts: { flex: 1, gap: 4 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
