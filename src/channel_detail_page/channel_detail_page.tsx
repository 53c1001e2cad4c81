/*
 * Draws one channel's page from its model: a heading with logo, name, star and guide, then a row
 * for each stream, all in one scrolling list. The page takes one of three shapes, tested in order:
 * no channel in the route, a channel whose first version is still awaited, or the full list. Taps
 * go to the model's openStream, onStar and back. The components here keep no state of their own
 * and read what they show from the model as they render.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { EmptyStreamListWidget } from '@/components/empty_stream_list';
import { MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS, override, type WeftTheme } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftIconButton } from '@/weft/ui/buttons';
import { WeftNetworkImage } from '@/weft/ui/network_image';
import { WeftProgressIndicator } from '@/weft/ui/progress_indicator';
import { TitleBarBackButton, WeftTitleBar } from '@/weft/ui/title_bar';

import {
  ChannelDetailPageModel,
  type ChannelHeader,
  type ChannelRef,
  type StreamRow,
} from './channel_detail_page_model';
import { ChannelGuide } from './channel_guide';

/** One channel, live, and the list of where it can be watched; a row opens that stream. */
export function ChannelDetailPage({
  channelRef,
  makeModel = () => new ChannelDetailPageModel(channelRef),
}: { channelRef?: ChannelRef } & ScreenProps<ChannelDetailPageModel>) {
  const model = useWeftModel(makeModel);
  useAppState();
  const theme = useWeftTheme();
  const insets = useSafeAreaInsets();
  // The memoised rows compare this handler by identity, so it is kept for as long as the model is
  // the same; a new function at each render would redraw every row on screen.
  const openStream = useCallback((row: StreamRow) => void model.openStream(row), [model]);
  const back = useCallback(() => model.back(), [model]);
  // Each stays undefined until its own read delivers, and either can come first. Streams that
  // arrive before the channel wait unseen behind the channel's indicator.
  const { channel, streams } = model;

  const page = (children: ReactNode) => (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-ChannelDetailPage"
      >
        {children}
      </View>
    </PageFocus>
  );

  // Opened without a channel (a link or a notification can name the route alone): a page to
  // leave, and nothing to watch.
  if (!model.hasChannel) {
    // With no reference, setUp starts no reads, so `channel` would stay undefined; without this
    // early return the page would sit on the loading indicator instead of the empty message.
    return page(
      <>
        <WeftTitleBar
          title=""
          leading={<TitleBarBackButton color={FIXED_COLORS.white} onPressed={back} />}
        />
        <EmptyStreamListWidget />
      </>,
    );
  }
  // The title bar and its way back stand from the first frame: a channel that does not exist
  // never comes, and the indicator stays.
  const titleBar = (
    <WeftTitleBar
      title={channel?.name ?? ''}
      leading={<TitleBarBackButton color={FIXED_COLORS.white} onPressed={back} />}
    />
  );
  // Only the channel is waited for here. Streams that are still being read are handled inside the
  // list, so the heading can show before them.
  if (channel === undefined) {
    return page(
      <>
        {titleBar}
        <WeftProgressIndicator testID="channel-loading" />
      </>,
    );
  }

  // An undefined list and an empty one both give FlatList no rows, so ListEmptyComponent looks at
  // `streams` itself: undefined draws the indicator, [] draws the empty message. A row's key is
  // its stream document's path, which the model also uses to find the record behind a tapped row.
  return page(
    <>
      {titleBar}
      <FlatList
        style={{ paddingLeft: insets.left, paddingRight: insets.right }}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom }]}
        data={streams ?? []}
        keyExtractor={(row) => row.key}
        ListHeaderComponent={
          <ChannelHeading
            channel={channel}
            theme={theme}
            favourite={model.isFavourite}
            onStar={() => model.onStar()}
            guide={
              model.channelRef ? (
                <ChannelGuide source={model.today} channelRef={model.channelRef} theme={theme} />
              ) : null
            }
          />
        }
        ListEmptyComponent={
          streams === undefined ? (
            <WeftProgressIndicator testID="streams-loading" />
          ) : (
            <EmptyStreamListWidget />
          )
        }
        renderItem={({ item }) => <StreamRowView row={item} theme={theme} onTap={openStream} />}
      />
    </>,
  );
}

/**
 * Declared at module level so that the button is handed the same component at each render; one
 * created inside FavouriteStar would be a new type every time, and React would mount the icon
 * afresh.
 */
