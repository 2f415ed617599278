import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

// FIELD_SERVER_URL is baked in at build time; left empty, the app talks to the origin that serves it.
export default defineConfig({
  plugins: [react()],
  define: {
    __FIELD_SERVER_URL__: JSON.stringify(process.env.FIELD_SERVER_URL ?? ''),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
