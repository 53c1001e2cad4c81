/*
 * Draws the guide as absolutely placed cells whose horizontal position comes from their time. The
 * grid keeps two views of the scroll: an animated value that moves the stuck parts without a React
 * render, and a span of hour blocks in state that decides what exists to be drawn. Scroll events
 * feed both, and a new span flows through the row renderer into the rows and on to their blocks,
 * each of which reads its own hour of programmes. Rows and blocks are memoized, so the scheme
 * depends on callers passing the same objects and callbacks from render to render.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  useGuideBetween,
  useNow,
  type GuideProgramme,
  type GuideSpanSource,
} from '@/components/programme_guide_model';
import { clockText, dayText } from '@/weft/i18n/clock_text';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { WeftTheme } from '@/weft/theme/theme';

import {
  BLOCK_MS,
  GUIDE_ROW_HEIGHT,
  LONGEST_MS,
  TIME_HEADER_HEIGHT,
  gridWidth,
  halfHourMarks,
  scrollForNow,
  shownSpan,
  xOf,
  type GridScale,
} from './guide_layout';
import type { GuideRow } from './guide_page_model';

interface GridProps {
  source: GuideSpanSource;
  rows: readonly GuideRow[];
  /**
   * Must be the same object across renders: the jump to now depends on its identity, so a fresh
   * object each time would pull the viewer back to now on every render.
   */
  window: { start: number; end: number };
  scale: GridScale;
  /**
   * The room the grid has on screen, channel column included.
   */
  width: number;
  theme: WeftTheme;
  /** A new value scrolls back to now. */
  jumpsToNow: number;
  onProgramme: (row: GuideRow, programme: GuideProgramme) => void;
}

/**
 * Channels down, time across: one vertical list of rows (only those near the view exist) inside
 * one horizontal scroll, each row drawing only the blocks of hours near the view. The channel
 * column and the corner above it follow the horizontal scroll, so they stay put on the left;
 * the time header sits above the rows, so it stays put on top.
 */
export function GuideGrid({
  source,
  rows,
  window,
  scale,
  width,
  theme,
  jumpsToNow,
  onProgramme,
}: GridProps) {
  const t = useLocalizations();
  const lang = t.languageCode;
  const now = useNow();
  const scroller = useRef<ScrollView>(null);
  // Created once and changed in place by scroll events, so no setter is kept. The rows and cells
  // share it, which lets them slide without being rendered again.
  const [scrollX] = useState(() => new Animated.Value(0));
  const total = gridWidth(window, scale);
  // The part of the screen that shows time. On a wide screen, 1000 pixels less the 168 of the
  // column leaves 832, or 208 minutes at 4 pixels a minute.
  const viewWidth = Math.max(0, width - scale.channelColumn);
  // Starts with the blocks around now, so the first render already holds what the opening jump
  // scrolls to.
  const [span, setSpan] = useState(() =>
    shownSpan(scrollForNow(now, window, scale), viewWidth, window, scale),
  );

  const toNow = useCallback(
    (animated: boolean) => {
      // Reads the clock here instead of using the ticking now: with that as a dependency, this
      // callback would change at each tick and the effect below would scroll the viewer back.
      const x = scrollForNow(Date.now(), window, scale);
      scroller.current?.scrollTo({ x, y: 0, animated });
      setSpan(shownSpan(x, viewWidth, window, scale));
    },
    [window, scale, viewWidth],
  );
  // Opens at now, and goes back to it when asked.
  const firstJump = useRef(true);
  // The counter is not read in the body; it is listed so that a new value runs the effect. A
  // changed width or scale also makes a new callback, so resizing the view returns to now as well.
  // The first run is not animated, the later ones are.
  useEffect(() => {
    toNow(!firstJump.current);
    firstJump.current = false;
  }, [jumpsToNow, toNow]);

  // Without the native driver this gives a plain handler function, which an ordinary ScrollView
  // can take. It is rebuilt when the view's measures change, because the listener works out blocks
  // from them.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: false,
        listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
          const next = shownSpan(e.nativeEvent.contentOffset.x, viewWidth, window, scale);
          // Returning the old object lets React skip the render while both edges stay within their
          // hours. At 4 pixels a minute an hour is 240 pixels, so most of a small drag changes
          // nothing here.
          setSpan((s) => (s.from === next.from && s.to === next.to ? s : next));
        },
      }),
    [scrollX, viewWidth, window, scale],
  );

  const nowX = xOf(now, window.start, scale);
  // Changes identity whenever something a row draws has changed. The list gets it as extra data
  // too, so the rows already mounted are refreshed.
  const renderRow = useCallback(
    ({ item }: { item: GuideRow }) => (
      <GuideRowView
        source={source}
        row={item}
        from={span.from}
        to={span.to}
        window={window}
        scale={scale}
        theme={theme}
        nowX={nowX}
        now={now}
        scrollX={scrollX}
        onProgramme={onProgramme}
      />
    ),
    [source, span, window, scale, theme, nowX, now, scrollX, onProgramme],
  );

  // Moves a part right by as much as the content has moved left: at a scroll of 300 it shifts 300
  // and appears to stand still.
  const stuck = { transform: [{ translateX: scrollX }] };
  // The empty view at the head of the header keeps the column's width free, so marks and cells
  // share one origin. The corner comes after the marks and so covers those passing beneath it.
  // Fixed row heights let the list place a row unmeasured: row 10 starts at 640.
  return (
    <ScrollView
      ref={scroller}
      horizontal
      onScroll={onScroll}
      scrollEventThrottle={16}
      showsHorizontalScrollIndicator={false}
      style={styles.fill}
      contentContainerStyle={{ width: total + scale.channelColumn }}
      testID="guide-grid"
    >
      <View style={styles.fill}>
        <View style={[styles.header, { backgroundColor: theme.secondaryBackground }]}>
          <View style={{ width: scale.channelColumn }} />
          <View style={{ width: total }}>
            {halfHourMarks(span.from, span.to).map((mark) => (
              <View
                key={mark}
                style={[styles.mark, { left: xOf(mark, window.start, scale) }]}
                testID="guide-time-mark"
              >
                <Text style={[theme.labelMedium, { color: theme.secondaryText }]} numberOfLines={1}>
                  {clockText(new Date(mark), lang)}
                </Text>
              </View>
            ))}
            <View
              style={[styles.nowMark, { left: nowX - 1, backgroundColor: theme.primary }]}
              testID="guide-now-line"
            />
          </View>
          <Animated.View
            style={[
              styles.corner,
              { width: scale.channelColumn, backgroundColor: theme.secondaryBackground },
              stuck,
            ]}
          >
            <Text
              style={[theme.labelMedium, { color: theme.primaryText }]}
              numberOfLines={1}
              testID="guide-day"
            >
              {dayText(new Date(span.from), lang)}
            </Text>
          </Animated.View>
        </View>
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          extraData={renderRow}
          getItemLayout={(_, index) => ({
            length: GUIDE_ROW_HEIGHT,
            offset: GUIDE_ROW_HEIGHT * index,
            index,
          })}
          initialNumToRender={14}
          maxToRenderPerBatch={8}
          windowSize={3}
          style={styles.fill}
          testID="guide-rows"
        />
      </View>
    </ScrollView>
  );
}

