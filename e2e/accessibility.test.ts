// Every screen a seller meets, in debug and in simulated device mode, scanned by axe once drawn.
// A new screen joins by walking to it here and calling expectAccessible.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './accessible';
import { signIn } from './session';
import { answer, menu, nuevaVenta, typeSerie, enter } from './sale-flow';
import { SERIALS, listed, seedReturns } from './returns-flow';

/**
 * Each entry makes one test per mode, and the mode name goes into the title so the two stay
 * distinct. The country tests are the exception: they loop over it inside a single test.
 */
const MODES = [{ mode: 'debug', device: false }, { mode: 'device', device: true }];
/**
 * Two printers, which is why the chooser is expected to offer exactly 2 choices. ZEBRA-01 is later
 * picked by its text, so a change here has to be carried to both checks.
 */
const PRINTERS = 'sim.printers=ZEBRA-01@00:11:22:33:44:55,HP-LASER@AA:BB:CC:DD:EE:FF';
const COUNTRIES = ['ar', 'uy', 'ec', 'pe', 'co', 'cl'];

/**
 * Expects the sync screen that signIn leaves. The finished screen is scanned before the continue
 * button is pressed, because that press leaves it. Returning only once a first client row is
 * visible lets callers go straight to openSheet or the menu. The name goes into the scan's label.
 */
async function synchronise(page: Page, name: string): Promise<void> {
  await page.click('#btonSincroComenzar');
  await expect(page.locator('#btonSincroContinuar')).toBeVisible({ timeout: 30000 });
  await expectAccessible(page, `${name}: sync finished`);
  await page.click('#btonSincroContinuar');
  await expect(page.locator('#liClientes .cl').first()).toBeVisible();
}

/**
 * The row is found by a part of its text, but the sheet's title has to match in full. The second
 * check therefore proves that the sheet belongs to this client before anything in it is scanned or
 * clicked.
 */
async function openSheet(page: Page, cliente: string): Promise<void> {
  await page.locator('#liClientes .cl', { hasText: cliente }).click();
  await expect(page.locator('#modalMenuClienteRazonSocial')).toHaveText(cliente);
}

/** The sale's loading screen stays while the position is awaited; the position is held back. */
async function holdPosition(page: Page, device: boolean): Promise<void> {
  // Does nothing in debug mode. In device mode it has to run before the sale is confirmed, or the
  // loading screen could be gone before its scan.
  if (device) await page.evaluate(() => { window.__sim!.location.positions = ['hang']; });
}

