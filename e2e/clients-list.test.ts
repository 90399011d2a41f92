/*
 * Drives the client list and the client sheet of the running app in a browser, then checks both
 * what the screen shows and what reached the local database. A test opens the app, signs in and
 * synchronises through reachClientList, and may then change the local clientes table with
 * localExec. Such a change shows up only after reloadList, because the list on screen is not tied
 * to the table. The sheet tests go through openSheetOf, act on the sheet's buttons, and read the
 * stored visits and notices back with localRows. Tests that switch clients close the sheet with
 * Escape before opening the next one.
 */
import { test, expect } from './fixtures';
import { localExec, localRows, reachClientList, reloadList, row } from './clients-session';
import { enableTestHooks } from './session';
import type { Page } from '@playwright/test';

/**
 * Matches every toast on the page, while a text expectation on it needs exactly one. Where several
 * may be present, the tests narrow it with first().
 */
const toast = (page: Page) => page.locator('#toasts .toast');
const sheet = (page: Page) => page.locator('#modalMenuCliente');

/**
 * Clicks the client's row and waits until the sheet carries that client's name. Visibility alone
 * would not tell whether the sheet has been filled for this client or still shows another. The
 * name must pick out a single row, since row() matches by contained text and a click on several
 * matches fails.
 */
async function openSheetOf(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('#modalMenuClienteRazonSocial')).toHaveText(name);
}

