/*
 * Draws one centred line from the translations, with a model that supplies nothing to the drawing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { useWeftTheme } from '@/weft/theme/theme_context';

import { NoSearchResultsModel } from './no_search_results_model';

/** What a search that found nothing shows. */
export function NoSearchResultsWidget({
  makeModel = () => new NoSearchResultsModel(),
}: ScreenProps<NoSearchResultsModel>) {
  // The returned model is not kept, since it has no state to show.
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
 * The padding belongs to the text, so a long translation wraps 20 short of the box's edges.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', padding: 20 },
});
