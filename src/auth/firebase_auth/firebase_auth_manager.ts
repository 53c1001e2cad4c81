import { FirebaseError } from 'firebase/app';
import { signInAnonymously as firebaseSignInAnonymously, type UserCredential } from 'firebase/auth';

import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { maybeCreateUser } from '@/backend/backend';
import { logFirebaseAuthEvent } from '@/backend/firebase_analytics/analytics';
import { WFLocalizations } from '@/weft/i18n/localizations';
import type { TranslationKey } from '@/weft/i18n/translations';
import type { SnackBarContext } from '@/weft/ui/snack_bar';
import { logLine } from '@/weft/util/log';

import { appAuth } from './firebase_auth_instance';
import { VelmoraFirebaseUser } from './firebase_user_provider';

function isAuthServiceFailure(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

/**
 * What a viewer is told when the service refuses, by the service's code. The service's own
 * message is a developer's text ("Firebase: Error (auth/network-request-failed)."), so it is
 * written to the console instead.
 */
const REFUSAL_TEXTS: readonly [test: (code: string) => boolean, key: TranslationKey][] = [
  [(c) => c === 'auth/network-request-failed' || c === 'auth/timeout', 'signInErrorNoConnection'],
  [
    (c) => c === 'auth/too-many-requests' || c === 'auth/quota-exceeded',
    'signInErrorTooManyAttempts',
  ],
  [
    (c) =>
      [
        'auth/operation-not-allowed',
        'auth/admin-restricted-operation',
        'auth/invalid-api-key',
        'auth/app-not-authorized',
        'auth/unauthorized-domain',
        'auth/user-disabled',
      ].includes(c) || c.startsWith('auth/api-key-not-valid'),
    'signInErrorNotPossible',
  ],
];
const SERVICE_UNAVAILABLE: TranslationKey = 'signInErrorUnavailable';

/** The viewer's words for a refused sign-in, in the language the app runs in. */
export function authFailureText(
  error: FirebaseError,
  getText: (key: TranslationKey) => string = (key) => WFLocalizations.getText(key),
): string {
  const key = REFUSAL_TEXTS.find(([test]) => test(error.code))?.[1] ?? SERVICE_UNAVAILABLE;
  return getText(key);
}

/**
 * How a sign-in ended: its user, the service's refusal, or another failure (the user document
 * could not be written, say); with the credential whenever the service gave one.
 */
type Outcome = { credential?: UserCredential; logged?: boolean } & (
  { user: BaseAuthUser } | { refused: FirebaseError } | { failed: unknown }
);

export class FirebaseAuthManager {
  /** The sign-in under way, which every caller in the meantime joins. */
  private running: Promise<Outcome> | undefined;
  /** A sign-in started ahead of its caller, kept for the next `signInAnonymously` to take. */
  private ahead: Promise<Outcome> | undefined;

  constructor(
    private readonly signInStep: () => Promise<UserCredential> = () =>
      firebaseSignInAnonymously(appAuth()),
  ) {}

  /**
   * Signs the device in anonymously; absent when the service refused (the screen is told).
   *
   * One device has one anonymous account: two screens that sign in at once (the root's loading
   * page and the page of an address opened on a fresh device) would otherwise each create one,
   * and the first one's user-document write would then go out with the second one's token. So
   * a call made while a sign-in is under way waits for that one and shares its user.
   */
  async signInAnonymously(context: SnackBarContext): Promise<BaseAuthUser | undefined> {
    const ahead = this.ahead;
    this.ahead = undefined;
    const outcome = await (ahead ?? this.start());
    // The sign-in's event comes when its first caller takes it, after whatever that caller
    // logged first, whether it was started ahead or now; once, however many callers joined.
    if (outcome.credential && !outcome.logged) {
      outcome.logged = true;
      logFirebaseAuthEvent(outcome.credential.user);
    }
    if ('user' in outcome) return outcome.user;
    if ('failed' in outcome) throw outcome.failed;
    context.hideCurrentSnackBar();
    context.showSnackBar(`Error: ${authFailureText(outcome.refused)}`);
    return undefined;
  }

  /**
   * Starts the sign-in (the account, its user document) ahead of the `signInAnonymously` that
   * takes it: a page that must wait anyway lets its requests go out meanwhile. The user changes
   * when the account arrives; what the caller is told (and shows) waits for that call. Nothing
   * when a sign-in is already under way or waiting to be taken.
   */
  signInAhead(): void {
    if (this.ahead || this.running) return;
    this.ahead = this.start();
  }

  private start(): Promise<Outcome> {
    this.running ??= this.signInOrCreateAccount(this.signInStep).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async signInOrCreateAccount(signIn: () => Promise<UserCredential>): Promise<Outcome> {
    let credential: UserCredential | undefined;
    try {
      credential = await signIn();
      // A credential without a user cannot be used: treat it as a refusal.
      if (!credential.user) throw new FirebaseError('auth/no-user', 'Sign-in gave no user');
      await maybeCreateUser(credential.user);
      return { credential, user: VelmoraFirebaseUser.fromUserCredential(credential) };
    } catch (error) {
      if (!isAuthServiceFailure(error)) return { credential, failed: error };
      logLine('signInRefused', error.code);
      return { credential, refused: error };
    }
  }
}