for (const { mode, device } of MODES) {
  // One continuous walk: each screen is reached from the state the previous step left, so steps
  // cannot be reordered freely. The 120 s limit has to hold two waits of up to 30 s each, for the
  // sync and for the sale's report, besides all the scans.
  test(`${mode} mode: login, sync, client list and sheet, cart with offers, loading, reports`, async ({ openApp, page }) => {
    test.setTimeout(120000);
    await openApp({ device, query: device ? PRINTERS : '' });
    // expectAccessible scans whatever is drawn at that moment, so each scan follows a wait for
    // something its screen shows. Here the focused login field is that sign.
    await expect(page.locator('#login')).toBeFocused();
    await expectAccessible(page, 'login');
    await signIn(page);
    await expectAccessible(page, 'sync');
    await synchronise(page, 'sync');
    await expectAccessible(page, 'client list');
    await page.click('#pageActividades-toolbar-btn');
    await expect(page.locator('#sideMenu')).toHaveClass(/open/);
    await expectAccessible(page, 'side menu');
    // the backdrop's part beside the drawer
    await page.click('#sideMenuBackdrop', { position: { x: 340, y: 400 } });

    // The same sheet is scanned for different clients because its content depends on the client.
    // Escape closes it each time, so that the next row of the list can be clicked.
    await openSheet(page, 'Ferreteria Inactiva');
    await expectAccessible(page, 'actions sheet of an inactive client');
    await page.keyboard.press('Escape');
    await openSheet(page, 'Polirrubro Sin CUIT');
    await expectAccessible(page, 'actions sheet with a refused sale');
    await page.keyboard.press('Escape');
    // The sheet asks for a position in device mode only, so debug mode has no such state to scan.
    if (device) {
      await openSheet(page, 'Libreria Central');
      await expect(page.locator('#modalMenuClienteGeo')).toBeVisible();
      await expectAccessible(page, 'actions sheet asking for a position');
      await page.keyboard.press('Escape');
    }

    await nuevaVenta(page, 'Kiosco El Sol');
    await expectAccessible(page, 'empty cart');
    await page.locator('#cartHeader summary').click();
    await expectAccessible(page, 'empty cart, header open');
    // The unknown serial is typed last, so its refusal is what the field's placeholder still shows
    // when the cart is scanned.
    for (const serie of ['SN10100004', 'SN10100008', 'SN10100002', 'noexiste1']) await typeSerie(page, serie);
    await expect(page.locator('#buscarProductoSerie')).toHaveAttribute('placeholder', /no existe/);
    await expectAccessible(page, 'cart with a refused serial');
    await page.click('#descuento_boton');
    await expect(page.locator('#pagePedidosOfferModal')).toBeVisible();
    await expectAccessible(page, 'offers');
    // The quantity 2 typed into the first offer comes back twice: in the question ("descuento a 2
    // ") and in the cart's label ("2 x OF-PROMO1"). A different quantity here means changing both
    // texts.
    await page.fill('#offer0', '2');
    await page.click('.offer-aplicar[data-n="0"]');
    // The question is scanned while it is open; answer closes it, so it has to come afterwards.
    await expect(page.locator('dialog.dialog[open]')).toBeVisible();
    await expectAccessible(page, 'question');
    await answer(page, 'Confirmas aplicar el descuento a 2 ');
    await expect(page.locator('#descuentoOfferDescri')).toHaveText('2 x OF-PROMO1');
    await expectAccessible(page, 'cart with an offer');

    await holdPosition(page, device);
    await page.click('#cartBotonConfirmar');
    await answer(page, 'Confirmas la venta?');
    // debug mode takes no position, so its loading screen only flashes: the same screen is scanned here
    if (device) {
      await expect(page.locator('#pageCargando')).toBeVisible();
      await expectAccessible(page, 'loading');
    }
    // The long timeout leaves room for the held-back position to be given up before the sale goes
    // on to its report.
    await expect(page.locator('#pageViewPedidos')).toBeVisible({ timeout: 30000 });
    // In device mode the sale is followed by printing. The chooser and then the simulated receipt
    // have to be dealt with before the report underneath can be scanned and clicked.
    if (device) {
      const chooser = page.locator('dialog[data-printer-chooser][open]');
      await expect(chooser.locator('.printer-choice')).toHaveCount(2);
      await expectAccessible(page, 'printer chooser');
      await chooser.locator('.printer-choice', { hasText: 'ZEBRA-01' }).click();
      await page.locator('#simReceipt').getByRole('button', { name: 'Cerrar' }).click();
    }
    // the demo seller's earlier sales are listed too; the new one comes first
    await expect(page.locator('#liViewPedidos .report-row').first()).toBeVisible();
    await expectAccessible(page, 'sales report');
    await page.locator('#liViewPedidos .report-row').first().click();
    await expect(page.locator('#pageViewPedidosModal')).toBeVisible();
    await expectAccessible(page, 'sale detail');
    // The detail is closed first, since it would otherwise cover the menu that leads to the
    // visits.
    await page.locator('#pageViewPedidosModal .modal-cerrar').click();
    await menu(page, 'Reporte Visita');
    await expect(page.locator('#liViewVisitas .visita-row').first()).toBeVisible();
    await expectAccessible(page, 'visits report');
  });
}

