import { loadInterstitial, showInterstitialAndReload } from '@/actions/interstitial_actions';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { CountdownPageModel } from '@/components/countdown_page_model';
import { logLine } from '@/weft/util/log';
import { checkWebAddress } from '@/weft/util/safe_url';
import { launchURL } from '@/weft/util/weft_util';

/** The optional ad, the pause before it shows, and the system's address opener. */
export interface PushWebSources {
  loadInterstitial(): Promise<void>;
  showInterstitialAndReload(): Promise<void>;
  wait(ms: number): Promise<void>;
  launchURL(url: string): Promise<void>;
}

export const pushWebSources: PushWebSources = {
  loadInterstitial,
  showInterstitialAndReload,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  launchURL,
};

/** The pause between loading the ad and showing it. */
export const AD_WAIT_MS = 1000;

/**
 * A notification's or a link's way to a web page: after a one-second countdown, optionally a
 * full-screen ad, then the address goes to the system. Only http and https addresses are handed
 * over; the screen stays showing its text.
 */
export class PushWebModel extends CountdownPageModel {
  private ended = false;
  private _done = false;

  constructor(
    private readonly url: string | undefined,
    private readonly showInterstitial: boolean | undefined,
    private readonly sources: PushWebSources = pushWebSources,
  ) {
    super();
  }

  /**
   * The flow has ended: the address was handed over, refused or could not be opened. The page
   * has nothing more to wait for, and offers its way back.
   */
  get done(): boolean {
    return this._done;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'PushWeb' } });
    this.afterFirstFrame(() => this.onPageLoad());
    this.afterFirstFrame(() => this.notifyListeners());
    this.countdownController.onEnded(() => void this.onCountdownEnded());
  }

  private onPageLoad(): void {
    logFirebaseEvent('PUSH_WEB_PAGE_PushWeb_ON_INIT_STATE');
    logFirebaseEvent('PushWeb_timer');
    this.countdownController.start();
  }

  private async onCountdownEnded(): Promise<void> {
    if (this.ended || this.isDisposed) return;
    this.ended = true;
    await this.handOver();
    if (this.isDisposed) return;
    this._done = true;
    this.notifyListeners();
  }

  private async handOver(): Promise<void> {
    logFirebaseEvent('PUSH_WEB_Timer_zjhql6gm_ON_TIMER_END');
    if (this.showInterstitial === true) {
      logFirebaseEvent('Timer_action_block');
      await this.sources.loadInterstitial();
      logFirebaseEvent('Timer_wait__delay');
      await this.sources.wait(AD_WAIT_MS);
      if (this.isDisposed) return;
      logFirebaseEvent('Timer_action_block');
      await this.sources.showInterstitialAndReload();
    }
    // A page left meanwhile hands nothing over.
    if (this.isDisposed || !checkWebAddress(this.url, 'push web page')) return;
    logFirebaseEvent('Timer_launch_u_r_l');
    try {
      await this.sources.launchURL(this.url);
    } catch (error) {
      logLine('launchFailed', error);
    }
  }
}
