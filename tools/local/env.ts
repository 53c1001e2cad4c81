/**
 * The environment every child process of the local tooling gets: nothing may reach for the
 * network (Google libraries probe the cloud metadata address; firebase-tools fetches news and
 * update notices; Expo checks its servers) and nothing may prompt.
 */
export function offlineEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    METADATA_SERVER_DETECTION: 'none',
    CI: '1',
    NO_UPDATE_NOTIFIER: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    ...extra,
  };
}

/** Sets the same variables on this process (for firebase-admin used in-process). */
export function applyOfflineEnv(): void {
  Object.assign(process.env, offlineEnv());
}
