/*
 * Drives the exchange, supplier-return and client-return pages in a browser without device mode,
 * then compares the phone's local tables with what the screens show. A typed serial is looked up
 * and either joins a list or is refused with a message; confirming a list asks a question, then
 * writes one order, its item rows and the changed stock. The orders are told apart by
 * id_ordenes_tipos: 5 for an exchange, 3 for a return to the supplier, 2 for a client return.
 * Every test starts from freshly seeded stock on the client list, and runEnded is awaited where
 * the rows or pages that follow depend on the run after a save.
 */
import { test, expect } from './fixtures';
import { answer, toasts, menu, shot, enter, sheetEntry } from './sale-flow';
import { localExec, localRows, reachClientList } from './clients-session';
import { SERIALS, keyOf, listed, refused, runEnded, seedReturns } from './returns-flow';
import { enableTestHooks } from './session';

/**
 * These are bare element ids: enter and refused take them without the "#", while the direct page
 * calls put it in front themselves.
 */
const RECIBE = 'recambioRecibe';
const ENTREGA = 'recambioEntrega';
const FIELD = 'devolucionProvSerie';
const DEV = 'devClienteSerie';

test.beforeEach(async ({ page, server, openApp }) => {
  // The server is seeded before the app opens because the serials are later looked up in the
  // phone's own tables, which are filled by download. Seeding afterwards could leave the first
  // lookups without these rows.
  seedReturns(server);
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page);
});

