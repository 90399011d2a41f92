/*
 * Runs the feature's SQL against a real test database and reads the tables back. The statement
 * builders turn captured entries plus a Capture into a batch that querySincro executes, so the
 * tests check both the rows written and that a failed batch leaves none behind. One database
 * serves the whole file, and a reset before each test restores two clients and two serials. Later
 * blocks cover the reports, the replay of pending moves after a stock download, and the price
 * credited for a returned serial.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { query, querySincro } from '../store/db';
import { entry } from './model';
import {
  SQL_RECAMBIADOS, devClienteStatements, devolucionProvStatements, keepPendingReturns, ordenesTipoQuery, recambioStatements, serieCualquiera, type Capture,
} from './queries';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.close());

const SOLD = '2026-12-01 10:00:00';
/**
 * The order code is the one value that varies between captures. Latitude and longitude default to
 * '', standing for no position; a test that needs one spreads its own over the result.
 */
const capture = (codigo: string): Capture => ({
  codigo_ordenes: codigo, key_clientes: 'K1', codigo_clientes: 'C55', id_clientes: 55, id_logins: 7, deviceUUID: 'emulador', lat: '', lng: '', fecha: '2026-12-23 11:00:00',
});
const stockOf = (serie: string) =>
  t.rows('SELECT id_clientes, fecha_venta, fecha_recambio, fecha_devolucion, id_logins, id_productos, activo FROM inventario WHERE numero_serie = ?', [serie]);

// Every test starts from the same two serials: VEND1, sold to client 55, and STOCK1, unsold with
// holder 0. Client 1 is the supplier. The productos table is not reset here.
beforeEach(async () => {
  for (const table of ['ordenes', 'ordenes_items', 'inventario', 'visitas', 'clientes']) await t.exec(`DELETE FROM ${table}`);
  await t.exec("INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social) VALUES ('K1', 55, 'C55', 'Kiosco'), ('DORNIX', 1, 'DORNIX', 'Proveedor')");
  await t.exec(
    'INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_venta, fecha_recambio, fecha_devolucion) VALUES ' +
    `('VEND1', 1, 7, 55, '${SOLD}', '', ''), ('STOCK1', 2, 7, 0, '', '', '')`,
  );
});

