/*
 * Runs the sale with a simulated phone, where the scanner, position, keyboard and printer answer
 * from values in the page's query, and checks what reaches the ticket and the server. The sim.
 * settings must be given to openApp, before any screen uses them; their effects are read back from
 * window.__sim. One test follows a sale in which the devices answer, the other a cancelled scan, a
 * failed one and a missing position. Both expect the order code 8112300043, so each needs counters
 * that start afresh.
 */
import { test, expect } from './fixtures';
import { nuevaVenta, typeSerie, answer, serverOrder, watchCargando, CARGANDO_TEXTS, checkNewSale, checkUploaded } from './sale-flow';
import { reachClientList } from './clients-session';
import { expectedTicket, printedDate } from './ticket';
import { enableTestHooks } from './session';

// Printers are given as name@address pairs, and the scan result is in small letters on purpose:
// the cart must still list it as SN10100008.
test('a typical sale in simulated device mode: scanner, position, printer chooser, ticket and upload', async ({ openApp, server, page }) => {
  await enableTestHooks(page);
  await openApp({ device: true, query: 'sim.printers=ZEBRA-01@00:11:22:33:44:55,HP-LASER@AA:BB:CC:DD:EE:FF&sim.scan=sn10100008' });
  await reachClientList(page);
  await nuevaVenta(page);

  await expect(page.locator('#txtCodigo_pedidos')).toHaveText('Nueva venta');
  const keyboard = () => page.evaluate(() => window.__sim!.state.keyboardHidden);
  // keyboardHidden is a running count, so the value before the entry is kept and the check looks
  // for exactly one more.
  const hiddenBefore = await keyboard();
  await typeSerie(page, 'sn10100004');
  // device mode closes the keyboard and empties the field after each lookup
  await expect(page.locator('#buscarProductoSerie')).toHaveValue('');
  await expect(page.locator('#s_SN10100004')).toBeVisible();
  expect(await keyboard()).toBe(hiddenBefore + 1);
  await page.click('#botonBarcodeSerie');
  await expect(page.locator('#s_SN10100008')).toBeVisible();
  // The options recorded for the first scan. toMatchObject compares the named settings and lets
  // the object hold others.
  const scan = await page.evaluate(() => window.__sim!.state.scanner.options[0]);
  expect(scan).toMatchObject({ prompt: 'Escanea el código de barras del producto', preferFrontCamera: false, showFlipCameraButton: true, showTorchButton: true, torchOn: false,
    saveHistory: false, resultDisplayDuration: 500, formats: 'QR_CODE,PDF_417,EAN_8,EAN_13,CODE_128,CODE_39',
    orientation: 'portrait', disableAnimations: true, disableSuccessBeep: false });
  // Already in the cart, so it adds nothing: two kits and the antenna make the count of 3 below.
  await typeSerie(page, 'SN10100004');
  await typeSerie(page, 'SN10100002');
  await typeSerie(page, 'noexiste1');
  await expect(page.locator('#buscarProductoSerie')).toHaveAttribute('placeholder', 'noexiste1 no existe o no disponible para la venta');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(3);

  await page.locator('#cartHeader summary').click();
  await page.click('#descuento_boton');
  await page.fill('#offer0', '2');
  await page.click('.offer-aplicar[data-n="0"]');
  await answer(page, 'Confirmas aplicar el descuento a 2 Kit HD ready?');
  await expect(page.locator('#descuentoOfferDescri')).toHaveText('2 x OF-PROMO1');
  await expect(page.locator('.cartTotal').first()).toHaveText('$ 29,000.00');

  const cargando = await watchCargando(page);
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  const codigo = '8112300043';
  await expect(page.locator('#liViewPedidos .report-row').first().locator('b').first()).toHaveText(codigo);
  expect(await cargando()).toEqual(expect.arrayContaining(CARGANDO_TEXTS));

  // first print after the login: the chooser lists the paired devices, the allowed prefix only enabled
  const chooser = page.locator('dialog[data-printer-chooser][open]');
  await expect(chooser.locator('.printer-choice')).toHaveText(['ZEBRA-01', 'HP-LASER']);
  // The second printer is listed but cannot be chosen, because its address does not begin with the
  // allowed prefix.
  await expect(chooser.locator('.printer-choice').nth(1)).toBeDisabled();
  await chooser.locator('.printer-choice', { hasText: 'ZEBRA-01' }).click();
  // lastTicket is empty until something is printed, so the poll waits for the first ticket after
  // the choice.
  await expect.poll(() => page.evaluate(() => window.__sim!.state.printer.lastTicket), { timeout: 15000 }).not.toBe('');
  const ticket = await page.evaluate(() => window.__sim!.state.printer.lastTicket);
  // The date is read from the ticket itself, as the moment of the sale is not known beforehand;
  // the rest of the text is compared in full.
  const fecha = printedDate(ticket);
  // Prices are padded on the left to eight characters, so 12000 gets three spaces and 5000 four.
  // Kits show the offer price, the antenna its list price.
  const expected = expectedTicket({
    title: ['    COMPROBANTE POR ENTREGA', '           DE EQUIPOS'], codigo, fecha, cliente: 'Kiosco El Sol', total: '29000',
    entregados: ['KITHD001|SN10100004|   12000', 'KITHD001|SN10100008|   12000', 'ANT60CM3|SN10100002|    5000'],
  });
  // the item lines come in the order the items were written: the cart's order
  expect(ticket).toBe(expected);
  // Three items give six matches: the serial lines appear twice on the paper.
  expect(ticket.match(/\|SN\d+\|/g)).toHaveLength(6);
  // The printer is remembered by its address, not by the name shown in the chooser.
  expect(await page.evaluate(() => localStorage.getItem('printer'))).toBe('00:11:22:33:44:55');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // the simulated printer shows the paper until it is put away
  await expect(page.locator('#simReceipt')).toContainText(`Comprobante: ${codigo}`);
  await page.locator('#simReceipt').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('#simReceipt')).toHaveCount(0);

  await checkNewSale(page, codigo, 'Kiosco El Sol', '$ 29,000.00', '1 x $ 12,000.00 (lista $ 15,000.00)\u00a0\u00a0\u00a0\u00a0SN10100004');

  const up = await checkUploaded(page, server, codigo, 29000, 'Kiosco El Sol');
  // The device id and the coordinates come from the simulated phone; the amounts are those of the
  // debug sale, 35,000 less 6,000.
  expect(up.order).toMatchObject({ deviceUUID: 'sim-0123456789abcdef', lat: -34.6037, lng: -58.3816, subtotal: 35000, descuento: 6000 });
  expect(up.items.map((i) => [i.numero_serie, i.precio_oferta])).toEqual([['SN10100004', 12000], ['SN10100008', 12000], ['SN10100002', 0]]);
});

