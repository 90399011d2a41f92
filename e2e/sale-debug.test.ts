/*
 * Drives the sale screen in debug mode, from a client's row in the list to the saved order, and
 * checks the cart, the offers, the reports and what the server stored. Tests reach the client
 * list, open a cart, then type serials and answer dialogs through the imported steps, with
 * applyOffer for discounts. They share no variables, yet several expect the order code 8112300043,
 * so each needs a server and phone whose counters start afresh. Where a test touches the phone's
 * database, enableTestHooks comes before openApp. Requests are aborted, where a test needs that,
 * after the client list is reached.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { nuevaVenta, typeSerie, toasts, answer, serverOrder, menu, shot, watchCargando, CARGANDO_TEXTS, checkNewSale, checkUploaded } from './sale-flow';
import { localExec, reloadList, reachClientList } from './clients-session';
import { enableTestHooks } from './session';

/**
 * The block is the zero-based position of the offer in the modal; it picks both the quantity field
 * and its button. The question is text the confirmation must contain, so a wrong quantity or
 * product name stops the step in answer. The last wait keeps the caller from touching the cart
 * while the modal still covers it. The discount button must be visible beforehand: cart header
 * open and no offer chip showing.
 */
async function applyOffer(page: Page, block: number, qty: number, question: string): Promise<void> {
  await page.click('#descuento_boton');
  const modal = page.locator('#pagePedidosOfferModal');
  await expect(modal).toBeVisible();
  await modal.locator(`#offer${block}`).fill(String(qty));
  await modal.locator(`.offer-aplicar[data-n="${block}"]`).click();
  await answer(page, question);
  await expect(modal).toBeHidden();
}

