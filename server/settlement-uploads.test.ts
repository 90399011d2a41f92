import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, dataField, login, startTestServer, type LoggedIn, type TestServer } from './testing';
import { approveSettlement, setConfig } from './backoffice';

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
    expect((await api(server, '/qz/app_rendiciones', settlement('824500052', ['8112300036']), others)).json)
      .toEqual({ status: 'ERROR', result: 'La rendición 824500052 incluye la orden 8112300036, que el servidor no tiene.' });
  });

  it('leaves an approved settlement as the office left it when the phone sends it again', async () => {
    expect(settlementRow('8112300039')).toEqual({ codigo_deposito: '512', rechazada: 0, status: 1 });
    expect(await send(settlement('8112300039', ['8112300038'], '999'))).toEqual({ status: 'OK', result: 'OK' });
    expect(settlementRow('8112300039')).toEqual({ codigo_deposito: '512', rechazada: 0, status: 1 });
  });

  it('refuses alone a settlement outside the seller’s series, with other orders than sales, or with too many sales', async () => {
    const kit = [{ ...order('8112300036'), codigo_ordenes: '1766400001', id_ordenes_tipos: 7, key_clientes: 'DORNIX', id_clientes: 1,
      numero_serie: 'KITREND1', id_productos: 1, cantidad: 1, precio: 0, precio_oferta: 0, codigo_ofertas: '', status: 0 }];
    expect(JSON.parse((await api(server, '/qz/app_ordenes', dataField(kit), demo)).json!.result).resErrCount).toBe(0);
    setConfig(server.db, AR, 'QZ_MAXIMO_VENTAS_POR_RENDICION', '1');
    const refused: [string, string[], string][] = [
      ['-1', ['8112300036'], 'el código de rendición -1 no es de la serie del vendedor'],
      ['1766309999', ['8112300036'], 'el código de rendición 1766309999 no es de la serie del vendedor'],
      ['8245000001', ['8112300036'], 'el código de rendición 8245000001 no es de la serie del vendedor'],
      ['8112300061', ['1766400001'], 'la orden 1766400001 no es una venta'],
      ['8112300062', ['8112300036', '8112300037'], 'la rendición tiene 2 ventas y admite 1'],
    ];
    const rows = refused.flatMap(([code, sales]) => JSON.parse(decodeURIComponent(settlement(code, sales).slice(5))));
    const r = await send(`data=${encodeURIComponent(JSON.stringify([...rows, ...JSON.parse(decodeURIComponent(settlement('8112300063', ['8112300037']).slice(5)))]))}`);
    setConfig(server.db, AR, 'QZ_MAXIMO_VENTAS_POR_RENDICION', '10');
    expect(r!.status).toBe('OK');
    expect(JSON.parse(r!.result)).toEqual({
      resErrCount: refused.length, errores: refused.map(([rendicion_codigo, , motivo]) => ({ rendicion_codigo, motivo })),
    });
    for (const [code] of refused) expect(settlementRow(code), code).toBeUndefined();
    expect([order('8112300036').codigo_rendicion, order('1766400001').codigo_rendicion]).toEqual(['8112300050', expect.not.stringMatching(/^8/)]);
    expect(order('8112300037')).toMatchObject({ codigo_rendicion: '8112300063' });
    // outside Argentina a code is the phone's Unix seconds, never a counter code
    const uy = await login(server, 'demo', 'Quivaro.uy');
    const counted = await api(server, '/qz/app_rendiciones', dataField([{ rendicion_codigo: '8112300064', codigo_ordenes: 'x' }]), uy);
    expect(JSON.parse(counted.json!.result).errores).toEqual([{ rendicion_codigo: '8112300064', motivo: expect.stringContaining('serie') }]);
  });

  it('clears the rejection of a corrected settlement sent again', async () => {
    expect(settlementRow('8112300041')).toMatchObject({ rechazada: 1 });
    expect(await send(settlement('8112300041', ['8112300040'], '779'))).toEqual({ status: 'OK', result: 'OK' });
    expect(settlementRow('8112300041')).toEqual({ codigo_deposito: '779', rechazada: 0, status: 0 });
  });
});
