/*
 * Breaks the synchronisation at chosen points and checks both sides: the records pending on the
 * phone and the rows held by the server. The tests start from ready, which completes a first
 * synchronisation, captures records and yields the stored mark. A route then spoils uploads, the
 * download or both, and the test checks the message shown and what stayed pending. Most end in
 * recovers, which removes the routes and demands a complete run with a higher mark. Uploads go
 * before the download, so a fault in the download alone leaves the captured records already sent.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { captureEverything, count, exec, firstSync, pending, runSincro } from './sync-session';
import { enableTestHooks } from './session';

/**
 * The end anchor keeps app_ordenes from matching longer paths, and the file upload at app_upload
 * is not in the list.
 */
const UPLOADS = /\/qz\/(localidades|app_clientes|app_ordenes_inventario|app_ordenes|app_avisos_no_venta|app_rendiciones|app_visitas)$/;
/**
 * Matches a download from whatever mark, since the last path segment is left open.
 */
const DOWNLOAD = /\/qz\/sincro\/[^/]+$/;
const ALL_PENDING = { localidades: 1, clientes: 2, ordenes_inventario: 1, ordenes: 1, avisos_no_venta: 1, rendiciones: 1, visitas: 1, uploads: 1 };
/**
 * The file record stays at 1 even after a good run, because these tests open the app without
 * device mode, where files are not sent.
 */
const NOTHING_PENDING = { ...Object.fromEntries(Object.keys(ALL_PENDING).map((k) => [k, 0])), uploads: 1 };

/**
 * The order matters: the hooks are enabled before the app opens, and the mark exists once the
 * first synchronisation has completed. The caller keeps the returned mark to prove later that a
 * failed run did not move it.
 */
async function ready(page: Page, openApp: (o?: { device?: boolean }) => Promise<Page>): Promise<string> {
  await enableTestHooks(page);
  await openApp();
  await firstSync(page);
  await captureEverything(page);
  return (await page.evaluate(() => localStorage.getItem('fmod')))!;
}

const mark = (page: Page) => page.evaluate(() => localStorage.getItem('fmod'));
const message = (page: Page) => page.locator('#txtSincroMensaje');

/** The next run, with nothing in the way, sends everything once and completes. */
async function recovers(page: Page, before: string): Promise<void> {
  // Routes are removed first, or the fault would hit this run too; errors from handlers still in
  // progress are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await runSincro(page, 1);
  await expect(message(page)).toHaveText('Finalizado');
  expect(await pending(page)).toEqual(NOTHING_PENDING);
  // The marks are stored as strings, so they are compared as numbers: as text, '9' would rank
  // above '10'.
  expect(Number(await mark(page))).toBeGreaterThan(Number(before));
}

/**
 * Each entry pairs a route handler with the message the seller must see. The same handler answers
 * the uploads and the download, so no request of the run gets a usable reply.
 */
const faults: [name: string, handler: (route: Route) => Promise<void>, shown: string][] = [
  ['the connection refused', (route) => route.abort('connectionrefused'), 'Error de conexion'],
  ['a refusal', (route) => route.fulfill({ json: { status: 'ERROR', result: 'Servicio en mantenimiento' } }), 'ERROR!\nServicio en mantenimiento'],
  ['a reply that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' }), 'Error de conexion'],
  ['a reply cut off halfway', async (route) => {
    // The request does reach the server here, and the phone gets half of the answer: a body of 101
    // characters is cut to 50, which no longer parses as JSON.
    const body = await (await route.fetch()).text();
    await route.fulfill({ status: 200, contentType: 'application/json', body: body.slice(0, Math.floor(body.length / 2)) });
  }, 'Error de conexion'],
];

for (const [name, handler, shown] of faults) {
  test(`${name} for every upload and the download: nothing is lost, the mark stays, the next run recovers`, async ({ openApp, page }) => {
    const before = await ready(page, openApp);
    await page.route(UPLOADS, handler);
    await page.route(DOWNLOAD, handler);
    await runSincro(page, 1);
    await expect(message(page)).toHaveText(shown);
    // The start button has to be offered again, or the seller could not retry.
    await expect(page.locator('#btonSincroComenzar')).not.toHaveAttribute('hidden');
    expect(await pending(page)).toEqual(ALL_PENDING);
    // Moving the mark after a failed download would make the next run skip changes the phone never
    // received.
    expect(await mark(page)).toBe(before);
    await recovers(page, before);
  });
}

