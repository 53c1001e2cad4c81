import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS } from '@/weft/theme/theme';

/**
 * The circular progress indicator the screens show while their data has not arrived: 50 by 50
 * in the brand red, centred in the space it is given, named "Loading" to assistive technology.
 */
export function WeftProgressIndicator({ testID }: { testID?: string }) {
  const t = useLocalizations();
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        testID={testID}
        color={FIXED_COLORS.brandRed}
        size="large"
        style={styles.indicator}
        accessibilityLabel={t.getText('loadingLabel')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  indicator: { width: 50, height: 50 },
});
