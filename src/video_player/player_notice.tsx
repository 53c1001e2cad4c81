import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcon, type MaterialIconName } from '@/weft/fonts/icons';
import { useLocalizations, type WFLocalizations } from '@/weft/i18n/localizations';
import { useWeftTheme } from '@/weft/theme/theme_context';

import type { PlayerNotice } from './video_player_model';

/** A text of the table with its "{name}" filled in. */
export function withName(text: string, name: string | number): string {
  return text.replace('{name}', String(name));
}

function noticeText(notice: PlayerNotice, t: WFLocalizations): string {
  switch (notice.kind) {
    case 'switched':
      return withName(t.getText('playerSwitchedStream'), notice.name);
    case 'slept':
      return t.getText('playerSleepTimerStopped');
    case 'reported':
      return t.getText('playerReportSent');
    case 'alreadyReported':
      return t.getText('playerReportDuplicate');
    case 'reportFailed':
      return t.getText('playerReportFailed');
  }
}

const ICONS: Record<PlayerNotice['kind'], MaterialIconName> = {
  switched: 'swap-horiz',
  slept: 'bedtime',
  reported: 'check',
  // A second report the same day is no fault of the viewer's: thanked, as the first.
  alreadyReported: 'check',
  reportFailed: 'error-outline',
};

/** One line under the player: what it did by itself, or the answer to what the viewer asked. */
export function PlayerNoticeLine({ notice }: { notice: PlayerNotice }) {
  const theme = useWeftTheme();
  const t = useLocalizations();
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.line,
        { backgroundColor: theme.secondaryBackground, borderColor: `${theme.secondaryText}40` },
      ]}
      testID="player-notice"
    >
      <MaterialIcon name={ICONS[notice.kind]} size={20} color={theme.primary} />
      <Text numberOfLines={2} style={[theme.bodyMedium, styles.text]}>
        {noticeText(notice, t)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
  },
  text: { flex: 1 },
});