test('replies lost after the server committed: the rows stay pending, and the next run duplicates nothing', async ({ openApp, page, server }) => {
  const before = await ready(page, openApp);
  const lost = async (route: Route) => {
    // The fetch lets the server process the request before the abort drops its reply, so the
    // server holds the rows while the phone still counts them as pending.
    await route.fetch();
    await route.abort('connectionreset');
  };
  await page.route(UPLOADS, lost);
  await page.route(DOWNLOAD, lost);
  await runSincro(page, 1);
  expect(await pending(page)).toEqual(ALL_PENDING);
  expect(await mark(page)).toBe(before);
  await recovers(page, before);
  // Counts straight in the server's database. The resent rows must land on the existing ones, so
  // the two clients still count 2 and the single sale 1.
  const n = (sql: string) => Number((server.db.prepare(sql).get() as { n: number }).n);
  expect(n("SELECT COUNT(*) AS n FROM clientes WHERE key_clientes IN ('CLI-A1', 'CLI-B1')")).toBe(2);
  expect(n("SELECT COUNT(*) AS n FROM ordenes WHERE codigo_ordenes = '8112300050'")).toBe(1);
  expect(n("SELECT COUNT(*) AS n FROM ordenes_items WHERE codigo_ordenes = '8112300050'")).toBe(1);
  expect(n("SELECT COUNT(*) AS n FROM rendiciones WHERE codigo_ordenes = '8112300051'")).toBe(1);
  expect(n("SELECT COUNT(*) AS n FROM visitas WHERE fecha = '2026-12-23 10:00:00'")).toBe(1);
  expect(n("SELECT COUNT(*) AS n FROM avisos_no_venta WHERE fecha = '2026-12-23 10:00:00'")).toBe(1);
  expect(n('SELECT COUNT(*) AS n FROM localidades WHERE codigo_localidades = 990001')).toBe(1);
});

test('an orders reply with resErrCount 2 keeps the orders pending and the run goes on', async ({ openApp, page }) => {
  const before = await ready(page, openApp);
  // The result is itself a JSON string inside the JSON reply, and the end anchor leaves the
  // inventory orders untouched.
  await page.route(/\/qz\/app_ordenes$/, (route) => route.fulfill({ json: { status: 'OK', result: '{"resErrCount":2}' } }));
  await runSincro(page, 1);
  await expect(message(page)).toHaveText('Finalizado');
  // the settlement of that sale waits with it: the server links only orders it holds
  expect(await pending(page)).toEqual({ ...NOTHING_PENDING, ordenes: 1, rendiciones: 1 });
  await recovers(page, before);
});

test('a refused sale is not sent again and shows its reason in the sales report and among the refused records, also after a restart', async ({ openApp, page, server }) => {
  await ready(page, openApp);
  // The sale is written straight into the phone's tables with sincro 0, so the run picks it up as
  // pending; its item names product 999, which the server does not know.
  await exec(page, `INSERT INTO ordenes (codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins, total, fecha, sincro)
    VALUES ('8112300059', '2010101101', '1011', 1011, 1, 101, 500, '2026-12-23 11:00:00', 0)`);
  await exec(page, "INSERT INTO ordenes_items (codigo_ordenes, id_productos, cantidad, precio, numero_serie) VALUES ('8112300059', 999, 1, 500, 'X-999')");
  await runSincro(page, 1);
  await expect(message(page)).toHaveText('Finalizado');
  // A refused sale no longer counts as pending, which is what keeps later runs from sending it
  // again.
  expect(await pending(page)).toEqual(NOTHING_PENDING);
  expect(server.db.prepare("SELECT codigo_ordenes FROM ordenes WHERE codigo_ordenes IN ('8112300050', '8112300059')").all())
    .toEqual([{ codigo_ordenes: '8112300050' }]);
  const refusal = 'Rechazada por el servidor: producto desconocido (999)';
  const row = (code: string) => page.locator('#liViewPedidos .report-row', { hasText: code });
  // The first pass checks the page as the run left it, the second after a reload, when the reason
  // has to come from what the phone stored.
  for (const restart of [false, true]) {
    if (restart) {
      await page.reload();
      await expect(page.locator('#pageActividades')).toBeVisible();
    }
    await page.evaluate(() => (window as unknown as { __sfa: { menuapp(item: string): void } }).__sfa.menuapp('pageReporteVentas'));
    await expect(row('8112300059')).toContainText(refusal);
    await expect(row('8112300050')).not.toContainText('Rechazada');
  }
  await page.locator('#pageViewPedidos .toolbar-btn').click();
  await page.locator('#sideMenu a[data-item="pageRechazos"]').click();
  // An array in toHaveText also fixes the number of entries, so exactly one refusal is listed. The
  // s flag lets the pattern run across line breaks.
  await expect(page.locator('#liRechazos li')).toHaveText([/Venta 8112300059: X-999.*Rechazado por el servidor: producto desconocido \(999\)/s]);
  await page.screenshot({ path: test.info().outputPath('rechazos.png'), animations: 'disabled' });
});

