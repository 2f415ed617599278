// The SecureStore port kept in memory, for tests: each store is a fresh, empty device.
import type { SecureStore } from '../ports';

export function createMemorySecureStore(initial: Readonly<Record<string, string>> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key: string) => values.get(key) ?? null,
    write: async (key: string, value: string) => {
      values.set(key, value);
    },
    delete: async (key: string) => {
      values.delete(key);
    },
    deleteAll: async () => {
      values.clear();
    },
  } satisfies SecureStore;
}
