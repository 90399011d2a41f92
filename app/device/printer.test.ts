/*
 * Runs the ticket query of an order against a test database opened and seeded before each test and
 * closed after it, then checks the printer-name setting. BuscaOrden takes no database handle, so
 * these tests rely on the one opened here being the one its query reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { state } from '../shell/state';
import { BuscaImpresorasConf, BuscaOrden } from './printer';
import { demoOrderStatements } from './demo-order';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
  for (const s of demoOrderStatements('V-1')) await db.exec(s.sql, s.params);
});
afterEach(() => db.close());

describe('BuscaOrden', () => {
  it('reads one row per item with the offer price where set and the seller as "apellido nombre"', async () => {
    const rows = await BuscaOrden('V-1');
    // Rows follow item rowid, so insertion order holds; only the second item has an offer (1350
    // against 1500).
    expect(rows.map((r) => [r.codigo_productos, r.numero_serie, r.precio])).toEqual([
      ['DECOHD01', '00112233445566', 1500],
      ['DECOHD01', '00112233445567', 1350],
      ['SMARTBOX4K', '00998877665544', 2100],
    ]);
    // 4950 is 1500 + 1350 + 2100, stored on the order itself.
    expect(rows[0]).toMatchObject({ total: 4950, id_ordenes_tipos: 1, codigo_ordenes: 'V-1', vendedor: 'Pérez Ana' });
  });

  // toBe is strict: the text '1350.5' must come back as a number.
  it.each([
    [null, 1500],
    ['', 1500],
    [0, 1500],
    ['0', 1500],
    [1350, 1350],
    ['1350.5', 1350.5],
  ])('an item with precio_oferta %j prints %j', async (oferta, expected) => {
    await db.exec(`UPDATE ordenes_items SET precio_oferta = ? WHERE numero_serie = '00112233445566'`, [oferta]);
    expect((await BuscaOrden('V-1'))[0].precio).toBe(expected);
  });

  it('carries the stored total of the order, not a sum of its items', async () => {
    // The items still add up to 4950, so 4000 can only come from the order row.
    await db.exec(`UPDATE ordenes SET total = 4000 WHERE codigo_ordenes = 'V-1'`);
    expect((await BuscaOrden('V-1')).map((r) => r.total)).toEqual([4000, 4000, 4000]);
  });

  it('finds nothing when the order code is unknown or its client row is missing', async () => {
    // The code is a bound parameter, so its quotes are compared as plain text.
    expect(await BuscaOrden("V-1' OR '1'='1")).toEqual([]);
    // The inner join drops every row although order and items remain.
    await db.exec(`DELETE FROM clientes`);
    expect(await BuscaOrden('V-1')).toEqual([]);
  });
});

describe('BuscaImpresorasConf', () => {
  it('answers PRINTER_NAME, or false when missing', () => {
    state.CONFIG = {};
    expect(BuscaImpresorasConf()).toBe(false);
    // The list comes back whole; splitting at commas happens later, when devices are matched.
    state.CONFIG = { PRINTER_NAME: 'ZEBRA,XXXXX' };
    expect(BuscaImpresorasConf()).toBe('ZEBRA,XXXXX');
  });
});
