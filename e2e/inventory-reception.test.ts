/*
 * Exercises the reception of inventory orders from the list to the server's record of the
 * confirmation. An order opens in a sheet, serials are scanned or typed until the required number
 * is reached, and the confirmation puts the kits in the phone's stock before a background run
 * uploads it. The tests vary what changes that path: the country, the configured number of scans,
 * entries arriving together, and a simulated scanner. Where a background run is involved they
 * poll, because the local tables and the server change some time after the screen does.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { localExec, localRows, reachClientList } from './clients-session';
import { answer, menu, toasts, shot } from './sale-flow';
import { enableTestHooks, syncAndContinue } from './session';
import { sendInventoryOrder } from '../server/backoffice';
import { openOrder, openReception, scan, sheet } from './inventory-flow';

// the demo seller's orders: 3 kits from yesterday, 12 from a week ago (and one of none from today)
const ORDER_3 = 'OI-6011';
const ORDER_12 = 'OI-6012';
/**
 * The entry date of a kit that is in stock before its order arrives. It must come through the
 * confirmation, the upload and the next download unchanged.
 */
const HELD_SINCE = '2026-01-02 03:04:05';
/**
 * The button tells its state through aria-disabled, so the tests read that attribute instead of
 * the disabled property.
 */
const confirmButton = (page: Page) => page.locator('#botonConfirmarRecepcion');

/** The share of the window's height the open sheet takes. */
const sheetHeight = (page: Page) => sheet(page).evaluate((el) => Math.round((el.getBoundingClientRect().height / window.innerHeight) * 100));

/**
 * Gives undefined when the order has no row in that environment. The invoice number comes along
 * because Uruguay leaves it empty and Argentina fills it.
 */
const serverOrder = (server: { db: import('better-sqlite3').Database }, entorno: string, codigo: string) =>
  server.db.prepare('SELECT confirmada, codigo_facturacion FROM ordenes_inventario WHERE entorno = ? AND codigo_ordenes = ?').get(entorno, codigo);

