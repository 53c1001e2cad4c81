import { StyleSheet, Text, View } from 'react-native';

import { clockText } from '@/weft/i18n/clock_text';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { WeftTheme } from '@/weft/theme/theme';

import type { NowNext } from './programme_guide_model';

/** A thin bar of how much of a programme has passed. */
export function ProgressBar({
  progress,
  theme,
  testID,
}: {
  progress: number;
  theme: WeftTheme;
  testID?: string;
}) {
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View
      style={[styles.track, { backgroundColor: `${theme.secondaryText}40` }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.primary }]} />
    </View>
  );
}

/**
 * Under a channel's name in a list: the programme on now with its progress and, where the row
 * is wide enough, what is next and when. Fits in the row's fixed height: one line each.
 */
export function ProgrammeLine({
  guide,
  theme,
  wide,
}: {
  guide: NowNext;
  theme: WeftTheme;
  wide: boolean;
}) {
  const t = useLocalizations();
  const { now, next } = guide;
  const muted = [theme.labelMedium, { color: theme.secondaryText }];
  return (
    <View style={styles.line} testID="programme-line">
      <View style={styles.now}>
        <Text style={muted} numberOfLines={1} testID="programme-now">
          {now
            ? now.title
            : next
              ? `${t.getText('guideUpNext')} ${clockText(next.start, t.languageCode)} · ${next.title}`
              : ''}
        </Text>
        {now ? (
          <ProgressBar progress={guide.progress} theme={theme} testID="programme-progress" />
        ) : null}
      </View>
      {wide && now && next ? (
        <Text style={[muted, styles.next]} numberOfLines={1} testID="programme-next">
          {`${clockText(next.start, t.languageCode)} ${next.title}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 16, marginTop: 2 },
  now: { flex: 1, minWidth: 0, maxWidth: 320 },
  next: { flex: 1, minWidth: 0, maxWidth: 280 },
  track: { height: 3, borderRadius: 2, overflow: 'hidden', marginTop: 3 },
  fill: { height: 3 },
});