test('an exchange: what may be received and delivered, the toggle, the balance checks, the save and its report', async ({ page }) => {
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await expect(page.locator('#pageRecambio')).toBeVisible();
  await expect(page.locator('#pageRecambio .toolbar-title')).toHaveText('Nuevo Recambio');
  await expect(page.locator(`#${RECIBE}`)).toBeFocused();
  // without a scanner the barcode icon only says so
  await page.fill(`#${RECIBE}`, SERIALS.sold);
  // The field already holds a serial that would be accepted, so the empty list shows that on this
  // page the icon does not look up the typed text. The supplier page behaves differently: there
  // the same press also lists what the field holds.
  await page.click('#botonBarcodeRecibe');
  await expect(toasts(page)).toHaveText('solo en dispositivo');
  await expect(listed(page, 'liRecambioRecibidos')).toHaveCount(0);

  // All four serials get the same wording on the receiving side, whatever the reason each one is
  // unavailable.
  for (const serie of [SERIALS.otherClient, SERIALS.atSupplier, 'SN10100005', SERIALS.exchanged]) {
    await enter(page, RECIBE, serie);
    await refused(page, RECIBE, `${serie} no disponible para recambio`);
  }
  // Typed in lower case and listed in upper case, so case must not matter to the lookup. The
  // placeholder is back to its prompt after the earlier refusals, which shows that an accepted
  // serial clears the refused state of the field.
  await enter(page, RECIBE, SERIALS.sold.toLowerCase());
  await expect(page.locator(`#${RECIBE}`)).toHaveAttribute('placeholder', 'recibir serie');
  await enter(page, RECIBE, 'noreg9');
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold, 'NOREG9']);
  await expect(page.locator('#liRecambioRecibidos .item-serie-prod').first()).not.toBeEmpty();

  // The delivering side has its own refusal text, which also covers a serial that does not exist.
  await enter(page, ENTREGA, 'SN10300050');
  await refused(page, ENTREGA, 'SN10300050 no existe o no disponible para recambio');
  await enter(page, ENTREGA, 'SN10100001');
  await expect(page.locator(`#${ENTREGA}`)).toHaveAttribute('placeholder', 'entregar serie');
  // Two serials are received (SERIALS.sold and NOREG9) and one is delivered (SN10100001), so the
  // first balance check stops the save with a toast and no question is asked.
  await page.click('#botonConfirmarRecambio');
  await expect(toasts(page)).toHaveText('recibido y entregado distintos');

  // entered again in the other field, a listed serial leaves its list
  await enter(page, ENTREGA, 'NOREG9');
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  // After NOREG9 left, the lists hold one serial each; these two entries make it two against two.
  // The plain count now balances, so the toast that follows can only come from the second check,
  // which compares the POST serials on each side.
  await enter(page, RECIBE, SERIALS.soldPost);
  await enter(page, ENTREGA, 'SN10100002');
  await page.click('#botonConfirmarRecambio');
  await expect(toasts(page)).toHaveText('error cantidad de POST pagos');
  // Swapping SN10100002 for SERIALS.stockPost keeps two against two and also evens out the POST
  // count. The new serial goes in through the add icon, the other way to submit the field besides
  // Enter, and the emptied field shows it was taken.
  await page.locator('#liRecambioEntregados .quitarSerie[data-serie="SN10100002"]').click();
  await answer(page, 'Confirmas quitar la serie SN10100002?');
  await page.fill(`#${ENTREGA}`, SERIALS.stockPost);
  await page.click('#botonAgregaEntrega');
  await expect(page.locator(`#${ENTREGA}`)).toHaveValue('');
  await expect(listed(page, 'liRecambioEntregados')).toHaveText(['SN10100001', SERIALS.stockPost]);
  // the picture shows the lists, not the last refusal's toast
  await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
  await shot(page, 'exchange');

  await page.click('#botonConfirmarRecambio');
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('#pageViewRecambio')).toBeVisible();
  // The rows are read only once the run has ended; by then the order has a positive id_ordenes,
  // and each item row must repeat it.
  await runEnded(page);
  const [order] = await localRows(page, 'SELECT * FROM ordenes WHERE id_ordenes_tipos = 5');
  // An exchange carries no money, so both totals are 0. Outside device mode the position is stored
  // as empty strings, not as null or 0, and the device id is the fixed text "emulador".
  expect(order).toMatchObject({ total: 0, subtotal: 0, key_clientes: await keyOf(page, 'Kiosco El Sol'), id_clientes: 1011, deviceUUID: 'emulador', lat: '', lng: '' });
  expect(order.id_ordenes).toBeGreaterThan(0);
  // Ordering by rowid exposes the order of writing: received and delivered serials alternate,
  // first pair then second pair, with status 1 for received and 2 for delivered. The products
  // received are 1 and 6 and those delivered 2 and 1, so the two sides need not match by product.
  expect(await localRows(page, 'SELECT numero_serie, status, id_productos, id_ordenes FROM ordenes_items WHERE codigo_ordenes = ? ORDER BY rowid', [order.codigo_ordenes]))
    .toEqual([
      { numero_serie: SERIALS.sold, status: 1, id_productos: 1, id_ordenes: order.id_ordenes },
      { numero_serie: 'SN10100001', status: 2, id_productos: 2, id_ordenes: order.id_ordenes },
      { numero_serie: SERIALS.soldPost, status: 1, id_productos: 6, id_ordenes: order.id_ordenes },
      { numero_serie: SERIALS.stockPost, status: 2, id_productos: 1, id_ordenes: order.id_ordenes },
    ]);
  // DISTINCT folds the serials into one row when they agree, so a single expected row means that
  // received and delivered stock alike end up with client 1011 and with the order's own date as
  // the exchange date.
  expect(await localRows(page, 'SELECT DISTINCT id_clientes, fecha_recambio FROM inventario WHERE numero_serie IN (?, ?, ?, ?)',
    [SERIALS.sold, 'SN10100001', SERIALS.soldPost, SERIALS.stockPost])).toEqual([{ id_clientes: 1011, fecha_recambio: order.fecha }]);
  // The save also records one visit to the client; the failing-save test below uses this insert to
  // break the save.
  expect(await localRows(page, 'SELECT id_motivos, id_clientes FROM visitas')).toEqual([{ id_motivos: 2, id_clientes: 1011 }]);

  const first = page.locator('#liViewRecambios .report-row').first();
  await expect(first.locator('b').first()).toHaveText(String(order.codigo_ordenes));
  await expect(first).toContainText('Kiosco El Sol');
  await expect(first).toContainText('Total $ 0.00');
  await first.click();
  const detail = page.locator('#pageViewRecambioModal');
  await expect(detail.locator('.modal-title')).toHaveText(`Recambio: ${order.codigo_ordenes}`);
  await expect(detail.locator('.list li')).toHaveCount(4);
  await expect(detail.locator('#pageViewRecambioModalTotalItems')).toHaveText('Total Items: 4');
  // the detail says which serials came in and which went out
  expect((await detail.locator('.detalle-sentido').allTextContents()).sort()).toEqual(['Entregado', 'Entregado', 'Recibido', 'Recibido']);
  await shot(page, 'exchange-detail');
  // Reprinting closes the exchange detail, whereas the client-return detail stays open after the
  // same button.
  await detail.locator('.reimprimir').click();
  await expect(detail).toBeHidden();
});

