import { getLocales } from 'expo-localization';

/** What the device reports about one of its preferred languages. */
export interface DeviceLocale {
  readonly languageCode: string | null;
}

/** The device's preferred languages, most preferred first. */
export function deviceLocales(): readonly DeviceLocale[] {
  try {
    return getLocales();
  } catch {
    return [];
  }
}