// The number to scan is the smaller of the configured count and the order's size: with 5
// configured, this order of 3 asks for 3, while the order of 12 asks for 5 in a later test.
test('Uruguay: an order of 3 with 5 to scan takes exactly 3 scans; refusals, the stock, the upload, the report and a sale', async ({ openApp, page, server }) => {
  // a serial of the order that the seller's stock already holds, with its own date of entry
  server.db.prepare(
    `INSERT INTO inventario (entorno, mod, numero_serie, id_productos, id_logins, id_clientes, fecha_alta, fecha_venta,
       fecha_recambio, fecha_devolucion, activo, visible_logins) VALUES ('Quivaro.uy', 1, 'OI6011002', 2, 101, 0, ?, '', '', '', 1, 101)`,
  ).run(HELD_SINCE);
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page, 'uy');
  await openReception(page);
  // newest first; the order whose kits were not announced yet is not listed
  await expect(page.locator('#liInventario li b')).toHaveText([ORDER_3, ORDER_12]);
  await expect(page.locator('#liInventario li').first()).toContainText('3 Series');
  await expect(page.locator('#liInventario li').nth(1)).toContainText('12 Series');
  await expect(page.locator('#pageInventarioAlta .period-btn.active')).toHaveText('Todos');
  // "Hoy" holds only the order without kits: nothing is listed, and no "no existen" text either
  await page.click('#pageInventarioAlta .period-btn[w="0"]');
  await expect(page.locator('#pageInventarioAlta .period-btn.active')).toHaveText('Hoy');
  await expect(page.locator('#liInventario li')).toHaveCount(0);
  // ORDER_3 dates from yesterday, so the "Hoy" filter has to be left before the order can be
  // touched.
  await page.click('#pageInventarioAlta .period-btn[w="-1"]');

  await openOrder(page, ORDER_3);
  // With serials to scan the sheet takes 80 percent of the window. Without any it takes 45, as
  // checked in the Argentine test.
  expect(await sheetHeight(page)).toBe(80);
  // the tall sheet covers the list, so it names the order it confirms
  await expect(sheet(page).locator('h3')).toHaveText(ORDER_3);
  await expect(page.locator('#inventarioFacturaBlock')).toBeHidden();
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('0 de 3 correctas.');
  await expect(page.locator('#txtInventarioInstruccion')).toHaveText('Escanea 3 numeros de serie para poder confirmar la orden.');
  await expect(confirmButton(page)).toHaveAttribute('aria-disabled', 'true');
  // Playwright would wait for the button to become enabled, so force sends the click anyway. The
  // missing dialog then shows that the page itself ignores it.
  await confirmButton(page).click({ force: true });
  await expect(page.locator('dialog.dialog[open]')).toHaveCount(0);

  // Typed in small letters and still found, as the listed OI6011001 shows.
  await scan(page, 'oi6011001');
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('1 de 3 correctas.');
  await expect(page.locator('#liInventarioEscaneadas li')).toHaveText([/OI6011001\s*Kit HD ready/]);
  await shot(page, 'inventory-reception-sheet');
  // A repeated serial is refused here and the count stays at 1, unlike kit entry, where repeating
  // a serial removes it.
  await scan(page, 'OI6011001');
  await expect(toasts(page)).toHaveText(['El numero de serie ya se encuentra escaneado.']);
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('1 de 3 correctas.');
  // A serial of the other order is known to the phone, yet it must not count for this one.
  await scan(page, 'OI6012001');
  await expect(toasts(page)).toHaveText(['El numero de serie no existe en la orden.']);
  await expect(page.locator('#buscarSerieInventario')).toHaveAttribute('placeholder', 'OI6012001 no existe en la orden que quiere confirmar.');
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('1 de 3 correctas.');
  await scan(page, 'OI6011002');
  // The next accepted scan puts the normal placeholder back, so the warning about OI6012001 does
  // not linger.
  await expect(page.locator('#buscarSerieInventario')).toHaveAttribute('placeholder', 'numero de serie');
  // Two of three are scanned, so the field must still be there. It goes away with the third scan,
  // and at that point the button is enabled.
  await expect(page.locator('#inventarioEscaneo')).toBeVisible();
  await scan(page, 'OI6011003');
  await expect(page.locator('#liInventarioEscaneadas li')).toHaveCount(3);
  await expect(page.locator('#inventarioEscaneo')).toBeHidden();
  await expect(confirmButton(page)).toHaveAttribute('aria-disabled', 'false');

  // Taken before the confirmation, so that the change made by the background run's download can be
  // told apart from the present value.
  const mark = await page.evaluate(() => localStorage.getItem('fmod'));
  await confirmButton(page).click();
  await answer(page, 'Confirmas la orden de inventario?');
  await expect(toasts(page)).toHaveText(['Alta satisfactoria.']);
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#liInventario li b')).toHaveText([ORDER_12]);
  // The two new kits share one entry date, since the third is compared with stock[0]. OI6011002
  // keeps HELD_SINCE: receiving a kit already held must not restart its date.
  const stock = await localRows(page, "SELECT numero_serie, id_logins, id_clientes, fecha_venta, fecha_alta FROM inventario WHERE numero_serie LIKE 'OI6011%' ORDER BY 1");
  expect(stock).toEqual([
    { numero_serie: 'OI6011001', id_logins: 101, id_clientes: 0, fecha_venta: '', fecha_alta: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    { numero_serie: 'OI6011002', id_logins: 101, id_clientes: 0, fecha_venta: '', fecha_alta: HELD_SINCE },
    { numero_serie: 'OI6011003', id_logins: 101, id_clientes: 0, fecha_venta: '', fecha_alta: stock[0].fecha_alta },
  ]);

  // the background run uploads the confirmation and deletes the order on the phone
  await expect.poll(() => serverOrder(server, 'Quivaro.uy', ORDER_3), { timeout: 20000 }).toEqual({ confirmada: 1, codigo_facturacion: '' });
  await expect.poll(() => localRows(page, 'SELECT id_ordenes FROM ordenes_inventario WHERE codigo_ordenes = ?', [ORDER_3]), { timeout: 20000 }).toEqual([]);
  // and the download that follows keeps the received kits in the stock
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fmod')), { timeout: 20000 }).not.toBe(mark);
  // Read only after fmod has changed, so these rows are the ones left by the download. Read
  // earlier, they could still be the rows written by the confirmation.
  expect(await localRows(page, "SELECT numero_serie, fecha_alta FROM inventario WHERE numero_serie LIKE 'OI6011%' ORDER BY 1"))
    .toEqual([expect.objectContaining({ numero_serie: 'OI6011001' }), { numero_serie: 'OI6011002', fecha_alta: HELD_SINCE },
      expect.objectContaining({ numero_serie: 'OI6011003' })]);

  // the report lists a received kit with its date of entry; sold, exchanged, returned and entered kits are not listed
  await localExec(page, "UPDATE inventario SET fecha_venta = '2026-12-20 10:00:00', id_clientes = 1011 WHERE numero_serie = 'SN10100001'");
  // Each of these four kits fails the report for one reason: a sale date, an exchange date, a
  // return date, or, for KITMANO01, a client without any of those dates.
  await localExec(page, "UPDATE inventario SET fecha_recambio = '2026-12-20 10:00:00', id_clientes = 1011 WHERE numero_serie = 'SN10100002'");
  await localExec(page, "UPDATE inventario SET fecha_devolucion = '2026-12-20 10:00:00', id_clientes = 1 WHERE numero_serie = 'SN10100003'");
  // The entry date in 2099 is later than those of the received kits, so this row would stand out
  // in the report if it were let in.
  await localExec(page, "INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_alta, fecha_venta, fecha_recambio) VALUES ('KITMANO01', 1, 101, 1, '2099-01-01 00:00:00', '', '')");
  await menu(page, 'Reporte Inventario');
  // SQLite formats the date of the same row, so the expected text does not depend on when the test
  // runs.
  const listed = await localRows(page, "SELECT strftime('%d/%m/%Y %H:%M:%S', fecha_alta) AS f FROM inventario WHERE numero_serie = 'OI6011001'");
  const row = page.locator('#liReporteInventario li', { hasText: 'OI6011001' });
  await expect(row).toContainText('Kit HD ready');
  await expect(row).toContainText(`Alta ${listed[0].f}`);
  // allTextContents reads once without waiting. The checks on the received kit's row come first so
  // that the list is already drawn.
  const report = await page.locator('#liReporteInventario li b').allTextContents();
  for (const hidden of ['SN10100001', 'SN10100002', 'SN10100003', 'KITMANO01']) expect(report).not.toContain(hidden);
  expect(report[0]).toMatch(/^OI6011/);
  // The total must equal the number of listed rows, not the number of rows in the stock table,
  // which also holds the four hidden kits.
  await expect(page.locator('#pageReporteInventarioTotal')).toHaveText(String(report.length));
  await expect(toasts(page)).toHaveCount(0);
  await shot(page, 'inventory-report');

  // a received kit can be sold
  await menu(page, 'Ventas');
  // Goes on to the sale screen to prove that the received row is complete enough for a sale to
  // find it by its serial.
  await page.locator('#liClientes .cl', { hasText: 'Kiosco El Sol' }).click();
  await page.click('#botonPedido');
  await page.fill('#buscarProductoSerie', 'OI6011003');
  await page.press('#buscarProductoSerie', 'Enter');
  await expect(page.locator('#s_OI6011003')).toBeVisible();
});

