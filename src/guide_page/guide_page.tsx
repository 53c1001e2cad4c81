/*
 * Puts the guide on screen: it picks one of three bodies from the model's rows and hands the grid
 * what it needs to draw. State lives in the model; taps call its methods, which change a field and
 * notify, and the page reads the fields again when rendered. The details lie outside the body, so
 * they can open and close while the grid stays mounted and keeps its scroll position.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GuideProgramme } from '@/components/programme_guide_model';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftProgressIndicator } from '@/weft/ui/progress_indicator';
import { TitleBarBackButton, WeftTitleBar } from '@/weft/ui/title_bar';

import { GuideDetails } from './guide_details';
import { GuideGrid } from './guide_grid';
import { gridScale } from './guide_layout';
import { GuidePageModel, type GuideRow } from './guide_page_model';

/**
 * The programme guide: every channel (favourites first) against time, opening at now; a tap on
 * a programme shows its details, and "Watch" plays one that is on.
 */
export function GuidePage({ makeModel = () => new GuidePageModel() }: ScreenProps<GuidePageModel>) {
  // Without a factory from the caller the model is built on the app's own sources; a test passes
  // one with its own.
  const model = useWeftModel(makeModel);
  const theme = useWeftTheme();
  const t = useLocalizations();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Returns one of two shared objects, so a resize on the same side of 600 leaves the scale's
  // identity alone.
  const scale = gridScale(width);
  // Kept stable because it reaches the memoized rows and blocks, which would otherwise be redrawn
  // whenever the page renders.
  const onProgramme = useCallback(
    (row: GuideRow, programme: GuideProgramme) => model.showProgramme(row, programme),
    [model],
  );
  // Undefined means the list has not arrived, while an empty array means it came with no channels;
  // the two show different bodies.
  const rows = model.rows;
  let body;
  if (rows === undefined) body = <WeftProgressIndicator testID="guide-loading" />;
  else if (rows.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={[theme.bodyLarge, { color: theme.secondaryText }]}>
          {t.getText('guideNoChannels')}
        </Text>
      </View>
    );
  } else {
    // The insets come off the width because the body below is padded by them. Without this the
    // grid would count time hidden beyond its real edge as shown.
    body = (
      <GuideGrid
        source={model.programmes}
        rows={rows}
        window={model.window}
        scale={scale}
        width={width - insets.left - insets.right}
        theme={theme}
        jumpsToNow={model.jumpsToNow}
        onProgramme={onProgramme}
      />
    );
  }
  // The details come last among the page's children, so they are drawn after the title bar and the
  // body, and exist only while the model has a programme to show.
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-GuidePage"
      >
        <WeftTitleBar
          title={t.getText('guidePageTitle')}
          leading={<TitleBarBackButton color={FIXED_COLORS.white} onPressed={() => model.back()} />}
          actions={
            <Pressable
              accessibilityRole="button"
              onPress={() => model.jumpToNow()}
              style={styles.nowButton}
              testID="guide-jump-now"
            >
              <Text style={[theme.titleSmall, { color: FIXED_COLORS.white }]}>
                {t.getText('guideJumpToNow')}
              </Text>
            </Pressable>
          }
        />
        <View
          style={[
            styles.body,
            { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
          ]}
        >
          {body}
        </View>
        {model.shown ? (
          <GuideDetails
            shown={model.shown}
            theme={theme}
            onWatch={() => model.watch()}
            onClose={() => model.closeProgramme()}
          />
        ) : null}
      </View>
    </PageFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  nowButton: { paddingHorizontal: 16, height: 48, justifyContent: 'center' },
});
