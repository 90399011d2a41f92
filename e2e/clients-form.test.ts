/*
 * Drives the client form in a browser, from the client list to the saved, changed or deleted
 * client, and checks what the seller sees and what gets stored. Each test opens the app, reaches
 * the list for one country and opens the form, empty or from a row. Refusals are read from the
 * toasts, saved rows from the app's own database through localRows, and uploaded rows from
 * server.db. The upload runs after the save has returned, so server rows are polled for up to 20
 * s.
 */
import { test, expect } from './fixtures';
import { formCaptured, localRows, PLACES, reachClientList, recordToasts, row, takePhoto, toastLog } from './clients-session';
import type { Page } from '@playwright/test';
import { shot } from './sale-flow';
import { enableTestHooks } from './session';

/**
 * The toasts on screen right now. One that may already have vanished is looked up in toastLog
 * instead, which needs the recorder set up before each test.
 */
const toast = (page: Page) => page.locator('#toasts .toast');
/**
 * Selects Argentina's rows in the server's tables. The test for the other countries builds its own
 * value from the country code.
 */
const ENTORNO = 'Quivaro.ar';

// Runs before a test's own openApp, so the recorder is in place before the app can show its first
// toast.
test.beforeEach(async ({ page }) => {
  await enableTestHooks(page);
  await recordToasts(page);
});

/**
 * Goes to the data tab first, because the fields can be filled only while visible and the photo
 * step leaves the other tab in front. Address and locality are left to the caller, since their
 * values are what several tests are about.
 */
async function fillRequired(page: Page, cuit: string, name = 'Nuevo Kiosco'): Promise<void> {
  await page.click('#pageClienteTabs [data-tab="pageClienteTabDatos"]');
  await page.fill('#pageClienteCuit', cuit);
  await page.fill('#pageClienteRazonSocial', name);
}

// The refusals come one at a time: photo, CUIT, email, text length. Each gap is filled before the
// next save, so each toast belongs to one check. The saved client is then followed to the server.
test('Argentina, device mode: a new client with position, address, photo and validated CUIT reaches the server', async ({ openApp, page, server }) => {
  await openApp({ device: true });
  await reachClientList(page, 'ar');
  await page.click('#botonAddCliente');
  await expect(page.locator('#pageCliente')).toBeVisible();
  // Nothing has been typed yet: address, province and locality come from the position.
  await expect(page.locator('#pageClienteDireccion')).toHaveValue('Av. Corrientes');
  await expect(page.locator('#pageClienteProvincia')).toHaveValue('Ciudad Autonoma de Buenos Aires');
  await expect(page.locator('#pageClienteLocalidad')).toHaveValue('Comuna 1');
  await expect.poll(() => toastLog(page)).toContain('detectando direccion...');
  // A new client has nothing to delete, and Argentina does not show the code field.
  await expect(page.locator('#pageClienteCodigoField')).toBeHidden();
  await expect(page.locator('#pageClienteEliminar')).toBeHidden();
  await expect(page.locator('#condicionF')).toHaveValue('MT');

  // CUIT and name are empty too, yet the photo is what gets reported: it is checked first, and the
  // refusal brings its tab to the front.
  await page.click('#pageClienteGuardar');
  await expect(toast(page)).toHaveText('Debe tomar una foto del cliente.');
  await expect(page.locator('#pageClienteTabFoto')).toBeVisible();
  await takePhoto(page);
  await shot(page, 'clients-form-foto');
  await page.click('#pageClienteGuardar');
  await expect(toast(page)).toHaveText('Ingresa el CUIT.');
  await expect(page.locator('#pageClienteCuit')).toBeFocused();
  // The markup in the name is deliberate: the list is later searched for the same literal text,
  // which fails if the name is rendered as HTML.
  await fillRequired(page, '20-12345678-6', 'Kiosco <b>Nuevo</b>');
  await page.fill('#pageClienteEmail', 'a@b.com');
  await page.click('#pageClienteGuardar');
  await expect(toast(page)).toHaveText('Ingresa un email valido.');
  // An empty email is accepted, so the field is optional and the save can get as far as the length
  // check.
  await page.fill('#pageClienteEmail', '');
  // a text longer than an upload takes is refused at the save, in its field
  await page.fill('#pageClienteDireccion', 'D'.repeat(1001));
  // 1001 characters is one more than the limit of 1000. The field itself takes them; it is the
  // save that refuses.
  await page.click('#pageClienteGuardar');
  await expect(toast(page)).toHaveText('La dirección tiene más de 1000 caracteres.');
  await expect(page.locator('#pageClienteDireccion')).toBeFocused();
  await page.fill('#pageClienteDireccion', 'Av. Corrientes');
  await shot(page, 'clients-form');
  await page.click('#pageClienteGuardar');
  await expect(page.locator('dialog.dialog[open]')).toContainText('Cliente Agregado');
  await expect(page.locator('#pageActividades')).toBeVisible();
  await expect.poll(() => toastLog(page)).toContain('Sincronizando.');
  await expect(row(page, 'Kiosco <b>Nuevo</b>')).toBeVisible();

  // The key is the CUIT without hyphens followed by 1: 20-12345678-6 becomes 20123456786 and then
  // 201234567861.
  const key = '201234567861';
  // Status 1 and the date are the outcome of the remote CUIT check; the test without connection
  // gets 2 and an empty date instead.
  await expect.poll(() => server.db.prepare('SELECT cuit, cuit_status, cuit_fecha, status, localidad, id_logins FROM clientes WHERE entorno = ? AND key_clientes = ?').get(ENTORNO, key), { timeout: 20000 })
    .toEqual({ cuit: '20123456786', cuit_status: 1, cuit_fecha: '2019-03-14', status: -1, localidad: 'Comuna 1', id_logins: 101 });
  // "Comuna 1" came from the position and was not picked from the suggestions, so it is uploaded
  // as a locality with province id 0.
  await expect.poll(() => server.db.prepare("SELECT id_provincias FROM localidades WHERE entorno = ? AND descri = 'Comuna 1'").get(ENTORNO), { timeout: 20000 })
    .toEqual({ id_provincias: 0 });
  // The photo of a new client is tied to it by key. The edit test below finds a different table
  // and field for the photo of an existing client.
  await expect.poll(() => server.db.prepare('SELECT tabla, key_campo, image_campo FROM archivos WHERE entorno = ? AND key_valor = ?').get(ENTORNO, key), { timeout: 20000 })
    .toEqual({ tabla: 'clientes', key_campo: 'key_clientes', image_campo: 'foto_tmp' });
});

