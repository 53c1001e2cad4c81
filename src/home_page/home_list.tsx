/*
 * Draws the home page's lists from a flat array of items, each a continue-watching card, a group
 * heading or a channel row. The item's kind picks the component, and its key identifies it to the
 * FlatList and to the record of viewed rows. As rows scroll into view the FlatList reports them to
 * that record, which then lets a channel row start reading its guide. Row heights are worked out
 * from the items rather than measured, so the styles here have to keep to the same constants.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ViewedRows } from '@/components/viewed_rows';
import { bannerAdsAvailable } from '@/weft/ads/banner_ads';
import { MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { TranslationKey } from '@/weft/i18n/translations';
import type { WeftTheme } from '@/weft/theme/theme';

import { ChannelRow, type RowProps } from './channel_list';
import {
  CHANNEL_ROW_HEIGHT,
  HEADING_HEIGHT,
  itemLayout,
  type ContinueWatching,
  type HomeListItem,
} from './home_list_items';

/** The stream played last, first in the list: a tap plays it again. */
const ContinueWatchingRow = memo(function ContinueWatchingRow({
  entry,
  theme,
  onTap,
}: {
  entry: ContinueWatching;
  theme: WeftTheme;
  onTap: () => void;
}) {
  const t = useLocalizations();
  const label = t.getText('homeContinueWatchingHeading');
  // With channel Hexa and stream News this reads "Hexa · News"; without a channel name it is just
  // "News". The accessibility label puts the heading in front of the same text.
  const title = entry.channelName ? `${entry.channelName} · ${entry.streamName}` : entry.streamName;
  return (
    <View style={[styles.continueBox, { backgroundColor: theme.primaryBackground }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${title}`}
        onPress={onTap}
        style={[
          styles.continueRow,
          // Outlined too: in the dark colours the card's background is the page's own.
          { backgroundColor: theme.secondaryBackground, borderColor: `${theme.secondaryText}40` },
        ]}
        testID="continue-watching"
      >
        <MaterialIcon name="play-circle-filled" size={36} color={theme.primary} />
        <View style={styles.continueTexts}>
          <Text style={[theme.labelMedium, { color: theme.secondaryText }]}>{label}</Text>
          <Text
            style={[theme.titleMedium, { color: theme.primaryText }]}
            numberOfLines={1}
            testID="continue-watching-name"
          >
            {title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

function GroupHeading({ title, theme }: { title: TranslationKey; theme: WeftTheme }) {
  const t = useLocalizations();
  return (
    <View style={[styles.heading, { backgroundColor: theme.primaryBackground }]}>
      <Text
        accessibilityRole="header"
        style={[theme.titleSmall, { color: theme.secondaryText }]}
        testID="home-group-heading"
      >
        {t.getText(title)}
      </Text>
    </View>
  );
}

/**
 * The FlatList reports viewable rows under this key, and a channel row waits for the same value as
 * its rowKey. If the two differed, the row would never count as seen and its guide would not load.
 */
const keyOf = (item: HomeListItem) => item.key;

/** Room below the last row for the banner. */
const LIST_END_SPACE = 50;

/**
 * The left-out props are not the caller's to give: channel and rowKey differ per item, and viewed
 * belongs to the list.
 */
export interface HomeListProps extends Omit<RowProps, 'channel' | 'rowKey' | 'viewed'> {
  items: readonly HomeListItem[];
  onContinueWatching?: () => void;
  testID: string;
}

/**
 * A home list (the live one: what to continue watching, the favourites and every channel; or the
 * search results), virtualised: only the rows near the visible part exist, each of a known
 * height, keyed by what it shows, so a catalogue of thousands draws and scrolls like a short one.
 */
export function HomeList({ items, onContinueWatching = noop, testID, ...row }: HomeListProps) {
  const { theme, showLogo, withPlaceholder, animation, onTap, onLongPress, guide } = row;
  // Recomputed when the array itself is replaced, so callers must pass a new array rather than
  // change the old one in place.
  const layoutOf = useMemo(() => itemLayout(items), [items]);
  // Created once per mounted list and kept for its lifetime. The FlatList does not accept a
  // different onViewableItemsChanged after mounting, so this object must not be rebuilt on a
  // redraw.
  const [viewed] = useState(() => new ViewedRows());
  // A new renderItem makes the FlatList render its rows again. The callbacks, the animation and
  // the guide passed in should therefore keep their identity between renders, or the memoised rows
  // redraw each time.
  const renderItem = useCallback(
    ({ item }: { item: HomeListItem }) => {
      switch (item.kind) {
        case 'continue':
          return (
            <ContinueWatchingRow entry={item.entry} theme={theme} onTap={onContinueWatching} />
          );
        case 'heading':
          return <GroupHeading title={item.title} theme={theme} />;
        case 'channel':
          return (
            <ChannelRow
              channel={item.channel}
              theme={theme}
              showLogo={showLogo}
              withPlaceholder={withPlaceholder}
              animation={animation}
              onTap={onTap}
              onLongPress={onLongPress}
              guide={guide}
              rowKey={item.key}
              viewed={viewed}
            />
          );
      }
    },
    [
      theme,
      showLogo,
      withPlaceholder,
      animation,
      onTap,
      onLongPress,
      onContinueWatching,
      guide,
      viewed,
    ],
  );
  // A windowSize of 7 means seven visible lengths: the one on screen, three above and three below.
  // Taps are passed to the rows while the keyboard is up, so a search result opens on the first
  // tap instead of that tap just closing the keyboard.
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      onViewableItemsChanged={viewed.onViewableItemsChanged}
      viewabilityConfig={ViewedRows.config}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      // No room kept where no banner can be placed.
      ListFooterComponent={bannerAdsAvailable() ? <View style={styles.end} /> : null}
      testID={testID}
    />
  );
}

/**
 * One shared function, because a default written inline would be new on each render and would
 * defeat the useCallback above.
 */
const noop = () => undefined;

/**
 * The card and the heading have fixed heights, with padding counted inside them, since the
 * FlatList trusts the computed layout. A row drawn taller or shorter than its constant would put
 * the rows after it at the wrong offsets.
 */
const styles = StyleSheet.create({
  end: { height: LIST_END_SPACE },
  continueBox: { height: CHANNEL_ROW_HEIGHT, paddingHorizontal: 10, paddingVertical: 8 },
  continueRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    gap: 12,
  },
  continueTexts: { flex: 1 },
  heading: {
    height: HEADING_HEIGHT,
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    paddingBottom: 6,
  },
});