function StarGlyph({ size, color }: { size: number; color: string }) {
  return <MaterialIcon name="star" size={size} color={color} />;
}

/**
 * Takes the same props as StarGlyph, so FavouriteStar can swap one for the other by `favourite`
 * alone.
 */
function StarBorderGlyph({ size, color }: { size: number; color: string }) {
  return <MaterialIcon name="star-border" size={size} color={color} />;
}

/** The channel made a favourite, or no longer one; shown once the favourites have been read. */
function FavouriteStar({
  favourite,
  theme,
  onStar,
}: {
  /**
   * Undefined means not read yet, which differs from false: false draws the outlined star and
   * offers to add the channel.
   */
  favourite: boolean | undefined;
  theme: WeftTheme;
  onStar: () => unknown;
}) {
  const t = useLocalizations();
  // The placeholder measures 48 by 48, like the button that replaces it, so the channel's name
  // does not shift when the star appears. Until then there is nothing to tap.
  if (favourite === undefined) return <View style={styles.star} />;
  // The glyph shows the present state and the label says what a tap will do: true gives the filled
  // star with 'favouriteRemove'. During a change `favourite` already holds the new value, because
  // the model's isFavourite prefers the pending one.
  return (
    <WeftIconButton
      testID="favourite-star"
      accessibilityLabel={t.getText(favourite ? 'favouriteRemove' : 'favouriteAdd')}
      icon={{ glyph: favourite ? StarGlyph : StarBorderGlyph, size: 32, color: theme.primary }}
      borderRadius={24}
      buttonSize={48}
      onPressed={onStar}
    />
  );
}

/**
 * Serves as the list's header, so it scrolls away with the rows. The guide arrives as a ready
 * node, which keeps its source and the channel's reference out of this component.
 */
function ChannelHeading({
  channel,
  theme,
  favourite,
  onStar,
  guide,
}: {
  channel: ChannelHeader;
  theme: WeftTheme;
  favourite: boolean | undefined;
  onStar: () => unknown;
  /** What is on, above where to watch it. */
  guide: ReactNode;
}) {
  const t = useLocalizations();
  const headline = override(theme.headlineMedium, {
    fontFamily: 'Montserrat',
    color: theme.primaryText,
  });
  return (
    <View>
      <View style={styles.channelRow}>
        <WeftNetworkImage
          testID="channel-logo"
          address={channel.logo}
          blurHash={channel.logoBlurHash}
          contentFit="contain"
          style={styles.logo}
        />
        <Text testID="channel-name" style={[headline, styles.channelName]}>
          {channel.name}
        </Text>
        <FavouriteStar favourite={favourite} theme={theme} onStar={onStar} />
      </View>
      {guide}
      <Text accessibilityRole="header" style={[headline, styles.heading]}>
        {t.getText('l9ts6u7r')}
      </Text>
    </View>
  );
}

function ForwardChevron({ color }: { color: string }) {
  return <MaterialIcon name="arrow-forward-ios" size={20} color={color} />;
}

/**
 * Redraws only when `row`, `theme` or `onTap` is a different reference. The model builds new row
 * objects for each list the streams query delivers, so a new list redraws the rows, while a change
 * of the star leaves them as they are.
 */
const StreamRowView = memo(function StreamRowView({
  row,
  theme,
  onTap,
}: {
  row: StreamRow;
  theme: WeftTheme;
  /**
   * Receives the row as its argument, so one function can serve the whole list; a closure made for
   * each row would defeat the memo.
   */
  onTap: (row: StreamRow) => void;
}) {
  return (
    <Pressable
      testID="stream-row"
      accessibilityRole="button"
      accessibilityLabel={row.name}
      onPress={() => onTap(row)}
      style={[styles.streamRow, { backgroundColor: theme.secondaryBackground }]}
    >
      <Text testID="stream-name" numberOfLines={2} style={[theme.titleMedium, styles.streamName]}>
        {row.name}
      </Text>
      <ForwardChevron color={theme.secondaryText} />
    </Pressable>
  );
});

/**
 * `star` has to match the buttonSize in FavouriteStar. `content` grows to the list's full height,
 * which gives the empty message room to centre itself. `streamRow` sets a minimum height, not a
 * fixed one, so a name of two lines can make its row taller.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  channelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
    gap: 16,
  },
  logo: { width: 60, height: 60, borderRadius: 10 },
  star: { width: 48, height: 48 },
  channelName: { flex: 1, textAlign: 'center' },
  heading: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  streamRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 1,
    gap: 16,
  },
  streamName: { flex: 1 },
});
