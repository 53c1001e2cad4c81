import { StyleSheet, Text, View } from 'react-native';

import { useWeftTheme } from '@/weft/theme_context';

/** Stands in for a screen that is not built yet, so every route shows something sensible. */
export function ScreenPlaceholder({ title, details }: { title: string; details?: string }) {
  const theme = useWeftTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.primaryBackground }]}
      testID={`page-${title}`}
    >
      <Text style={[theme.titleMedium, { color: theme.primaryText }]}>{title}</Text>
      {details ? (
        <Text style={[theme.bodyMedium, { color: theme.secondaryText }]}>{details}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
});
