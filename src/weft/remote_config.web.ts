import { firebaseApp } from '@/backend/firebase/firebase_app';
import { buildSettings } from '@/build_settings';

import {
  configuredDefaults,
  initializeLocalRemoteConfig,
  setRemoteTextReader,
} from './remote_config_state';
import { REMOTE_CONFIG_SETTINGS } from './remote_config_values';

export { getRemoteConfigBool, getRemoteConfigInt } from './remote_config_state';

export async function initializeFirebaseRemoteConfig(): Promise<void> {
  if (buildSettings().backend === 'local') {
    await initializeLocalRemoteConfig();
    return;
  }
  // Loaded on demand so a local build carries no Remote Config SDK.
  const rc = (await import('@/backend/firebase/web_measurement_sdks')).remoteConfigSdk;
  // Without IndexedDB the web client cannot run; the defaults then stay in force.
  if (!(await rc.isSupported())) return;
  const remoteConfig = rc.getRemoteConfig(firebaseApp());
  remoteConfig.settings = { ...REMOTE_CONFIG_SETTINGS };
  remoteConfig.defaultConfig = { ...configuredDefaults() };
  // Values are read as text and go through the shared reading rules.
  setRemoteTextReader((key) => rc.getValue(remoteConfig, key).asString());
  await rc.fetchAndActivate(remoteConfig);
}