/**
 * Builds the local calendar date by hand, because toISOString would give the UTC day, which
 * differs for part of the day away from UTC. getMonth counts from 0, so 5 March gives 2 + 1 = 3,
 * padded to "03", and the result ends in "-03-05".
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// localExec, localRows and reloadList all go through window.__sfa, so the hooks are enabled before
// a test opens the app.
test.beforeEach(async ({ page }) => enableTestHooks(page));

test('lists newest first without deleted or status-less clients, searches, and shows both empty texts', async ({ openApp, page, server }) => {
  await openApp();
  await reachClientList(page);
  // The empty address and the absent locality leave nothing to show on the address line, which is
  // expected to be hidden further down. Status -1 must not keep the client off the list; only NULL
  // does that for the next row.
  await localExec(page, "INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social, direccion, id_logins, status) VALUES ('N1', 99999, '99999', 'Nuevo Local', '', 101, -1)");
  await localExec(page, "INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social, id_logins, status) VALUES ('N2', 99998, '99998', 'Sin Estado', 101, NULL)");
  // A name made of markup has to appear as literal text. If it were inserted as HTML, the name
  // comparison would fail and the img count would no longer be 0.
  await localExec(page, "INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social, id_logins, status) VALUES ('N3', 99997, '99997', '<img src=x onerror=alert(1)>', 101, 0)");
  await reloadList(page);
  // allTextContents takes one snapshot without retrying, so the awaited reloadList has to come
  // first.
  const names = await page.locator('#liClientes .cl-name').allTextContents();
  // N1 was inserted before N3 and still comes first, which fits descending id (99999, then 99997)
  // and not the latest insert. N2, with 99998 between them, must be missing.
  expect(names.slice(0, 3)).toEqual(['Nuevo Local', '<img src=x onerror=alert(1)>', "Bar O'Higgins"]);
  expect(names).not.toContain('Bazar Borrado');
  expect(names).not.toContain('Sin Estado');
  await expect(page.locator('#liClientes img')).toHaveCount(0);
  await expect(row(page, 'Nuevo Local').locator('.cl-addr')).toBeHidden();
  // The expected address comes from the server's own data, not from a literal. The join compares
  // entorno as well as the locality id, so a locality of another entorno with the same id cannot
  // supply the text.
  const kiosco = server.db.prepare("SELECT c.direccion, l.descri FROM clientes c JOIN localidades l ON l.entorno = c.entorno AND l.id_localidades = c.id_localidades WHERE c.entorno = 'Quivaro.ar' AND c.id_logins = 101 AND c.razon_social = 'Kiosco El Sol'").get() as { direccion: string; descri: string };
  await expect(row(page, 'Kiosco El Sol').locator('.cl-addr')).toHaveText(`${kiosco.direccion} ${kiosco.descri}`);

  // Upper case input has to find "Kiosco El Sol", so the search ignores case. The array form of
  // toHaveText also demands that this is the only row left.
  await page.fill('#buscarCliente', 'KIOSCO');
  await page.press('#buscarCliente', 'Enter');
  await expect(page.locator('#liClientes .cl-name')).toHaveText(['Kiosco El Sol']);
  // A native GET submission of a form would put the field's name in the address, so its absence
  // shows that Enter was handled within the page.
  expect(page.url()).not.toContain('buscarCliente');
  await page.fill('#buscarCliente', 'abc');
  await page.press('#buscarCliente', 'Enter');
  await expect(page.locator('#liClientes h3')).toHaveText('no existe el cliente abc');

  // reloadList asks for the list with an empty search, so although "abc" was typed before, the
  // expected text is the one for an empty table.
  await localExec(page, 'DELETE FROM clientes');
  await reloadList(page);
  await expect(page.locator('#liClientes b')).toHaveText('no existen clientes');
});

test('ticks a client modified and visited today only', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  // Both clients get status 1 and differ only in the day of ult_visita, so the date alone decides
  // which row is ticked.
  await localExec(page, "UPDATE clientes SET status = 1, ult_visita = ? WHERE razon_social = 'Kiosco El Sol'", [`${today()} 10:00:00`]);
  await localExec(page, "UPDATE clientes SET status = 1, ult_visita = '2001-01-01 10:00:00' WHERE razon_social = 'Almacen Don Pedro'");
  await reloadList(page);
  await expect(row(page, 'Kiosco El Sol')).toHaveClass(/cl-visitado/);
  await expect(row(page, 'Almacen Don Pedro')).not.toHaveClass(/cl-visitado/);
});

test('in Quivaro.ar a tax id not validated refuses the sale only; an inactive client refuses three entries', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page, 'ar');
  await expect(row(page, 'Polirrubro Sin CUIT').locator('.cl-inactivo')).toBeVisible();
  await openSheetOf(page, 'Polirrubro Sin CUIT');
  await expect(page.locator('#botonPedido')).toHaveClass(/refused/);
  // toHaveText trims and collapses white space, so the leading space in the expected text is not
  // actually compared.
  await expect(page.locator('#botonPedidoMarker')).toHaveText(' CUIT Inactivo!');
  await expect(page.locator('#botonRecambio')).not.toHaveClass(/refused/);
  await expect(page.locator('#botonViewCliente')).not.toHaveClass(/refused/);
  await page.keyboard.press('Escape');

  await openSheetOf(page, 'Ferreteria Inactiva');
  for (const id of ['#botonPedido', '#botonRecambio', '#botonViewCliente']) await expect(page.locator(id)).toHaveClass(/refused/);
  // a client return is taken from any client
  await expect(page.locator('#botonDevCliente')).not.toHaveClass(/refused/);
  await expect(page.locator('#botonPedidoMarker')).toHaveText(' Cliente inactivo!');
  // dispatchEvent hands the click straight to the element, skipping the checks a normal click
  // makes. The button's handler therefore has to refuse by itself, leaving the page and the sheet
  // as they were.
  await page.locator('#botonViewCliente').dispatchEvent('click');
  await expect(page.locator('#pageActividades')).toBeVisible();
  await expect(sheet(page)).toBeVisible();
});

// Uses the same two clients as the previous test under another country value. The tax id rule
// depends on that value, while the inactive mark does not.
test('in Quivaro.ar.qa the same tax id is neither marked nor refused; activo 0 still is', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page, 'ar.qa');
  await expect(row(page, 'Polirrubro Sin CUIT').locator('.cl-inactivo')).toBeHidden();
  await expect(row(page, 'Ferreteria Inactiva').locator('.cl-inactivo')).toBeVisible();
  await openSheetOf(page, 'Polirrubro Sin CUIT');
  await expect(page.locator('#botonPedido')).not.toHaveClass(/refused/);
  await expect(page.locator('#botonPedidoMarker')).toBeHidden();
});

test('the sales badge: 0 strikes "Ver Ventas" and ignores it; a client with a sale opens its report', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  await openSheetOf(page, 'Almacen Don Pedro');
  await expect(page.locator('#botonViewPedidoBadge')).toHaveText('0');
  await expect(page.locator('#botonViewPedido')).toHaveClass(/refused/);
  // The event is sent directly to the struck entry, so the sheet stays open only if the handler
  // ignores it.
  await page.locator('#botonViewPedido').dispatchEvent('click');
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await openSheetOf(page, 'Kiosco El Sol');
  await expect(page.locator('#botonViewPedidoBadge')).toHaveText('1');
  await page.click('#botonViewPedido');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
});

test('a non-sale reason asks, stores the notice and a visit of reason 3; "No Venta" does nothing', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  await openSheetOf(page, 'Almacen Don Pedro');
  await expect(page.locator('#menuClienteNoVenta option')).toHaveText(['No Venta', 'Cerrado', 'No le interesa', 'Sin dinero', 'Tiene stock']);
  // The value chosen here is what id_motivos_no_venta must hold later. The visit's id_motivos is a
  // separate number and is 3 for a non-sale.
  await page.selectOption('#menuClienteNoVenta', '2');
  const dialog = page.locator('dialog.dialog[open]');
  await expect(dialog).toContainText('Confirmas el motivo de no venta?');
  await expect(dialog.locator('h3')).toHaveText('Atención');
  // Answering "No" leaves the chosen reason in the list but writes nothing.
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.locator('#menuClienteNoVenta')).toHaveValue('2');
  expect(await localRows(page, 'SELECT * FROM avisos_no_venta')).toEqual([]);
  await page.selectOption('#menuClienteNoVenta', '0');
  await expect(page.locator('dialog.dialog[open]')).toHaveCount(0);
  await page.selectOption('#menuClienteNoVenta', '2');
  await page.locator('dialog.dialog[open]').getByRole('button', { name: 'Si' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#toasts .toast').first()).toHaveText('Motivo de no venta guardado.');
  expect(await localRows(page, 'SELECT id_motivos, id_clientes, codigo_clientes, inventario FROM visitas')).toEqual([
    { id_motivos: 3, id_clientes: 1012, codigo_clientes: '1012', inventario: 0 },
  ]);
  // The date depends on the clock, so only its shape is checked, while the other columns are
  // compared exactly.
  const [aviso] = await localRows(page, 'SELECT key_clientes, fecha, id_motivos_no_venta FROM avisos_no_venta');
  expect(aviso).toMatchObject({ key_clientes: '203000101221', id_motivos_no_venta: 2 });
  expect(String(aviso.fecha)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
});

test('a non-sale whose visit cannot be written leaves no notice either, and says it was not saved', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  // The trigger aborts every insert into visitas, so the second half of the save fails inside the
  // real database. The notice must then be absent too: the two rows are stored together or not at
  // all.
  await localExec(page, "CREATE TRIGGER falla_visita BEFORE INSERT ON visitas BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
  await openSheetOf(page, 'Almacen Don Pedro');
  await page.selectOption('#menuClienteNoVenta', '2');
  await page.locator('dialog.dialog[open]').getByRole('button', { name: 'Si' }).click();
  await expect(page.locator('#toasts .toast').first()).toHaveText('No se pudo guardar el motivo de no venta.');
  expect(await localRows(page, 'SELECT count(*) AS n FROM avisos_no_venta')).toEqual([{ n: 0 }]);
  expect(await localRows(page, 'SELECT count(*) AS n FROM visitas')).toEqual([{ n: 0 }]);
});

test('a stock count below 0 is refused; 0 stores a visit of reason 4 and keeps the sheet open', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  await openSheetOf(page, 'Almacen Don Pedro');
  await page.click('#botonInventarioVisita');
  await expect(page.locator('#inventarioVisitaCantidad')).toBeFocused();
  await expect(page.locator('#inventarioVisitaCantidad')).toHaveValue('0');
  // -1 lies just below the limit and 0 exactly on it, so the two entries pin the boundary. The
  // refusal must leave visitas empty.
  await page.fill('#inventarioVisitaCantidad', '-1');
  await page.click('#botonCargarStockV');
  await expect(toast(page)).toHaveText('El stock debe ser igual o mayor a 0.');
  expect(await localRows(page, 'SELECT * FROM visitas')).toEqual([]);
  await page.fill('#inventarioVisitaCantidad', '0');
  await page.click('#botonCargarStockV');
  // Needs a single toast on the page, so the earlier refusal must be gone by the time this text
  // matches.
  await expect(toast(page)).toHaveText('Inventario cargado.');
  await expect(page.locator('#inventarioVisitaBox')).toBeHidden();
  await expect(sheet(page)).toBeVisible();
  expect(await localRows(page, 'SELECT id_motivos, id_clientes, inventario FROM visitas')).toEqual([{ id_motivos: 4, id_clientes: 1012, inventario: 0 }]);

  // Only a value below 0 is refused: a count the number field lets through is stored as entered.
  await page.click('#botonInventarioVisita');
  await page.fill('#inventarioVisitaCantidad', '2.5');
  await page.click('#botonCargarStockV');
  await expect(page.locator('#inventarioVisitaBox')).toBeHidden();
  // The hidden box does not prove that the insert has finished, so the query is repeated until the
  // row appears. The condition leaves out the earlier visit, whose count is 0.
  await expect.poll(() => localRows(page, 'SELECT inventario FROM visitas WHERE inventario <> 0')).toEqual([{ inventario: 2.5 }]);
});

test('device mode: a client whose position is "null" is geopositioned in the open sheet', async ({ openApp, page }) => {
  // The positions are used up in order: the first request fails and the second gives -34.7, -58.2.
  // One click therefore asks for a retry, and the next one stores the coordinates and sets status
  // to 1.
  await openApp({ device: true, query: 'sim.gps.pos=error;-34.7,-58.2' });
  await reachClientList(page);
  await openSheetOf(page, 'Libreria Central');
  await expect(page.locator('#modalMenuClienteGeo')).toBeVisible();
  await expect(page.locator('#modalMenuClienteAcciones')).toBeHidden();
  await page.click('#geoposCliente');
  await expect(toast(page)).toHaveText('Vuelva a intentarlo.');
  await expect(page.locator('#modalMenuClienteGeo')).toBeVisible();
  await page.click('#geoposCliente');
  await expect(page.locator('#modalMenuClienteAcciones')).toBeVisible();
  await expect(page.locator('#modalMenuClienteGeo')).toBeHidden();
  expect(await localRows(page, "SELECT lat, lng, status FROM clientes WHERE razon_social = 'Libreria Central'")).toEqual([{ lat: -34.7, lng: -58.2, status: 1 }]);
  await page.keyboard.press('Escape');
  // A client that already has a position goes straight to the actions, without the positioning
  // step.
  await openSheetOf(page, 'Kiosco El Sol');
  await expect(page.locator('#modalMenuClienteAcciones')).toBeVisible();
});

test('"Nueva Venta" sets the current client and opens the sale screen with its caption', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  await openSheetOf(page, 'Kiosco El Sol');
  await page.click('#botonPedido');
  await expect(page.locator('#pagePedidos')).toBeVisible();
  // The three dots are part of the element's text, not an effect of styling, since toHaveText
  // reads the text content.
  await expect(page.locator('#txtRazonSocial')).toHaveText('Kiosco El Sol...');
});
