/*
 * Drives the upload endpoints through HTTP against a real server with a fresh data folder, then
 * checks both the reply and what was stored. The first group shares one server, one database and
 * the seller demo, so a test sees what earlier ones uploaded, and order codes, serials and dates
 * are chosen not to collide. Most tests send a batch twice, as a phone that lost the reply would,
 * and expect one effect. Stored state is read by direct SQL, or by a download from mark 0 when
 * what the phone receives matters. The second group starts its own server with small upload slices
 * to check that a long upload lets other requests in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, dataField, download as downloadOf, login, startTestServer, type LoggedIn, type TestServer } from './testing';

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
// Besides stopping the server, this close deletes its temporary data folder.
afterAll(() => server.close());

/**
 * The SQL must name its result column n, as the value is read by that name; parameters are
 * positional.
 */
const count = (sql: string, ...p: unknown[]) => (server.db.prepare(sql).get(...p) as { n: number }).n;
/**
 * The default is evaluated at each call, by when beforeAll has logged demo in.
 */
const download = (who = demo) => downloadOf(server, who);

/**
 * Builds the flat rows of one sale: one row per [serial, product] pair, each repeating the order's
 * header. Two pairs under one code therefore mean one order with two items. The header total stays
 * 30000 however many pairs are given, and extra is spread last, so a test can override a header or
 * item field on every row.
 */
function saleRows(code: string, serials: [string, number][], extra: Record<string, unknown> = {}) {
  return serials.map(([numero_serie, id_productos]) => ({
    key_clientes: '203000101221', codigo_clientes: '1012', id_ordenes_tipos: 1, id_logins: 101, id_clientes: 1012,
    subtotal: 30000, impuesto: 0, descuento: 0, total: 30000, fecha: '2026-12-23 10:00:00', deviceUUID: 'emulador',
    codigo_ordenes: code, id_productos, cantidad: 1, precio: 15000, numero_serie, precio_oferta: 0, codigo_ofertas: '',
    status: 0, lat: '', lng: '', ...extra,
  }));
}

