import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavrik.traskell',
  appName: 'Traskell',
  webDir: 'dist',
  plugins: {
    // The database is opened unencrypted: the phone's own storage encryption covers it, and the
    // token lives in the secure store.
    CapacitorSQLite: { androidIsEncryption: false },
    // The small icon of every notification: a drawable of one colour, as the status bar needs. The
    // plugin looks it up by name among the drawables and shows the system's "i" when it finds none.
    LocalNotifications: { smallIcon: 'ic_stat_traskell' },
  },
};

export default config;