test('a failing batch ends the run with its message and "Comenzar"; the mark stays; the next run recovers', async ({ openApp, page }) => {
  const before = await ready(page, openApp);
  await page.route(DOWNLOAD, async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    // The unknown table is pushed last, after the valid groups, so the failure comes from applying
    // the data and not from the connection.
    json.result.data.push({ tabla_inexistente: { key: 'a', reg: [{ a: 1 }] } });
    await route.fulfill({ response, json });
  });
  await runSincro(page, 1);
  await expect(message(page)).toHaveText('Error al procesar los datos. Intente nuevamente.');
  await expect(page.locator('#txtSincroPorcentaje')).toHaveText('0%');
  await expect(page.locator('#btonSincroComenzar')).not.toHaveAttribute('hidden');
  expect(await mark(page)).toBe(before);
  // The uploads were accepted before the batch failed, so they are not pending although the run
  // ended in an error.
  expect(await pending(page)).toEqual(NOTHING_PENDING);
  await recovers(page, before);
});

/** Holds the download's reply until released. */
function holdDownload(page: Page) {
  // The Promise executor runs synchronously, so this placeholder is replaced before the function
  // returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  // The wait is registered as soon as holdDownload is called, so call it before starting the run,
  // or the request could be missed.
  const arrived = page.waitForRequest(DOWNLOAD);
  return {
    arrived,
    release: () => release(),
    install: () =>
      page.route(DOWNLOAD, async (route) => {
        const response = await route.fetch();
        await released;
        // After a cancel or a reload nobody may be waiting for the reply, and the failure to
        // deliver it is ignored.
        await route.fulfill({ response }).catch(() => undefined);
      }),
  };
}

test('"Cancelar" during the download ends it like a lost connection; the mark stays; the next run recovers', async ({ openApp, page }) => {
  const before = await ready(page, openApp);
  await page.evaluate(() => (window as unknown as { __sfa: { menuapp(i: string): void } }).__sfa.menuapp('pageSincro'));
  const held = holdDownload(page);
  await held.install();
  // Not awaited yet: the run cannot finish while its download is held, so awaiting here would
  // block the test before it reaches the cancel button.
  const run = runSincro(page, 1);
  await held.arrived;
  await page.click('#btonSincroCancelar');
  await expect(message(page)).toHaveText('Cancelado');
  await expect(page.locator('#btonSincroContinuar')).toBeVisible();
  held.release();
  await run;
  // "Cancelado" gives way to the connection message once the run itself has ended.
  await expect(message(page)).toHaveText('Error de conexion');
  await expect(page.locator('#btonSincroComenzar')).toBeVisible();
  expect(await mark(page)).toBe(before);
  await recovers(page, before);
});

test('a reload in the middle of a download loses nothing; the mark stays; the next run recovers', async ({ openApp, page }) => {
  const before = await ready(page, openApp);
  const held = holdDownload(page);
  await held.install();
  // The reload tears down the page under this call, so its rejection is swallowed to keep it from
  // failing the test.
  void runSincro(page, 1).catch(() => undefined);
  await held.arrived;
  await page.reload();
  held.release();
  await expect(page.locator('#pageActividades')).toBeVisible();
  expect(await mark(page)).toBe(before);
  expect(await pending(page)).toEqual(NOTHING_PENDING);
  // The sale was uploaded before the reload, and its local row must still be there.
  expect(await count(page, "SELECT COUNT(*) FROM ordenes WHERE codigo_ordenes = '8112300050'")).toBe(1);
  await recovers(page, before);
});
