// The synchronisation benchmark: a first synchronisation of a generated dataset in headless
// Chromium (the built app, the stand-in server), timed by phase, with the page's peak JS heap and
// its renderer's memory (`BENCH_SCALE=60` for 300k rows), against the faster raw bulk path of the
// store benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { builtApp, launchBenchBrowser, type BenchBrowser } from './browser';
import { startServer } from '../server/app';
import { api, login } from '../server/testing';
import { startHarnessServer } from './harness-server';
import { nativePaths, nativeApply, replyTables } from './native';
import { planDownloadBatches } from './batches';
import { buildRowStatements, emptyRowStatements, rowStatementSteps } from '../app/sync/statements';
import { readDownloadReply } from '../app/sync/reply';
import { signIn } from '../e2e/session';
import { API_PATHS } from '../app/sync/wire';
import type { DownloadItem } from '../app/store/types';
import { rate } from './figures';

const SCALE = Number(process.env.BENCH_SCALE ?? 20);
/**
 * Counts 1,048,576 bytes to the MB, so 5,242,880 bytes print as 5.0 MB.
 */
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * Runs the store harness in a context of its own within the same browser, on as many rows as the
 * reply has, and answers the faster of its two raw paths. The context and the harness server are
 * closed even when the run fails.
 */
async function rawBulkRate(browser: BenchBrowser, rows: number): Promise<{ rate: number; path: string }> {
  const harness = await startHarnessServer();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => document.title === 'store harness ready');
    type Store = { open(p: string): Promise<string>; bench(total: number, naive: number): Promise<Record<string, number>> };
    const opened = await page.evaluate(() => (window.__sfa_store as Store).open(''));
    if (opened !== 'open') throw new Error(`store harness database did not open: ${opened}`);
    // The 0 leaves the naive path without rows, since its result is not used here.
    const r = await page.evaluate((n) => (window.__sfa_store as Store).bench(n, 0), rows);
    const rowByRow = rate(r.rows, r.rowByRowMs);
    const json = rate(r.rows, r.jsonEachMs);
    return json >= rowByRow ? { rate: json, path: 'jsonb_each per table and batch' } : { rate: rowByRow, path: 'prepared, row by row' };
  } finally {
    await context.close();
    await harness.close();
  }
}

/** The download's row statements as the app reads them from the reply's text. */
function readRowStatements(text: string): DownloadItem[] {
  // `built` collects the statements while the loop below draws every step. The yielded values
  // themselves are dropped, and `built.statements` is read only once the steps are exhausted.
  const built = emptyRowStatements();
  const reply = readDownloadReply(text) as { result: { data: unknown } };
  for (const table of rowStatementSteps(reply.result.data, built)) void table;
  return built.statements;
}

async function openSignedIn(page: Page, url: string): Promise<void> {
  // An init script applies to documents loaded after it is registered, so this has to come before
  // `goto` for the flag to be there when the app's own scripts start.
  await page.addInitScript(() => {
    (window as unknown as { __SFA_TEST__: boolean }).__SFA_TEST__ = true;
  });
  await page.goto(url);
  await signIn(page);
}

/**
 * The order keeps the measurements apart: the reply is fetched once from Node, the page
 * synchronises and is closed, and only then do the raw and native paths run, so they take no CPU
 * or memory from the timed synchronisation.
 */
