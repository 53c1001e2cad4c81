import type { RemoteValuesStart } from '@/weft/remote_config/remote_config';
import { REMOTE_CONFIG_SETTINGS } from '@/weft/remote_config/remote_config_values';

type NativeRemoteConfig = typeof import('@react-native-firebase/remote-config');

// Required on first use only: the native module is absent from builds and test runs that use
// the local backend, and merely loading the package would fail there.
function nativeRemoteConfig(): NativeRemoteConfig {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/remote-config') as NativeRemoteConfig;
}

/** The device's Remote Config client of the default project. */
export const startCloudRemoteValues: RemoteValuesStart = async (defaults, installReader) => {
  const { ensureInitialized, fetchAndActivate, getRemoteConfig, getValue } = nativeRemoteConfig();
  const remoteConfig = getRemoteConfig();
  // The setters queue their native calls; waiting for the queue makes the settings and the
  // defaults take effect before the fetch starts.
  remoteConfig.settings = { ...REMOTE_CONFIG_SETTINGS };
  remoteConfig.defaultConfig = { ...defaults };
  await ensureInitialized(remoteConfig);
  // Values are read as text and go through the shared reading rules.
  installReader((key) => getValue(remoteConfig, key).asString());
  await fetchAndActivate(remoteConfig);
};
