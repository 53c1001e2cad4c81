import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * The signed-in user's current ID token as the sign-in client last reported it; null while
 * nobody is signed in. The sign-in side writes it, the data layer reads it: the local change
 * feed sends it, so the user hears of changes others make to their own document.
 */
const idToken = new BehaviorSubject<string | null>(null);

export function setIdToken(token: string | null): void {
  idToken.next(token);
}

export function idTokens(): Observable<string | null> {
  return idToken.asObservable();
}
