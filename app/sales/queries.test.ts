/*
 * Runs the sale's SQL against a real test database instead of comparing query strings. Each test
 * starts from the same seeded products, offers, stock and clients, and the expected values below
 * depend on those rows and on their order. The statements of a sale go through querySincro as one
 * batch, and the tables are then read back directly to see what was written or undone. Order codes
 * are tested with the settings store as well, since the counter lives there and not in the
 * database. The report tests add orders dated relative to now, so the period limits hold on
 * whatever day they run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { query, querySincro } from '../store/db';
import { prefs } from '../shell/prefs';
import { codigoOrdenNuevo } from '../shell/counter';
import type { SaleEntry } from './sale';
import { orderAmounts } from './sale';
import { SQL_BUSCA_SERIE, SQL_SERIE_ALEATORIA, SQL_OFFERS, pedidosQuery, visitasQuery, saleStatements, type SaleHeader } from './queries';

let db: TestDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
  await db.exec("INSERT INTO productos (id_productos, codigo_productos, descri, precio, venta_minima) VALUES (1, 'DECO1', 'Kit Deco HD', 100, 0), (2, 'DECO2', 'Kit Antena', 50, 3)");
  // One offer per case: OF1 is ordinary, OF0 has price 0, OFX has no units left and OF2 belongs to
  // another product. The insertion order is what the listing test expects within product 1.
  await db.exec("INSERT INTO offers (codigo_offers, id_productos, precio, disponible) VALUES ('OF1', 1, 80, 5), ('OF0', 1, 0, 4), ('OFX', 1, 70, 0), ('OF2', 2, 40, 2)");
  // AB001 to AB003 and AN001 are free stock of seller 7. The others each fail one condition of the
  // lookup: SOLD1 has a sale date, SWAP1 an exchange date and OTRO1 another seller.
  await db.exec(`INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_venta, fecha_recambio) VALUES
    ('AB001', 1, 7, 0, '', ''), ('AB002', 1, 7, 0, NULL, NULL), ('AB003', 1, 7, 0, '', ''),
    ('SOLD1', 1, 7, 55, '2026-01-01 10:00:00', ''), ('SWAP1', 1, 7, 0, '', '2026-01-01 10:00:00'),
    ('OTRO1', 1, 8, 0, '', ''), ('AN001', 2, 7, 0, '', '')`);
  // returned to the supplier: no longer the seller's to sell
  await db.exec("INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_venta, fecha_recambio, fecha_devolucion) VALUES ('DEV01', 1, 7, 1, '', '', '2026-01-02 10:00:00')");
  await db.exec("INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social) VALUES ('K55', 55, 'C55', 'Kiosco Sur'), ('K56', 56, 'C56', 'Almacen Norte')");
  await db.exec("INSERT INTO motivos_visita (id_motivos_visita, descri) VALUES (1, 'Venta'), (2, 'Recambio')");
  // Settings are not part of the database, so a country or counter set by one test would otherwise
  // reach the next.
  for (const k of ['pais', 'z', 'contadorOrden'] as const) prefs.remove(k);
});

afterEach(async () => {
  await db.close();
});

describe('serial lookup', () => {
  it.each([
    ['AB001', 7, true],
    ['AB002', 7, true], // absent dates count as empty
    ['ab001', 7, false], // the caller upper-cases; the comparison itself is exact
    [' AB001', 7, false],
    ['SOLD1', 7, false],
    ['SWAP1', 7, false],
    ['OTRO1', 7, false], // another seller's serial
    ['DEV01', 7, false], // returned to the supplier
    ['NOPE', 7, false],
  ])('%s for seller %s found: %s', async (serie, seller, found) => {
    const rs = await query(SQL_BUSCA_SERIE, [serie, seller]);
    expect(rs.rows.length > 0).toBe(found);
    if (found) expect(rs.rows[0]).toMatchObject({ nombre: 'Kit Deco HD', precio: 100, id_productos: 1 });
  });

  it('the test process picks the first stock serial of no client not yet shown', async () => {
    // With AB001 and AB002 excluded, AB003 is the next row with client 0. This query looks at
    // neither seller nor dates.
    const rs = await query(SQL_SERIE_ALEATORIA, [JSON.stringify(['AB001', 'AB002'])]);
    expect(rs.rows[0].numero_serie).toBe('AB003');
  });

  it('lists offers grouped by product, table order within each', async () => {
    // The ids go in as 2, 1 to show that the order comes from the SQL and not from the argument.
    // OFX is listed although it has 0 units: leaving it out is up to the caller.
    const rs = await query(SQL_OFFERS, [JSON.stringify([2, 1])]);
    expect(rs.rows.map((r) => r.codigo_offers)).toEqual(['OF1', 'OF0', 'OFX', 'OF2']);
  });
});

/**
 * `oferta` is the pair of offer code and offer price; the default pair stands for a unit without
 * an offer.
 */