// Goes through three refusals or cancellations before one confirmation succeeds, and checks after
// the refused invoices that neither the order nor the stock was touched.
test('Argentina: the invoice is asked and a blank one writes nothing; 0 or no constant to scan opens the short sheet', async ({ openApp, page, server }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page, 'ar');
  await openReception(page);
  await openOrder(page, ORDER_12);
  await expect(page.locator('#inventarioFacturaBlock')).toBeVisible();
  // Here one scan is enough although the order has 12 kits, so the number asked for differs from
  // Uruguay's 5.
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('0 de 1 correctas.');
  // the test code scans the order's first serial
  await page.fill('#buscarSerieInventario', '000000TT000000T');
  // Without a device the button takes the code standing in the field. The test code stands for a
  // serial of the order and is not looked up itself.
  await page.click('#botonBarcodeInventario');
  await expect(page.locator('#liInventarioEscaneadas li h4')).toHaveText(['OI6012001']);
  await expect(confirmButton(page)).toHaveAttribute('aria-disabled', 'false');
  // The scan has already enabled the button, so the empty invoice is the only thing left to stop
  // the confirmation.
  await page.fill('#inventarioFactura', '');
  await confirmButton(page).click();
  await expect(toasts(page)).toHaveText(['Ingrese el Numero de Factura.']);
  await expect(sheet(page)).toBeVisible();
  // Neither a kit nor a mark on the order is written, and sincro stays at 1, as before the
  // attempt.
  expect(await localRows(page, "SELECT count(*) AS n FROM inventario WHERE numero_serie LIKE 'OI6012%'")).toEqual([{ n: 0 }]);
  expect(await localRows(page, 'SELECT confirmada, sincro FROM ordenes_inventario WHERE codigo_ordenes = ?', [ORDER_12])).toEqual([{ confirmada: 0, sincro: 1 }]);

  // an invoice number longer than an upload takes is refused at the confirmation
  await page.fill('#inventarioFactura', '1'.repeat(1101));
  await confirmButton(page).click();
  await expect(toasts(page)).toHaveText(['El número de factura no es válido: ingrese solo dígitos, a lo sumo 1000.']);
  await expect(sheet(page)).toBeVisible();
  expect(await localRows(page, 'SELECT confirmada, sincro FROM ordenes_inventario WHERE codigo_ordenes = ?', [ORDER_12])).toEqual([{ confirmada: 0, sincro: 1 }]);

  // "no" closes the sheet; opening the order again starts afresh
  await page.fill('#inventarioFactura', '123');
  await confirmButton(page).click();
  // Answering no drops the scan and the invoice 123 together, as the reopened sheet shows.
  await answer(page, 'Confirmas la orden de inventario?', false);
  await expect(sheet(page)).toBeHidden();
  await openOrder(page, ORDER_12);
  await expect(page.locator('#liInventarioEscaneadas li')).toHaveCount(0);
  await expect(page.locator('#inventarioFactura')).toHaveValue('');

  // A count of 0 and a missing constant must act alike. The update runs first, since after the
  // delete there would be no row left to change.
  for (const change of ["UPDATE config SET valor = '0'", 'DELETE FROM config']) {
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    // Changed while the sheet is closed, so that the next opening works with the new value.
    await localExec(page, `${change} WHERE constante = 'CANTIDAD_CONFIRMACION_ALTA_INVENTARIO'`);
    await openOrder(page, ORDER_12);
    // The SQL text is passed as the message, so a failure names which of the two cases broke.
    expect(await sheetHeight(page), change).toBe(45);
    await expect(page.locator('#inventarioEscaneo')).toBeHidden();
    // Nothing has to be scanned, so the confirmation is open from the start.
    await expect(confirmButton(page)).toHaveAttribute('aria-disabled', 'false');
  }
  await shot(page, 'inventory-reception-short');
  await page.fill('#inventarioFactura', '4471');
  await confirmButton(page).click();
  await answer(page, 'Confirmas la orden de inventario?');
  await expect(toasts(page)).toHaveText(['Alta satisfactoria.']);
  await expect.poll(() => serverOrder(server, 'Quivaro.ar', ORDER_12), { timeout: 20000 }).toEqual({ confirmada: 1, codigo_facturacion: '4471' });
  // All 12 kits enter the stock although none was scanned in this sheet: the scans are a check on
  // the delivery, not the list of what is received.
  await expect.poll(async () => (await localRows(page, "SELECT count(*) AS n FROM inventario WHERE numero_serie LIKE 'OI6012%'"))[0].n, { timeout: 20000 }).toBe(12);
});