// The hooks go in before the app opens because checkUploaded later reads the sincro marks from the
// phone's database. The sums follow one cart: two kits at 15,000 and an antenna at 5,000 make
// 35,000, and the offer price of 12,000 takes 3,000 off each kit, leaving 29,000.
test('a typical sale in debug mode, from the client list to the sales report and the upload', async ({ openApp, server, page }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page);
  await nuevaVenta(page);
  await expect(page.locator('#txtRazonSocial')).toContainText('Kiosco El Sol');
  await expect(page.locator('#buscarProductoSerie')).toBeFocused();
  // Small v here, capital V once a serial is in: toHaveText compares case for plain strings, so
  // the two checks tell an untouched cart from a started one.
  await expect(page.locator('#txtCodigo_pedidos')).toHaveText('Nueva venta');
  await expect(page.locator('#cartBotonBack')).toBeVisible();

  await page.locator('#cartHeader summary').click();
  // the seller can press the greyed button; a cart never filled answers "venta sin kits"
  await page.click('#cartBotonConfirmar', { force: true });
  // Given an array, toHaveText demands exactly that many elements in that order, so this also
  // checks that a single toast is showing.
  await expect(toasts(page)).toHaveText(['venta sin kits']);

  await typeSerie(page, 'SN10100004');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(1);
  await expect(page.locator('#txtCodigo_pedidos')).toHaveText('Nueva Venta');
  // debug mode keeps all but the last three characters for the next serial
  await expect(page.locator('#buscarProductoSerie')).toHaveValue('SN10100');
  // The lower-case entry is found and listed as SN10100008, and the repeated SN10100004 adds no
  // line, so the four serials typed so far give three items.
  await typeSerie(page, 'sn10100008');
  await typeSerie(page, 'SN10100004');
  await typeSerie(page, 'SN10100002');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(3);
  await typeSerie(page, 'noexiste1');
  // The refusal repeats the text as typed, without putting it in capitals.
  await expect(page.locator('#buscarProductoSerie')).toHaveAttribute('placeholder', 'noexiste1 no existe o no disponible para la venta');
  // debug mode leaves text in the field over the placeholder: the refusal is also written under it
  await expect(page.locator('.serie-msg')).toHaveText('noexiste1 no existe o no disponible para la venta');
  // a serial longer than an upload takes is refused where it is typed
  await typeSerie(page, 'S'.repeat(1001));
  await expect(page.locator('.serie-msg')).toHaveText('El número de serie tiene más de 1000 caracteres.');
  // The refused entries left nothing behind. Serials stay in the order of entry, while the cart
  // lines group by product: SN10100004 and SN10100008 become one line with quantity 2.
  await expect(page.locator('#liProductos h4')).toHaveText(['SN10100004', 'SN10100008', 'SN10100002']);
  await expect(page.locator('#cartItems .cart-line-descri')).toHaveText(['Kit HD ready...', 'Antena 60 cm...']);
  // The quantities sit in input fields, whose value is not part of an element's text, so they are
  // read from the DOM.
  expect(await page.locator('#cartItems .cart-line-cant').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['2', '1']);
  await expect(page.locator('#cartSubtotal')).toHaveText('$ 35,000.00');

  await page.click('#descuento_boton');
  // One heading, because the antenna in the cart has no offer. The 5 is what the offer has left,
  // not the 2 kits in the cart.
  await expect(page.locator('#pagePedidosOfferModal .offer-head')).toHaveText(['OF-PROMO1 Kit HD ready  Disp: 5']);
  // the seller reads the title in Spanish
  await expect(page.locator('#pagePedidosOfferModal .modal-title')).toHaveText('Ofertas');
  await shot(page, 'sale-offers-modal');
  await page.click('#pagePedidosOfferModal .modal-cerrar');
  await applyOffer(page, 0, 2, 'Confirmas aplicar el descuento a 2 Kit HD ready?');
  await expect(page.locator('#descuentoOfferDescri')).toHaveText('2 x OF-PROMO1');
  // An applied offer hides the button and shows the chip instead; the button returns when the chip
  // is removed.
  await expect(page.locator('#descuento_boton')).toBeHidden();
  await expect(page.locator('#cartDescuento')).toHaveText('-$ 6,000.00');
  // Two elements carry the total, one of them in the header's summary, and both must follow the
  // discount: 35,000 - 6,000 = 29,000.
  await expect(page.locator('.cartTotal')).toHaveText(['$ 29,000.00', '$ 29,000.00']);
  await expect(page.locator('#liProductos .price-tag')).toHaveCount(2);
  await shot(page, 'sale-cart');

  // Recording has to start before Confirmar: the loading screen goes away again, and the observer
  // notes just the changes made after it is attached.
  const cargando = await watchCargando(page);
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // arrayContaining tolerates repeats and other texts, since the observer can record the same
  // screen several times.
  expect(await cargando()).toEqual(expect.arrayContaining(CARGANDO_TEXTS));
  await expect(page.locator('#cartBotonBack')).toBeHidden();
  await shot(page, 'sale-report');
  // Argentina: 8, series 1 (ZV), seller 123, the server's counter 41 raised to 43
  const codigo = '8112300043';
  await checkNewSale(page, codigo, 'Kiosco El Sol', '$ 29,000.00', '1 x $ 12,000.00 (lista $ 15,000.00)\u00a0\u00a0\u00a0\u00a0SN10100004');
  // The order took 43, so the phone keeps 44 for the next one. localStorage holds strings, hence
  // the quoted number.
  expect(await page.evaluate(() => localStorage.getItem('contadorOrden'))).toBe('44');

  // the background run uploads the order, its items and the visit
  const up = await checkUploaded(page, server, codigo, 29000, 'Kiosco El Sol');
  expect(up.order).toMatchObject({ id_ordenes_tipos: 1, subtotal: 35000, descuento: 6000, deviceUUID: 'emulador', id_logins: 101 });
  // The rows come in insertion order, which has to match the cart. An item sold without an offer
  // carries an offer price of 0 and an empty offer code, not its list price.
  expect(up.items.map((i) => [i.numero_serie, i.precio_oferta, i.codigo_ofertas])).toEqual([
    ['SN10100004', 12000, 'OF-PROMO1'], ['SN10100008', 12000, 'OF-PROMO1'], ['SN10100002', 0, '']]);
  await menu(page, 'Reporte Visita');
  await expect(page.locator('#liViewVisitas .visita-row').first().locator('b')).toHaveText('Venta');
  await expect(page.locator('#liViewVisitas .visita-row').first()).toContainText('Kiosco El Sol');
  await shot(page, 'sale-visits');
});

