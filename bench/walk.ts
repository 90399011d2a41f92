// A seller's walk through the whole app on a cheap phone: headless Chromium at 360x740 with its CPU
// slowed 6 times (CDP Emulation.setCPUThrottlingRate), in debug mode and on the simulated phone.
// Each step is timed from the touch to what it shows; a step that is not a synchronisation and
// takes over 1 s is named, and so is every moment the cut-off notice appeared after the first
// synchronisation. Screenshots of each step go to BENCH_SHOTS when it names a folder.
// Last line: `walk/slowest step ms: X (…), over 1 s: N, false notices: M`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { builtApp, keepFunctionNames, launchBenchBrowser } from './browser';
import { startServer } from '../server/app';

const RATE = Number(process.env.BENCH_CPU_RATE ?? 6);
/**
 * Compared with a strict "greater than", so a step of exactly 1000 ms is not reported.
 */
const LIMIT_MS = 1000;
const SHOTS = process.env.BENCH_SHOTS;

/**
 * `sync` marks steps that are printed but left out of the slowest step and the over-limit count.
 */
interface Step { mode: string; name: string; ms: number; sync: boolean }

/**
 * Checks the `hidden` attribute of the element itself; a hidden ancestor is caught by the wait for
 * the visible state. The locator is looked up anew at each use, so it can be built before the
 * screen is shown.
 */
