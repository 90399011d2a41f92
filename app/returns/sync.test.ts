// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startSyncHarness, type SyncHarness } from '../sync/testing';
import { sincro } from '../sync/run';
import { state } from '../shell/state';
import { tick, upsert } from '../../server/db';
import { returnEntries, type ReturnEntry } from './model';
import { devClienteRecibe, getDevolucion, LlenaProductosPendienteDevolucion, recambioEntrega, recambioRecibe } from './capture';
import { initReturns } from './index';
import { guardarDevolucion, guardarOrden, gurdarRecambio, type ReturnOutcome } from './save';
import { BuscaProductosRecambiados, ordenesTipoQuery } from './queries';
import { ORDER_TYPE, SUPPLIER_CLIENT } from '../store/codes';

/**
 * Read once at load, relative to this test's own folder, so the result does not depend on the
 * directory the run starts from.
 */
const page = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

let h: SyncHarness;
beforeAll(async () => {
  // The pattern has no g flag, so only the first empty script element is cut; setup starts the
  // needed parts itself below.
  document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>/, '');
  h = await startSyncHarness();
  // the wiring main.ts does: the screens, and the stock moves kept through a download
  initReturns();
  // One tick value goes into all three upserts. The rows describe units sold to client 1011 by
  // login 101: the sale date is set, the exchange and return dates are empty. They must be on the
  // server before the first sync, which brings them to the phone.
  const mod = tick(h.server.db);
  for (const numero_serie of ['VSOL1', 'VSOL2', 'VSOL3']) {
    upsert(h.server.db, 'inventario', h.seller.entorno, mod, {
      id_inventario: 0, numero_serie, id_productos: 1, id_logins: 101, id_clientes: 1011, fecha_alta: '2026-12-01 09:00:00',
      fecha_venta: '2026-12-01 10:00:00', fecha_recambio: '', fecha_devolucion: '', activo: 1, visible_logins: 101,
    });
  }
  await sincro(0);
  // Read after the sync because the client's row comes from the phone's database; the captures and
  // saves below then run with this client in state.
  const [client] = await h.db.rows('SELECT key_clientes, codigo_clientes FROM clientes WHERE id_clientes = 1011');
  Object.assign(state, { ID_CLIENTES: 1011, KEY_CLIENTES: client.key_clientes, CODIGO_CLIENTES: client.codigo_clientes });
});
afterAll(() => h.close());

/**
 * The units the first test moves: VSOL1 comes in and SN10100001 goes out in the exchange, VSOL1
 * and SN10100002 go to the supplier, VSOL2 and POSTNUEVO1 come back from the client. POSTNUEVO1 is
 * not among the rows seeded above.
 */
const SERIALS = ['VSOL1', 'SN10100001', 'SN10100002', 'VSOL2', 'POSTNUEVO1'];
/**
 * The serials travel as one JSON array that json_each expands, so a single placeholder serves a
 * list of any length. The fixed order lets two snapshots be compared with toEqual.
 */
const phoneStock = async () =>
  h.db.rows(
    `SELECT numero_serie, id_clientes, fecha_venta, fecha_recambio, fecha_devolucion FROM inventario
     WHERE numero_serie IN (SELECT value FROM json_each(?)) ORDER BY numero_serie`,
    [JSON.stringify(SERIALS)],
  );
/**
 * Looks an order up by its code within the seller's entorno. The count exposes an order stored
 * twice, and the items come in rowid order so that tests can compare them by position.
 */
const serverOrder = (codigo: string) => ({
  orders: h.server.db.prepare('SELECT count(*) AS n FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?').get(h.seller.entorno, codigo),
  items: h.server.db.prepare('SELECT numero_serie, status, codigo_ofertas FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ? ORDER BY rowid')
    .all(h.seller.entorno, codigo) as Record<string, unknown>[],
});

/** Saves the capture in CART and starts the next one empty. */
async function saved(save: (list: ReturnEntry[]) => Promise<ReturnOutcome>): Promise<string> {
  const outcome = await save(returnEntries());
  // Stops the test with the whole outcome in the message; otherwise a refused save would surface
  // later as a puzzling mismatch.
  if (outcome.kind !== 'saved') throw new Error(`not saved: ${JSON.stringify(outcome)}`);
  state.CART = [];
  return outcome.codigo;
}

