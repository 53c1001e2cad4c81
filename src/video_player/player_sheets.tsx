/*
 * Draws the one sheet the model says is open, and nothing when none is. The model's `sheet` picks
 * the branch, the branch builds its entries from the model's state, and a press hands the choice
 * straight back to the model. No state is kept here, so a sheet opens, changes or closes when the
 * model does and this component is drawn again.
 */
import { useLocalizations, type WFLocalizations } from '@/weft/localizations';
import { WeftSheet, type WeftSheetEntry } from '@/weft/weft_sheet';

import { withName } from './player_notice';
import {
  REPORT_CHOICES,
  SLEEP_MINUTES,
  type ReportChoice,
  type VideoPlayerModel,
} from './video_player_model';

function reasonText(reason: ReportChoice, t: WFLocalizations): string {
  switch (reason) {
    case 'no_picture':
      return t.getText('rsn0p1ct');
    case 'no_sound':
      return t.getText('rsn0s0nd');
    case 'wrong_channel':
      return t.getText('rsnwr0ng');
    case 'other':
      return t.getText('rsn0th3r');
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
          label: t.getText('sl33pt1m'),
          icon: 'bedtime',
          onPressed: () => model.openSleepChoices(),
          testID: 'menu-sleep-timer',
        },
      ];
      // Appended after the sleep timer, so the menu has one entry when the stream cannot be
      // reported and two when it can.
      if (model.canReport) {
        entries.push({
          label: t.getText('r3p0rtpb'),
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
      // Undefined while the timer is off. It then equals no length, so no entry is marked as
      // selected and the entry that turns the timer off is left out below.
      const running = model.sleep.minutes;
      const entries: WeftSheetEntry[] = SLEEP_MINUTES.map((minutes) => ({
        label: withName(t.getText('sl33pm1n'), minutes),
        selected: running === minutes,
        onPressed: () => model.startSleepTimer(minutes),
        testID: `sleep-${minutes}`,
      }));
      if (running !== undefined) {
        entries.push({
          label: t.getText('sl33p0ff'),
          icon: 'close',
          onPressed: () => model.cancelSleepTimer('sheet'),
          testID: 'sleep-off',
        });
      }
      return (
        <WeftSheet
          title={t.getText('sl33pt1m')}
          entries={entries}
          onClose={close}
          testID="sleep-choices"
        />
      );
    }
    case 'report':
      return (
        <WeftSheet
          title={t.getText('r3p0rtpb')}
          entries={REPORT_CHOICES.map((reason) => ({
            label: reasonText(reason, t),
            // `void` drops the promise: the press does not wait for the report's outcome.
            onPressed: () => void model.report(reason),
            testID: `reason-${reason}`,
          }))}
          onClose={close}
          testID="report-reasons"
        />
      );
  }
}