// The events are fired inside the page without a pause, so later ones arrive while earlier lookups
// may still be running.
test('serials and test codes entered in one tick are looked up one at a time and never count past N', async ({ openApp, page }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page, 'uy');
  await openReception(page);
  await openOrder(page, ORDER_12);
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('0 de 5 correctas.');
  // The second click must see the first one's result. Otherwise both would pick the first
  // unscanned serial and OI6012001 would be taken twice.
  await page.evaluate(() => {
    const field = document.getElementById('buscarSerieInventario') as HTMLInputElement;
    const barcode = document.getElementById('botonBarcodeInventario')!;
    field.value = '000000TT000000T';
    barcode.click();
    barcode.click();
  });
  await expect(page.locator('#liInventarioEscaneadas li h4')).toHaveText(['OI6012001', 'OI6012002']);
  await page.evaluate(() => {
    const field = document.getElementById('buscarSerieInventario') as HTMLInputElement;
    // Two serials are already in and 5 are needed, so 003, 004 and 005 fill the order, and 006
    // must be dropped although it belongs to it.
    for (const serie of ['OI6012003', 'OI6012004', 'OI6012005', 'OI6012006', 'OI6012999']) {
      field.value = serie;
      // requestSubmit fires the form's submit event, as Enter does. A plain submit would skip the
      // page's handler.
      field.form!.requestSubmit();
    }
  });
  // the unknown serial went last: every lookup before it has ended
  await expect(toasts(page)).toHaveText(['El numero de serie no existe en la orden.']);
  await expect(page.locator('#liInventarioEscaneadas li')).toHaveCount(5);
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('5 de 5 correctas.');
  await expect(confirmButton(page)).toHaveAttribute('aria-disabled', 'false');
});

