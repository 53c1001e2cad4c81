import {
  onAuthStateChanged,
  onIdTokenChanged,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  Observable,
  catchError,
  defer,
  from,
  map,
  of,
  share,
  switchMap,
  timer,
  type OperatorFunction,
} from 'rxjs';

import type { AuthUserInfo, BaseAuthUser } from '@/auth/base_auth_user_provider';
import { setCrashlyticsUserId } from '@/backend/firebase/crashlytics';
import { clockNow, HOLD_MS, holdRemainingMs, holdStartKnown } from '@/startup_hold';

import { appAuth } from './firebase_auth_instance';

/** The signed-in user of Firebase Authentication, or none. */
export class VelmoraFirebaseUser implements BaseAuthUser {
  constructor(readonly user: User | null) {}

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return { uid: this.user?.uid };
  }

  get uid(): string | undefined {
    return this.user?.uid;
  }

  static fromFirebaseUser(user: User | null): VelmoraFirebaseUser {
    return new VelmoraFirebaseUser(user);
  }

  static fromUserCredential(credential: UserCredential): VelmoraFirebaseUser {
    return new VelmoraFirebaseUser(credential.user ?? null);
  }
}

let current: VelmoraFirebaseUser | undefined;

/**
 * The process-wide current user; absent until the user stream delivers its first value.
 * @public for the screens
 */
export function currentUser(): VelmoraFirebaseUser | undefined {
  return current;
}

export function loggedIn(): boolean {
  return current?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return current?.uid ?? '';
}

/**
 * Holds back a report of no user while nobody is signed in for `ms`, dropping it when another
 * report comes within that time: at a first start the client reports "nobody" before it has
 * finished reading what it kept, and the loading screen should not flash. Every other report
 * passes at once. The first report is held for `firstMs()` instead, asked when it comes.
 */
export function holdSignedOutReports<T>(
  ms: number,
  isSignedOut: (value: T) => boolean,
  isLoggedIn: () => boolean,
  firstMs: () => number = () => ms,
): OperatorFunction<T, T> {
  return (reports) =>
    defer(() => {
      let first = true;
      return reports.pipe(
        switchMap((value) => {
          const hold = first ? firstMs() : ms;
          first = false;
          return isSignedOut(value) && !isLoggedIn()
            ? timer(hold).pipe(map(() => value))
            : of(value);
        }),
      );
    });
}

/** Reports of the sign-in client: the current user at once, then after every change. */
export function authStateReports(): Observable<User | null> {
  return new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      appAuth(),
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  );
}

/** The stream that drives the app's signed-in state. */
export function velmoraFirebaseUserStream(
  reports: Observable<User | null> = authStateReports(),
): Observable<BaseAuthUser> {
  return reports.pipe(
    holdSignedOutReports(
      HOLD_MS,
      (u) => u === null,
      () => loggedIn(),
      // The first report's hold counts from the indicator's first paint, as the start-up hold does: both
      // keep the start-up indicator up while the client reads what it kept, and a device with
      // nobody signed in sees the loading screen when that hold ends, not a second later.
      () => holdRemainingMs(holdStartKnown(), clockNow()),
    ),
    map((user) => {
      current = VelmoraFirebaseUser.fromFirebaseUser(user);
      setCrashlyticsUserId(user?.uid ?? '');
      return current;
    }),
  );
}

let jwt: Observable<string | null> | undefined;

/** The signed-in user's ID token, fresh after every change of user and every renewal. */
export function jwtTokenStream(): Observable<string | null> {
  jwt ??= new Observable<User | null>((subscriber) =>
    onIdTokenChanged(appAuth(), (user) => subscriber.next(user)),
  ).pipe(
    // The token of the latest report only: an earlier one that resolves late is not kept.
    switchMap((user) =>
      user ? from(user.getIdToken()).pipe(catchError(() => of(null))) : of(null),
    ),
    share(),
  );
  return jwt;
}
