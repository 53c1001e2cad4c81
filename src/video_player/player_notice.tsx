import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcon, type MaterialIconName } from '@/weft/icons';
import { useLocalizations, type WFLocalizations } from '@/weft/localizations';
import { useWeftTheme } from '@/weft/theme_context';

import type { PlayerNotice } from './video_player_model';

/** A text of the table with its "{name}" filled in. */
export function withName(text: string, name: string): string {
  return text.replace('{name}', name);
}

function noticeText(notice: PlayerNotice, t: WFLocalizations): string {
  switch (notice.kind) {
    case 'switched':
      return withName(t.getText('sw1tch3d'), notice.name);
  }
}

const ICONS: Record<PlayerNotice['kind'], MaterialIconName> = {
  switched: 'swap-horiz',
};

/** One line under the player: what it did by itself, or the answer to what the viewer asked. */
export function PlayerNoticeLine({ notice }: { notice: PlayerNotice }) {
  const theme = useWeftTheme();
  const t = useLocalizations();
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.line, { backgroundColor: theme.secondaryBackground }]}
      testID="player-notice"
    >
      <MaterialIcon name={ICONS[notice.kind]} size={20} color={theme.primary} />
      <Text numberOfLines={1} style={[theme.bodyMedium, styles.text]}>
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
  },
  text: { flex: 1 },
});
