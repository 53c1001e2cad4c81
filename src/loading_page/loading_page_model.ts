import { loadingPageStartup } from '@/actions/loading_page_startup';
import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { authManager } from '@/auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { WFLocalizations } from '@/weft/i18n/localizations';
import { WeftModel } from '@/weft/model/weft_model';
import { AppStateNotifier } from '@/weft/nav/app_state_notifier';
import { goNamed, prepareAuthEvent, pushNamedAuth } from '@/weft/nav/navigation';
import { INITIAL_ROUTE } from '@/weft/nav/routes';
import { FocusNode } from '@/weft/platform/focus_node';
import {
  currentSnackBar,
  hideCurrentSnackBar,
  showSnackBar,
  type SnackBarAction,
  type SnackBarContext,
} from '@/weft/ui/snack_bar';
import { logLine } from '@/weft/util/log';

/** What the loading screen runs: the start-up flow and the sign-in at its end. */
export interface LoadingPageSources {
  /**
   * Consent, the optional interstitial and wait, then `signIn`; null when `signIn` threw.
   * `ahead` is called when the wait begins.
   */
  startUp<U>(signIn: () => Promise<U>, ahead: () => void): Promise<U | null>;
  /** The anonymous sign-in; absent when the service refused (the context was told). */
  signIn(context: SnackBarContext): Promise<BaseAuthUser | undefined>;
  /** Starts the sign-in's requests for the next `signIn` to take. */
  signInAhead(): void;
}

export const loadingPageSources: LoadingPageSources = {
  startUp: loadingPageStartup,
  signIn: (context) => authManager().signInAnonymously(context),
  signInAhead: () => authManager().signInAhead(),
};

/** The page's place on the navigator's stack, as far as the start-up needs it. */
export interface LoadingPageHandle {
  isFocused(): boolean;
  addListener(type: 'focus', listener: () => void): () => void;
}

/** The loading screen's state and its start-up. */
export class LoadingPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  private page: LoadingPageHandle | undefined;
  private retrying = false;
  private stopWaiting: (() => void) | undefined;
  private stopReturning: (() => void) | undefined;
  private readonly retryAction: SnackBarAction = {
    label: WFLocalizations.getText('retryButton'),
    onPressed: () => void this.retry(),
  };
  /** A refused sign-in's message carries the retry. */
  private readonly snackBar: SnackBarContext = {
    showSnackBar: (message) => showSnackBar(message, { action: this.retryAction }),
    hideCurrentSnackBar,
  };

  constructor(private readonly sources: LoadingPageSources = loadingPageSources) {
    super();
  }

  /** Called by the view with its page before the first frame is drawn. */
  attachPage(page: LoadingPageHandle | undefined): void {
    this.page = page;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'LoadingPage' } });
    this.afterFirstFrame(() => this.startUp());
  }

  /** Another page lies over this one (the root under a page opened by its address). */
  private covered(): boolean {
    return this.page?.isFocused() === false;
  }

  private async startUp(): Promise<void> {
    const openedCovered = this.covered();
    const user = await this.sources.startUp(
      () => this.signIn(openedCovered),
      // The account and its document are made while the screen waits for an interstitial;
      // the way on still starts when the wait ends.
      () => {
        this.prepareSignIn(openedCovered);
        this.sources.signInAhead();
      },
    );
    this.afterSignIn(user, openedCovered);
  }

  private signIn(openedCovered: boolean): Promise<BaseAuthUser | undefined> {
    this.prepareSignIn(openedCovered);
    return this.sources.signIn(this.snackBar);
  }

  private prepareSignIn(openedCovered: boolean): void {
    // Under a page opened by its address the sign-in must not bury that page under the channel
    // list: the user change then refreshes the pages as usual, and this root becomes the shell.
    // A user that has already arrived (a retry after the user document failed, or a sign-in
    // started ahead) brings no change whose refresh would need holding back.
    if (!openedCovered && !AppStateNotifier.instance.loggedIn) prepareAuthEvent();
  }

  /** The way on once the sign-in has answered: the channel list, or the retry. */
  private afterSignIn(user: BaseAuthUser | undefined | null, openedCovered: boolean): void {
    if (this.isDisposed) return;
    if (user === null) {
      // Signed in or not, the start-up could not finish (the user document could not be
      // written, say): the viewer is told and can run the sign-in again.
      showSnackBar(`Error: ${WFLocalizations.getText('startUpErrorNotFinished')}`, {
        action: this.retryAction,
      });
      return;
    }
    // Refused: the sign-in has shown its message, with the retry.
    if (!user || openedCovered) return;
    if (!this.covered()) {
      this.navigate();
      return;
    }
    // Covered while signing in: open the list when the viewer comes back here.
    this.stopWaiting?.();
    const stop = this.page?.addListener('focus', () => {
      stop?.();
      this.stopWaiting = undefined;
      this.navigate();
    });
    this.stopWaiting = stop;
  }

  private navigate(): void {
    if (this.isDisposed) return;
    logFirebaseEvent('LoadingPage_navigate_to');
    pushNamedAuth('HomePage', !this.isDisposed);
    // Every page above may go (a theme opened from the shell takes the shell's place): back
    // here the device is signed in, and the way on is the shell at the root, never this page
    // again.
    this.stopReturning?.();
    this.stopReturning = this.page?.addListener('focus', () => {
      if (AppStateNotifier.instance.loggedIn) goNamed(INITIAL_ROUTE);
    });
  }

  /** The sign-in step again, from the snack bar's action. */
  async retry(): Promise<void> {
    if (this.isDisposed || this.retrying) return;
    this.retrying = true;
    const openedCovered = this.covered();
    let user: BaseAuthUser | undefined | null;
    try {
      logFirebaseEvent('LoadingPage_auth');
      user = await this.signIn(openedCovered);
    } catch (e) {
      logLine('signIn', e);
      user = null;
    } finally {
      this.retrying = false;
    }
    this.afterSignIn(user, openedCovered);
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
    this.stopWaiting?.();
    this.stopReturning?.();
    // A retry offered by a page that has gone would do nothing.
    if (currentSnackBar()?.action === this.retryAction) hideCurrentSnackBar();
  }
}
