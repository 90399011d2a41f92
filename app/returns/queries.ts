// The SQL of exchanges, supplier returns and client returns: the serial lookups, the prefill of
// exchanged serials, the writes of one saved order and the reads of their reports.
import type { Row, SqlValue, Statement } from '../store/types';
import { query } from '../store/db';
import { ITEM_STATUS, ORDER_TYPE, SUPPLIER_CLIENT, SYNC_STATE, VISIT_REASON } from '../store/codes';
import { visitaStatement } from '../visits/visits';
import { CHARGED_PRICE_SQL, REFUSAL_OF_ORDER, SQL_BUSCA_SERIE, periodoCondicion, type Periodo } from '../sales/queries';
import { sumaPrecios, type ReturnEntry } from './model';

export const SQL_ID_PROVEEDOR = 'SELECT id_clientes FROM clientes WHERE key_clientes = ? LIMIT 1';

/**
 * A serial of any holder, compared in upper case; a row whose product is missing is still found.
 * Its `precio` is what its last sale on the phone charged (what a client return credits), else the list price.
 */
export const SQL_SERIE_CUALQUIERA =
  'SELECT s.*, p.descri, COALESCE((SELECT ' + CHARGED_PRICE_SQL + ' FROM ordenes_items i JOIN ordenes o ON o.codigo_ordenes = i.codigo_ordenes ' +
  'WHERE i.numero_serie = s.numero_serie AND o.id_ordenes_tipos = ? ORDER BY o.fecha DESC, o.rowid DESC LIMIT 1), p.precio) AS precio ' +
  'FROM inventario s LEFT JOIN productos p ON p.id_productos = s.id_productos ' +
  'WHERE upper(s.numero_serie) = ? LIMIT 1';

/** A serial of the signed-in seller, whatever its state. */
export const SQL_SERIE_VENDEDOR =
  'SELECT i.*, p.descri, p.precio FROM inventario i LEFT JOIN productos p ON p.id_productos = i.id_productos ' +
  'WHERE i.numero_serie = ? AND i.id_logins = ? LIMIT 1';

/** Serials taken or handed over in exchanges and not yet at the supplier, in the order they were stored. */
export const SQL_RECAMBIADOS =
  'SELECT i.numero_serie FROM inventario i ' +
  'JOIN ordenes_items oi ON oi.numero_serie = i.numero_serie ' +
  'JOIN ordenes o ON o.id_ordenes = oi.id_ordenes AND o.id_ordenes_tipos = ? ' +
  "WHERE IFNULL(i.id_clientes, 0) <> ? AND IFNULL(i.fecha_recambio, '') <> '' " +
  'GROUP BY i.numero_serie ORDER BY min(oi.rowid)';

export interface OrderHeader {
  codigo_ordenes: string;
  id_ordenes_tipos: number;
  key_clientes: string;
  codigo_clientes: string;
  id_clientes: number;
  id_logins: number;
  subtotal: number;
  total: number;
  deviceUUID: string;
  lat: SqlValue;
  lng: SqlValue;
  /** The local date-time of the save, the same in the header and every stock row. */
  fecha: string;
}

/** The item rows of one order, joined to its header by the code. */
export function PreparaInsertsOrdenItem(codigo: string, items: readonly ReturnEntry[]): Statement[] {
  return items.map((e) => ({
    sql: 'INSERT INTO ordenes_items (codigo_ordenes, id_productos, cantidad, precio, numero_serie, precio_oferta, codigo_ofertas, status) ' +
      'VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    params: [codigo, e.id_productos, e.cant, e.precio, e.serie, e.codigo_offers, e.status],
  }));
}

/** The header's row id copied into it and into its items. */
export function ActualizaIDOrdenCabecera(codigo: string): Statement[] {
  return [
    { sql: 'UPDATE ordenes SET id_ordenes = rowid WHERE codigo_ordenes = ?', params: [codigo] },
    {
      sql: 'UPDATE ordenes_items SET id_ordenes = (SELECT rowid FROM ordenes WHERE codigo_ordenes = ?) WHERE codigo_ordenes = ?',
      params: [codigo, codigo],
    },
  ];
}

/** The items, the header and both row-id copies of one order. */
export function orderStatements(h: OrderHeader, items: readonly ReturnEntry[]): Statement[] {
  return [
    ...PreparaInsertsOrdenItem(h.codigo_ordenes, items),
    {
      sql:
        'INSERT INTO ordenes (codigo_ordenes, key_clientes, codigo_clientes, id_ordenes_tipos, id_logins, id_clientes, ' +
        'subtotal, impuesto, descuento, total, status, fecha, deviceUUID, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, 0, ?, ?, ?, ?)',
      params: [h.codigo_ordenes, h.key_clientes, h.codigo_clientes, h.id_ordenes_tipos, h.id_logins, h.id_clientes,
        h.subtotal, h.total, h.fecha, h.deviceUUID, h.lat, h.lng],
    },
    ...ActualizaIDOrdenCabecera(h.codigo_ordenes),
  ];
}

