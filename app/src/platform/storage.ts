import AsyncStorage from '@react-native-async-storage/async-storage';

/** Phone storage: persistent texts under text keys. Secrets never go here (see credentials). */
export const storage = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  /** Reads several keys at once; absent keys map to null. */
  async getItems<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
    const pairs = await AsyncStorage.multiGet(keys as K[]);
    const out = {} as Record<K, string | null>;
    for (const k of keys) out[k] = null;
    for (const [k, v] of pairs) out[k as K] = v;
    return out;
  },
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  removeItems: (keys: readonly string[]): Promise<void> =>
    AsyncStorage.multiRemove(keys as string[]),
};

export type Storage = typeof storage;
