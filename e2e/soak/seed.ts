// The day's stock, sold serials and inventory orders, placed on the stand-in server before the
// phone's first synchronisation.
import { tick, upsert } from '../../server/db';
import type { RunningServer } from '../../server/app';
import type { Pools } from './plan';

export const ENTORNO = 'Quivaro.uy';
export const SELLER = 101;
const OTHER_SELLER = 103;

export function seedDay(server: RunningServer, p: Pools): void {
  // One tick serves the whole seed, so all its rows carry the same mod value.
  const mod = tick(server.db);
  // The UTC date 24 hours ago, since toISOString gives UTC: a run at 00:30 UTC on the 5th yields
  // the 4th.
  const ayer = new Date(Date.now() - 86400_000).toISOString().slice(0, 10);
  const put = (table: string, row: Record<string, unknown>) => upsert(server.db, table, ENTORNO, mod, row);
  // The call at the end runs the transaction at once; an exception inside rolls back the rows
  // already put.
  server.db.transaction(() => {
    // The spread comes last, so fields in over replace the defaults, as the sold and foreign
    // serials need.
    const serial = (numero_serie: string, over: Record<string, unknown> = {}) => put('inventario', {
      id_inventario: 0, numero_serie, id_productos: 1, id_logins: SELLER, id_clientes: 0, fecha_alta: `${ayer} 08:00:00`,
      fecha_venta: '', fecha_recambio: '', fecha_devolucion: '', activo: 1, visible_logins: SELLER, ...over,
    });
    for (const s of p.stock) serial(s);
    for (const s of p.foreign) serial(s, { id_logins: OTHER_SELLER, visible_logins: OTHER_SELLER });
    // Object keys are strings, so the client id is turned back into a number.
    for (const [id, list] of Object.entries(p.sold)) for (const s of list) serial(s, { id_clientes: Number(id), fecha_venta: `${ayer} 10:00:00` });
    p.orders.forEach((o, i) => {
      const id_ordenes = 9000 + i;
      // An order of three serials gets a total of 45000.
      put('ordenes_inventario', { id_ordenes, codigo_ordenes: o.codigo, fecha: `${ayer} 07:00:00`, total: 15000 * o.series.length, id_logins: SELLER, confirmada: 0, codigo_facturacion: '', sincro: 1 });
      for (const numero_serie of o.series) put('ordenes_inventario_items', { id_ordenes, id_productos: 1, numero_serie, id_logins: SELLER });
    });
  })();
}
