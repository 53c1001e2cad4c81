import { buildSettings } from '@/build_settings';
import { services } from '@/services';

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

function configuredDefaults(): RemoteConfigDefaults {
  return remoteConfigDefaults(buildSettings().debugPinDefault);
}

function textInForce(key: string): string | undefined {
  if (reader) return reader(key);
  fallback ??= defaultTexts(configuredDefaults());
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
 * Remote switches and numbers: applies the client settings, registers the defaults and fetches
 * once, through this build's client. A failed fetch leaves the values in force and is passed on
 * to the caller. The getters read the value in force at the moment of the call.
 */
export async function initializeFirebaseRemoteConfig(): Promise<void> {
  await services().startRemoteValues(configuredDefaults(), setRemoteTextReader);
}
