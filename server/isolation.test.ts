// What one seller's uploads may change: its own stock and orders, serials nobody holds, and
// nothing of another seller's or of the office's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../app/sync/wire';
import { tick, upsert } from './db';
import { api, dataField, download, login, type LoggedIn, startTestServer, type TestServer } from './testing';

/**
 * One server serves the whole file and its data builds up from test to test. Some tests rely on
 * that: the settlement test at the end uses orders 1766300101 and 1766300201, which earlier tests
 * upload, so the order of the tests matters.
 */
let server: TestServer;
let demo: LoggedIn;
let other: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
  other = await login(server, 'vendedor2');
});
afterAll(() => server.close());

const AR = 'Quivaro.ar';
/**
 * Gives undefined for a serial without a stock row, which lets a test prove that a refused upload
 * did not create one.
 */
const stockRow = (serie: string) =>
  server.db.prepare('SELECT id_logins, id_clientes, fecha_venta, fecha_recambio, fecha_devolucion FROM inventario WHERE entorno = ? AND numero_serie = ?')
    .get(AR, serie) as Record<string, unknown> | undefined;
/**
 * Reads the units still available in an offer. An unknown code throws here, so a mistyped offer
 * cannot pass as unchanged.
 */
const left = (code: string) =>
  (server.db.prepare('SELECT disponible FROM offers WHERE entorno = ? AND codigo_offers = ?').get(AR, code) as { disponible: number }).disponible;

/**
 * Only the serial is required: order() fills in product 1, status 0 and no offer. The pair in
 * oferta is the offer's code and its price.
 */
type Line = { serie: string; producto?: number; status?: number; oferta?: [string, number] };

/** Rows of one order as the phone uploads them: the header repeated on each item. */
function order(who: LoggedIn, code: string, type: number, lines: Line[], client = who.id_logins * 10 + 2, key = `2010${client}01`) {
  // Types 7 and 3 are addressed to client 1 under the key DORNIX, whatever client is passed. Other
  // types go to the given client, by default the seller's own: for seller 101 that is 101 * 10 + 2
  // = 1012, with the key 2010101201.
  return lines.map((l) => ({
    key_clientes: type === 7 || type === 3 ? 'DORNIX' : key, codigo_clientes: String(client), id_ordenes_tipos: type,
    id_logins: who.id_logins, id_clientes: type === 7 || type === 3 ? 1 : client, subtotal: 0, impuesto: 0, descuento: 0, total: 0,
    fecha: '2026-12-23 11:00:00', deviceUUID: 'emulador', codigo_ordenes: code, id_productos: l.producto ?? 1, cantidad: 1,
    precio: 0, numero_serie: l.serie, precio_oferta: l.oferta?.[1] ?? 0, codigo_ofertas: l.oferta?.[0] ?? '', status: l.status ?? 0,
    lat: '', lng: '',
  }));
}

async function send(who: LoggedIn, rows: unknown[]) {
  const r = await api(server, '/qz/app_ordenes', dataField(rows), who);
  // An upload answers OK even when some of its orders are refused, so this proves only that the
  // request was taken. Tests must look at errores in the returned result to learn which orders
  // were not.
  expect(r.json!.status).toBe('OK');
  return JSON.parse(r.json!.result) as { resErrCount: number; errores: { codigo_ordenes: string; motivo: string }[] };
}
const refusedCodes = (r: Awaited<ReturnType<typeof send>>) => r.errores.map((e) => e.codigo_ordenes);

