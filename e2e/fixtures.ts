import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/app';

export interface Fixtures {
  /** Extra demo data of the server (its `--scale`); `test.use({ serverScale: 1 })` for a larger seller. */
  serverScale: number;
  /** The stand-in server on a free port with a fresh data folder (`dataDir`) and the demo data. */
  server: RunningServer & { dataDir: string };
  /** Opens the app in debug mode (or with `?device=sim` when `device` is true). */
  openApp: (options?: { device?: boolean; query?: string }) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  serverScale: [0, { option: true }],
  server: async ({ serverScale }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sfa-e2e-'));
    const server = await startServer({ port: 0, dataDir, distDir: resolve(process.env.SFA_DIST ?? 'dist'), quiet: true, scale: serverScale });
    await use({ ...server, dataDir });
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  openApp: async ({ page, server }, use) => {
    await use(async (options = {}) => {
      const params = new URLSearchParams(options.query ?? '');
      if (options.device) params.set('device', 'sim');
      const qs = params.toString();
      await page.goto(`${server.url}/${qs ? `?${qs}` : ''}`);
      return page;
    });
  },
});

export { expect };
