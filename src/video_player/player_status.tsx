/*
 * Shows up to three things read from the model at each render: a notice, the running sleep
 * countdown and a way back to the previous channel. The countdown's controller belongs to the
 * model's sleep timer, and this view only displays it. Presses go back to the model, which turns
 * the timer off or plays the earlier channel.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { materialGlyph, MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftIconButton } from '@/weft/ui/buttons';
import { formatCountdown } from '@/weft/ui/countdown';
import { WeftTimer } from '@/weft/ui/weft_timer';

import { PlayerNoticeLine, withName } from './player_notice';
import type { VideoPlayerModel } from './video_player_model';

/**
 * Looked up once when the module loads, so renders reuse the same glyph.
 */
const closeGlyph = materialGlyph('close');

/**
 * What sits under the player: the line of what it just did, the time the sleep timer leaves,
 * and the channel played before.
 */
export function PlayerStatus({ model }: { model: VideoPlayerModel }) {
  const theme = useWeftTheme();
  const t = useLocalizations();
  // The sleep timer sets its controller and its minutes together and clears them together, so a
  // present controller means a known length. Choosing 30 gives the timer view a key of 30 and an
  // initial time of 30 * 60,000 = 1,800,000 ms; the 0 fallback only satisfies the type.
  const sleep = model.sleep.controller;
  const { previous } = model;
  // The notice stands apart from the row, so it can show with no chip beneath it. The row is left
  // out when both chips are absent, as its top margin would otherwise leave a gap. The two ways to
  // turn the timer off pass different words to the model: 'countdown' from this chip, 'sheet' from
  // the list of lengths.
  return (
    <>
      {model.notice ? <PlayerNoticeLine notice={model.notice} /> : null}
      {sleep || previous ? (
        <View style={styles.row}>
          {sleep ? (
            <View
              style={[
                styles.chip,
                {
                  backgroundColor: theme.secondaryBackground,
                  borderColor: `${theme.secondaryText}40`,
                },
              ]}
              testID="sleep-countdown"
            >
              <MaterialIcon name="bedtime" size={20} color={theme.primary} />
              <WeftTimer
                // A new countdown for each length chosen.
                key={model.sleep.minutes}
                initialTime={(model.sleep.minutes ?? 0) * 60_000}
                controller={sleep}
                getDisplayTime={(ms) =>
                  withName(t.getText('playerSleepTimerLeft'), formatCountdown(ms))
                }
                updateStateInterval={1000}
                style={theme.bodyMedium}
              />
              <WeftIconButton
                testID="sleep-countdown-off"
                accessibilityLabel={t.getText('playerSleepTimerOff')}
                icon={{ glyph: closeGlyph, size: 20, color: theme.secondaryText }}
                borderRadius={16}
                buttonSize={32}
                onPressed={() => model.cancelSleepTimer('countdown')}
              />
            </View>
          ) : null}
          {previous ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={withName(t.getText('playerPreviousChannel'), previous.name)}
              onPress={() => model.playPrevious()}
              style={[
                styles.chip,
                styles.previous,
                {
                  backgroundColor: theme.secondaryBackground,
                  borderColor: `${theme.secondaryText}40`,
                },
              ]}
              testID="previous-channel"
            >
              <MaterialIcon name="history" size={20} color={theme.primary} />
              <Text numberOfLines={1} style={[theme.bodyMedium, styles.previousText]}>
                {withName(t.getText('playerPreviousChannel'), previous.name)}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/**
 * The chips wrap onto a second line when they do not fit side by side. `previous` comes after
 * `chip` in the style array, so its right padding of 16 wins over 8. Its shrink, with the text's
 * own, lets a long channel name be cut to one line instead of pushing past the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: 20,
    borderWidth: 1,
  },
  previous: { paddingRight: 16, flexShrink: 1 },
  previousText: { flexShrink: 1 },
});