function entry(serie: string, id = 1, precio = 100, oferta: [string, number] = ['', 0]): SaleEntry {
  return { id_productos: id, producto: 'x', cant: 1, precio, serie, codigo_offers: oferta[0], precio_oferta: oferta[1] };
}

function header(cart: SaleEntry[], codigo: string): SaleHeader {
  return { codigo_ordenes: codigo, key_clientes: 'K55', codigo_clientes: 'C55', id_clientes: 55, id_logins: 7,
    ...orderAmounts(cart), deviceUUID: 'emulador', lat: '', lng: '' };
}

describe('saving a sale', () => {
  it('writes items, header, row ids, stock and offer decrements in one go', async () => {
    // Three units at 100 and one at 50 give the subtotal 350. The discount of 20 is AB001's 100
    // less its offer price 80, which leaves 330.
    const cart = [entry('AB001', 1, 100, ['OF1', 80]), entry('AB002', 1, 100, ['OF0', 0]), entry('AB003'), entry('AN001', 2, 50)];
    await querySincro(saleStatements(cart, header(cart, '8100042')));
    const [orden] = await db.rows('SELECT *, rowid AS rid FROM ordenes');
    expect(orden).toMatchObject({ codigo_ordenes: '8100042', id_ordenes_tipos: 1, subtotal: 350, descuento: 20, total: 330,
      impuesto: 0, status: 0, sincro: 0, id_clientes: 55, id_logins: 7, deviceUUID: 'emulador', lat: '', lng: '' });
    // The header gets its own rowid as id in the last statement of the batch, after the items have
    // copied the same rowid.
    expect(orden.id_ordenes).toBe(orden.rid);
    expect(String(orden.fecha)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const items = await db.rows('SELECT numero_serie, precio, precio_oferta, codigo_ofertas, id_ordenes FROM ordenes_items ORDER BY rowid');
    expect(items).toEqual([
      { numero_serie: 'AB001', precio: 100, precio_oferta: 80, codigo_ofertas: 'OF1', id_ordenes: orden.rid },
      { numero_serie: 'AB002', precio: 100, precio_oferta: 0, codigo_ofertas: 'OF0', id_ordenes: orden.rid },
      { numero_serie: 'AB003', precio: 100, precio_oferta: 0, codigo_ofertas: '', id_ordenes: orden.rid },
      { numero_serie: 'AN001', precio: 50, precio_oferta: 0, codigo_ofertas: '', id_ordenes: orden.rid },
    ]);
    const offers = await db.rows('SELECT codigo_offers, disponible FROM offers ORDER BY codigo_offers');
    // Only an offer price above 0 takes a unit, so OF1 goes from 5 to 4 and OF0 stays at 4.
    expect(Object.fromEntries(offers.map((o) => [o.codigo_offers, o.disponible]))).toEqual({ OF0: 4, OF1: 4, OF2: 2, OFX: 0 });
    const sold = await db.rows("SELECT numero_serie FROM inventario WHERE id_clientes = 55 AND fecha_venta <> '' ORDER BY numero_serie");
    // SOLD1 is in the list because the seed already sold it to client 55; the other four come from
    // this sale.
    expect(sold.map((r) => r.numero_serie)).toEqual(['AB001', 'AB002', 'AB003', 'AN001', 'SOLD1']);
    // sold serials can no longer be looked up
    expect((await query(SQL_BUSCA_SERIE, ['AB001', 7])).rows).toEqual([]);
  });

  it('a failing statement leaves nothing of the sale written', async () => {
    const first = [entry('AB001')];
    await querySincro(saleStatements(first, header(first, 'DUP')));
    const cart = [entry('AB002', 1, 100, ['OF1', 80]), entry('AB003')];
    // The header is inserted after the items, the offer decrement and the stock marks, so the
    // repeated code fails once those have run. The reads below therefore prove a rollback and not
    // merely an early stop.
    await expect(querySincro(saleStatements(cart, header(cart, 'DUP')))).rejects.toMatchObject({ reported: true });
    expect(await db.rows("SELECT numero_serie FROM ordenes_items")).toEqual([{ numero_serie: 'AB001' }]);
    expect(await db.rows("SELECT disponible FROM offers WHERE codigo_offers = 'OF1'")).toEqual([{ disponible: 5 }]);
    expect(await db.rows("SELECT count(*) AS n FROM inventario WHERE numero_serie IN ('AB002','AB003') AND IFNULL(fecha_venta, '') = ''")).toEqual([{ n: 2 }]);
  });
});

describe('codigoOrdenNuevo', () => {
  it('in Argentina a counter value already used advances the counter', async () => {
    prefs.set('pais', 'ar');
    prefs.set('z', 'ZV-00123');
    prefs.set('contadorOrden', '42');
    await db.exec("INSERT INTO ordenes (codigo_ordenes) VALUES ('8112300042'), ('8112300043')");
    // The code is "8", series digit 1 for ZV, seller 123 without its leading zeros, and the
    // counter as 00042. Values 42 and 43 are taken, so the counter advances twice and stays at 44,
    // the value used.
    expect(await codigoOrdenNuevo()).toBe('8112300044');
    expect(prefs.get('contadorOrden')).toBe('44');
  });

  it('elsewhere a second already used moves to the next one', async () => {
    prefs.set('pais', 'uy');
    const first = await codigoOrdenNuevo();
    await db.exec('INSERT INTO ordenes (codigo_ordenes) VALUES (?)', [first]);
    const second = await codigoOrdenNuevo();
    // Greater, not exactly one more: if the clock has moved on between the calls, the second code
    // is simply the later time.
    expect(Number(second)).toBeGreaterThan(Number(first));
  });
});

describe('report queries', () => {
  beforeEach(async () => {
    // HOY uses local time because period 0 compares with the phone's own date. RECAMBIO must drop
    // out by its order type, and SINCLIENTE because no client has the code C99 and the join is an
    // inner one.
    await db.exec(`INSERT INTO ordenes (codigo_ordenes, codigo_clientes, id_clientes, id_ordenes_tipos, total, fecha) VALUES
      ('HOY', 'C55', 55, 1, 10, datetime('now', 'localtime')),
      ('D6', 'C56', 56, 1, 20, datetime('now', '-6 days')),
      ('D10', 'C55', 55, 1, 30, datetime('now', '-10 days')),
      ('D20', 'C55', 55, 1, 40, datetime('now', '-20 days')),
      ('D40', 'C55', 55, 1, 50, datetime('now', '-40 days')),
      ('RECAMBIO', 'C55', 55, 5, 60, datetime('now', 'localtime')),
      ('SINCLIENTE', 'C99', 99, 1, 70, datetime('now', 'localtime'))`);
  });

  // Client 0 means every client, and period -1 adds no date condition. The codes are expected
  // newest first.
  it.each([
    [0, -1, ['HOY', 'D6', 'D10', 'D20', 'D40']],
    [0, 0, ['HOY']],
    [0, '7D', ['HOY', 'D6']],
    [0, '15D', ['HOY', 'D6', 'D10']],
    [0, '1M', ['HOY', 'D6', 'D10', 'D20']],
    [55, -1, ['HOY', 'D10', 'D20', 'D40']],
    [56, '7D', ['D6']],
  ])('client %s, period %s', async (cliente, periodo, codes) => {
    const st = pedidosQuery(cliente, periodo);
    const rs = await query(st.sql, st.params);
    expect(rs.rows.map((r) => r.codigo_ordenes)).toEqual(codes);
    expect(String(rs.rows[0].fecha_txt)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  });

  // The limit is a bare date compared as text. If today is 2026-01-10, 7D gives '2026-01-03';
  // '2026-01-03 00:00:00' is longer and so sorts after it, while '2026-01-02 23:59:59' sorts
  // before.
  it.each([['7D', 7], ['15D', 15], ['1M', 30]] as const)('%s takes the whole boundary day and nothing before it', async (periodo, dias) => {
    await db.exec(`INSERT INTO ordenes (codigo_ordenes, codigo_clientes, id_clientes, id_ordenes_tipos, total, fecha) VALUES
      ('DENTRO', 'C56', 56, 1, 1, date('now', '-${dias} days') || ' 00:00:00'),
      ('FUERA', 'C56', 56, 1, 1, date('now', '-${dias + 1} days') || ' 23:59:59')`);
    const st = pedidosQuery(56, periodo);
    const codes = (await query(st.sql, st.params)).rows.map((r) => r.codigo_ordenes);
    // Membership is checked instead of the whole list, because the seeded D6 also belongs to
    // client 56 and falls within these periods.
    expect(codes).toContain('DENTRO');
    expect(codes).not.toContain('FUERA');
  });

  it('lists visits joined with client and reason, newest first', async () => {
    // The third visit has reason 9, which motivos_visita lacks, so the inner join drops it. That
    // leaves two visits in all, and one for client 55.
    await db.exec(`INSERT INTO visitas (id_motivos, id_clientes, codigo_clientes, fecha) VALUES
      (1, 55, 'C55', datetime('now', '-1 days')), (2, 56, 'C56', datetime('now', 'localtime')), (9, 55, 'C55', datetime('now', 'localtime'))`);
    const all = visitasQuery(0, -1);
    expect((await query(all.sql, all.params)).rows.map((r) => [r.descri, r.razon_social])).toEqual([['Recambio', 'Almacen Norte'], ['Venta', 'Kiosco Sur']]);
    const one = visitasQuery(55, -1);
    expect((await query(one.sql, one.params)).rows).toHaveLength(1);
  });
});
