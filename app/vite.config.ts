import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appIcons } from './build/app-icons.ts';
import { compileHints } from './build/compile-hints.ts';
import { devProxy } from './build/dev-proxy.ts';
import { offlineShell } from './build/offline-shell.ts';
import { precompress } from './build/precompress.ts';
import { preloadApp } from './build/preload-app.ts';
import pkg from './package.json' with { type: 'json' };

// FIELD_SERVER_URL is baked in at build time; left empty, the app talks to the origin that serves it.
// The tile URLs left empty draw the field server's generated tiles; PUBLIC_ROUTING_URL left empty asks
// the field server's routing proxy alone.
export default defineConfig({
  plugins: [react(), appIcons(), preloadApp(), compileHints(), offlineShell(), precompress()],
  define: {
    __FIELD_SERVER_URL__: JSON.stringify(process.env.FIELD_SERVER_URL ?? ''),
    __STREET_TILE_URL__: JSON.stringify(process.env.STREET_TILE_URL ?? ''),
    __SATELLITE_TILE_URL__: JSON.stringify(process.env.SATELLITE_TILE_URL ?? ''),
    __PUBLIC_ROUTING_URL__: JSON.stringify(process.env.PUBLIC_ROUTING_URL ?? ''),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  // `npm run dev -w app` beside a running field server: the API stays on the page's own origin; the
  // control API is never passed on.
  server: {
    proxy: devProxy(process.env.FIELD_SERVER_DEV_TARGET ?? 'http://127.0.0.1:8080'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [compileHints()] },
  // The manifest lets the start-up bench add up the code a cold start loads.
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, manifest: true },
});
