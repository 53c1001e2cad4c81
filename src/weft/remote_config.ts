import { services } from '@/services';

import { configuredDefaults, setRemoteTextReader } from './remote_config_state';

/** @public for the screens */
export { getRemoteConfigBool, getRemoteConfigInt } from './remote_config_state';

/**
 * Remote switches and numbers: applies the client settings, registers the defaults and fetches
 * once, through this build's client. A failed fetch leaves the values in force and is passed on
 * to the caller. The getters read the value in force at the moment of the call.
 */
export async function initializeFirebaseRemoteConfig(): Promise<void> {
  await services().startRemoteValues(configuredDefaults(), setRemoteTextReader);
}
