// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { photoFileName } from '../device/photos';
import { settled } from '../store/db';
import { prefs } from '../shell/prefs';
import { activeClientModule, selectClientModule } from '../shell/modules';
import type { ClientFormModule } from './form';

/**
 * Exercises the client list, the country forms and the locality suggestions on the markup of
 * index.html with a test database, then checks both what the page shows and what the tables hold.
 * A test inserts its rows, calls the list or a chosen country's module, and reads the result from
 * elements, toasts or SQL. Database, page, preferences and formState are shared by the tests.
 * beforeEach empties tables, resets two preferences and removes dialogs but leaves formState
 * alone, so a test that depends on it opens the form or sets the identifiers first.
 */
const page = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

let t: TestDatabase;
let clients: typeof import('./index');
let form: typeof import('./form');
let localities: typeof import('./localities');
let formState: typeof import('./form-state');

function $(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}
/**
 * The texts of the toasts on screen run together, so a toBe on this also proves that no earlier
 * toast is left beside the expected one.
 */
const toastText = () => document.getElementById('toasts')?.textContent ?? '';
const listText = () => document.getElementById('liClientes')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** Resolves once `selector` matches something: what the form draws after a read it does not await. */
function drawn(selector: string): Promise<void> {
  // There is no failure path: a selector that never matches leaves the promise pending until the
  // test times out. A match already on the page resolves it at once, even one left from an earlier
  // step.
  return new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector(selector)) return false;
      watcher.disconnect();
      resolve();
      return true;
    };
    const watcher = new MutationObserver(check);
    // An observer reports just later changes, so the present page is checked first. The call also
    // has to follow the declaration of watcher, which check uses.
    if (!check()) watcher.observe(document.body, { subtree: true, childList: true });
  });
}