test('Argentina: the reverse lookup of a known locality offers it; picking sets province and id', async ({ openApp, page, context }) => {
  // Debug mode takes the position from the browser, so permission and coordinates have to be set
  // before the form asks for them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PLACES.laPlata);
  await openApp();
  await reachClientList(page, 'ar');
  await page.click('#botonAddCliente');
  await expect(page.locator('#pageClienteDireccion')).toHaveValue('Calle 7 1234');
  await expect(page.locator('#pageClienteLocalidad')).toHaveValue('La Plata');
  // The lookup fills in the locality's name but not its province; that arrives when a suggestion
  // is picked.
  await expect(page.locator('#pageClienteProvincia')).toHaveValue('');
  // The match ignores case and may start inside the name: "plat" finds "La Plata", and the bold
  // part keeps the stored spelling, "Plat".
  await page.fill('#pageClienteLocalidad', 'plat');
  await expect(page.locator('.suggestions li b')).toHaveText(['Plat']);
  await page.locator('#pageClienteLocalidad').evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await shot(page, 'client-locality');
  // A suggestion is chosen on pointerdown, so sending that event alone is enough and no full click
  // is needed.
  await page.locator('.suggestions li', { hasText: 'La Plata' }).dispatchEvent('pointerdown');
  await expect(page.locator('#pageClienteProvincia')).toHaveValue('Buenos Aires');
  // The postal code was not typed; it comes with the picked locality.
  expect((await formCaptured(page)).codpos).toBe('1900');
});