interface RowProps {
  source: GuideSpanSource;
  row: GuideRow;
  /**
   * The span's ends travel as numbers, so the memo compares them by value.
   */
  from: number;
  to: number;
  window: { start: number; end: number };
  scale: GridScale;
  theme: WeftTheme;
  nowX: number;
  now: number;
  scrollX: Animated.Value;
  onProgramme: (row: GuideRow, programme: GuideProgramme) => void;
}

/** One channel's strip: the programmes of the blocks shown, its name stuck on the left. */
const GuideRowView = memo(function GuideRowView({
  source,
  row,
  from,
  to,
  window,
  scale,
  theme,
  nowX,
  now,
  scrollX,
  onProgramme,
}: RowProps) {
  // The two added hex digits are an alpha of 51 in 255, a fifth opaque, which holds for a theme
  // colour written as six hex digits.
  const line = `${theme.secondaryText}33`;
  const blocks: number[] = [];
  // A span from 19:00 to 03:00 gives eight blocks, keyed by their start so those still in view
  // survive a scroll.
  for (let b = from; b < to; b += BLOCK_MS) blocks.push(b);
  return (
    <View style={[styles.row, { borderColor: line }]} testID="guide-row">
      <View style={{ width: scale.channelColumn }} />
      <View style={styles.strip}>
        {blocks.map((b, i) => (
          <GuideBlock
            key={b}
            source={source}
            row={row}
            start={b}
            first={i === 0}
            // The view's left edge lies in the first block: titles follow it there and next.
            sticky={i <= 1}
            // Only blocks that can hold what is on now are redrawn as now moves.
            now={i === 0 || (now >= b && now < b + LONGEST_MS) ? now : 0}
            window={window}
            scale={scale}
            theme={theme}
            scrollX={scrollX}
            onProgramme={onProgramme}
          />
        ))}
        <View
          pointerEvents="none"
          style={[styles.nowLine, { left: nowX - 1, backgroundColor: theme.primary }]}
        />
      </View>
      <Animated.View
        style={[
          styles.channel,
          {
            width: scale.channelColumn,
            backgroundColor: theme.secondaryBackground,
            borderColor: line,
            transform: [{ translateX: scrollX }],
          },
        ]}
      >
        <Text
          style={[theme.bodyMedium, { color: theme.primaryText }]}
          numberOfLines={2}
          testID="guide-channel-name"
        >
          {row.name}
        </Text>
      </Animated.View>
    </View>
  );
});

