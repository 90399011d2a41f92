import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app is built into dist/ (SFA_DIST overrides, so parallel test runs do not share a folder).
export default defineConfig({
  root: 'app',
  envPrefix: 'SFA_',
  build: {
    outDir: process.env.SFA_DIST ?? '../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The app shell is cached so the app starts with no network; a newer shell is fetched in the
  // background and used from the next start (the waiting worker is never forced in).
  plugins: [
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'SFA Velsatra',
        short_name: 'SFA',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0d47a1',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/qz\//, /^\/framework\//, /^\/entorno\//, /^\/release\//, /^\/oficina(\/|$)/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
