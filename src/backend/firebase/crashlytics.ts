import { getCrashlytics, setUserId } from '@react-native-firebase/crashlytics';

export function setCrashlyticsUserId(uid: string): void {
  setUserId(getCrashlytics(), uid).catch(() => undefined);
}

/** Makes the Crashlytics module, which installs its handler of the toolkit's errors. */
export function startCrashlytics(): void {
  getCrashlytics();
}
