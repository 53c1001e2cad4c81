/*
 * Lists the remote values, the running language and the masked PIN in one scrolling column. The
 * remote values come through the model's getters, which ask their sources on each render, so a
 * redraw is enough to show a change. The language comes from the localizations instead, and the
 * PIN reaches this code only as its mask.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { fontStyle } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftTitleBar } from '@/weft/ui/title_bar';

import { DevelopmentPageModel } from './development_page_model';

/** The remote values in force, the running language and the PIN's length. */
export function DevelopmentPage({
  makeModel = () => new DevelopmentPageModel(),
}: ScreenProps<DevelopmentPageModel>) {
  const model = useWeftModel(makeModel);
  useAppState();
  const theme = useWeftTheme();
  const t = useLocalizations();
  // The insets are added to the 16 margin, not used in its place: a bottom inset of 34 gives a
  // padding of 50, so the last line can scroll clear of the system bar.
  const insets = useSafeAreaInsets();
  const value = fontStyle('Montserrat', {
    color: theme.primaryText,
    fontSize: 18,
    fontWeight: '600',
  });
  const heading = [theme.headlineMedium, { color: theme.primaryText }, styles.heading];
  // React draws nothing for a boolean child, so the ads flag is spelled out as text; the release
  // number can go in as it is.
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-DevelopmentPage"
      >
        <WeftTitleBar title={t.getText('s09150gi')} />
        <ScrollView
          contentContainerStyle={[
            styles.column,
            { paddingBottom: insets.bottom + 16, paddingLeft: insets.left + 16 },
          ]}
        >
          <Text accessibilityRole="header" style={heading}>
            {t.getText('5bi0dcod')}
          </Text>
          <Text style={[theme.titleMedium, { color: theme.primaryText }]} testID="dev-release">
            App Release Version: {model.appReleaseVersion}
          </Text>
          <Text style={value} testID="dev-ads">
            Ads Enabled: {model.adsEnabled ? 'true' : 'false'}
          </Text>
          <Text accessibilityRole="header" style={heading}>
            {t.getText('a8f8us11')}
          </Text>
          <Text style={value} testID="dev-language">
            Current Language Code: {t.languageCode}
          </Text>
          <Text accessibilityRole="header" style={heading}>
            {t.getText('p80spv2z')}
          </Text>
          <Text style={value} testID="dev-pin">
            Debug Pin Code: {model.maskedPin}
          </Text>
        </ScrollView>
      </View>
    </PageFocus>
  );
}

/**
 * A heading's margin adds to the column's gap, so 16 + 8 = 24 separates it from the line before.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'stretch', paddingTop: 16, paddingRight: 16, gap: 8 },
  heading: { marginTop: 16 },
});