interface BlockProps {
  source: GuideSpanSource;
  row: GuideRow;
  start: number;
  /** The first block shown also draws what began before it. */
  first: boolean;
  sticky: boolean;
  /**
   * The current time, or 0 for a block that cannot hold what is on. With a row starting at 12:00
   * and now at 20:10, the 13:00 and 14:00 blocks get 0 and those from 15:00 to 20:00 get the time.
   * The constant 0 keeps the memo from redrawing them at each tick.
   */
  now: number;
  window: { start: number; end: number };
  scale: GridScale;
  theme: WeftTheme;
  scrollX: Animated.Value;
  onProgramme: (row: GuideRow, programme: GuideProgramme) => void;
}

/**
 * An hour of one channel: the programmes that start in it (and, first in the row, the
 * one already on). Scrolling to new hours draws new blocks and leaves the others as they are.
 */
const GuideBlock = memo(function GuideBlock({
  source,
  row,
  start,
  first,
  sticky,
  now,
  window,
  scale,
  theme,
  scrollX,
  onProgramme,
}: BlockProps) {
  const all = useGuideBetween(source, row.reference, start, start + BLOCK_MS);
  const t = useLocalizations();
  const line = `${theme.secondaryText}33`;
  // A programme overlapping several hours can come back for each of them, so only the block it
  // starts in draws it, at full width. One from 20:40 to 22:40 belongs to the 20:00 block; once
  // 21:00 is the first block, that one draws it instead.
  const programmes = all.filter(
    (p) => (first || p.start.getTime() >= start) && p.start.getTime() < start + BLOCK_MS,
  );
  return (
    <>
      {programmes.map((p) => {
        // A programme begun before the window is cut at the grid's left edge, and its width is
        // then measured from there.
        const left = Math.max(0, xOf(p.start.getTime(), window.start, scale));
        const right = xOf(p.stop.getTime(), window.start, scale);
        // The start counts and the stop does not, so when one programme ends as the next begins
        // only the later one is marked.
        const on = p.start.getTime() <= now && now < p.stop.getTime();
        // Two pixels come off the width as a gap before the next cell, and the floor of 2 keeps a
        // very short programme visible. Forty minutes at 4 pixels a minute draws 158 wide.
        return (
          <Pressable
            key={p.start.getTime()}
            accessibilityRole="button"
            accessibilityLabel={`${row.name}, ${clockText(p.start, t.languageCode)} ${p.title}`}
            onPress={() => onProgramme(row, p)}
            style={[
              styles.cell,
              {
                left,
                width: Math.max(2, right - left - 2),
                borderColor: line,
                backgroundColor: on ? `${theme.primary}22` : theme.primaryBackground,
              },
            ]}
            testID={on ? 'guide-programme-on' : 'guide-programme'}
          >
            <Animated.View style={sticky ? stickyText(scrollX, left, right - left) : undefined}>
              <Text style={theme.bodyMedium} numberOfLines={1}>
                {p.title}
              </Text>
              <Text style={[theme.labelMedium, { color: theme.secondaryText }]} numberOfLines={1}>
                {clockText(p.start, t.languageCode)}
              </Text>
            </Animated.View>
          </Pressable>
        );
      })}
    </>
  );
});

/** Room a cell's title keeps when its start is scrolled out of view. */
const TITLE_ROOM = 120;

/**
 * A programme begun before the view's left edge keeps its title in view: the texts slide along
 * with the scroll until the cell's end leaves them no room.
 */
function stickyText(scrollX: Animated.Value, left: number, width: number) {
  // How far the title may slide. A cell 160 wide gives 40; one of 120 or less gives nothing and
  // its title stays put, which also keeps the input range below from running backwards.
  const travel = width - TITLE_ROOM;
  if (travel <= 0) return undefined;
  // The column takes the same width in the content and on screen, so a cell meets the visible edge
  // when the scroll equals its left. Clamping holds the title at its place before that, and at the
  // full travel once the cell is nearly gone.
  return {
    transform: [
      {
        translateX: scrollX.interpolate({
          inputRange: [left, left + travel],
          outputRange: [0, travel],
          extrapolate: 'clamp',
        }),
      },
    ],
  };
}

/**
 * The row's height must match the one the list computes offsets with. Cells clip their overflow,
 * so a sliding title cannot spill onto the next programme.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: TIME_HEADER_HEIGHT, flexDirection: 'row', zIndex: 2 },
  mark: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', paddingLeft: 6 },
  nowMark: { position: 'absolute', top: 0, bottom: 0, width: 2 },
  corner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  row: { height: GUIDE_ROW_HEIGHT, flexDirection: 'row', borderBottomWidth: 1 },
  strip: { flex: 1 },
  cell: {
    position: 'absolute',
    top: 4,
    bottom: 4,
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: 8,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  nowLine: { position: 'absolute', top: 0, bottom: 0, width: 2 },
  channel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRightWidth: 1,
  },
});
