import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { localExec, localRows, recordToasts, toastLog, reachClientList } from './clients-session';
import { answer, menu, nuevaVenta, shot, toasts, typeSerie } from './sale-flow';
import { approveSettlement } from '../server/backoffice';
import { signIn, enableTestHooks, syncAndContinue } from './session';
import { runEnded } from './returns-flow';
import { runSincro } from './sync-session';
import {
  agregaVenta, quitaVenta, choosePhoto, depositFields, isoDay, listRows, nuevaRendicion, rendiciones, saleRows, savedSettlement, serverSettlement, volver,
} from './settlements-flow';

// The flag is set by an init script, which acts only on documents loaded after it is registered.
// It therefore has to be in place before a test body calls openApp, and it applies again after the
// reloads that sign-in and the tests cause.
test.beforeEach(async ({ page }) => enableTestHooks(page));

/**
 * The first two are codes of settlements, one rejected and one already uploaded. The last two are
 * codes of sales still waiting to be settled: CODED is worth 15,000 and belongs to Bar O'Higgins,
 * NEW_CLIENT is worth 1,200 and belongs to a client the app treats as new, which decides whether
 * the two may be mixed.
 */
const REJECTED = '8112300041';
const UPLOADED = '8112300039';
const CODED = '8112300036';
const NEW_CLIENT = '8112300037';

/**
 * Storage holds text, so callers convert with Number before doing arithmetic. A missing key gives
 * null, which Number turns into 0.
 */
const counter = (page: Page) => page.evaluate(() => localStorage.getItem('contadorOrden'));
/**
 * Reads the options as they are at this instant, with no retry, so the editing screen must already
 * be filled when it is called.
 */
const pendingTexts = (page: Page) => page.locator('#pageRendicionOrdenesPendientes option').allTextContents();

