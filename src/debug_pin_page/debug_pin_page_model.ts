import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { WeftModel } from '@/weft/model/weft_model';
import { pushNamed } from '@/weft/nav/navigation';
import { FocusNode } from '@/weft/platform/focus_node';
import { TextFieldController } from '@/weft/platform/text_field_controller';
import { getRemoteConfigInt } from '@/weft/remote_config/remote_config';

import { confirmDebugPin, pinMatches } from './debug_pin';

/** The PIN in force and the way to the development screen. */
export interface DebugPinPageSources {
  pinInForce(): number;
  openDevelopment(): void;
}

export const debugPinPageSources: DebugPinPageSources = {
  pinInForce: () => getRemoteConfigInt('debugPin'),
  openDevelopment: () => pushNamed('DevelopmentPage'),
};

/** The PIN field and its check. Neither the typed text nor the PIN is ever logged. */
export class DebugPinPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  pinController: TextFieldController | undefined;
  /** The wrong-PIN dialog is open. */
  dialogShown = false;
  private closeDialog: (() => void) | undefined;

  constructor(private readonly sources: DebugPinPageSources = debugPinPageSources) {
    super();
  }

  override initState(): void {
    this.pinController ??= new TextFieldController();
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'DebugPinPage' } });
  }

  /** "Check": the development screen for the right PIN; the dialog, until closed, for a wrong one. */
  async check(): Promise<void> {
    logFirebaseEvent('DEBUG_PIN_PAGE_PAGE_CHECK_BTN_ON_TAP');
    if (pinMatches(this.pinController?.text ?? '', this.sources.pinInForce())) {
      confirmDebugPin();
      logFirebaseEvent('Button_navigate_to');
      this.sources.openDevelopment();
      return;
    }
    logFirebaseEvent('Button_alert_dialog');
    this.closeDialog?.();
    await new Promise<void>((resolve) => {
      this.closeDialog = resolve;
      this.dialogShown = true;
      this.notifyListeners();
    });
  }

  /** "I understand": the dialog closes; the field keeps its text. */
  dismissDialog(): void {
    this.dialogShown = false;
    this.closeDialog?.();
    this.closeDialog = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
    this.pinController?.dispose();
    this.closeDialog?.();
  }
}
