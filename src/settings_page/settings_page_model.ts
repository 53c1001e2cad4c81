import { WFAppState } from '@/app_state';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { WeftModel } from '@/weft/model/weft_model';
import { FocusNode } from '@/weft/platform/focus_node';

/** Where the two display preferences are read from and stored. */
export interface SettingsPageSources {
  showLogos(): boolean;
  openExternal(): boolean;
  /** Stores the value and tells every screen once. */
  setShowLogos(value: boolean): void;
  setOpenExternal(value: boolean): void;
}

export const settingsPageSources: SettingsPageSources = {
  showLogos: () => WFAppState.instance.showChannelLogos,
  openExternal: () => WFAppState.instance.openLinksInExternal,
  // The setter stores the value at once; the update tells every screen once.
  setShowLogos: (value) =>
    WFAppState.instance.update((state) => {
      state.showChannelLogos = value;
    }),
  setOpenExternal: (value) =>
    WFAppState.instance.update((state) => {
      state.openLinksInExternal = value;
    }),
};

/** The settings screen: the two stored display preferences. */
export class SettingsPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  constructor(private readonly sources: SettingsPageSources = settingsPageSources) {
    super();
  }
  /** The logo row's state; empty until the screen is first drawn. */
  showLogosValue: boolean | undefined;
  /** The outside-apps row's state; empty until the screen is first drawn. */
  openExternalValue: boolean | undefined;

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'SettingsPage' } });
  }

  /**
   * The rows' values, taken from the app state the first time they are drawn and kept by the
   * model afterwards: a change made elsewhere while the page exists does not move them.
   */
  get showLogos(): boolean {
    this.showLogosValue ??= this.sources.showLogos();
    return this.showLogosValue;
  }

  get openExternal(): boolean {
    this.openExternalValue ??= this.sources.openExternal();
    return this.openExternalValue;
  }

  onShowLogosChanged(value: boolean): void {
    this.showLogosValue = value;
    this.notifyListeners();
    logFirebaseEvent(
      value
        ? 'SETTINGS_ShowLogosListTile_ON_TOGGLE_ON'
        : 'SETTINGS_ShowLogosListTile_ON_TOGGLE_OFF',
    );
    logFirebaseEvent('ShowLogosListTile_update_app_state');
    this.sources.setShowLogos(value);
  }

  onOpenExternalChanged(value: boolean): void {
    this.openExternalValue = value;
    this.notifyListeners();
    // The name is cut to 40 characters, so both directions log the same one.
    logFirebaseEvent('SETTINGS_OpenExternalListTile_ON_TOGGLE_');
    logFirebaseEvent('OpenExternalListTile_update_app_state');
    this.sources.setOpenExternal(value);
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
