// The inventory's reads and writes: the orders waiting for reception and their serials, the two
// constants of a reception, the writes of a reception and of a kit entry, and the stock report.
import { query } from '../store/db';
import { configValue } from '../store/config';
import { SUPPLIER_CLIENT, ORDER_TYPE } from '../store/codes';
import type { Row, SqlValue, Statement } from '../store/types';
import { periodoCondicion, type Periodo } from '../sales/queries';
import type { KitEntry } from './kit';

/**
 * The list of orders waiting for confirmation, newest first, each with its item count. "Hoy" is
 * today in UTC by the database's clock; the other periods are those of every list screen.
 */
export function GeneraSelectInventario(filtro: Periodo, today: Date = new Date()): Statement {
  const p = periodoCondicion('o.fecha', filtro, today);
  return {
    sql:
      "SELECT o.id_ordenes, o.codigo_ordenes, strftime('%d/%m/%Y %H:%M:%S', o.fecha) AS fecha_txt, " +
      '(SELECT count(*) FROM ordenes_inventario_items i WHERE i.id_ordenes = o.id_ordenes) AS items ' +
      `FROM ordenes_inventario o WHERE o.confirmada = 0${p.sql} ORDER BY o.fecha DESC`,
    params: p.params,
  };
}

/** How many serials a reception must scan: a whole number, or NaN when the constant is absent or no number. */
export async function BuscaCantidadParaConfirmacion(): Promise<number> {
  const valor = await configValue('CANTIDAD_CONFIRMACION_ALTA_INVENTARIO');
  return valor === null ? NaN : Number.parseInt(valor, 10);
}

/** An invoice is required unless the constant is absent or is the number 0; a value that is no number asks for one. */
export async function BuscaSiRequiereFactura(): Promise<boolean> {
  const valor = await configValue('FACTURA_CONFIRMACION_ORDEN_INGRESO');
  return valor !== null && (valor.trim() === '' || Number(valor) !== 0);
}

export async function BuscaCantidadItemsOrden(idOrdenes: number): Promise<number> {
  const rs = await query('SELECT count(*) AS n FROM ordenes_inventario_items WHERE id_ordenes = ?', [idOrdenes]);
  return Number(rs.rows[0]?.n ?? 0);
}

/** The order's item row of this serial (compared in upper case), with its product description. */
export async function BuscaSerieEnOrden(serie: string, idOrdenes: number): Promise<Row | undefined> {
  const rs = await query(
    'SELECT i.numero_serie, p.descri FROM ordenes_inventario_items i LEFT JOIN productos p ON p.id_productos = i.id_productos ' +
      'WHERE i.id_ordenes = ? AND i.numero_serie = ?',
    [idOrdenes, serie.toUpperCase()],
  );
  return rs.rows[0];
}

/** The first serial of the order, in stored order, that is not among those given. */
export async function primeraSerieSinEscanear(idOrdenes: number, escaneadas: readonly string[]): Promise<string | null> {
  const rs = await query(
    'SELECT numero_serie FROM ordenes_inventario_items WHERE id_ordenes = ? ' +
      'AND numero_serie NOT IN (SELECT value FROM json_each(?)) ORDER BY rowid LIMIT 1',
    [idOrdenes, JSON.stringify(escaneadas)],
  );
  return rs.rows[0] ? String(rs.rows[0].numero_serie) : null;
}

/** Every serial of the order into the stock, as the order's seller's; a serial already held is skipped. */
export function InsertaItemsEnInventario(idOrdenes: number, fechaAlta: string): Statement {
  return {
    sql:
      'INSERT OR IGNORE INTO inventario (id_logins, id_productos, fecha_alta, numero_serie) ' +
      'SELECT o.id_logins, i.id_productos, ?, i.numero_serie FROM ordenes_inventario_items i ' +
      'JOIN ordenes_inventario o ON o.id_ordenes = i.id_ordenes WHERE i.id_ordenes = ? ORDER BY i.rowid',
    params: [fechaAlta, idOrdenes],
  };
}

