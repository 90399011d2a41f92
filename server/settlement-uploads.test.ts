import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, dataField, login, startTestServer, type LoggedIn, type TestServer } from './testing';
import { approveSettlement } from './backoffice';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

const AR = 'Quivaro.ar';
const order = (codigo: string) => server.db.prepare('SELECT * FROM ordenes WHERE entorno = ? AND id_logins = 101 AND codigo_ordenes = ?').get(AR, codigo) as Record<string, unknown>;
const settlementRow = (codigo: string) =>
  server.db.prepare('SELECT codigo_deposito, rechazada, status FROM rendiciones WHERE entorno = ? AND id_logins = 101 AND codigo_ordenes = ?').get(AR, codigo);

/** One settlement as the phone sends it: a row per sale, each with every column of the sale. */
function settlement(codigo: string, sales: string[], codigo_deposito = '111') {
  return dataField(sales.map((s) => ({
    idrtipo: 1, rendicion_codigo: codigo, rendicion_total: 15000, rendicion_id_bancos: 2, rendicion_codigo_deposito: codigo_deposito,
    rendicion_fecha_deposito: '2026-12-23', foto: '1_1.jpg', ...order(s), sincro: 0,
  })));
}
const send = async (body: string) => (await api(server, '/qz/app_rendiciones', body, demo)).json;

describe('a settlement upload', () => {
  it('is stored once, links the seller’s sales and never creates an order', async () => {
    const orders = () => (server.db.prepare('SELECT count(*) AS n FROM ordenes WHERE entorno = ?').get(AR) as { n: number }).n;
    const before = orders();
    for (let i = 0; i < 2; i++) expect(await send(settlement('8112300050', ['8112300036']))).toEqual({ status: 'OK', result: 'OK' });
    expect(orders()).toBe(before);
    expect(order('8112300036')).toMatchObject({ codigo_rendicion: '8112300050' });
    expect(server.db.prepare("SELECT count(*) AS n FROM rendiciones WHERE entorno = ? AND codigo_ordenes = '8112300050'").get(AR)).toEqual({ n: 1 });
  });

  it('refuses orders the seller does not have on the server, or that an approved settlement holds', async () => {
    const unknown = dataField([{ rendicion_codigo: '8112300051', codigo_ordenes: '8112399999', id_ordenes_tipos: 1 }]);
    expect(await send(unknown)).toEqual({ status: 'ERROR', result: 'La rendición 8112300051 incluye la orden 8112399999, que el servidor no tiene.' });
    expect(approveSettlement(server.db, AR, '8112300039')).toBe(true);
    expect(await send(settlement('8112300051', ['8112300038']))).toEqual({
      status: 'ERROR', result: 'La venta 8112300038 ya está en la rendición aprobada 8112300039.',
    });
    expect(order('8112300038')).toMatchObject({ codigo_rendicion: '8112300039' });
    const others = await login(server, 'vendedor2');
    expect((await api(server, '/qz/app_rendiciones', settlement('8112300052', ['8112300036']), others)).json)
      .toEqual({ status: 'ERROR', result: 'La rendición 8112300052 incluye la orden 8112300036, que el servidor no tiene.' });
  });

  it('leaves an approved settlement as the office left it when the phone sends it again', async () => {
    expect(settlementRow('8112300039')).toEqual({ codigo_deposito: '512', rechazada: 0, status: 1 });
    expect(await send(settlement('8112300039', ['8112300038'], '999'))).toEqual({ status: 'OK', result: 'OK' });
    expect(settlementRow('8112300039')).toEqual({ codigo_deposito: '512', rechazada: 0, status: 1 });
  });

  it('clears the rejection of a corrected settlement sent again', async () => {
    expect(settlementRow('8112300041')).toMatchObject({ rechazada: 1 });
    expect(await send(settlement('8112300041', ['8112300040'], '779'))).toEqual({ status: 'OK', result: 'OK' });
    expect(settlementRow('8112300041')).toEqual({ codigo_deposito: '779', rechazada: 0, status: 0 });
  });
});
