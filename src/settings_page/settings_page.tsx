/*
 * Draws the two display preferences as checkbox rows under a title bar. The row values come from
 * the page's model, and a tap goes back to it: the model keeps the new value, notifies its
 * listeners, logs the change and then stores it in the app state. The page keeps no copy of either
 * value itself.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS, override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

import { CheckboxListTile } from './checkbox_list_tile';
import { SettingsPageModel } from './settings_page_model';

/** The two display preferences: logos in the lists, stream links handed to outside apps. */
export function SettingsPage({
  makeModel = () => new SettingsPageModel(),
}: ScreenProps<SettingsPageModel>) {
  const model = useWeftModel(makeModel);
  // The return value is dropped because the rows take their values from the model, not from this
  // call.
  useAppState();
  const theme = useWeftTheme();
  const t = useLocalizations();
  // The top inset becomes padding inside the title bar, so its colour fills the strip behind the
  // status bar while the title stays below it.
  const insets = useSafeAreaInsets();
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-SettingsPage"
      >
        <View style={[styles.titleBar, { backgroundColor: theme.primary, paddingTop: insets.top }]}>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={override(theme.headlineMedium, {
              fontFamily: 'Montserrat',
              color: FIXED_COLORS.white,
              fontSize: 22,
            })}
          >
            {t.getText('1dg7nsbq')}
          </Text>
        </View>
        <ScrollView>
          <CheckboxListTile
            theme={theme}
            title={t.getText('7wvea1hz')}
            subtitle={t.getText('gfzwzceo')}
            value={model.showLogos}
            onChanged={(value) => model.onShowLogosChanged(value)}
            testID="settings-show-logos"
          />
          <CheckboxListTile
            theme={theme}
            title={t.getText('htnmc8xi')}
            subtitle={t.getText('1ykp7xls')}
            value={model.openExternal}
            onChanged={(value) => model.onOpenExternalChanged(value)}
            testID="settings-open-external"
          />
        </ScrollView>
      </View>
    </PageFocus>
  );
}

/**
 * The title bar comes before the list in the tree, so zIndex keeps its shadow from being covered
 * by the rows. The "40" appended to black is a hex alpha, 64 of 255 or about a quarter, which
 * needs that colour to be a six-digit hex string.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    elevation: 2,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 2, color: `${FIXED_COLORS.black}40` }],
    zIndex: 1,
  },
});
