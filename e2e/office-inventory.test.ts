// The inventory loop across the two halves: the office sends serials, the phone receives them.
import { test, expect } from './fixtures';
import { reachClientList } from './clients-session';
import { answer, menu, shot } from './sale-flow';
import { runSincro } from './sync-session';
import { officeMenu, openOffice } from './office-session';
import { enableTestHooks } from './session';

test('the office sends three serials; the phone lists the order after its run, confirms it by scanning, and the office sees the invoice', async ({ openApp, page, server, browser }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page, 'ar');

  // The office opens in its own browser context, so its session and the phone's stay apart while
  // both windows are used in turn.
  const office = await openOffice(browser, server.url);
  await officeMenu(office, 'Configuración');
  // The constant is saved and the order sent before the phone's run, so a single run can bring
  // both.
  await office.getByLabel('Valor de CANTIDAD_CONFIRMACION_ALTA_INVENTARIO').fill('3');
  await office.locator('tr', { hasText: 'CANTIDAD_CONFIRMACION_ALTA_INVENTARIO' }).locator('button').click();
  await expect(office.locator('.notice.ok')).toContainText('Constante guardada.');
  await officeMenu(office, 'Inventario');
  const form = office.locator('#enviar-orden');
  await form.getByLabel('Vendedor').selectOption('101');
  await form.getByLabel('Series (escritas o pegadas, una por línea)').fill('SNOF00001\nSNOF00002\nSNOF00003');
  await shot(office, 'office-send-order');
  await form.locator('button', { hasText: 'Enviar orden' }).click();
  await expect(office.locator('.notice.ok')).toHaveText('Orden de inventario enviada.');
  // The code is created on sending, so it is read from the heading by removing the fixed words,
  // and then used to find the same order on the phone.
  const codigo = (await office.locator('h1').textContent())!.replace('Orden de inventario ', '');
  await expect(office.locator('main')).toContainText('Esperando confirmación');

  await runSincro(page, 1);
  await menu(page, 'Alta Inventario');
  const order = page.locator('#liInventario li', { hasText: codigo });
  await expect(order).toContainText('3 Series');
  await order.click();
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('0 de 3 correctas.');
  // Entered in another order than they were sent (second, first, third), so the count can reach 3
  // only by matching serials and not positions.
  for (const serie of ['SNOF00002', 'SNOF00001', 'SNOF00003']) {
    await page.fill('#buscarSerieInventario', serie);
    await page.press('#buscarSerieInventario', 'Enter');
  }
  // Waits for the last serial to be counted before the invoice is filled in and the reception
  // confirmed.
  await expect(page.locator('#txtInventarioCorrectas')).toHaveText('3 de 3 correctas.');
  await page.fill('#inventarioFactura', '4471');
  await page.click('#botonConfirmarRecepcion');
  await answer(page, 'Confirmas la orden de inventario?');
  await expect(page.locator('#toasts .toast', { hasText: 'Alta satisfactoria.' })).toBeVisible();

  // The phone's confirmation reaches the server some time after the toast, and a page already
  // drawn would keep its old text. Each try therefore reloads the office page and reads the third
  // detail again, for up to 20 seconds.
  await expect.poll(async () => {
    await office.reload();
    return office.locator('main dd').nth(2).textContent();
  }, { timeout: 20000 }).toContain('Factura 4471');
  // Needs no further reload: the same detail that now shows the invoice must also show the order
  // as confirmed.
  await expect(office.locator('main dd').nth(2)).toContainText('Confirmada');
});
