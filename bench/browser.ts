// Benchmarks run Chromium with a profile on disk, as a phone keeps its WebView's: a default
// (off-the-record) context holds OPFS in memory, where SQLite's page writes cost about ten times
// what they cost in a real file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';

export interface BenchBrowser {
  version: string;
  /** A fresh browser profile on disk: its own OPFS, cookies and storage. */
  newContext(options?: { viewport?: { width: number; height: number } }): Promise<BrowserContext>;
  /** Memory of a context's renderer processes (its pages and their workers), proportional set size in bytes (Linux). */
  rendererMemory(context: BrowserContext): number;
  close(): Promise<void>;
}

/** The built app's folder: SFA_DIST when it names a build, else a fresh build of the app under the temporary folder. */
export function builtApp(name: string): string {
  const distDir = resolve(process.env.SFA_DIST ?? join(tmpdir(), `sfa-bench-${name}-dist`));
  if (!process.env.SFA_DIST) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], { stdio: 'inherit' });
  return distDir;
}

/** Lets functions passed to the page run there: tsx wraps them in a naming helper the page does not have. */
export async function keepFunctionNames(page: Page): Promise<void> {
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
}

function rendererMemoryOf(profileDir: string): number {
  let bytes = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer') || !cmd.includes(profileDir)) continue;
      // proportional: the libraries the browser's processes share count once, not once per process
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      bytes += m ? Number(m[1]) * 1024 : 0;
    } catch {
      // the process ended meanwhile
    }
  }
  return bytes;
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
    rendererMemory(context) {
      const entry = open.find((o) => o.context === context);
      return entry ? rendererMemoryOf(entry.dir) : 0;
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
