/*
 * Drives kit entry in a real browser against the test server and compares three places: the
 * screen, the phone's local tables and the server's database. The first test builds a list of
 * serials, saves it as one order, reads the local rows while the upload is held back, then lets it
 * go and polls the server. The same session then sends a kit that the server refuses and follows
 * what is left of it on the phone. The second test covers Argentina, where the menu hides kit
 * entry, and the texts shown for empty lists.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { localExec, localRows, reachClientList } from './clients-session';
import { menu, toasts, shot } from './sale-flow';
import { enableTestHooks } from './session';
import { addKit, okDialog } from './inventory-flow';

/**
 * The headings hold the serials as the screen keeps them, so comparing their texts checks the
 * cleaning, the order and the number of rows at once.
 */
const kitRows = (page: Page) => page.locator('#liKits h4');

/**
 * Looks only at the Uruguayan stock. A serial without a row gives undefined, while an owned one
 * gives its seller and client.
 */
const serverStock = (server: { db: import('better-sqlite3').Database }, serie: string) =>
  server.db.prepare('SELECT id_logins, id_clientes FROM inventario WHERE entorno = ? AND numero_serie = ?').get('Quivaro.uy', serie);

// The steps build on each other: the list of four kits made here is what gets saved, and the saved
// order's code is what the server is asked for later.
test('kit entry in Uruguay: toggling, the product kept per kit, refusals, one order of three kits on phone and server', async ({ openApp, page, server }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page, 'uy');
  await menu(page, 'Alta de kits');
  await expect(page.locator('#pageInventarioAltaUY')).toBeVisible();
  await expect(page.locator('#pageInventarioAltaUY .toolbar-title')).toHaveText('Alta Inventario');
  await expect(page.locator('#pageInventarioAltaUYProducto')).toHaveValue('1');

  // Confirming an empty list must stop at a message and leave the screen open for the steps below.
  await page.click('#pageInventarioAltaUYConfirmar');
  await expect(toasts(page)).toHaveText(['Debe ingresar al menos 1 kit.']);

  // Spaces around the serial are cut and letters become capitals, so "  kit0001 " is listed as
  // KIT0001.
  await addKit(page, '  kit0001 ');
  await expect(kitRows(page)).toHaveText(['KIT0001']);
  await expect(page.locator('#pageInventarioAltaUYSerie')).toHaveValue('');
  // Entering a listed serial again takes it off. This also proves that the comparison uses the
  // cleaned form, since the first entry was typed in small letters.
  await addKit(page, 'KIT0001');
  await expect(kitRows(page)).toHaveCount(0);
  // This serial is already in the phone's own stock, so it is refused before any row appears.
  await addKit(page, 'SN10100001');
  await expect(toasts(page)).toHaveText(['El kit ya se encuentra ingresado']);
  await expect(kitRows(page)).toHaveCount(0);
  // a serial longer than an upload takes is refused where it is typed; one with the characters an upload drops is cleaned
  await addKit(page, 'K'.repeat(1001));
  await expect(toasts(page)).toHaveText(['El número de serie tiene más de 1000 caracteres.']);
  await expect(kitRows(page)).toHaveCount(0);
  // The ampersand, the quote and the outer spaces go, which leaves AB-1. The blank entry after it
  // adds no row and shows no error row either.
  await addKit(page, ' a&b"-1 ');
  await addKit(page, '   ');
  await expect(kitRows(page)).toHaveText(['AB-1']);
  await addKit(page, 'AB-1');
  await expect(kitRows(page)).toHaveCount(0);
  await expect(page.locator('#pageInventarioAltaUYSerie')).toHaveValue('');

  await addKit(page, 'KIT0001');
  // The chosen product applies to kits added from now on. KIT0001 keeps product 1 although the
  // selection changes to 2 and back.
  await page.selectOption('#pageInventarioAltaUYProducto', '2');
  await addKit(page, 'KIT0002');
  await page.selectOption('#pageInventarioAltaUYProducto', '1');
  await addKit(page, 'KIT0003');
  await addKit(page, 'KIT0004');
  // The row's own button removes KIT0004, the second way to take a kit off besides typing it
  // again.
  await page.click('#k_KIT0004 .quitarKit');
  await addKit(page, 'KIT0005');
  await expect(kitRows(page)).toHaveText(['KIT0001', 'KIT0002', 'KIT0003', 'KIT0005']);
  // each row names the product it was added with
  await expect(page.locator('#liKits .item-serie-prod')).toHaveText(['Kit HD ready', 'Mini kit', 'Kit HD ready', 'Kit HD ready']);
  // a serial too long for the row wraps, and its "X" stays on the screen to take it off
  await addKit(page, 'KITLARGO0123456789ABCDEFGHIJ');
  const quitar = page.locator('#k_KITLARGO0123456789ABCDEFGHIJ .quitarKit');
  expect(await quitar.evaluate((b) => b.getBoundingClientRect().right)).toBeLessThanOrEqual(360);
  await quitar.click();
  await expect(kitRows(page)).toHaveCount(4);
  await shot(page, 'inventory-kits');
  // a kit that enters the stock before the save is named and gets no row of this order
  await localExec(page, "INSERT INTO inventario (numero_serie, id_productos, id_logins) VALUES ('KIT0005', 1, 101)");

  // the background run's upload waits until the phone's rows are read, since its download replaces them
  let release = () => {};
  // The promise runs its function at once, so release already holds the resolver when the route
  // below is set.
  const held = new Promise<void>((resolve) => { release = resolve; });
  // The request is delayed, not failed. Once release has been called the promise stays resolved,
  // so the second order of this test passes without waiting.
  await page.route('**/qz/app_ordenes', async (route) => { await held; await route.continue(); });
  await page.click('#pageInventarioAltaUYConfirmar');
  await okDialog(page, 'Los siguientes kits ya se encontraban agregados KIT0005');
  await expect(page.locator('#pageActividades')).toBeVisible();
  await expect(toasts(page)).toHaveText(['Alta satisfactoria.']);

  const [header] = await localRows(page, 'SELECT id_ordenes, codigo_ordenes, key_clientes, id_clientes, id_logins, total, status FROM ordenes WHERE id_ordenes_tipos = 7');
  expect(header).toMatchObject({ key_clientes: 'DORNIX', id_clientes: 1, id_logins: 101, total: 0, status: 0 });
  expect(String(header.codigo_ordenes)).toMatch(/^\d{10}$/);
  // The three saved kits carry the order's id in id_inventario and belong to client 1. KIT0005
  // still has the row inserted by hand, with zeros there, so the save did not overwrite it.
  expect(await localRows(page, "SELECT numero_serie, id_productos, id_clientes, id_inventario, fecha_venta FROM inventario WHERE numero_serie LIKE 'KIT000%' ORDER BY 1"))
    .toEqual([
      { numero_serie: 'KIT0001', id_productos: 1, id_clientes: 1, id_inventario: header.id_ordenes, fecha_venta: '' },
      { numero_serie: 'KIT0002', id_productos: 2, id_clientes: 1, id_inventario: header.id_ordenes, fecha_venta: '' },
      { numero_serie: 'KIT0003', id_productos: 1, id_clientes: 1, id_inventario: header.id_ordenes, fecha_venta: '' },
      { numero_serie: 'KIT0005', id_productos: 1, id_clientes: 0, id_inventario: 0, fecha_venta: '' },
    ]);
  // Items follow the order of entry, and only index 1, KIT0002, has product 2. KIT0005 is missing,
  // which shows that a skipped kit gets no item either.
  expect(await localRows(page, 'SELECT numero_serie, id_productos, id_ordenes, cantidad, precio FROM ordenes_items WHERE codigo_ordenes = ? ORDER BY rowid', [header.codigo_ordenes]))
    .toEqual(['KIT0001', 'KIT0002', 'KIT0003'].map((s, i) => ({ numero_serie: s, id_productos: i === 1 ? 2 : 1, id_ordenes: header.id_ordenes, cantidad: 1, precio: 0 })));

  release();
  // the background run brings the order to the server, which registers the kits as the seller's
  const onServer = () => server.db.prepare(
    'SELECT i.numero_serie FROM ordenes o JOIN ordenes_items i ON i.entorno = o.entorno AND i.id_ordenes = o.id_ordenes WHERE o.entorno = ? AND o.codigo_ordenes = ? AND o.id_ordenes_tipos = 7 ORDER BY 1',
  ).all('Quivaro.uy', header.codigo_ordenes);
  await expect.poll(onServer, { timeout: 20000 }).toEqual([{ numero_serie: 'KIT0001' }, { numero_serie: 'KIT0002' }, { numero_serie: 'KIT0003' }]);
  expect(serverStock(server, 'KIT0002')).toEqual({ id_logins: 101, id_clientes: 1 });

  // a kit of another seller's stock is refused by the server and stays with that seller
  await menu(page, 'Alta de kits');
  await expect(kitRows(page)).toHaveCount(0);
  // The phone holds only its seller's stock, so it accepts this serial. The refusal can come only
  // from the server.
  await addKit(page, 'SN10300001');
  // Read before confirming: a mark taken afterwards could already be the new value, and the poll
  // below would then wait for a change that had happened.
  const mark = await page.evaluate(() => localStorage.getItem('fmod'));
  await page.click('#pageInventarioAltaUYConfirmar');
  await expect(page.locator('#pageActividades')).toBeVisible();
  const [ajena] = await localRows(page, "SELECT codigo_ordenes FROM ordenes_items WHERE numero_serie = 'SN10300001'");
  // the run that follows ends with its download
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fmod')), { timeout: 20000 }).not.toBe(mark);
  expect(serverStock(server, 'SN10300001')).toEqual({ id_logins: 103, id_clientes: 0 });
  // The order as a whole is absent on the server, not just its item.
  expect(server.db.prepare('SELECT 1 FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?').get('Quivaro.uy', ajena.codigo_ordenes)).toBeUndefined();
  // never sent again, gone from the phone's stock, and listed with the server's reason among the refused records
  expect(await localRows(page, 'SELECT sincro FROM ordenes WHERE codigo_ordenes = ?', [ajena.codigo_ordenes])).toEqual([{ sincro: 2 }]);
  expect(await localRows(page, "SELECT count(*) AS n FROM inventario WHERE numero_serie = 'SN10300001'")).toEqual([{ n: 0 }]);
  await menu(page, 'Registros rechazados');
  // The s flag lets the dots match across line breaks between the record and its reason. The
  // one-element array also demands exactly one refused record.
  await expect(page.locator('#liRechazos li')).toHaveText([
    new RegExp(`Alta de kits ${String(ajena.codigo_ordenes)}: SN10300001.*Rechazado por el servidor: .*SN10300001`, 's'),
  ]);
  await shot(page, 'refused-records');
});

// Both local tables are emptied before the screens open, so each list is built from no rows.
test('Argentina: no kit entry in the side menu; without orders or stock the lists say so', async ({ openApp, page }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page, 'ar');
  await page.click('#pageActividades-toolbar-btn');
  await expect(page.locator('#sideMenu a', { hasText: 'Alta Inventario' })).toBeVisible();
  await expect(page.locator('#sideMenu a', { hasText: 'Alta de kits' })).toBeHidden();
  await page.click('#sideMenuBackdrop', { position: { x: 340, y: 400 } });

  await localExec(page, 'DELETE FROM ordenes_inventario');
  await localExec(page, 'DELETE FROM inventario');
  await menu(page, 'Alta Inventario');
  await expect(page.locator('#liInventario')).toHaveText('no existen ordenes de inventario');
  await menu(page, 'Reporte Inventario');
  await expect(page.locator('#liReporteInventario')).toHaveText('no tienes kits');
  // An empty report must show a total of 0, not a blank.
  await expect(page.locator('#pageReporteInventarioTotal')).toHaveText('0');
});