for (const { mode, device } of MODES) {
  // The returns are seeded on the server before the app opens and synchronises, so the sync can
  // bring them to the phone. Seeding after the sync would leave the walk without its serials.
  test(`${mode} mode: exchange, return to the supplier, client return and their reports`, async ({ openApp, server, page }) => {
    test.setTimeout(120000);
    seedReturns(server);
    await openApp({ device, query: device ? PRINTERS : '' });
    await signIn(page);
    await synchronise(page, 'sync');
    await openSheet(page, 'Kiosco El Sol');
    await page.click('#botonRecambio');
    // Two serials go into the receiving field and one into the delivering field. The delivered row
    // is awaited before the scan, so the screen shows an accepted entry together with the refusal.
    await enter(page, 'recambioRecibe', SERIALS.sold);
    await enter(page, 'recambioRecibe', SERIALS.otherClient);
    await enter(page, 'recambioEntrega', 'SN10100001');
    await expect(listed(page, 'liRecambioEntregados')).toHaveCount(1);
    await expectAccessible(page, 'exchange with a refused serial');
    await page.click('#botonConfirmarRecambio');
    await answer(page, 'Confirmas el recambio?');
    // An exact count works here, unlike in the sales report, because this list holds no exchange
    // from before the test.
    await expect(page.locator('#liViewRecambios .report-row')).toHaveCount(1);
    // The printer chooser opens over the report, so it and the receipt are closed before the scan,
    // which would otherwise see them too.
    if (device) {
      await page.locator('dialog[data-printer-chooser][open] .printer-choice', { hasText: 'ZEBRA-01' }).click();
      await page.locator('#simReceipt').getByRole('button', { name: 'Cerrar' }).click();
    }
    await expectAccessible(page, 'exchange report');
    await page.locator('#liViewRecambios .report-row').first().click();
    await expect(page.locator('#pageViewRecambioModal')).toBeVisible();
    await expectAccessible(page, 'exchange detail');
    await page.locator('#pageViewRecambioModal .modal-cerrar').click();

    await menu(page, 'Devoluciones a prov.');
    // Nothing is typed on this page: the one row is already there when it opens.
    await expect(listed(page, 'liDevolucionProv')).toHaveCount(1);
    await expectAccessible(page, 'return to the supplier, prefilled');
    // Leaving without confirming brings back the client list, which openSheet needs next.
    await page.locator('#pageDevolucionProv .toolbar-btn').click();
    await answer(page, 'Cancelas la devolución?');
    await openSheet(page, 'Kiosco El Sol');
    await page.click('#botonDevCliente');
    await enter(page, 'devClienteSerie', SERIALS.atSupplier);
    await enter(page, 'devClienteSerie', 'NUEVO1');
    // Two serials were entered and one row is expected: one was accepted and the other refused.
    await expect(listed(page, 'liDevCliente')).toHaveCount(1);
    await expectAccessible(page, 'client return with a refused serial');
    await page.locator('#pageDevCliente .toolbar-btn').click();
    // Cancelling leads to the client-return report. No return was confirmed, so it shows its empty
    // text, which is the state to scan.
    await answer(page, 'Cancelas la devolución al cliente?');
    await expect(page.locator('#liViewDevCliente')).toHaveText('no existen devoluciones');
    await expectAccessible(page, 'empty client-return report');
  });
}

for (const { mode, device } of MODES) {
  // The walk relies on the list's order: the rejected settlement is the first row and the uploaded
  // one the second. Both edits are cancelled, so the list is unchanged when the second row is
  // opened.
  test(`${mode} mode: the settlement list, a rejected, a new and an uploaded settlement`, async ({ openApp, page }) => {
    await openApp({ device });
    await signIn(page);
    await synchronise(page, 'settlements');
    await menu(page, 'Rendiciones');
    await expect(page.locator('#liRendiciones .rend-rechazada')).toHaveCount(1);
    await expectAccessible(page, 'settlement list');
    await page.locator('#liRendiciones .rend-row').first().click();
    await expect(page.locator('#liOrdenesRendidas .rend-venta')).toHaveCount(1);
    await expectAccessible(page, 'rejected settlement');
    await page.locator('#liOrdenesRendidas .rend-quitar').click();
    await expect(page.locator('dialog.dialog[open]')).toBeVisible();
    await expectAccessible(page, 'taking a sale out');
    // Answering "No" keeps the sale in the settlement; the question was opened just to be scanned.
    await page.locator('dialog.dialog[open] button', { hasText: 'No' }).click();
    await page.click('#pageRendicion-toolbar-btn');
    await answer(page, 'Confirmas cancelar?');
    await page.click('#btonNuevaRendicion');
    await expect(page.locator('#pageRendicionOrdenesPendientes option')).toHaveCount(2);
    await expectAccessible(page, 'new settlement');
    await page.click('#pageRendicion-toolbar-btn');
    await answer(page, 'Confirmas cancelar?');
    await page.locator('#liRendiciones .rend-row').nth(1).click();
    // The hidden confirm button shows that the uploaded settlement has been drawn, and not one
    // that can still be edited.
    await expect(page.locator('#pageRendicionConfirmar')).toBeHidden();
    await expectAccessible(page, 'uploaded settlement');
    if (device) {
      await page.click('#pageRendicionCamara');
      await expect(page.locator('#pageRendicionModal')).toBeVisible();
      await expectAccessible(page, 'deposit photo viewer');
    }
  });
}

