/*
 * Runs the download route over HTTP against a started server and checks both the JSON it answers
 * and what a SQLite database holds once that JSON is applied. The server and the login of seller
 * 101 are shared by nearly all tests, and so are the rows they write. The exact counts of the
 * first download therefore have to be checked before the later tests add a client and inventory
 * orders. Tests of incremental downloads first take a mark from a download, make a change, then
 * ask again with that mark and expect just the change.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaStatements } from '../app/store/schema';
import { api, dataField, downloadTables as tables, login, startTestServer, type LoggedIn, type TestServer } from './testing';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

type Data = Record<string, { key: string; reg: Record<string, unknown>[] }>[];

/** Applies a download the way the phone does: statements as received, rows by insert-or-replace. */
function applyLikePhone(phone: Database.Database, result: { sql: { q: string }[]; data: Data }) {
  // These run on each download, so they have to succeed on a database that already has the tables.
  for (const { q } of result.sql) phone.exec(q);
  // The stock comes whole and without deletions: a serial that left the seller would stay here if
  // the table were not emptied first.
  phone.exec('DELETE FROM inventario');
  for (const obj of result.data) {
    for (const [table, { reg }] of Object.entries(obj)) {
      for (const row of reg) {
        const cols = Object.keys(row);
        // Values are bound as text, except null, which stays null. The columns are those of the
        // row sent, so one the schema lacks makes the insert fail.
        phone
          .prepare(`INSERT OR REPLACE INTO "${table}" (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`)
          .run(...cols.map((c) => (row[c] === null ? null : String(row[c]))));
      }
    }
  }
}

describe('API authorization', () => {
  it('refuses a call without the API user, without a valid token, or for another seller', async () => {
    const other = await login(server, 'vendedor2');
    const uy = await login(server, 'demo', 'Quivaro.uy');
    // In the order of the statuses expected below: the first four lack a valid API user or token
    // (401). The last three carry a valid token that does not match the seller named: a
    // colleague's, one from another environment, and demo's own with another username (403).
    const calls = [
      await api(server, '/qz/sincro/0', '', demo, { basic: null }),
      await api(server, '/qz/sincro/0', '', demo, { basic: `Basic ${Buffer.from('5f3a9c0d2e7b41:x').toString('base64')}` }),
      await api(server, '/qz/sincro/0', '', demo, { token: null }),
      await api(server, '/qz/sincro/0', '', demo, { token: 'forged' }),
      await api(server, '/qz/sincro/0', '', demo, { token: other.token }),
      await api(server, '/qz/app_visitas', dataField([]), demo, { token: uy.token }),
      await api(server, '/qz/app_clientes', dataField([]), demo, { as: { username: 'vendedor2' } }),
    ];
    expect(calls.map((c) => c.status)).toEqual([401, 401, 401, 401, 403, 403, 403]);
    for (const c of calls) expect(c.json).toEqual({ status: 'ERROR', result: expect.stringMatching(/^[A-ZÁÉÍÓÚ]/) });
  });
});