test('the back arrows ask, write nothing and leave; a client return is offered in every client sheet', async ({ page }) => {
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await enter(page, RECIBE, SERIALS.sold);
  await page.locator('#pageRecambio .toolbar-btn').click();
  // The false argument declines the question: the page stays and the list is untouched. Only the
  // accepted question further down leaves the page.
  await answer(page, 'Cancelas el recambio?', false);
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  await page.locator('#pageRecambio .toolbar-btn').click();
  await answer(page, 'Cancelas el recambio?');
  await expect(page.locator('#pageActividades')).toBeVisible();

  await sheetEntry(page, 'Almacen Don Pedro', 'botonDevCliente');
  await expect(page.locator('#pageDevCliente .toolbar-title')).toHaveText('Nueva Devolucion');
  await enter(page, 'devClienteSerie', SERIALS.sold);
  await page.locator('#pageDevCliente .toolbar-btn').click();
  // Leaving a client return leads to its report, not to the activities page where a cancelled
  // exchange ends. The empty report is also the first sign that nothing was saved.
  await answer(page, 'Cancelas la devolución al cliente?');
  await expect(page.locator('#pageViewDevCliente')).toBeVisible();
  await expect(page.locator('#liViewDevCliente')).toHaveText('no existen devoluciones');
  // Both the orders and the stock dates are checked, since a cancelled page could leave either one
  // behind without the other.
  expect(await localRows(page, 'SELECT count(*) AS n FROM ordenes WHERE id_ordenes_tipos IN (2, 5)')).toEqual([{ n: 0 }]);
  expect(await localRows(page, 'SELECT fecha_devolucion, fecha_recambio FROM inventario WHERE numero_serie = ?', [SERIALS.sold]))
    .toEqual([{ fecha_devolucion: '', fecha_recambio: '' }]);
  await menu(page, 'Reporte Recambio');
  await expect(page.locator('#liViewRecambios')).toHaveText('no existen recambios');
});

test('a save failing halfway writes nothing and keeps the list on screen', async ({ page }) => {
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await enter(page, RECIBE, SERIALS.sold);
  await enter(page, ENTREGA, 'SN10100001');
  // The trigger makes SQLite abort the insert of the visit, which belongs to the same save as the
  // order and its items. If the save were not one transaction, rows written before the visit would
  // survive and the counts below would not be 0.
  await localExec(page, "CREATE TRIGGER no_visit BEFORE INSERT ON visitas BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  await page.click('#botonConfirmarRecambio');
  // a second press while the question is open does nothing
  await page.click('#botonConfirmarRecambio', { force: true }).catch(() => undefined);
  // One answer is enough although the button was pressed twice. A second question left open would
  // block the steps that follow.
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('dialog.dialog[open]')).toContainText('No se pudo guardar');
  await page.locator('dialog.dialog[open] button').click();
  await expect(page.locator('#pageRecambio')).toBeVisible();
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  await expect(listed(page, 'liRecambioEntregados')).toHaveText(['SN10100001']);
  // Neither count can be negative, so a sum of 0 proves both are 0: no order waiting to be sent
  // and no item with status 1 or 2.
  expect(await localRows(page, 'SELECT (SELECT count(*) FROM ordenes WHERE sincro = 0) + (SELECT count(*) FROM ordenes_items WHERE status > 0) AS n')).toEqual([{ n: 0 }]);
  // The delivered serial must still be free stock, with client 0 and no exchange date, or the
  // retry would find it unavailable.
  expect(await localRows(page, 'SELECT id_clientes, fecha_recambio FROM inventario WHERE numero_serie = ?', ['SN10100001']))
    .toEqual([{ id_clientes: 0, fecha_recambio: '' }]);

  // With the trigger gone the same page is confirmed again without entering anything, so the lists
  // kept on screen are what gets saved. Two items in total, one received and one delivered, show
  // that the failed attempt left none and the retry wrote them once.
  await localExec(page, 'DROP TRIGGER no_visit');
  await page.click('#botonConfirmarRecambio');
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('#pageViewRecambio')).toBeVisible();
  expect(await localRows(page, 'SELECT count(*) AS n FROM ordenes_items WHERE status > 0')).toEqual([{ n: 2 }]);
});

