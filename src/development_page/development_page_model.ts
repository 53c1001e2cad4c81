import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { WeftModel } from '@/weft/model/weft_model';
import { FocusNode } from '@/weft/platform/focus_node';
import { getRemoteConfigBool, getRemoteConfigInt } from '@/weft/remote_config/remote_config';

/** The remote values the screen shows, read at every build. */
export interface DevelopmentPageSources {
  appReleaseVersion(): number;
  adsEnabled(): boolean;
  pinInForce(): number;
}

export const developmentPageSources: DevelopmentPageSources = {
  appReleaseVersion: () => getRemoteConfigInt('appReleaseVersion'),
  adsEnabled: () => getRemoteConfigBool('ads_enabled'),
  pinInForce: () => getRemoteConfigInt('debugPin'),
};

/** One mask character for each character of the PIN: its length shows, its digits never do. */
export function maskedPin(pin: number): string {
  return '•'.repeat(String(pin).length);
}

/** The remote values in force and the running language, for the people who run the catalogue. */
export class DevelopmentPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  constructor(private readonly sources: DevelopmentPageSources = developmentPageSources) {
    super();
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'DevelopmentPage' } });
  }

  get appReleaseVersion(): number {
    return this.sources.appReleaseVersion();
  }

  get adsEnabled(): boolean {
    return this.sources.adsEnabled();
  }

  get maskedPin(): string {
    return maskedPin(this.sources.pinInForce());
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