async function client(values: Record<string, string | number | null>): Promise<void> {
  const cols = Object.keys(values);
  // Column names are spliced in and values bound, both in the object's own key order, so they line
  // up. Columns left out get the table's default.
  await t.exec(`INSERT INTO clientes (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, Object.values(values));
}

beforeAll(async () => {
  // The form throws when an element it needs is missing, so the markup must be in place before a
  // screen is opened.
  document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>/, '');
  t = await openTestDatabase();
  // The client modules load here, once page and database are ready; the import of ClientFormModule
  // at the top is a type and loads nothing.
  clients = await import('./index');
  clients.initClients();
  form = await import('./form');
  localities = await import('./localities');
  formState = await import('./form-state');
});
afterAll(() => t.close());

beforeEach(async () => {
  for (const table of ['clientes', 'localidades', 'provincias', 'uploads', 'visitas', 'condicion']) await t.exec(`DELETE FROM ${table}`);
  prefs.set('login_id_logins', '7');
  // The environment changes results: here cuit_status 2 marks a client inactive, in Quivaro.ar.qa
  // it does not. Resetting it keeps a test that switches it from affecting the next.
  prefs.set('login_entorno', 'Quivaro.ar');
  for (const d of document.querySelectorAll('dialog.dialog')) d.remove();
});

describe('getClientes', () => {
  it('lists the seller\'s clients newest id first, never deleted or status-less ones, with locality', async () => {
    await t.exec("INSERT INTO localidades (id_localidades, descri) VALUES (3, 'Tandil')");
    await client({ key_clientes: 'A', id_clientes: 1, razon_social: 'Uno', direccion: 'Calle 1', id_localidades: 3, id_logins: 7, status: 0 });
    await client({ key_clientes: 'B', id_clientes: 2, razon_social: 'Dos', direccion: '', id_logins: 7, status: -1 });
    // C, D and E each miss one condition of the list: status 2 is a deleted client, null is no
    // status, and id_logins 8 is another seller.
    await client({ key_clientes: 'C', id_clientes: 3, razon_social: 'Borrado', id_logins: 7, status: 2 });
    await client({ key_clientes: 'D', id_clientes: 4, razon_social: 'Sin status', id_logins: 7, status: null });
    await client({ key_clientes: 'E', id_clientes: 5, razon_social: 'Ajeno', id_logins: 8, status: 0 });
    await clients.getClientes('');
    const rows = [...document.querySelectorAll('#liClientes li.cl')].map((li) => [
      li.querySelector('.cl-name')?.textContent, li.classList.contains('cl-noaddr') ? null : li.querySelector('.cl-addr')?.textContent]);
    // B has id 2 and so precedes A with id 1. A's address is followed by the description of
    // locality 3.
    expect(rows).toEqual([['Dos', null], ['Uno', 'Calle 1 Tandil']]);
    expect(document.querySelectorAll('#liClientes .cl-inactive')).toHaveLength(0);
  });

  it('draws a first screen, then every match in order; a newer search started meanwhile wins', async () => {
    for (let i = 1; i <= 95; i++) await client({ key_clientes: `K${i}`, id_clientes: i, razon_social: `Cliente ${i}`, direccion: '', id_logins: 7, status: 0 });
    const names = () => [...document.querySelectorAll('#liClientes li.cl .cl-name')].map((n) => n.textContent);
    await clients.getClientes('');
    expect(names()).toEqual(Array.from({ length: 95 }, (_, i) => `Cliente ${95 - i}`));
    // The wider search is not awaited, so it is still under way when the narrower one begins. If
    // it went on drawing, its 95 rows would mix with the result.
    const whole = clients.getClientes('');
    const narrowed = clients.getClientes('Cliente 9');
    await Promise.all([whole, narrowed]);
    // The text fits the six names from 95 down to 90 and Cliente 9 itself, hence seven rows.
    expect(names()).toEqual(['Cliente 95', 'Cliente 94', 'Cliente 93', 'Cliente 92', 'Cliente 91', 'Cliente 90', 'Cliente 9']);
  });

  it('searches name, tax id and address, and shows both empty texts', async () => {
    await clients.getClientes('');
    expect(listText()).toBe('no existen clientes');
    await client({ key_clientes: 'A', id_clientes: 1, razon_social: 'Kiosco Pepe', cuit: '20123456789', direccion: 'Mitre 10', id_logins: 7, status: 0 });
    // The first query differs from the stored name in case, the second lies inside the tax id, and
    // the third occurs in the address alone.
    for (const q of ['kiosco', '2345', 'mitre']) {
      await clients.getClientes(q);
      expect(listText()).toContain('Kiosco Pepe');
    }
    await clients.getClientes('abc');
    expect(listText()).toBe('no existe el cliente abc');
    expect(document.querySelector('#liClientes h3')).not.toBeNull();
  });

  it('shows markup in a name as text', async () => {
    await client({ key_clientes: 'X', id_clientes: 1, razon_social: '<img src=x onerror=alert(1)>', id_logins: 7, status: 0 });
    await clients.getClientes('');
    expect(document.querySelector('#liClientes img')).toBeNull();
    expect(listText()).toContain('<img src=x onerror=alert(1)>');
  });

  it('marks inactive and visited-today clients', async () => {
    const today = new Date();
    // Local date parts are used because toISOString gives the UTC day, which can differ from the
    // local one.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await client({ key_clientes: 'A', id_clientes: 1, razon_social: 'CuitMal', cuit_status: 2, activo: 1, id_logins: 7, status: 1, ult_visita: `${ymd} 09:00:00` });
    await client({ key_clientes: 'B', id_clientes: 2, razon_social: 'Baja', activo: 0, id_logins: 7, status: 0 });
    const marks = () => [...document.querySelectorAll('#liClientes li.cl')].map((li) => [
      li.querySelector('.cl-name')?.textContent, li.classList.contains('cl-inactive'), li.classList.contains('cl-visitado')]);
    await clients.getClientes('');
    expect(marks()).toEqual([['Baja', true, false], ['CuitMal', true, true]]);
    prefs.set('login_entorno', 'Quivaro.ar.qa');
    await clients.getClientes('');
    // cuit_status 2 no longer marks a client here, while activo 0 still does.
    expect(marks()).toEqual([['Baja', true, false], ['CuitMal', false, true]]);
  });
});

describe('client form (countries without remote validation)', () => {
  function use(code: string): ClientFormModule {
    selectClientModule(code);
    return activeClientModule<ClientFormModule>()!;
  }

  async function fillNew(m: ClientFormModule, cuit: string): Promise<void> {
    // Opening a new client empties the fields, so the typing has to follow it. It also starts
    // loading the fiscal choices without awaiting them, hence the wait for settled.
    await m.viewCliente(0);
    await settled();
    m.tomarFoto();
    $('pageClienteCuit').value = cuit;
    $('pageClienteRazonSocial').value = 'Almacen Sur';
    $('pageClienteDireccion').value = "O'Higgins 100";
    $('pageClienteLocalidad').value = 'Villa Nueva';
    $('pageClienteProvincia').value = 'A DESIGNAR';
  }

  it('Chile keeps dots, drops hyphens, creates the locality with sincro 0 and the upload record', async () => {
    const m = use('CL');
    await fillNew(m, '12.345.678-9');
    const codigo = $('pageClienteCodigo_clientes').value;
    expect(($('pageClienteCodigoField') as HTMLElement).hidden).toBe(false);
    expect(m.ValidaDatos()).toBe(true);
    await m.Alta();
    const [c] = await t.rows('SELECT * FROM clientes');
    // 12.345.678-9 loses its hyphen and becomes 12.345.6789; the key appends a 1, giving
    // 12.345.67891. The apostrophe is stored as a backtick. Without remote validation Alta passes
    // cuit_status and cuit_fecha as undefined, which end up as 0 and null.
    expect(c).toMatchObject({ key_clientes: '12.345.67891', cuit: '12.345.6789', codigo_clientes: codigo, status: -1, sincro: 0,
      direccion: 'O`Higgins 100', sucursal: '1', id_logins: 7, imagenAPP: 'debug', cuit_status: 0, cuit_fecha: null, localidad: 'Villa Nueva' });
    // The locality was unknown, so Alta adds it; the typed province is not passed along, which
    // leaves id_provincias at 0.
    expect(await t.rows('SELECT id_provincias, descri, sincro FROM localidades')).toEqual([{ id_provincias: 0, descri: 'Villa Nueva', sincro: 0 }]);
    expect(await t.rows('SELECT key_valor, image_campo, tabla FROM uploads')).toEqual([{ key_valor: '12.345.67891', image_campo: 'foto_tmp', tabla: 'clientes' }]);
    expect(toastText()).toContain('Sincronziando.');
  });

  it('Ecuador trims the tax id and dates the position today', async () => {
    const m = use('EC');
    await fillNew(m, '1790012345001 ');
    await m.Alta();
    const [c] = await t.rows('SELECT key_clientes, cuit, fecha_gps FROM clientes');
    // The trailing space goes before the key is formed, otherwise it would sit between the number
    // and the appended 1.
    expect(c.key_clientes).toBe('17900123450011');
    expect(c.cuit).toBe('1790012345001');
    expect(c.fecha_gps).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
  });

  it('refuses a duplicate with the country text and saves nothing', async () => {
    // This client is deleted and belongs to seller 9, yet its tax id still blocks a new one. The
    // typed 900-123 matches because the comparison drops the hyphen.
    await client({ key_clientes: 'OLD', cuit: '900123', id_logins: 9, status: 2 });
    const m = use('CO');
    await fillNew(m, '900-123');
    await m.Alta();
    expect(toastText()).toBe('Cliente existente con el mismo NIT.');
    expect(await t.rows('SELECT key_clientes FROM clientes')).toEqual([{ key_clientes: 'OLD' }]);
  });

  it('edits by code without touching identity, and refuses an unknown code', async () => {
    await client({ key_clientes: 'K1', id_clientes: 5, codigo_clientes: '55', cuit: '111', razon_social: 'Viejo', id_logins: 7, status: 0,
      observaciones: 'null', cuit_status: 1, cuit_fecha: '2020' });
    const m = use('UY');
    await m.viewCliente('55');
    await settled();
    expect($('pageClienteObs').value).toBe('');
    expect($('pageClienteCuit').disabled).toBe(true);
    $('pageClienteRazonSocial').value = 'Nuevo';
    $('pageClienteDireccion').value = "D'Arco 1";
    await m.Modifica();
    // Status moves from 0 to 1 with the edit, while key, code, tax id and the two validation
    // columns stay as inserted.
    expect(await t.rows('SELECT key_clientes, id_clientes, codigo_clientes, cuit, razon_social, direccion, status, sincro, cuit_status, cuit_fecha FROM clientes'))
      .toEqual([{ key_clientes: 'K1', id_clientes: 5, codigo_clientes: '55', cuit: '111', razon_social: 'Nuevo', direccion: 'D`Arco 1', status: 1, sincro: 0, cuit_status: 1, cuit_fecha: '2020' }]);
    // This module finds the row by the code in the visible field, so 999 points the save at a
    // client that is not stored.
    $('pageClienteCodigo_clientes').value = '999';
    await m.Modifica();
    expect(toastText()).toBe('Vuelva a intentarlo');

    // Nothing of the client just viewed carries over into a new one.
    await m.viewCliente(0);
    const carried = ['pageClienteRazonSocial', 'pageClienteCuit', 'pageClienteDireccion', 'pageClienteObs'].filter((id) => $(id).value !== '');
    expect(carried).toEqual([]);
    expect(formState.formState.captured).toEqual(formState.noCapturedValues());
    expect($('pageClienteCuit').disabled).toBe(false);
    expect(m.ValidaDatos()).toBe(false);
    expect(toastText()).toBe('Debe tomar una foto del cliente.');
  });

  it('deletes by the code given by the sheet', async () => {
    await client({ key_clientes: 'K1', id_clientes: 5, codigo_clientes: '55', id_logins: 7, status: 0, sincro: 1 });
    const m = use('PE');
    formState.setFormIdentifiers({ id_clientes: 5, key_clientes: 'K1', codigo_clientes: '55' });
    await m.viewCliente('55');
    // The argument is matched with codigo_clientes in this country. The row is kept, with status 2
    // and sincro set back from 1 to 0.
    await m.Elimina('55');
    expect(await t.rows('SELECT status, sincro FROM clientes')).toEqual([{ status: 2, sincro: 0 }]);
    expect(document.getElementById('pageActividades')?.hidden).toBe(false);
  });

  it('validates in order with the country texts and the photo first', async () => {
    const m = use('PE');
    await m.viewCliente(0);
    expect(m.ValidaDatos()).toBe(false);
    // The tax id is empty too, so this text shows that the photo is checked before it.
    expect(toastText()).toBe('Debe tomar una foto del cliente.');
    expect($('pageClienteTabFoto').hidden).toBe(false);
    m.tomarFoto();
    expect(m.ValidaDatos()).toBe(false);
    expect(toastText()).toBe('Ingresa el RUC.');
    expect(document.activeElement?.id).toBe('pageClienteCuit');
  });
});

