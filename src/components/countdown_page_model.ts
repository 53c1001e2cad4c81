import { WeftModel } from '@/weft/model/weft_model';
import { pop } from '@/weft/nav/navigation';
import { FocusNode } from '@/weft/platform/focus_node';
import { WeftTimerController } from '@/weft/ui/countdown';

/** The hidden countdown of PushStream and PushWeb. */
export const COUNTDOWN_MS = 1000;

/**
 * The model of a landing screen that moves on when a one-second countdown ends: its clock,
 * started by the page after its first frame, and the value the countdown control last reported.
 */
export abstract class CountdownPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  countdownMs = COUNTDOWN_MS;
  readonly countdownController = new WeftTimerController({ presetMs: COUNTDOWN_MS });

  /** The countdown's report: its value, and whether the page is due to redraw. */
  onCountdownChanged(valueMs: number, due: boolean): void {
    this.countdownMs = valueMs;
    if (due) this.notifyListeners();
  }

  /** The title bar's back of a page that cannot move on. */
  back(): void {
    pop();
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
    this.countdownController.dispose();
  }
}