// The first cart holds a kit for the quantity limits, a remote control for the offer of price 0
// and a mini kit for the minimum. The later carts check what that sale, a cancel and a removal
// leave behind.
test('stock rules: sold and foreign serials refused, minimums, offers of price 0, removal and cancel', async ({ openApp, server }) => {
  const page = await openApp();
  await reachClientList(page);
  await nuevaVenta(page, 'Almacen Don Pedro');
  // Both serials get the same message as one that does not exist, so the seller is not told which
  // reason applies.
  for (const serie of ['SN10300050', 'SN10199001']) {
    await typeSerie(page, serie);
    await expect(page.locator('#buscarProductoSerie')).toHaveAttribute('placeholder', `${serie} no existe o no disponible para la venta`);
  }
  await typeSerie(page, 'SN10100012');
  await expect(page.locator('#s_SN10100012')).toBeVisible();
  // A serial that is accepted clears the refusal written under the field.
  await expect(page.locator('.serie-msg')).toHaveCount(0);
  await typeSerie(page, 'SN10100003');
  await typeSerie(page, 'SN10100001');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(3);
  await page.locator('#cartHeader summary').click();
  await page.click('#descuento_boton');
  // by product: 1 then 4; the offer of product 2 has nothing left
  await expect(page.locator('#pagePedidosOfferModal .offer-head')).toHaveText([
    'OF-PROMO1 Kit HD ready  Disp: 5', 'OF-REGALO Control remoto  Disp: 10']);
  // 4 is within the 5 the offer has left but above the single kit in the cart, so the cart's
  // quantity is the limit that answers.
  await page.fill('#offer0', '4');
  await page.click('.offer-aplicar[data-n="0"]');
  await expect(toasts(page)).toHaveText(['solo tienes 1 kits']);
  // 6 breaks both limits, and the toast names the 5 available: the offer's stock is checked before
  // the cart's quantity.
  await page.fill('#offer0', '6');
  await page.click('.offer-aplicar[data-n="0"]');
  await expect(toasts(page)).toHaveText(['tienes solo 5 disponible']);
  await page.click('#pagePedidosOfferModal .modal-cerrar');
  // a fractional quantity offers whole units only
  await page.click('#descuento_boton');
  await page.fill('#offer0', '1.9');
  await page.click('.offer-aplicar[data-n="0"]');
  await answer(page, 'Confirmas aplicar el descuento a 1 Kit HD ready?', false);
  // Answering No closes the offers modal too, which is why applyOffer can start again from the
  // discount button.
  await expect(page.locator('#pagePedidosOfferModal')).toBeHidden();
  await applyOffer(page, 1, 1, 'Confirmas aplicar el descuento a 1 Control remoto?');
  // An offer of price 0 is accepted but leaves no trace in the cart: no chip, no price tag and no
  // discount. The link to the offer shows up later, in the uploaded item.
  await expect(page.locator('#descuentoOffer')).toBeHidden();
  await expect(page.locator('#liProductos .price-tag')).toHaveCount(0);
  await expect(page.locator('#cartDescuento')).toHaveText('-$ 0.00');

  await page.click('#cartBotonConfirmar');
  // One Mini kit is below its minimum of 2, so Confirmar stops with two toasts, the rule first and
  // then the product, before any question is asked.
  await expect(toasts(page)).toHaveText(['Debe superar la venta minima de 2 unidades.', 'Producto: Mini kit']);
  await page.click('#s_SN10100001 .quitarSerie');
  // No must leave the cart as it was; the same question is then answered with Si to remove the
  // serial.
  await answer(page, 'Confirmas eliminar a serie SN10100001?', false);
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(3);
  await page.click('#s_SN10100001 .quitarSerie');
  await answer(page, 'Confirmas eliminar a serie SN10100001?');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(2);
  // The kit's 15,000 plus the remote control's 1,200. Without the mini kit the minimum no longer
  // stands in the way of the sale.
  await expect(page.locator('#cartSubtotal')).toHaveText('$ 16,200.00');

  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  const codigo = '8112300043';
  // The upload runs in the background after the report is shown, so the server is polled until
  // both items have arrived.
  await expect.poll(() => serverOrder(server, codigo).items.length, { timeout: 20000 }).toBe(2);
  expect(serverOrder(server, codigo).items.find((i) => i.numero_serie === 'SN10100003'))
    .toMatchObject({ precio_oferta: 0, codigo_ofertas: 'OF-REGALO' });

  // the sold serial cannot join another cart; the price-0 offer kept its units
  await menu(page, 'Ventas');
  await nuevaVenta(page, 'Kiosco El Sol');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(0);
  await typeSerie(page, 'SN10100012');
  await expect(page.locator('#buscarProductoSerie')).toHaveAttribute('placeholder', 'SN10100012 no existe o no disponible para la venta');
  await typeSerie(page, 'SN10100007');
  await page.locator('#cartHeader summary').click();
  await page.click('#descuento_boton');
  await expect(page.locator('#pagePedidosOfferModal .offer-head')).toHaveText(['OF-REGALO Control remoto  Disp: 10']);
  await page.click('#pagePedidosOfferModal .modal-cerrar');
  await page.click('#cartBotonCancelar');
  await answer(page, 'Confirmas la cancelacion?');
  await expect(page.locator('#pageActividades')).toBeVisible();
  await nuevaVenta(page, 'Kiosco El Sol');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(0);
  // A cart that has not been filled shows "$0", without space or decimals. The formatted zero
  // checked further down is a different text.
  await expect(page.locator('#cartSubtotal')).toHaveText('$0');

  // removing the last unit leaves the formatted zero, which is not "$0": Confirmar does nothing
  await typeSerie(page, 'SN10100007');
  await page.click('#s_SN10100007 .quitarSerie');
  await answer(page, 'Confirmas eliminar a serie SN10100007?');
  // Removing the last unit also folds the cart header, so the summary has to be clicked again to
  // reach the totals and buttons.
  await expect(page.locator('#cartHeader')).not.toHaveAttribute('open');
  await page.locator('#cartHeader summary').click();
  await expect(page.locator('#cartSubtotal')).toHaveText('$ 0.00');
  await expect(page.locator('.cartTotal')).toHaveText(['$ 0.00', '$ 0.00']);
  await expect(page.locator('#cartBotonConfirmar')).toHaveAttribute('aria-disabled', 'true');
  // force skips Playwright's wait for an enabled button, which aria-disabled would otherwise hold
  // up until the timeout.
  await page.click('#cartBotonConfirmar', { force: true });
  await expect(toasts(page).filter({ hasText: 'venta sin kits' })).toHaveCount(0);
  await expect(page.locator('dialog.dialog[open]')).toHaveCount(0);

  // a product without offers: the modal says so; the back arrow asks like "Cancelar"
  await typeSerie(page, 'SN10100002');
  // The cart header is still open from the step above, so the discount button can be clicked
  // without touching the summary.
  await page.click('#descuento_boton');
  await expect(page.locator('#pagePedidosOfferMsg')).toHaveText('No existen Offers vigentes');
  await expect(page.locator('#liOffers')).toBeHidden();
  await page.click('#pagePedidosOfferModal .modal-cerrar');
  await page.click('#cartBotonBack');
  // No keeps the seller on the sale with the serial still in the cart; the second press, answered
  // Si, leaves it.
  await answer(page, 'Confirmas la cancelacion?', false);
  await expect(page.locator('#pagePedidos')).toBeVisible();
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(1);
  await page.click('#cartBotonBack');
  await answer(page, 'Confirmas la cancelacion?');
  await expect(page.locator('#pageActividades')).toBeVisible();
  // Reads the button's own hidden property. toBeHidden would also pass if the element were missing
  // or just sat inside a hidden screen.
  expect(await page.evaluate(() => document.getElementById('cartBotonBack')?.hidden)).toBe(true);
});

