/*
 * Uploads orders to a started test server as a phone would and checks three things: the reply's
 * refusals, the stored order items and the stock the seller downloads next. `orderRows` builds the
 * rows, `upload` sends them and unpacks the reply, and `stock` reads the register back through a
 * download. The item status tells the direction in an exchange (type 5): 1 is received from the
 * client, 2 is delivered to it. Server and database are shared by the whole suite and state
 * carries over, so the tests depend on their order: the second can exchange VSOL1 because the
 * refusals of the first left it with the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, dataField, download, login, startTestServer, type LoggedIn, type TestServer } from './testing';
import { upsert, tick } from './db';

let server: TestServer;
let demo: LoggedIn;
/**
 * Filled by `beforeAll`, so the order tables are built inside the tests: at the top level of a
 * `describe` this would still be undefined.
 */
let CLIENT: { key_clientes: string; codigo_clientes: string; id_clientes: number };
let THEIR_CLIENT: number;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
  CLIENT = server.db.prepare('SELECT key_clientes, codigo_clientes, id_clientes FROM clientes WHERE entorno = ? AND id_logins = 101 AND id_clientes = 1011')
    .get(demo.entorno) as typeof CLIENT;
  // Sold serials: three of the demo seller to Kiosco El Sol (1011), one to its client 1012, one of vendedor2 to its own client.
  const mod = tick(server.db);
  // Client 1 is the supplier in these orders, so `id_clientes > 1` leaves it out and yields a
  // client that belongs to seller 103 (vendedor2).
  const theirs = server.db.prepare('SELECT id_clientes FROM clientes WHERE entorno = ? AND id_logins = 103 AND id_clientes > 1 ORDER BY id_clientes LIMIT 1')
    .get(demo.entorno) as { id_clientes: number };
  THEIR_CLIENT = theirs.id_clientes;
  const sold = [['VSOL1', 101, 1011], ['VSOL2', 101, 1011], ['VOTRO2', 101, 1012], ['VSOL3', 101, 1011], ['VAJENO1', 103, THEIR_CLIENT]] as const;
  for (const [numero_serie, id_logins, id_clientes] of sold) {
    upsert(server.db, 'inventario', demo.entorno, mod, {
      id_inventario: 0, numero_serie, id_productos: 1, id_logins, id_clientes, fecha_alta: '2026-12-01 09:00:00',
      fecha_venta: '2026-12-01 10:00:00', fecha_recambio: '', fecha_devolucion: '', activo: 1, visible_logins: id_logins,
    });
  }
});
afterAll(() => server.close());

/**
 * The upload is flat: one row per item, with the order's header repeated on it. The default header
 * is read at call time, so a call without one must come after `beforeAll`. A caller's header
 * replaces CLIENT whole; it is not merged with it.
 */
function orderRows(code: string, type: number, items: [serie: string, status: number, precio?: number][], header: Record<string, unknown> = CLIENT) {
  return items.map(([numero_serie, status, precio = 0]) => ({
    ...header, id_ordenes_tipos: type, id_logins: 101, subtotal: 0, impuesto: 0, descuento: 0, total: 0,
    fecha: '2026-12-23 11:00:00', deviceUUID: 'emulador', codigo_ordenes: code, id_productos: 1, cantidad: 1, precio,
    numero_serie, precio_oferta: 0, codigo_ofertas: '', status, lat: '', lng: '',
  }));
}

async function upload(rows: Record<string, unknown>[]) {
  const r = await api(server, '/qz/app_ordenes', dataField(rows), demo);
  return JSON.parse(r.json!.result) as { resErrCount: number; errores: { codigo_ordenes: string; motivo: string }[] };
}

/**
 * Reads the register through the seller's own download and not from the table, so the tests
 * compare what a phone would receive. The result keeps the order of the arguments, and a serial
 * the download lacks gives undefined in its place.
 */
async function stock(...serials: string[]) {
  const reg = (await download(server, demo)).inventario;
  return serials.map((s) => {
    const r = reg.find((x) => x.numero_serie === s);
    return r && { id_clientes: r.id_clientes, fecha_venta: r.fecha_venta, fecha_recambio: r.fecha_recambio, fecha_devolucion: r.fecha_devolucion };
  });
}

const count = (code: string) => (server.db.prepare('SELECT count(*) AS n FROM ordenes_items WHERE codigo_ordenes = ?').get(code) as { n: number }).n;
/**
 * Must equal the `fecha` that `orderRows` writes: the stock dates expected below are the order's
 * own time, not the server's clock.
 */
const F = '2026-12-23 11:00:00';

