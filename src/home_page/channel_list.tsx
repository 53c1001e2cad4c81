import { lazy, memo, Suspense, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useNowNext, type NowNextSource } from '@/components/programme_guide_model';
import type { ViewedRows } from '@/components/viewed_rows';
import type { WeftTheme } from '@/weft/theme/theme';
import { AnimateOnPageLoad } from '@/weft/ui/animated';
import type { AnimationInfo } from '@/weft/ui/animations';
import { Image } from '@/weft/ui/image';

import { CHANNEL_ROW_HEIGHT } from './home_list_items';
import type { HomeChannel } from './home_page_model';

// The guide line's code loads with the first row that has a programme to show, after the rows
// have drawn (they come before any guide line), not with the first download.
const ProgrammeLine = lazy(() =>
  import('@/components/programme_line').then((m) => ({ default: m.ProgrammeLine })),
);

/**
 * With the box's padding of 10 on each side, the logo takes up 80 points of the row's width and
 * height.
 */
const LOGO_SIZE = 60;

export interface RowProps {
  channel: HomeChannel;
  theme: WeftTheme;
  showLogo: boolean;
  /** The live list draws the logo's BlurHash while it loads; search results do not. */
  withPlaceholder: boolean;
  animation: AnimationInfo;
  onTap: (channel: HomeChannel) => void;
  /** Opens the row's menu. */
  onLongPress: (channel: HomeChannel) => void;
  /** Where the programme line comes from; none without it. */
  guide?: NowNextSource;
  /** The row's key in its list, and the rows the viewer has had in view: read once seen. */
  rowKey?: string;
  viewed?: ViewedRows;
}

/** Rows at least this wide also say what is next. */
const WIDE_ROW = 600;

/**
 * One channel: its logo when logos are on, its name and, when the channel has a guide, what is
 * on now. Redrawn only when its props or its programme change.
 */
export const ChannelRow = memo(function ChannelRow({
  channel,
  theme,
  showLogo,
  withPlaceholder,
  animation,
  onTap,
  onLongPress,
  guide: guideSource,
  rowKey = '',
  viewed,
}: RowProps) {
  const name = channel.name;
  const seen = useSyncExternalStore(
    (listener) => viewed?.subscribe(rowKey, listener) ?? noop,
    () => viewed?.has(rowKey) ?? true,
  );
  const guide = useNowNext(seen ? guideSource : undefined, channel.reference);
  const { width } = useWindowDimensions();
  return (
    <AnimateOnPageLoad info={animation}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => onTap(channel)}
        onLongPress={() => onLongPress(channel)}
        style={[styles.row, { backgroundColor: theme.primaryBackground }]}
        testID="channel-row"
      >
        {showLogo ? (
          <View style={styles.logoBox}>
            <Image
              source={channel.logo ? { uri: channel.logo } : null}
              placeholder={
                withPlaceholder && channel.logoBlurHash
                  ? { blurhash: channel.logoBlurHash }
                  : undefined
              }
              contentFit="contain"
              placeholderContentFit="contain"
              cachePolicy="memory-disk"
              // Decoded at the size it is drawn, not the file's own.
              allowDownscaling
              recyclingKey={channel.reference.path}
              accessible={false}
              style={styles.logo}
              testID="channel-logo"
            />
          </View>
        ) : null}
        <View style={styles.texts}>
          <Text style={theme.bodyMedium} numberOfLines={guide ? 1 : 2} testID="channel-name">
            {name}
          </Text>
          {guide ? (
            <Suspense fallback={null}>
              <ProgrammeLine guide={guide} theme={theme} wide={width >= WIDE_ROW} />
            </Suspense>
          ) : null}
        </View>
      </Pressable>
    </AnimateOnPageLoad>
  );
});

const noop = () => undefined;

const styles = StyleSheet.create({
  row: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  logoBox: { padding: 10 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 10, overflow: 'hidden' },
  texts: { paddingStart: 10, paddingEnd: 10, flex: 1, minWidth: 0 },
});