test('the earliest units take an offer, the chip removes it, and the offer lowers by the units sold under it', async ({ openApp, page }) => {
  await openApp();
  // Comes before the requests are aborted, because the clients, stock and offers used below are
  // first brought from the server.
  await reachClientList(page);
  // offline after the sale: no download brings the server's offers back before the check
  await page.route('**/qz/**', (route) => route.abort());
  await nuevaVenta(page);
  await typeSerie(page, 'SN10100004');
  await typeSerie(page, 'SN10100008');
  await page.locator('#cartHeader summary').click();
  // one unit: the earliest entered gets it; the chip's close mark takes every offer off
  await applyOffer(page, 0, 1, 'Confirmas aplicar el descuento a 1 Kit HD ready?');
  await expect(page.locator('#liProductos .price-tag')).toHaveCount(1);
  // The tag is on SN10100004, typed before SN10100008: units take the offer in order of entry.
  await expect(page.locator('#s_SN10100004 .price-tag')).toHaveCount(1);
  await expect(page.locator('#descuentoOfferDescri')).toHaveText('1 x OF-PROMO1');
  await page.click('#descuentoOfferQuitar');
  await expect(page.locator('#descuentoOffer')).toBeHidden();
  await expect(page.locator('#descuento_boton')).toBeVisible();
  await expect(page.locator('#cartDescuento')).toHaveText('-$ 0.00');
  await expect(page.locator('#liProductos .price-tag')).toHaveCount(0);
  await applyOffer(page, 0, 2, 'Confirmas aplicar el descuento a 2 Kit HD ready?');
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  // The report appears although the requests are aborted: saving the sale does not wait for the
  // upload.
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  await menu(page, 'Ventas');
  await nuevaVenta(page);
  // Another unit of the same kit, needed because the modal lists offers for products in the cart.
  await typeSerie(page, 'SN10100012');
  await page.locator('#cartHeader summary').click();
  await page.click('#descuento_boton');
  // 5 available less the 2 sold under the offer leaves 3, worked out on the phone alone.
  await expect(page.locator('#pagePedidosOfferModal .offer-head')).toHaveText(['OF-PROMO1 Kit HD ready  Disp: 3']);
});

