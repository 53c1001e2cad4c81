import { StyleSheet, Text, View } from 'react-native';

import {
  useNowNext,
  type GuideChannel,
  type NowNextSource,
} from '@/components/programme_guide_model';
import { minutesLeft } from '@/weft/i18n/clock_text';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftTheme } from '@/weft/theme/theme_context';

/**
 * Under the picture: the programme on now and the minutes it has left, moving on to the next
 * at its start through the app's one guide clock. Nothing for a channel without a guide.
 */
export function PlayerProgramme({
  source,
  channel,
}: {
  source: NowNextSource | undefined;
  channel: GuideChannel | undefined;
}) {
  const theme = useWeftTheme();
  const t = useLocalizations();
  const guide = useNowNext(source, channel);
  const now = guide?.now;
  if (!now) return null;
  // From the progress the clock last gave: the line moves with its ticks.
  const duration = now.stop.getTime() - now.start.getTime();
  const left = minutesLeft(now.start.getTime() + guide.progress * duration, now.stop.getTime());
  return (
    <View style={styles.line} testID="player-programme">
      <Text
        style={[theme.titleSmall, styles.title, { color: theme.primaryText }]}
        numberOfLines={1}
      >
        {now.title}
      </Text>
      <Text
        style={[theme.labelMedium, { color: theme.secondaryText }]}
        testID="player-programme-left"
      >
        {t.getText('guideMinutesLeft').replace('{name}', String(left))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: { flex: 1 },
});
