// The web build has no crash reporter: errors stay in the console.
import { logError } from '@/weft/log';

export function setCrashlyticsUserId(uid: string): void {
  void uid;
}

export function recordFatalError(error: unknown): void {
  logError(error);
}