test('Argentina: CUIT checks in order — duplicate, then the remote call, then the length', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page, 'ar');
  await page.click('#botonAddCliente');
  await takePhoto(page);
  // This CUIT already belongs to a client in the list, which is what triggers the duplicate
  // message.
  await fillRequired(page, '20-30001011-4');
  await page.fill('#pageClienteDireccion', 'Calle 1');
  await page.fill('#pageClienteLocalidad', 'Quilmes');
  await page.locator('.suggestions li', { hasText: 'Quilmes' }).dispatchEvent('pointerdown');

  // Counts the calls to the remote check. The numbers show whether a refusal came before or after
  // the call.
  let validations = 0;
  page.on('request', (r) => { if (r.url().includes('/qz/app_validar_cuit')) validations++; });
  await page.click('#pageClienteGuardar');
  await expect(page.locator('#toasts .toast-error')).toHaveText('Cliente existente con el mismo CUIT.');
  // The duplicate does not prevent the remote call: one request goes out all the same. It is
  // polled because the request may come later than the toast.
  await expect.poll(() => validations).toBe(1);
  await expect(page.locator('#pageCliente')).toBeVisible();

  // Ten digits, one short of a CUIT's eleven. The count rises to 2, so the length is judged after
  // the remote call, and the empty query shows that nothing was saved.
  await page.fill('#pageClienteCuit', '2012345678');
  await page.click('#pageClienteGuardar');
  await expect(toast(page).last()).toHaveText('CUIT inválido.');
  expect(validations).toBe(2);
  expect(await localRows(page, "SELECT 1 FROM clientes WHERE cuit = '2012345678'")).toEqual([]);

  // With the call cut off, the same duplicate CUIT gives the connection error as the one toast on
  // screen, and the form stays open. A CUIT that is not a duplicate is saved in that situation, as
  // the next test shows.
  await page.route('**/qz/app_validar_cuit', (r) => r.abort());
  await page.fill('#pageClienteCuit', '20-30001011-4');
  await page.click('#pageClienteGuardar');
  await expect(page.locator('#toasts .toast-error')).toHaveText('error de conexion.');
  await expect(toast(page)).toHaveCount(1);
  await expect(page.locator('#pageCliente')).toBeVisible();
});

test('Argentina without connection: the client is saved with cuit_status 2 and no date', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page, 'ar');
  await page.click('#botonAddCliente');
  await takePhoto(page);
  await fillRequired(page, '20-99999999-1', 'Sin Red');
  // The apostrophe is there for the stored row below, where it appears as a backtick.
  await page.fill('#pageClienteDireccion', "Pje. D'Elia 5");
  await page.fill('#pageClienteLocalidad', 'Quilmes');
  await page.locator('.suggestions li', { hasText: 'Quilmes' }).dispatchEvent('pointerdown');
  // The connection is cut only after the form is filled, because reaching the list needs the
  // server.
  await page.route('**/qz/**', (r) => r.abort());
  await page.click('#pageClienteGuardar');
  await expect(page.locator('dialog.dialog[open]')).toContainText('Cliente Agregado');
  await expect.poll(() => toastLog(page)).toContain('error de conexion.');
  // The key follows the same rule as online: 20999999991 plus 1 gives 209999999911. The value 0 in
  // sincro goes with a client that has not reached the server.
  expect(await localRows(page, "SELECT key_clientes, cuit_status, cuit_fecha, direccion, id_localidades, status, sincro FROM clientes WHERE razon_social = 'Sin Red'"))
    .toEqual([{ key_clientes: '209999999911', cuit_status: 2, cuit_fecha: '', direccion: 'Pje. D`Elia 5', id_localidades: 2, status: -1, sincro: 0 }]);
  // Picking a known locality reuses its row; a second "Quilmes" would make this count 2.
  expect(await localRows(page, "SELECT COUNT(*) AS n FROM localidades WHERE descri = 'Quilmes'")).toEqual([{ n: 1 }]);
});

