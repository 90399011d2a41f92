// A download cut off by a reload, right after its reply or between its batches, in Chromium.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { firstSync, rows, runSincro } from './sync-session';
import { enableTestHooks } from './session';
import { STOCK_KEPT_FIELD } from '../app/sync/wire';

const DOWNLOAD = /\/qz\/sincro\/[^/]+$/;
/** New serials added to the download, so that its batches of 20000 take a while. */
const EXTRA_SERIALS = 200000;
const CUT_OFF_NOTICE = 'La última sincronización no terminó. Tienes que sincronizar de nuevo.';

const stock = (page: Page) => rows(page, 'SELECT numero_serie, id_clientes, fecha_venta FROM inventario ORDER BY numero_serie');

/** The next download brings the seller's stock and many new serials. */
async function largerDownload(page: Page): Promise<void> {
  await page.route(DOWNLOAD, async (route) => {
    // without the phone's "I keep my stock", the server sends the stock whole, to grow it here
    const fields = new URLSearchParams(route.request().postData() ?? '');
    fields.delete(STOCK_KEPT_FIELD);
    const response = await route.fetch({ postData: fields.toString() });
    const json = await response.json();
    const group = (json.result.data as Record<string, { reg: unknown[] }>[]).find((g) => g.inventario)!;
    for (let i = 0; i < EXTRA_SERIALS; i++) {
      group.inventario.reg.push({ numero_serie: `NUEVO${String(i).padStart(6, '0')}`, id_productos: 1, id_logins: 101, id_clientes: 0 });
    }
    await route.fulfill({ response, json });
  });
}

type Moment = 'processing' | 'second batch';

/**
 * The page reloads itself the moment the run shows "Procesando Datos..." (the reply has been read
 * and its local work begun), or the percentage of its second batch (the first one committed).
 */
async function reloadAt(page: Page, moment: Moment): Promise<void> {
  await page.evaluate((at) => {
    const message = document.getElementById('txtSincroMensaje')!;
    const percent = document.getElementById('txtSincroPorcentaje')!;
    // The transfer of the reply shows percentages too; only those after "Procesando Datos..." are batches.
    let processing = false;
    const batches = new Set<string>();
    new MutationObserver(() => {
      if (message.textContent === 'Procesando Datos...') processing = true;
      if (!processing) return;
      if (percent.textContent !== '0%') batches.add(percent.textContent ?? '');
      if (at === 'processing' || batches.size >= 2) location.reload();
    }).observe(document.getElementById('pageSincro')!, { childList: true, characterData: true, subtree: true });
  }, moment);
}

const moments: [name: string, moment: Moment][] = [
  ['right after the reply', 'processing'],
  ['in the middle of the batches', 'second batch'],
];

for (const [name, moment] of moments) {
  test(`a reload ${name} keeps the whole stock and opens on pageSincro with its notice`, async ({ openApp, page, server }) => {
    await enableTestHooks(page);
    await openApp();
    await firstSync(page);
    const before = await stock(page);
    expect(before.length).toBeGreaterThan(0);
    await largerDownload(page);
    await reloadAt(page, moment);
    const reloaded = page.waitForEvent('load');
    void runSincro(page, 1).catch(() => undefined);
    await reloaded;

    await expect(page.locator('#pageSincro')).toBeVisible();
    await expect(page.locator('#pageActividades')).toBeHidden();
    await expect(page.locator('#pageSincrofmod')).toBeVisible();
    await expect(page.locator('#pageSincrofmod')).toContainText(CUT_OFF_NOTICE);
    await expect(page.locator('#btonSincroComenzar')).toBeVisible();
    expect(await stock(page)).toEqual(before);

    // The next whole download brings the server's stock and the client list back.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.click('#btonSincroComenzar');
    await expect(page.locator('#txtSincroMensaje')).toHaveText('Finalizado', { timeout: 30000 });
    const onServer = server.db
      .prepare("SELECT COUNT(*) AS n FROM inventario WHERE entorno = 'Quivaro.ar' AND 101 IN (id_logins, visible_logins)")
      .get() as { n: number };
    expect((await stock(page)).length).toBe(onServer.n);
    await page.click('#btonSincroContinuar');
    await expect(page.locator('#pageActividades')).toBeVisible();
    await page.reload();
    await expect(page.locator('#pageActividades')).toBeVisible();
  });
}