test('test codes, the barcode path in debug mode and "Ver Ventas" for one client', async ({ openApp }) => {
  const page = await openApp();
  await reachClientList(page);
  await nuevaVenta(page, 'Almacen Don Pedro');
  // the submit key looks a test code up as a serial
  await typeSerie(page, '00000000');
  await expect(page.locator('#buscarProductoSerie')).toHaveAttribute('placeholder', '00000000 no existe o no disponible para la venta');
  await page.fill('#buscarProductoSerie', '000000TT000000T');
  await page.click('#botonaAgregaSerie');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(1);
  await expect(page.locator('#buscarProductoSerie')).toBeFocused();
  // The same code that Enter refused above is accepted through the barcode button, which in debug
  // mode takes the field's text as the scan and adds a toast.
  await page.fill('#buscarProductoSerie', '00000000');
  await page.click('#botonBarcodeSerie');
  await expect(toasts(page)).toHaveText(['solo en dispositivo']);
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(2);
  await page.fill('#buscarProductoSerie', 'SN10100005');
  await page.click('#botonBarcodeSerie');
  await expect(page.locator('#s_SN10100005')).toBeVisible();
  // Each test code took the first kit in stock not yet in the cart: SN10100001, then SN10100002.
  // SN10100005 came in as an ordinary serial.
  await expect(page.locator('#liProductos h4')).toHaveText(['SN10100001', 'SN10100002', 'SN10100005']);

  await page.locator('#cartHeader summary').click();
  // SN10100005 matters here: it brings the mini kits to their minimum of 2, without which
  // Confirmar would answer with toasts instead of the question.
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  // Five sales over all clients, the new one included; reached through the client's sheet, the
  // same report shows one.
  await expect(page.locator('#liViewPedidos .report-row')).toHaveCount(5);

  await menu(page, 'Ventas');
  await page.locator('#liClientes .cl', { hasText: 'Almacen Don Pedro' }).click();
  await page.click('#botonViewPedido');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  await expect(page.locator('#liViewPedidos .report-row')).toHaveCount(1);
  await expect(page.locator('#liViewPedidos .report-row')).toContainText('Almacen Don Pedro');
  // the period buttons keep the client
  await page.click('#pageViewPedidos .period-btn[w="7D"]');
  await expect(page.locator('#liViewPedidos .report-row')).toHaveCount(1);
  await page.click('#pageViewPedidos .period-btn[w="-1"]');
  await expect(page.locator('#liViewPedidos .report-row')).toHaveCount(1);
});

