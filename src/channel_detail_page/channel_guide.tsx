/*
 * Turns a channel's live guide reading into a block of up to three parts: a card for the programme
 * on now, a row for the next one, and a short list of later ones that a tap expands. useNowNext
 * follows the source while the block is mounted and gives null until a reading arrives, during
 * which nothing is drawn. The only state kept here is whether the later list is expanded; the rest
 * is derived from the reading at each render.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  useNowNext,
  type GuideProgramme,
  type NowNextSource,
} from '@/components/programme_guide_model';
import { ProgressBar } from '@/components/programme_line';
import { clockRangeText, clockText } from '@/weft/i18n/clock_text';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { WeftTheme } from '@/weft/theme/theme';

import type { ChannelRef } from './channel_detail_page_model';

/** "S2 E5 · Sub-title": what a programme's second line says, when it has one. */
function detailsOf(p: GuideProgramme): string {
  // Empty or absent parts are dropped before joining, so no separator is left hanging: an episode
  // "S2 E5" without a sub-title gives just "S2 E5". With neither, the result is '', which
  // ChannelGuide tests to leave the line out.
  return [p.episode, p.subTitle].filter(Boolean).join(' · ');
}

/**
 * The channel's guide above where to watch it: the programme on now (title, times, progress,
 * description), the next, and the rest of the viewer's day. Nothing at all for a channel
 * without a guide.
 */
export function ChannelGuide({
  source,
  channelRef,
  theme,
}: {
  /**
   * When undefined, useNowNext subscribes to nothing and returns null, so the block stays empty.
   */
  source: NowNextSource | undefined;
  channelRef: ChannelRef;
  theme: WeftTheme;
}) {
  const t = useLocalizations();
  const today = useNowNext(source, channelRef);
  const [all, setAll] = useState(false);
  // Stands after the hooks, which React needs to run in the same order at each render. Later
  // programmes alone do not bring up the guide: there must be one on now or one next.
  if (!today || (!today.now && !today.next)) return null;
  const lang = t.languageCode;
  const { now, next } = today;
  // The next programme has its own section, so it is removed here by object identity; this relies
  // on `next` being the very object listed in restOfToday. With seven left, four are shown and the
  // button carries 7, the whole count, not the three still hidden. With four or fewer both lengths
  // agree and no button appears.
  const rest = today.restOfToday.filter((p) => p !== next);
  // A few, so where to watch stays near; the rest on asking.
  const later = all ? rest : rest.slice(0, LATER_SHOWN);
  const label = [theme.labelMedium, styles.label, { color: theme.primary }];
  const muted = [theme.labelMedium, { color: theme.secondaryText }];
  // The sections depend on separate conditions: in a gap between programmes `now` is missing and
  // the block opens with the next one.
  return (
    <View style={styles.box} testID="channel-guide">
      {now ? (
        <View
          style={[styles.card, { backgroundColor: theme.secondaryBackground }]}
          testID="guide-now"
        >
          <Text style={label}>{t.getText('guideOnNow')}</Text>
          <Text style={theme.titleMedium} testID="guide-now-title">
            {now.title}
          </Text>
          {detailsOf(now) ? <Text style={muted}>{detailsOf(now)}</Text> : null}
          <Text style={muted} testID="guide-now-times">
            {clockRangeText(now.start, now.stop, lang)}
          </Text>
          <ProgressBar progress={today.progress} theme={theme} testID="guide-now-progress" />
          {now.desc ? (
            <Text style={[theme.bodyLarge, styles.desc]} numberOfLines={6}>
              {now.desc}
            </Text>
          ) : null}
        </View>
      ) : null}
      {next ? (
        <View style={styles.section} testID="guide-next">
          <Text style={label}>{t.getText('guideUpNext')}</Text>
          <ProgrammeRow programme={next} theme={theme} lang={lang} />
        </View>
      ) : null}
      {later.length > 0 ? (
        <View style={styles.section} testID="guide-later">
          <Text style={label}>{t.getText('guideLaterToday')}</Text>
          {later.map((p) => (
            <ProgrammeRow key={p.start.getTime()} programme={p} theme={theme} lang={lang} />
          ))}
          {rest.length > later.length ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => setAll(true)}
              style={styles.more}
              testID="guide-later-more"
            >
              <Text style={[theme.labelMedium, { color: theme.primary }]}>
                {t.getText('guideShowRestOfToday').replace('{name}', String(rest.length))}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shared by the next programme and the later ones. It shows the start time only; the full range
 * appears just on the card of the programme on now.
 */
function ProgrammeRow({
  programme,
  theme,
  lang,
}: {
  programme: GuideProgramme;
  theme: WeftTheme;
  lang: string;
}) {
  return (
    <View style={styles.row} testID="guide-programme">
      <Text style={[theme.labelMedium, styles.time, { color: theme.secondaryText }]}>
        {clockText(programme.start, lang)}
      </Text>
      <Text style={[theme.bodyLarge, styles.title]} numberOfLines={2}>
        {programme.title}
      </Text>
    </View>
  );
}

/** Programmes of "Later today" shown before the viewer asks for the rest. */
const LATER_SHOWN = 4;

/**
 * The fixed width of `time` lines the titles up in a column whatever the length of the clock text,
 * and `title` takes the remaining width.
 */
const styles = StyleSheet.create({
  more: { paddingVertical: 8 },
  box: { paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  card: { borderRadius: 12, padding: 12, gap: 2 },
  label: { textTransform: 'uppercase', letterSpacing: 0.5 },
  desc: { marginTop: 8 },
  section: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 12, paddingVertical: 2 },
  time: { width: 64 },
  title: { flex: 1 },
});