describe('uploads', () => {
  it('store a resent batch once (visits, no-sale notices, localities, clients)', async () => {
    // Each entry is a path, its rows, a counting query and that query's parameters. The client
    // comes after the locality because it names Berazategui with id_localidades 0, and the end of
    // the test expects it back with the id the server gave that locality.
    const batches: [string, Record<string, unknown>[], string, unknown[]][] = [
      ['/qz/app_visitas', [{ id_motivos: 4, id_clientes: 1012, id_logins: 101, codigo_clientes: '1012', fecha: '2026-12-23 09:00:00', inventario: 3 }],
        'SELECT count(*) n FROM visitas WHERE entorno = ? AND id_clientes = 1012', [demo.entorno]],
      ['/qz/app_avisos_no_venta', [{ key_clientes: '203000101221', fecha: '2026-12-23 09:05:00', id_motivos_no_venta: 2, sincro: 0 }],
        'SELECT count(*) n FROM avisos_no_venta WHERE entorno = ?', [demo.entorno]],
      ['/qz/localidades', [{ codigo_localidades: 1766001234.5, id_provincias: 0, descri: 'Berazategui', cp: '1884', sincro: 0 }],
        "SELECT count(*) n FROM localidades WHERE entorno = ? AND descri = 'Berazategui'", [demo.entorno]],
      ['/qz/app_clientes', [{ key_clientes: '201112223331', razon_social: 'Nuevo', localidad: 'Berazategui', id_localidades: 0, status: -1, sincro: 0 }],
        "SELECT count(*) n FROM clientes WHERE entorno = ? AND key_clientes = '201112223331'", [demo.entorno]],
    ];
    for (const [path, rows, sql, params] of batches) {
      // The second pass is the resend. It must get the same plain OK as the first, since another
      // answer would tell the phone that a record it already delivered had failed.
      for (let i = 0; i < 2; i++) expect((await api(server, path, dataField(rows), demo)).json, path).toEqual({ status: 'OK', result: 'OK' });
      expect(count(sql, ...params), path).toBe(1);
    }
    const t = await download();
    // The uploaded row had a codigo_localidades but no id_localidades, so the id found here was
    // assigned by the server.
    const loc = t.localidades.find((l) => l.descri === 'Berazategui')!;
    expect(loc.id_localidades).toBeGreaterThan(5);
    expect(t.clientes.find((c) => c.key_clientes === '201112223331')).toMatchObject({ id_localidades: loc.id_localidades, status: -1 });
  });

  it('keeps two visits of one reason at one client in one second as two records, each once', async () => {
    const visit = { id_motivos: 4, id_clientes: 1013, id_logins: 101, codigo_clientes: '1013', fecha: '2026-12-25 09:11:47' };
    // The two visits differ just in id_visitas and inventario. Recognising a resend by client,
    // reason and second alone would merge them into one, while not recognising it at all would
    // leave four rows after the second pass.
    const rows = [{ ...visit, id_visitas: 7, inventario: 24 }, { ...visit, id_visitas: 8, inventario: 27 }];
    for (let i = 0; i < 2; i++) expect((await api(server, '/qz/app_visitas', dataField(rows), demo)).json).toEqual({ status: 'OK', result: 'OK' });
    expect(server.db.prepare("SELECT inventario FROM visitas WHERE entorno = ? AND id_clientes = 1013 AND fecha = '2026-12-25 09:11:47' ORDER BY inventario").all(demo.entorno))
      .toEqual([{ inventario: 24 }, { inventario: 27 }]);
  });

  it('keeps two no-sale notices of one client in one second, of two reasons, as two records, each once', async () => {
    const notice = { key_clientes: '203000101221', fecha: '2026-12-25 09:08:38', sincro: 0 };
    // Sent with reason 2 first; the query sorts by its single column, so the expected order is 1,
    // 2 whatever the order of storing.
    const rows = [{ ...notice, id_motivos_no_venta: 2 }, { ...notice, id_motivos_no_venta: 1 }];
    for (let i = 0; i < 2; i++) expect((await api(server, '/qz/app_avisos_no_venta', dataField(rows), demo)).json).toEqual({ status: 'OK', result: 'OK' });
    expect(server.db.prepare("SELECT id_motivos_no_venta FROM avisos_no_venta WHERE entorno = ? AND fecha = '2026-12-25 09:08:38' ORDER BY 1").all(demo.entorno))
      .toEqual([{ id_motivos_no_venta: 1 }, { id_motivos_no_venta: 2 }]);
  });

  it('refuses a visit at, or a client taking the id of, a client that is not the seller’s', async () => {
    const other = await login(server, 'vendedor2');
    // Seller 103 is vendedor2, and the uploads below come from demo, seller 101. Id 1 is left out
    // because the kit orders further down use it for the DORNIX client.
    const theirs = (server.db.prepare('SELECT id_clientes FROM clientes WHERE entorno = ? AND id_logins = 103 AND id_clientes > 1 LIMIT 1').get(demo.entorno) as { id_clientes: number }).id_clientes;
    // One refused visit and one good one share a date, so the count of 1 below shows that the
    // refusal did not take the good visit down with it.
    const visits = await api(server, '/qz/app_visitas', dataField([
      { id_visitas: 9, id_motivos: 1, id_clientes: theirs, id_logins: 101, fecha: '2026-12-25 10:00:00', inventario: 0 },
      { id_visitas: 10, id_motivos: 1, id_clientes: 1013, id_logins: 101, fecha: '2026-12-25 10:00:00', inventario: 0 },
    ]), demo);
    // With refusals, result is itself JSON text inside the JSON envelope, hence the second parse.
    // The entry repeats the fields that identify the refused visit, plus the reason.
    expect(JSON.parse(visits.json!.result)).toEqual({ resErrCount: 1, errores: [{ id_visitas: 9, id_clientes: theirs, fecha: '2026-12-25 10:00:00', motivo: `el cliente ${theirs} no es suyo` }] });
    expect(count("SELECT count(*) n FROM visitas WHERE entorno = ? AND fecha = '2026-12-25 10:00:00'", demo.entorno)).toBe(1);
    const clients = await api(server, '/qz/app_clientes', dataField([
      { key_clientes: '209998887771', id_clientes: theirs, razon_social: 'Toma el id', status: -1 },
      { key_clientes: '209998887772', id_clientes: 1766600001, razon_social: 'Nuevo propio', status: -1 },
    ]), demo);
    expect(JSON.parse(clients.json!.result)).toEqual({ resErrCount: 1, errores: [{ key_clientes: '209998887771', motivo: `el id de cliente ${theirs} es de otro cliente` }] });
    // The pattern matches both uploaded keys, ending in 1 and 2, so a count of 1 means the client
    // claiming the other seller's id was not stored.
    expect(count("SELECT count(*) n FROM clientes WHERE key_clientes LIKE '20999888777%'")).toBe(1);
    expect((await downloadOf(server, other)).clientes.filter((c) => c.id_clientes === theirs)).toHaveLength(1);
  });

  it('keeps a client of the same tax id apart for two sellers', async () => {
    const other = await login(server, 'vendedor2');
    const client = { key_clientes: '277778889991', razon_social: 'Compartido', status: -1, sincro: 0 };
    await api(server, '/qz/app_clientes', dataField([{ ...client, razon_social: 'De demo' }]), demo);
    await api(server, '/qz/app_clientes', dataField([{ ...client, razon_social: 'De vendedor2' }]), other);
    // Reads through each seller's own download, so it checks both that two records exist and that
    // neither seller receives the other's name for the client.
    const names = async (who: LoggedIn) => (await download(who)).clientes.filter((c) => c.key_clientes === client.key_clientes).map((c) => c.razon_social);
    expect(await names(demo)).toEqual(['De demo']);
    expect(await names(other)).toEqual(['De vendedor2']);
  });

  it('takes a sale once, marks its serials sold and feeds the order counter', async () => {
    // The code ends in 57, the counter value expected below. Later tests use codes ending in 60,
    // 95 and 96, so moving one of them before this test would break that exact figure.
    const rows = saleRows('8112300057', [['SN10100001', 2], ['SN10100002', 3]]);
    for (let i = 0; i < 2; i++) {
      const r = await api(server, '/qz/app_ordenes', dataField(rows), demo);
      expect(r.json!.status).toBe('OK');
      expect(JSON.parse(r.json!.result)).toMatchObject({ resErrCount: 0 });
    }
    expect(count("SELECT count(*) n FROM ordenes WHERE codigo_ordenes = '8112300057'")).toBe(1);
    expect(count("SELECT count(*) n FROM ordenes_items WHERE codigo_ordenes = '8112300057'")).toBe(2);
    // Calls the endpoint directly because the download helper returns the tables alone and drops
    // contadorOrden.
    const res = (await api(server, '/qz/sincro/0', '', demo)).json!.result;
    expect(res.contadorOrden).toBe(57);
    // data is a list of objects holding one table each, so a table is found by the object that has
    // its name as a key.
    const stock = (res.data as Record<string, { reg: Record<string, unknown>[] }>[]).find((o) => o.inventario)!.inventario.reg;
    expect(stock.find((s) => s.numero_serie === 'SN10100001')).toMatchObject({ id_clientes: 1012, fecha_venta: '2026-12-23 10:00:00' });
    const client = (res.data as Record<string, { reg: Record<string, unknown>[] }>[]).find((o) => o.clientes)!.clientes.reg
      .find((c) => c.key_clientes === '203000101221');
    expect(client).toMatchObject({ status: 1, ult_visita: '2026-12-23 10:00:00' });

  });

  it('never replaces a stored order: a resend changes nothing, another content or device is refused', async () => {
    const code = '8112300060';
    const rows = saleRows(code, [['SN10100009', 3]], { total: 45200, deviceUUID: 'telefono-A' });
    expect(JSON.parse((await api(server, '/qz/app_ordenes', dataField(rows), demo)).json!.result).resErrCount).toBe(0);
    // Includes mod, so a resend that rewrote the same values under a new mark would still show as
    // a change. The item count reveals items added to the stored order.
    const stored = () => server.db.prepare('SELECT o.mod, o.total, o.deviceUUID, count(i.numero_serie) AS items FROM ordenes o JOIN ordenes_items i ON i.entorno = o.entorno AND i.id_ordenes = o.id_ordenes WHERE o.codigo_ordenes = ? GROUP BY o.id_ordenes').get(code);
    const before = stored();
    // A null pattern means the batch is accepted without errors. The second case sends '45200.00'
    // for 45200, so contents must be compared by value, not as text. The settlement further down
    // takes its sale from cases[2], the other phone's; reordering this list would change what that
    // part tests.
    const cases: [string, Record<string, unknown>[], RegExp | null][] = [
      ['the same order again', rows, null],
      ['the same order with numbers as text', rows.map((r) => ({ ...r, total: '45200.00', precio: '15000' })), null],
      ['another phone of the seller', saleRows(code, [['SN10100010', 3]], { total: 6200, deviceUUID: 'telefono-B' }), /otro dispositivo/],
      ['the same phone with other items', saleRows(code, [['SN10100009', 3], ['SN10100011', 4]], { total: 45200, deviceUUID: 'telefono-A' }), /orden distinta/],
      ['the same phone with another total', saleRows(code, [['SN10100009', 3]], { total: 1, deviceUUID: 'telefono-A' }), /orden distinta/],
    ];
    for (const [what, sent, refused] of cases) {
      const r = JSON.parse((await api(server, '/qz/app_ordenes', dataField(sent), demo)).json!.result);
      expect(r.errores, what).toEqual(refused ? [{ codigo_ordenes: code, motivo: expect.stringMatching(refused) }] : []);
      expect(stored(), what).toEqual(before);
    }
    // These serials appear just in the refused variants. A sale date on either would mean that
    // stock was marked sold before the order was turned down.
    expect(count("SELECT count(*) n FROM inventario WHERE numero_serie IN ('SN10100010', 'SN10100011') AND fecha_venta <> ''")).toBe(0);
    // the other phone's settlement of its refused sale is refused too, never linked to the first phone's sale
    const settle = (deviceUUID: string) => dataField([{ idrtipo: 1, rendicion_codigo: '8112300061', rendicion_total: 6200, rendicion_id_bancos: 2,
      rendicion_codigo_deposito: '7', rendicion_fecha_deposito: '2026-12-23', foto: '', ...cases[2][1][0], deviceUUID }]);
    const r = JSON.parse((await api(server, '/qz/app_rendiciones', settle('telefono-B'), demo)).json!.result);
    expect(r.errores).toEqual([{ rendicion_codigo: '8112300061', motivo: expect.stringMatching(/^la venta 8112300060 fue rechazada: /) }]);
    expect(server.db.prepare('SELECT codigo_rendicion FROM ordenes WHERE codigo_ordenes = ?').get(code)).toEqual({ codigo_rendicion: '0' });
    // Same row as the refused settlement except for deviceUUID, so the device is what decides
    // between the two answers.
    expect((await api(server, '/qz/app_rendiciones', settle('telefono-A'), demo)).json).toEqual({ status: 'OK', result: 'OK' });
  });

  it('hands a newly signed-in phone a counter past every code the seller used, taken or refused', async () => {
    // The serial makes this order fail, and a refused order leaves no row in ordenes. The counter
    // therefore cannot be derived from stored orders; the download reads it from contadores.
    // Without this, the new phone would reuse code 95.
    const r = await api(server, '/qz/app_ordenes', dataField(saleRows('8112300095', [['NO-EXISTE-95', 1]])), demo);
    expect(JSON.parse(r.json!.result).resErrCount).toBe(1);
    expect((await api(server, '/qz/sincro/0', '', demo)).json!.result.contadorOrden).toBe(95);
    // A serial of 1,001 characters is refused as well, and its code must still move the counter,
    // from 95 to 96.
    const long = await api(server, '/qz/app_ordenes', dataField(saleRows('8112300096', [['X'.repeat(1001), 1]])), demo);
    expect(JSON.parse(long.json!.result).resErrCount).toBe(1);
    expect((await api(server, '/qz/sincro/0', '', demo)).json!.result.contadorOrden).toBe(96);
  });

  it('lowers an offer once per unit sold under it, not again on a resend, and never for a price-0 offer', async () => {
    const left = (code: string) =>
      (server.db.prepare('SELECT disponible FROM offers WHERE entorno = ? AND codigo_offers = ?').get(demo.entorno, code) as { disponible: number }).disponible;
    const [promo, regalo] = [left('OF-PROMO1'), left('OF-REGALO')];
    // The serials' order matters: the next lines replace rows by index, putting the first two
    // under OF-PROMO1 at 12000 and the third under OF-REGALO at price 0.
    const rows = saleRows('1766200001', [['SN10100008', 1], ['SN10100012', 1], ['SN10100007', 4]]);
    rows[0] = { ...rows[0], precio_oferta: 12000, codigo_ofertas: 'OF-PROMO1' };
    rows[1] = { ...rows[1], precio_oferta: 12000, codigo_ofertas: 'OF-PROMO1' };
    rows[2] = { ...rows[2], precio_oferta: 0, codigo_ofertas: 'OF-REGALO' };
    for (let i = 0; i < 2; i++) await api(server, '/qz/app_ordenes', dataField(rows), demo);
    // Two promo units sent twice lower the offer by 2, not 4; the price-0 offer keeps its starting
    // figure.
    expect([left('OF-PROMO1'), left('OF-REGALO')]).toEqual([promo - 2, regalo]);
  });

  it('counts the orders it cannot take and stores the others', async () => {
    // Four orders of one row each. The last three fail for different reasons: product 999 for the
    // serial, another seller's id_logins, and order type 9. That gives resErrCount 3.
    const rows = [
      ...saleRows('1766100001', [['SN10100003', 1]]),
      ...saleRows('1766100002', [['SN10100004', 999]]),
      ...saleRows('1766100003', [['SN10100005', 1]], { id_logins: 103 }),
      ...saleRows('1766100004', [['SN10100006', 1]], { id_ordenes_tipos: 9 }),
    ];
    const r = await api(server, '/qz/app_ordenes', dataField(rows), demo);
    expect(JSON.parse(r.json!.result).resErrCount).toBe(3);
    // The prefix covers the four codes of this test and not 1766200001 from the offers test.
    expect(server.db.prepare("SELECT codigo_ordenes FROM ordenes WHERE codigo_ordenes LIKE '17661%'").all()).toEqual([
      { codigo_ordenes: '1766100001' },
    ]);
  });

  it('confirms an inventory order into the seller’s stock and stops sending it', async () => {
    const before = await download();
    // The download sends unconfirmed inventory orders with their items, so the first one is still
    // open and its serials can be collected from the same reply.
    const order = before.ordenes_inventario[0];
    const serials = before.ordenes_inventario_items.filter((i) => i.id_ordenes === order.id_ordenes).map((i) => i.numero_serie);
    expect(before.inventario.some((s) => serials.includes(s.numero_serie))).toBe(false);
    // The phone sends back the order as it received it, with the confirmation and invoice code
    // filled in.
    const row = { ...order, confirmada: 1, codigo_facturacion: 'F-0001-123', sincro: 0 };
    for (let i = 0; i < 2; i++) expect((await api(server, '/qz/app_ordenes_inventario', dataField([row]), demo)).json!.status).toBe('OK');
    const after = await download();
    expect(after.ordenes_inventario.some((o) => o.id_ordenes === order.id_ordenes)).toBe(false);
    expect(after.inventario.filter((s) => serials.includes(s.numero_serie))).toHaveLength(serials.length);
    // The total length catches what the filter above cannot: other stock rows lost or added by the
    // confirmation, or by sending it twice.
    expect(after.inventario.length).toBe(before.inventario.length + serials.length);
  });

  it('takes a settlement resent after a rejection and links its orders', async () => {
    const before = await download();
    // The seeded data must hold a rejected settlement with a sale linked to it, recent enough for
    // the download to include. The settlement's own code is in its codigo_ordenes, while orders
    // point to it through cod_rend.
    const rend = before.rendiciones.find((r) => r.rechazada === 1)!;
    const sale = before.ordenes.find((o) => o.codigo_rendicion === rend.cod_rend)!;
    // The id_ordenes of 1 comes after the spread on purpose: it replaces the sale's real id, and
    // the last assertion expects the server to keep the stored one.
    const row = {
      idrtipo: 2, rendicion_codigo: rend.codigo_ordenes, rendicion_total: 15000, rendicion_id_bancos: 3,
      rendicion_codigo_deposito: 'DEP-779', rendicion_fecha_deposito: '2026-12-22 10:00:00', foto: 'dep.jpg', ...sale, id_ordenes: 1,
    };
    for (let i = 0; i < 2; i++) expect((await api(server, '/qz/app_rendiciones', dataField([row]), demo)).json!.status).toBe('OK');
    const after = await download();
    // The whole list is compared, so a second settlement under the same code would fail. The
    // unchanged id_rendiciones shows that the rejected record was updated in place.
    expect(after.rendiciones.filter((r) => r.codigo_ordenes === rend.codigo_ordenes)).toEqual([
      expect.objectContaining({ id_rendiciones: rend.id_rendiciones, rechazada: 0, codigo_deposito: 'DEP-779', id_bancos: 3, imagen: 'dep.jpg' }),
    ]);
    expect(after.ordenes.find((o) => o.codigo_ordenes === sale.codigo_ordenes)).toMatchObject({ id_ordenes: sale.id_ordenes, codigo_rendicion: rend.cod_rend });
  });

  it('refuses a record holding true, a list or an object as that one record, and takes the others', async () => {
    const visit = { id_motivos: 1, id_clientes: 1012, id_logins: 101, codigo_clientes: '1012', inventario: 0 };
    // Orders of type 7 register their serials instead of selling existing ones, so each entry
    // needs a serial of its own. The extra fields come last, which lets a case replace one value
    // with a wrong type.
    const kitEntry = (code: string, serial: string, extra: Record<string, unknown> = {}) =>
      saleRows(code, [[serial, 1]], { id_ordenes_tipos: 7, key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_clientes: 1, total: 0, precio: 0, ...extra });
    // Each entry is a path, a batch whose first record is bad, the exact refusal expected, and a
    // query that must count 1 for the good record. A plain conversion would miss some of these: in
    // JavaScript Number(true) is 1 and Number([7]) is 7, both acceptable values here. The
    // inventory order has no good companion, so its query is the constant 1.
    const cases: [string, Record<string, unknown>[], Record<string, unknown>, string][] = [
      ['/qz/app_ordenes', [...kitEntry('RARO-1', 'RARO-S1', { id_productos: true }), ...kitEntry('RARO-2', 'RARO-S2')],
        { codigo_ordenes: 'RARO-1', motivo: 'id_productos tiene un valor no valido' }, "SELECT count(*) n FROM ordenes WHERE codigo_ordenes = 'RARO-2'"],
      ['/qz/app_ordenes', [...kitEntry('RARO-3', 'RARO-S3', { id_ordenes_tipos: [7] }), ...kitEntry('RARO-4', 'RARO-S4')],
        { codigo_ordenes: 'RARO-3', motivo: 'id_ordenes_tipos tiene un valor no valido' }, "SELECT count(*) n FROM ordenes WHERE codigo_ordenes = 'RARO-4'"],
      ['/qz/localidades', [{ codigo_localidades: true, descri: 'Rara' }, { codigo_localidades: 1766009001, descri: 'Normal' }],
        { codigo_localidades: true, motivo: 'codigo_localidades tiene un valor no valido' }, "SELECT count(*) n FROM localidades WHERE descri = 'Normal'"],
      ['/qz/app_ordenes_inventario', [{ id_ordenes: true, confirmada: 1 }], { id_ordenes: true, motivo: 'id_ordenes tiene un valor no valido' },
        'SELECT 1 n'],
      ['/qz/app_visitas', [{ ...visit, fecha: '2026-12-23 11:00:00', inventario: { a: 1 } }, { ...visit, fecha: '2026-12-23 11:01:00' }],
        { id_clientes: 1012, fecha: '2026-12-23 11:00:00', id_motivos: 1, motivo: 'inventario tiene un valor no valido' },
        "SELECT count(*) n FROM visitas WHERE fecha = '2026-12-23 11:01:00'"],
    ];
    for (const [path, rows, refused, stored] of cases) {
      // sent twice: the phone holding such a record gets the same answer and is not stuck
      for (let i = 0; i < 2; i++) {
        const r = await api(server, path, dataField(rows), demo);
        // A bad value in one record is not a failed request: the envelope stays OK and the refusal
        // travels in the result.
        expect([r.status, r.json?.status], path).toEqual([200, 'OK']);
        expect(JSON.parse(r.json!.result).errores, path).toEqual([refused]);
      }
      expect(count(stored), path).toBe(1);
    }
    expect(count("SELECT count(*) n FROM ordenes WHERE codigo_ordenes IN ('RARO-1', 'RARO-3')")).toBe(0);
  });

  it('answers a malformed body with a readable refusal, never a server error', async () => {
    // Here the upload as a whole cannot be read, so the envelope itself says ERROR. In order: text
    // that is not JSON, no data field, an object instead of a list, list entries that are not
    // records, and a record without its key.
    const cases: [string, string][] = [
      ['/qz/app_visitas', 'data=%7Bno-json'],
      ['/qz/app_visitas', ''],
      ['/qz/app_clientes', dataField({ key_clientes: 'x' })],
      ['/qz/app_clientes', dataField([1, 2])],
      ['/qz/app_clientes', dataField([{ razon_social: 'sin clave' }])],
    ];
    for (const [path, body] of cases) {
      const r = await api(server, path, body, demo);
      expect(r.status, body).toBe(200);
      expect(r.json, body).toEqual({ status: 'ERROR', result: expect.any(String) });
    }
    // Uses fetch because the api helper always sends a form. The call also carries no session
    // token, so the assertions accept any status below 500 as long as the body is a readable
    // ERROR.
    const wrongType = await fetch(`${server.url}/qz/app_visitas`, {
      method: 'POST', body: '{"data":[]}', headers: { 'Content-Type': 'application/json', Authorization: `Basic ${Buffer.from('5f3a9c0d2e7b41:').toString('base64')}` },
    });
    expect(wrongType.status).toBeLessThan(500);
    expect(await wrongType.json()).toMatchObject({ status: 'ERROR' });
  });
});

