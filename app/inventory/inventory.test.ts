/*
 * Runs the inventory feature's queries and saves against a real test database, and its reception
 * and kit lists in memory. Each test starts from emptied tables and two known products, seeds the
 * rows it needs, calls the feature and then reads the tables back. The signed-in seller is 7
 * throughout, so rows of seller 8 stand for someone else's. Triggers that abort a write play the
 * part of a failing disk, to show what a broken save leaves behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { forgetConfig } from '../store/config';
import { query } from '../store/db';
import { getCurrentDate } from '../store/helpers';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { abrirRecepcion, contador, registraEscaneo } from './reception';
import { kitEntries, toggleKit, vaciaKits } from './kit';
import {
  BuscaCantidadParaConfirmacion, BuscaSiRequiereFactura, GeneraSelectInventario, SQL_REPORTE_INVENTARIO, primeraSerieSinEscanear,
} from './queries';
import { confirmaRecepcion, guardaKits } from './save';

/**
 * One database serves the whole suite, so a test must not count on rows that another one left.
 */
let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
  prefs.set('login_id_logins', '7');
});
afterAll(() => t.close());

beforeEach(async () => {
  for (const table of ['ordenes_inventario', 'ordenes_inventario_items', 'inventario', 'ordenes', 'ordenes_items', 'config', 'productos']) {
    await t.exec(`DELETE FROM ${table}`);
  }
  // Deleting rows leaves triggers in place: without this, the abort set up by one failure test
  // would also break the writes of the tests after it.
  await t.exec('DROP TRIGGER IF EXISTS falla');
  await t.exec("INSERT INTO productos (id_productos, descri) VALUES (1, 'Kit HD ready'), (2, 'Mini kit')");
  t.reports.length = 0;
});

/**
 * fecha goes into the SQL as it stands, so callers pass a quoted literal or an expression such as
 * datetime('now'); the other values are bound. Items are product 1, and sincro is left to the
 * column's default, which the failed confirmation below reads back as 1.
 */
async function order(id: number, fecha: string, serials: string[], confirmada = 0): Promise<void> {
  await t.exec(`INSERT INTO ordenes_inventario (id_ordenes, codigo_ordenes, fecha, id_logins, confirmada) VALUES (?, ?, ${fecha}, 7, ?)`, [id, `OI-${id}`, confirmada]);
  for (const s of serials) await t.exec('INSERT INTO ordenes_inventario_items (id_ordenes, id_productos, numero_serie) VALUES (?, 1, ?)', [id, s]);
}

describe('the list of orders waiting for reception', () => {
  it('filters by period, newest first, with each order’s item count', async () => {
    // one clock for the whole test: two orders of today a second apart, whatever the time it runs
    const today = new Date();
    // Steps back whole days from the shared clock, keeps the date part and sets a fixed time:
    // at(1, '12:00:00') is noon yesterday, in quotes ready for order().
    const at = (daysBack: number, time: string) => `'${getCurrentDate(new Date(today.getTime() - daysBack * 86400000)).slice(0, 10)} ${time}'`;
    // The ids don't follow the dates, so sorting by id would fail. Orders 1 and 4 are one second
    // apart on the same day, which tests the time part too, and order 5, the newest, is already
    // confirmed and must stay out of every list.
    await order(1, at(0, '00:00:02'), ['A1', 'A2']);
    await order(2, at(1, '12:00:00'), ['B1']);
    await order(3, at(20, '12:00:00'), ['C1']);
    await order(4, at(0, '00:00:01'), []);
    await order(5, at(0, '00:00:03'), ['E1'], 1);
    const list = async (filtro: string) => {
      const st = GeneraSelectInventario(filtro, today);
      return (await query(st.sql, st.params)).rows.map((r) => [r.id_ordenes, r.items]);
    };
    expect(await list('-1')).toEqual([[1, 2], [4, 0], [2, 1], [3, 1]]);
    expect(await list('0')).toEqual([[1, 2], [4, 0]]);
    // Order 3 is 20 days old: too old for 7D, but still inside 1M below.
    expect(await list('7D')).toEqual([[1, 2], [4, 0], [2, 1]]);
    expect(await list('1M')).toHaveLength(4);
  });
});

