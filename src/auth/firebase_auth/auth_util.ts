import {
  EMPTY,
  Observable,
  catchError,
  distinctUntilChanged,
  map,
  of,
  share,
  shareReplay,
  switchMap,
} from 'rxjs';

import { followFavourites } from '@/backend/favourites';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { UsersRecord } from '@/backend/schema/users_record';

import { appAuth } from './firebase_auth_instance';
import { FirebaseAuthManager } from './firebase_auth_manager';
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

let manager: FirebaseAuthManager | undefined;

/** The sign-in manager, created on first use. */
export function authManager(): FirebaseAuthManager {
  manager ??= new FirebaseAuthManager();
  return manager;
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

let favourites: Observable<readonly DocumentReference[]> | undefined;

/**
 * The signed-in user's favourite channels, in the order they were added, live; none while
 * nobody is signed in. Shared by every screen that follows it, and a screen that comes later
 * gets the current list at once.
 * @public for the screens
 */
export function favouritesStream(): Observable<readonly DocumentReference[]> {
  favourites ??= followFavourites(authStateReports().pipe(map((user) => user?.uid ?? ''))).pipe(
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  return favourites;
}
