/**
 * Credentials of the local search service, from the environment:
 *
 * - VELMORA_SEARCH_APP_ID: application id, default "VELMORALOCAL";
 * - VELMORA_SEARCH_KEY: the search-only key the app is built with, default
 *   "5e4c4b0f6a2d4e1b9c3f7a8d2e6b1c0f" (the local build's default, src/build_settings.ts);
 * - VELMORA_SEARCH_ADMIN_KEY: the key that may change indexes (the import command uses it),
 *   default "a7d3f1e9c5b24680d1e3f5a7b9c2d4e6".
 *
 * These defaults guard nothing but a service on the loopback interface; a real project's keys
 * never belong here.
 */
export interface SearchCredentials {
  appId: string;
  searchKey: string;
  adminKey: string;
}

export const LOCAL_SEARCH_DEFAULTS: SearchCredentials = {
  appId: 'VELMORALOCAL',
  searchKey: '5e4c4b0f6a2d4e1b9c3f7a8d2e6b1c0f',
  adminKey: 'a7d3f1e9c5b24680d1e3f5a7b9c2d4e6',
};

export function searchSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): SearchCredentials {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  return {
    appId: pick('VELMORA_SEARCH_APP_ID', LOCAL_SEARCH_DEFAULTS.appId),
    searchKey: pick('VELMORA_SEARCH_KEY', LOCAL_SEARCH_DEFAULTS.searchKey),
    adminKey: pick('VELMORA_SEARCH_ADMIN_KEY', LOCAL_SEARCH_DEFAULTS.adminKey),
  };
}
