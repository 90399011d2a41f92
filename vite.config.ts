import { defineConfig } from 'vite';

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
});
