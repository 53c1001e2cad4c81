/*
 * Draws one centred, translated line, with a model that is made through the hook but supplies
 * nothing to the drawing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/app_state';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel } from '@/weft/model/weft_model';
import { useWeftTheme } from '@/weft/theme/theme_context';

import { EmptyStreamListModel } from './empty_stream_list_model';

/** What a channel without streams shows in place of its list: "No links", centred. */
export function EmptyStreamListWidget({
  makeModel = () => new EmptyStreamListModel(),
}: {
  /**
   * Lets a caller supply the model and keep hold of it, as the test does to check its disposal.
   */
  makeModel?: () => EmptyStreamListModel;
}) {
  useWeftModel(makeModel);
  useAppState();
  const theme = useWeftTheme();
  const t = useLocalizations();
  return (
    <View style={styles.box} testID="empty-stream-list">
      <Text style={[theme.bodyMedium, styles.text]}>{t.getText('i42h779h')}</Text>
    </View>
  );
}

/**
 * `flex: 1` makes the box fill the space its parent leaves, so the text is centred there.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
