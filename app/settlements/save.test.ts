// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { AgregaOrdenALaRendicion, ProcesoGrabacion, nuevaRendicion, type SaveUi } from './save';
import { BuscaOrdenesDeVentaPendientes, saleOf } from './queries';
import type { Settlement } from './model';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.close());

/**
 * Records each call of `checked`, so a test can tell whether the save got past its checks.
 */
const checked: string[] = [];
const ui: SaveUi = { checked: () => checked.push('list'), chosenFile: () => null };
const links = () => t.rows('SELECT codigo_ordenes, codigo_rendicion, eliminado FROM ordenes ORDER BY codigo_ordenes');

beforeEach(async () => {
  for (const table of ['ordenes', 'rendiciones', 'clientes', 'uploads']) await t.exec(`DELETE FROM ${table}`);
  await t.exec("INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social) VALUES ('K11', 11, '11', 'Kiosco')");
  await t.exec(`INSERT INTO ordenes (id_ordenes, codigo_ordenes, key_clientes, codigo_clientes, id_ordenes_tipos, total, fecha, codigo_rendicion, sincro)
    VALUES (1, 'V1', 'K11', '11', 1, 250, '2026-12-23 10:00:00', '0', 1)`);
  // In device mode the save takes the photo from the settlement and never asks for a chosen file.
  Object.assign(state, { ON_DEVICE: 1 });
  prefs.set('login_id_logins', '101');
  prefs.set('z', 'ZV-00123');
  // Saves advance this counter, so it is set back before each test.
  prefs.set('contadorOrden', '42');
  checked.length = 0;
});

/**
 * Goes through the real flow, so the placeholder row and V1's link are in the database as well as
 * in the object. A photo is set, which makes the save include an upload record; the failure test
 * relies on that.
 */
async function composed(): Promise<Settlement> {
  const s = await nuevaRendicion(new Date(2026, 11, 24, 9, 30));
  const [row] = await BuscaOrdenesDeVentaPendientes();
  expect(await AgregaOrdenALaRendicion(s, saleOf(row), null)).toEqual({ kind: 'added' });
  s.fields.id_bancos = '1';
  s.fields.codigo_deposito = '987';
  s.photo = { imagen: '17_17.jpg', imagenAPP: 'opfs:/cache/17.jpg' };
  return s;
}

describe('saving a settlement', () => {
  it.each([
    ['ar', '8112300042', 43],
    ['uy', /^\d{10}$/, 43],
  ])('in %s takes its code and advances the counter', async (pais, code, counter) => {
    prefs.set('pais', pais);
    const s = await composed();
    const outcome = await ProcesoGrabacion(s, ui, new Date(2026, 11, 24, 12));
    // The first case expects an exact code, the second just ten digits.
    expect(outcome).toEqual({ kind: 'saved', codigo: expect.stringMatching(typeof code === 'string' ? `^${code}$` : code) });
    const codigo = (outcome as { codigo: string }).codigo;
    expect(checked).toEqual(['list']);
    expect(prefs.get('contadorOrden')).toBe(String(counter));
    // `fecha` keeps the 09:30 start although the save runs at noon, and a new settlement stores
    // its deposit date without a time.
    expect(await t.rows('SELECT codigo_ordenes, fecha, fecha_deposito, imagenAPP, total FROM rendiciones')).toEqual([
      { codigo_ordenes: codigo, fecha: '2026-12-24 09:30:00', fecha_deposito: '2026-12-24', imagenAPP: `${codigo}_${codigo}.jpg`, total: 250 },
    ]);
    expect(await links()).toEqual([{ codigo_ordenes: 'V1', codigo_rendicion: codigo, eliminado: 0 }]);
  });

  it('a code already taken by a settlement moves on to the next one', async () => {
    prefs.set('pais', 'ar');
    // Takes the code that counter 42 would give. The save then uses the one ending in 43 and
    // leaves the counter at 44, past both.
    await t.exec("INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, sincro) VALUES (-8112300042, '8112300042', '8112300042', 1)");
    const outcome = await ProcesoGrabacion(await composed(), ui, new Date(2026, 11, 24, 12));
    expect(outcome).toEqual({ kind: 'saved', codigo: '8112300043' });
    expect(prefs.get('contadorOrden')).toBe('44');
  });

  it('a failed check writes nothing; a failed transaction leaves the settlement and its sales as they were', async () => {
    prefs.set('pais', 'ar');
    const s = await composed();
    // One day after the `today` passed below, so validation refuses before `checked` is called or
    // anything is written.
    s.fields.fecha = '2026-12-25';
    expect(await ProcesoGrabacion(s, ui, new Date(2026, 11, 24, 12))).toEqual({
      kind: 'refused', refusal: { message: 'Fecha de deposito mayor a hoy', focus: 'fecha' },
    });
    expect(checked).toEqual([]);
    s.fields.fecha = '2026-12-24';
    const before = await links();
    // The upload record is the last statement of the save, so without its table the transaction
    // fails after the sale and settlement writes. The placeholder must survive, and the counter
    // stays at 42 because it advances only after the transaction succeeds.
    await t.exec('DROP TABLE uploads');
    try {
      expect(await ProcesoGrabacion(s, ui, new Date(2026, 11, 24, 12))).toEqual({ kind: 'not-saved' });
      expect(await links()).toEqual(before);
      expect(await t.rows("SELECT cod_rend FROM rendiciones")).toEqual([{ cod_rend: '-1' }]);
      expect(prefs.get('contadorOrden')).toBe('42');
    } finally {
      // The database is shared by the whole suite and the reset deletes from `uploads`, so the
      // table has to return even when an assertion fails.
      await t.exec('CREATE TABLE uploads (file_name TEXT PRIMARY KEY, file_app TEXT, key_valor TEXT, key_campo TEXT, image_campo TEXT, tabla TEXT, sincro INTEGER DEFAULT 0)');
    }
  });
});