export interface Capture {
  codigo_ordenes: string;
  key_clientes: string;
  codigo_clientes: string;
  id_clientes: number;
  id_logins: number;
  deviceUUID: string;
  lat: SqlValue;
  lng: SqlValue;
  fecha: string;
}

function visit(c: Capture): Statement {
  return visitaStatement({ id_motivos: VISIT_REASON.EXCHANGE_OR_RETURN, id_clientes: c.id_clientes, codigo_clientes: c.codigo_clientes, id_logins: c.id_logins });
}

/** What the order does to one serial's stock row, for the save and again after a download. */
interface StockMove {
  fecha: string;
  id_clientes: number;
  id_logins: number;
}

/** A known serial returned by a client: at the client, returned, and sold if it was not. */
const RETURNED_AT_CLIENT =
  'ON CONFLICT (numero_serie) DO UPDATE SET fecha_devolucion = excluded.fecha_devolucion, id_clientes = excluded.id_clientes, ' +
  "fecha_venta = CASE WHEN IFNULL(inventario.fecha_venta, '') = '' THEN excluded.fecha_venta ELSE inventario.fecha_venta END";

function stockMove(tipo: number, e: Pick<ReturnEntry, 'serie' | 'id_productos'>, m: StockMove): Statement {
  if (tipo === ORDER_TYPE.EXCHANGE) {
    return { sql: 'UPDATE inventario SET fecha_recambio = ?, id_clientes = ? WHERE numero_serie = ?', params: [m.fecha, m.id_clientes, e.serie] };
  }
  if (tipo === ORDER_TYPE.SUPPLIER_RETURN) {
    return {
      sql: "UPDATE inventario SET fecha_devolucion = ?, id_clientes = ?, fecha_venta = '' WHERE numero_serie = ?",
      params: [m.fecha, SUPPLIER_CLIENT.id, e.serie],
    };
  }
  // A client return: sold (if it was not) and returned at the client; an unknown serial becomes a row.
  return {
    sql:
      'INSERT INTO inventario (id_inventario, id_logins, id_clientes, id_productos, fecha_alta, fecha_venta, fecha_devolucion, activo, numero_serie) ' +
      `VALUES (0, ?, ?, ?, ?, ?, ?, 0, ?) ${RETURNED_AT_CLIENT}`,
    params: [m.id_logins, m.id_clientes, e.id_productos, m.fecha, m.fecha, m.fecha, e.serie],
  };
}

/** An exchange: total 0, both sides' serials at the client with the exchange date, and the visit. */
export function recambioStatements(list: readonly ReturnEntry[], c: Capture): Statement[] {
  return [
    ...list.map((e) => stockMove(ORDER_TYPE.EXCHANGE, e, c)),
    ...orderStatements({ ...c, id_ordenes_tipos: ORDER_TYPE.EXCHANGE, subtotal: 0, total: 0 }, list),
    visit(c),
  ];
}

/** A return to the supplier: every serial at the supplier, returned and no longer sold. */
export function devolucionProvStatements(list: readonly ReturnEntry[], c: Capture): Statement[] {
  const supplier = { ...c, key_clientes: SUPPLIER_CLIENT.key, codigo_clientes: SUPPLIER_CLIENT.key, id_clientes: SUPPLIER_CLIENT.id };
  return [
    ...list.map((e) => stockMove(ORDER_TYPE.SUPPLIER_RETURN, e, supplier)),
    ...orderStatements({ ...supplier, id_ordenes_tipos: ORDER_TYPE.SUPPLIER_RETURN, subtotal: 0, total: sumaPrecios(list) }, list),
  ];
}

/** A client return: every serial returned at the client, with the visit; subtotal and total the sum of the prices. */
export function devClienteStatements(list: readonly ReturnEntry[], c: Capture): Statement[] {
  const total = sumaPrecios(list);
  return [
    ...list.map((e) => stockMove(ORDER_TYPE.CLIENT_RETURN, e, c)),
    ...orderStatements({ ...c, id_ordenes_tipos: ORDER_TYPE.CLIENT_RETURN, subtotal: total, total, lat: '', lng: '' }, list),
    visit(c),
  ];
}

/** Per serial, the last pending order of a type that names it, with that order's data. */
function pendingOf(tipo: number): string {
  return 'SELECT i.numero_serie, i.id_productos, o.id_clientes, o.id_logins, o.fecha, max(o.rowid) AS orden ' +
    'FROM ordenes_items i JOIN ordenes o ON o.codigo_ordenes = i.codigo_ordenes ' +
    `WHERE o.sincro = 0 AND o.id_ordenes_tipos = ${tipo} GROUP BY i.numero_serie`;
}

