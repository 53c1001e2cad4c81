import type { RemoteValuesStart } from '@/weft/remote_config/remote_config';
import { REMOTE_CONFIG_SETTINGS } from '@/weft/remote_config/remote_config_values';

import { firebaseApp } from './firebase_app';

/** The browser's Remote Config client of the default project, loaded on demand (own chunk). */
export const startCloudRemoteValues: RemoteValuesStart = async (defaults, installReader) => {
  const rc = (await import('./web_measurement_sdks')).remoteConfigSdk;
  // Without IndexedDB the web client cannot run; the defaults then stay in force.
  if (!(await rc.isSupported())) return;
  const remoteConfig = rc.getRemoteConfig(firebaseApp());
  remoteConfig.settings = { ...REMOTE_CONFIG_SETTINGS };
  remoteConfig.defaultConfig = { ...defaults };
  // Values are read as text and go through the shared reading rules.
  installReader((key) => rc.getValue(remoteConfig, key).asString());
  await rc.fetchAndActivate(remoteConfig);
};
