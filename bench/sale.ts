// Saving a 50-serial sale in headless Chromium with the real database worker and OPFS: the
// built app against the stand-in server, timed in the page from the press of "Confirmar" (the
// confirmation answered at once) to the new sale listed first in the sales report, counting the
// database transactions the page sent meanwhile. Last line: `sale/50 serials ms: X`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { builtApp, keepFunctionNames, launchBenchBrowser } from './browser';
import { startServer } from '../server/app';
import { signIn } from '../e2e/session';
import { median } from './figures';

const SERIALS = Number(process.env.BENCH_SERIALS ?? 50);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

type Sent = { op: 'tx'; statements: { sql: string; params?: unknown[] }[] } | { op: 'batch'; plan: { runs: { sql: string }[] } };

declare global {
  interface Window {
    __benchTx?: { on: boolean; count: number; sent: Sent[]; worker: Worker | null; posted: number };
  }
}

/** Counts and keeps the requests the page sends to the database worker while `on` is set. */
function countWorkerTransactions(): void {
  const counter = { on: false, count: 0, sent: [] as unknown[], worker: null as Worker | null, posted: 0 };
  window.__benchTx = counter as NonNullable<Window['__benchTx']>;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const op = (message as { op?: string } | null)?.op;
    if (op === 'tx' || op === 'batch') {
      counter.worker = this;
      counter.posted++;
    }
    if (counter.on && (op === 'tx' || op === 'batch')) {
      counter.count++;
      counter.sent.push(structuredClone(message));
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/**
 * The floor of a save: the writes the save sent, replayed in one transaction (inserts as
 * insert-or-replace, the rows being there already), then the sales report's query, each posted
 * straight to the worker.
 */
function replaySave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const counter = window.__benchTx!;
    const worker = counter.worker!;
    // the background upload the save started runs first, so the floor is measured alone
    for (let seen = -1; seen !== counter.posted;) {
      seen = counter.posted;
      await new Promise((r) => setTimeout(r, 300));
    }
    const isWrite = (sql: string) => /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i.test(sql);
    const orReplace = (sql: string) => sql.replace(/^\s*INSERT\s+(?!OR\b)INTO\b/i, 'INSERT OR REPLACE INTO');
    const runs: unknown[] = [];
    let report: { sql: string; params?: unknown[] } | null = null;
    for (const m of counter.sent) {
      if (m.op === 'batch') {
        for (const r of m.plan.runs) if (isWrite(r.sql)) runs.push({ ...r, sql: orReplace(r.sql) });
      } else {
        for (const st of m.statements) {
          if (isWrite(st.sql)) runs.push({ sql: orReplace(st.sql), count: 1, params: [st.params ?? []] });
          else if (/\bFROM\s+ordenes\b/i.test(st.sql)) report = st;
        }
      }
    }
    const call = (id: number, message: object) => new Promise<void>((resolve, reject) => {
      const listen = (ev: MessageEvent) => {
        if (ev.data?.id !== id) return;
        worker.removeEventListener('message', listen);
        if (ev.data.type === 'done') resolve();
        else reject(new Error(ev.data.error?.message ?? 'replay failed'));
      };
      worker.addEventListener('message', listen);
      worker.postMessage({ ...message, id });
    });
    const t0 = performance.now();
    await call(9e9, { op: 'batch', plan: { runs } });
    if (report) await call(9e9 + 1, { op: 'tx', statements: [report] });
    return performance.now() - t0;
  });
}

async function signInAndSync(page: Page): Promise<void> {
  await signIn(page);
  await page.click('#btonSincroComenzar');
  await page.click('#btonSincroContinuar', { timeout: 120000 });
  await page.waitForSelector('#liClientes .cl');
}