describe('saving an exchange', () => {
  it('writes total 0, items of status 1 and 2 with the header id, both serials at the client with the exchange date, and the visit', async () => {
    // The three entries cover the distinct paths: a sold serial received, one the stock does not
    // hold, and a stock serial delivered.
    const list = [entry('VEND1', { status: 1, precio: 100 }), entry('NOREG', { status: 1 }), entry('STOCK1', { status: 2, id_productos: 2, precio: 50 })];
    await querySincro(recambioStatements(list, capture('1766000001')));
    const [header] = await t.rows('SELECT rowid, id_ordenes, id_ordenes_tipos, total, subtotal, key_clientes, id_clientes, sincro, fecha FROM ordenes');
    // The header's id equals its own rowid, and the items below must carry that same id. Both
    // amounts stay 0 although the items keep their prices of 100 and 50. A sincro of 0 marks the
    // order as waiting for upload.
    expect(header).toMatchObject({ id_ordenes: header.rowid, id_ordenes_tipos: 5, total: 0, subtotal: 0, key_clientes: 'K1', id_clientes: 55, sincro: 0 });
    expect(await t.rows('SELECT id_ordenes, numero_serie, status, precio, id_productos FROM ordenes_items ORDER BY rowid')).toEqual([
      { id_ordenes: header.rowid, numero_serie: 'VEND1', status: 1, precio: 100, id_productos: 1 },
      { id_ordenes: header.rowid, numero_serie: 'NOREG', status: 1, precio: 0, id_productos: 1 },
      { id_ordenes: header.rowid, numero_serie: 'STOCK1', status: 2, precio: 50, id_productos: 2 },
    ]);
    for (const serie of ['VEND1', 'STOCK1']) {
      const [row] = await stockOf(serie);
      expect([row.id_clientes, row.fecha_recambio]).toEqual([55, header.fecha]);
    }
    // Still two stock rows: NOREG gets an order item but is not registered in the stock, unlike an
    // unknown serial in a client return.
    expect(await t.rows('SELECT count(*) AS n FROM inventario')).toEqual([{ n: 2 }]);
    expect(await t.rows('SELECT id_motivos, id_clientes, codigo_clientes, id_logins FROM visitas')).toEqual([{ id_motivos: 2, id_clientes: 55, codigo_clientes: 'C55', id_logins: 7 }]);

    // the received serial is offered for the return to the supplier, the delivered one is selected too
    expect((await query(SQL_RECAMBIADOS, [5, 1])).rows.map((r) => r.numero_serie)).toEqual(['VEND1', 'STOCK1']);
  });

  it('a statement failing halfway leaves nothing written', async () => {
    // The trigger makes the visit insert fail, so the batch breaks after valid statements have
    // been supplied with it. Finding no order, no item and an unmoved STOCK1 proves that the batch
    // is applied as a whole or not at all.
    await t.exec("CREATE TRIGGER no_visit BEFORE INSERT ON visitas BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      await expect(querySincro(recambioStatements([entry('VEND1', { status: 1 }), entry('STOCK1', { status: 2 })], capture('1766000002')))).rejects.toThrow();
    } finally {
      // The database is shared, so a trigger left behind would also break later tests that save a
      // visit, even when the expectation above fails.
      await t.exec('DROP TRIGGER no_visit');
    }
    // Adding the two counts gives 0 only when both tables are empty.
    expect(await t.rows('SELECT (SELECT count(*) FROM ordenes) + (SELECT count(*) FROM ordenes_items) AS n')).toEqual([{ n: 0 }]);
    expect((await stockOf('STOCK1'))[0]).toMatchObject({ id_clientes: 0, fecha_recambio: '' });
  });
});

describe('the exchanged serials waiting for their return', () => {
  it('follow the stored order of the exchanges, once each, leaving out those at the supplier', async () => {
    // Stock rows go in as B, A, C, so the expected A, B cannot come from the stock's insertion
    // order.
    await t.exec(
      'INSERT INTO inventario (numero_serie, id_logins, id_clientes, fecha_venta, fecha_recambio) VALUES ' +
      `('B', 7, 55, '${SOLD}', '${SOLD}'), ('A', 7, 55, '${SOLD}', '${SOLD}'), ('C', 7, 1, '', '${SOLD}')`,
    );
    await t.exec("INSERT INTO ordenes (id_ordenes, codigo_ordenes, id_ordenes_tipos) VALUES (10, 'X1', 5), (11, 'X2', 5), (12, 'V1', 1)");
    // Read in order, X1 gives A and C, and X2 gives B and A. C is dropped because client 1 holds
    // it, the second A because it is already listed, and VEND1 because its order is of type 1, not
    // 5. That leaves A, B.
    await t.exec("INSERT INTO ordenes_items (id_ordenes, codigo_ordenes, numero_serie, status) VALUES (10, 'X1', 'A', 1), (10, 'X1', 'C', 1), (11, 'X2', 'B', 1), (11, 'X2', 'A', 1), (12, 'V1', 'VEND1', 0)");
    expect((await query(SQL_RECAMBIADOS, [5, 1])).rows.map((r) => r.numero_serie)).toEqual(['A', 'B']);
  });
});

