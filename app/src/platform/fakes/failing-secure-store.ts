// A secure store whose reads all fail, as a device with a broken keystore does. Writes and deletes
// still land, so a flow that clears the credentials after the failure can be followed.
import { createMemorySecureStore } from '../node/memory-secure-store';
import type { SecureStore } from '../ports';

const SECURE_STORE_READ_ERROR = 'The secure store cannot be read';

export function createFailingSecureStore() {
  return {
    ...createMemorySecureStore(),
    read: async (_key: string): Promise<string | null> => {
      throw new Error(SECURE_STORE_READ_ERROR);
    },
  } satisfies SecureStore;
}
