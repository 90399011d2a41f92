/*
 * Uploads settlements of sales to a test server and checks the reply, the stored settlement and
 * the link each sale keeps to it in `codigo_rendicion`. `settlement` builds the body from sales
 * already in the database, `send` returns the reply as it came and `reply` also parses its result.
 * Two kinds of failure are told apart: status ERROR answers for the upload as a whole, while
 * status OK with `errores` refuses settlements one by one. The tests share one database and must
 * run in order: the settlement approved in the third is the one the fourth tries to change, and
 * the one stored in the first is rejected in the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, dataField, downloadTables, login, startTestServer, type LoggedIn, type TestServer } from './testing';
import { API_PATHS } from '../app/sync/wire';
import { approveSettlement, rejectSettlement, setConfig } from './backoffice';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

const AR = 'Quivaro.ar';
const order = (codigo: string) => server.db.prepare('SELECT * FROM ordenes WHERE entorno = ? AND id_logins = 101 AND codigo_ordenes = ?').get(AR, codigo) as Record<string, unknown>;
/**
 * In `rendiciones` the column `codigo_ordenes` holds the settlement's own code, not that of a
 * sale.
 */
const settlementRow = (codigo: string) =>
  server.db.prepare('SELECT codigo_deposito, rechazada, status FROM rendiciones WHERE entorno = ? AND id_logins = 101 AND codigo_ordenes = ?').get(AR, codigo);

/** One settlement as the phone sends it: a row per sale, each with every column of the sale. */
function settlement(codigo: string, sales: string[], codigo_deposito = '111', extra: Record<string, unknown> = {}) {
  // The order of the spreads matters: the sale's columns come after the settlement's, and `extra`
  // comes last so that a test can override either. `rendicion_codigo` names the settlement, while
  // `codigo_ordenes`, taken from the sale, names the sale.
  return dataField(sales.map((s) => ({
    idrtipo: 1, rendicion_codigo: codigo, rendicion_total: 15000, rendicion_id_bancos: 2, rendicion_codigo_deposito: codigo_deposito,
    rendicion_fecha_deposito: '2026-12-23', foto: '1_1.jpg', ...order(s), sincro: 0, ...extra,
  })));
}
const send = async (body: string) => (await api(server, '/qz/app_rendiciones', body, demo)).json;
/** The reply of an upload that refused these settlements, each with its reason. */
const refused = (...errores: [string, string | RegExp][]) => ({
  status: 'OK',
  result: JSON.stringify({ resErrCount: errores.length, errores: errores.map(([rendicion_codigo, motivo]) => ({ rendicion_codigo, motivo })) }),
});
/**
 * Parsing the result lets a test use matchers inside it. An ERROR reply carries plain text that is
 * no JSON, so those cases use `send`.
 */
const reply = async (body: string) => {
  const r = await send(body);
  return { ...r, result: r!.result === 'OK' ? 'OK' : JSON.parse(r!.result) };
};

