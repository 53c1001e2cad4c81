import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's store of texts by key, kept between starts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Android and iOS: the app's key-value storage. */
export const keyValueStore: KeyValueStore = AsyncStorage;
