// Device facts in the browser: the package facts are build settings, the device facts come from the
// user agent (the browser stands in for the phone's maker and model).
import type { Device, DeviceInfo, PackageInfo } from '../ports';

interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

export interface DeviceNavigator {
  readonly userAgent: string;
  readonly platform?: string;
  readonly userAgentData?: {
    readonly brands: readonly UserAgentBrand[];
    readonly platform: string;
  };
}

/** Brand lists carry a made-up entry ("Not.A/Brand" and the like) that names no browser. */
const filler = /not.a.brand/i;
const uaBrands: ReadonlyArray<readonly [pattern: RegExp, brand: string]> = [
  [/Edg\/(\d+)/, 'Microsoft Edge'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+).*Safari\//, 'Safari'],
];

function browserOf(nav: DeviceNavigator): UserAgentBrand {
  const brands = (nav.userAgentData?.brands ?? []).filter((entry) => !filler.test(entry.brand));
  // The engine's own name is listed beside the product's, which is the more telling one.
  const chosen = brands.find((entry) => entry.brand !== 'Chromium') ?? brands[0];
  if (chosen) return chosen;
  for (const [pattern, brand] of uaBrands) {
    const match = pattern.exec(nav.userAgent);
    if (match?.[1]) return { brand, version: match[1] };
  }
  return { brand: 'Browser', version: '' };
}

function platformOf(nav: DeviceNavigator): string {
  return nav.userAgentData?.platform || nav.platform || 'unknown';
}

function processorFamilyOf(nav: DeviceNavigator): string {
  const text = `${nav.userAgent} ${nav.platform ?? ''}`;
  if (/aarch64|arm64/i.test(text)) return 'arm64-v8a';
  if (/x86_64|x86-64|x64|amd64|win64|wow64/i.test(text)) return 'x86_64';
  return 'unknown';
}

export function createWebDevice(pkg: PackageInfo, nav: DeviceNavigator = navigator) {
  return {
    async packageInfo() {
      return pkg;
    },
    async deviceInfo(): Promise<DeviceInfo> {
      const browser = browserOf(nav);
      return {
        manufacturer: 'Browser',
        brand: browser.brand,
        model: browser.version ? `${browser.brand} ${browser.version}` : browser.brand,
        osRelease: platformOf(nav),
        sdkLevel: 0,
      };
    },
    async processorFamily() {
      return processorFamilyOf(nav);
    },
  } satisfies Device;
}