// The sim.scan values are used one per press, in order: a cancel, an error with its text, then a
// test code. The number and order of the barcode clicks must match that list.
test('device mode: a cancelled scan does nothing, a failed one shows the scanner text; no position still saves; a scanned test code adds a kit', async ({ openApp, server }) => {
  const page = await openApp({ device: true, query: 'sim.scan=~cancel,~error:camara ocupada,000000TT000000T&sim.gps.pos=error' });
  await reachClientList(page);
  await nuevaVenta(page);
  await page.click('#botonBarcodeSerie');
  await page.click('#botonBarcodeSerie');
  // Two presses, one dialog: the locator must match a single element, so the cancelled scan opened
  // none of its own.
  await expect(page.locator('dialog.dialog[open]')).toContainText('Scanning failed: camara ocupada');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(0);
  await page.locator('dialog.dialog[open] button').click();
  // a scanned test code adds the first kit of the stock instead
  await page.click('#botonBarcodeSerie');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(1);
  await expect(page.locator('#buscarProductoSerie')).toBeFocused();
  // Takes the test kit out so that the antenna typed next is the whole sale and the total is
  // known. The question is matched by its start, without the serial.
  await page.locator('#liProductos .quitarSerie').click();
  await answer(page, 'Confirmas eliminar a serie');

  await typeSerie(page, 'SN10100002');
  await page.locator('#cartHeader summary').click();
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // Until the upload arrives there is no order and the value is undefined, so the poll goes on;
  // 5000 is the antenna alone.
  await expect.poll(() => serverOrder(server, '8112300043').order?.total, { timeout: 20000 }).toBe(5000);
  // A failed position does not stop the sale: both coordinates are stored as empty strings, not as
  // 0 or null.
  expect(serverOrder(server, '8112300043').order).toMatchObject({ lat: '', lng: '' });
});