// The order is written straight to the server's database, and the phone learns of it only through
// a synchronisation.
test('an order the office sends after the first synchronisation is listed after the next run', async ({ openApp, page, server }) => {
  await openApp();
  await reachClientList(page, 'ar');
  sendInventoryOrder(server.db, 'Quivaro.ar', 101, [{ numero_serie: 'NUEVO0001', id_productos: 2 }, { numero_serie: 'NUEVO0002', id_productos: 1 }]);
  await openReception(page);
  // Still the two orders of the first download, because the list comes from the phone's own
  // tables.
  await expect(page.locator('#liInventario li')).toHaveCount(2);
  await menu(page, 'Sincronización');
  await syncAndContinue(page);
  await openReception(page);
  // The new order stands first as the newest, and its two kits give "2 Series".
  await expect(page.locator('#liInventario li').first()).toContainText('2 Series');
  await expect(page.locator('#liInventario li')).toHaveCount(3);
});

test('simulated device: an order received by scanning with the scanner, a test code among the reads', async ({ openApp, page, server }) => {
  await enableTestHooks(page);
  // The simulated scanner takes one entry of the list for each press: a serial, a cancellation, a
  // serial of another order, a test code and an error. The order of the presses below must follow
  // it.
  await openApp({ device: true, query: 'sim.scan=oi6011003,~cancel,OI6012001,00000000,~error:camara ocupada,OI6011001' });
  await reachClientList(page, 'uy');
  await openReception(page);
  await openOrder(page, ORDER_3);
  const barcode = () => page.click('#botonBarcodeInventario');
  await barcode();
  await expect(page.locator('#liInventarioEscaneadas li h4')).toHaveText(['OI6011003']);
  // These are the options of the first scan, kept by the simulation, so the test fixes what the
  // app asks of the scanner plugin.
  expect(await page.evaluate(() => window.__sim!.state.scanner.options[0])).toMatchObject({
    prompt: 'Escanea el numero de serie.', preferFrontCamera: false, showFlipCameraButton: true, showTorchButton: true, torchOn: false,
    saveHistory: false, resultDisplayDuration: 500, formats: 'QR_CODE,PDF_417,EAN_8,EAN_13,CODE_128,CODE_39', orientation: 'portrait',
    disableAnimations: true, disableSuccessBeep: false,
  });
  // a cancelled scan puts the focus in the field
  await barcode();
  await expect(page.locator('#buscarSerieInventario')).toBeFocused();
  await barcode();
  await expect(page.locator('#buscarSerieInventario')).toHaveAttribute('placeholder', 'OI6012001 no existe en la orden que quiere confirmar.');
  // the 8-digit test code scans the order's first serial not scanned yet
  await barcode();
  // OI6011003 is already scanned, so the first one free is OI6011001, and it is added after it.
  await expect(page.locator('#liInventarioEscaneadas li h4')).toHaveText(['OI6011003', 'OI6011001']);
  await barcode();
  // The text after "~error:" reaches the user in a dialog, which has to be closed before typing
  // can go on.
  await expect(page.locator('dialog.dialog[open]')).toContainText('Scanning failed: camara ocupada');
  await page.locator('dialog.dialog[open] button', { hasText: 'Aceptar' }).click();
  // Typed and scanned serials count together: this third one completes the order and hides the
  // scan area.
  await page.fill('#buscarSerieInventario', 'OI6011002');
  await page.press('#buscarSerieInventario', 'Enter');
  await expect(page.locator('#inventarioEscaneo')).toBeHidden();
  await confirmButton(page).click();
  await answer(page, 'Confirmas la orden de inventario?');
  await expect(toasts(page)).toHaveText(['Alta satisfactoria.']);
  await expect.poll(() => serverOrder(server, 'Quivaro.uy', ORDER_3), { timeout: 20000 }).toEqual({ confirmada: 1, codigo_facturacion: '' });
});
