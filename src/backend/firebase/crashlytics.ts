import { getCrashlytics, recordError, setUserId } from '@react-native-firebase/crashlytics';

export function setCrashlyticsUserId(uid: string): void {
  setUserId(getCrashlytics(), uid).catch(() => undefined);
}

export function recordFatalError(error: unknown): void {
  const err = error instanceof Error ? error : new Error(String(error));
  recordError(getCrashlytics(), err, 'fatal');
}