describe('a large upload', () => {
  let sliced: TestServer;
  // Set by the test to learn when its upload is being worked on; while null, the trace hook
  // ignores every statement.
  let applying: (() => void) | null = null;
  beforeAll(async () => {
    // Small slices make the yields many whatever the machine's speed.
    sliced = await startTestServer({
      settings: { uploadSlice: { records: 50, ms: 0 } },
      // Fires on SQL text containing a quoted serial that starts with LGS-, which the large
      // upload's rows carry. Later matches may call it again, which is harmless because a promise
      // resolves once.
      traceSql: (sqlText) => {
        if (applying && sqlText.includes("'LGS-")) applying();
      },
    });
  });
  afterAll(() => sliced.close());

  // Builds n orders of one item each, with codes and serials numbered from 0, so that no two
  // entries of a batch conflict.
  const kitEntries = (n: number) => Array.from({ length: n }, (_, i) => ({
    key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_ordenes_tipos: 7, id_logins: 101, id_clientes: 1, subtotal: 0, impuesto: 0,
    descuento: 0, total: 0, fecha: '2026-12-23 08:00:00', deviceUUID: 'grande', codigo_ordenes: `LG-${i}`, id_productos: 1, cantidad: 1,
    precio: 0, numero_serie: `LGS-${i}`, precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
  }));

  it('lets other sellers be answered while it is applied, and takes it as one upload would', async () => {
    const [seller, other] = [await login(sliced), await login(sliced, 'vendedor2')];
    // The extra row reuses serial LGS-7, registered by the eighth entry. It stands last, so its
    // refusal depends on seeing what a much earlier slice stored.
    const rows = [...kitEntries(2000), { ...kitEntries(1)[0], codigo_ordenes: 'LG-DUP', numero_serie: 'LGS-7' }];
    const done: string[] = [];
    // The promise callback runs at once, so the hook is in place before the upload is sent and its
    // first matching statement cannot be missed.
    const started = new Promise<void>((resolve) => (applying = resolve));
    const big = api(sliced, '/qz/app_ordenes', dataField(rows), seller).then((r) => (done.push('large upload'), r));
    // Without this wait the download might be answered before the upload had begun, and the order
    // checked below would prove nothing.
    await started;
    applying = null;
    const small = api(sliced, '/qz/sincro/0', '', other).then((r) => (done.push('other download'), r));
    const [b, s] = await Promise.all([big, small]);
    // The download was sent second but must finish first. The server runs in this same process, so
    // an upload applied without yielding would hold the download back until its end.
    expect(done).toEqual(['other download', 'large upload']);
    expect(s.json).toMatchObject({ status: 'OK' });
    // refusals gather across slices, and a later slice sees what an earlier one stored
    expect(JSON.parse(b.json!.result)).toEqual({ resErrCount: 1, errores: [{ codigo_ordenes: 'LG-DUP', motivo: expect.stringMatching(/LGS-7 ya está registrada/) }] });
    // The pattern would also match LG-DUP, so exactly 2000 means that the kit entries were all
    // stored and the duplicate was not.
    expect(sliced.db.prepare("SELECT count(*) n FROM ordenes WHERE codigo_ordenes LIKE 'LG-%'").get()).toEqual({ n: 2000 });

    // a row without its code makes the whole upload unusable, and nothing of it is stored, however long
    const broken = [...kitEntries(2000).map((r) => ({ ...r, codigo_ordenes: `LX-${r.codigo_ordenes}`, numero_serie: `X${r.numero_serie}` })), { numero_serie: 'X' }];
    // Records are counted from 1, so the bad last row is number 2001. The 2000 before it have new
    // codes and serials and would be accepted alone; finding none stored means the codes cannot
    // simply be checked slice by slice while earlier slices are kept.
    expect((await api(sliced, '/qz/app_ordenes', dataField(broken), seller)).json).toEqual({ status: 'ERROR', result: 'Al registro 2001 le falta codigo_ordenes.' });
    expect(sliced.db.prepare("SELECT count(*) n FROM ordenes WHERE codigo_ordenes LIKE 'LX-%'").get()).toEqual({ n: 0 });
  });
});
