/*
 * Runs the same three operations in device mode, against a simulated scanner, printer and
 * position. The first test follows each order from the scan through the printed ticket to the
 * server, and ends by comparing the phone's stock with the server's. The second holds the save at
 * the position request and cancels it there. Scan results are used up in the order given in the
 * query, and the number of printer connections has to be read before each later confirmation, so
 * both depend on the order of the steps.
 */
import { test, expect } from './fixtures';
import { answer, menu, shot, enter, sheetEntry } from './sale-flow';
import { localRows, reachClientList } from './clients-session';
import { SERIALS, listed, runEnded, seedReturns } from './returns-flow';
import { expectedTicket, printedDate } from './ticket';
import { enableTestHooks } from './session';
import type { Page } from '@playwright/test';

/**
 * Each simulated printer is written as name@address; the chooser shows the name.
 */
const PRINTERS = 'sim.printers=ZEBRA-01@00:11:22:33:44:55';

/** The next ticket the simulated printer receives; the paper shown on screen is put away. */
async function nextTicket(page: Page, before: number, picture?: string): Promise<string> {
  // The wait is on the number of connections because non-empty text alone cannot tell a new ticket
  // from an earlier one. The text is checked as well, since a connection may open before anything
  // has been printed.
  await expect.poll(() => page.evaluate(() => window.__sim!.state.printer.connections.length), { timeout: 15000 }).toBeGreaterThan(before);
  await expect.poll(() => page.evaluate(() => window.__sim!.state.printer.lastTicket)).not.toBe('');
  const ticket = await page.evaluate(() => window.__sim!.state.printer.lastTicket);
  await expect(page.locator('#simReceipt')).toBeVisible();
  if (picture) await shot(page, picture);
  await page.locator('#simReceipt').getByRole('button', { name: 'Cerrar' }).click();
  return ticket;
}

/**
 * Read this before pressing confirm. Taken later, it could already include the new print, and
 * nextTicket would wait for one more that does not come.
 */
const printed = (page: Page) => page.evaluate(() => window.__sim!.state.printer.connections.length);

/**
 * The same six columns, filter and order serve both databases, so their results can be compared
 * row by row. The six placeholders must match the length of MOVED.
 */
const STOCK_SQL = 'SELECT numero_serie, id_clientes, fecha_venta, fecha_recambio, fecha_devolucion FROM inventario WHERE numero_serie IN (?, ?, ?, ?, ?, ?) ORDER BY numero_serie';
/**
 * SERIALS.soldPost is not entered on any page in this test, so its row checks that stock left
 * alone also agrees on both sides.
 */
const MOVED = [SERIALS.sold, 'SN10100001', 'SN10100003', SERIALS.otherClient, 'POSTNUEVO1', SERIALS.soldPost];