describe('an exchange, a return to the supplier and a client return after the run', () => {
  // The order of the saves matters: the supplier return is filled from the exchange saved before
  // it, which is how VSOL1 gets into both.
  it('are on the server once each, and the downloaded stock agrees with the phone', async () => {
    expect(await recambioRecibe('vsol1', 1011)).toEqual({ result: 'added', placeholder: 'recibir serie' });
    expect(await recambioEntrega('sn10100001', 101)).toEqual({ result: 'added', placeholder: 'entregar serie' });
    const recambio = await saved(gurdarRecambio);

    // the delivered serial is refused, the received one listed
    expect(await LlenaProductosPendienteDevolucion(101)).toEqual([
      { result: 'added', placeholder: 'numero de serie' },
      { result: 'refused', placeholder: 'SN10100001 No disponible.' },
    ]);
    expect(await getDevolucion('SN10100002', 101)).toMatchObject({ result: 'added' });
    const proveedor = await saved(guardarOrden);

    expect(await devClienteRecibe('VSOL2')).toMatchObject({ result: 'added' });
    expect(await devClienteRecibe('postnuevo1')).toMatchObject({ result: 'added' });
    const devolucion = await saved((list) => guardarDevolucion('cliente', list));
    // Distinct codes are needed by the checks below, which find each order on the server by its
    // code.
    expect(new Set([recambio, proveedor, devolucion]).size).toBe(3);

    // Taken after the three saves and before the sync, so it holds the moves the phone made by
    // itself. A move lost or applied twice during the download would make the later comparison
    // fail.
    const before = await phoneStock();
    expect(before).toHaveLength(5);
    await sincro(1);
    expect(h.view.state.mensaje).toBe('Finalizado');
    // An order's sincro is 0 while it waits for an accepted upload, 1 once accepted and 2 once
    // refused, as the later tests show.
    expect(await h.db.rows('SELECT count(*) AS n FROM ordenes WHERE sincro = 0')).toEqual([{ n: 0 }]);
    // In an exchange the received unit is stored with status 1 and the delivered one with status
    // 2; the client return below stores its items with status 0.
    expect(serverOrder(recambio)).toEqual({ orders: { n: 1 }, items: [
      { numero_serie: 'VSOL1', status: 1, codigo_ofertas: '' }, { numero_serie: 'SN10100001', status: 2, codigo_ofertas: '' }] });
    expect(serverOrder(proveedor).items.map((i) => i.numero_serie)).toEqual(['VSOL1', 'SN10100002']);
    expect(serverOrder(devolucion).items).toEqual([
      { numero_serie: 'VSOL2', status: 0, codigo_ofertas: '2' }, { numero_serie: 'POSTNUEVO1', status: 0, codigo_ofertas: '1' }]);
    // the download rebuilt the stock from the server's copy
    expect(await phoneStock()).toEqual(before);
  });
});

describe('a typed or scanned serial', () => {
  it('is cleaned once as the upload cleans it, and one longer than an upload takes is refused with its message', async () => {
    // The limit is 1000, so 1001 characters is the shortest length refused.
    const long = { result: 'refused', placeholder: 'El número de serie tiene más de 1000 caracteres.' };
    expect(await recambioRecibe('S'.repeat(1001), 1011)).toEqual(long);
    expect(await recambioEntrega(`${'S'.repeat(1001)}  `, 101)).toEqual(long);
    expect(await devClienteRecibe('Q'.repeat(1001))).toEqual(long);
    expect(await getDevolucion('R'.repeat(1001), 101)).toEqual(long);
    // Blanks alone clean to nothing, which gives a result without a placeholder, so afterLookup
    // leaves the field's state as it was.
    expect(await recambioRecibe('   ', 1011)).toEqual({ result: 'empty' });
    // The outer spaces, the ampersand, the quote and the control character drop out and the
    // letters become capitals, leaving AB-1.
    expect(await devClienteRecibe(' a&b"-1\u001d ')).toMatchObject({ result: 'added' });
    expect(returnEntries().map((e) => e.serie)).toEqual(['AB-1']);
    // Entering a captured serial again takes it off the list, and the match is made on the cleaned
    // form.
    expect(await devClienteRecibe('AB-1')).toEqual({ result: 'removed' });
    expect(returnEntries()).toEqual([]);
  });
});

