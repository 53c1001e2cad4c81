/** The device's store of texts by key, kept between starts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('this browser keeps no local storage');
  return local;
}

/**
 * The browser: the page's local storage, where the key-value storage of Android and iOS keeps
 * its web values too (the same keys, the same texts). A store that refuses (storage disabled,
 * full) rejects, as that storage does.
 */
export const keyValueStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
};
