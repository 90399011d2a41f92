// The sale's SQL and its reads: lookups of the cart, offers and minimums, the statements of one
// saved sale, and the reads of the sales and visits reports. Every value is a bound parameter.
import type { ResultSet, Row, Statement, SqlValue } from '../store/types';
import { query } from '../store/db';
import { getCurrentDate } from '../store/helpers';
import { idLogins } from '../shell/prefs';
import { ORDER_TYPE, SYNC_STATE } from '../store/codes';
import { type SaleEntry, readMinimo } from './sale';

/** A serial the seller may sell or hand over: in its stock, not sold, exchanged or returned to the supplier. */
export const SQL_BUSCA_SERIE =
  'SELECT i.*, p.descri AS nombre, p.precio AS precio, p.id_productos AS id_productos ' +
  'FROM inventario i JOIN productos p ON p.id_productos = i.id_productos ' +
  "WHERE i.numero_serie = ? AND IFNULL(i.fecha_venta, '') = '' AND IFNULL(i.fecha_recambio, '') = '' AND IFNULL(i.fecha_devolucion, '') = '' " +
  'AND IFNULL(i.id_logins, 0) = ?';

/** First stock serial of no client, in table order, that is not among the given serials. */
export const SQL_SERIE_ALEATORIA =
  'SELECT numero_serie FROM inventario WHERE id_clientes = 0 ' +
  'AND numero_serie NOT IN (SELECT value FROM json_each(?)) LIMIT 1';

/** Offers of the given products, grouped by ascending product id, table order within one. */
export const SQL_OFFERS =
  'SELECT o.*, p.descri FROM offers o LEFT JOIN productos p ON p.id_productos = o.id_productos ' +
  'WHERE o.id_productos IN (SELECT value FROM json_each(?)) ORDER BY o.id_productos, o.rowid';

const SQL_VENTA_MINIMA = 'SELECT id_productos, venta_minima FROM productos';
const SQL_PRODUCTO_VENTA_MINIMA = 'SELECT descri, venta_minima FROM productos WHERE id_productos = ?';

/** The stock row of a serial the signed-in seller may sell (none when it may not). */
export async function BuscaSerieEnInventario(serie: string): Promise<Row[]> {
  const rs = await query(SQL_BUSCA_SERIE, [serie, idLogins()]);
  return rs.rows;
}

/** The first stock serial of no client that is not among the shown ones, or null. */
export async function BuscaSerieAleatoria(shown: readonly string[]): Promise<string | null> {
  const rs = await query(SQL_SERIE_ALEATORIA, [JSON.stringify(shown)]);
  return rs.rows[0] ? String(rs.rows[0].numero_serie) : null;
}

export async function ofertasDeProductos(ids: readonly number[]): Promise<Row[]> {
  return (await query(SQL_OFFERS, [JSON.stringify(ids)])).rows;
}

/** Every product's minimum quantity, for a caller that reads it beside other reads. */
export const VENTA_MINIMA_STATEMENT: Statement = { sql: SQL_VENTA_MINIMA };

/** `venta_minima` per product id (null: no minimum), from the rows of VENTA_MINIMA_STATEMENT. */
export function minimosDe(rs: ResultSet): Map<number, number | null> {
  return new Map(rs.rows.map((r) => [Number(r.id_productos), readMinimo(r.venta_minima)]));
}

/** `venta_minima` per product id (null: no minimum). */
export async function ArmaArrayProductos(): Promise<Map<number, number | null>> {
  return minimosDe(await query(SQL_VENTA_MINIMA));
}

export async function ObtieneProductoVentaMinima(id: number): Promise<{ descri: string; venta_minima: number | null }> {
  const rs = await query(SQL_PRODUCTO_VENTA_MINIMA, [id]);
  const r = rs.rows[0];
  return { descri: String(r?.descri ?? ''), venta_minima: readMinimo(r?.venta_minima) };
}

export interface SaleHeader {
  codigo_ordenes: string;
  key_clientes: string;
  codigo_clientes: string;
  id_clientes: number;
  id_logins: number;
  subtotal: number;
  descuento: number;
  total: number;
  deviceUUID: string;
  lat: SqlValue;
  lng: SqlValue;
}

/**
 * Every write of one sale, in the order they must happen: per entry its item, the offer's
 * decrement and the serial's sale mark; then the header; then the row id copied to both.
 */
export function saleStatements(cart: readonly SaleEntry[], h: SaleHeader): Statement[] {
  const out: Statement[] = [];
  for (const e of cart) {
    if (!(e.precio > 0)) continue;
    out.push({
      sql: 'INSERT INTO ordenes_items (codigo_ordenes, id_productos, cantidad, precio, numero_serie, precio_oferta, codigo_ofertas) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [h.codigo_ordenes, e.id_productos, e.cant, e.precio, e.serie, e.precio_oferta, e.codigo_offers],
    });
    if (e.precio_oferta > 0) {
      out.push({ sql: 'UPDATE offers SET disponible = disponible - 1 WHERE codigo_offers = ?', params: [e.codigo_offers] });
    }
    out.push({
      sql: "UPDATE inventario SET id_clientes = ?, fecha_venta = datetime('now', 'localtime') WHERE numero_serie = ?",
      params: [h.id_clientes, e.serie],
    });
  }
  out.push({
    sql:
      'INSERT INTO ordenes (codigo_ordenes, key_clientes, codigo_clientes, id_ordenes_tipos, id_logins, id_clientes, ' +
      'subtotal, impuesto, descuento, total, status, fecha, deviceUUID, lat, lng) ' +
      "VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, datetime('now', 'localtime'), ?, ?, ?)",
    params: [h.codigo_ordenes, h.key_clientes, h.codigo_clientes, ORDER_TYPE.SALE, h.id_logins, h.id_clientes,
      h.subtotal, h.descuento, h.total, h.deviceUUID, h.lat, h.lng],
  });
  out.push({
    sql: 'UPDATE ordenes_items SET id_ordenes = (SELECT rowid FROM ordenes WHERE codigo_ordenes = ?) WHERE codigo_ordenes = ?',
    params: [h.codigo_ordenes, h.codigo_ordenes],
  });
  out.push({ sql: 'UPDATE ordenes SET id_ordenes = rowid WHERE codigo_ordenes = ?', params: [h.codigo_ordenes] });
  return out;
}