describe('saving a return to the supplier', () => {
  it('totals the prices, leaves subtotal 0 and moves every serial to the supplier, unsold', async () => {
    // The capture still names client 55, yet the header must come out with client 1: this return
    // is booked to the supplier, whoever the capture was for. The total is 100 + 50 = 150.
    await querySincro(devolucionProvStatements([entry('VEND1', { precio: 100 }), entry('STOCK1', { precio: 50, id_productos: 2 })],
      { ...capture('1766000003'), lat: -34.5, lng: -58.4 }));
    expect(await t.rows('SELECT id_ordenes_tipos, key_clientes, id_clientes, subtotal, total, lat FROM ordenes')).toEqual([
      { id_ordenes_tipos: 3, key_clientes: 'DORNIX', id_clientes: 1, subtotal: 0, total: 150, lat: -34.5 },
    ]);
    expect(await t.rows("SELECT count(*) AS n FROM ordenes_items WHERE status = 0 AND codigo_ofertas = '' AND id_ordenes > 0")).toEqual([{ n: 2 }]);
    // Clearing the sale date matters as much as moving the holder, since the availability rules
    // read a filled date as a sale.
    expect((await stockOf('VEND1'))[0]).toMatchObject({ id_clientes: 1, fecha_venta: '' });
    expect((await stockOf('STOCK1'))[0].fecha_devolucion).not.toBe('');
    // No visit is written here, whereas an exchange and a client return each record one.
    expect(await t.rows('SELECT count(*) AS n FROM visitas')).toEqual([{ n: 0 }]);
  });
});

describe('saving a client return', () => {
  it('marks each item, returns the known serial, registers the unknown one and totals subtotal and total alike', async () => {
    // The marks choose the path: '2' updates the stock row that exists, '1' inserts a new one.
    const list = [entry('VEND1', { precio: 100, codigo_offers: '2' }), entry('POSTNEW', { codigo_offers: '1', id_productos: 6 })];
    await querySincro(devClienteStatements(list, capture('1766000004')));
    const [header] = await t.rows('SELECT id_ordenes_tipos, subtotal, total, lat, lng, fecha FROM ordenes');
    expect(header).toMatchObject({ id_ordenes_tipos: 2, subtotal: 100, total: 100, lat: '', lng: '' });
    expect(await t.rows('SELECT numero_serie, codigo_ofertas, status FROM ordenes_items ORDER BY rowid')).toEqual([
      { numero_serie: 'VEND1', codigo_ofertas: '2', status: 0 },
      { numero_serie: 'POSTNEW', codigo_ofertas: '1', status: 0 },
    ]);
    // The known serial stays with client 55 and keeps its sale date; the return shows only in
    // fecha_devolucion, which takes the header's date.
    expect((await stockOf('VEND1'))[0]).toMatchObject({ id_clientes: 55, fecha_venta: SOLD, fecha_devolucion: header.fecha });
    // The unknown serial is registered as sold and returned at the same moment, with activo 0.
    // With its return date filled, devuelveCliente would refuse this row if the serial came in
    // again.
    expect((await stockOf('POSTNEW'))[0]).toEqual({
      id_clientes: 55, fecha_venta: header.fecha, fecha_recambio: '', fecha_devolucion: header.fecha, id_logins: 7, id_productos: 6, activo: 0,
    });
    expect(await t.rows('SELECT id_motivos FROM visitas')).toEqual([{ id_motivos: 2 }]);
  });
});

describe('the exchange and client-return reports', () => {
  it('list one order type newest first, hiding orders whose client is gone', async () => {
    // GONE points to client key K9, which has no row in clientes, and DEV is of another type. The
    // rows stamped with the current local time fall inside the short periods, while OLD has a
    // fixed date.
    await t.exec(
      'INSERT INTO ordenes (codigo_ordenes, id_ordenes_tipos, key_clientes, fecha, total) VALUES ' +
      "('OLD', 5, 'K1', '2026-01-02 10:00:00', 0), ('NEW', 5, 'K1', datetime('now', 'localtime'), 0), " +
      "('GONE', 5, 'K9', datetime('now', 'localtime'), 0), ('DEV', 2, 'K1', datetime('now', 'localtime'), 10)",
    );
    const codes = async (tipo: number, periodo: string) => {
      const st = ordenesTipoQuery(tipo, 0, periodo);
      return (await query(st.sql, st.params)).rows.map((r) => r.codigo_ordenes);
    };
    // Period '-1' sets no date limit, so OLD appears as well; '0' keeps just the order stamped
    // now.
    expect(await codes(5, '-1')).toEqual(['NEW', 'OLD']);
    expect(await codes(5, '0')).toEqual(['NEW']);
    expect(await codes(2, '7D')).toEqual(['DEV']);
  });
});

