import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';

import type { TextFieldController } from '@/weft/platform/text_field_controller';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

export const PIN_LENGTH = 6;

/** Letters and digits without suggestions: Android's visible-password keyboard. */
const KEYBOARD = Platform.OS === 'android' ? 'visible-password' : 'ascii-capable';

function BlinkingCursor() {
  const [on, setOn] = useState(true);
  useEffect(() => {
    const timer = setInterval(() => setOn((v) => !v), 500);
    return () => clearInterval(timer);
  }, []);
  return <View style={[styles.cursor, { opacity: on ? 1 : 0 }]} testID="pin-cursor" />;
}

/**
 * Six boxes bound to `controller`: each typed character shown as typed, a grey dot in an empty
 * box, a blinking brand-red cursor in the current one. No filter, no check as it is typed.
 */
export function PinField({ controller }: { controller: TextFieldController }) {
  const theme = useWeftTheme();
  const value = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  return (
    <CodeField
      value={value}
      onChangeText={(text) => controller.setText(text)}
      cellCount={PIN_LENGTH}
      rootStyle={styles.row}
      textInputStyle={styles.input}
      keyboardType={KEYBOARD}
      autoCorrect={false}
      autoComplete="off"
      autoCapitalize="none"
      spellCheck={false}
      accessibilityLabel="PIN"
      testID="pin-input"
      renderCell={({ index, symbol, isFocused }) => (
        <View
          key={index}
          style={[
            styles.cell,
            { borderColor: isFocused ? FIXED_COLORS.brandRed : theme.alternate },
          ]}
          testID="pin-cell"
        >
          {symbol ? (
            <Text style={[theme.bodyLarge, { color: theme.primaryText }]}>{symbol}</Text>
          ) : isFocused ? (
            <BlinkingCursor />
          ) : (
            <Text style={[theme.bodyLarge, { color: FIXED_COLORS.grey }]}>●</Text>
          )}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  // The focused box and the cursor show where typing goes; the field's own ring would frame
  // the whole row.
  input: { outlineWidth: 0 },
  cell: {
    width: 44,
    height: 44,
    borderWidth: 2,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cursor: { width: 2, height: 24, backgroundColor: FIXED_COLORS.brandRed },
});
