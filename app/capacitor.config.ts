import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavrik.traskell',
  appName: 'Traskell',
  webDir: 'dist',
  plugins: {
    // The database is opened unencrypted: the phone's own storage encryption covers it, and the
    // token lives in the secure store.
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
