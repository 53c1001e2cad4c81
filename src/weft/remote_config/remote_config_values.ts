/**
 * The remote switches and numbers: keys, defaults, client settings and the rules by which a value
 * in force (always held as text) reads as a Boolean or an integer. Every platform's client goes
 * through these rules, so a value reads the same whichever SDK delivered it.
 */

export const REMOTE_CONFIG_SETTINGS = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 3_600_000,
} as const;

export type RemoteConfigBoolKey =
  | 'ads_enabled'
  | 'ads_interstitial_enabled'
  | 'ads_banner_enabled'
  | 'ads_banner_enabled_in_webviewer'
  | 'ads_banner_enabled_in_videoplayer';

export type RemoteConfigIntKey = 'appReleaseVersion' | 'debugPin';

export type RemoteConfigDefaults = { [K in RemoteConfigBoolKey]: boolean } & {
  [K in RemoteConfigIntKey]: number;
};

/** The seven defaults, in the order they are registered. */
export function remoteConfigDefaults(debugPinDefault: number): RemoteConfigDefaults {
  return {
    ads_enabled: true,
    ads_interstitial_enabled: true,
    ads_banner_enabled: true,
    ads_banner_enabled_in_webviewer: true,
    ads_banner_enabled_in_videoplayer: true,
    appReleaseVersion: 20,
    debugPin: debugPinDefault,
  };
}

/** True only for "true" or "1", whatever the case; anything else, or no value, is false. */
export function readRemoteBool(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const lower = text.toLowerCase();
  return lower === 'true' || lower === '1';
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A decimal whole number, or 0. A fraction, an exponent, hexadecimal, empty text and numbers
 * beyond what can be held exactly all read 0 rather than some rounded value.
 */
export function readRemoteInt(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return 0;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return 0;
  return value === 0 ? 0 : value; // no -0
}

/**
 * The text form of a value found in a plain JSON file of remote values (the local backend's).
 * The service itself only ever holds texts; a file may also hold JSON booleans and numbers.
 * `undefined` means "no value" (null), so the default stays in force.
 */
export function remoteValueText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The defaults as the texts they read from, as a client that stores texts holds them. */
export function defaultTexts(defaults: RemoteConfigDefaults): Record<string, string> {
  return Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
}
