import {
  EMPTY,
  Observable,
  catchError,
  distinctUntilChanged,
  map,
  of,
  share,
  switchMap,
} from 'rxjs';

import { UsersRecord } from '@/backend/schema/users_record';

import { appAuth } from './firebase_auth_instance';
import type { FirebaseAuthManager } from './firebase_auth_manager';
import { authStateReports } from './firebase_user_provider';

/** @public for the screens: the signed-in user. */
export {
  currentUser,
  currentUserUid,
  jwtTokenStream,
  loggedIn,
  velmoraFirebaseUserStream,
  VelmoraFirebaseUser,
} from './firebase_user_provider';

/**
 * Starts the sign-in client without waiting: it reads the stored user and checks it with the
 * service while the rest of start-up runs, so the user is known by the time the root asks.
 */
export function startSignInClient(): void {
  appAuth();
}

/**
 * Whether the device has a signed-in user from an earlier run, once the sign-in client has read
 * what it kept (false when it cannot tell).
 */
export async function hasStoredUser(): Promise<boolean> {
  try {
    const auth = appAuth();
    await auth.authStateReady();
    return auth.currentUser !== null;
  } catch {
    return false;
  }
}

/** What the loading screen asks of the sign-in manager. */
export type AuthManager = Pick<FirebaseAuthManager, 'signInAnonymously' | 'signInAhead'>;

let manager: AuthManager | undefined;
let signInClient: Promise<FirebaseAuthManager> | undefined;

/** The sign-in manager's code and the manager, loaded once; a failed load is tried again. */
function loadSignIn(): Promise<FirebaseAuthManager> {
  signInClient ??= import('./firebase_auth_manager').then(
    (m) => new m.FirebaseAuthManager(),
    (error: unknown) => {
      signInClient = undefined;
      throw error;
    },
  );
  return signInClient;
}

/**
 * The sign-in manager, created on first use. Its code loads with the first sign-in (or ahead of
 * it, `preloadSignIn`): a device signs in once, and most starts find it signed in already.
 */
export function authManager(): AuthManager {
  manager ??= {
    async signInAnonymously(context) {
      return (await loadSignIn()).signInAnonymously(context);
    },
    signInAhead() {
      loadSignIn().then(
        (m) => m.signInAhead(),
        () => undefined,
      );
    },
  };
  return manager;
}

/**
 * Puts a sign-in manager in place of the app's, for tests (through `src/test_support/`);
 * `undefined` goes back to the app's own.
 */
export function setAuthManager(next: AuthManager | undefined): void {
  manager = next;
}

/** Loads the sign-in's code now, for a device that will sign in (nobody signed in yet). */
export function preloadSignIn(): void {
  loadSignIn().catch(() => undefined);
}

let authenticated: Observable<UsersRecord | undefined> | undefined;

/**
 * The signed-in user's document, live. A user whose document does not exist yet gets nothing
 * until it is written at sign-in; errors of the document stream are ignored.
 */
export function authenticatedUserStream(): Observable<UsersRecord | undefined> {
  authenticated ??= authStateReports().pipe(
    map((user) => user?.uid ?? ''),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid === ''
        ? of(undefined)
        : UsersRecord.getDocument(UsersRecord.referenceFor(uid)).pipe(catchError(() => EMPTY)),
    ),
    share(),
  );
  return authenticated;
}