describe('seller isolation of order uploads', () => {
  it("never moves or marks another seller's unsold serials, by kit entry or client return", async () => {
    const before = [stockRow('SN10300001'), stockRow('SN10300002'), stockRow('SN10300050')];
    // Three orders name serials of seller 103 and two name serials the server has not seen.
    // Sending them together also shows that a refused order does not hold back the ones after it.
    const r = await send(demo, [
      ...order(demo, '1766300001', 7, [{ serie: 'SN10300001' }]),
      ...order(demo, '1766300002', 2, [{ serie: 'SN10300002' }]),
      ...order(demo, '1766300003', 2, [{ serie: 'SN10300050' }]),
      ...order(demo, '1766300004', 7, [{ serie: 'KITNUEVO0001' }]),
      ...order(demo, '1766300005', 2, [{ serie: 'NUNCAVISTA01' }]),
    ]);
    expect(refusedCodes(r)).toEqual(['1766300001', '1766300002', '1766300003']);
    expect(r.resErrCount).toBe(3);
    for (const e of r.errores) expect(e.motivo).toMatch(/serie SN103000(01|02|50)/);
    // Whole rows are compared, dates included, so a serial that kept its holder but was marked
    // sold or returned would fail too.
    expect([stockRow('SN10300001'), stockRow('SN10300002'), stockRow('SN10300050')]).toEqual(before);
    // An unknown serial is registered to the uploading seller: the type 7 entry leaves it at
    // client 1, the client return at the client named in the order, 1012.
    expect(stockRow('KITNUEVO0001')).toMatchObject({ id_logins: 101, id_clientes: 1 });
    expect(stockRow('NUNCAVISTA01')).toMatchObject({ id_logins: 101, id_clientes: 1012 });
    // Five orders were sent and two stored, so a refused order leaves no row in ordenes. The
    // pattern also matches the codes used by the later tests, so this count holds only while this
    // test runs before them.
    const owners = server.db.prepare("SELECT count(*) n FROM ordenes WHERE codigo_ordenes LIKE '17663%'").get() as { n: number };
    expect(owners.n).toBe(2);

    // The download is a list of tables, each under its own name, so the entry that has an
    // inventario key is looked up first.
    const theirs = (await api(server, '/qz/sincro/0', '', other)).json!.result.data
      .find((t: Record<string, unknown>) => t.inventario).inventario.reg.map((s: { numero_serie: string }) => s.numero_serie);
    expect(theirs).toEqual(expect.arrayContaining(['SN10300001', 'SN10300002']));
  });

  it("lets a client return take back a colleague's sale only at the client who bought it, once", async () => {
    // The sale puts the serial at client 1032, which is 103 * 10 + 2, the default client of
    // vendedor2.
    expect((await send(other, order(other, '1766300101', 1, [{ serie: 'SN10300003', producto: 4 }]))).resErrCount).toBe(0);
    // the buyer is vendedor2's client 1032; demo knows the same business by its tax-id key
    const { key_clientes: buyer } = server.db.prepare('SELECT key_clientes FROM clientes WHERE entorno = ? AND id_logins = 103 AND id_clientes = 1032')
      .get(AR) as { key_clientes: string };
    // This return names demo's client 1012 under its default key 2010101201, which is not the
    // buyer's key.
    const atOther = await send(demo, order(demo, '1766300100', 2, [{ serie: 'SN10300003', producto: 4 }]));
    expect(atOther.errores).toEqual([{ codigo_ordenes: '1766300100', motivo: 'la serie SN10300003 fue vendida por otro vendedor a otro cliente' }]);
    // the office sees the attempted move on its Errores page
    expect(server.db.prepare("SELECT reason FROM upload_refusals WHERE entorno = ? AND id_logins = 101 AND record = '1766300100'").get(AR))
      .toEqual({ reason: 'la serie SN10300003 fue vendida por otro vendedor a otro cliente' });
    // The refused return left the sale as it was: still at client 1032, with no return date.
    expect(stockRow('SN10300003')).toMatchObject({ id_logins: 103, id_clientes: 1032, fecha_devolucion: '' });
    // The client id is 1012 as in the refused attempt and only the key now matches the buyer's.
    // That pins the decision to the key, since the two sellers number the same business
    // differently.
    const r = await send(demo, order(demo, '1766300102', 2, [{ serie: 'SN10300003', producto: 4 }], 1012, buyer));
    expect(r.resErrCount).toBe(0);
    // The serial stays under the seller who sold it, while the client becomes the one in demo's
    // numbering and the return date is taken from the order's fecha.
    expect(stockRow('SN10300003')).toMatchObject({ id_logins: 103, id_clientes: 1012, fecha_devolucion: '2026-12-23 11:00:00' });
    // A new order code makes this a second return, not a resend, and the serial has already been
    // taken back.
    const again = await send(demo, order(demo, '1766300103', 2, [{ serie: 'SN10300003', producto: 4 }], 1012, buyer));
    expect(refusedCodes(again)).toEqual(['1766300103']);
    // the first return resent after a lost reply is still taken
    expect((await send(demo, order(demo, '1766300102', 2, [{ serie: 'SN10300003', producto: 4 }], 1012, buyer))).resErrCount).toBe(0);
  });

  it('refuses a second sale of a serial in another order, in the same upload or a later one', async () => {
    // Both sales name the same serial, so the second can be refused only if the first has already
    // taken effect when it is checked.
    const r = await send(demo, [
      ...order(demo, '1766300201', 1, [{ serie: 'SN10100010', producto: 3 }]),
      ...order(demo, '1766300202', 1, [{ serie: 'SN10100010', producto: 3 }]),
    ]);
    expect(refusedCodes(r)).toEqual(['1766300202']);
    const later = await send(demo, order(demo, '1766300203', 1, [{ serie: 'SN10100010', producto: 3 }]));
    expect(refusedCodes(later)).toEqual(['1766300203']);
    expect(stockRow('SN10100010')).toMatchObject({ id_clientes: 1012 });
    // the sale itself resent is no second sale
    expect((await send(demo, order(demo, '1766300201', 1, [{ serie: 'SN10100010', producto: 3 }]))).resErrCount).toBe(0);
  });

  it('lowers offers only for serials the seller holds and products the offer is for, never below 0', async () => {
    // Both figures are read now, not written as constants, because the tests share the offers and
    // their stock may already have moved.
    const [promo, agotada] = [left('OF-PROMO1'), left('OF-AGOTADA')];
    // The first three orders each break one condition: a serial held by seller 103, a product the
    // offer is not for, and a serial in nobody's stock. The fourth is valid and uses the other
    // offer.
    const r = await send(demo, [
      ...order(demo, '1766300301', 1, [{ serie: 'SN10300004', producto: 1, oferta: ['OF-PROMO1', 12000] }]),
      ...order(demo, '1766300302', 1, [{ serie: 'SN10100011', producto: 4, oferta: ['OF-PROMO1', 12000] }]),
      ...order(demo, '1766300303', 1, [{ serie: 'GHOST-SERIAL', producto: 1, oferta: ['OF-PROMO1', 12000] }]),
      ...order(demo, '1766300304', 1, [{ serie: 'SN10100005', producto: 2, oferta: ['OF-AGOTADA', 18000] }]),
    ]);
    expect(refusedCodes(r)).toEqual(['1766300301', '1766300302', '1766300303']);
    // Had any refused order been counted, OF-PROMO1 would be lower than before. The other offer
    // may drop by one but not below zero: from 1 it goes to 0, and from 0 it stays at 0.
    expect([left('OF-PROMO1'), left('OF-AGOTADA')]).toEqual([promo, Math.max(agotada - 1, 0)]);
    expect(left('OF-AGOTADA')).toBe(0);
    // The refusal covers the sale as well as the offer: the serial is still unsold in the other
    // seller's stock.
    expect(stockRow('SN10300004')).toMatchObject({ id_logins: 103, id_clientes: 0, fecha_venta: '' });
  });

  it('counts against an offer only the items of a sale', async () => {
    const before = left('OF-PROMO1');
    const promo: [string, number] = ['OF-PROMO1', 12000];
    // Four items carry the offer here, three in a kit entry and one in a client return. Both
    // orders are accepted, so an unchanged offer comes from their type and not from a refusal.
    const r = await send(demo, [
      ...order(demo, '1766300351', 7, [1, 2, 3].map((n) => ({ serie: `KITOFERTA${n}`, oferta: promo }))),
      ...order(demo, '1766300352', 2, [{ serie: 'DEVOFERTA1', oferta: promo }]),
    ]);
    expect(r.resErrCount).toBe(0);
    expect(left('OF-PROMO1')).toBe(before);
    // The kit entry above put KITOFERTA1 in demo's stock, which is what allows this sale. It takes
    // exactly one unit, so the earlier entry of the same serial was not counted either.
    expect((await send(demo, order(demo, '1766300353', 1, [{ serie: 'KITOFERTA1', oferta: promo }]))).resErrCount).toBe(0);
    expect(left('OF-PROMO1')).toBe(before - 1);
  });

  it('refuses a resend that gives an order another type, so a serial is sold once', async () => {
    expect((await send(demo, order(demo, '1766300361', 7, [{ serie: 'KITTIPO1' }]))).resErrCount).toBe(0);
    // The code repeats the first order's but the type changes from 7 to 1. Accepting it as a
    // resend would turn a stock entry into a sale.
    const retyped = await send(demo, order(demo, '1766300361', 1, [{ serie: 'KITTIPO1' }]));
    expect(retyped.errores).toEqual([{ codigo_ordenes: '1766300361', motivo: 'la orden 1766300361 ya fue recibida con otro tipo (7)' }]);
    // The same sale under a code of its own is accepted, so what was refused is the change of type
    // and not the serial.
    expect((await send(demo, order(demo, '1766300362', 1, [{ serie: 'KITTIPO1' }]))).resErrCount).toBe(0);
    const sales = server.db.prepare(
      `SELECT o.codigo_ordenes, o.id_ordenes_tipos FROM ordenes o JOIN ordenes_items i ON i.entorno = o.entorno AND i.id_ordenes = o.id_ordenes
       WHERE o.entorno = ? AND i.numero_serie = 'KITTIPO1' ORDER BY o.codigo_ordenes`,
    ).all(AR);
    // The join gives one row per item holding the serial. Two rows mean that the refused resend
    // neither added an item to the first order nor changed its type.
    expect(sales).toEqual([{ codigo_ordenes: '1766300361', id_ordenes_tipos: 7 }, { codigo_ordenes: '1766300362', id_ordenes_tipos: 1 }]);
  });

  it('keeps a serial on its way in an inventory order for its addressee', async () => {
    // OI6011001… travel to demo in its open order 6011; vendedor2 tries to register them first
    const r = await send(other, [
      ...order(other, '1766300371', 7, [{ serie: 'OI6011001' }]),
      ...order(other, '1766300372', 2, [{ serie: 'OI6011002' }]),
      ...order(other, '1766300373', 5, [{ serie: 'OI6011003', status: 1 }, { serie: 'SN10300005', status: 2 }]),
    ]);
    expect(r.errores.map((e) => e.motivo)).toEqual([1, 2, 3].map((n) => `la serie OI601100${n} está en camino a otro vendedor`));
    // No stock row may exist at this point. The confirmation inserts serials with ON CONFLICT DO
    // NOTHING, so a row left by vendedor2 would keep demo from receiving its own.
    for (const n of [1, 2, 3]) expect(stockRow(`OI601100${n}`)).toBeUndefined();
    const confirmed = await api(server, '/qz/app_ordenes_inventario', dataField([{ id_ordenes: 6011, confirmada: 1, codigo_facturacion: 'F-1' }]), demo);
    // With nothing to report, result is the plain text OK and not a JSON string as it is when
    // serials are missing.
    expect(confirmed.json).toEqual({ status: 'OK', result: 'OK' });
    // The serials arrive as unsold stock of seller 101, with client 0.
    for (const n of [1, 2, 3]) expect(stockRow(`OI601100${n}`)).toMatchObject({ id_logins: 101, id_clientes: 0 });
  });

  it('applies the orders of one upload in the order sent', async () => {
    // Each pair depends on the order of processing. The sale in 402 needs the entry in 401, and
    // the type 3 order in 404 needs the serial that 403 brought in. Handling the orders grouped by
    // type, or all sales first, would change what is refused.
    const r = await send(demo, [
      ...order(demo, '1766300401', 7, [{ serie: 'KITNUEVO0002', producto: 2 }]),
      ...order(demo, '1766300402', 1, [{ serie: 'KITNUEVO0002', producto: 2 }]),
      ...order(demo, '1766300403', 5, [{ serie: 'SN10199001', status: 1 }, { serie: 'SN10100012', producto: 1, status: 2 }], 1011),
      ...order(demo, '1766300404', 3, [{ serie: 'SN10199001' }]),
      // sold before it was entered: refused, the entry after it is taken
      ...order(demo, '1766300405', 1, [{ serie: 'KITNUEVO0003', producto: 2 }]),
      ...order(demo, '1766300406', 7, [{ serie: 'KITNUEVO0003', producto: 2 }]),
    ]);
    expect(refusedCodes(r)).toEqual(['1766300405']);
    // Client 1012 and the sale date show that the sale was applied on top of the entry, which by
    // itself leaves a serial at client 1.
    expect(stockRow('KITNUEVO0002')).toMatchObject({ id_logins: 101, id_clientes: 1012, fecha_venta: '2026-12-23 11:00:00' });
    // Two steps are visible in this row: the exchange in 403 set fecha_recambio, and the type 3
    // order then moved the serial to client 1 without clearing that date.
    expect(stockRow('SN10199001')).toMatchObject({ id_clientes: 1, fecha_venta: '', fecha_recambio: '2026-12-23 11:00:00' });
    // The status 2 item of the exchange went the other way, from demo's stock to client 1011.
    expect(stockRow('SN10100012')).toMatchObject({ id_clientes: 1011, fecha_recambio: '2026-12-23 11:00:00' });
  });
});

