/*
 * Shows the player's channel list as an overlay and turns a pick into a zap. Whether it is open,
 * which channel plays, the list and the texts of what is on are read from the model at render; the
 * component keeps no copy. The window's width picks one of two boxes, and both hold the same title
 * and virtualised list. Picks and closing go back to the model through pickChannel and
 * closeOverlay.
 */
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ZapChannel } from '@/actions/zap_list';
import { MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftOverlay } from '@/weft/ui/weft_overlay';

import type { VideoPlayerModel } from './video_player_model';

/** From this width the channels open as a panel beside the picture, not a sheet over it. */
export const SIDE_PANEL_MIN_WIDTH = 720;
/**
 * The row style and getItemLayout both take this value and must agree: the list computes positions
 * from it instead of measuring rows, so a mismatch would put the opening scroll out of place.
 */
const ROW_HEIGHT = 56;

/**
 * The channels of the list the player was opened from, over the picture: a panel at the side of
 * a wide screen, a sheet from the bottom of a phone's. The one playing is marked and scrolled
 * to; a pick zaps to it without leaving the player.
 */
export function ChannelsPanel({ model }: { model: VideoPlayerModel }) {
  const theme = useWeftTheme();
  const t = useLocalizations();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // The exit comes after the hooks because React needs the same hooks called on every render, open
  // or closed.
  if (model.overlay !== 'channels') return null;
  const channels = model.zapper.channels;
  const current = model.channelRef;
  const side = width >= SIDE_PANEL_MIN_WIDTH;
  // This is -1 when the playing channel is not in the list; `at > 3` is then false and the list
  // opens at its top.
  const at = channels.findIndex((c) => c.ref.isEqual(current));
  const onNow = model.zapper.onNow;
  // On a window 800 high the sheet grows to at most 480. Both variants are arrays so that they can
  // be spread into one style list below.
  const box = side
    ? [styles.side, { paddingTop: insets.top, paddingBottom: insets.bottom }]
    : [styles.sheet, { maxHeight: height * 0.6, paddingBottom: 8 + insets.bottom }];

  const row = ({ item }: { item: ZapChannel }) => {
    // The tint further down appends two hex digits of alpha to the primary colour, so that colour
    // must be in six-digit hex form.
    const playing = item.ref.isEqual(current);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.name}
        // aria-* rather than accessibilityState: the web build maps only these to the DOM.
        aria-selected={playing}
        onPress={() => model.pickChannel(item)}
        style={[styles.row, playing && { backgroundColor: `${theme.primary}1f` }]}
        testID={`zap-channel-${item.ref.id}`}
      >
        <View style={styles.name}>
          <Text numberOfLines={1} style={[theme.bodyLarge, playing && { color: theme.primary }]}>
            {item.name}
          </Text>
          {onNow.get(item.ref.path) ? (
            <Text numberOfLines={1} style={[theme.labelMedium, { color: theme.secondaryText }]}>
              {onNow.get(item.ref.path)}
            </Text>
          ) : null}
        </View>
        {playing ? (
          <View style={styles.playing}>
            <MaterialIcon name="play-arrow" size={20} color={theme.primary} />
            <Text style={[theme.labelMedium, { color: theme.primary }]}>
              {t.getText('playerChannelPlaying')}
            </Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  // The opening scroll aims to leave two rows above the playing one: for index 10 it starts at row
  // 8, offset 448, while up to index 3 it starts at the top. The title sits outside the list, so
  // it does not count in the offsets.
  return (
    <WeftOverlay onClose={() => model.closeOverlay()} testID="channels-panel" scrimOpacity={0.25}>
      <View
        accessibilityRole="menu"
        style={[...box, { backgroundColor: theme.primaryBackground }]}
        testID={side ? 'channels-panel-side' : 'channels-panel-sheet'}
      >
        <Text
          accessibilityRole="header"
          style={[theme.titleMedium, styles.title, { color: theme.secondaryText }]}
        >
          {t.getText('playerChannelsTitle')}
        </Text>
        <FlatList
          data={channels}
          keyExtractor={(c) => c.ref.path}
          renderItem={row}
          // Rows redraw when what is on changes.
          extraData={model.changeCount}
          getItemLayout={(_, index) => ({
            length: ROW_HEIGHT,
            offset: ROW_HEIGHT * index,
            index,
          })}
          initialScrollIndex={at > 3 ? at - 2 : undefined}
        />
      </View>
    </WeftOverlay>
  );
}

const styles = StyleSheet.create({
  side: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 360,
    elevation: 16,
    boxShadow: [{ offsetX: -4, offsetY: 0, blurRadius: 16, color: `${FIXED_COLORS.black}40` }],
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 16,
    elevation: 16,
    boxShadow: [{ offsetX: 0, offsetY: -4, blurRadius: 16, color: `${FIXED_COLORS.black}40` }],
  },
  title: { paddingHorizontal: 20, paddingVertical: 12 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    gap: 12,
  },
  name: { flex: 1 },
  playing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
