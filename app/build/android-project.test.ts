// The Android project can only be built on a machine with the Android SDK; what it declares is checked
// here, against the app code that relies on it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { TRACKING_ICON } from '../src/location/tracking-notification';
import { trackingOptions } from '../src/platform/capacitor/capacitor-location';
import { NATIVE_PLUGIN_NAMES } from '../src/platform/capacitor/native-plugins';

const ANDROID = join(import.meta.dirname, '..', 'android');
const MAIN = join(ANDROID, 'app', 'src', 'main');
const NODE_MODULES = join(import.meta.dirname, '..', '..', 'node_modules');
const README = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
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
        'android.permission.WAKE_LOCK',
        'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ].sort(),
    );
  });
});

describe('the application', () => {
  const manifest = read(MAIN, 'AndroidManifest.xml');
  const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(manifest)?.[1];

  it('leaves the queue, customer data and secure store out of every backup and phone-to-phone transfer', () => {
    // Up to Android 11 allowBackup alone decides; from 12 on it stops only the cloud backup, and the
    // extraction rules stop the transfer to a new phone.
    expect([attribute('allowBackup'), attribute('fullBackupContent')]).toEqual(['false', 'false']);
    const rulesFile = /^@xml\/(\w+)$/.exec(attribute('dataExtractionRules') ?? '')?.[1] ?? 'none';
    const rules = read(MAIN, 'res', 'xml', `${rulesFile}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect(matches(section, /<exclude domain="(\w+)" path="\." \/>/g).sort(), kind).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
      expect(section).not.toMatch(/<include/);
    }
  });

  it('lets other apps reach only the folders it hands files over from', () => {
    const paths = read(MAIN, 'res', 'xml', 'file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    const entries = [...paths.matchAll(/<([\w-]+) name="[^"]+" path="([^"]*)" \/>/g)].map(
      ([, root, path]) => `${root} ${path}`,
    );
    expect(entries.sort()).toEqual([
      // The update package, downloaded into the cache's tmp folder, for the system installer.
      'cache-path tmp/',
      // The camera app writes the photo into the app's external Pictures folder
      // (@capacitor/camera CameraUtils.createImageFile, and the web view's own file chooser,
      // BridgeWebChromeClient.createImageFile: both getExternalFilesDir(DIRECTORY_PICTURES)).
      'external-files-path Pictures/',
    ]);
  });
});

describe('the build', () => {
  const includedProjects = matches(
    read(ANDROID, 'capacitor.settings.gradle'),
    /projectDir = new File\('\.\.\/\.\.\/node_modules\/([^']+)'\)/g,
  );
  const gradleFiles = [
    join(ANDROID, 'app', 'build.gradle'),
    join(ANDROID, 'app', 'capacitor.build.gradle'),
    ...includedProjects.map((dir) => join(NODE_MODULES, dir ?? '', 'build.gradle')),
  ];

  it('names in the README the JDK the Java of the app and of every plugin is compiled for', () => {
    expect(includedProjects).toContain('@capacitor/android/capacitor');
    const levels = gradleFiles.flatMap((file) =>
      matches(read(file), /JavaVersion\.VERSION_(\d+)/g).map(Number),
    );
    const needed = Math.max(...levels);
    expect(needed).toBeGreaterThanOrEqual(21);
    expect(matches(README, /\bJDK (\d+)/g).map(Number)).toEqual([needed]);
  });

  it("leaves the web build's compressed copies out of the package", () => {
    const pattern = /ignoreAssetsPattern '([^']*)'/.exec(read(ANDROID, 'app', 'build.gradle'))?.[1] ?? '';
    expect(pattern.split(':')).toEqual(expect.arrayContaining(['!*.br', '!*.gz']));
  });

  it('runs only on Android versions whose HTTP bridge sends byte bodies', () => {
    // CapacitorHttpUrlConnection.setRequestBody writes a "file" body (our byte bodies) only when
    // Build.VERSION.SDK_INT >= O (API 26); below it the request goes out empty.
    const http = read(
      NODE_MODULES,
      '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/CapacitorHttpUrlConnection.java',
    );
    expect(http).toMatch(
      /bodyType\.equals\("file"\)\)[\s\S]{0,200}if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.O\) \{\s*os\.write\(Base64/,
    );
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read(ANDROID, 'variables.gradle'))?.[1]);
    expect(minSdk).toBe(26);
    expect(README).toMatch(/Android 8\.0 \(API 26\) or newer/);
  });
});

describe('the notifications posted by the app', () => {
  it("carry a small icon of one colour from the app's own drawables", () => {
    // LocalNotificationManager.getDefaultSmallIcon reads plugins.LocalNotifications.smallIcon and
    // looks the name up among the drawables; a name it cannot find gives android.R.drawable.ic_dialog_info.
    const name = capacitorConfig.plugins?.['LocalNotifications']?.['smallIcon'];
    expect(name).toMatch(/^\w+$/);
    const icon = read(MAIN, 'res', 'drawable', `${String(name)}.xml`);
    expect(icon).toMatch(/^<vector /m);
    // The status bar keeps only the alpha of a small icon: every path is plain white.
    const fills = matches(icon, /android:fillColor="([^"]+)"/g);
    expect(fills.length).toBeGreaterThan(0);
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
    expect(icon).not.toMatch(/gradient|strokeColor/);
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

describe('the battery optimisation question', () => {
  const plugin = read(JAVA, 'BatteryOptimizationPlugin.java');

  it("is the system's one-app dialog for this package, waited for until answered", () => {
    expect(plugin).toMatch(
      /new Intent\(\s*Settings\.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,\s*Uri\.parse\("package:" \+ getContext\(\)\.getPackageName\(\)\)\)/,
    );
    expect(plugin).toMatch(/startActivityForResult\(call, question, "answered"\)/);
    expect(plugin).toMatch(
      /@ActivityCallback\s+private void answered\(PluginCall call, ActivityResult result\)/,
    );
    // The list of every app is only what a phone without the dialog gets.
    const list = plugin.indexOf('ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    expect(list).toBeGreaterThan(plugin.indexOf('catch (ActivityNotFoundException noQuestion)'));
  });
});

describe('the tracking service', () => {
  const manifest = read(MAIN, 'AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
  const service = read(JAVA, 'TrackingService.java');
  const request = read(JAVA, 'TrackingRequest.java');
  const includedProjects = read(ANDROID, 'capacitor.settings.gradle');

  it('is declared as a location service that stays when the app is swiped from Recents', () => {
    const declaration = /<service\s[^>]*android:name="\.TrackingService"[^>]*\/>/.exec(manifest)?.[0] ?? '';
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(declaration)?.[1];
    expect([attribute('foregroundServiceType'), attribute('stopWithTask'), attribute('exported')]).toEqual([
      'location',
      'false',
      'false',
    ]);
    // No other location service in the app: the background plugin's bound one is gone with it.
    expect(includedProjects).not.toMatch(/background-geolocation/);
    expect(manifest.match(/<service\b/g)).toHaveLength(1);
  });

  it('calls startForeground once per started period, and a mode switch starts nothing', () => {
    const calls = service.match(/\bstartForeground\(/g) ?? [];
    // The two forms of one call, with and without the service type (Android 10 and later).
    expect(calls).toHaveLength(2);
    const promote =
      /private void promote\(Notification notification\) \{([\s\S]*?)\n {4}\}/.exec(service)?.[1] ?? '';
    expect(promote.match(/\bstartForeground\(/g)).toHaveLength(2);
    expect(promote).toMatch(/foreground = true;/);
    expect(service.match(/\bpromote\(/g)).toHaveLength(2);
    expect(service).toMatch(
      /if \(foreground\) \{\s*change\(request\);\s*return START_STICKY;\s*\}\s*try \{\s*promote\(/,
    );
    // A running service gets the new request in the process; only a first start goes to Android.
    expect(service).toMatch(
      /TrackingService service = running;\s*if \(service != null\) \{\s*MAIN\.post\(\(\) -> service\.change\(request\)\);\s*return;\s*\}\s*startService\(context, request\);/,
    );
    const change =
      /private void change\(TrackingRequest request\) \{([\s\S]*?)\n {4}\}/.exec(service)?.[1] ?? '';
    // Only a service that ended meanwhile starts a new period; the running one just changes.
    const [, ended = '', running = ''] =
      /^(\s*if \(running != this\) \{[\s\S]*?\n {8}\})([\s\S]*)$/.exec(change) ?? [];
    expect(ended).toMatch(/startService\(getApplicationContext\(\), request\)/);
    expect(running).toMatch(/manager\.notify\(NOTIFICATION_ID, notificationOf\(request\)\)/);
    expect(running).not.toMatch(/startForeground|startService/);
  });

  it('comes back after the system stopped it, unless the precise location permission has gone', () => {
    expect(service).toMatch(/return START_STICKY;/);
    expect(service).toMatch(/if \(request == null \|\| !hasPreciseLocation\(\)\) \{\s*stopSelf\(\);/);
  });

  it('reads every option the app sends, and knows each priority', () => {
    const sent = Object.keys(trackingOptions({ accuracy: 'high', distanceFilterM: 5, intervalMs: 10_000 }));
    const read = matches(request, /json\.opt\w+\("(\w+)"/g);
    expect(read.sort()).toEqual(sent.sort());
    const priorities = new Set(
      (['lowest', 'low', 'medium', 'high', 'best'] as const).map(
        (accuracy) => trackingOptions({ accuracy, distanceFilterM: 0, intervalMs: 1_000 }).priority,
      ),
    );
    const known = ['high', ...matches(request, /case "(\w+)":/g)];
    for (const priority of priorities) expect(known).toContain(priority);
  });

  it("shows the app's own one-colour icon", () => {
    const [kind = '', name = ''] = TRACKING_ICON.split('/');
    expect(existsSync(join(MAIN, 'res', kind, `${name}.xml`))).toBe(true);
    expect(service).toMatch(/getResources\(\)\.getIdentifier\(parts\[1\], parts\[0\], getPackageName\(\)\)/);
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