describe('seller isolation of the other uploads', () => {
  it('refuses a client under the supplier key, which stays the office’s for every seller', async () => {
    // The row with the supplier's key comes first and a valid new client follows, so the test also
    // shows whether a refused row stops the rest.
    const r = await api(server, '/qz/app_clientes', dataField([
      { key_clientes: 'DORNIX', razon_social: 'Robado', id_clientes: 1, status: 1, sincro: 0 },
      { key_clientes: '209998887771', razon_social: 'Cliente nuevo', status: -1, sincro: 0 },
    ]), demo);
    // The answer does not mention the refused row, so only the stored data can show what happened
    // to it.
    expect(r.json).toEqual({ status: 'OK', result: 'OK' });
    for (const who of [demo, other]) {
      const clients = (await api(server, '/qz/sincro/0', '', who)).json!.result.data.find((t: Record<string, unknown>) => t.clientes).clientes.reg;
      // The list must hold exactly one name, so both a renamed supplier and a second client under
      // its key would fail, for either seller.
      expect(clients.filter((c: { key_clientes: string }) => c.key_clientes === 'DORNIX').map((c: { razon_social: string }) => c.razon_social))
        .toEqual(['DORNIX DISTRIBUCIONES S.A.']);
    }
    expect(server.db.prepare("SELECT count(*) n FROM clientes WHERE entorno = ? AND key_clientes = '209998887771'").get(AR)).toEqual({ n: 1 });
  });

  it('adds localities but replaces only those the same seller created', async () => {
    const loc = (codigo: number) =>
      server.db.prepare('SELECT descri FROM localidades WHERE entorno = ? AND codigo_localidades = ?').get(AR, codigo) as { descri: string };
    const put = (who: LoggedIn, rows: unknown[]) => api(server, '/qz/localidades', dataField(rows), who);
    // Locality 1 was not created by demo, so the row is passed over, yet the upload still answers
    // OK.
    expect((await put(demo, [{ codigo_localidades: 1, id_provincias: 1, descri: 'Hackeado', cp: '0000', sincro: 0 }])).json!.status).toBe('OK');
    expect(loc(1).descri).toBe('La Plata');
    // The same code is sent three times: demo creates it, demo renames it, and vendedor2 tries to
    // replace it. The final name, Ensenada Centro, shows that the second upload was applied and
    // the third was not.
    await put(demo, [{ codigo_localidades: 1766004444.5, id_provincias: 1, descri: 'Ensenada', cp: '1925', sincro: 0 }]);
    await put(demo, [{ codigo_localidades: 1766004444.5, id_provincias: 1, descri: 'Ensenada Centro', cp: '1925', sincro: 0 }]);
    await put(other, [{ codigo_localidades: 1766004444.5, id_provincias: 1, descri: 'Otra', cp: '1', sincro: 0 }]);
    expect(loc(1766004444.5).descri).toBe('Ensenada Centro');
  });

  it('bounds what one seller adds to the localities every seller downloads, and what a download carries of them', async () => {
    // No earlier test uploads localities as vendedor4, so the whole daily allowance should still
    // be open.
    const seller4 = await login(server, 'vendedor4');
    const loc = (codigo_localidades: number, descri = `Pueblo ${codigo_localidades}`, cp = '1900') => ({ codigo_localidades, id_provincias: 1, descri, cp, sincro: 0 });
    // One row more than a day allows, so exactly the last one should be refused.
    const today = Array.from({ length: LIMITS.localitiesPerDay + 1 }, (_, n) => loc(1766800000 + n));
    const long = 'x'.repeat(LIMITS.localityChars + 1);
    // The two rows that are too long come first, one for descri and one for cp. They must not use
    // up the allowance: if they did, three rows of today would be refused and not one.
    const r = await api(server, '/qz/localidades', dataField([loc(1766700001, long), loc(1766700002, 'Corta', long), ...today]), seller4);
    expect(JSON.parse(r.json!.result).errores).toEqual([
      { codigo_localidades: 1766700001, motivo: `descri de la localidad tiene más de ${LIMITS.localityChars} caracteres` },
      { codigo_localidades: 1766700002, motivo: `cp de la localidad tiene más de ${LIMITS.localityChars} caracteres` },
      { codigo_localidades: today.at(-1)!.codigo_localidades, motivo: `ya agregó ${LIMITS.localitiesPerDay} localidades hoy` },
    ]);
    // correcting its own locality adds nothing
    expect((await api(server, '/qz/localidades', dataField([loc(1766800000, 'Pueblo Corregido')]), seller4)).json).toEqual({ status: 'OK', result: 'OK' });

    // a flood already stored (old data, or many sellers): each download carries the newest that fit
    const mod = tick(server.db);
    // Rows are written straight to the database because the upload would stop them at the daily
    // limit. Each gets a higher mod than the one before, so the row numbered 0, with its 900
    // characters, is the oldest, and there are five more than a download may share.
    for (let n = 0; n < LIMITS.sharedLocalities + 5; n++) {
      upsert(server.db, 'localidades', AR, mod + n, { ...loc(1766900000 + n, n === 0 ? 'y'.repeat(900) : `Inundada ${n}`), id_localidades: 900000 + n, id_logins: 106 });
    }
    const carried = (await download(server, other)).localidades;
    // Counts the downloaded localities by creator. The download itself is not asked who made a
    // row; the creator is looked up in the database by code.
    const of = (id: number | null) => carried.filter((l) => (server.db.prepare('SELECT id_logins FROM localidades WHERE entorno = ? AND codigo_localidades = ?')
      .get(AR, l.codigo_localidades) as { id_logins: number | null }).id_logins === id).length;
    // Localities without a creating seller still arrive. They are counted apart from the limit
    // checked next, so a flood cannot push them out.
    expect(of(null)).toBeGreaterThan(0);
    expect(of(106) + of(105) + of(101)).toBe(LIMITS.sharedLocalities);
    // vendedor4's localities were stored before the flood, with a lower mod, so newer rows take
    // the shared places.
    expect(carried.some((l) => l.descri === 'Pueblo Corregido')).toBe(false);
    expect(carried.some((l) => String(l.descri).length > LIMITS.localityChars)).toBe(false);
    // The creator still receives all of its own, the corrected one included, even though the
    // shared places are taken by the flood.
    expect((await download(server, seller4)).localidades.filter((l) => String(l.descri).startsWith('Pueblo'))).toHaveLength(LIMITS.localitiesPerDay);
  });

  it('links a settlement to the seller’s own orders and never creates or retypes one', async () => {
    // Builds one row per order, with the settlement's own data repeated on each. The total of
    // 999999 is deliberately unlike the stored orders, so that copying it into one would show.
    const settlement = (codes: [string, number][]) => codes.map(([codigo_ordenes, tipo]) => ({
      idrtipo: 1, rendicion_codigo: '8112309999', rendicion_total: 999999, rendicion_id_bancos: 1, rendicion_codigo_deposito: 'D-1',
      rendicion_fecha_deposito: '2026-12-23', foto: '', codigo_ordenes, id_ordenes_tipos: tipo, id_logins: 101, total: 999999,
      key_clientes: '2010101201', id_clientes: 1012, fecha: '2026-12-23 11:00:00',
    }));
    const ghost = await api(server, '/qz/app_rendiciones', dataField(settlement([['GHOST-1', 99]])), demo);
    expect(ghost.json).toMatchObject({ status: 'ERROR', result: expect.stringContaining('GHOST-1') });
    // Order 1766300101 exists but was uploaded by vendedor2 in an earlier test, so this covers a
    // real order of another seller, where the one above covers a code that does not exist.
    const theirs = await api(server, '/qz/app_rendiciones', dataField(settlement([['1766300101', 1]])), demo);
    expect(theirs.json!.status).toBe('ERROR');
    // This is demo's own sale from an earlier test, sent with type 99 though it was stored as type
    // 1. The wrong type does not block the link.
    const own = await api(server, '/qz/app_rendiciones', dataField(settlement([['1766300201', 99]])), demo);
    expect(own.json).toEqual({ status: 'OK', result: 'OK' });
    expect(server.db.prepare("SELECT count(*) n FROM ordenes WHERE codigo_ordenes = 'GHOST-1'").get()).toEqual({ n: 0 });
    // Only the settlement code was written. The type is still 1 and the total still 0, as the
    // order was uploaded, despite the 99 and 999999 in the row.
    expect(server.db.prepare("SELECT id_ordenes_tipos, total, codigo_rendicion FROM ordenes WHERE entorno = ? AND codigo_ordenes = '1766300201'").get(AR))
      .toEqual({ id_ordenes_tipos: 1, total: 0, codigo_rendicion: '8112309999' });
    // The refused upload carried this same settlement code, so finding it here would mean that the
    // order was linked in spite of the ERROR answer.
    expect(server.db.prepare("SELECT codigo_rendicion FROM ordenes WHERE entorno = ? AND codigo_ordenes = '1766300101'").get(AR))
      .not.toEqual({ codigo_rendicion: '8112309999' });
  });
});
