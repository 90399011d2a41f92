/*
 * Uploads confirmations of inventory orders over HTTP to one running test server, then reads both
 * the database and the sellers' next downloads to see what changed. The server and the two
 * logged-in sellers are created once and shared by the tests, so changes made by one test stay for
 * the next. Each test therefore confirms a different order of the demo seller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendInventoryOrder } from './backoffice';
import { api, dataField, download as downloadOf, login, startTestServer, type LoggedIn, type TestServer } from './testing';

let server: TestServer;
let demo: LoggedIn;
let other: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  [demo, other] = [await login(server), await login(server, 'vendedor2')];
});
afterAll(() => server.close());

const download = (who: LoggedIn) => downloadOf(server, who);
/**
 * The rows are sent exactly as given, so a test can leave out a field or name an order that
 * belongs to somebody else.
 */
const confirm = (who: LoggedIn, rows: Record<string, unknown>[]) => api(server, '/qz/app_ordenes_inventario', dataField(rows), who);
const order = (id: number) =>
  server.db.prepare('SELECT confirmada, codigo_facturacion FROM ordenes_inventario WHERE entorno = ? AND id_ordenes = ?').get(demo.entorno, id);
const holder = (serie: string) =>
  server.db.prepare('SELECT id_logins, id_clientes, id_inventario FROM inventario WHERE entorno = ? AND numero_serie = ?').get(demo.entorno, serie);

describe('inventory order confirmations', () => {
  it('are taken once, only for an order sent to the seller, and leave serials held by others where they are', async () => {
    // One serial is new and the other already belongs to seller 103, so a single confirmation has
    // both a serial to receive and one to report.
    const id = sendInventoryOrder(server.db, demo.entorno, 101, [
      { numero_serie: 'REC0001', id_productos: 1 }, { numero_serie: 'SN10300001', id_productos: 2 },
    ]);
    // This gives 6031, an open order of vendedor2, which the last check of this test finds still
    // in that seller's download.
    const theirs = 5000 + 103 * 10 + 1;
    const rows = [
      { id_ordenes: id, confirmada: 1, codigo_facturacion: 'F-0001', sincro: 0, fecha_dispositivo: '2026-12-25 03:40:04' },
      { id_ordenes: theirs, confirmada: 1, codigo_facturacion: 'ajena', sincro: 0 },
      { id_ordenes: 999999, confirmada: 1, codigo_facturacion: 'inexistente', sincro: 0 },
    ];
    // taken, with the serial it could not receive named
    const reply = await confirm(demo, rows);
    // The status is OK even with a refusal inside, because the order itself was taken. The details
    // travel in result as a JSON string. The rows for the other seller's order and for 999999 add
    // no entry: the lookup finds no open order of this seller and skips them.
    expect(reply.json!.status).toBe('OK');
    expect(JSON.parse(reply.json!.result)).toEqual({
      resErrCount: 1,
      errores: [{ id_ordenes: id, codigo_ordenes: `OI-${id}`, motivo: 'no se recibieron las series SN10300001: ya figuran en otro stock' }],
    });
    // a resend after a lost reply keeps the first confirmation
    expect((await confirm(demo, [{ ...rows[0], codigo_facturacion: 'F-9999' }])).json!.status).toBe('OK');

    // The resend finds no open order, since the lookup asks for confirmada = 0, so F-9999 is never
    // written.
    expect(order(id)).toEqual({ confirmada: 1, codigo_facturacion: 'F-0001' });
    expect(order(theirs)).toEqual({ confirmada: 0, codigo_facturacion: '' });
    expect(holder('REC0001')).toEqual({ id_logins: 101, id_clientes: 0, id_inventario: id });
    expect(holder('SN10300001')).toMatchObject({ id_logins: 103 });
    const mine = await download(demo);
    // The entry date is the row's fecha_dispositivo, not the server's clock. Comparing with a list
    // of one also rules out a second stock row from the resend.
    expect(mine.inventario.filter((s) => s.numero_serie === 'REC0001')).toEqual([expect.objectContaining({ fecha_venta: '', fecha_recambio: '', fecha_alta: '2026-12-25 03:40:04' })]);
    expect(mine.ordenes_inventario.some((o) => o.id_ordenes === id)).toBe(false);
    expect((await download(other)).ordenes_inventario.map((o) => o.id_ordenes)).toContain(theirs);
  });

  it('ignore a row that does not confirm, and need the order id', async () => {
    // This is order 6012, which the test above leaves alone, so it is still unconfirmed here.
    const id = 5000 + 101 * 10 + 2;
    expect((await confirm(demo, [{ id_ordenes: id, confirmada: 0, codigo_facturacion: 'x' }])).json!.status).toBe('OK');
    expect(order(id)).toEqual({ confirmada: 0, codigo_facturacion: '' });
    // The message counts rows from 1, so the first row of the upload is named as registro 1.
    expect((await confirm(demo, [{ confirmada: 1 }])).json).toEqual({ status: 'ERROR', result: 'Al registro 1 le falta id_ordenes.' });
  });
});
