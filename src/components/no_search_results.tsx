/*
 * Draws a centred, translated message for a search without results, on theme and language hooks
 * and an empty model that makeModel can replace.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLocalizations } from '@/weft/localizations';
import { useWeftTheme } from '@/weft/theme_context';
import { useWeftModel, WeftModel, type ScreenProps } from '@/weft/weft_model';

/** The component's model; it holds nothing of its own. */
export class NoSearchResultsModel extends WeftModel {}

/** What a search that found nothing shows. */
export function NoSearchResultsWidget({
  makeModel = () => new NoSearchResultsModel(),
}: ScreenProps<NoSearchResultsModel>) {
  useWeftModel(makeModel);
  const theme = useWeftTheme();
  const t = useLocalizations();
  return (
    <View style={styles.box} testID="no-search-results">
      <Text style={[theme.bodyMedium, styles.text]}>{t.getText('l7ez2wdn')}</Text>
    </View>
  );
}

/**
 * The box fills its parent to centre the message; the padding sits on the text, keeping long
 * translations off the edges.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', padding: 20 },
});
