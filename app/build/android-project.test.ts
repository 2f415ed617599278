// The Android project can only be built on a machine with the Android SDK; what it declares is checked
// here, against the app code that relies on it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TRACKING_CHANNEL_NAME, TRACKING_ICON } from '../src/location/tracking-notification';
import { NATIVE_PLUGIN_NAMES } from '../src/platform/capacitor/native-plugins';

const MAIN = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main');
const JAVA = join(MAIN, 'java', 'com', 'tavrik', 'traskell');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

describe('the Android manifest', () => {
  it('declares exactly the permissions the app uses', () => {
    const manifest = read(MAIN, 'AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    expect(matches(manifest, /<uses-permission\s+android:name="([^"]+)"/g).sort()).toEqual(
      [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ].sort(),
    );
  });
});

describe('the native plugins of our own', () => {
  const sources = readdirSync(JAVA).filter((file) => file.endsWith('Plugin.java'));
  const declared = sources.flatMap((file) =>
    matches(read(JAVA, file), /@CapacitorPlugin\(name = "([^"]+)"\)/g),
  );
  const registered = matches(read(JAVA, 'MainActivity.java'), /registerPlugin\((\w+)\.class\)/g);

  it('answer to the names the app calls them by', () => {
    expect(declared.sort()).toEqual([...NATIVE_PLUGIN_NAMES].sort());
  });

  it('are each registered with the activity', () => {
    expect(registered.sort()).toEqual(sources.map((file) => file.replace(/\.java$/, '')).sort());
  });
});

describe('the tracking notification resources', () => {
  it('name the channel and icon the location service asks for', () => {
    const strings = read(MAIN, 'res', 'values', 'strings.xml');
    const value = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    expect([
      value('capacitor_background_geolocation_notification_channel_name'),
      value('capacitor_background_geolocation_notification_icon'),
    ]).toEqual([TRACKING_CHANNEL_NAME, TRACKING_ICON]);
  });
});