describe('the constants of a reception', () => {
  // One text feeds both constants because they read it differently: '0abc' gives the number 0 yet
  // still asks for an invoice, and 'si' is no number but does too. With null no row is stored,
  // which gives NaN and no invoice.
  it.each([
    ['5', 5, true], ['0', 0, false], ['00', 0, false], ['si', NaN, true], ['0abc', 0, true], [null, NaN, false],
  ] as const)('%s reads as %s to scan; as invoice required: %s', async (valor, n, factura) => {
    if (valor !== null) {
      await t.exec("INSERT INTO config (constante, valor) VALUES ('CANTIDAD_CONFIRMACION_ALTA_INVENTARIO', ?), ('FACTURA_CONFIRMACION_ORDEN_INGRESO', ?)", [valor, valor]);
    }
    // as a download does once it has stored the constants
    forgetConfig();
    // toBe compares with Object.is, so an expected NaN matches NaN here, which === would not.
    expect(await BuscaCantidadParaConfirmacion()).toBe(n);
    expect(await BuscaSiRequiereFactura()).toBe(factura);
  });
});

describe('the reception sheet', () => {
  // The count to scan is capped by the order's items, so 5 asked with 3 items becomes 3. Zero, a
  // negative number or NaN leaves nothing to scan, and the order can be confirmed at once.
  it.each([
    ['5 asked, 3 in the order', 5, 3, 3, false],
    ['2 asked, 3 in the order', 2, 3, 2, false],
    ['0 asked', 0, 3, 0, true],
    ['a negative number', -1, 3, -1, true],
    ['no constant', NaN, 3, NaN, true],
  ])('%s: scan %s, confirmable at once: %s', (_name, constante, items, n, ready) => {
    const r = abrirRecepcion(9, constante, items, false);
    expect(r.n).toBe(n);
    expect(r.confirmable).toBe(ready);
  });

  it('counts each serial of the order once and turns confirmable at the N-th', () => {
    const r = abrirRecepcion(9, 2, 3, true);
    // Array elements are evaluated left to right, so these calls are one scanning session. The
    // repeated A1 leaves the counter at 1 of 2, A2 completes it, and A3 still answers 'completa'
    // although it is no longer added.
    expect([
      registraEscaneo(r, undefined),
      registraEscaneo(r, { numero_serie: 'A1', descri: 'Kit HD ready' }),
      registraEscaneo(r, { numero_serie: 'A1', descri: 'Kit HD ready' }),
      contador(r),
      registraEscaneo(r, { numero_serie: 'A2', descri: null }),
      registraEscaneo(r, { numero_serie: 'A3', descri: null }),
    ]).toEqual(['no-existe', 'agregada', 'repetida', '1 de 2 correctas.', 'completa', 'completa']);
    // A3 is absent because the count was already reached, and a null descri is kept as an empty
    // string.
    expect(r.escaneadas).toEqual([{ serie: 'A1', descri: 'Kit HD ready' }, { serie: 'A2', descri: '' }]);
    expect(r.confirmable).toBe(true);
  });

  it('the test step takes the first serial not scanned, in stored order, and none when all are', async () => {
    // Z9 is stored first though it sorts last, so an alphabetical pick would give A1 and fail.
    await order(1, "datetime('now')", ['Z9', 'A1', 'M5']);
    expect(await primeraSerieSinEscanear(1, [])).toBe('Z9');
    expect(await primeraSerieSinEscanear(1, ['Z9'])).toBe('A1');
    expect(await primeraSerieSinEscanear(1, ['Z9', 'A1', 'M5'])).toBeNull();
  });
});