test('a return to the supplier: prefilled with the exchanged serial, refusals, the toggle, its total and the sales report', async ({ page }) => {
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await enter(page, RECIBE, SERIALS.sold);
  await enter(page, ENTREGA, 'SN10100001');
  await page.click('#botonConfirmarRecambio');
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('#pageViewRecambio')).toBeVisible();
  // The supplier page is opened only after the run of the exchange has ended, because its starting
  // list is built from the stock that the exchange changed.
  await runEnded(page);

  await menu(page, 'Devoluciones a prov.');
  await expect(page.locator('#pageDevolucionProv')).toBeVisible();
  await expect(page.locator('#pageDevolucionProv .toolbar-title')).toHaveText('Devolucion a proveedor');
  // the received serial is listed; the delivered one is set apart, written out whole, the field left free
  await expect(listed(page, 'liDevolucionProv')).toHaveText([SERIALS.sold]);
  await expect(page.locator('#devolucionProvOmitidas div')).toHaveText(['SN10100001 No disponible.']);
  await expect(page.locator(`#${FIELD}`)).toHaveAttribute('placeholder', 'numero de serie');
  await shot(page, 'supplier-return');
  // The serial set apart on arrival is written in its own area and raises no field message. That
  // area and the message for typed serials are separate, and this one is still absent before the
  // first refusal.
  await expect(page.locator('#pageDevolucionProv .serie-msg')).toHaveCount(0);
  // Each text starts with a blank because it is joined straight onto the serial, as in "NOEXISTE1
  // no existe o no disponible para devolucion". A serial already at the supplier gets its own
  // wording.
  const cases: [string, string][] = [
    [SERIALS.atSupplier, ' Ya esta devuelto.'],
    [SERIALS.otherClient, ' No disponible.'],
    ['SN10300050', ' no existe o no disponible para devolucion'],
    ['NOEXISTE1', ' no existe o no disponible para devolucion'],
  ];
  for (const [serie, text] of cases) {
    await enter(page, FIELD, serie);
    await refused(page, FIELD, `${serie}${text}`);
  }
  // a serial the seller enters is refused in writing too
  await expect(page.locator('#pageDevolucionProv .serie-msg')).toHaveText(`NOEXISTE1 no existe o no disponible para devolucion`);
  await expect(page.locator('#pageDevolucionProv .toolbar-title')).toHaveText('Nueva Devolución Prov. ');
  // without a scanner the barcode icon says so and looks up what the field holds
  await page.fill(`#${FIELD}`, 'SN10100002');
  await page.click('#botonBarcodeDevolucion');
  await expect(toasts(page)).toHaveText('solo en dispositivo');
  await expect(listed(page, 'liDevolucionProv')).toHaveText([SERIALS.sold, 'SN10100002']);
  await expect(page.locator(`#${FIELD}`)).toBeFocused();
  // Entering a listed serial takes it off again, in either case of letters. SN10100002 goes off
  // and back on, then SN10100003 goes on and its lower-case form takes it off, which leaves the
  // same two serials as before.
  await enter(page, FIELD, 'SN10100002');
  await enter(page, FIELD, 'SN10100002');
  await enter(page, FIELD, 'SN10100003');
  await enter(page, FIELD, 'sn10100003');
  await expect(listed(page, 'liDevolucionProv')).toHaveText([SERIALS.sold, 'SN10100002']);
  // The button asks before removing, unlike the toggle through the field, and a declined question
  // keeps the serial in its place.
  await page.locator('#liDevolucionProv .quitarSerie[data-serie="SN10100002"]').click();
  await answer(page, 'Confirmas eliminar a serie SN10100002?', false);
  await expect(listed(page, 'liDevolucionProv')).toHaveText([SERIALS.sold, 'SN10100002']);

  await page.click('#botonConfirmarDevolucion');
  await answer(page, 'Confirmas la Devolución al Proveedor?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // the sales report does not list the return, so the save says it was written
  await expect(toasts(page)).toHaveText('Devolución al proveedor guardada.');
  await runEnded(page);
  // The expected total is summed from the product prices in the phone's tables, so the check
  // follows the price list and not a fixed amount.
  const prices = await localRows(page, 'SELECT sum(p.precio) AS s FROM inventario i JOIN productos p ON p.id_productos = i.id_productos WHERE numero_serie IN (?, ?)',
    [SERIALS.sold, 'SN10100002']);
  const [order] = await localRows(page, 'SELECT * FROM ordenes WHERE id_ordenes_tipos = 3');
  // The order is booked to the supplier's own client record, key DORNIX and id 1, not to the
  // client of the exchange. The value goes into total while subtotal stays 0.
  expect(order).toMatchObject({ key_clientes: 'DORNIX', id_clientes: 1, subtotal: 0, total: prices[0].s });
  // Returned stock passes to client 1, loses its sale date and takes the order's date as its
  // return date. One DISTINCT row means the two serials agree on all three columns.
  expect(await localRows(page, 'SELECT DISTINCT id_clientes, fecha_venta, fecha_devolucion FROM inventario WHERE numero_serie IN (?, ?)', [SERIALS.sold, 'SN10100002']))
    .toEqual([{ id_clientes: 1, fecha_venta: '', fecha_devolucion: order.fecha }]);

  // once returned it is no longer offered
  await menu(page, 'Devoluciones a prov.');
  // The serial delivered in the exchange is still with its client, so it is set apart again, while
  // the returned ones are gone from the list. Confirming an empty list only shows a toast.
  await expect(page.locator('#devolucionProvOmitidas div')).toHaveText(['SN10100001 No disponible.']);
  await expect(listed(page, 'liDevolucionProv')).toHaveCount(0);
  await page.click('#botonConfirmarDevolucion');
  await expect(toasts(page)).toHaveText('Ingresa al menos un Kit');
});