describe('a download rebuilding the stock', () => {
  // VEND1 is exchanged at 11:00 and goes to the supplier at 11:05, so the replay order decides its
  // holder: the exchange sets 55 and the return then sets 1. Applied the other way round, it would
  // end up at client 55.
  it('keeps the moves of exchanges and returns still waiting for upload, in their order', async () => {
    await querySincro(recambioStatements([entry('VEND1', { status: 1 }), entry('STOCK1', { status: 2, id_productos: 2 })], capture('1766000005')));
    await querySincro(devolucionProvStatements([entry('VEND1')], { ...capture('1766000006'), fecha: '2026-12-23 11:05:00' }));
    await querySincro(devClienteStatements([entry('NUEVO', { codigo_offers: '1' })], capture('1766000007')));
    // Whole rows are kept for comparison, so the replay has to reproduce every column, not just
    // the holder.
    const moved = await t.rows('SELECT * FROM inventario ORDER BY numero_serie');
    // the server's copy, which has not heard of them yet
    await t.exec('DELETE FROM inventario');
    // NUEVO is absent from this copy, so the replay must insert it again as well as update the
    // other two.
    await t.exec("INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_venta) VALUES ('VEND1', 1, 7, 55, ?), ('STOCK1', 2, 7, 0, '')", [SOLD]);
    await querySincro(keepPendingReturns());
    expect(await t.rows('SELECT * FROM inventario ORDER BY numero_serie')).toEqual(moved);
    // once uploaded, nothing is moved again
    await t.exec('UPDATE ordenes SET sincro = 1');
    // The holder is set back to 0 by hand so that a replay would be visible: the exchange would
    // turn it into 55. With sincro at 1 it must stay 0.
    await t.exec("UPDATE inventario SET id_clientes = 0 WHERE numero_serie = 'STOCK1'");
    await querySincro(keepPendingReturns());
    expect((await stockOf('STOCK1'))[0].id_clientes).toBe(0);
  });
});

// The offer code, not the offer price, tells whether an offer applied: 0 with a code credits 0,
// while 0 with an empty code falls back to the item's price, 1400. With no sale item at all, the
// product's current 1500 is used.
describe('the price a client return credits', () => {
  it.each([
    ['the offer price its sale charged', "(1, 'V1', 1500, 'VEND1', 1200, 'OF-PROMO1')", 1200],
    ['an offer of price 0 as 0', "(1, 'V1', 1500, 'VEND1', 0, 'OF-REGALO')", 0],
    ['the price of a sale without an offer', "(1, 'V1', 1400, 'VEND1', 0, '')", 1400],
    ['the list price of a serial never sold here', null, 1500],
  ])('%s', async (_name, item, precio) => {
    // The reset before each test leaves productos alone, so it is emptied here to make the 1500
    // row the only product.
    await t.exec('DELETE FROM productos');
    await t.exec("INSERT INTO productos (id_productos, descri, precio) VALUES (1, 'Kit', 1500)");
    if (item) {
      await t.exec(`INSERT INTO ordenes (codigo_ordenes, id_ordenes_tipos, fecha) VALUES ('V1', 1, '${SOLD}')`);
      await t.exec(`INSERT INTO ordenes_items (id_ordenes, codigo_ordenes, precio, numero_serie, precio_oferta, codigo_ofertas) VALUES ${item}`);
    }
    // The serial is passed in lowercase while the stock holds VEND1, so the lookup must also
    // ignore case.
    expect((await serieCualquiera('vend1'))?.precio).toBe(precio);
  });
});
