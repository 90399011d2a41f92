/*
 * Drives the serial page through HTTP against one test server and one office session, both shared
 * by the whole suite, and reads the steps back out of the returned HTML. The first test moves a
 * single serial through its life in order, so each block depends on the rows the earlier ones left
 * behind. Its stock order goes through the real routes, while the later sales orders are written
 * straight into the database. The second test covers a serial that is not found, a text with
 * wildcards and an empty search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tick, upsert } from '../db';
import { api, dataField, login, startTestServer, type TestServer } from '../testing';
import { officeLogin, type OfficeClient } from './testing';

let server: TestServer;
let office: OfficeClient;
const AR = '/oficina/e/Quivaro.ar';
beforeAll(async () => {
  server = await startTestServer();
  // The login needs the running server, so this must come second.
  office = await officeLogin(server);
});
afterAll(() => server.close());

/** The steps of the history table, as text: date, step, seller. */
async function history(serie: string): Promise<{ status: number; now: string; steps: string[]; page: string }> {
  const res = await office.get(`${AR}/series?serie=${encodeURIComponent(serie)}`);
  const page = await res.text();
  // Tags go first, then runs of white space shrink to one space, so links and badges inside a cell
  // leave only their text to compare.
  const strip = (s: string) => s.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();
  // A row counts only when a `<td` directly follows its `<tr>`, which leaves out rows made of
  // header cells. Each row becomes "date | step | seller", the shape the tests split on.
  const rows = [...page.matchAll(/<tr[^>]*>(<td[\s\S]*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => strip(c[1])).join(' | '));
  return { status: res.status, now: strip(/<dt>Ahora<\/dt><dd>([\s\S]*?)<\/dd>/.exec(page)?.[1] ?? ''), steps: rows, page };
}

/**
 * Writes an order and its single item under the same `mod`. The serial sits on the item, and the
 * defaults stand for status 0 and an order not yet settled ('0').
 */
const order = (id: number, codigo: string, type: number, fecha: string, key: string, serie: string, status = 0, rendicion = '0') => {
  const mod = tick(server.db);
  upsert(server.db, 'ordenes', 'Quivaro.ar', mod, {
    id_ordenes: id, codigo_ordenes: codigo, key_clientes: key, codigo_clientes: '', id_clientes: 1011, id_ordenes_tipos: type, id_logins: 101,
    total: 15000, fecha, codigo_rendicion: rendicion, eliminado: 0, sincro: 1,
  });
  upsert(server.db, 'ordenes_items', 'Quivaro.ar', mod, { id_ordenes: id, codigo_ordenes: codigo, id_productos: 1, cantidad: 1, precio: 15000, numero_serie: serie, status, id_logins: 101 });
};

describe('a serial’s history', () => {
  it('follows a serial from the office stock to the seller, the client, an exchange and the supplier, with links', async () => {
    const fresh = await history('snof00005');
    expect([fresh.status, fresh.now, fresh.steps.map((s) => s.split(' | ')[1])]).toEqual([200, 'En el stock de la oficina.', ['Alta en el stock de la oficina']]);

    const sent = await office.post(`${AR}/inventario/enviar`, { vendedor: '101', series: 'SNOF00005' });
    // The new order's id is known only from the redirect, so a refused sending fails here.
    const orderId = Number(/ordenes\/(\d+)/.exec(sent.headers.get('location')!)![1]);
    // fixed dates, so the steps' order does not depend on today's
    server.db.prepare("UPDATE ordenes_inventario SET fecha = '2026-12-01 09:00:00' WHERE entorno = 'Quivaro.ar' AND id_ordenes = ?").run(orderId);
    const waiting = await history('SNOF00005');
    expect(waiting.steps.map((s) => s.split(' | ').slice(1).join(' | '))).toEqual([
      `Enviada en la orden de inventario OI-${orderId} | Molina, Diego`,
      `Esperando que el vendedor reciba la orden OI-${orderId} | Molina, Diego`,
    ]);
    await api(server, '/qz/app_ordenes_inventario', dataField([{ id_ordenes: orderId, confirmada: 1, codigo_facturacion: 'FA-9' }]), await login(server));

    // The orders find their client by this key, and the expected texts need its name, Kiosco El
    // Sol.
    const key = (server.db.prepare("SELECT key_clientes FROM clientes WHERE entorno = 'Quivaro.ar' AND id_logins = 101 AND id_clientes = 1011").get() as { key_clientes: string }).key_clientes;
    order(20_000_001, '8112399001', 1, '2026-12-20 10:00:00', key, 'SNOF00005', 0, '8112300041');
    // Item status 1 makes the exchange read "Recibida de"; another status would read "Entregada
    // a".
    order(20_000_002, '8112399002', 5, '2026-12-21 10:00:00', key, 'SNOF00005', 1);
    order(20_000_003, '8112399003', 3, '2026-12-22 10:00:00', 'DORNIX', 'SNOF00005');
    const { steps, page } = await history('SNOF00005');
    // The first step, the sending, was checked above, so it is dropped here along with the dates.
    expect(steps.slice(1).map((s) => s.replace(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} \| /, ''))).toEqual([
      `Recibida por el vendedor (orden OI-${orderId}, factura FA-9) | Molina, Diego`,
      'Vendida a Kiosco El Sol en la venta 8112399001, rendida en la rendición 8112300041 | Molina, Diego',
      'Recibida de Kiosco El Sol en el recambio 8112399002 | Molina, Diego',
      'Devuelta al proveedor en la devolución a proveedor 8112399003 | Molina, Diego',
    ]);
    // Index 2 is the sale, after the sending and the reception.
    expect(steps[2]).toMatch(/^20\/12\/2026 10:00 \| /);
    for (const link of [`${AR}/inventario/ordenes/${orderId}`, `${AR}/ventas/20000001`, `${AR}/rendiciones/101/8112300041`, `${AR}/vendedores/101`]) {
      expect(page).toContain(`href="${link}"`);
    }
  });

  it('names a serial it does not know, offers the ones alike, and asks for one when none is typed', async () => {
    // One character short of SNOF00001, so it matches no serial exactly but is contained in that
    // one.
    const missing = await history('SNOF0000');
    expect(missing.status).toBe(404);
    expect(missing.page).toContain('No hay ninguna serie SNOF0000 en Quivaro.ar.');
    expect(missing.page).toContain(`href="${AR}/series?serie=SNOF00001"`);
    // A typed % or _ must not act as a wildcard and bring in unrelated serials.
    expect((await history('100%_')).page).not.toContain('Series parecidas');
    expect((await history('')).page).toContain('Escriba un número de serie');
  });
});