test('the list: rejected first with its reason, bank, dates and total; approved ones say so; never the placeholder; the period filter', async ({ openApp, page, server }) => {
  await openApp();
  await reachClientList(page);
  await rendiciones(page);
  await expect(page.locator('#pageRendiciones .period-btn.active')).toHaveText('Todos');
  await expect(listRows(page)).toHaveCount(2);
  const first = listRows(page).first();
  await expect(first.locator('b').first()).toHaveText(REJECTED);
  await expect(first).toContainText('Banco Nacion');
  await expect(first.locator('.rend-rechazada')).toHaveText('Rechazada');
  await expect(first.locator('.rend-motivo')).toHaveText('Comprobante ilegible');
  await expect(first.locator('small')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
  await expect(first.locator('.rend-total')).toHaveText('$ 15,000.00');
  await expect(listRows(page).nth(1)).toContainText(`${UPLOADED} Banco Provincia`);
  await expect(listRows(page).nth(1).locator('.rend-rechazada')).toHaveCount(0);

  // an approval of the office comes down with the next run and the list says so
  approveSettlement(server.db, 'Quivaro.ar', UPLOADED);
  // The approval was written only to the server's database. The phone keeps showing its own copy
  // until a run downloads the change, so the list is reopened after synchronising.
  await menu(page, 'Sincronización');
  await syncAndContinue(page);
  await rendiciones(page);
  await expect(listRows(page).nth(1).locator('.rend-aprobada')).toHaveText('Aprobada');
  await expect(listRows(page).first().locator('.rend-aprobada')).toHaveCount(0);
  await shot(page, 'settlements-list');

  // Neither demo settlement falls within period 0, which gives the empty-list text, while both
  // fall within 7D. Checking both buttons shows that the filter removes rows and also brings them
  // back.
  await page.click('#pageRendiciones .period-btn[w="0"]');
  await expect(page.locator('#liRendiciones')).toHaveText('no existen rendiciones');
  await page.click('#pageRendiciones .period-btn[w="7D"]');
  await expect(listRows(page)).toHaveCount(2);

  // a new settlement being composed is a placeholder row that the list never shows
  await nuevaRendicion(page);
  // Going to the list through the app's own menu function bypasses the back arrow and its cancel
  // question. The row coded '-1' therefore stays in the table, and the two assertions together
  // show that it is hidden from the list rather than deleted.
  await page.evaluate(() => (window as unknown as { __sfa: { menuapp(i: string): void } }).__sfa.menuapp('pageRendiciones'));
  await expect(listRows(page)).toHaveCount(2);
  expect(await localRows(page, "SELECT count(*) AS n FROM rendiciones WHERE cod_rend = '-1'")).toEqual([{ n: 1 }]);
});

// Confirming runs its checks in a fixed order: a sale, the deposit code, the deposit date, the
// photo, and last that the date is not after today. Each step below repairs only the current
// complaint and confirms again, so each message also proves that the earlier checks now pass.
test('a new settlement in Argentina: the checks in order, the counter code, the date alone, the photo uploaded by the run', async ({ openApp, page, server }) => {
  await openApp();
  await reachClientList(page);
  await rendiciones(page);
  await nuevaRendicion(page);
  await expect(page.locator('#pageRendicionTotalToolbar')).toHaveText('$ 0.00');
  await expect(page.locator('#pageRendicionFecha')).toHaveValue(isoDay(0));
  await expect(page.locator('#pageRendicionHora')).toHaveValue(/^\d{2}:\d{2}:\d{2}$/);
  await expect(page.locator('#pageRendicionCodigo')).toHaveValue('');
  await expect(page.locator('#pageRendicionBanco option:checked')).toHaveText('Banco Galicia');
  await expect(page.locator('#pageRendicionTipo')).toBeVisible();
  const fecha = /(\d{2}\/\d{2}\/\d{4})/;
  // Comparing the whole array fixes the number of options and their order as well as their text:
  // exactly two pending sales, the new client's first. The later selection by index depends on
  // this order.
  expect(await pendingTexts(page)).toEqual([
    expect.stringMatching(new RegExp(`^${NEW_CLIENT} ${fecha.source} \\$ 1,200.00 Despensa La Nueva$`)),
    expect.stringMatching(new RegExp(`^${CODED} ${fecha.source} \\$ 15,000.00 Bar O'Higgins$`)),
  ]);

  // the picked sale is written out whole under the picker, which a phone clips
  await expect(page.locator('#pageRendicionVentaElegida')).toHaveText(new RegExp(`^${NEW_CLIENT} ${fecha.source} \\$ 1,200.00 Despensa La Nueva$`));
  // Option indexes start at 0, so 1 is the sale of 15,000.00 and differs from the one preselected.
  // The text below the picker must follow the change before anything is added.
  await page.selectOption('#pageRendicionOrdenesPendientes', { index: 1 });
  await expect(page.locator('#pageRendicionVentaElegida')).toContainText("$ 15,000.00 Bar O'Higgins");
  await shot(page, 'settlement-picker');
  await page.click('#pageRendicionConfirmar');
  await expect(toasts(page)).toHaveText(['Ingrése ventas.']);
  await agregaVenta(page, CODED);
  await expect(saleRows(page)).toHaveCount(1);
  await expect(saleRows(page).first()).toContainText(`${CODED} $ 15,000.00`);
  await expect(saleRows(page).first()).toContainText("Bar O'Higgins");
  await expect(page.locator('#pageRendicionTotalToolbar')).toHaveText('$ 15,000.00');
  // The settlement already holds a coded client's sale, so a new client's sale is refused. The row
  // count is checked again because a message alone would not prove that the sale stayed out.
  await agregaVenta(page, NEW_CLIENT);
  await expect(toasts(page)).toHaveText(['Esta venta pertenece a un cliente nuevo.']);
  await expect(saleRows(page)).toHaveCount(1);

  await page.click('#pageRendicionConfirmar');
  await expect(toasts(page)).toHaveText(['Ingresa codigo de deposito']);
  await expect(page.locator('#pageRendicionCodigo')).toBeFocused();
  // The empty string really clears the date, which starts as today. Leaving the argument out would
  // make depositFields skip that field, and the missing-date check would not be reached.
  await depositFields(page, '4455', '');
  await page.click('#pageRendicionConfirmar');
  await expect(toasts(page)).toHaveText(['Ingresa fecha de deposito']);
  await expect(page.locator('#pageRendicionFecha')).toBeFocused();
  // Tomorrow's date satisfies the check for a missing date but breaks the one for a future date.
  // The photo is asked for first, so the date complaint appears only once a file has been chosen.
  await page.fill('#pageRendicionFecha', isoDay(1));
  await page.click('#pageRendicionConfirmar');
  await expect(toasts(page)).toHaveText(['Ingresa foto del deposito']);
  await choosePhoto(page, 'comprobante.jpg');
  await page.click('#pageRendicionConfirmar');
  await expect(toasts(page)).toHaveText(['Fecha de deposito mayor a hoy']);
  await page.fill('#pageRendicionFecha', isoDay(0));
  // Confirming advances the counter, so the value that goes into the code has to be read
  // beforehand.
  const before = Number(await counter(page));
  await page.click('#pageRendicionConfirmar');

  // The expected code is the prefix 81123 followed by the counter padded to five digits: a counter
  // of 42 gives 8112300042. Afterwards the counter must stand at 43, so that the next code
  // differs.
  const codigo = `81123${String(before).padStart(5, '0')}`;
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  // The new settlement comes second because the rejected one keeps the top of the list. Waiting
  // for its code here also holds back the table reads below until the list shows the saved row.
  await expect(listRows(page).nth(1).locator('b').first()).toHaveText(codigo);
  expect(Number(await counter(page))).toBe(before + 1);
  // The local id is the code made negative, and the photo's name is the code written twice. The
  // date is stored without a time although the time field was filled in, unlike a corrected
  // settlement, which stores both.
  expect(await localRows(page, 'SELECT id_rendiciones, codigo_ordenes, fecha_deposito, codigo_deposito, id_bancos, imagen, imagenAPP, rechazada FROM rendiciones WHERE cod_rend = ?', [codigo]))
    .toEqual([{ id_rendiciones: -Number(codigo), codigo_ordenes: codigo, fecha_deposito: isoDay(0), codigo_deposito: '4455', id_bancos: 3,
      imagen: `${codigo}_${codigo}.jpg`, imagenAPP: 'debug', rechazada: 0 }]);
  expect(await localRows(page, "SELECT count(*) AS n FROM rendiciones WHERE cod_rend = '-1'")).toEqual([{ n: 0 }]);

  // the background run uploads it with its sale and the chosen file, named alike
  await expect.poll(() => serverSettlement(server, codigo).sales, { timeout: 20000 }).toEqual([CODED]);
  // The photo record is looked up by the image name in the server's settlement row, so a match
  // also proves that both sides use the same name. It is null until the file has gone up, hence
  // the separate poll after the sales.
  await expect.poll(() => serverSettlement(server, codigo).photo, { timeout: 20000 }).toEqual({
    file_name: `${codigo}_${codigo}.jpg`, key_valor: codigo, tabla: 'depositos',
  });
  expect(serverSettlement(server, codigo).row).toMatchObject({ total: 15000, codigo_deposito: '4455', fecha_deposito: isoDay(0), rechazada: 0 });
  // An entry in uploads is a photo still to be sent. It is polled because the phone clears it only
  // after the server has already recorded the file.
  await expect.poll(() => localRows(page, 'SELECT count(*) AS n FROM uploads')).toEqual([{ n: 0 }]);
});

test('a rejected settlement: taken out and cancelled stays; the new-client rule the other way; corrected with date and time', async ({ openApp, page, server }) => {
  await openApp();
  await reachClientList(page);
  await rendiciones(page);
  await listRows(page).first().click();
  await expect(page.locator('#pageRendicion .toolbar-title')).toHaveText(`R: ${REJECTED}`);
  await expect(page.locator('#pageRendicionBanco option:checked')).toHaveText('Banco Nacion');
  await expect(page.locator('#pageRendicionCodigo')).toHaveValue('778');
  await expect(page.locator('#pageRendicionFecha')).toHaveValue(isoDay(-1));
  await expect(page.locator('#pageRendicionHora')).toHaveValue('00:00:00');
  // the office's reason stays on screen while the seller corrects
  await expect(page.locator('#pageRendicionRechazo')).toHaveText(/Rechazada\s+Comprobante ilegible/);
  await expect(page.locator('#pageRendicionImageDeposito')).toBeVisible();
  await expect(page.locator('#pageRendicionConfirmar')).toBeVisible();
  await expect(page.locator('#pageRendicionAgregarVentas')).toBeVisible();
  await expect(saleRows(page)).toHaveText([/8112300040 \$ 15,000.00\s*Kiosco El Sol\s*X/]);

  // Taking a sale out changes the screen and its total at once, but cancelling must undo it.
  // Reopening shows the sale again, and the table confirms that it is still linked to the
  // settlement and not marked as removed.
  await quitaVenta(page, '8112300040');
  await expect(page.locator('#pageRendicionTotalToolbar')).toHaveText('$ 0.00');
  await volver(page);
  await listRows(page).first().click();
  await expect(saleRows(page)).toHaveCount(1);
  expect(await localRows(page, "SELECT codigo_rendicion, eliminado FROM ordenes WHERE codigo_ordenes = '8112300040'"))
    .toEqual([{ codigo_rendicion: REJECTED, eliminado: 0 }]);

  // a new client's sale alone; then a coded client's is refused, naming the new client
  await quitaVenta(page, '8112300040');
  await agregaVenta(page, NEW_CLIENT);
  await expect(saleRows(page)).toHaveText([new RegExp(NEW_CLIENT)]);
  await agregaVenta(page, CODED);
  await expect(toasts(page)).toHaveText(['Cargar solo las del cliente Despensa La Nueva.']);
  await quitaVenta(page, NEW_CLIENT);
  await agregaVenta(page, CODED);
  await expect(saleRows(page)).toHaveText([new RegExp(CODED)]);
  await page.fill('#pageRendicionHora', '10:30:15');
  // The bytes are the same JPEG as elsewhere; only the name given ends in .png. The stored image
  // name must take that ending, giving 8112300041_8112300041.png.
  await choosePhoto(page, 'nuevo.png');
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  await expect(listRows(page).first().locator('.rend-rechazada')).toHaveCount(0);

  // A link of '0' means the sale belongs to no settlement. CODED now carries the settlement's
  // code, while the sale tried and withdrawn and the one originally there are both free again and
  // not marked as removed.
  const links = await localRows(page, "SELECT codigo_ordenes, codigo_rendicion, eliminado FROM ordenes WHERE codigo_ordenes IN ('8112300036', '8112300037', '8112300040') ORDER BY 1");
  expect(links).toEqual([
    { codigo_ordenes: CODED, codigo_rendicion: REJECTED, eliminado: 0 },
    { codigo_ordenes: NEW_CLIENT, codigo_rendicion: '0', eliminado: 0 },
    { codigo_ordenes: '8112300040', codigo_rendicion: '0', eliminado: 0 },
  ]);
  expect(await localRows(page, 'SELECT fecha_deposito, rechazada, imagen FROM rendiciones WHERE cod_rend = ?', [REJECTED]))
    .toEqual([{ fecha_deposito: `${isoDay(-1)} 10:30:15`, rechazada: 0, imagen: `${REJECTED}_${REJECTED}.png` }]);
  // The server must end with CODED alone, so the replaced sale has to lose its link there too.
  // Once that holds, the row is read directly: the rejection mark and its reason are both cleared.
  await expect.poll(() => serverSettlement(server, REJECTED).sales, { timeout: 20000 }).toEqual([CODED]);
  expect(serverSettlement(server, REJECTED).row).toMatchObject({ rechazada: 0, motivo_rechazo: '' });
});

test('an uploaded settlement is a view with its photo; the maximum; the "+" releases an abandoned placeholder', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  await rendiciones(page);
  await listRows(page).nth(1).click();
  await expect(page.locator('#pageRendicion .toolbar-title')).toHaveText(`R: ${UPLOADED}`);
  for (const id of ['#pageRendicionBanco', '#pageRendicionTipo', '#pageRendicionFecha', '#pageRendicionHora']) await expect(page.locator(id)).toBeDisabled();
  await expect(page.locator('#pageRendicionCodigo')).toHaveAttribute('readonly', '');
  await expect(page.locator('#pageRendicionCodigo')).toHaveValue('512');
  await expect(page.locator('#pageRendicionHora')).toHaveValue('11:30:00');
  await expect(saleRows(page)).toHaveCount(1);
  await expect(saleRows(page).locator('.rend-quitar')).toHaveCount(0);
  await expect(page.locator('#pageRendicionAgregarVentas')).toBeHidden();
  await expect(page.locator('#pageRendicionConfirmar')).toBeHidden();
  await expect(page.locator('#pageRendicionImageDeposito')).toBeVisible();
  // An image element can be visible with nothing loaded in it. A natural width above 0 shows that
  // the photo was actually decoded.
  expect(await page.locator('#pageRendicionImageDeposito').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await volver(page);
  expect(await localRows(page, "SELECT codigo_rendicion FROM ordenes WHERE codigo_ordenes = '8112300038'")).toEqual([{ codigo_rendicion: UPLOADED }]);

  // a maximum of 1: the rejected settlement takes a second sale only after one is taken out
  await localExec(page, "UPDATE config SET valor = '1' WHERE constante = 'QZ_MAXIMO_VENTAS_POR_RENDICION'");
  await listRows(page).first().click();
  await agregaVenta(page, CODED);
  await expect(toasts(page)).toHaveText(['Maximo de 1 ventas']);
  await quitaVenta(page, '8112300040');
  await agregaVenta(page, CODED);
  await expect(saleRows(page)).toHaveText([new RegExp(CODED)]);
  await volver(page);
  await localExec(page, "DELETE FROM config WHERE constante = 'QZ_MAXIMO_VENTAS_POR_RENDICION'");

  // a placeholder left with a sale (the app closed meanwhile) gives its sale back at the next "+"
  await localExec(page, "INSERT OR REPLACE INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, sincro) VALUES (-1, '-1', '-1', 0)");
  // A sale linked to '-1' counts as taken by the placeholder. Its return to the pending options
  // shows that pressing "+" cleared the old link before the picker was filled.
  await localExec(page, "UPDATE ordenes SET codigo_rendicion = '-1' WHERE codigo_ordenes = ?", [CODED]);
  await nuevaRendicion(page);
  expect(await pendingTexts(page)).toContainEqual(expect.stringContaining(CODED));
});

test('a settlement composed while the run of a sale saved before deletes the placeholder is saved whole', async ({ openApp, page, server }) => {
  await openApp();
  await reachClientList(page);
  // the sale's background run is held at its orders upload until the settlement is being composed
  let release: () => void = () => undefined;
  // The promise body runs at once, so release is already the real resolver when the route is
  // installed. After it is called the promise stays resolved, and later uploads to the same
  // address pass without waiting.
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route('**/qz/app_ordenes', async (route) => {
    await held;
    await route.continue();
  });
  await nuevaVenta(page, 'Almacen Don Pedro');
  await typeSerie(page, 'SN10100004');
  await page.locator('#cartHeader summary').click();
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // The new sale's code is not known in advance. While its upload is held it remains marked as not
  // synchronised, which is how it is found here.
  const [venta] = await localRows(page, "SELECT codigo_ordenes FROM ordenes WHERE sincro = 0");

  await rendiciones(page);
  await nuevaRendicion(page);
  await agregaVenta(page, String(venta.codigo_ordenes));
  await agregaVenta(page, CODED);
  await expect(saleRows(page)).toHaveCount(2);
  release();
  // Waiting for the placeholder to disappear makes the race certain: the run has deleted it while
  // the editing screen still shows two sales. Confirming earlier could save the settlement before
  // the deletion and prove nothing.
  await expect.poll(() => localRows(page, "SELECT count(*) AS n FROM rendiciones WHERE cod_rend = '-1'"), { timeout: 20000 }).toEqual([{ n: 0 }]);
  await depositFields(page, '9001');
  await choosePhoto(page, 'dep.jpg');
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  // The join gives one row for each linked sale, each repeating the settlement's code and total.
  // It would come back empty if the settlement were saved without its links.
  const saved = () => localRows(page, 'SELECT r.codigo_ordenes, r.total, o.codigo_ordenes AS venta FROM rendiciones r JOIN ordenes o ON o.codigo_rendicion = r.cod_rend WHERE r.codigo_deposito = ? ORDER BY venta', ['9001']);
  const both = [CODED, String(venta.codigo_ordenes)].sort();
  await expect.poll(async () => (await saved()).map((r) => r.venta)).toEqual(both);
  const [first] = await saved();
  // Both rows must carry the same code and the full total of 30000, of which CODED accounts for
  // 15000. Losing either sale, or splitting them over two settlements, would fail here.
  expect(await saved()).toEqual(both.map((v) => ({ codigo_ordenes: first.codigo_ordenes, total: 30000, venta: v })));
  await expect.poll(() => serverSettlement(server, String(first.codigo_ordenes)).sales, { timeout: 20000 }).toEqual(both);
});

test('Uruguay: a new settlement takes the time code, the counter advances, no type selector; its photo survives a failed upload and a reload', async ({ openApp, page, server }) => {
  await openApp();
  await signIn(page, { pais: 'uy' });
  await syncAndContinue(page);
  await rendiciones(page);
  await nuevaRendicion(page);
  await expect(page.locator('#pageRendicionTipo')).toBeHidden();
  const before = Number(await counter(page));
  await agregaVenta(page, '1765800100');
  await depositFields(page, '77');
  await choosePhoto(page, 'uy.jpg');
  await page.route('**/qz/app_upload', (route) => route.abort());
  // The code is expected to be the time in whole seconds, so it must lie between the moment before
  // confirming and one second past the check. The counter still moves up by one although the code
  // is not built from it.
  const from = Math.floor(Date.now() / 1000);
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  const row = await savedSettlement(page, '77');
  expect(Number(row.codigo_ordenes)).toBeGreaterThanOrEqual(from);
  expect(Number(row.codigo_ordenes)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 1);
  expect(Number(await counter(page))).toBe(before + 1);
  const code = String(row.codigo_ordenes);
  await expect.poll(() => serverSettlement(server, code, 'Quivaro.uy').sales, { timeout: 20000 }).toEqual(['1765800100']);
  // the photo could not go up: it waits on the phone, across a reload, and the next run sends it
  expect(serverSettlement(server, code, 'Quivaro.uy').photo).toBeNull();
  expect(await localRows(page, 'SELECT file_name FROM uploads')).toEqual([{ file_name: `${code}_${code}.jpg` }]);
  // An interception set on the page outlives a reload, so it has to be lifted first or the next
  // run's upload would be aborted as well.
  await page.unroute('**/qz/app_upload');
  await runEnded(page);
  await page.reload();
  await expect(page.locator('#pageActividades')).toBeVisible();
  await runSincro(page, 1);
  expect(serverSettlement(server, code, 'Quivaro.uy').photo).toEqual({ file_name: `${code}_${code}.jpg`, key_valor: code, tabla: 'depositos' });
  expect(await localRows(page, 'SELECT count(*) AS n FROM uploads')).toEqual([{ n: 0 }]);
  // Once the server has the photo, the phone must keep neither the upload entry nor its local copy
  // of the picture.
  expect(await localRows(page, 'SELECT count(*) AS n FROM fotos_locales')).toEqual([{ n: 0 }]);
});

test('the editing screen shows what it saves: a second "+" starts blank, a cancelled correction is not shown again', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page);
  await rendiciones(page);
  await nuevaRendicion(page);
  await agregaVenta(page, CODED);
  // The bank, code and date are all set to values other than the defaults, so anything left over
  // from this settlement would show when the second one opens.
  await page.selectOption('#pageRendicionBanco', { label: 'Banco Provincia' });
  await depositFields(page, '111', isoDay(-2));
  await choosePhoto(page, 'a.jpg');
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  await nuevaRendicion(page);
  await expect(page.locator('#pageRendicionBanco option:checked')).toHaveText('Banco Galicia');
  await expect(page.locator('#pageRendicionCodigo')).toHaveValue('');
  await expect(page.locator('#pageRendicionFecha')).toHaveValue(isoDay(0));
  await volver(page);

  // The list now holds a further settlement, so the row is found by its code. A locator is
  // resolved again at each use, so the same constant still works after the list has been redrawn.
  const rejected = listRows(page).filter({ hasText: REJECTED });
  await rejected.click();
  await depositFields(page, '999');
  await page.fill('#pageRendicionHora', '13:14:15');
  await volver(page);
  await rejected.click();
  await expect(page.locator('#pageRendicionCodigo')).toHaveValue('778');
  await expect(page.locator('#pageRendicionHora')).toHaveValue('00:00:00');
});