describe('a unit already taken back', () => {
  // Both directions are tried with no sync in between: AJENO-1 goes from exchange to client
  // return, AJENO-2 from client return to exchange.
  it('is not taken back again, also one the stock does not know yet', async () => {
    expect(await recambioRecibe('ajeno-1', 1011)).toMatchObject({ result: 'added' });
    // The tests share one phone and one server, and a delivered unit leaves the seller's stock, so
    // each exchange hands over a different serial.
    expect(await recambioEntrega('SN10100006', 101)).toMatchObject({ result: 'added' });
    await saved(gurdarRecambio);
    expect(await devClienteRecibe('AJENO-1')).toEqual({ result: 'refused', placeholder: 'AJENO-1 no disponible para devolucion' });
    expect(await devClienteRecibe('ajeno-2')).toMatchObject({ result: 'added' });
    await saved((list) => guardarDevolucion('cliente', list));
    expect(await recambioRecibe('AJENO-2', 1011)).toEqual({ result: 'refused', placeholder: 'AJENO-2 no disponible para recambio' });
    state.CART = [];
  });
});

describe('an exchange the server refuses', () => {
  it('is not sent again, its stock moves give way to the server\'s stock, and the report shows why', async () => {
    expect(await recambioRecibe('nuevo-cliente-1', 1011)).toMatchObject({ result: 'added' });
    expect(await recambioEntrega('SN10100004', 101)).toMatchObject({ result: 'added' });
    const codigo = await saved(gurdarRecambio);
    // The save moves the unit to the client on the phone at once, before the server has answered.
    expect((await h.db.rows("SELECT id_clientes FROM inventario WHERE numero_serie = 'SN10100004'"))[0]).toEqual({ id_clientes: 1011 });
    // The serial named here is not one of this exchange's; the text only has to reach the report
    // unchanged.
    const motivo = 'la serie SN10400001 es de otro vendedor';
    // This handler answers without calling the real one, so the order does not reach the server.
    // The result is itself a JSON string, and codigo_ordenes ties the error to the phone's order.
    h.intercept('/qz/app_ordenes', async () => ({
      status: 'OK', result: JSON.stringify({ resErrCount: 1, errores: [{ codigo_ordenes: codigo, motivo }] }),
    }));
    await sincro(1);
    h.clearIntercepts();
    expect(await h.db.rows('SELECT sincro FROM ordenes WHERE codigo_ordenes = ?', [codigo])).toEqual([{ sincro: 2 }]);
    // the download did not move the serial again: it is in stock, as on the server
    expect(await h.db.rows("SELECT id_clientes, fecha_recambio FROM inventario WHERE numero_serie = 'SN10100004'"))
      .toEqual([{ id_clientes: 0, fecha_recambio: '' }]);
    const report = ordenesTipoQuery(ORDER_TYPE.EXCHANGE, 1011, -1);
    expect((await h.db.rows(report.sql, report.params)).find((r) => r.codigo_ordenes === codigo)).toMatchObject({ motivo_rechazo: motivo });
    // Empties the call log so that the check below sees the second sync alone.
    h.calls.length = 0;
    await sincro(1);
    expect(h.calls).not.toContain('/qz/app_ordenes');
    expect(await h.db.rows("SELECT id_clientes FROM inventario WHERE numero_serie = 'SN10100004'")).toEqual([{ id_clientes: 0 }]);
  });
});

describe('an exchange whose reply was lost', () => {
  it('keeps its items through the download, so the supplier return still offers the received serial', async () => {
    expect(await recambioRecibe('vsol3', 1011)).toMatchObject({ result: 'added' });
    expect(await recambioEntrega('SN10100005', 101)).toMatchObject({ result: 'added' });
    const codigo = await saved(gurdarRecambio);
    // The real handler is awaited first, so the server stores the order; the comma expression then
    // hands back false in place of its reply.
    h.intercept('/qz/app_ordenes', async (real) => (await real(), false));
    await sincro(1);
    h.clearIntercepts();
    // The phone still counts the order as unsent although the server already holds it, as the next
    // check shows.
    expect(await h.db.rows('SELECT sincro FROM ordenes WHERE codigo_ordenes = ?', [codigo])).toEqual([{ sincro: 0 }]);
    expect(serverOrder(codigo).orders).toEqual({ n: 1 });
    expect(await BuscaProductosRecambiados(SUPPLIER_CLIENT.id)).toContain('VSOL3');
    // With the intercept cleared, the waiting order gets a real reply this time and ends as
    // accepted.
    await sincro(1);
    expect(await h.db.rows('SELECT sincro FROM ordenes WHERE codigo_ordenes = ?', [codigo])).toEqual([{ sincro: 1 }]);
  });
});