test('a client return: refusals, marks of known and unknown serials, the new stock row, totals and the report', async ({ page }) => {
  await sheetEntry(page, 'Kiosco El Sol', 'botonDevCliente');
  await expect(page.locator('#pageDevCliente')).toBeVisible();
  await expect(page.locator(`#${DEV}`)).toBeFocused();
  // Two different empty cases: Enter on a blank field asks for a serial, while confirming with
  // nothing listed asks for at least one kit.
  await page.press(`#${DEV}`, 'Enter');
  await expect(toasts(page)).toHaveText('Debe ingresar una serie.');
  await page.click('#botonConfirmarDevCliente');
  await expect(toasts(page)).toHaveText('Debes ingresar al menos un Kit');
  for (const serie of [SERIALS.atSupplier, 'SN10100005']) {
    await enter(page, DEV, serie);
    await refused(page, DEV, `${serie} no disponible para devolucion`);
  }
  // another client's serial is taken: the return does not compare the client
  await enter(page, DEV, SERIALS.otherClient);
  await enter(page, DEV, 'postnuevo1');
  await expect(page.locator(`#${DEV}`)).toHaveAttribute('placeholder', 'recibir serie');
  await expect(listed(page, 'liDevCliente')).toHaveText([SERIALS.otherClient, 'POSTNUEVO1']);
  // a serial too long for the row wraps, and its "X" stays on the screen to take it off
  const LONG = 'SINREGISTRO0123456789ABCDEFGHIJ';
  await enter(page, DEV, LONG);
  const quitar = page.locator(`#liDevCliente .quitarSerie[data-serie="${LONG}"]`);
  // The right edge of the button, in CSS pixels, may not pass 360. Without wrapping, a serial of
  // this length would push the button out of reach.
  expect(await quitar.evaluate((b) => b.getBoundingClientRect().right)).toBeLessThanOrEqual(360);
  await quitar.click();
  await answer(page, `Confirmas quitar la serie ${LONG}?`);
  await expect(listed(page, 'liDevCliente')).toHaveText([SERIALS.otherClient, 'POSTNUEVO1']);
  await page.click('#botonConfirmarDevCliente');
  await answer(page, 'Confirmas la devolución?');
  await expect(page.locator('#pageViewDevCliente')).toBeVisible();
  await runEnded(page);

  const [order] = await localRows(page, 'SELECT * FROM ordenes WHERE id_ordenes_tipos = 2');
  // The total is 15000 for the known serial plus 0 for POSTNUEVO1. A client return fills subtotal
  // with the same amount, unlike the return to the supplier, which leaves it at 0. The long serial
  // was removed before saving and adds nothing.
  expect(order).toMatchObject({ subtotal: 15000, total: 15000, key_clientes: await keyOf(page, 'Kiosco El Sol'), lat: '', lng: '' });
  expect(await localRows(page, 'SELECT numero_serie, codigo_ofertas, id_productos, precio FROM ordenes_items WHERE codigo_ordenes = ? ORDER BY rowid', [order.codigo_ordenes]))
    .toEqual([
      { numero_serie: SERIALS.otherClient, codigo_ofertas: '2', id_productos: 1, precio: 15000 },
      { numero_serie: 'POSTNUEVO1', codigo_ofertas: '1', id_productos: 6, precio: 0 },
    ]);
  // The save gives POSTNUEVO1 a stock row of its own, tied to the client and the login, inactive,
  // with the order's date as both sale and return date.
  expect(await localRows(page, 'SELECT id_clientes, id_logins, fecha_venta, fecha_devolucion, activo FROM inventario WHERE numero_serie = ?', ['POSTNUEVO1']))
    .toEqual([{ id_clientes: 1011, id_logins: 101, fecha_venta: order.fecha, fecha_devolucion: order.fecha, activo: 0 }]);
  await expect(page.locator('#liViewDevCliente .report-row').first().locator('b').first()).toHaveText(String(order.codigo_ordenes));
  await expect(page.locator('#liViewDevCliente .report-row').first()).toContainText('Total $ 15,000.00');
  await page.locator('#liViewDevCliente .report-row').first().click();
  const detail = page.locator('#pageViewDevClienteModal');
  await expect(detail.locator('.modal-title')).toHaveText(`Devolucion del cliente: ${order.codigo_ordenes}`);
  await expect(detail.locator('#pageViewDevClienteModalTotalItems')).toHaveText('Total Items: 2');
  // the client-return detail stays open after a reprint
  await detail.locator('.reimprimir').click();
  await expect(detail).toBeVisible();
  // The detail is still open after the reprint, so it has to be closed by hand before the menu can
  // be used.
  await detail.locator('.modal-cerrar').click();

  // a returned serial is refused next time
  await menu(page, 'Ventas');
  await sheetEntry(page, 'Kiosco El Sol', 'botonDevCliente');
  await enter(page, DEV, SERIALS.otherClient);
  await refused(page, DEV, `${SERIALS.otherClient} no disponible para devolucion`);
});