describe('client form (Argentina)', () => {
  const ar = () => {
    selectClientModule('AR');
    return clients.app_cliente_AR;
  };

  it('edits by the sheet\'s key and deletes by its id; an unidentified or missing client saves nothing', async () => {
    await client({ key_clientes: 'K1', id_clientes: 5, codigo_clientes: '55', cuit: '111', razon_social: 'Viejo', id_logins: 7, status: 0 });
    const m = ar();
    // viewCliente leaves these identifiers alone, so the id 0 is still there at Modifica, which
    // stops with a dialog before it looks for a row.
    formState.setFormIdentifiers({ id_clientes: 0, key_clientes: 'K1', codigo_clientes: '55' });
    await m.viewCliente('55');
    await settled();
    $('pageClienteRazonSocial').value = 'Nuevo';
    await m.Modifica();
    expect(document.querySelector('dialog.dialog')?.textContent).toContain('No se reconoce el cliente.');
    document.querySelector('dialog.dialog')?.remove();
    formState.setFormIdentifiers({ id_clientes: 5, key_clientes: 'NOPE', codigo_clientes: '55' });
    await m.Modifica();
    expect(toastText()).toBe('No se ha encontrado el cliente');
    expect(await t.rows('SELECT razon_social FROM clientes')).toEqual([{ razon_social: 'Viejo' }]);
    // The code matches no client, yet the edit succeeds, since this profile finds the row by key.
    formState.setFormIdentifiers({ id_clientes: 5, key_clientes: 'K1', codigo_clientes: 'other' });
    await m.Modifica();
    expect(await t.rows('SELECT razon_social, status FROM clientes')).toEqual([{ razon_social: 'Nuevo', status: 1 }]);
    expect(toastText()).toBe('Sincronizando.');
    await m.Elimina(5);
    expect(await t.rows('SELECT status, sincro FROM clientes')).toEqual([{ status: 2, sincro: 0 }]);
  });

  it('hides the Codigo field for a new client and shows the fiscal select in any environment', async () => {
    // This environment is not one of the two that show the fiscal choices, so their being visible
    // comes from the profile.
    prefs.set('login_entorno', 'Quivaro.uy');
    await t.exec("INSERT INTO condicion (codigo_condicion_fiscal, descripcion) VALUES ('RI', 'Resp. Inscripto'), ('MT', 'Monotributo')");
    await ar().viewCliente(0);
    await drawn('#condicionF option');
    expect(($('pageClienteCodigoField') as HTMLElement).hidden).toBe(true);
    expect(($('condicionFField') as HTMLElement).hidden).toBe(false);
    expect((document.getElementById('condicionF') as HTMLSelectElement).value).toBe('MT');
    // XX fits no row, so the selection falls back to the first choice. The country modules share
    // one select, so PE's call changes it here too.
    await clients.app_cliente_PE.condFiscal('XX');
    expect((document.getElementById('condicionF') as HTMLSelectElement).value).toBe('RI');
  });
});

