import { FirebaseError } from 'firebase/app';
import { signInAnonymously as firebaseSignInAnonymously, type UserCredential } from 'firebase/auth';

import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { maybeCreateUser } from '@/backend/backend';
import { logFirebaseAuthEvent } from '@/backend/firebase_analytics/analytics';
import type { SnackBarContext } from '@/weft/snack_bar';

import { appAuth } from './firebase_auth_instance';
import { VelmoraFirebaseUser } from './firebase_user_provider';

function isAuthServiceFailure(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

/** A readable text for a refused sign-in; the service's own message, else its code. */
export function authFailureText(error: FirebaseError): string {
  const message = error.message?.trim();
  return message ? message : error.code;
}

export class FirebaseAuthManager {
  constructor(
    private readonly signInStep: () => Promise<UserCredential> = () =>
      firebaseSignInAnonymously(appAuth()),
  ) {}

  /** Signs the device in anonymously; absent when the service refused (the screen is told). */
  async signInAnonymously(context: SnackBarContext): Promise<BaseAuthUser | undefined> {
    return this.signInOrCreateAccount(context, this.signInStep);
  }

  private async signInOrCreateAccount(
    context: SnackBarContext,
    signIn: () => Promise<UserCredential>,
  ): Promise<BaseAuthUser | undefined> {
    try {
      const credential = await signIn();
      logFirebaseAuthEvent(credential.user);
      // A credential without a user cannot be used: treat it as a refusal.
      if (!credential.user) throw new FirebaseError('auth/no-user', 'Sign-in gave no user');
      await maybeCreateUser(credential.user);
      return VelmoraFirebaseUser.fromUserCredential(credential);
    } catch (error) {
      if (!isAuthServiceFailure(error)) throw error;
      context.hideCurrentSnackBar();
      context.showSnackBar(`Error: ${authFailureText(error)}`);
      return undefined;
    }
  }
}