test('the reports list the newest first, by period, and leave out orders whose client is gone', async ({ page }) => {
  const key = await keyOf(page, 'Kiosco El Sol');
  // Two orders belong to a real client and the third to a key that no client has. The current ones
  // take the local time from SQLite, so they fall on today whenever the test runs. They are marked
  // sincro = 1, unlike the pending orders counted elsewhere with sincro = 0.
  await localExec(page, "INSERT INTO ordenes (codigo_ordenes, id_ordenes, id_ordenes_tipos, key_clientes, fecha, total, sincro) VALUES ('R-VIEJO', 1, 5, ?, '2025-01-02 10:00:00', 0, 1), ('R-HOY', 2, 5, ?, datetime('now', 'localtime'), 0, 1), ('R-SINCLIENTE', 3, 5, 'NOESTA', datetime('now', 'localtime'), 0, 1)", [key, key]);
  await menu(page, 'Reporte Recambio');
  const codes = page.locator('#liViewRecambios .report-row b:first-child');
  // R-SINCLIENTE is dated today and would be near the top, so its absence comes from the missing
  // client and not from the period.
  await expect(codes).toHaveText(['R-HOY', 'R-VIEJO']);
  await expect(page.locator('#pageViewRecambio .period-btn.active')).toHaveText('Todos');
  await page.click('#pageViewRecambio .period-btn[w="0"]');
  await expect(page.locator('#pageViewRecambio .period-btn.active')).toHaveText('Hoy');
  await expect(codes).toHaveText(['R-HOY']);
  await page.locator('#liViewRecambios .report-row').first().click();
  // The order was inserted without item rows, so the detail has to open and show its empty text.
  await expect(page.locator('#pageViewRecambioModal .list')).toHaveText('sin items...');
  await page.locator('#pageViewRecambioModal .modal-cerrar').click();
  // The inserted orders are all of type 5, so the client-return report stays empty: each report
  // lists its own type only.
  await menu(page, 'Reporte Devolución');
  await expect(page.locator('#liViewDevCliente')).toHaveText('no existen devoluciones');
});
