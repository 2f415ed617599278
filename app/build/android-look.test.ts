// What the phone's own text size and dark setting reach in the app: the Android WebView draws its text
// at the system's font scale (its text zoom starts at the font scale when the WebView is made), and it
// answers `prefers-color-scheme` from the activity's theme. Both hold only while the project leaves
// them so, which these checks keep.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main');
const JAVA = join(MAIN, 'java', 'com', 'tavrik', 'traskell');
const NODE_MODULES = join(import.meta.dirname, '..', '..', 'node_modules');
const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const styles = readFileSync(join(MAIN, 'res', 'values', 'styles.xml'), 'utf8');
const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';

describe("the phone's settings in the WebView", () => {
  it('follow the dark setting: the theme the bridge puts on the activity after the launch is day-and-night', () => {
    // Capacitor's BridgeActivity sets AppTheme.NoActionBar in place of the launch theme as it starts.
    const bridge = readFileSync(
      join(
        NODE_MODULES,
        '@capacitor',
        'android',
        'capacitor',
        'src',
        'main',
        'java',
        'com',
        'getcapacitor',
        'BridgeActivity.java',
      ),
      'utf8',
    );
    expect(bridge).toContain('setTheme(R.style.AppTheme_NoActionBar)');
    expect(/<style name="AppTheme\.NoActionBar" parent="([^"]+)"/.exec(styles)?.[1]).toMatch(/DayNight/);
  });

  it('follow the text size: a new font scale makes a new WebView, and nothing pins its text zoom', () => {
    const handled = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
    expect(handled).not.toContain('fontScale');
    for (const file of readdirSync(JAVA)) {
      expect(readFileSync(join(JAVA, file), 'utf8'), file).not.toMatch(/setTextZoom/);
    }
  });
});