test('a long client name shows whole in the cart header beside or above a visible total; an offer above the list price reads "+"', async ({ openApp, page }) => {
  const LONG = 'Ñandú Álamos Peña y Compañía S.R.L.';
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page);
  // Changes the phone's own copy, so the server's data stays as it was. The offer's price below is
  // changed the same way.
  await localExec(page, 'UPDATE clientes SET razon_social = ? WHERE razon_social = ?', [LONG, 'Kiosco El Sol']);
  await localExec(page, "UPDATE offers SET precio = 17000 WHERE codigo_offers = 'OF-PROMO1'");
  // The list on screen was drawn with the old name, and nuevaVenta finds the client by its visible
  // text, so the list has to be redrawn first.
  await reloadList(page);
  await nuevaVenta(page, LONG);
  const caption = page.locator('#txtRazonSocial');
  // The three dots are part of the caption even when the whole name fits, so they are no sign of a
  // cut.
  await expect(caption).toHaveText(`${LONG}...`);
  // nothing of it is cut: no hidden overflow, and it ends inside the screen
  expect(await caption.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true);
  // Left edge plus width gives the right edge, which must not pass the screen's 360 pixels.
  expect((await caption.boundingBox())!.x + (await caption.boundingBox())!.width).toBeLessThanOrEqual(360);
  await expect(page.locator('#cartHeader .cart-summary .cartTotal')).toBeInViewport();

  await typeSerie(page, 'SN10100004');
  await typeSerie(page, 'SN10100008');
  await page.locator('#cartHeader summary').click();
  await applyOffer(page, 0, 2, 'Confirmas aplicar el descuento a 2 ');
  // two units at 17,000 over a list price of 15,000
  await expect(page.locator('#cartDescuento')).toHaveText('+$ 4,000.00');
  // The list total of 30,000 rises by 2 x 2,000 to 34,000; the discount line changes its sign
  // instead of stopping at zero.
  await expect(page.locator('.cartTotal')).toHaveText(['$ 34,000.00', '$ 34,000.00']);
  await shot(page, 'sale-cart-long-name');
});

test('the highlighted period is the one listed, however the report is reached again', async ({ openApp, page }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page);
  // offline: no download brings the sale back with another date
  await page.route('**/qz/**', (route) => route.abort());
  await nuevaVenta(page);
  await typeSerie(page, 'SN10100004');
  await page.locator('#cartHeader summary').click();
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // No WHERE clause: every order on the phone moves 20 days back, and the visits with the next
  // statement, so the "Hoy" period has nothing to list.
  await localExec(page, "UPDATE ordenes SET fecha = datetime('now', '-20 days')");
  await localExec(page, "UPDATE visitas SET fecha = datetime('now', '-20 days')");
  const steps: [report: string, screen: string, rows: string][] = [
    ['Reporte Ventas', '#pageViewPedidos', '#liViewPedidos .report-row'],
    ['Reporte Visita', '#pageViewVisitas', '#liViewVisitas .visita-row'],
  ];
  for (const [report, screen, rows] of steps) {
    await menu(page, report);
    await expect(page.locator(rows).first()).toBeVisible();
    // Counted under the period shown on arrival, as the number to find again later. The wait for a
    // first row keeps the count from being taken on an empty list.
    const every = await page.locator(rows).count();
    await page.click(`${screen} .period-btn[w="0"]`);
    await expect(page.locator(rows)).toHaveCount(0);
    await menu(page, report);
    await expect(page.locator(`${screen} .period-btn.active`)).toHaveText('Todos');
    await expect(page.locator(rows)).toHaveCount(every);
  }
  // The same check by another way in: the period is left on "Hoy", then the report is opened from
  // the client's sheet.
  await menu(page, 'Reporte Ventas');
  await page.click('#pageViewPedidos .period-btn[w="0"]');
  await menu(page, 'Ventas');
  await page.locator('#liClientes .cl', { hasText: 'Kiosco El Sol' }).click();
  await page.click('#botonViewPedido');
  await expect(page.locator('#pageViewPedidos .period-btn.active')).toHaveText('Todos');
  await expect(page.locator('#liViewPedidos .report-row', { hasText: '8112300043' })).toBeVisible();
});