describe('download', () => {
  it('sends the schema and the seller’s data, which a phone database takes as is', async () => {
    const res = await api(server, '/qz/sincro/0', '', demo);
    expect(res.status).toBe(200);
    // The header counts UTF-8 bytes, not characters: an "ñ" adds two.
    expect(Number(res.headers.get('API-json-size'))).toBe(Buffer.byteLength(res.body));
    const r = res.json!.result;
    expect(r.sql.map((s: { q: string }) => s.q)).toEqual(schemaStatements);
    expect(r.contadorOrden).toBe(41);
    expect(r.lastLogin).toBeGreaterThan(0);
    // One photo comes from the clients and one from the settlements, the two tables the media list
    // is read from.
    expect(r.media).toContainEqual({ foto: 'cliente_1011.jpg' });
    expect(r.media).toContainEqual({ foto: 'deposito_8112300041.jpg' });

    const t = tables(r.data);
    // Besides the seller's own clients, the shared supplier row comes under seller 0.
    expect(new Set(t.clientes.map((c) => c.id_logins))).toEqual(new Set([101, 0]));
    expect(t.clientes.find((c) => c.key_clientes === 'DORNIX')).toMatchObject({ id_clientes: 1 });
    expect(t.inventario.filter((s) => s.id_logins === 101 && s.fecha_venta === '')).toHaveLength(15);
    expect(t.inventario.filter((s) => String(s.numero_serie).startsWith('POST')).map((s) => s.id_productos)).toEqual([6, 6, 6]);
    // Serials held by others still come when their visible_logins names this seller.
    expect(t.inventario.filter((s) => s.id_logins !== 101)).toHaveLength(2);
    expect(t.ordenes_inventario.every((o) => o.id_logins === 101 && o.confirmada === 0)).toBe(true);
    // Counts the items of each order in the order sent; the last one has none and is sent all the
    // same.
    const sizes = t.ordenes_inventario.map((o) => t.ordenes_inventario_items.filter((i) => i.id_ordenes === o.id_ordenes).length);
    expect(sizes).toEqual([3, 12, 0]);
    expect(t.rendiciones[0]).toMatchObject({ rechazada: 1, motivo_rechazo: 'Comprobante ilegible' });
    expect(Object.keys(t.config)).toHaveLength(7);
    expect(Object.keys(r.data.at(-1))).toEqual(['inventario']);

    const phone = new Database(':memory:');
    applyLikePhone(phone, r);
    // Applying the same download twice must replace rows by their keys; without a matching unique
    // key the counts below would double.
    applyLikePhone(phone, r);
    expect(phone.prepare('SELECT count(*) n FROM clientes').get()).toEqual({ n: t.clientes.length });
    expect(phone.prepare("SELECT count(*) n FROM config WHERE constante = 'APP_FORMAT'").get()).toEqual({ n: 1 });
    expect(phone.prepare('SELECT count(*) n FROM ordenes WHERE sincro = 1').get()).toEqual({ n: 4 });
  });

  it('sends only what changed since the mark, but always the whole stock', async () => {
    const first = (await api(server, '/qz/sincro/0', '', demo)).json!.result;
    const mark = first.lastLogin;
    const again = (await api(server, `/qz/sincro/${mark}`, '', demo)).json!.result;
    expect(Object.keys(tables(again.data))).toEqual(['inventario']);
    // The request does not say that the phone keeps its stock, so all of it comes again although
    // nothing changed.
    expect(tables(again.data).inventario).toHaveLength(tables(first.data).inventario.length);
    expect(again.lastLogin).toBeGreaterThan(mark);

    const nuevo = { key_clientes: '201234567861', id_clientes: 1766000000.5, codigo_clientes: '1766000000.25', razon_social: 'Nuevo', status: -1, sincro: 0 };
    expect((await api(server, '/qz/app_clientes', dataField([nuevo]), demo)).json).toEqual({ status: 'OK', result: 'OK' });
    const next = tables((await api(server, `/qz/sincro/${again.lastLogin}`, '', demo)).json!.result.data);
    // The later sincro overrides the 0 inside nuevo: the server marks the uploaded client as
    // synchronised and sends it back to its seller.
    expect(next.clientes).toEqual([expect.objectContaining({ ...nuevo, id_logins: 101, sincro: 1 })]);
    // A table without changes is left out altogether, not sent with an empty list.
    expect(next.config).toBeUndefined();
  });

  it('refuses a mark that is not a number', async () => {
    const res = await api(server, '/qz/sincro/abc', '', demo);
    expect(res.json).toEqual({ status: 'ERROR', result: 'Marca de sincronizacion invalida.' });
  });
});

describe('office changes between synchronisations', () => {
  it('reach the seller in the next incremental download', async () => {
    const { rejectSettlement, sendInventoryOrder, setConfig } = await import('./backoffice');
    // Taken before the changes, so that each of them gets a higher mod than this mark.
    const mark = (await api(server, '/qz/sincro/0', '', demo)).json!.result.lastLogin;
    const code = (server.db.prepare("SELECT codigo_ordenes FROM rendiciones WHERE entorno = 'Quivaro.ar' AND id_logins = 101").get() as { codigo_ordenes: string }).codigo_ordenes;
    expect(rejectSettlement(server.db, 'Quivaro.ar', code, 'Falta firma')).toBeTruthy();
    const id = sendInventoryOrder(server.db, 'Quivaro.ar', 101, [{ numero_serie: 'NEW0001', id_productos: 1 }]);
    // An order for another seller, which must not show up in the exact lists below.
    sendInventoryOrder(server.db, 'Quivaro.ar', 103, [{ numero_serie: 'NEW0002', id_productos: 1 }]);
    setConfig(server.db, 'Quivaro.ar', 'GPS_ACTIVO', '1');
    const t = tables((await api(server, `/qz/sincro/${mark}`, '', demo)).json!.result.data);
    expect(t.rendiciones).toEqual([expect.objectContaining({ codigo_ordenes: code, rechazada: 1, motivo_rechazo: 'Falta firma' })]);
    expect(t.ordenes_inventario.map((o) => o.id_ordenes)).toEqual([id]);
    expect(t.ordenes_inventario_items).toEqual([{ id_ordenes: id, id_productos: 1, numero_serie: 'NEW0001' }]);
    expect(t.config).toEqual([{ constante: 'GPS_ACTIVO', valor: '1' }]);
  });
});

describe('generated datasets', () => {
  it('add a thousand clients and four thousand serials per unit of scale', async () => {
    const big = await startTestServer({ scale: 1 });
    try {
      const r = (await api(big, '/qz/sincro/0', '', await login(big))).json!.result;
      const t = tables(r.data);
      expect(t.clientes).toHaveLength(1000 + 9 + 1);
      expect(t.inventario).toHaveLength(4000 + 21);
      // A serial that the seller both holds and sees matches both halves of the stock query, yet
      // must come once.
      expect(new Set(t.inventario.map((s) => s.numero_serie)).size).toBe(t.inventario.length);
    } finally {
      // Closes this test's own server even when an expectation fails; afterAll closes just the
      // shared one.
      await big.close();
    }
  });
});