/**
 * A download rebuilds the stock from the server's copy, which does not know the exchanges and
 * returns still waiting for upload: their moves are made again, exchanges before client returns
 * before supplier returns, the order in which one serial can meet them.
 */
export function keepPendingReturns(): Statement[] {
  return [
    {
      sql: 'UPDATE main.inventario SET fecha_recambio = p.fecha, id_clientes = p.id_clientes ' +
        `FROM (${pendingOf(ORDER_TYPE.EXCHANGE)}) AS p WHERE p.numero_serie = inventario.numero_serie`,
    },
    {
      sql:
        'INSERT INTO main.inventario (id_inventario, id_logins, id_clientes, id_productos, fecha_alta, fecha_venta, fecha_devolucion, activo, numero_serie) ' +
        `SELECT 0, id_logins, id_clientes, id_productos, fecha, fecha, fecha, 0, numero_serie FROM (${pendingOf(ORDER_TYPE.CLIENT_RETURN)}) WHERE true ${RETURNED_AT_CLIENT}`,
    },
    {
      sql: "UPDATE main.inventario SET fecha_devolucion = p.fecha, id_clientes = ?, fecha_venta = '' " +
        `FROM (${pendingOf(ORDER_TYPE.SUPPLIER_RETURN)}) AS p WHERE p.numero_serie = inventario.numero_serie`,
      params: [SUPPLIER_CLIENT.id],
    },
  ];
}

/**
 * Orders of one type with their client's name and the server's refusal if any, newest first; an
 * order whose client is gone is not listed.
 */
export function ordenesTipoQuery(tipo: number, idClientes: number, periodo: Periodo, today?: Date): Statement {
  const p = periodoCondicion('o.fecha', periodo, today);
  const cliente = idClientes > 0 ? ' AND o.id_clientes = ?' : '';
  return {
    sql:
      "SELECT o.codigo_ordenes, o.total, o.fecha, c.razon_social, strftime('%d/%m/%Y %H:%M:%S', o.fecha) AS fecha_txt, " +
      'x.motivo AS motivo_rechazo FROM ordenes o JOIN clientes c ON c.key_clientes = o.key_clientes ' +
      `${REFUSAL_OF_ORDER} ` +
      `WHERE o.id_ordenes_tipos = ?${cliente}${p.sql} ORDER BY o.fecha DESC, o.rowid DESC`,
    params: [tipo, ...(idClientes > 0 ? [idClientes] : []), ...p.params],
  };
}

/**
 * Whether an order on the phone already took this serial back (received in an exchange, or a
 * client return): the stock has no row of a serial it never knew until the next download.
 */
export async function serieYaRecibida(serie: string): Promise<boolean> {
  const rs = await query(
    'SELECT 1 FROM ordenes_items i JOIN ordenes o ON o.codigo_ordenes = i.codigo_ordenes ' +
      `WHERE i.numero_serie = ? AND IFNULL(o.sincro, 0) <> ${SYNC_STATE.REFUSED} ` +
      'AND ((o.id_ordenes_tipos = ? AND i.status = ?) OR o.id_ordenes_tipos = ?) LIMIT 1',
    [serie, ORDER_TYPE.EXCHANGE, ITEM_STATUS.RECEIVED, ORDER_TYPE.CLIENT_RETURN],
  );
  return rs.rows.length > 0;
}

/** The supplier client's id, looked up by its key; null when the phone has no such client. */
export async function idProveedor(): Promise<number | null> {
  const rs = await query(SQL_ID_PROVEEDOR, [SUPPLIER_CLIENT.key]);
  return rs.rows[0] ? Number(rs.rows[0].id_clientes) : null;
}

/** The stock row of a serial of any holder (upper case compared), with its product's price. */
export async function serieCualquiera(serie: string): Promise<Row | undefined> {
  return (await query(SQL_SERIE_CUALQUIERA, [ORDER_TYPE.SALE, serie.toUpperCase()])).rows[0];
}

/** The serial if it is in the seller's stock: unsold, not exchanged, at no client. */
export async function serieEnStock(serie: string, idLogins: number): Promise<Row | undefined> {
  const row = (await query(SQL_BUSCA_SERIE, [serie, idLogins])).rows[0];
  return row && Number(row.id_clientes ?? 0) === 0 ? { ...row, descri: row.nombre } : undefined;
}

export async function serieDelVendedor(serie: string, idLogins: number): Promise<Row | undefined> {
  return (await query(SQL_SERIE_VENDEDOR, [serie, idLogins])).rows[0];
}

/** The exchanged serials offered for the return to the supplier (`BuscaProductosRecambiados`). */
export async function BuscaProductosRecambiados(idProv: number): Promise<string[]> {
  return (await query(SQL_RECAMBIADOS, [ORDER_TYPE.EXCHANGE, idProv])).rows.map((r) => String(r.numero_serie));
}
