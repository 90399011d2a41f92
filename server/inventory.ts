// Confirmations of inventory orders. A confirmation is taken once, for an order the office sent
// to the uploading seller, and copies the order's serials into that seller's stock on the server,
// so the next download (which rebuilds the phone's stock whole) still holds them.
import { asText } from '../app/store/helpers';
import type { Session } from './auth';
import type { Db, Row } from './db';
import { deviceTime, localDateTime } from './rules';

/** A confirmed order whose serials were not all received, with the reason in Spanish. */
export interface ConfirmationRefusal {
  id_ordenes: number;
  codigo_ordenes: string;
  motivo: string;
}

/**
 * Takes the confirmed orders among the rows. A row of an order the seller was not sent, of one
 * already confirmed (a resend after a lost reply), or not marked confirmed changes nothing. A
 * serial that somebody else already holds keeps its row, and the order is answered with it.
 */
export function confirmInventoryOrders(db: Db, s: Session, rows: Row[], mod: number): ConfirmationRefusal[] {
  const open = db.prepare(
    'SELECT id_ordenes, codigo_ordenes FROM ordenes_inventario WHERE entorno = ? AND id_ordenes = ? AND id_logins = ? AND confirmada = 0',
  );
  const confirm = db.prepare(
    `UPDATE ordenes_inventario SET confirmada = 1, codigo_facturacion = ?, sincro = 1, mod = ?
     WHERE entorno = ? AND id_ordenes = ?`,
  );
  const heldByOthers = db.prepare(
    `SELECT i.numero_serie FROM ordenes_inventario_items i
     JOIN inventario t ON t.entorno = i.entorno AND t.numero_serie = i.numero_serie
     WHERE i.entorno = ? AND i.id_ordenes = ? AND coalesce(t.id_logins, 0) <> ? ORDER BY i.rowid`,
  );
  const intoStock = db.prepare(
    `INSERT INTO inventario (entorno, mod, id_inventario, numero_serie, id_productos, id_logins, id_clientes,
       fecha_alta, fecha_venta, fecha_recambio, fecha_devolucion, activo, visible_logins)
     SELECT entorno, ?, id_ordenes, numero_serie, id_productos, ?, 0, ?, '', '', '', 1, ?
     FROM ordenes_inventario_items WHERE entorno = ? AND id_ordenes = ?
     ON CONFLICT (entorno, numero_serie) DO NOTHING`,
  );
  const refused: ConfirmationRefusal[] = [];
  for (const r of rows) {
    if (Number(r.confirmada) !== 1) continue;
    const order = open.get(s.entorno, r.id_ordenes, s.id_logins) as { id_ordenes: number; codigo_ordenes: string } | undefined;
    if (!order) continue;
    const missing = (heldByOthers.all(s.entorno, order.id_ordenes, s.id_logins) as { numero_serie: string }[]).map((m) => m.numero_serie);
    confirm.run(asText(r.codigo_facturacion), mod, s.entorno, order.id_ordenes);
    // The serials entered the stock when the seller confirmed them on the phone.
    intoStock.run(mod, s.id_logins, deviceTime(r) ?? localDateTime(new Date()), s.id_logins, s.entorno, order.id_ordenes);
    if (missing.length > 0) {
      refused.push({
        id_ordenes: order.id_ordenes, codigo_ordenes: String(order.codigo_ordenes ?? ''),
        motivo: `no se recibieron las series ${missing.join(', ')}: ya figuran en otro stock`,
      });
    }
  }
  return refused;
}
