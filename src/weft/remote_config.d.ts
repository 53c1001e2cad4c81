import type { RemoteConfigBoolKey, RemoteConfigIntKey } from './remote_config_values';

/**
 * Remote switches and numbers. `initializeFirebaseRemoteConfig` applies the client settings,
 * registers the defaults and fetches once; a failed fetch leaves the values in force and is
 * passed on to the caller. The getters read the value in force at the moment of the call.
 */
export declare function initializeFirebaseRemoteConfig(): Promise<void>;
export declare function getRemoteConfigBool(key: RemoteConfigBoolKey): boolean;
export declare function getRemoteConfigInt(key: RemoteConfigIntKey): number;
