// The store benchmark: 100,000 download row statements through arrayQuery against the engine's
// fastest raw bulk paths, in headless Chromium with the real worker and OPFS.
import { launchBenchBrowser } from './browser';
import { startHarnessServer } from './harness-server';
import { nativePaths, nativeApply } from './native';
import { planDownloadBatches } from './batches';
import { buildRowStatements } from '../app/sync/statements';
import { downloadData } from './store-data';
import { rate } from './figures';

const TOTAL = Number(process.env.BENCH_ROWS ?? 100000);
/**
 * The naive path opens a transaction for each row, so it runs on a smaller sample. Its rate is
 * taken over that sample and still compares with the others.
 */
const NAIVE_ROWS = Number(process.env.BENCH_NAIVE_ROWS ?? 5000);

async function main(): Promise<void> {
  const server = await startHarnessServer();
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(server.url);
    // The harness sets this title in its last statement, after `window.__sfa_store` is assigned,
    // so the store can be called once the title shows.
    await page.waitForFunction(() => document.title === 'store harness ready');
    type Store = { open(): Promise<string>; bench(total: number, naive: number): Promise<Record<string, number>> };
    // `open` reports a failed driver start as a text beginning `in-use:` or `failed:` instead of
    // throwing, hence the comparison with 'open'.
    const opened = await page.evaluate(() => (window.__sfa_store as Store).open());
    if (opened !== 'open') throw new Error(`database did not open: ${opened}`);
    // The callback runs in the page and cannot see this module's constants, so they travel as its
    // argument.
    const r = await page.evaluate(
      ([total, naive]) => (window.__sfa_store as Store).bench(total, naive),
      [TOTAL, NAIVE_ROWS] as const,
    );
    // The stored count comes from a last `arrayQuery` run into the three tables. A difference
    // means rows were lost, left over or replaced by key, and the rates would then not describe
    // the same work.
    if (r.storedByArrayQuery !== r.rows) {
      throw new Error(`row counts differ: ${r.rows} generated, ${r.storedByArrayQuery} stored`);
    }
    const aq = rate(r.rows, r.arrayQueryMs);
    const rowByRow = rate(r.rows, r.rowByRowMs);
    const json = rate(r.rows, r.jsonEachMs);
    const naive = rate(r.naiveRows, r.naiveMs);
    console.log(`rows: ${r.rows} (clientes, productos, inventario), Chromium ${browser.version}, OPFS opfs-sahpool on disk`);
    console.log(`arrayQuery:                         ${aq} rows/s (${Math.round(r.arrayQueryMs)} ms)`);
    console.log(`raw prepared, row by row, one tx:   ${rowByRow} rows/s (${Math.round(r.rowByRowMs)} ms)`);
    console.log(`raw jsonb_each per table and batch: ${json} rows/s (${Math.round(r.jsonEachMs)} ms)`);
    console.log(`naive one tx per row (${r.naiveRows} rows):    ${naive} rows/s (${Math.round(r.naiveMs)} ms)`);
    // The dataset is generated again here rather than fetched from the page; the rows depend only
    // on the total, so both sides store the same ones.
    const data = downloadData(TOTAL);
    const best = nativeApply(data.tables, { "the app's batches": planDownloadBatches(buildRowStatements(data.reply).statements) });
    const native = rate(r.rows, best.ms);
    console.log(`native SQLite (better-sqlite3, file, ${best.path}): ${native} rows/s (${Math.round(best.ms)} ms; ${nativePaths(best)})`);
    // Measured against the faster raw path: 200,000 rows/s against 250,000 gives 0.80, and above 1
    // `arrayQuery` is the faster.
    console.log(`arrayQuery/raw ratio: ${(aq / Math.max(rowByRow, json)).toFixed(2)}`);
    console.log(`arrayQuery/native ratio: ${(aq / native).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
