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

describe('the package version', () => {
  const gradleDir = join(import.meta.dirname, '..', 'android', 'app');
  const gradle = read(gradleDir, 'build.gradle');
  const appPackage = JSON.parse(read(import.meta.dirname, '..', 'package.json')) as { version: string };

  it('is read from the same package.json the web build bakes in', () => {
    const source = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle)?.[1];
    expect(source && join(gradleDir, source)).toBe(join(import.meta.dirname, '..', 'package.json'));
    expect(gradle).toMatch(/^\s*versionName appVersion\s*$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode\s*$/m);
    expect(gradle).not.toMatch(/versionName\s+"/);
  });

  it('gives a build code that grows with every release', () => {
    // The Gradle formula, digit group by digit group: major*10000 + minor*100 + patch.
    const formula =
      /appVersion\.tokenize\('\.'\)\.take\(3\)\.collect \{ it as int \}\.inject\(0\) \{ code, part -> code \* 100 \+ part \}/;
    expect(gradle).toMatch(formula);
    const code = (version: string) =>
      version
        .split('.')
        .slice(0, 3)
        .map(Number)
        .reduce((sum, part) => sum * 100 + part, 0);
    expect(code('2.7.3')).toBe(20703);
    // The formula needs three plain numbers.
    expect(appPackage.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(code('2.8.0')).toBeGreaterThan(code('2.7.9'));
  });
});