export function ConfirmaRecepcionInventario(idOrdenes: number, factura: string): Statement {
  return {
    sql: 'UPDATE ordenes_inventario SET codigo_facturacion = ?, confirmada = 1, sincro = 0 WHERE id_ordenes = ?',
    params: [factura, idOrdenes],
  };
}

/** Whether the stock holds this serial, in any state. */
export async function kitEnInventario(serie: string): Promise<boolean> {
  const rs = await query('SELECT 1 FROM inventario WHERE numero_serie = ? LIMIT 1', [serie]);
  return rs.rows.length > 0;
}

export interface KitOrder {
  id_ordenes: number;
  codigo_ordenes: string;
  id_logins: number;
  fecha: string;
}

/**
 * A kit entry as one transaction: the type-7 header of the supplier client, then for each kit its
 * stock row unless the stock holds the serial by now, and its item only where its stock row was
 * written. A header left without items is taken away again, so no order waits for an upload that
 * has nothing to send.
 */
export function kitStatements(o: KitOrder, kits: readonly KitEntry[]): Statement[] {
  const out: Statement[] = [{
    sql:
      'INSERT INTO ordenes (key_clientes, id_ordenes, id_logins, id_clientes, subtotal, total, impuesto, descuento, fecha, ' +
      "status, codigo_ordenes, id_ordenes_tipos, id_rendiciones, deviceUUID) VALUES (?, ?, ?, ?, 0, 0, 0, 0, ?, 0, ?, ?, 0, '')",
    params: [SUPPLIER_CLIENT.key, o.id_ordenes, o.id_logins, SUPPLIER_CLIENT.id, o.fecha, o.codigo_ordenes, ORDER_TYPE.KIT_ENTRY],
  }];
  for (const k of kits) {
    out.push({
      sql:
        'INSERT INTO inventario (id_inventario, id_logins, id_clientes, id_productos, fecha_alta, fecha_venta, fecha_devolucion, ' +
        "fecha_recambio, numero_serie) SELECT ?, ?, ?, ?, ?, '', '', '', ? WHERE NOT EXISTS (SELECT 1 FROM inventario WHERE numero_serie = ?)",
      params: [o.id_ordenes, o.id_logins, SUPPLIER_CLIENT.id, k.producto, o.fecha, k.serie, k.serie],
    }, {
      sql:
        'INSERT INTO ordenes_items (id_ordenes, codigo_ordenes, id_productos, cantidad, precio, precio_oferta, numero_serie, ' +
        "codigo_ofertas, status) SELECT ?, ?, ?, 1, 0, '', ?, '', '0' " +
        'WHERE EXISTS (SELECT 1 FROM inventario WHERE numero_serie = ? AND id_inventario = ? AND id_clientes = ?)',
      params: [o.id_ordenes, o.codigo_ordenes, k.producto, k.serie, k.serie, o.id_ordenes, SUPPLIER_CLIENT.id],
    });
  }
  out.push({
    sql: 'DELETE FROM ordenes WHERE codigo_ordenes = ? AND NOT EXISTS (SELECT 1 FROM ordenes_items WHERE codigo_ordenes = ?)',
    params: [o.codigo_ordenes, o.codigo_ordenes],
  });
  return out;
}

/** The serials a kit entry wrote an item for. */
export async function kitsEscritos(codigo: string): Promise<Set<string>> {
  const rs = await query('SELECT numero_serie FROM ordenes_items WHERE codigo_ordenes = ?', [codigo]);
  return new Set(rs.rows.map((r) => String(r.numero_serie)));
}

/**
 * The seller's kits in stock, newest first: unsold, not exchanged, not at the supplier client
 * (returned, or entered by hand), of a known product.
 */
export const SQL_REPORTE_INVENTARIO =
  "SELECT i.numero_serie, p.descri, strftime('%d/%m/%Y %H:%M:%S', i.fecha_alta) AS fecha_txt " +
  'FROM inventario i JOIN productos p ON p.id_productos = i.id_productos ' +
  "WHERE i.id_logins = ? AND IFNULL(i.fecha_venta, '') = '' AND IFNULL(i.fecha_recambio, '') = '' " +
  `AND IFNULL(i.id_clientes, 0) <> ${SUPPLIER_CLIENT.id} ORDER BY i.fecha_alta DESC`;
