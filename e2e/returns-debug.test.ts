import { test, expect } from './fixtures';
import { readyToSell, answer, toasts, menu, shot } from './sale-flow';
import { enableTestHooks, localExec, localRows } from './clients-session';
import { SERIALS, enter, listed, refused, runEnded, seedReturns, sheetEntry } from './returns-flow';

const RECIBE = 'recambioRecibe';
const ENTREGA = 'recambioEntrega';

test.beforeEach(async ({ page, server, openApp }) => {
  seedReturns(server);
  await enableTestHooks(page);
  await openApp();
  await readyToSell(page);
});

test('an exchange: what may be received and delivered, the toggle, the balance checks, the save and its report', async ({ page }) => {
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await expect(page.locator('#pageRecambio')).toBeVisible();
  await expect(page.locator('#pageRecambio .toolbar-title')).toHaveText('Nuevo Recambio');
  await expect(page.locator(`#${RECIBE}`)).toBeFocused();

  for (const serie of [SERIALS.otherClient, SERIALS.atSupplier, 'SN10100005', SERIALS.exchanged]) {
    await enter(page, RECIBE, serie);
    await refused(page, RECIBE, `${serie} no disponible para recambio`);
  }
  await enter(page, RECIBE, SERIALS.sold.toLowerCase());
  await expect(page.locator(`#${RECIBE}`)).toHaveAttribute('placeholder', 'recibir serie');
  await enter(page, RECIBE, 'noreg9');
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold, 'NOREG9']);
  await expect(page.locator('#liRecambioRecibidos .item-serie-prod').first()).not.toBeEmpty();

  await enter(page, ENTREGA, 'SN10300050');
  await refused(page, ENTREGA, 'SN10300050 no existe o no disponible para recambio');
  await enter(page, ENTREGA, 'SN10100001');
  await expect(page.locator(`#${ENTREGA}`)).toHaveAttribute('placeholder', 'entregar serie');
  await page.click('#botonConfirmarRecambio');
  await expect(toasts(page)).toHaveText('recibido y entregado distintos');

  // entered again in the other field, a listed serial leaves its list
  await enter(page, ENTREGA, 'NOREG9');
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  await enter(page, RECIBE, SERIALS.soldPost);
  await enter(page, ENTREGA, 'SN10100002');
  await page.click('#botonConfirmarRecambio');
  await expect(toasts(page)).toHaveText('error cantidad de POST pagos');
  await page.locator('#liRecambioEntregados .quitarSerie[data-serie="SN10100002"]').click();
  await answer(page, 'Confirmas quitar la serie SN10100002?');
  await page.fill(`#${ENTREGA}`, SERIALS.stockPost);
  await page.click('#botonAgregaEntrega');
  await expect(page.locator(`#${ENTREGA}`)).toHaveValue('');
  await expect(listed(page, 'liRecambioEntregados')).toHaveText(['SN10100001', SERIALS.stockPost]);
  await shot(page, 'exchange');

  await page.click('#botonConfirmarRecambio');
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('#pageViewRecambio')).toBeVisible();
  await runEnded(page);
  const [order] = await localRows(page, 'SELECT * FROM ordenes WHERE id_ordenes_tipos = 5');
  expect(order).toMatchObject({ total: 0, subtotal: 0, key_clientes: '2010101101', id_clientes: 1011, deviceUUID: 'emulador', lat: '', lng: '' });
  expect(order.id_ordenes).toBeGreaterThan(0);
  expect(await localRows(page, 'SELECT numero_serie, status, id_productos, id_ordenes FROM ordenes_items WHERE codigo_ordenes = ? ORDER BY rowid', [order.codigo_ordenes]))
    .toEqual([
      { numero_serie: SERIALS.sold, status: 1, id_productos: 1, id_ordenes: order.id_ordenes },
      { numero_serie: 'SN10100001', status: 2, id_productos: 2, id_ordenes: order.id_ordenes },
      { numero_serie: SERIALS.soldPost, status: 1, id_productos: 6, id_ordenes: order.id_ordenes },
      { numero_serie: SERIALS.stockPost, status: 2, id_productos: 1, id_ordenes: order.id_ordenes },
    ]);
  expect(await localRows(page, 'SELECT DISTINCT id_clientes, fecha_recambio FROM inventario WHERE numero_serie IN (?, ?, ?, ?)',
    [SERIALS.sold, 'SN10100001', SERIALS.soldPost, SERIALS.stockPost])).toEqual([{ id_clientes: 1011, fecha_recambio: order.fecha }]);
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
  await detail.locator('.reimprimir').click();
  await expect(detail).toBeHidden();
});

test('the back arrows ask, write nothing and leave; a client return is offered in every client sheet', async ({ page }) => {
  await sheetEntry(page, 'Kiosco El Sol', 'botonRecambio');
  await enter(page, RECIBE, SERIALS.sold);
  await page.locator('#pageRecambio .toolbar-btn').click();
  await answer(page, 'Cancelas el recambio?', false);
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  await page.locator('#pageRecambio .toolbar-btn').click();
  await answer(page, 'Cancelas el recambio?');
  await expect(page.locator('#pageActividades')).toBeVisible();

  await sheetEntry(page, 'Almacen Don Pedro', 'botonDevCliente');
  await expect(page.locator('#pageDevCliente .toolbar-title')).toHaveText('Nueva Devolucion');
  await enter(page, 'devClienteSerie', SERIALS.sold);
  await page.locator('#pageDevCliente .toolbar-btn').click();
  await answer(page, 'Cancelas la devolución al cliente?');
  await expect(page.locator('#pageViewDevCliente')).toBeVisible();
  await expect(page.locator('#liViewDevCliente')).toHaveText('no existen devoluciones');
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
  await localExec(page, "CREATE TRIGGER no_visit BEFORE INSERT ON visitas BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  await page.click('#botonConfirmarRecambio');
  // a second press while the question is open does nothing
  await page.click('#botonConfirmarRecambio', { force: true }).catch(() => undefined);
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('dialog.dialog[open]')).toContainText('No se pudo guardar');
  await page.locator('dialog.dialog[open] button').click();
  await expect(page.locator('#pageRecambio')).toBeVisible();
  await expect(listed(page, 'liRecambioRecibidos')).toHaveText([SERIALS.sold]);
  await expect(listed(page, 'liRecambioEntregados')).toHaveText(['SN10100001']);
  expect(await localRows(page, 'SELECT (SELECT count(*) FROM ordenes WHERE sincro = 0) + (SELECT count(*) FROM ordenes_items WHERE status > 0) AS n')).toEqual([{ n: 0 }]);
  expect(await localRows(page, 'SELECT id_clientes, fecha_recambio FROM inventario WHERE numero_serie = ?', ['SN10100001']))
    .toEqual([{ id_clientes: 0, fecha_recambio: '' }]);

  await localExec(page, 'DROP TRIGGER no_visit');
  await page.click('#botonConfirmarRecambio');
  await answer(page, 'Confirmas el recambio?');
  await expect(page.locator('#pageViewRecambio')).toBeVisible();
  expect(await localRows(page, 'SELECT count(*) AS n FROM ordenes_items WHERE status > 0')).toEqual([{ n: 2 }]);
});