for (const pais of COUNTRIES) {
  // Signs in and synchronises once, then reopens the app for each mode. The client list is
  // expected straight after reopening, so the session and the synchronised data have to survive a
  // reload.
  test(`${pais}: the client form, new and edited, in both modes`, async ({ openApp, page }) => {
    await openApp();
    await signIn(page, { user: 'demo', pass: 'demo', pais });
    await synchronise(page, pais);
    for (const { mode, device } of MODES) {
      await openApp({ device });
      await expect(page.locator('#liClientes .cl').first()).toBeVisible();
      await page.click('#botonAddCliente');
      await expect(page.locator('#pageCliente')).toBeVisible();
      await expectAccessible(page, `${pais} ${mode}: new client`);
      await page.click('#pageClienteTabs [data-tab="pageClienteTabFoto"]');
      await expectAccessible(page, `${pais} ${mode}: new client, photo`);
      await page.click('#pageCliente-toolbar-btn');
      // The anchored pattern matches the entry whose whole text is "Ventas"; a plain string would
      // also match longer entries containing the word.
      await page.locator('#sideMenu a', { hasText: /^Ventas$/ }).click();
      await openSheet(page, 'Kiosco El Sol');
      await page.click('#botonViewCliente');
      await expect(page.locator('#pageClienteEliminar')).toBeVisible();
      await expectAccessible(page, `${pais} ${mode}: edited client`);
      // A single letter is enough to bring up suggestions in each of the six countries.
      await page.fill('#pageClienteLocalidad', 'a');
      await expect(page.locator('.suggestions li').first()).toBeVisible();
      await expectAccessible(page, `${pais} ${mode}: locality suggestions`);
    }
  });
}

for (const { mode, device } of MODES) {
  test(`${mode} mode: inventory reception and its sheet, the inventory report, kit entry`, async ({ openApp, page }) => {
    await openApp({ device });
    await signIn(page, { user: 'demo', pass: 'demo', pais: 'uy' });
    await synchronise(page, 'uy');
    await menu(page, 'Alta Inventario');
    await expect(page.locator('#liInventario li').first()).toBeVisible();
    await expectAccessible(page, 'inventory orders');
    await page.locator('#liInventario li').first().click();
    await expect(page.locator('#sheetInventarioAlta')).toBeVisible();
    await page.fill('#buscarSerieInventario', 'NOEXISTE');
    await page.press('#buscarSerieInventario', 'Enter');
    // The refusal is awaited before the next code goes into the same field, so the two entries
    // cannot run into each other.
    await expect(page.locator('#buscarSerieInventario')).toHaveAttribute('placeholder', /no existe en la orden/);
    // the test code, typed (debug mode) or read by the scanner (device mode)
    await page.fill('#buscarSerieInventario', '000000TT000000T');
    // The code is queued before the button is pressed, because the press is what starts the read.
    // One row is expected in either mode, even though device mode has the code in both the field
    // and the queue.
    if (device) await page.evaluate(() => { window.__sim!.state.scanner.queue.push('000000TT000000T'); });
    await page.click('#botonBarcodeInventario');
    await expect(page.locator('#liInventarioEscaneadas li')).toHaveCount(1);
    await expectAccessible(page, 'reception sheet');
    await page.keyboard.press('Escape');
    await menu(page, 'Reporte Inventario');
    await expect(page.locator('#liReporteInventario li').first()).toBeVisible();
    await expectAccessible(page, 'inventory report');
    await menu(page, 'Alta de kits');
    await page.fill('#pageInventarioAltaUYSerie', 'KIT0001');
    await page.press('#pageInventarioAltaUYSerie', 'Enter');
    // Given as an array, the text also fixes the number of headings: exactly one kit.
    await expect(page.locator('#liKits h4')).toHaveText(['KIT0001']);
    await expectAccessible(page, 'kit entry');
  });
}

// Here a failing scan is the passing result: the soft failure recorded by expectAccessible marks
// the test as failed, and test.fail expects that. If the scan stopped reporting serious
// violations, this test would turn red.
test.fail('the check itself fails on a serious violation: a button without a name', async ({ openApp, page }) => {
  await openApp();
  await expect(page.locator('#login')).toBeFocused();
  await page.evaluate(() => document.querySelector('#pageLogin .page-body')!.append(document.createElement('button')));
  await expectAccessible(page, 'login with a nameless button');
});
