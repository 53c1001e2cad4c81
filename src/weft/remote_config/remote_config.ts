import {
  defaultTexts,
  readRemoteBool,
  readRemoteInt,
  remoteConfigDefaults,
  type RemoteConfigBoolKey,
  type RemoteConfigDefaults,
  type RemoteConfigIntKey,
} from './remote_config_values';

/**
 * What the getters read: the text in force for a key, from whichever client the platform's
 * initialisation set up. Until then the registered defaults are what a reader sees.
 */
export type RemoteTextReader = (key: string) => string | undefined;

let reader: RemoteTextReader | null = null;
// The app's defaults, handed in at start before the first screen is drawn (only tests read the
// values earlier).
let defaults: RemoteConfigDefaults = remoteConfigDefaults(0);
let fallback: Record<string, string> | null = null;

/**
 * A remote-values client's start: applies the client settings, registers `defaults`, hands its
 * reader over (the values in force from then on), and fetches and activates once. A failed
 * fetch leaves the values in force and is passed on.
 */
export type RemoteValuesStart = (
  defaults: RemoteConfigDefaults,
  installReader: (reader: RemoteTextReader) => void,
) => Promise<void>;

/** Installs the reader in force; tests put their own values in place with it (null: defaults). */
export function setRemoteTextReader(next: RemoteTextReader | null): void {
  reader = next;
}

function textInForce(key: string): string | undefined {
  if (reader) return reader(key);
  fallback ??= defaultTexts(defaults);
  return Object.prototype.hasOwnProperty.call(fallback, key) ? fallback[key] : undefined;
}

/** @public for the screens */
export function getRemoteConfigBool(key: RemoteConfigBoolKey): boolean {
  return readRemoteBool(textInForce(key));
}

export function getRemoteConfigInt(key: RemoteConfigIntKey): number {
  return readRemoteInt(textInForce(key));
}

/**
 * Remote switches and numbers: applies the client settings, registers `appDefaults` and fetches
 * once, through this build's client (`start`). A failed fetch leaves the values in force and is
 * passed on to the caller. The getters read the value in force at the moment of the call.
 */
export async function initializeFirebaseRemoteConfig(
  start: RemoteValuesStart,
  appDefaults: RemoteConfigDefaults,
): Promise<void> {
  defaults = appDefaults;
  fallback = null;
  await start(appDefaults, setRemoteTextReader);
}
