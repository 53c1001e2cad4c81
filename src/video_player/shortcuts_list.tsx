/*
 * Shows a card of key names and their translated meanings while the model's `overlay` is
 * 'shortcuts'. It is display only: the key presses are handled elsewhere, and closing goes back
 * through the model.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';
import type { TranslationKey } from '@/weft/i18n/translations';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftOverlay } from '@/weft/ui/weft_overlay';

import type { VideoPlayerModel } from './video_player_model';

/**
 * These labels are plain text, not tied to the switch in `keyAction`, so a key changed there must
 * be changed here too. The translation key also serves as the row's React key and must stay
 * unique.
 */
const SHORTCUTS: readonly (readonly [string, TranslationKey])[] = [
  ['Space / K', 'playerShortcutPlayPause'],
  ['F', 'playerShortcutFullscreen'],
  ['M', 'playerShortcutMute'],
  ['↑ / PgUp', 'playerShortcutChannelUp'],
  ['↓ / PgDn', 'playerShortcutChannelDown'],
  ['Esc', 'playerShortcutClose'],
  ['?', 'playerShortcutHelp'],
];

/** The keyboard's keys for the player, listed by "?". */
export function ShortcutsList({ model }: { model: VideoPlayerModel }) {
  const theme = useWeftTheme();
  const t = useLocalizations();
  // This return comes after the hooks, so they run in the same order whether the list is open or
  // not.
  if (model.overlay !== 'shortcuts') return null;
  // The centring view covers the whole area, but 'box-none' stops it from taking touches itself: a
  // press beside the card reaches what lies beneath, while the card still receives its own.
  return (
    <WeftOverlay onClose={() => model.closeOverlay()} testID="shortcuts-list">
      <View style={styles.center} pointerEvents="box-none">
        <View
          accessibilityRole="list"
          style={[styles.card, { backgroundColor: theme.primaryBackground }]}
        >
          <Text accessibilityRole="header" style={[theme.titleMedium, styles.title]}>
            {t.getText('playerShortcutsTitle')}
          </Text>
          {SHORTCUTS.map(([keys, what]) => (
            <View key={what} style={styles.row}>
              <Text style={[theme.labelMedium, styles.keys, { borderColor: theme.secondaryText }]}>
                {keys}
              </Text>
              <Text style={[theme.bodyMedium, styles.what]}>{t.getText(what)}</Text>
            </View>
          ))}
        </View>
      </View>
    </WeftOverlay>
  );
}

/**
 * The 90% limit takes over when the area is narrower than 400: at 320 wide the card is 288, not
 * 360.
 */
const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: 360, maxWidth: '90%', borderRadius: 12, padding: 20, gap: 10 },
  title: { marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  keys: {
    minWidth: 96,
    textAlign: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  what: { flex: 1 },
});