test('device mode: an exchange, a return to the supplier and a client return, scanned, printed and on the server', async ({ openApp, server, page }) => {
  // Two minutes, because three saves, three tickets and their runs follow one another in a single
  // test.
  test.setTimeout(120000);
  seedReturns(server);
  await enableTestHooks(page);
  // Each press of a barcode icon takes the next scan: rsol1 for the received field, a cancel and
  // then SN10100001 for the delivered field, sn10100003 for the supplier return and rotro1 for the
  // client return. An added or removed press shifts all the later ones.
  await openApp({ device: true, query: `${PRINTERS}&sim.scan=rsol1,~cancel,SN10100001,sn10100003,rotro1` });
  await reachClientList(page);

  // the exchange: each barcode icon fills its own field, the add icon or Enter looks it up
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await page.click('#botonBarcodeRecibe');
  await expect(page.locator('#recambioRecibe')).toHaveValue('rsol1');
  await expect(listed(page, 'liRecambioRecibidos')).toHaveCount(0);
  await page.click('#botonAgregaRecibe');
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  await expect(page.locator('#recambioRecibe')).toBeFocused();
  // This press gets the cancelled scan: the field stays empty but has the focus, and the next
  // press can scan again.
  await page.click('#botonBarcodeEntrega');
  await expect(page.locator('#recambioEntrega')).toBeFocused();
  await expect(page.locator('#recambioEntrega')).toHaveValue('');
  await page.click('#botonBarcodeEntrega');
  await expect(page.locator('#recambioEntrega')).toHaveValue('SN10100001');
  await page.press('#recambioEntrega', 'Enter');
  await expect(listed(page, 'liRecambioEntregados')).toHaveText(['SN10100001']);
  // Index 0 is the scan made for the received field; it shows the prompt and the barcode formats
  // that the app asks the scanner for.
  const scan = await page.evaluate(() => window.__sim!.state.scanner.options[0]);
  expect(scan).toMatchObject({ prompt: 'Escanea el código de barras del producto', formats: 'QR_CODE,PDF_417,EAN_8,EAN_13,CODE_128,CODE_39' });
  await page.click('#botonConfirmarRecambio');
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('#pageViewRecambio')).toBeVisible();
  const [recambio] = await localRows(page, 'SELECT codigo_ordenes, lat, lng, deviceUUID FROM ordenes WHERE id_ordenes_tipos = 5');
  // In device mode the exchange stores the simulated position as numbers and the simulated
  // device's id, where the browser run stores empty strings and "emulador".
  expect(recambio).toMatchObject({ lat: -34.6037, lng: -58.3816, deviceUUID: 'sim-0123456789abcdef' });
  // the first print after the login asks for the printer
  await page.locator('dialog[data-printer-chooser][open] .printer-choice', { hasText: 'ZEBRA-01' }).click();
  // Nothing has been printed yet in this test, so 0 is the right starting count.
  let ticket = await nextTicket(page, 0, 'exchange-ticket');
  // The date is taken from the ticket itself, so the comparison covers the layout and the other
  // values but not the moment of printing. The total is 0 although the lines show prices of 22000
  // and 15000.
  expect(ticket).toBe(expectedTicket({
    title: ['    RECAMBIO'], codigo: String(recambio.codigo_ordenes), fecha: printedDate(ticket), cliente: 'Kiosco El Sol', total: '0',
    entregados: ['MINIKIT2|SN10100001|   22000'], recibidos: ['KITHD001|RSOL1|   15000'],
  }));
  await expect(page.locator('#pageViewRecambio')).toBeVisible();
  await runEnded(page);

  // the return to the supplier: a scanned serial is looked up at once
  await menu(page, 'Devoluciones a prov.');
  await expect(listed(page, 'liDevolucionProv')).toHaveText([SERIALS.sold]);
  await page.click('#botonBarcodeDevolucion');
  await expect(listed(page, 'liDevolucionProv')).toHaveText([SERIALS.sold, 'SN10100003']);
  // Taken after the exchange ticket and before the confirmation, so only the supplier ticket can
  // raise the count above it.
  let before = await printed(page);
  await page.click('#botonConfirmarDevolucion');
  await answer(page, 'Confirmas la Devolución al Proveedor?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  const [devolucion] = await localRows(page, 'SELECT codigo_ordenes, lat FROM ordenes WHERE id_ordenes_tipos = 3');
  expect(devolucion.lat).toBe(-34.6037);
  ticket = await nextTicket(page, before);
  // The total is the sum of both lines, 15000 + 1200 = 16200, and the client line names the
  // supplier.
  expect(ticket).toBe(expectedTicket({
    title: ['    DEVOLUCION A PROVEEDOR'], codigo: String(devolucion.codigo_ordenes), fecha: printedDate(ticket),
    cliente: 'DORNIX DISTRIBUCIONES S.A.', total: '16200', entregados: ['KITHD001|RSOL1|   15000', 'CTRLREM4|SN10100003|    1200'],
  }));
  await runEnded(page);

  // the client return: the scanned text goes into the field, Enter looks it up; no position
  await menu(page, 'Ventas');
  await sheetEntry(page, 'Kiosco El Sol', 'botonDevCliente');
  await page.click('#botonBarcodeDevCliente');
  await expect(page.locator('#devClienteSerie')).toHaveValue('rotro1');
  await page.press('#devClienteSerie', 'Enter');
  await enter(page, 'devClienteSerie', 'POSTNUEVO1');
  await expect(listed(page, 'liDevCliente')).toHaveText([SERIALS.otherClient, 'POSTNUEVO1']);
  before = await printed(page);
  await page.click('#botonConfirmarDevCliente');
  await answer(page, 'Confirmas la devolución?');
  await expect(page.locator('#pageViewDevCliente')).toBeVisible();
  const [cliente] = await localRows(page, 'SELECT codigo_ordenes, lat FROM ordenes WHERE id_ordenes_tipos = 2');
  // The position is available, as the two earlier orders show, yet a client return stores an empty
  // string.
  expect(cliente.lat).toBe('');
  ticket = await nextTicket(page, before);
  // The total is 15000 + 0: the unknown serial is printed with its product but at no price.
  expect(ticket).toBe(expectedTicket({
    title: ['    DEVOLUCION DE CLIENTE'], codigo: String(cliente.codigo_ordenes), fecha: printedDate(ticket), cliente: 'Kiosco El Sol',
    total: '15000', entregados: ['KITHD001|ROTRO1|   15000', 'KITPOST6|POSTNUEVO1|       0'],
  }));
  await expect(page.locator('#pageViewDevCliente')).toBeVisible();
  await runEnded(page);

  // every order is on the server once, none is pending, and the downloaded stock is the phone's
  const codes = [recambio, devolucion, cliente].map((o) => String(o.codigo_ordenes));
  // Counting on the server catches both an order that did not arrive and one stored twice.
  const stored = codes.map((c) => (server.db.prepare('SELECT count(*) AS n FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?').get('Quivaro.ar', c) as { n: number }).n);
  expect(stored).toEqual([1, 1, 1]);
  expect(await localRows(page, 'SELECT count(*) AS n FROM ordenes WHERE sincro = 0')).toEqual([{ n: 0 }]);
  const phone = await localRows(page, STOCK_SQL, MOVED);
  // All six rows must be present first; otherwise the comparison below could pass with the same
  // rows absent on both sides.
  expect(phone).toHaveLength(6);
  // The environment is written into the text as a literal, so the bound values are still the six
  // serials. replace changes only the first match, and the query has a single WHERE.
  const onServer = server.db.prepare(STOCK_SQL.replace('WHERE', "WHERE entorno = 'Quivaro.ar' AND")).all(...MOVED);
  expect(onServer).toEqual(phone);
});

