import { memo, useCallback } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AnimateOnPageLoad } from '@/weft/animated';
import type { AnimationInfo } from '@/weft/animations';
import { Image } from '@/weft/image';
import type { WeftTheme } from '@/weft/theme';

import type { HomeChannel } from './home_page_model';

/** Every row is this high, so the list knows where each one is without measuring it. */
export const CHANNEL_ROW_HEIGHT = 80;
const LOGO_SIZE = 60;
/** Room below the last row for the banner. */
const LIST_END_SPACE = 50;

interface RowProps {
  channel: HomeChannel;
  theme: WeftTheme;
  showLogo: boolean;
  /** The live list draws the logo's BlurHash while it loads; search results do not. */
  withPlaceholder: boolean;
  animation: AnimationInfo;
  onTap: (channel: HomeChannel) => void;
}

/** One channel: its logo when logos are on, and its name. Redrawn only when its props change. */
const ChannelRow = memo(function ChannelRow({
  channel,
  theme,
  showLogo,
  withPlaceholder,
  animation,
  onTap,
}: RowProps) {
  const name = channel.name;
  return (
    <AnimateOnPageLoad info={animation}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => onTap(channel)}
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
        <Text style={[theme.bodyMedium, styles.name]} numberOfLines={2} testID="channel-name">
          {name}
        </Text>
      </Pressable>
    </AnimateOnPageLoad>
  );
});

const keyOf = (channel: HomeChannel) => channel.reference.path;

const layoutOf = (_: unknown, index: number) => ({
  length: CHANNEL_ROW_HEIGHT,
  offset: CHANNEL_ROW_HEIGHT * index,
  index,
});

export interface ChannelListProps extends Omit<RowProps, 'channel'> {
  channels: readonly HomeChannel[];
  testID: string;
}

/**
 * A virtualised list of channel rows: only the rows near the visible part exist, each at a fixed
 * height, keyed by its document, so a catalogue of thousands draws and scrolls like a short one.
 */
export function ChannelList({ channels, testID, ...row }: ChannelListProps) {
  const { theme, showLogo, withPlaceholder, animation, onTap } = row;
  const renderItem = useCallback(
    ({ item }: { item: HomeChannel }) => (
      <ChannelRow
        channel={item}
        theme={theme}
        showLogo={showLogo}
        withPlaceholder={withPlaceholder}
        animation={animation}
        onTap={onTap}
      />
    ),
    [theme, showLogo, withPlaceholder, animation, onTap],
  );
  return (
    <FlatList
      data={channels}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      ListFooterComponent={<View style={styles.end} />}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  logoBox: { padding: 10 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 10, overflow: 'hidden' },
  name: { paddingStart: 10, flexShrink: 1 },
  end: { height: LIST_END_SPACE },
});