async function fillCart(page: Page, serials: string[]): Promise<void> {
  await page.locator('#liClientes .cl', { hasText: 'Kiosco El Sol' }).first().click();
  await page.click('#botonPedido');
  await page.waitForSelector('#pagePedidos:not([hidden])');
  for (const serial of serials) {
    await page.fill('#buscarProductoSerie', serial);
    await page.press('#buscarProductoSerie', 'Enter');
  }
  await page.waitForFunction((count) => document.querySelectorAll('#liProductos .item-serie').length === count, SERIALS);
  await page.locator('#cartHeader summary').click();
}

/** Presses "Confirmar", answers yes as soon as asked, and waits for the report to list a new first sale. */
function timedSave(page: Page): Promise<{ ms: number; tx: number; codigo: string }> {
  return page.evaluate(async () => {
    const firstCode = () => document.querySelector('#liViewPedidos .report-row b')?.textContent ?? '';
    const before = firstCode();
    const counter = window.__benchTx!;
    counter.count = 0;
    counter.sent = [];
    counter.on = true;
    const t0 = performance.now();
    const done = new Promise<void>((resolveDone) => {
      const check = () => {
        const yes = document.querySelector<HTMLButtonElement>('dialog.dialog[open] .btn-primary');
        if (yes && yes.closest('dialog')?.textContent?.includes('Confirmas la venta?')) yes.click();
        const report = document.getElementById('pageViewPedidos');
        if (report && !report.hidden && firstCode() !== '' && firstCode() !== before) {
          observer.disconnect();
          resolveDone();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    document.getElementById('cartBotonConfirmar')!.click();
    await done;
    const ms = performance.now() - t0;
    counter.on = false;
    return { ms, tx: counter.count, codigo: firstCode() };
  });
}

async function main(): Promise<void> {
  const distDir = builtApp('sale');
  const dataDir = mkdtempSync(join(tmpdir(), 'sfa-bench-sale-'));
  const server = await startServer({ port: 0, dataDir, distDir, quiet: true, scale: 1 });
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await keepFunctionNames(page);
    await page.addInitScript(countWorkerTransactions);
    await page.goto(`${server.url}/`);
    await signInAndSync(page);
    console.log(`Chromium ${browser.version}, ${RUNS} sales of ${SERIALS} serials each (worker + OPFS)`);
    const times: number[] = [];
    const txs: number[] = [];
    const raws: number[] = [];
    // the serials the server's scale added to the demo seller's stock, in the order it added them
    const stock = (server.db.prepare(
      "SELECT numero_serie FROM inventario WHERE entorno = 'Quivaro.ar' AND id_logins = 101 AND id_inventario >= ? ORDER BY id_inventario",
    ).all(101 * 100000 + 200000) as { numero_serie: string }[]).map((r) => r.numero_serie);
    for (let run = 0; run < RUNS; run++) {
      await fillCart(page, stock.slice(run * SERIALS, (run + 1) * SERIALS));
      const r = await timedSave(page);
      const raw = await replaySave(page);
      console.log(`run ${run + 1}: ${r.ms.toFixed(1)} ms, ${r.tx} transactions, order ${r.codigo}; its writes in one transaction and the report's query: ${raw.toFixed(1)} ms`);
      raws.push(raw);
      if (process.env.BENCH_SHOW_TX) {
        console.log(await page.evaluate(() => window.__benchTx!.sent.map((m) => (m.op === 'tx' ? m.statements.map((s) => s.sql.slice(0, 70)).join(' | ') : `batch of ${m.plan.runs.length}: ${m.plan.runs[0]?.sql.slice(0, 60)}`))));
      }
      times.push(r.ms);
      txs.push(r.tx);
      // back to the client list for the next cart; the background run goes on meanwhile
      await page.locator('[data-screen]:not([hidden]) .toolbar-btn').click();
      await page.locator('#sideMenu a', { hasText: /^Ventas$/ }).click();
      await page.waitForSelector('#pageActividades:not([hidden])');
    }
    console.log(`sale/${SERIALS} serials ms: ${median(times).toFixed(1)} (median of ${RUNS}; ${median(txs)} transactions)`);
    console.log(`sale/raw ratio: ${(median(times) / median(raws)).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