test('Argentina: an edit keeps tax id, code and key; a delete marks the client and reaches the server', async ({ openApp, page, server }) => {
  await openApp();
  await reachClientList(page, 'ar');
  await row(page, "Bar O'Higgins").click();
  await page.click('#botonViewCliente');
  await expect(page.locator('#pageCliente')).toBeVisible();
  await expect(page.locator('#pageClienteCuit')).toHaveValue('20-30001018-1');
  // The tax id is locked in an edit; the key is built from it and has to stay the same.
  await expect(page.locator('#pageClienteCuit')).toBeDisabled();
  await expect(page.locator('#pageClienteCodigo_clientes')).toHaveValue('1018');
  await expect(page.locator('#pageClienteLocalidad')).toHaveValue('La Plata');
  await expect(page.locator('#pageClienteProvincia')).toHaveValue('Buenos Aires');
  await shot(page, 'clients-form-edit');
  await page.fill('#pageClienteDireccion', "O'Higgins 99");
  await takePhoto(page);
  await page.click('#pageClienteGuardar');
  await expect(page.locator('#pageActividades')).toBeVisible();
  await expect(toast(page)).toHaveText('Sincronizando.');
  // The row is found by its numeric id, so the unchanged key, CUIT and code are really checked and
  // not presupposed by the query. Only the address differs, with its apostrophe stored as a
  // backtick.
  await expect.poll(() => server.db.prepare('SELECT key_clientes, cuit, codigo_clientes, direccion, status FROM clientes WHERE entorno = ? AND id_clientes = 1018').get(ENTORNO), { timeout: 20000 })
    .toEqual({ key_clientes: '203000101811', cuit: '20300010181', codigo_clientes: '1018', direccion: 'O`Higgins 99', status: 1 });
  // debug mode's photo, a real picture kept on the phone, goes up with the run under the client's image name
  const imagen = String((await localRows(page, "SELECT imagen FROM clientes WHERE key_clientes = '203000101811'"))[0].imagen);
  await expect.poll(() => server.db.prepare('SELECT key_valor, image_campo, tabla FROM archivos WHERE entorno = ? AND file_name = ?').get(ENTORNO, imagen), { timeout: 20000 })
    .toEqual({ key_valor: '203000101811', image_campo: 'foto', tabla: 'CUS_clientes_temp' });
  // Once the photo has gone up, both the upload queue and the pictures kept on the phone have to
  // be empty. This is polled because the clearing may follow the server's row.
  await expect.poll(() => localRows(page, 'SELECT (SELECT count(*) FROM uploads) AS u, (SELECT count(*) FROM fotos_locales) AS f')).toEqual([{ u: 0, f: 0 }]);

  await row(page, 'Almacen Don Pedro').click();
  await page.click('#botonViewCliente');
  await expect(page.locator('#pageClienteEliminar')).toBeVisible();
  await page.click('#pageClienteEliminar');
  const dialog = page.locator('dialog.dialog[open]');
  await expect(dialog).toContainText('Confirmas eliminar el cliente?');
  await dialog.getByRole('button', { name: 'Si' }).click();
  await expect(page.locator('#pageActividades')).toBeVisible();
  // The client leaves the list at once, while the server keeps its row and sets status 2.
  await expect(row(page, 'Almacen Don Pedro')).toHaveCount(0);
  await expect.poll(() => server.db.prepare('SELECT status FROM clientes WHERE entorno = ? AND id_clientes = 1012').get(ENTORNO), { timeout: 20000 })
    .toEqual({ status: 2 });
});

test('Argentina: "No existe" leaves the province empty and "Ingresa Provincia." refuses', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page, 'ar');
  await page.click('#botonAddCliente');
  await takePhoto(page);
  await fillRequired(page, '20-12345678-6');
  await page.fill('#pageClienteDireccion', 'Calle 1');
  await page.fill('#pageClienteLocalidad', 'Pueblo Chico');
  // For an unknown place the list offers "No existe". Choosing it keeps the typed name and leaves
  // the province for the seller to fill in, without which Argentina refuses the save.
  await page.locator('.suggestions li', { hasText: 'No existe' }).dispatchEvent('pointerdown');
  await expect(page.locator('#pageClienteLocalidad')).toHaveValue('Pueblo Chico');
  await expect(page.locator('#pageClienteProvincia')).toHaveValue('');
  await page.click('#pageClienteGuardar');
  await expect(toast(page)).toHaveText('Ingresa Provincia.');
  await expect(page.locator('#pageClienteProvincia')).toBeFocused();
});

