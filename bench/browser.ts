// Benchmarks run Chromium with a profile on disk, as a phone keeps its WebView's: a default
// (off-the-record) context holds OPFS in memory, where SQLite's page writes cost about ten times
// what they cost in a real file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { findChromium } from '../scripts/chromium';

export interface BenchBrowser {
  version: string;
  /** A fresh browser profile on disk: its own OPFS, cookies and storage. */
  newContext(options?: { viewport?: { width: number; height: number } }): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function launchBenchBrowser(args: string[] = []): Promise<BenchBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install the chromium package or set CHROMIUM_PATH)');
  const open: { context: BrowserContext; dir: string }[] = [];
  const bench: BenchBrowser = {
    version: '',
    async newContext(options = {}) {
      const dir = mkdtempSync(join(tmpdir(), 'sfa-bench-profile-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath, args: ['--disable-gpu', '--no-first-run', ...args], ...options,
      });
      open.push({ context, dir });
      bench.version ||= context.browser()?.version() ?? '';
      return context;
    },
    async close() {
      for (const { context, dir } of open.splice(0)) {
        await context.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return bench;
}
