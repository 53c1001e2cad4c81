import { buildSettings } from '@/build_settings';

import { LocalRemoteValues } from './remote_config_local';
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

export function setRemoteTextReader(next: RemoteTextReader | null): void {
  reader = next;
}

export function configuredDefaults(): RemoteConfigDefaults {
  return remoteConfigDefaults(buildSettings().debugPinDefault);
}

function textInForce(key: string): string | undefined {
  if (reader) return reader(key);
  fallback ??= defaultTexts(configuredDefaults());
  return Object.prototype.hasOwnProperty.call(fallback, key) ? fallback[key] : undefined;
}

export function getRemoteConfigBool(key: RemoteConfigBoolKey): boolean {
  return readRemoteBool(textInForce(key));
}

export function getRemoteConfigInt(key: RemoteConfigIntKey): number {
  return readRemoteInt(textInForce(key));
}

/** The local backend's remote values, for builds that run against it. */
export async function initializeLocalRemoteConfig(
  opts: { url?: string; fetchImpl?: typeof fetch } = {},
): Promise<void> {
  const values = new LocalRemoteValues({
    url: opts.url ?? `${buildSettings().local.filesUrl}/remote-config.json`,
    fetchImpl: opts.fetchImpl,
  });
  values.setDefaults(defaultTexts(configuredDefaults()));
  setRemoteTextReader((key) => values.text(key));
  await values.restore();
  await values.fetchAndActivate();
}