// Hyphens are dropped from the tax id but dots stay, so 12.345.678-9 is stored as 12.345.6789; the
// trailing space in the last entry is trimmed. The saved text is compared letter by letter with
// what the app shows.
for (const c of [
  { pais: 'cl', label: 'RUT', typed: '12.345.678-9', stored: '12.345.6789', saved: 'Sincronziando.' },
  { pais: 'co', label: 'NIT', typed: '900-123-456', stored: '900123456', saved: 'Sincronziando.' },
  { pais: 'pe', label: 'RUC', typed: '20-100-1', stored: '201001', saved: 'Sincronziando.' },
  { pais: 'uy', label: 'RUT', typed: '21-0000-1', stored: '2100001', saved: 'Sincronziando.' },
  { pais: 'ec', label: 'RUC', typed: '1790012345001 ', stored: '1790012345001', saved: 'Sincronizando.' },
]) {
  test(`${c.pais}: texts, "No existe" with "A DESIGNAR", no remote call, locality uploaded`, async ({ openApp, page, server, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PLACES.cordoba);
    await openApp();
    await reachClientList(page, c.pais);
    // Set up before the form opens, so it covers every save in this test; it has to be 0 at the
    // end.
    let validations = 0;
    page.on('request', (r) => { if (r.url().includes('/qz/app_validar_cuit')) validations++; });
    await page.click('#botonAddCliente');
    await expect(page.locator('#pageClienteCuitLabel')).toHaveText(c.label);
    // The reverse of Argentina, where the code is hidden and the tax condition is shown.
    await expect(page.locator('#pageClienteCodigoField')).toBeVisible();
    await expect(page.locator('#condicionFField')).toBeHidden();
    await expect(page.locator('#pageClienteProvincia')).toHaveValue('Cordoba');
    await takePhoto(page);
    await page.click('#pageClienteGuardar');
    await expect(toast(page)).toHaveText(`Ingresa el ${c.label}.`);
    // This tax id already belongs to a client, yet the next two refusals are about name and
    // address. The duplicate is reported only once the required fields are complete.
    await page.fill('#pageClienteCuit', '20300010122');
    await page.click('#pageClienteGuardar');
    await expect(toast(page)).toHaveText('Ingresa una Razon Social.');
    await page.fill('#pageClienteRazonSocial', `Cliente ${c.pais}`);
    // The position has already filled in the address, so it is emptied to provoke the refusal.
    await page.fill('#pageClienteDireccion', '');
    await page.click('#pageClienteGuardar');
    await expect(toast(page)).toHaveText('Ingresa una Direccion.');
    await page.fill('#pageClienteDireccion', 'Ruta 9 km 3');
    await page.fill('#pageClienteLocalidad', `Paraje ${c.pais}`);
    await page.locator('.suggestions li', { hasText: 'No existe' }).dispatchEvent('pointerdown');
    // Here "No existe" sets a placeholder province and the save goes through; the locality then
    // reaches the server with province id 0.
    await expect(page.locator('#pageClienteProvincia')).toHaveValue('A DESIGNAR');
    await page.click('#pageClienteGuardar');
    await expect(toast(page)).toHaveText(`Cliente existente con el mismo ${c.label}.`);
    await page.fill('#pageClienteCuit', c.typed);
    await page.click('#pageClienteGuardar');
    await expect(page.locator('dialog.dialog[open]')).toContainText('Cliente Agregado');
    await expect.poll(() => toastLog(page)).toContain(c.saved);
    expect(validations).toBe(0);
    const [stored] = await localRows(page, 'SELECT key_clientes, cuit, fecha_gps, cuit_status FROM clientes WHERE razon_social = ?', [`Cliente ${c.pais}`]);
    // The key is the stored tax id plus 1, so 900123456 gives 9001234561. Status 0 goes with no
    // remote check having been made.
    expect(stored).toMatchObject({ key_clientes: `${c.stored}1`, cuit: c.stored, cuit_status: 0 });
    expect(String(stored.fecha_gps)).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
    const entorno = `Quivaro.${c.pais}`;
    await expect.poll(() => server.db.prepare('SELECT id_provincias FROM localidades WHERE entorno = ? AND descri = ?').get(entorno, `Paraje ${c.pais}`), { timeout: 20000 })
      .toEqual({ id_provincias: 0 });
    await expect.poll(() => server.db.prepare('SELECT cuit FROM clientes WHERE entorno = ? AND key_clientes = ?').get(entorno, `${c.stored}1`), { timeout: 20000 })
      .toEqual({ cuit: c.stored });
  });
}

