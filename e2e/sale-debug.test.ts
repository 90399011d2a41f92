import { test, expect } from './fixtures';
import { readyToSell, nuevaVenta, typeSerie, toasts, answer } from './sale-flow';

test('a typical sale in debug mode, from the client list to the sales report', async ({ openApp, server }) => {
  const page = await openApp();
  await readyToSell(page);
  await nuevaVenta(page);
  await expect(page.locator('#txtRazonSocial')).toContainText('Kiosco El Sol');
  await expect(page.locator('#buscarProductoSerie')).toBeFocused();

  await typeSerie(page, 'SN10100004');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(1);
  // debug mode keeps all but the last three characters for the next serial
  await expect(page.locator('#buscarProductoSerie')).toHaveValue('SN10100');
  await typeSerie(page, 'sn10100008');
  await typeSerie(page, 'SN10100004');
  await typeSerie(page, 'SN10100012');
  await typeSerie(page, 'NOEXISTE1');
  await expect(page.locator('#buscarProductoSerie')).toHaveAttribute('placeholder', 'NOEXISTE1 no existe o no disponible para la venta');
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(3);
  await expect(page.locator('#liProductos h4')).toHaveText(['SN10100004', 'SN10100008', 'SN10100012']);
  await expect(page.locator('#cartSubtotal')).toHaveText('$ 45,000.00');

  await page.locator('#cartHeader summary').click();
  await page.click('#descuento_boton');
  const modal = page.locator('#pagePedidosOfferModal');
  await expect(modal).toBeVisible();
  await expect(modal.locator('.offer-head')).toHaveText(['OF-PROMO1 Terminal POS Movil  Disp: 5']);
  await modal.locator('#offer0').fill('2');
  await modal.locator('.offer-aplicar').click();
  await answer(page, 'Confirmas aplicar el descuento a 2 Terminal POS Movil?');
  await expect(modal).toBeHidden();
  await expect(page.locator('#descuentoOfferDescri')).toHaveText('2 x OF-PROMO1');
  await expect(page.locator('#descuento_boton')).toBeHidden();
  await expect(page.locator('#cartDescuento')).toHaveText('-$ 6,000.00');
  await expect(page.locator('.cartTotal').first()).toHaveText('$ 39,000.00');
  await expect(page.locator('#liProductos .price-tag')).toHaveCount(2);

  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  const first = page.locator('#liViewPedidos .report-row').first();
  await expect(first).toContainText('Kiosco El Sol');
  await expect(first).toContainText('Total $ 39,000.00');
  const codigo = (await first.locator('b').first().textContent())!;
  expect(codigo).toMatch(/^8112300043$/);

  await page.click('#pageViewPedidos .period-btn[w="0"]');
  await expect(page.locator('#liViewPedidos .report-row').first().locator('b').first()).toHaveText(codigo);
  await page.locator('#liViewPedidos .report-row').first().click();
  const detail = page.locator('#pageViewPedidosModal');
  await expect(detail.locator('#pageViewPedidosModalPedido')).toHaveText(`Venta: ${codigo}`);
  await expect(detail.locator('#liViewOdenesItems li')).toHaveCount(3);
  await expect(detail.locator('#pageViewPedidosModalTotalItems')).toHaveText('Total Items: 3');
  void toasts;
  void server;
});
