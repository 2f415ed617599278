// The SecureStore port over a secure-storage plugin whose Android side encrypts each value with a key
// held in the Android keystore.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports';

type NativeSecureStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export function createCapacitorSecureStore(storage: NativeSecureStorage) {
  return {
    read: (key) => storage.getItem(key),
    write: (key, value) => storage.setItem(key, value),
    delete: (key) => storage.removeItem(key),
    deleteAll: () => storage.clear(),
  } satisfies SecureStore;
}