const visible = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`);

/** Watches, in the page, for the cut-off notice shown after the first synchronisation ended. */
function watchNotice(): void {
  // This function is serialised into the page, so it can use nothing from this module. It runs
  // again for each document, which means a reload would set both values back.
  const w = window as unknown as { __notices: number; __armed: boolean };
  w.__notices = 0;
  w.__armed = false;
  // The init script runs before the document has a body to observe, so the observer is only
  // attached once the DOM is parsed.
  document.addEventListener('DOMContentLoaded', () => new MutationObserver(() => {
    const screen = document.getElementById('pageSincro');
    const notice = document.getElementById('pageSincrofmod');
    // Both elements are checked because the notice may be unhidden inside a screen that is itself
    // hidden. The count rises once per observer callback, so several changes delivered together
    // count once, and a later `hidden` change elsewhere while the notice is still up counts again.
    if (w.__armed && screen && !screen.hidden && notice && !notice.hidden) w.__notices++;
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['hidden'] }));
}

/**
 * The steps form one chain: each starts on the screen the previous one left, so moving or removing
 * one can strand those after it. Results of both modes are appended to the same `steps`.
 */
async function walk(page: Page, mode: string, steps: Step[]): Promise<void> {
  let n = 0;
  // Times `act` and the wait for `shown` together, including the driver's own wait until an
  // element can be clicked. If `shown` does not appear within 120 s the wait throws, which ends
  // the whole benchmark.
  const step = async (name: string, act: () => Promise<unknown>, shown: Locator, sync = false) => {
    const t0 = performance.now();
    await act();
    await shown.waitFor({ state: 'visible', timeout: 120000 });
    const ms = performance.now() - t0;
    steps.push({ mode, name, ms, sync });
    console.log(`${mode.padEnd(6)} ${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms${sync ? ' (sync)' : ''}`);
    // Taken after `ms` is fixed, so the picture costs the step nothing. Numbers start at 01 in
    // each mode, as in `walk-debug-01.png`.
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `walk-${mode}-${String(++n).padStart(2, '0')}.png`) });
  };
  // Opens the menu from the visible screen's toolbar; a click needs exactly one match, so only one
  // such button may be showing. The entry's name is anchored at both ends: 'Ventas' matches
  // "Ventas3" with its badge but not "Reporte Ventas". The name goes into the pattern unescaped,
  // so the dot in 'Devoluciones a prov.' matches any character.
  const menu = async (entry: string) => {
    await page.locator('[data-screen]:not([hidden]) [id$="-toolbar-btn"]').click();
    // an entry may carry a badge after its name
    await page.locator('#sideMenu a', { hasText: new RegExp(`^${entry}(\\d*)$`) }).click();
  };
  // Looks for the button only inside the open dialog with the given text. A plain `hasText`
  // matches part of a text in any letter case, so a second button containing "si" in that dialog
  // would make the click fail.
  const yes = (text: string) => page.locator('dialog.dialog[open]', { hasText: text }).locator('button', { hasText: 'Si' }).click();

  await step('login', async () => {
    await page.fill('#login', 'demo');
    await page.fill('#pass', 'demo');
    await page.selectOption('#select-pais', 'ar');
    await page.click('#botonLogin');
  }, visible(page, 'btonSincroComenzar'), true);
  await step('first synchronisation', () => page.click('#btonSincroComenzar'), visible(page, 'btonSincroContinuar'), true);
  // From here on `watchNotice` counts; anything shown during the login and the first
  // synchronisation is ignored. The later synchronisation in this walk does count.
  await page.evaluate(() => { (window as unknown as { __armed: boolean }).__armed = true; });
  await step('Continuar: the client list', () => page.click('#btonSincroContinuar'), page.locator('#liClientes .cl').first());
  await step('a client: its sheet', () => page.locator('#liClientes .cl', { hasText: 'Kiosco El Sol' }).click(), visible(page, 'botonPedido'));
  await step('Nueva Venta: the cart', () => page.click('#botonPedido'), visible(page, 'pagePedidos'));
  // Both modes run against one server and one data folder, so each sells two serials of its own
  // instead of relying on stock the other walk has already sold.
  for (const serie of mode === 'debug' ? ['SN10100004', 'SN10100008'] : ['SN10100002', 'SN10100006']) {
    await step(`serial ${serie}`, async () => {
      await page.fill('#buscarProductoSerie', serie);
      await page.press('#buscarProductoSerie', 'Enter');
    }, page.locator(`#s_${serie}`));
  }
  await page.locator('#cartHeader summary').click();
  await step('Confirmar: the question', () => page.click('#cartBotonConfirmar'), page.locator('dialog.dialog[open]', { hasText: 'Confirmas la venta?' }));
  await step('yes: the sales report', () => yes('Confirmas la venta?'), visible(page, 'pageViewPedidos'));
  // Only the device walk's address names a simulated printer, and only there does the walk wait
  // for the chooser. That wait is outside the step, so the timing starts with the chooser already
  // open.
  if (mode === 'device') {
    const chooser = page.locator('dialog[data-printer-chooser][open]');
    await chooser.waitFor();
    await step('the printer: the ticket printed', () => chooser.getByRole('button', { name: 'ZEBRA-01' }).click(),
      page.locator('#toasts .toast', { hasText: 'impresion exitosa' }));
  }
  // going home while the background run of the sale goes on, as a seller does
  await step('menu Ventas right after the sale', () => menu('Ventas'), visible(page, 'pageActividades'));
  await step('menu Reporte Ventas', () => menu('Reporte Ventas'), page.locator('#liViewPedidos .report-row').first());
  await step('a sale: its detail', () => page.locator('#liViewPedidos .report-row').first().click(), visible(page, 'pageViewPedidosModal'));
  await page.locator('#pageViewPedidosModal .modal-cerrar').click();
  await step('menu Reporte Visita', () => menu('Reporte Visita'), page.locator('#liViewVisitas .visita-row').first());
  await step('menu Rendiciones', () => menu('Rendiciones'), page.locator('#liRendiciones li').first());
  await step('"+": a new settlement', () => page.click('#btonNuevaRendicion'), visible(page, 'pageRendicion'));
  // Leaving the unsaved settlement raises a question, so this time covers two clicks and the
  // dialog between them.
  await step('back: the list again', async () => {
    await page.click('#pageRendicion-toolbar-btn');
    await yes('Confirmas cancelar?');
  }, visible(page, 'pageRendiciones'));
  await step('menu Alta Inventario', () => menu('Alta Inventario'), page.locator('#liInventario li').first());
  await step('an order: its reception sheet', () => page.locator('#liInventario li').first().click(), page.locator('#sheetInventarioAlta[open]'));
  // Closes the reception sheet outside any timed step, so that the next menu click finds the
  // screen free.
  await page.keyboard.press('Escape');
  await step('menu Reporte Inventario', () => menu('Reporte Inventario'), visible(page, 'pageReporteInventario'));
  await step('menu Devoluciones a prov.', () => menu('Devoluciones a prov.'), visible(page, 'pageDevolucionProv'));
  await step('back: the client list', async () => {
    await page.click('#pageDevolucionProv-toolbar-btn');
    await yes('Cancelas la devolución?');
  }, visible(page, 'pageActividades'));
  await step('menu Reporte Recambio', () => menu('Reporte Recambio'), visible(page, 'pageViewRecambio'));
  await step('menu Reporte Devolución', () => menu('Reporte Devolución'), visible(page, 'pageViewDevCliente'));
  await step('menu Ventas', () => menu('Ventas'), visible(page, 'pageActividades'));
  await step('a client: its sheet again', () => page.locator('#liClientes .cl', { hasText: "Bar O'Higgins" }).click(), visible(page, 'botonViewCliente'));
  await step('Ver Cliente: the form', () => page.click('#botonViewCliente'), visible(page, 'pageCliente'));
  await step('menu Sincronización', () => menu('Sincronización'), visible(page, 'btonSincroComenzar'));
  await step('Comenzar: a synchronisation', () => page.click('#btonSincroComenzar'), visible(page, 'btonSincroContinuar'), true);
  await step('Continuar: the client list', () => page.click('#btonSincroContinuar'), visible(page, 'pageActividades'));
}