test('device mode: a cancel while the exchange waits for the position writes nothing, and the next exchange is its own', async ({ openApp, server, page }) => {
  seedReturns(server);
  await enableTestHooks(page);
  // The position request is left without an answer, which keeps the save waiting for as long as
  // the test needs.
  await openApp({ device: true, query: 'sim.gps.pos=hang' });
  await reachClientList(page);
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await enter(page, 'recambioRecibe', SERIALS.sold);
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  await enter(page, 'recambioEntrega', 'SN10100001');
  await expect(listed(page, 'liRecambioEntregados')).toHaveText(['SN10100001']);
  await page.click('#botonConfirmarRecambio');
  await answer(page, 'Confirmas el recambio?');
  // The cancel must come after the position was asked for. Without this wait it could run before
  // the save reached that point and would test an ordinary cancel.
  await expect.poll(() => page.evaluate(() => window.__sim!.state.location.requests.length)).toBeGreaterThan(0);
  await page.click('#pageRecambio-toolbar-btn');
  await answer(page, 'Cancelas el recambio?');
  await expect(page.locator('#pageActividades')).toBeVisible();
  expect(await localRows(page, 'SELECT count(*) AS n FROM ordenes WHERE id_ordenes_tipos = 5')).toEqual([{ n: 0 }]);
  // the next exchange starts empty and is not wiped by the cancelled one
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await enter(page, 'recambioRecibe', SERIALS.sold);
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  // The earlier save never finished normally, so the button has to be usable again for the new
  // exchange. The count that follows checks once more that the cancelled one has not written its
  // order late.
  await expect(page.locator('#botonConfirmarRecambio')).toBeEnabled();
  expect(await localRows(page, 'SELECT count(*) AS n FROM ordenes WHERE id_ordenes_tipos = 5')).toEqual([{ n: 0 }]);
});
