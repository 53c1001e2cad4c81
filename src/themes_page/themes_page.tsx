/*
 * Draws the themes as a scrolling column of picture tiles and hands taps back to the model. The
 * page reads `tiles` from the model when it renders: undefined gives the progress indicator, an
 * array gives one ThemeTileView per entry, in the array's order. A tap travels up through `onTap`
 * to the model's openTheme, which deals with the interstitial and the navigation, so neither is
 * handled in the view.
 */
import { memo, useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS, override, type WeftTheme } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { AnimateOnPageLoad, useAnimationMap } from '@/weft/ui/animated';
import { screenAnimations, type AnimationInfo } from '@/weft/ui/animations';
import { WeftNetworkImage } from '@/weft/ui/network_image';
import { WeftProgressIndicator } from '@/weft/ui/progress_indicator';
import { WeftTitleBar } from '@/weft/ui/title_bar';

import { ThemesPageModel, type ThemeTile } from './themes_page_model';

/** The enabled themes as picture tiles, live; a tile opens the theme's channels. */
export function ThemesPage({
  makeModel = () => new ThemesPageModel(),
}: ScreenProps<ThemesPageModel>) {
  const model = useWeftModel(makeModel);
  useAppState();
  const theme = useWeftTheme();
  const t = useLocalizations();
  const animations = useAnimationMap(screenAnimations.themesPage);
  // The side insets pad the body, but the bottom one pads the scrolled content, so the last tile
  // can be scrolled clear of it while others pass beneath.
  const insets = useSafeAreaInsets();
  const { tiles } = model;
  // The same function is kept while the model stays the same; a new one per render would defeat
  // the memo on ThemeTileView. `void` drops the promise, so nothing here waits for the move.
  const openTheme = useCallback((tile: ThemeTile) => void model.openTheme(tile), [model]);
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-ThemesPage"
      >
        <WeftTitleBar title={t.getText('71mmgw13')} />
        <View style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right }]}>
          {tiles === undefined ? (
            <WeftProgressIndicator testID="themes-loading" />
          ) : (
            <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
              {tiles.map((tile) => (
                <ThemeTileView
                  key={tile.key}
                  tile={tile}
                  theme={theme}
                  animation={animations.containerOnPageLoadAnimation}
                  onTap={openTheme}
                />
              ))}
            </ScrollView>
          )}
        </View>
      </View>
    </PageFocus>
  );
}

/**
 * memo compares props by identity, and the model builds fresh tile objects for each list, so a new
 * list redraws its tiles even when their texts are unchanged.
 */
const ThemeTileView = memo(function ThemeTileView({
  tile,
  theme,
  animation,
  onTap,
}: {
  tile: ThemeTile;
  theme: WeftTheme;
  animation: AnimationInfo;
  onTap: (tile: ThemeTile) => void;
}) {
  // The picture comes before the name row so that the name paints on top of it.
  return (
    <AnimateOnPageLoad info={animation}>
      <Pressable
        testID="theme-tile"
        accessibilityRole="button"
        accessibilityLabel={tile.name}
        onPress={() => onTap(tile)}
        style={styles.tile}
      >
        <WeftNetworkImage
          address={tile.image}
          blurHash={tile.imageBlurHash}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
        {/* The name sits at -0.85 between the start (-1) and the end (1): the free space is
            shared 0.075 before it, 0.925 after it. */}
        <View style={styles.nameRow}>
          <View style={styles.before} />
          <Text
            testID="theme-name"
            numberOfLines={2}
            style={[
              styles.name,
              override(theme.bodyMedium, {
                fontFamily: 'Montserrat',
                fontSize: 16,
                color: theme.primaryBtnText,
              }),
            ]}
          >
            {tile.name}
          </Text>
          <View style={styles.after} />
        </View>
      </Pressable>
    </AnimateOnPageLoad>
  );
});

/**
 * With 400 of width and a name 100 wide, 300 is free: 22.5 goes before the name and 277.5 after
 * it. A name too long for the row leaves no free space and shrinks to fit, which `flexShrink`
 * allows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  tile: { height: 100, width: '100%', backgroundColor: FIXED_COLORS.tileBackground },
  nameRow: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  before: { flexGrow: 0.075 },
  after: { flexGrow: 0.925 },
  name: { flexShrink: 1 },
});
