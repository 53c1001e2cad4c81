/*
 * Draws a theme's channels as a fixed-height list under a title bar, with a progress indicator in
 * its place while the model searches. The model owns the rows and the actions: a tap goes from the
 * row through one shared callback to the model, which handles the ad and the navigation. Rows are
 * memoized, so the page passes them stable props and the list is told separately about the logo
 * setting. One record of viewed rows links the list's visibility reports to the rows, which ask
 * for programme data only once seen.
 */
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { useNowNext, type NowNextSource } from '@/components/programme_guide_model';
import { ProgrammeLine } from '@/components/programme_line';
import { ViewedRows } from '@/components/viewed_rows';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import type { WeftTheme } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { AnimateOnPageLoad, useAnimationMap } from '@/weft/ui/animated';
import { screenAnimations, type AnimationInfo } from '@/weft/ui/animations';
import { WeftNetworkImage } from '@/weft/ui/network_image';
import { WeftProgressIndicator } from '@/weft/ui/progress_indicator';
import { TitleBarBackButton, WeftTitleBar } from '@/weft/ui/title_bar';

import {
  ThemeDetailPageModel,
  type ChannelRow,
  type ThemeDetailPageParams,
} from './theme_detail_page_model';

/**
 * Used both for the row style and for the list's layout arithmetic, where row 3 starts at 3 × 80 =
 * 240. The two must agree, or the list would scroll to and draw the wrong rows.
 */
const ROW_HEIGHT = 80;

/** One theme's enabled channels, found through its search term; a row opens the channel. */
export function ThemeDetailPage({
  searchString,
  themeName,
  makeModel = () => new ThemeDetailPageModel({ searchString, themeName }),
}: ThemeDetailPageParams & ScreenProps<ThemeDetailPageModel>) {
  const model = useWeftModel(makeModel);
  // Rows read the logo setting when they are drawn; a change of it redraws them.
  const { showChannelLogos } = useAppState();
  const theme = useWeftTheme();
  const animations = useAnimationMap(screenAnimations.themeDetailPage);
  const insets = useSafeAreaInsets();
  // Kept the same between renders, because a new function each time would defeat the memo on every
  // row. The promise is dropped with void, as the tap handler has no use for it.
  const openChannel = useCallback((row: ChannelRow) => void model.openChannel(row), [model]);
  // The initialiser runs once, so the list and the rows share one record for as long as the page
  // is mounted. FlatList also refuses a changed onViewableItemsChanged after mounting, so this
  // object must not be recreated on each render.
  const [viewed] = useState(() => new ViewedRows());
  // Before the first frame has passed the model is not yet searching, so an empty list is drawn,
  // then the indicator, then the rows; a failed search ends in the empty list too. The rows array
  // stays the same when the logo setting flips, so extraData is what makes the list draw its items
  // again.
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-ThemeDetailPage"
      >
        <WeftTitleBar
          title={model.title}
          leading={<TitleBarBackButton color={theme.primaryText} onPressed={() => model.back()} />}
        />
        <View style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right }]}>
          {model.isSearching ? (
            <WeftProgressIndicator testID="channels-loading" />
          ) : (
            <FlatList
              data={model.rows}
              extraData={showChannelLogos}
              keyExtractor={(row) => row.key}
              getItemLayout={(_data, index) => ({
                length: ROW_HEIGHT,
                offset: ROW_HEIGHT * index,
                index,
              })}
              contentContainerStyle={{ paddingBottom: insets.bottom }}
              onViewableItemsChanged={viewed.onViewableItemsChanged}
              viewabilityConfig={ViewedRows.config}
              renderItem={({ item }) => (
                <ChannelRowView
                  row={item}
                  showLogo={showChannelLogos}
                  theme={theme}
                  animation={animations.containerOnPageLoadAnimation}
                  onTap={openChannel}
                  guideSource={model.nowNext}
                  viewed={viewed}
                />
              )}
            />
          )}
        </View>
      </View>
    </PageFocus>
  );
}

/**
 * Redraws only when a prop changes by shallow comparison, or when one of its own hooks reports a
 * change.
 */
const ChannelRowView = memo(function ChannelRowView({
  row,
  showLogo,
  theme,
  animation,
  onTap,
  guideSource,
  viewed,
}: {
  /**
   * Undefined when the model's sources have no guide; the row then shows just its name.
   */
  guideSource: NowNextSource | undefined;
  /** The rows the viewer has had in view: a row reads its guide once among them. */
  viewed: ViewedRows;
  row: ChannelRow;
  showLogo: boolean;
  theme: WeftTheme;
  animation: AnimationInfo;
  onTap: (row: ChannelRow) => void;
}) {
  // The snapshot is a boolean for this row's key, so scrolling other rows into view does not
  // redraw this one.
  const seen = useSyncExternalStore(
    (listener) => viewed.subscribe(row.key, listener),
    () => viewed.has(row.key),
  );
  // The hook is called on every render, as React requires, and is given no source until the row
  // has been seen. FlatList mounts rows beyond the visible area, and those would otherwise read
  // their guide too.
  const guide = useNowNext(seen ? guideSource : undefined, row.reference);
  // Follows rotation and resizing; the programme line gets its wide form from 600 up, so 599 is
  // still narrow. With a guide the name is cut to one line instead of two, leaving room in the
  // fixed height.
  const { width } = useWindowDimensions();
  return (
    <AnimateOnPageLoad info={animation}>
      <Pressable
        testID="channel-row"
        accessibilityRole="button"
        accessibilityLabel={row.name}
        onPress={() => onTap(row)}
        style={[styles.row, { backgroundColor: theme.primaryBackground }]}
      >
        {showLogo ? (
          <WeftNetworkImage
            testID="channel-logo"
            address={row.logo}
            blurHash={row.logoBlurHash}
            contentFit="contain"
            style={styles.logo}
          />
        ) : null}
        <View style={styles.texts}>
          <Text testID="channel-name" numberOfLines={guide ? 1 : 2} style={theme.bodyMedium}>
            {row.name}
          </Text>
          {guide ? <ProgrammeLine guide={guide} theme={theme} wide={width >= 600} /> : null}
        </View>
      </Pressable>
    </AnimateOnPageLoad>
  );
});

/**
 * The logo fills the row exactly: 60 high with a margin of 10 above and below makes 80, so
 * enlarging it means raising ROW_HEIGHT. The zero minWidth lets long texts shrink and be cut
 * instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  row: { height: ROW_HEIGHT, width: '100%', flexDirection: 'row', alignItems: 'center' },
  logo: { width: 60, height: 60, borderRadius: 10, margin: 10 },
  texts: { marginStart: 10, marginEnd: 16, flex: 1, minWidth: 0 },
});
