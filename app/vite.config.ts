import { fileURLToPath, URL } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

import { bootSplash } from './boot_splash.ts';
import { appBuildInfo } from './build_info.ts';
import { pwaOptions } from './pwa_config.ts';

// Ionic's core declares no side effects, so without this every component stays in the bundle.
const ionicSideEffectFree = /node_modules\/@ionic\/core\/.*\.js$/;
// Our wrappers register their element only when used; a screen reaching one through the index
// must not pull in every other one with it.
const wrappersSideEffectFree = /\/src\/ionic\/.*\.ts$/;

export default defineConfig({
  plugins: [
    react(),
    // The splash's texts in every language, for the splash index.html draws before any script.
    bootSplash(fileURLToPath(new URL('./public/lang', import.meta.url))),
    // The manifest and the service worker that lets the app start and read offline.
    VitePWA(pwaOptions),
    // Brotli and gzip copies beside each file, which the demo backend sends as they are.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|mjs|css|json|svg|wasm|webmanifest|txt)$/,
      threshold: 1024,
    }),
  ],
  define: { __APP_BUILD__: JSON.stringify(appBuildInfo()) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // "assets/" is where the app's own images live; hashed build output goes elsewhere.
    assetsDir: 'static',
    target: 'es2022',
    // A lazily loaded screen still gets its styles ahead of its code, but its scripts' imports
    // are left to the browser: one <link rel=modulepreload> per dependency of every screen the
    // splash fetches ahead was main-thread work while the splash showed.
    modulePreload: {
      resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')),
    },
    rolldownOptions: {
      // A module imported lazily in one place and eagerly in another is not split off, and the
      // lazy import only pretends to save bytes: each module is either lazy everywhere or eager.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(log.message);
        handler(level, log);
      },
      treeshake: {
        moduleSideEffects: (id: string) =>
          (!ionicSideEffectFree.test(id) && !wrappersSideEffectFree.test(id)) ||
          id.endsWith('.css'),
      },
    },
  },
  // SQLite finds its wasm beside its own module; pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080' },
  },
});