describe('an uploaded exchange, supplier return and client return', () => {
  it('refuses what the seller may not move and changes nothing', async () => {
    // In the exchanges one line may be acceptable by itself: VSOL1 really was sold to client 1011,
    // but the serial delivered beside it is not the seller's to give. The order must then fail as
    // a whole.
    const refused: [string, Record<string, unknown>[]][] = [
      ['delivering another seller’s serial', orderRows('1766300001', 5, [['VSOL1', 1], ['SN10300050', 2]])],
      ['delivering a serial already sold', orderRows('1766300002', 5, [['VSOL1', 1], ['VSOL2', 2]])],
      ['receiving a serial the client never bought', orderRows('1766300003', 5, [['SN10100010', 1], ['SN10100011', 2]])],
      ['returning to the supplier a serial sold to a client', orderRows('1766300004', 3, [['VSOL1', 0]], { key_clientes: 'DORNIX', id_clientes: 1 })],
      ['returning to the supplier a serial of another seller', orderRows('1766300005', 3, [['SN10300050', 0]], { key_clientes: 'DORNIX', id_clientes: 1 })],
      ['returning to the supplier an unknown serial', orderRows('1766300006', 3, [['NOEXISTE', 0]], { key_clientes: 'DORNIX', id_clientes: 1 })],
      ['a supplier return booked to a client', orderRows('1766300007', 3, [['SN10100010', 0]])],
      ['receiving a serial the seller sold to another client', orderRows('1766300008', 5, [['VOTRO2', 1], ['SN10100011', 2]])],
      ['a client return of a serial never sold', orderRows('1766300009', 2, [['SN10100010', 0]])],
    ];
    const before = await stock('VSOL1', 'VSOL2', 'SN10100010', 'SN10100011', 'SN10300050', 'VOTRO2');
    for (const [name, rows] of refused) {
      const r = await upload(rows);
      // Exactly one entry per refused order, even when it has two items. The pattern checks just
      // what the reason is about; the exact texts are checked in the later test.
      expect(r.errores, name).toEqual([{ codigo_ordenes: rows[0].codigo_ordenes, motivo: expect.stringMatching(/^la (serie|devolución) /) }]);
      expect(count(String(rows[0].codigo_ordenes)), name).toBe(0);
    }
    // Compared once after the whole list, so a refusal that moved even one of these serials fails
    // here, whichever order caused it.
    expect(await stock('VSOL1', 'VSOL2', 'SN10100010', 'SN10100011', 'SN10300050', 'VOTRO2')).toEqual(before);
  });

  it('stores each once and moves the stock as the phone did, so the next download agrees', async () => {
    // Balanced, two received and two delivered. NOREG1 is in no register, yet an exchange may
    // receive it.
    const exchange = orderRows('1766300010', 5, [['VSOL1', 1, 15000], ['NOREG1', 1], ['SN10100001', 2, 15000], ['SN10100003', 2]]);
    // VSOL1 can go back to the supplier just because the exchange before it in the batch brought
    // it in: the same return sent alone was refused in the test above (1766300004).
    const supplier = orderRows('1766300011', 3, [['VSOL1', 0, 15000], ['SN10100002', 0, 22000]], { key_clientes: 'DORNIX', id_clientes: 1 });
    const client = orderRows('1766300012', 2, [['VSOL2', 0, 15000], ['POSTNEW1', 0]]);
    // the exchange and the return of what it received travel in one batch, in the order saved
    for (let i = 0; i < 2; i++) expect(await upload([...exchange, ...supplier, ...client])).toEqual({ resErrCount: 0, errores: [] });
    // The batch was sent twice, so 4, 2 and 2 items mean the resend added no rows; 8, 4 and 4
    // would mean it was stored again.
    expect([count('1766300010'), count('1766300011'), count('1766300012')]).toEqual([4, 2, 2]);
    // VSOL1 passed through two orders: the exchange cleared its sale date and set
    // `fecha_recambio`, then the supplier return set `fecha_devolucion`. A client return (VSOL2)
    // keeps the client and the sale date. POSTNEW1 gets the return's own time as its sale date,
    // and NOREG1, though accepted, is not in the download.
    expect(await stock('VSOL1', 'SN10100001', 'SN10100002', 'VSOL2', 'POSTNEW1', 'NOREG1')).toEqual([
      { id_clientes: 1, fecha_venta: '', fecha_recambio: F, fecha_devolucion: F },
      { id_clientes: 1011, fecha_venta: '', fecha_recambio: F, fecha_devolucion: '' },
      { id_clientes: 1, fecha_venta: '', fecha_recambio: '', fecha_devolucion: F },
      { id_clientes: 1011, fecha_venta: '2026-12-01 10:00:00', fecha_recambio: '', fecha_devolucion: F },
      { id_clientes: 1011, fecha_venta: F, fecha_recambio: '', fecha_devolucion: F },
      undefined,
    ]);
    // and a later return of what was delivered in the exchange is refused
    expect((await upload(orderRows('1766300013', 3, [['SN10100001', 0]], { key_clientes: 'DORNIX', id_clientes: 1 }))).resErrCount).toBe(1);
  });

  it('refuses what the phone refuses: unbalanced exchanges, other sellers’ clients, a unit taken back twice, a returned serial sold', async () => {
    const supplier = { key_clientes: 'DORNIX', id_clientes: 1 };
    const their = server.db.prepare('SELECT key_clientes, codigo_clientes, id_clientes FROM clientes WHERE entorno = ? AND id_clientes = ?').get(demo.entorno, THEIR_CLIENT) as typeof CLIENT;
    // taken first: a return to the supplier, an exchange receiving an unknown serial, a client return
    const taken = [
      orderRows('1766300020', 3, [['SN10100004', 0]], supplier),
      orderRows('1766300021', 5, [['NOREG2', 1], ['SN10100005', 2]]),
      orderRows('1766300022', 2, [['VSOL3', 0]]),
    ];
    // These three must be accepted first, as later refusals rest on them: 1766300037 on NOREG2,
    // 1766300038 on VSOL3 and 1766300039 on SN10100004.
    for (const rows of taken) expect(await upload(rows), String(rows[0].codigo_ordenes)).toEqual({ resErrCount: 0, errores: [] });
    // SN10100006 can serve in one order after another because a refusal leaves it in the seller's
    // stock. VSOL2 was already returned by its client in the previous test, yet the reason
    // expected for 1766300031 is the balance, one received against none delivered.
    const refused: [string, Record<string, unknown>[], string][] = [
      ['an exchange that only delivers', orderRows('1766300030', 5, [['SN10100006', 2], ['SN10100007', 2]]), 'recibido y entregado distintos'],
      ['an exchange that only receives', orderRows('1766300031', 5, [['VSOL2', 1]]), 'recibido y entregado distintos'],
      ['a post-paid kit for a standard one', orderRows('1766300032', 5, [['POSTREC1', 1], ['SN10100006', 2]]), 'error cantidad de POST pagos'],
      ['an exchange at another seller’s client', orderRows('1766300033', 5, [['NOREG3', 1], ['SN10100006', 2]], their), `el cliente ${THEIR_CLIENT} no es suyo`],
      ['a sale to another seller’s client', orderRows('1766300034', 1, [['SN10100006', 0]], their), `el cliente ${THEIR_CLIENT} no es suyo`],
      ['a sale to the supplier', orderRows('1766300035', 1, [['SN10100006', 0]], supplier), 'el cliente 1 no es suyo'],
      ['receiving a colleague’s sale at a client it was never sold to', orderRows('1766300036', 5, [['VAJENO1', 1], ['SN10100006', 2]]), 'la serie VAJENO1 no fue vendida a este cliente'],
      ['a client return of a unit received in an exchange', orderRows('1766300037', 2, [['NOREG2', 0]]), 'la serie NOREG2 ya fue recibida de un cliente'],
      ['an exchange receiving a unit returned by the client', orderRows('1766300038', 5, [['VSOL3', 1], ['SN10100006', 2]]), 'la serie VSOL3 ya fue recibida de un cliente'],
      ['a sale of a serial returned to the supplier', orderRows('1766300039', 1, [['SN10100004', 0]]), 'la serie SN10100004 ya fue devuelta'],
    ];
    const before = await stock('SN10100004', 'SN10100006', 'SN10100007', 'VSOL2', 'VSOL3', 'VAJENO1', 'NOREG2');
    for (const [name, rows, motivo] of refused) {
      expect((await upload(rows)).errores, name).toEqual([{ codigo_ordenes: rows[0].codigo_ordenes, motivo }]);
      expect(count(String(rows[0].codigo_ordenes)), name).toBe(0);
    }
    expect(await stock('SN10100004', 'SN10100006', 'SN10100007', 'VSOL2', 'VSOL3', 'VAJENO1', 'NOREG2')).toEqual(before);
  });

  it('cleans serials as the phone does: no "&" or quotes, no surrounding spaces, none of only spaces', async () => {
    // Type 7 receives kits from the supplier, so the header names client 1.
    const kits = (code: string, ...serials: string[]) => orderRows(code, 7, serials.map((s) => [s, 0]), { key_clientes: 'DORNIX', id_clientes: 1 });
    // ' a&b-1 ' loses its spaces and the "&" and is put in capitals, giving AB-1; '"KQ-2"' loses
    // its quotes.
    expect(await upload(kits('1766300040', ' a&b-1 ', '"KQ-2"'))).toEqual({ resErrCount: 0, errores: [] });
    const serials = server.db.prepare("SELECT numero_serie FROM ordenes_items WHERE codigo_ordenes = '1766300040' ORDER BY numero_serie").all();
    expect(serials).toEqual([{ numero_serie: 'AB-1' }, { numero_serie: 'KQ-2' }]);
    // The cleaned serial is also the one in the register, held under client 1 until it is sold.
    // The `?.` makes a serial missing from the download fail the check instead of throwing.
    expect((await stock('AB-1', 'KQ-2')).every((r) => r?.id_clientes === 1)).toBe(true);
    // Duplicates are judged after cleaning: both spellings become KITLIMPIO. Likewise three spaces
    // become an empty serial, which counts as none.
    expect((await upload(kits('1766300041', 'KITLIMPIO', ' kitlimpio '))).errores[0].motivo).toBe('la serie KITLIMPIO está repetida en la orden');
    expect((await upload(kits('1766300042', '   '))).errores[0].motivo).toBe('un producto de la orden no tiene número de serie');
  });
});
