// Where a download's apply spends its time in the browser: the page's statement building, the
// hop to the worker, SQLite with and without the OPFS file, one commit or several, binding
// against JSON. The same rows as the store benchmark.
import { launchBenchBrowser } from './browser';
import { startHarnessServer } from './harness-server';
import { nativeApply } from './native';
import { downloadData } from './store-data';

const TOTAL = Number(process.env.BENCH_ROWS ?? 100000);

async function main(): Promise<void> {
  const server = await startHarnessServer('profile-harness.html');
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'profile harness ready');
    type Profile = { profile(total: number): Promise<Record<string, number>> };
    const r = await page.evaluate((n) => (window.__sfa_profile as Profile).profile(n), TOTAL);
    r['native SQLite, file, one commit'] = nativeApply(downloadData(TOTAL).tables).ms;
    console.log(`${TOTAL} download rows, Chromium ${browser.version}, best of 3 for each SQLite variant`);
    for (const [name, ms] of Object.entries(r)) console.log(`${name.padEnd(40)} ${String(Math.round(ms)).padStart(6)} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
