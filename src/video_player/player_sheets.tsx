/*
 * Draws whichever list the model's `sheet` names, or nothing when it is undefined. The component
 * keeps no state of its own: each press is handed to the model, and what shows next follows from
 * `sheet` at a later render. The menu leads to the timer lengths, the tracks and the report
 * reasons through separate model calls, and all three lists share one way to close.
 */
import { useLocalizations, type WFLocalizations } from '@/weft/i18n/localizations';
import { WeftSheet, type WeftSheetEntry } from '@/weft/ui/weft_sheet';

import { withName } from './player_notice';
import {
  REPORT_CHOICES,
  SLEEP_MINUTES,
  type ReportChoice,
  type VideoPlayerModel,
} from './video_player_model';

/**
 * Only the label is translated; the reason code itself goes to the model. With no default case, a
 * reason added to the type fails type checking until it has a text here.
 */
function reasonText(reason: ReportChoice, t: WFLocalizations): string {
  switch (reason) {
    case 'no_picture':
      return t.getText('playerReportReasonNoPicture');
    case 'no_sound':
      return t.getText('playerReportReasonNoSound');
    case 'wrong_channel':
      return t.getText('playerReportReasonWrongChannel');
    case 'other':
      return t.getText('playerReportReasonOther');
  }
}

/** The list open over the player's page: its menu, the sleep timer's lengths or the reasons. */
export function PlayerSheets({ model }: { model: VideoPlayerModel }) {
  const t = useLocalizations();
  const close = () => model.closeSheet();
  switch (model.sheet) {
    case undefined:
      return null;
    case 'menu': {
      const entries: WeftSheetEntry[] = [
        {
          label: t.getText('playerSleepTimerTitle'),
          icon: 'bedtime',
          onPressed: () => model.openSleepChoices(),
          testID: 'menu-sleep-timer',
        },
      ];
      // Tracks and reporting are offered only while the model allows them, so the menu has one to
      // three entries, with the sleep timer first.
      if (model.canChooseTracks) {
        entries.push({
          label: t.getText('playerTracksTitle'),
          icon: 'settings',
          onPressed: () => model.openTracks(),
          testID: 'menu-tracks',
        });
      }
      if (model.canReport) {
        entries.push({
          label: t.getText('playerReportProblem'),
          icon: 'outlined-flag',
          onPressed: () => model.openReportChoices('menu'),
          testID: 'menu-report',
        });
      }
      return (
        <WeftSheet title={model.title} entries={entries} onClose={close} testID="player-menu" />
      );
    }
    case 'sleep': {
      // Undefined while no timer runs. With 30 running, the 30-minute entry is marked selected and
      // a fifth entry, to turn it off, follows the four lengths.
      const running = model.sleep.minutes;
      const entries: WeftSheetEntry[] = SLEEP_MINUTES.map((minutes) => ({
        label: withName(t.getText('playerSleepTimerMinutes'), minutes),
        selected: running === minutes,
        onPressed: () => model.startSleepTimer(minutes),
        testID: `sleep-${minutes}`,
      }));
      if (running !== undefined) {
        entries.push({
          label: t.getText('playerSleepTimerOff'),
          icon: 'close',
          onPressed: () => model.cancelSleepTimer('sheet'),
          testID: 'sleep-off',
        });
      }
      return (
        <WeftSheet
          title={t.getText('playerSleepTimerTitle')}
          entries={entries}
          onClose={close}
          testID="sleep-choices"
        />
      );
    }
    case 'report':
      return (
        <WeftSheet
          title={t.getText('playerReportProblem')}
          entries={REPORT_CHOICES.map((reason) => ({
            label: reasonText(reason, t),
            // `void` discards the promise: the list does not wait for the report's result.
            onPressed: () => void model.report(reason),
            testID: `reason-${reason}`,
          }))}
          onClose={close}
          testID="report-reasons"
        />
      );
  }
}
