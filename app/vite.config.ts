import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { entryAfterFirstView, preloadStartChunks } from './scripts/first_view_html';
import { ionicReactPerComponent } from './scripts/ionic_react_per_component';
import { ioniconsPerIcon } from './scripts/ionicons_per_icon';
import { precompress } from './scripts/precompress';

/** Aliases that send each of the contract's exports to its source file (its non-production condition). */
function contractSourceAliases(): { find: RegExp; replacement: string }[] {
  const contractUrl = new URL('../contract/', import.meta.url);
  const manifest = JSON.parse(readFileSync(new URL('package.json', contractUrl), 'utf8')) as {
    exports: Record<string, { default: string }>;
  };
  return Object.entries(manifest.exports).map(([entry, target]) => ({
    find: new RegExp(`^@varunesta/contract${entry.slice(1).replace(/[/.]/g, '\\$&')}$`),
    replacement: fileURLToPath(new URL(target.default, contractUrl)),
  }));
}

const apiTarget = process.env.VITE_API_PROXY ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    ioniconsPerIcon(),
    ionicReactPerComponent(),
    entryAfterFirstView(),
    preloadStartChunks(['./src/show_app.tsx', 'react-dom/client', './src/ionic_setup.ts']),
    react(),
    // Installable app + offline shell. API calls are never answered from a cache.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Varunesta',
        short_name: 'Varunesta',
        description: 'Aplikasi jamaah PT Varunesta Sejahtera Travel',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FAFBFB',
        theme_color: '#0F4C3A',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-512-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole built app, fonts and pictures included, so every page opens with no network.
        // Only the woff2 fonts: every browser that runs service workers reads them, the .woff twins
        // would just double the download.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        navigateFallback: '/index.html',
        // The API, and the finder's page a pilgrim's card opens (the server's own page, not the app).
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/k\//],
        // Nothing is cached at run time: answers of the API always come from the server.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  server: {
    proxy: {
      '/api': { target: apiTarget, changeOrigin: false },
      '/k/': { target: apiTarget, changeOrigin: false },
    },
  },
  resolve: {
    // The app checks answers against the contract's schemas, so it bundles the contract from its
    // sources: a production build would otherwise take the server's compiled copy, which may be
    // older than the sources or not built yet.
    // Every entry the contract exports (".", "./geo", ...), each mapped to its source file.
    alias: contractSourceAliases(),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules declare no side-effect information, so without this every component
      // (date pickers, menus, ...) lands in the first bundle whether used or not. Components register
      // only when a React wrapper calls their defineCustomElement; the shared chunks are pulled in by
      // named imports (the one bare import among them targets the runtime, which is always imported).
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/](?!index\.js)[\w-]+\.js$/.test(id),
      },
    },
  },
});
