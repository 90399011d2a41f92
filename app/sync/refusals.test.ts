// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startSyncHarness, type SyncHarness } from './testing';
import { sincro } from './run';
import { renderRechazos, verRechazos } from './refusals';
import { tick, upsert } from '../../server/db';
import { confirmaRecepcion, guardaKits } from '../inventory/save';
import { visitasQuery } from '../sales/queries';

const page = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

/**
 * One harness serves every test and its data carries over: each of the first four tests leaves one
 * row in `rechazos`, and the last one counts the four. The tests therefore have to run together
 * and in this order.
 */
let h: SyncHarness;
beforeAll(async () => {
  // Without the g flag, this takes out just the first script element with an empty body; the rest
  // of the markup stays.
  document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>/, '');
  h = await startSyncHarness();
  // a serial another seller holds, which the demo seller's phone does not know
  upsert(h.server.db, 'inventario', h.seller.entorno, tick(h.server.db), {
    id_inventario: 0, numero_serie: 'SN10300001', id_productos: 1, id_logins: 103, id_clientes: 0, fecha_alta: '2026-12-01 09:00:00',
    fecha_venta: '', fecha_recambio: '', fecha_devolucion: '', activo: 1, visible_logins: 103,
  });
  await sincro(0);
});
afterAll(() => h.close());

/**
 * Which of the serials the phone's own `inventario` holds. The list is bound as one JSON
 * parameter, whatever its length, and `ORDER BY 1` sorts by serial, so expected arrays are written
 * in that order: KITOWN1 before SN10300001.
 */
const inStock = async (serials: string[]) =>
  (await h.db.rows('SELECT numero_serie FROM inventario WHERE numero_serie IN (SELECT value FROM json_each(?)) ORDER BY 1', [JSON.stringify(serials)]))
    .map((r) => r.numero_serie);