describe('confirming a reception', () => {
  it('adds only the serials the stock lacks, as the order’s seller’s, and marks the order for upload', async () => {
    await order(1, "'2026-12-20 10:00:00'", ['A1', 'A2', 'A3']);
    // A2 is already in stock with another seller, product and client, and is sold; the
    // confirmation must leave that row untouched.
    await t.exec("INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_alta, fecha_venta) VALUES ('A2', 2, 8, 55, '2026-01-01 00:00:00', '2026-02-01 00:00:00')");
    expect(await confirmaRecepcion(1, '0001-123')).toBe(true);
    // fecha_alta of the new rows depends on the clock, so the query only tells whether it is
    // filled.
    expect(await t.rows('SELECT numero_serie, id_logins, id_productos, id_clientes, fecha_venta, fecha_recambio, fecha_devolucion, fecha_alta <> \'\' AS fechada FROM inventario ORDER BY 1')).toEqual([
      { numero_serie: 'A1', id_logins: 7, id_productos: 1, id_clientes: 0, fecha_venta: '', fecha_recambio: '', fecha_devolucion: '', fechada: 1 },
      { numero_serie: 'A2', id_logins: 8, id_productos: 2, id_clientes: 55, fecha_venta: '2026-02-01 00:00:00', fecha_recambio: '', fecha_devolucion: '', fechada: 1 },
      { numero_serie: 'A3', id_logins: 7, id_productos: 1, id_clientes: 0, fecha_venta: '', fecha_recambio: '', fecha_devolucion: '', fechada: 1 },
    ]);
    expect(await t.rows('SELECT confirmada, sincro, codigo_facturacion FROM ordenes_inventario')).toEqual([{ confirmada: 1, sincro: 0, codigo_facturacion: '0001-123' }]);
  });

  it('that fails at the mark leaves the stock as it was and the order waiting, and reports it', async () => {
    await order(1, "'2026-12-20 10:00:00'", ['A1', 'A2']);
    // The trigger fails the update that marks the order. In SQLite, ABORT undoes just the failing
    // statement, so stock rows inserted earlier in the same transaction would go away only through
    // a rollback.
    await t.exec("CREATE TRIGGER falla BEFORE UPDATE ON ordenes_inventario BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    expect(await confirmaRecepcion(1, '')).toBe(false);
    expect(await t.rows('SELECT count(*) AS n FROM inventario')).toEqual([{ n: 0 }]);
    expect(await t.rows('SELECT confirmada, sincro FROM ordenes_inventario')).toEqual([{ confirmada: 0, sincro: 1 }]);
  });
});

describe('saving a kit entry', () => {
  // The list is emptied first because toggleKit takes off a serial it already holds: a K1 left by
  // an earlier test would be removed instead of added. For the same reason a serial given twice
  // here would cancel itself.
  const kits = (...series: [string, number][]) => {
    vaciaKits();
    for (const [s, p] of series) toggleKit(s, p);
    return kitEntries();
  };

  it('writes one type-7 header, the stock rows sharing its id and one item per written kit; a kit in stock by now is named', async () => {
    // K3 enters the stock behind the list's back, as if it had been added between typing and
    // confirming.
    await t.exec("INSERT INTO inventario (numero_serie, id_productos, id_logins) VALUES ('K3', 1, 7)");
    const r = await guardaKits(kits(['K1', 1], ['K2', 2], ['K3', 1], ['K4', 1]));
    expect(r).toEqual({ yaIngresados: ['K3'], noAgregados: [] });
    const headers = await t.rows('SELECT id_ordenes, codigo_ordenes, id_ordenes_tipos, key_clientes, id_clientes, id_logins, total, sincro FROM ordenes');
    expect(headers).toEqual([expect.objectContaining({ id_ordenes_tipos: 7, key_clientes: 'DORNIX', id_clientes: 1, id_logins: 7, total: 0, sincro: 0 })]);
    const { id_ordenes, codigo_ordenes } = headers[0];
    // Both values count seconds, and the id differs from the code by the local UTC offset. At
    // UTC-3, getTimezoneOffset() is 180, so the id is 10800 lower and the sum comes to about 0;
    // the margin allows for the clock moving between the two readings.
    expect(Math.abs(Number(id_ordenes) - Number(codigo_ordenes) + new Date().getTimezoneOffset() * 60)).toBeLessThan(5);
    expect(await t.rows('SELECT numero_serie, id_productos, id_inventario, id_clientes FROM inventario WHERE numero_serie <> ? ORDER BY 1', ['K3'])).toEqual([
      { numero_serie: 'K1', id_productos: 1, id_inventario: id_ordenes, id_clientes: 1 },
      { numero_serie: 'K2', id_productos: 2, id_inventario: id_ordenes, id_clientes: 1 },
      { numero_serie: 'K4', id_productos: 1, id_inventario: id_ordenes, id_clientes: 1 },
    ]);
    expect(await t.rows('SELECT numero_serie, id_ordenes, codigo_ordenes, cantidad, precio, status FROM ordenes_items ORDER BY rowid')).toEqual(
      ['K1', 'K2', 'K4'].map((s) => ({ numero_serie: s, id_ordenes, codigo_ordenes, cantidad: 1, precio: 0, status: 0 })));
    // The save leaves the list alone, K3 included; emptying it is up to the caller, as generarOI
    // does after a success.
    expect(state.CART).toHaveLength(4);
  });

  // A header without items would be an empty order, so none may remain when there is nothing to
  // write.
  it('leaves no header behind when every kit was in stock already', async () => {
    await t.exec("INSERT INTO inventario (numero_serie, id_productos, id_logins) VALUES ('K1', 1, 7)");
    expect(await guardaKits(kits(['K1', 1]))).toEqual({ yaIngresados: ['K1'], noAgregados: [] });
    expect(await t.rows('SELECT count(*) AS n FROM ordenes')).toEqual([{ n: 0 }]);
  });

  it('that fails writes nothing at all and names every kit', async () => {
    // The trigger stops K2 alone. K1's item passes it, so the empty tables below prove that the
    // whole save is undone, and K1 is named as not added as well.
    await t.exec("CREATE TRIGGER falla BEFORE INSERT ON ordenes_items WHEN NEW.numero_serie = 'K2' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    expect(await guardaKits(kits(['K1', 1], ['K2', 1]))).toEqual({ yaIngresados: [], noAgregados: ['K1', 'K2'] });
    for (const table of ['ordenes', 'ordenes_items', 'inventario']) expect(await t.rows(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });
});

describe('the inventory report', () => {
  it('lists the seller’s kits in stock newest first, not sold, exchanged, at the supplier or of an unknown product', async () => {
    // Each row but two breaks one condition: a sale date, an exchange date, client 1, product 9
    // that doesn't exist, or seller 8. VIEJO has empty dates and NUEVO has NULL ones, as both must
    // count as not set.
    await t.exec(
      'INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_alta, fecha_venta, fecha_recambio) VALUES ' +
      "('VIEJO', 1, 7, 0, '2026-12-01 08:00:00', '', ''), ('NUEVO', 2, 7, 0, '2026-12-20 09:30:00', NULL, NULL), " +
      "('VENDIDO', 1, 7, 55, '2026-12-02 08:00:00', '2026-12-03 08:00:00', ''), ('CAMBIADO', 1, 7, 55, '2026-12-02 08:00:00', '', '2026-12-03 08:00:00'), " +
      "('DEVUELTO', 1, 7, 1, '2026-12-02 08:00:00', '', ''), ('SINPROD', 9, 7, 0, '2026-12-02 08:00:00', '', ''), " +
      "('AJENO', 1, 8, 0, '2026-12-02 08:00:00', '', '')",
    );
    // The bound 7 is the seller. VIEJO was inserted first, so getting NUEVO on top shows the sort
    // by date.
    expect((await query(SQL_REPORTE_INVENTARIO, [7])).rows).toEqual([
      { numero_serie: 'NUEVO', descri: 'Mini kit', fecha_txt: '20/12/2026 09:30:00' },
      { numero_serie: 'VIEJO', descri: 'Kit HD ready', fecha_txt: '01/12/2026 08:00:00' },
    ]);
  });
});