async function main(): Promise<void> {
  const dist = builtApp('sync');
  const dataDir = mkdtempSync(join(tmpdir(), 'sfa-bench-data-'));
  // Port 0 lets the system pick a free port, so the address is only known from `server.url`.
  const server = await startServer({ port: 0, dataDir, distDir: dist, quiet: true, scale: SCALE });
  const browser = await launchBenchBrowser(['--enable-precise-memory-info']);
  try {
    // The reply the page will get, measured once from Node: its size and its rows.
    const seller = await login(server);
    const probe = await api(server, `${API_PATHS.download}0`, '', seller);
    // Counts encoded bytes, not characters: an accented letter such as ñ takes two in UTF-8.
    const replyBytes = Buffer.byteLength(probe.body);
    const data = (probe.json!.result.data as Record<string, { reg: unknown[] }>[]);
    // Each group maps table names to their `reg` lists, and one group may hold several tables,
    // hence the nested sums: lists of 3 and 2 rows in one group and 4 in the next give 9.
    const rows = data.reduce((n, g) => n + Object.values(g).reduce((m, t) => m + t.reg.length, 0), 0);

    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await openSignedIn(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Garbage left by loading and signing in is collected first. Otherwise it would raise `base`
    // and make the growth during the synchronisation look smaller.
    await cdp.send('HeapProfiler.collectGarbage');
    const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = base;
    let peakTotal = 0;
    let peakRenderer = browser.rendererMemory(context);
    const rendererBase = peakRenderer;
    let sampling = true;
    // Runs beside the synchronisation until `sampling` turns false. Each round waits for the
    // protocol's answer and then 10 ms more, so a spike between two samples is missed and the
    // peaks are lower bounds.
    const sampler = (async () => {
      while (sampling) {
        const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
        peakTotal = Math.max(peakTotal, totalSize);
        peakRenderer = Math.max(peakRenderer, browser.rendererMemory(context));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    // timed in the page, from the press to the text drawn, so no polling of the harness counts
    const finished = page.evaluate(`new Promise((resolve) => {
      let pressed = 0;
      document.getElementById('btonSincroComenzar').addEventListener('click', () => { pressed = performance.now(); }, { capture: true, once: true });
      const text = document.getElementById('txtSincroMensaje');
      new MutationObserver(() => {
        if (pressed > 0 && text.textContent === 'Finalizado') resolve(performance.now() - pressed);
      }).observe(text, { childList: true, characterData: true, subtree: true });
    })`) as Promise<number>;
    // `finished` was deliberately left without an await above: it resolves only after this press,
    // so waiting for it first would hang. Its evaluation is sent before the click, which puts the
    // listener and the observer in place in time.
    await page.click('#btonSincroComenzar');
    const wallMs = Math.round(await finished);
    sampling = false;
    // Waits for the sampler's last round, so that no protocol call is still running when the
    // context closes and the peaks are final before they are printed.
    await sampler;
    // A text, not a function: the bundler's helpers do not exist in the page.
    const phases = (await page.evaluate(`(() => {
      const m = (name) => performance.getEntriesByName('sfa-sync:' + name).at(-1).startTime;
      const res = performance.getEntriesByType('resource').find((e) => e.name.includes('${API_PATHS.download}'));
      return {
        encoded: res.encodedBodySize, decoded: res.decodedBodySize,
        request: m('request'), requestStart: res.requestStart, responseStart: res.responseStart, responseEnd: res.responseEnd,
        reply: m('reply'), buildStart: m('build-start'), built: m('built'), stored: m('stored'),
      };
    })()`)) as Record<'encoded' | 'decoded' | 'request' | 'requestStart' | 'responseStart' | 'responseEnd' | 'reply' | 'buildStart' | 'built' | 'stored', number>;
    // Must run before the context closes, as it queries through the page. Products are not in this
    // sum, so it is smaller than `rows` whenever the reply brings any; it is printed, not
    // compared.
    const stored = (await page.evaluate(
      `window.__sfa_sync.query('SELECT (SELECT count(*) FROM clientes) + (SELECT count(*) FROM inventario) AS n').then((rs) => rs.rows[0].n)`,
    )) as number;
    await context.close();

    const raw = await rawBulkRate(browser, rows);
    const native = nativeApply(replyTables(data as Record<string, { reg: Record<string, unknown>[] }>[]), {
      "the app's batches, rows parsed": planDownloadBatches(buildRowStatements(data).statements),
      // what the page hands its worker: flat rows as the reply's own text
      "the app's batches": planDownloadBatches(readRowStatements(probe.body)),
    });
    const nativeMs = native.ms;
    // Marks and resource timings share the page's clock and can be subtracted from each other. The
    // wait between the `request` mark and `requestStart` belongs to the whole but to no phase
    // line: request at 1000, requestStart at 1005 and stored at 4000 give a whole of 3000 ms and
    // phases adding up to 2995.
    const wholeMs = phases.stored - phases.request;
    const syncRate = rate(rows, wholeMs);
    console.log(`dataset: --scale ${SCALE}, ${rows} rows in the reply (${mb(replyBytes)}), ${stored} clients and serials stored`);
    console.log(`Chromium ${browser.version}, OPFS opfs-sahpool on disk`);
    console.log(`server answer:        ${Math.round(phases.responseStart - phases.requestStart)} ms`);
    console.log(`transfer:             ${Math.round(phases.responseEnd - phases.responseStart)} ms`);
    console.log(`JSON parse:           ${Math.round(phases.reply - phases.responseEnd)} ms`);
    console.log(`server statements queued: ${Math.round(phases.buildStart - phases.reply)} ms`);
    console.log(`statement building:   ${Math.round(phases.built - phases.buildStart)} ms`);
    console.log(`arrayQuery:           ${Math.round(phases.stored - phases.built)} ms`);
    console.log(`whole first sync:     ${Math.round(wholeMs)} ms (${syncRate} rows/s; ${wallMs} ms from the press to "Finalizado")`);
    // The growth is set against the reply's size: a base of 30 MB, a peak of 90 MB and a reply of
    // 20 MB print 60.0 MB and 3.00×.
    console.log(`peak JS heap:         ${mb(peak)} (${mb(peak - base)} above the signed-in page; ${((peak - base) / replyBytes).toFixed(2)}× the reply)`);
    console.log(`peak heap reserved:   ${mb(peakTotal)} (sampled every 10 ms over the DevTools protocol)`);
    console.log(`peak renderer memory: ${mb(peakRenderer)} (proportional set size of the page's and worker's processes; ${mb(rendererBase)} signed in)`);
    console.log(`raw bulk path:        ${raw.rate} rows/s (${raw.path})`);
    console.log(`on the wire:          ${mb(phases.encoded)} of ${mb(phases.decoded)} JSON`);
    console.log(`native SQLite:        ${rate(rows, nativeMs)} rows/s (${Math.round(nativeMs)} ms, the reply's rows, ${native.path}; ${nativePaths(native)})`);
    // `syncRate` covers the server's answer, the transfer and the parsing as well as the storing,
    // while the raw rate covers only the harness's bulk path, so this ratio is not one of storage
    // speed alone.
    console.log(`sync/raw ratio: ${(syncRate / raw.rate).toFixed(2)}`);
    // A quotient of times rather than rates, with the native time on top because both handle the
    // same reply: 1,500 ms native against 6,000 ms from the press gives 0.25. It uses `wallMs`,
    // not `wholeMs`.
    console.log(`sync/native ratio: ${(nativeMs / wallMs).toFixed(2)}`);
    // The share of the JSON that crossed the wire: 2 MB sent for 20 MB decoded gives 0.10.
    console.log(`sync/wire ratio: ${(phases.encoded / phases.decoded).toFixed(2)}`);
    console.log(`sync/memory: ${Math.round(peakRenderer / 1048576)} MB at ${Math.round(rows / 1000)}k rows`);
  } finally {
    // The browser goes first so that no page is still talking to the server, and the data folder
    // last because the server works on it until it is closed.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