describe('locality suggestions', () => {
  it('"No existe" sets "A DESIGNAR" outside Argentina and nothing in Argentina', async () => {
    await t.exec("INSERT INTO provincias (id_provincias, descri) VALUES (1, 'Buenos Aires')");
    // Huérfana points to province 99, which has no row, so typing its name must offer nothing but
    // the No existe entry.
    await t.exec("INSERT INTO localidades (id_localidades, id_provincias, descri) VALUES (3, 1, 'Tandil'), (4, 99, 'Huérfana')");
    for (const [code, provincia] of [['CL', 'A DESIGNAR'], ['AR', '']] as const) {
      selectClientModule(code);
      await activeClientModule<ClientFormModule>()!.viewCliente(0);
      const loc = $('pageClienteLocalidad');
      loc.value = 'Huérf';
      loc.dispatchEvent(new Event('input'));
      await drawn('.suggestions li');
      const items = [...document.querySelectorAll('.suggestions li')];
      expect(items.map((i) => i.textContent)).toEqual(['No existe']);
      items[0].dispatchEvent(new Event('pointerdown'));
      expect(loc.value).toBe('Huérf');
      expect($('pageClienteProvincia').value).toBe(provincia);
    }
    const loc = $('pageClienteLocalidad');
    loc.value = 'tand';
    loc.dispatchEvent(new Event('input'));
    await drawn('.suggestions li');
    document.querySelector('.suggestions li')?.dispatchEvent(new Event('pointerdown'));
    expect([loc.value, $('pageClienteProvincia').value, localities.chosenLocality()]).toEqual(['Tandil', 'Buenos Aires', 3]);
    // Editing the picked text by hand keeps the picked id.
    loc.value = 'Tandil Norte';
    loc.dispatchEvent(new Event('input'));
    expect(localities.chosenLocality()).toBe(3);
    // Text of spaces alone counts as empty and drops the choice: field, province and id are all
    // reset.
    loc.value = '  ';
    loc.dispatchEvent(new Event('input'));
    expect([loc.value, $('pageClienteProvincia').value, localities.chosenLocality()]).toEqual(['', '', 0]);
    loc.value = 'tand';
    loc.dispatchEvent(new Event('input'));
    await drawn('.suggestions li');
    document.querySelector('.suggestions li')?.dispatchEvent(new Event('pointerdown'));

    await t.exec("INSERT INTO provincias (id_provincias, descri) VALUES (2, 'Mendoza')");
    // Two localities share a name and differ by province, so id and province must come from the
    // entry picked, not from its text: the second one gives 8 and Mendoza.
    await t.exec("INSERT INTO localidades (id_localidades, id_provincias, descri) VALUES (7, 1, 'San Martin'), (8, 2, 'San Martin')");
    loc.value = 'San Mar';
    loc.dispatchEvent(new Event('input'));
    await drawn('.suggestions li');
    document.querySelectorAll('.suggestions li')[1]?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect([loc.value, $('pageClienteProvincia').value, localities.chosenLocality()]).toEqual(['San Martin', 'Mendoza', 8]);
  });
});

describe('photoFileName', () => {
  // The name is what follows the last slash, so the climbing path yields passwd without its
  // folders, and a text without a slash is taken whole. An empty name, two dots or a space gives
  // null.
  it.each([
    ['opfs:/cache/1703340000123.jpg', '1703340000123.jpg'],
    ['file:///storage/emulated/0/DCIM/../../etc/passwd', 'passwd'],
    ['debug', 'debug'],
    ['opfs:/cache/..', null],
    ['opfs:/cache/', null],
    ['opfs:/cache/a b.jpg', null],
  ])('%s → %s', (url, name) => expect(photoFileName(url)).toBe(name));
});