export type Periodo = -1 | 0 | '-1' | '0' | '7D' | '15D' | '1M' | string | number;

const DIAS: Record<string, number> = { '7D': 7, '15D': 15, '1M': 30 };

/** Today on the phone's clock as YYYYMMDD. */
function hoyYYYYMMDD(d: Date = new Date()): string {
  return getCurrentDate(d).slice(0, 10).replaceAll('-', '');
}

/** The condition a period code adds on a `fecha` column, with its parameters. */
export function periodoCondicion(col: string, periodo: Periodo, today: Date = new Date()): { sql: string; params: SqlValue[] } {
  const code = String(periodo);
  if (code === '0') return { sql: ` AND strftime('%Y%m%d', ${col}) = ?`, params: [hoyYYYYMMDD(today)] };
  const dias = DIAS[code];
  if (dias) return { sql: ` AND ${col} > date('now', ?)`, params: [`-${dias} days`] };
  return { sql: '', params: [] };
}

/** The server's reason (`x.motivo`) for a listed record of `tabla` it refused, named in `rechazos` by `registro`. */
function refusalOf(tabla: string, registro: string, sincro: string): string {
  return `LEFT JOIN rechazos x ON x.tabla = '${tabla}' AND x.registro = ${registro} AND ${sincro} = ${SYNC_STATE.REFUSED}`;
}

/** The server's reason for an order it refused (`x.motivo`), for the reports that list orders as `o`. */
export const REFUSAL_OF_ORDER = refusalOf('ordenes', 'o.codigo_ordenes', 'o.sincro');

export function pedidosQuery(idClientes: number, periodo: Periodo, today?: Date): Statement {
  const p = periodoCondicion('o.fecha', periodo, today);
  const cliente = idClientes > 0 ? ' AND o.id_clientes = ?' : '';
  return {
    sql:
      "SELECT o.*, c.razon_social, strftime('%d/%m/%Y %H:%M:%S', o.fecha) AS fecha_txt, x.motivo AS motivo_rechazo " +
      'FROM ordenes o JOIN clientes c ON c.codigo_clientes = o.codigo_clientes ' +
      `${REFUSAL_OF_ORDER} ` +
      `WHERE o.id_ordenes_tipos = ?${cliente}${p.sql} ORDER BY o.fecha DESC, o.rowid DESC`,
    params: [ORDER_TYPE.SALE, ...(idClientes > 0 ? [idClientes] : []), ...p.params],
  };
}

/**
 * The price an item was charged at (alias `i`, its order `o`): the offer price where a sale applied
 * an offer (an offer of price 0 too), the item's price otherwise. Returns mark `codigo_ofertas` otherwise.
 */
export const CHARGED_PRICE_SQL =
  "CASE WHEN IFNULL(i.precio_oferta, 0) <> 0 OR (o.id_ordenes_tipos = 1 AND IFNULL(i.codigo_ofertas, '') <> '') " +
  'THEN i.precio_oferta ELSE i.precio END';

/** An order's items for its detail: the price charged (`cobrado`) beside the price of the item (`precio`). */
export const SQL_PEDIDO_ITEMS =
  `SELECT p.descri, p.codigo_productos, i.cantidad, i.precio, ${CHARGED_PRICE_SQL} AS cobrado, i.numero_serie, i.status ` +
  'FROM ordenes_items i LEFT JOIN ordenes o ON o.codigo_ordenes = i.codigo_ordenes ' +
  'LEFT JOIN productos p ON p.id_productos = i.id_productos ' +
  'WHERE i.codigo_ordenes = ? ORDER BY i.rowid';

export function visitasQuery(idClientes: number, periodo: Periodo, today?: Date): Statement {
  const p = periodoCondicion('v.fecha', periodo, today);
  const cliente = idClientes > 0 ? ' AND v.id_clientes = ?' : '';
  return {
    sql:
      "SELECT v.*, c.razon_social, m.descri, strftime('%d/%m/%Y %H:%M:%S', v.fecha) AS fecha_txt, x.motivo AS motivo_rechazo " +
      'FROM visitas v JOIN clientes c ON c.codigo_clientes = v.codigo_clientes ' +
      `${refusalOf('visitas', 'CAST(v.id_visitas AS TEXT)', 'v.sincro')} ` +
      'JOIN motivos_visita m ON m.id_motivos_visita = v.id_motivos ' +
      `WHERE 1 = 1${cliente}${p.sql} ORDER BY v.fecha DESC, v.id_visitas DESC`,
    params: [...(idClientes > 0 ? [idClientes] : []), ...p.params],
  };
}