test('Ecuador: the position date is today even when no position came', async ({ openApp, page }) => {
  // The simulated position fails, so nothing is prefilled and the latitude is saved empty.
  await openApp({ device: true, query: 'sim.gps.pos=error' });
  await reachClientList(page, 'ec');
  await page.click('#botonAddCliente');
  await takePhoto(page);
  await fillRequired(page, '0999 ', 'Sin Posicion');
  await page.fill('#pageClienteDireccion', 'Av. Amazonas 1');
  await page.fill('#pageClienteLocalidad', 'Quito');
  await page.locator('.suggestions li', { hasText: 'No existe' }).dispatchEvent('pointerdown');
  await page.click('#pageClienteGuardar');
  await expect(page.locator('dialog.dialog[open]')).toContainText('Cliente Agregado');
  const [c] = await localRows(page, "SELECT cuit, lat, fecha_gps FROM clientes WHERE razon_social = 'Sin Posicion'");
  expect(c.cuit).toBe('0999');
  expect(c.lat).toBe('');
  // The date is filled in without a position too, with its time part at midnight.
  expect(String(c.fecha_gps)).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
});

test('another country: an edit whose code matches no client shows "Vuelva a intentarlo"', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page, 'uy');
  await row(page, 'Kiosco El Sol').click();
  await page.click('#botonViewCliente');
  await expect(page.locator('#pageClienteCodigo_clientes')).toHaveValue('1011');
  // The code is overwritten by script, without typing. The save looks the client up by this code,
  // finds none for 424242 and asks to try again.
  await page.evaluate(() => { (document.getElementById('pageClienteCodigo_clientes') as HTMLInputElement).value = '424242'; });
  await page.click('#pageClienteGuardar');
  await expect(toast(page)).toHaveText('Vuelva a intentarlo');
});

test('device mode: deleting a client removes its photo file from the app\'s own storage, by name', async ({ openApp, page }) => {
  await openApp({ device: true });
  await reachClientList(page, 'uy');
  await page.click('#botonAddCliente');
  await takePhoto(page);
  const local = (await formCaptured(page)).imagenAPP;
  // The path is split at its last slash: "a/b/c.jpg" gives the name "c.jpg" and the folder "a/b/",
  // slash included.
  const name = local.slice(local.lastIndexOf('/') + 1);
  const dir = local.slice(0, local.lastIndexOf('/') + 1);
  // Lists the folder anew on each call, so the poll at the end can see the file disappear.
  const files = () => page.evaluate((d) => window.__sim!.listFiles(d), dir);
  // Without this first check, the final "not there" would also pass if the photo had never been
  // written.
  expect(await files()).toContain(name);
  await fillRequired(page, '21-555', 'Con Foto');
  await page.fill('#pageClienteDireccion', 'Calle 2');
  await page.fill('#pageClienteLocalidad', 'Quilmes');
  await page.locator('.suggestions li', { hasText: 'Quilmes' }).dispatchEvent('pointerdown');
  await page.click('#pageClienteGuardar');
  // The confirmation has to be dismissed before the row behind it can be clicked.
  await page.locator('dialog.dialog[open]').getByRole('button').click();
  await row(page, 'Con Foto').click();
  await page.click('#botonViewCliente');
  // Waits until the form has loaded the client's photo path, and shows that it is the file taken
  // above. Deleting before that could leave the form without the name of the file to remove.
  await expect.poll(async () => (await formCaptured(page)).imagenAPP).toBe(local);
  await page.click('#pageClienteEliminar');
  await page.locator('dialog.dialog[open]').getByRole('button', { name: 'Si' }).click();
  await expect(page.locator('#pageActividades')).toBeVisible();
  await expect.poll(files).not.toContain(name);
});

test('"Ver Cliente" on a client without a code opens that client, not an empty new one', async ({ openApp, page }) => {
  await openApp();
  await reachClientList(page, 'ar');
  await row(page, 'Despensa La Nueva').click();
  await page.click('#botonViewCliente');
  await expect(page.locator('#pageCliente')).toBeVisible();
  // The filled-in name and the visible delete button both tell an existing client from a new one,
  // whose form starts without a name and hides that button.
  await expect(page.locator('#pageClienteRazonSocial')).toHaveValue('Despensa La Nueva');
  await expect(page.locator('#pageClienteEliminar')).toBeVisible();
});
