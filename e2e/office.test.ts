// Loops across the two halves: what a seller does on the phone reaches the office page, and what
// the office does there reaches the phone at its next run.
import { test, expect } from './fixtures';
import { formCaptured, reachClientList, row } from './clients-session';
import { answer, nuevaVenta, serverOrder, shot, typeSerie } from './sale-flow';
import { runSincro } from './sync-session';
import { officeMenu, openOffice } from './office-session';
import { enableTestHooks } from './session';

test('a sale made on the phone appears under Ventas with its items and its ticket after the run', async ({ openApp, page, server, browser }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page);
  await nuevaVenta(page, 'Almacen Don Pedro');
  for (const serie of ['SN10100004', 'SN10100002']) await typeSerie(page, serie);
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(2);
  await page.locator('#cartHeader summary').click();
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // The code is taken from the first row of the phone's list, where the sale just confirmed is
  // expected, and it identifies the sale on the server and in the office.
  const codigo = (await page.locator('#liViewPedidos .report-row').first().locator('b').first().textContent())!;
  // The office is opened once both items are on the server, so its pages show the full sale at
  // first drawing and need no reload.
  await expect.poll(() => serverOrder(server, codigo).items.length, { timeout: 20000 }).toBe(2);

  const office = await openOffice(browser, server.url);
  // openOffice ends on Hoy, where the third cell of the seller's row must show this one sale.
  await expect(office.locator('tr', { hasText: 'Molina, Diego' }).locator('td').nth(2)).toHaveText('1');
  await officeMenu(office, 'Ventas y órdenes');
  await office.selectOption('select[name="tipo"]', '1');
  // Part of the name is enough for the filter: 'Don Pedro' has to find 'Almacen Don Pedro'.
  await office.fill('input[name="cliente"]', 'Don Pedro');
  await office.click('button:has-text("Filtrar")');
  await office.locator('a', { hasText: codigo }).click();
  await expect(office.locator('h1')).toHaveText(`Venta ${codigo}`);
  await expect(office.locator('table tbody tr')).toHaveCount(2);
  await expect(office.locator('table tbody tr').first()).toContainText('SN10100004');
  const ticket = office.getByLabel('Texto del ticket');
  await expect(ticket).toContainText(` Comprobante: ${codigo}`);
  // The ticket line joins product, serial and price with bars, the price padded to eight
  // characters: three spaces and 15000.
  await expect(ticket).toContainText('KITHD001|SN10100004|   15000');
  await expect(ticket).toContainText(' Almacen Don Pedro');
  // The ticket writes the seller without the comma that the office's tables use.
  await expect(ticket).toContainText(' Molina Diego');
});

test('the office gives a client made on the phone its code, which the phone shows after its run', async ({ openApp, page, server, browser }) => {
  await enableTestHooks(page);
  await openApp({ device: true });
  await reachClientList(page, 'ar');
  await page.click('#botonAddCliente');
  await page.click('#pageClienteTabs [data-tab="pageClienteTabFoto"]');
  await page.click('#pageClienteCamara');
  // The picture arrives after the click; waiting for it keeps the client from being saved without
  // its photo.
  await expect.poll(async () => (await formCaptured(page)).imagenAPP).not.toBe('');
  await page.click('#pageClienteTabs [data-tab="pageClienteTabDatos"]');
  await page.fill('#pageClienteCuit', '20-12345678-6');
  await page.fill('#pageClienteRazonSocial', 'Kiosco La Esquina');
  await page.click('#pageClienteGuardar');
  const added = page.locator('dialog.dialog[open]', { hasText: 'Cliente Agregado' });
  await expect(added).toBeVisible();
  await added.locator('button', { hasText: 'Aceptar' }).click();
  // The CUIT's eleven digits without the dashes, 20123456786, followed by a 1. The photo's row on
  // the server is found by this key.
  const key = '201234567861';
  // Until the photo is stored the query gives undefined and the poll goes on. The office page is
  // opened afterwards, so its image has something to load.
  await expect.poll(() => server.db.prepare("SELECT 1 AS n FROM archivos WHERE entorno = 'Quivaro.ar' AND key_valor = ?").get(key), { timeout: 20000 })
    .toEqual({ n: 1 });

  const office = await openOffice(browser, server.url);
  await officeMenu(office, 'Clientes nuevos');
  const listed = office.locator('tr', { hasText: 'Kiosco La Esquina' });
  // Typed on the phone as 20-12345678-6, listed here as digits alone.
  await expect(listed).toContainText('20123456786');
  await expect(listed).toContainText('-34.60370, -58.38160');
  await expect(listed.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, so the width is checked too: it is above
  // 0 only when the picture was decoded. The wait before it matters, since this value is read
  // once.
  expect(await listed.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The field's label carries the client's name, which tells it apart from the field of another
  // client in the list.
  await listed.getByLabel('Código para Kiosco La Esquina').fill('C-777');
  await listed.locator('button', { hasText: 'Asignar código' }).click();
  await expect(office.locator('.notice.ok')).toContainText('Código asignado');
  await expect(office.locator('.history')).toContainText('Asignó el código: C-777');

  // the list the seller has open shows the office's code once the run is over
  await runSincro(page, 1);
  // Selecting the row comes first, because the view button works on the client selected in the
  // list.
  await row(page, 'Kiosco La Esquina').click();
  await page.click('#botonViewCliente');
  // The code went from the office to the server and came to the phone with the run; nothing on the
  // phone typed it.
  await expect(page.locator('#pageClienteCodigo_clientes')).toHaveValue('C-777');
  await shot(office, 'office-client-code');
});
