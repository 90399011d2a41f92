// Serves the store harness page with Vite's dev server, so the real worker and SQLite WASM run
// in Chromium without building the whole app.
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

export async function startHarnessServer(page = 'store-harness.html', folder = 'bench'): Promise<HarnessServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/${folder}/${page}`,
    close: () => server.close(),
  };
}
