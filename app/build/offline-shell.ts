// The installable offline app: the web app manifest, and a service worker that keeps every file of
// the build (the shell, each screen loaded on first use, the database worker and its wasm) so the
// app starts with no network. The field traffic is never kept here: the app's own queue and caches
// decide what a technician sees offline, and a stale answer from the worker would hide that.
import { VitePWA } from 'vite-plugin-pwa';
import { APP_NAME } from '../src/ui/brand.ts';
import { BRAND_BLUE, ICON_SIZES } from './app-icons.ts';

/** The paths of the field server's own traffic: the field API, routes, map tiles, the control API. */
export const FIELD_SERVER_PATHS = ['/field', '/osrm', '/tiles', '/__control'] as const;

/**
 * Navigations the worker leaves to the network instead of answering with the app's page: the field
 * server's traffic, and, as the field server itself answers, any path naming a file.
 */
export const LEFT_TO_NETWORK: readonly RegExp[] = [
  ...FIELD_SERVER_PATHS.map((path) => new RegExp(`^${path}(?:[/?#]|$)`)),
  /^[^?#]*\/[^/?#]*\.[^/?#]*(?:[?#]|$)/,
];

export function offlineShell() {
  return VitePWA({
    strategies: 'generateSW',
    // A new build waits until the technician chooses to reload; the app asks, never reloads by itself.
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: [],
    manifest: {
      name: APP_NAME,
      short_name: 'Traskell',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_BLUE,
      background_color: BRAND_BLUE,
      icons: [
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ...ICON_SIZES.map((size) => ({
          src: `/icon-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
        })),
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,svg,png}'],
      // The wasm and the app proper are bigger than the default limit.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...LEFT_TO_NETWORK],
      // The first worker takes the open page at once, so a phone that loaded the app once is ready
      // to start offline; later builds still wait for the technician's reload.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}
