import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useLocalizations } from '@/weft/localizations';
import type { WeftTheme } from '@/weft/theme';
import type { TranslationKey } from '@/weft/translations';

import { ChannelRow, VIRTUALISED, type RowProps } from './channel_list';
import { HEADING_HEIGHT, itemLayout, type HomeListItem } from './home_list_items';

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

const keyOf = (item: HomeListItem) => item.key;

export interface HomeListProps extends Omit<RowProps, 'channel'> {
  items: readonly HomeListItem[];
}

/**
 * The live list: the favourites and every channel, virtualised as
 * one list of rows of known heights, so a catalogue of thousands draws and scrolls like a short one.
 */
export function HomeList({ items, ...row }: HomeListProps) {
  const { theme, showLogo, withPlaceholder, animation, onTap, onLongPress } = row;
  const layoutOf = useMemo(() => itemLayout(items), [items]);
  const renderItem = useCallback(
    ({ item }: { item: HomeListItem }) => {
      switch (item.kind) {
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
            />
          );
      }
    },
    [theme, showLogo, withPlaceholder, animation, onTap, onLongPress],
  );
  return (
    <FlatList
      {...VIRTUALISED}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      testID="channel-list"
    />
  );
}

const styles = StyleSheet.create({
  heading: {
    height: HEADING_HEIGHT,
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    paddingBottom: 6,
  },
});
