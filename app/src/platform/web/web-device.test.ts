import { describe, expect, it } from 'vitest';
import { createWebDevice, type DeviceNavigator } from './web-device';

const pkg = { versionName: '2.7.0', buildNumber: '41' };
const chromeOnLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

describe('web device facts', () => {
  it('answers the package facts it was built with', async () => {
    expect(await createWebDevice(pkg, { userAgent: chromeOnLinux }).packageInfo()).toEqual(pkg);
  });

  it.each<[string, DeviceNavigator, { brand: string; model: string; osRelease: string }]>([
    [
      'client hints: the product brand over the engine and the filler entry',
      {
        userAgent: chromeOnLinux,
        userAgentData: {
          brands: [
            { brand: 'Not/A)Brand', version: '8' },
            { brand: 'Chromium', version: '126' },
            { brand: 'Google Chrome', version: '126' },
          ],
          platform: 'Linux',
        },
      },
      { brand: 'Google Chrome', model: 'Google Chrome 126', osRelease: 'Linux' },
    ],
    [
      'client hints naming only the engine',
      {
        userAgent: chromeOnLinux,
        userAgentData: { brands: [{ brand: 'Chromium', version: '126' }], platform: 'Android' },
      },
      { brand: 'Chromium', model: 'Chromium 126', osRelease: 'Android' },
    ],
    [
      'no client hints: the user agent string and the platform',
      {
        userAgent: 'Mozilla/5.0 (X11; Linux aarch64; rv:128.0) Gecko/20100101 Firefox/128.0',
        platform: 'Linux aarch64',
      },
      { brand: 'Firefox', model: 'Firefox 128', osRelease: 'Linux aarch64' },
    ],
    [
      'nothing recognisable',
      { userAgent: 'curl/8.0' },
      { brand: 'Browser', model: 'Browser', osRelease: 'unknown' },
    ],
  ])('%s', async (_name, nav, expected) => {
    expect(await createWebDevice(pkg, nav).deviceInfo()).toEqual({
      manufacturer: 'Browser',
      sdkLevel: 0,
      ...expected,
    });
  });

  it.each<[string, DeviceNavigator, string]>([
    ['a 64-bit Intel or AMD desktop', { userAgent: chromeOnLinux }, 'x86_64'],
    ['Windows on x64', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0' }, 'x86_64'],
    ['an ARM board', { userAgent: 'Mozilla/5.0 (X11; Linux aarch64) Chrome/126.0' }, 'arm64-v8a'],
    [
      'a phone that hides its processor',
      { userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/126.0' },
      'unknown',
    ],
  ])('guesses the processor family of %s', async (_name, nav, family) => {
    expect(await createWebDevice(pkg, nav).processorFamily()).toBe(family);
  });
});
