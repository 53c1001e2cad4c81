import { startCrashlytics } from './crashlytics';

/**
 * From here on every error the toolkit reports is recorded with Crashlytics as fatal, then handled
 * as before. The Crashlytics module does this itself once it is made: it flags the error as fatal
 * for the backend and records it with its JavaScript stack. (A handler of our own on top would
 * record each error a second time, and only as non-fatal.)
 */
export function installCrashHook(): void {
  startCrashlytics();
}
