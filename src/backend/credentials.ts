import { Subject, type Observable } from 'rxjs';

/**
 * The signed-in user's current ID token as the sign-in client last reported it; null while
 * nobody is signed in. The sign-in side writes it, the data layer reads it: the local change
 * feed sends it, so the user hears of changes others make to their own document. (A plain
 * Subject and a value rather than a BehaviorSubject: that class would be the first download's
 * only use of it, and only local builds read the token.)
 */
let current: string | null = null;
const changes = new Subject<string | null>();

export function setIdToken(token: string | null): void {
  current = token;
  changes.next(token);
}

export function currentIdToken(): string | null {
  return current;
}

/** Every new token, from now on. */
export function idTokenChanges(): Observable<string | null> {
  return changes.asObservable();
}