describe('a settlement upload', () => {
  it('is stored once, links the seller’s sales and never creates an order', async () => {
    const orders = () => (server.db.prepare('SELECT count(*) AS n FROM ordenes WHERE entorno = ?').get(AR) as { n: number }).n;
    const before = orders();
    // Sent twice, as a phone does when the first reply is lost; both sends must get the same OK.
    for (let i = 0; i < 2; i++) expect(await send(settlement('8112300050', ['8112300036']))).toEqual({ status: 'OK', result: 'OK' });
    // The uploaded rows carry all the columns of a sale, so the count shows that they are not
    // taken for new orders.
    expect(orders()).toBe(before);
    expect(order('8112300036')).toMatchObject({ codigo_rendicion: '8112300050' });
    expect(server.db.prepare("SELECT count(*) AS n FROM rendiciones WHERE entorno = ? AND codigo_ordenes = '8112300050'").get(AR)).toEqual({ n: 1 });
  });

  it('keeps the phone’s time of a new settlement', async () => {
    expect(await send(settlement('8112300053', ['8112300037'], '112', { fecha_dispositivo: '2026-12-23 05:32:12' }))).toEqual({ status: 'OK', result: 'OK' });
    expect(server.db.prepare("SELECT fecha FROM rendiciones WHERE entorno = ? AND codigo_ordenes = '8112300053'").get(AR)).toEqual({ fecha: '2026-12-23 05:32:12' });
    // a time that is no real date-time is not taken
    expect(await send(settlement('8112300054', ['8112300037'], '113', { fecha_dispositivo: '2026-02-30 05:32:12' }))).toEqual({ status: 'OK', result: 'OK' });
    // 30 February has the right shape but rolls over to 2 March, which is how `deviceTime` in
    // rules.ts tells that it is not real. The settlement itself is still accepted, with some other
    // time.
    expect(server.db.prepare("SELECT fecha FROM rendiciones WHERE entorno = ? AND codigo_ordenes = '8112300054'").get(AR)).not.toEqual({ fecha: '2026-02-30 05:32:12' });
  });

  it('waits for an order not on the server yet, and refuses for good one naming a refused sale or an approved one', async () => {
    // No order 8112399999 has been seen, so it may still arrive: the answer is an ERROR for the
    // upload, not a refusal of the settlement.
    const unknown = dataField([{ rendicion_codigo: '8112300051', codigo_ordenes: '8112399999', id_ordenes_tipos: 1 }]);
    expect(await send(unknown)).toEqual({ status: 'ERROR', result: 'La rendición 8112300051 incluye la orden 8112399999, que el servidor no tiene.' });
    // A copy of a stored sale under a new code, with a serial the seller does not have. The server
    // refuses it, and that earlier refusal is what makes settlement 8112300052 below a final one
    // and not a wait for a missing order.
    const sale = await api(server, '/qz/app_ordenes', dataField([{ ...order('8112300036'), codigo_ordenes: '8112300098', numero_serie: 'NO-ES-SUYA', id_productos: 1 }]), demo);
    expect(JSON.parse(sale.json!.result).resErrCount).toBe(1);
    // Sale 8112300038 belongs to this settlement, so from here on it cannot move to another. The
    // next test also relies on this approval.
    expect(approveSettlement(server.db, AR, '8112300039')).toBeTruthy();
    const both = dataField([
      { rendicion_codigo: '8112300051', codigo_ordenes: '8112300038', id_ordenes_tipos: 1 },
      { rendicion_codigo: '8112300052', codigo_ordenes: '8112300098', id_ordenes_tipos: 1 },
    ]);
    expect(await reply(both)).toEqual({
      status: 'OK',
      result: { resErrCount: 2, errores: [
        { rendicion_codigo: '8112300051', motivo: 'La venta 8112300038 ya está en la rendición aprobada 8112300039.' },
        { rendicion_codigo: '8112300052', motivo: expect.stringMatching(/^la venta 8112300098 fue rechazada: la serie NO-ES-SUYA/) },
      ] },
    });
    expect(order('8112300038')).toMatchObject({ codigo_rendicion: '8112300039' });
    const others = await login(server, 'vendedor2');
    // The rows still say `id_logins` 101, but sales are looked up for the seller logged in. To
    // vendedor2 the sale is as unknown as one that does not exist.
    expect((await api(server, '/qz/app_rendiciones', settlement('824500052', ['8112300036']), others)).json)
      .toEqual({ status: 'ERROR', result: 'La rendición 824500052 incluye la orden 8112300036, que el servidor no tiene.' });
  });

  it('refuses a change to an approved settlement with its reason, and takes it unchanged as a resend', async () => {
    const stored = server.db.prepare('SELECT * FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ?').get(AR, '8112300039') as Record<string, unknown>;
    // The defaults of `settlement` are replaced by the stored values, so that the server finds no
    // difference and takes this as a resend.
    const asStored = settlement('8112300039', ['8112300038'], String(stored.codigo_deposito), {
      rendicion_total: stored.total, rendicion_id_bancos: stored.id_bancos, idrtipo: stored.id_rendiciones_tipos,
      rendicion_fecha_deposito: stored.fecha_deposito, foto: stored.imagen,
    });
    expect(settlementRow('8112300039')).toEqual({ codigo_deposito: '512', rechazada: 0, status: 1 });
    // the phone resends it unchanged after downloading past the approval: the approval comes down again
    const mark = (await api(server, `${API_PATHS.download}0`, '', demo)).json!.result.lastLogin;
    expect(await send(asStored)).toEqual({ status: 'OK', result: 'OK' });
    // This download starts at the mark taken before the resend. Without the resend touching the
    // settlement, a phone already past the approval would not get it again.
    const after = downloadTables((await api(server, `${API_PATHS.download}${mark}`, '', demo)).json!.result.data);
    expect(after.rendiciones?.find((r) => r.codigo_ordenes === '8112300039')).toMatchObject({ status: 1 });
    // Deposit 999 differs from the stored 512, so this is a change and not a resend.
    expect(await send(settlement('8112300039', ['8112300038'], '999'))).toEqual(refused(['8112300039', 'la rendición 8112300039 ya fue aprobada por la oficina y no puede cambiar']));
    expect(settlementRow('8112300039')).toEqual({ codigo_deposito: '512', rechazada: 0, status: 1 });
    // nor may a sale inside it change
    const items = server.db.prepare('SELECT * FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ?').all(AR, '8112300038') as Record<string, unknown>[];
    // `total: 1` comes last to win over the stored total; the order and its items are otherwise
    // sent as they are.
    const sale = items.map((i) => ({ ...order('8112300038'), ...i, total: 1 }));
    const r = await api(server, '/qz/app_ordenes', dataField(sale), demo);
    expect(JSON.parse(r.json!.result).errores).toEqual([{ codigo_ordenes: '8112300038', motivo: 'la venta 8112300038 está en la rendición aprobada 8112300039 y no puede cambiar' }]);
    expect(order('8112300038')).not.toMatchObject({ total: 1 });
  });

  it('refuses alone a settlement outside the seller’s series, with other orders than sales, or with too many sales', async () => {
    // A kit reception made from a sale's columns. It must be accepted, so that settlement
    // 8112300061 is refused for the order's type and not for naming an order the server lacks.
    const kit = [{ ...order('8112300036'), codigo_ordenes: '1766400001', id_ordenes_tipos: 7, key_clientes: 'DORNIX', id_clientes: 1,
      numero_serie: 'KITREND1', id_productos: 1, cantidad: 1, precio: 0, precio_oferta: 0, codigo_ofertas: '', status: 0 }];
    expect(JSON.parse((await api(server, '/qz/app_ordenes', dataField(kit), demo)).json!.result).resErrCount).toBe(0);
    // With a limit of 1, two sales are already too many (8112300062).
    setConfig(server.db, AR, 'QZ_MAXIMO_VENTAS_POR_RENDICION', '1');
    const refused: [string, string[], string][] = [
      ['-1', ['8112300036'], 'el código de rendición -1 no es de la serie del vendedor'],
      ['1766309999', ['8112300036'], 'el código de rendición 1766309999 no es de la serie del vendedor'],
      ['8245000001', ['8112300036'], 'el código de rendición 8245000001 no es de la serie del vendedor'],
      ['8112300061', ['1766400001'], 'la orden 1766400001 no es una venta'],
      ['8112300062', ['8112300036', '8112300037'], 'la rendición tiene 2 ventas y admite 1'],
    ];
    // `settlement` returns a form body, so the five characters of 'data=' are cut off and the rest
    // decoded to join all the rows in one batch.
    const rows = refused.flatMap(([code, sales]) => JSON.parse(decodeURIComponent(settlement(code, sales).slice(5))));
    // The valid settlement 8112300063 goes last, after the five refused ones, to show that they do
    // not hold it back.
    const r = await send(`data=${encodeURIComponent(JSON.stringify([...rows, ...JSON.parse(decodeURIComponent(settlement('8112300063', ['8112300037']).slice(5)))]))}`);
    // Put back before the assertions, so that a failing one does not leave the limit at 1 for the
    // next test.
    setConfig(server.db, AR, 'QZ_MAXIMO_VENTAS_POR_RENDICION', '10');
    expect(r!.status).toBe('OK');
    expect(JSON.parse(r!.result)).toEqual({
      resErrCount: refused.length, errores: refused.map(([rendicion_codigo, , motivo]) => ({ rendicion_codigo, motivo })),
    });
    for (const [code] of refused) expect(settlementRow(code), code).toBeUndefined();
    // Sale 8112300036 was named by four of the refused settlements and still belongs to the one
    // from the first test.
    expect([order('8112300036').codigo_rendicion, order('1766400001').codigo_rendicion]).toEqual(['8112300050', expect.not.stringMatching(/^8/)]);
    expect(order('8112300037')).toMatchObject({ codigo_rendicion: '8112300063' });
    // outside Argentina a code is the phone's Unix seconds, never a counter code
    const uy = await login(server, 'demo', 'Quivaro.uy');
    // Order 'x' does not exist either, yet the expected answer is the refusal about the series:
    // the code is judged before its sales are looked for.
    const counted = await api(server, '/qz/app_rendiciones', dataField([{ rendicion_codigo: '8112300064', codigo_ordenes: 'x' }]), uy);
    expect(JSON.parse(counted.json!.result).errores).toEqual([{ rendicion_codigo: '8112300064', motivo: expect.stringContaining('serie') }]);
  });

  it('keeps the office’s rejection when the phone resends the same settlement, and clears it on a correction', async () => {
    // the reply to the first send was lost; the office rejected it meanwhile
    expect(rejectSettlement(server.db, AR, '8112300050', 'El deposito no figura en el banco')).toBeTruthy();
    // Same content as the first send, deposit 111 included, so it counts as a resend and must not
    // undo the office's decision.
    expect(await send(settlement('8112300050', ['8112300036']))).toEqual({ status: 'OK', result: 'OK' });
    expect(server.db.prepare("SELECT rechazada, motivo_rechazo FROM rendiciones WHERE entorno = ? AND codigo_ordenes = '8112300050'").get(AR))
      .toEqual({ rechazada: 1, motivo_rechazo: 'El deposito no figura en el banco' });
    expect(settlementRow('8112300041')).toMatchObject({ rechazada: 1 });
    // Another deposit code makes this a correction: the rejection is cleared and the settlement
    // goes back to status 0, not approved.
    expect(await send(settlement('8112300041', ['8112300040'], '779'))).toEqual({ status: 'OK', result: 'OK' });
    expect(settlementRow('8112300041')).toEqual({ codigo_deposito: '779', rechazada: 0, status: 0 });
  });
});