async function main(): Promise<void> {
  const distDir = builtApp('walk');
  const dataDir = mkdtempSync(join(tmpdir(), 'sfa-bench-walk-'));
  const server = await startServer({ port: 0, dataDir, distDir, quiet: true });
  const browser = await launchBenchBrowser();
  const steps: Step[] = [];
  let notices = 0;
  try {
    for (const [mode, query] of [['debug', ''], ['device', '?device=sim&sim.receipt=0&sim.printers=ZEBRA-01@00:11:22:33:44:55']] as const) {
      // A fresh context for each mode starts the second walk without the first one's session or
      // stored database.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      await keepFunctionNames(page);
      await page.addInitScript(watchNotice);
      const cdp = await context.newCDPSession(page);
      // Set before `goto`, so the app's loading is slowed as well. That loading is not a step: the
      // walk begins once the login page is visible.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      await page.goto(`${server.url}/${query}`);
      await visible(page, 'pageLogin').waitFor();
      await walk(page, mode, steps);
      // Read before the context closes, since the count lives in the page.
      notices += await page.evaluate(() => (window as unknown as { __notices: number }).__notices);
      await context.close();
    }
    const timed = steps.filter((s) => !s.sync);
    const slow = timed.filter((s) => s.ms > LIMIT_MS);
    for (const s of slow) console.log(`over 1 s: ${s.mode} ${s.name} ${s.ms.toFixed(0)} ms`);
    // `reduce` without a start value throws on an empty list; a completed walk has always added
    // steps that are not synchronisations. On a tie the earlier step is kept.
    const slowest = timed.reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(`Chromium ${browser.version}, CPU slowed ${RATE}x, 360x740`);
    console.log(`walk/slowest step ms: ${slowest.ms.toFixed(0)} (${slowest.mode} ${slowest.name}), over 1 s: ${slow.length}, false notices: ${notices}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Only an error gives exit code 1. Slow steps and notices are printed and leave the exit code
// alone.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