describe('records the server refuses that no report lists', () => {
  it('a kit entry: never sent again, its kits gone after the download, listed with its reason', async () => {
    // The refusal will name SN10300001 alone, yet KITOWN1, sent in the same entry, has to leave
    // the stock with it.
    const save = await guardaKits([{ producto: 1, serie: 'SN10300001' }, { producto: 1, serie: 'KITOWN1' }]);
    // Both lists are empty because the phone has no row for the serial; the conflict comes to
    // light when the entry is sent.
    expect(save).toEqual({ yaIngresados: [], noAgregados: [] });
    expect(await inStock(['KITOWN1', 'SN10300001'])).toEqual(['KITOWN1', 'SN10300001']);
    await sincro(1);
    // `sincro` is 0 for a record waiting to be sent, 1 for one as the server holds it and 2 for
    // one the server refused; a 2 stays out of the next run.
    expect(await h.db.rows("SELECT sincro FROM ordenes WHERE id_ordenes_tipos = 7")).toEqual([{ sincro: 2 }]);
    expect(await inStock(['KITOWN1', 'SN10300001'])).toEqual([]);
    // Emptied in place, so the check below sees the second run's calls alone.
    h.calls.length = 0;
    await sincro(1);
    expect(h.calls).not.toContain('/qz/app_ordenes');
    expect(await h.db.rows("SELECT tipo, detalle, motivo FROM rechazos WHERE tabla = 'ordenes'")).toEqual([
      { tipo: 'Alta de kits', detalle: expect.stringContaining('SN10300001, KITOWN1'), motivo: 'la serie SN10300001 ya está registrada' },
    ]);
  });

  it('a reception: the order is open again as the server holds it, its serials not in stock, and the refusal listed', async () => {
    const [open] = await h.db.rows('SELECT id_ordenes, codigo_ordenes FROM ordenes_inventario WHERE confirmada = 0 ORDER BY id_ordenes LIMIT 1');
    const serials = (await h.db.rows('SELECT numero_serie FROM ordenes_inventario_items WHERE id_ordenes = ?', [open.id_ordenes])).map((r) => String(r.numero_serie));
    expect(await confirmaRecepcion(Number(open.id_ordenes), 'F-1')).toBe(true);
    const sent: string[] = [];
    // The handler never calls the real route, so the server still has the order open and the
    // download of the same run brings it back that way. `result` is JSON text inside the reply,
    // hence the inner stringify.
    h.intercept('/qz/app_ordenes_inventario', async (_real, data) => {
      sent.push(String((data as { data: string }).data));
      return { status: 'OK', result: JSON.stringify({ resErrCount: 1, errores: [{ id_ordenes: open.id_ordenes, motivo: 'la factura F-1 ya fue usada' }] }) };
    });
    await sincro(1);
    h.clearIntercepts();
    // the phone sends the time the seller confirmed it
    expect(JSON.parse(sent[0])[0].fecha_dispositivo).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // 1 here, where the kit entry got 2: the server's open order has replaced the refused
    // confirmation.
    expect(await h.db.rows('SELECT confirmada, sincro FROM ordenes_inventario WHERE id_ordenes = ?', [open.id_ordenes])).toEqual([{ confirmada: 0, sincro: 1 }]);
    expect(await inStock(serials)).toEqual([]);
    expect(await h.db.rows("SELECT tipo, detalle, motivo FROM rechazos WHERE tabla = 'ordenes_inventario'")).toEqual([
      { tipo: 'Recepción de inventario', detalle: `Orden ${String(open.codigo_ordenes)}, factura F-1`, motivo: 'la factura F-1 ya fue usada' },
    ]);
  });

  it('a settlement: shown rejected with the reason until the whole download puts back what the server holds', async () => {
    const [held] = await h.db.rows(
      'SELECT r.codigo_ordenes, r.total FROM rendiciones r WHERE r.sincro = 1 AND EXISTS (SELECT 1 FROM ordenes o WHERE o.codigo_rendicion = r.cod_rend) LIMIT 1');
    const codigo = String(held.codigo_ordenes);
    // The phone's copy now differs from the server's by 1 and waits to be sent, so finding
    // `held.total` again at the end shows that the download restored it.
    await h.db.exec('UPDATE rendiciones SET total = total + 1, sincro = 0 WHERE codigo_ordenes = ?', [codigo]);
    const motivo = `La rendición ${codigo} ya fue aprobada.`;
    h.intercept('/qz/app_rendiciones', async () => ({ status: 'OK', result: JSON.stringify({ resErrCount: 1, errores: [{ rendicion_codigo: codigo, motivo }] }) }));
    // the download of this run fails: the phone shows the refusal meanwhile
    h.intercept(/^\/qz\/sincro\//, async () => false);
    await sincro(1);
    h.clearIntercepts();
    expect(await h.db.rows('SELECT rechazada, motivo_rechazo, sincro FROM rendiciones WHERE codigo_ordenes = ?', [codigo]))
      .toEqual([{ rechazada: 1, motivo_rechazo: motivo, sincro: 2 }]);
    h.calls.length = 0;
    await sincro(1);
    expect(h.calls).not.toContain('/qz/app_rendiciones');
    // Although `sincro` was called with 1, this run asks for `/qz/sincro/0`, the whole download.
    expect(h.calls).toContain('/qz/sincro/0');
    expect(await h.db.rows('SELECT total, sincro FROM rendiciones WHERE codigo_ordenes = ?', [codigo])).toEqual([{ total: held.total, sincro: 1 }]);
    expect(await h.db.rows("SELECT motivo FROM rechazos WHERE tabla = 'rendiciones'")).toEqual([{ motivo }]);
  });

  it('a visit: never sent again, and the visits report shows why', async () => {
    await h.db.exec("INSERT INTO visitas (id_motivos, id_clientes, id_logins, codigo_clientes, fecha, inventario, sincro) VALUES (4, 1011, 101, '1011', '2026-12-25 09:11:47', 27, 0)");
    const [{ id }] = await h.db.rows('SELECT max(id_visitas) AS id FROM visitas');
    const motivo = 'el cliente 1011 no es del vendedor';
    h.intercept('/qz/app_visitas', async () => ({ status: 'OK', result: JSON.stringify({ resErrCount: 1, errores: [{ id_visitas: id, motivo }] }) }));
    await sincro(1);
    h.clearIntercepts();
    expect(await h.db.rows('SELECT sincro FROM visitas WHERE id_visitas = ?', [id])).toEqual([{ sincro: 2 }]);
    const report = visitasQuery(1011, -1);
    // The report may hold other visits of this customer, so the rows with a reason are picked out
    // first; exactly one must remain.
    expect((await h.db.rows(report.sql, report.params)).filter((r) => r.motivo_rechazo !== null).map((r) => [r.id_visitas, r.motivo_rechazo]))
      .toEqual([[id, motivo]]);
    h.calls.length = 0;
    await sincro(1);
    expect(h.calls).not.toContain('/qz/app_visitas');
  });

  it('the screen of refused records lists them all, each with its reason', async () => {
    // Draws the screen before anything is loaded; `verRechazos` then reads the rows and draws it
    // again.
    renderRechazos();
    await verRechazos();
    const items = [...document.querySelectorAll('#liRechazos li')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
    expect(items).toHaveLength(4);
    // `.` does not match a line break, so with one item per line the kind and its reason must
    // stand in the same item.
    expect(items.join('\n')).toMatch(/Alta de kits .*Rechazado por el servidor: la serie SN10300001 ya está registrada/);
    expect(items.join('\n')).toMatch(/Recepción de inventario Orden .*Rechazado por el servidor: la factura F-1 ya fue usada/);
  });
});
