// Which serials an uploaded order may name, per order type, and what the order does to their
// stock rows. The server trusts no phone: an order changes only rows its seller holds, registers
// serials nobody holds where its type does so, and a client return may mark any serial sold to a
// client as returned. Orders of one upload are checked and applied one after another, so each
// sees the stock as the orders sent before it left it.
import { chequeaRecambio } from '../app/returns/model';
import { ITEM_STATUS, ORDER_TYPE, SUPPLIER_CLIENT } from '../app/store/codes';
import type { Session } from './auth';
import { prepared, upsert, type Db, type Row } from './db';
import { localDateTime } from './rules';

/** The server's stock row of a serial, as the rules read it. */
interface StockRow {
  numero_serie: string;
  id_productos: unknown;
  id_logins: unknown;
  visible_logins: unknown;
  id_clientes: unknown;
  fecha_venta: string | null;
  fecha_recambio: string | null;
  fecha_devolucion: string | null;
}

/** One serial of an order being applied, with the order it belongs to. */
interface OrderSerial {
  db: Db;
  s: Session;
  header: Row;
  item: Row;
  serie: string;
  /** The serial's stock row now, or undefined when nobody holds it. */
  row: StockRow | undefined;
  orderId: number;
  mod: number;
  /** The order's date-time text. */
  fecha: string;
  /** The order's client id. */
  client: unknown;
}

export interface OrderRule {
  /** Why the order's header does not fit its type, or null. */
  refuseHeader?(header: Row): string | null;
  /** Why the order's items together do not fit its type (as the phone checks them), or null. */
  refuseItems?(items: Row[]): string | null;
  /** The client an order of this type names: the seller's own (the default), or the supplier. */
  client?: 'supplier';
  /** Why the seller may not name this serial in this order, as the seller reads it; null when it may. */
  refuse(o: OrderSerial): string | null;
  /** What the order does to the serial's stock, once every serial of the order passed. */
  apply(o: OrderSerial): void;
}

const blank = (v: unknown): boolean => v === undefined || v === null || String(v) === '';
const same = (a: unknown, b: unknown): boolean => !blank(a) && !blank(b) && Number(a) === Number(b);

const heldBySeller = (o: OrderSerial): boolean => !!o.row && same(o.row.id_logins, o.s.id_logins);
/** Not sold, not handed over in an exchange, not returned: what the phone's sale lookup offers. */
const unsold = (r: StockRow): boolean => blank(r.fecha_venta) && blank(r.fecha_recambio) && blank(r.fecha_devolucion);
const soldToClient = (r: StockRow): boolean =>
  !blank(r.fecha_venta) && !same(r.id_clientes, 0) && !same(r.id_clientes, SUPPLIER_CLIENT.id);

const notInStock = (o: OrderSerial) => `la serie ${o.serie} no está en su stock`;

/** Updates the serial's row, only where the uploading seller holds it. */
function updateHeld(o: OrderSerial, set: string, ...params: unknown[]): void {
  prepared(o.db, `UPDATE inventario SET ${set}, mod = ? WHERE entorno = ? AND numero_serie = ? AND id_logins = ?`)
    .run(...params, o.mod, o.s.entorno, o.serie, o.s.id_logins);
}

/** A serial nobody held, now registered in the uploading seller's stock. */
function register(o: OrderSerial, fields: Row): void {
  upsert(o.db, 'inventario', o.s.entorno, o.mod, {
    numero_serie: o.serie, id_productos: o.item.id_productos, id_logins: o.s.id_logins, visible_logins: o.s.id_logins,
    fecha_alta: o.fecha, fecha_recambio: '', ...fields,
  });
}

const sale: OrderRule = {
  refuse(o) {
    if (!heldBySeller(o)) return notInStock(o);
    if (!blank(o.row!.fecha_devolucion)) return `la serie ${o.serie} ya fue devuelta`;
    return unsold(o.row!) ? null : `la serie ${o.serie} ya fue vendida o entregada`;
  },
  apply: (o) => updateHeld(o, 'id_clientes = ?, fecha_venta = ?', o.client, o.fecha),
};

/** Whether a client already gave the unit back: received in an exchange or in a client return. */
function takenBack(o: OrderSerial): boolean {
  return !!prepared(o.db,
    // CROSS JOIN keeps the serial's items as the outer loop (SQLite does not reorder it).
    `SELECT 1 FROM ordenes_items i CROSS JOIN ordenes o ON o.entorno = i.entorno AND o.id_ordenes = i.id_ordenes
     WHERE i.entorno = ? AND i.numero_serie = ?
     AND (o.id_ordenes_tipos = ? OR (o.id_ordenes_tipos = ? AND i.status = ?)) LIMIT 1`,
  ).get(o.s.entorno, o.serie, ORDER_TYPE.CLIENT_RETURN, ORDER_TYPE.EXCHANGE, ITEM_STATUS.RECEIVED);
}

const alreadyTakenBack = (o: OrderSerial) => `la serie ${o.serie} ya fue recibida de un cliente`;

const exchange: OrderRule = {
  refuseItems: (items) => chequeaRecambio(items.map((i) => ({ status: Number(i.status), serie: String(i.numero_serie ?? '') }))),
  refuse(o) {
    const status = Number(o.item.status);
    if (status === ITEM_STATUS.RECEIVED) {
      if (takenBack(o)) return alreadyTakenBack(o);
      // Received from the client: a serial the seller sold, or one it has no record of.
      if (!o.row) return null;
      // One the seller sold: to this very client, and not exchanged yet.
      if (heldBySeller(o)) {
        return soldToClient(o.row) && same(o.row.id_clientes, o.client) && blank(o.row.fecha_recambio)
          ? null : `la serie ${o.serie} no está disponible para recambio`;
      }
      // One another seller sold: to this same client (by its key).
      if (!soldToClient(o.row)) return `la serie ${o.serie} es de otro vendedor`;
      const key = buyerKey(o);
      return key !== '' && key === String(o.header.key_clientes ?? '') ? null : `la serie ${o.serie} no fue vendida a este cliente`;
    }
    if (status === ITEM_STATUS.DELIVERED) {
      return heldBySeller(o) && unsold(o.row!) && same(o.row!.id_clientes, 0) ? null : notInStock(o);
    }
    return `la serie ${o.serie} no dice si se recibe o se entrega`;
  },
  apply: (o) => updateHeld(o, 'id_clientes = ?, fecha_recambio = ?', o.client, o.fecha),
};

const supplierReturn: OrderRule = {
  client: 'supplier',
  refuseHeader: (header) =>
    String(header.key_clientes ?? '') === SUPPLIER_CLIENT.key && same(header.id_clientes, SUPPLIER_CLIENT.id)
      ? null : 'la devolución no es al proveedor',
  refuse(o) {
    if (!heldBySeller(o)) return notInStock(o);
    const r = o.row!;
    if (same(r.id_clientes, SUPPLIER_CLIENT.id)) return `la serie ${o.serie} ya fue devuelta`;
    const withClient = !same(r.id_clientes, 0);
    if (withClient && blank(r.fecha_venta) !== blank(r.fecha_recambio)) return `la serie ${o.serie} está en poder de un cliente`;
    return null;
  },
  apply: (o) => updateHeld(o, "id_clientes = ?, fecha_devolucion = ?, fecha_venta = ''", SUPPLIER_CLIENT.id, o.fecha),
};

/**
 * The tax-id key of the client another seller sold the serial to; a colleague's client return
 * must be at that same client, so one seller cannot rewrite another's sale to a client of its own.
 */
function buyerKey(o: OrderSerial): string {
  const key = clientKey(o.db, o.s.entorno, o.row!.id_logins, o.row!.id_clientes);
  return key === null || blank(key) ? '' : key;
}

/** The key of a seller's client by its id (as text, '' when it has none), or null when the seller has no such client. */
export function clientKey(db: Db, entorno: string, seller: unknown, id: unknown): string | null {
  const row = prepared(db, 'SELECT key_clientes FROM clientes WHERE entorno = ? AND id_logins = ? AND id_clientes = ?')
    .get(entorno, seller, id) as { key_clientes: unknown } | undefined;
  return row ? (row.key_clientes === null || row.key_clientes === undefined ? '' : String(row.key_clientes)) : null;
}

const clientReturn: OrderRule = {
  refuse(o) {
    if (takenBack(o)) return alreadyTakenBack(o);
    if (!o.row) return null;
    const r = o.row;
    if (!blank(r.fecha_devolucion)) return `la serie ${o.serie} ya fue devuelta`;
    if (heldBySeller(o)) {
      return same(r.id_clientes, SUPPLIER_CLIENT.id) || blank(r.fecha_venta) ? `la serie ${o.serie} no fue vendida` : null;
    }
    if (!soldToClient(r)) return `la serie ${o.serie} es de otro vendedor`;
    const key = buyerKey(o);
    return key !== '' && key === String(o.header.key_clientes ?? '') ? null : `la serie ${o.serie} fue vendida por otro vendedor a otro cliente`;
  },
  apply(o) {
    if (!o.row) {
      register(o, { id_inventario: 0, id_clientes: o.client, fecha_venta: o.fecha, fecha_devolucion: o.fecha, activo: 0 });
      return;
    }
    // The returning seller gets the serial in its downloads, so its phone keeps it as returned.
    prepared(
      o.db,
      `UPDATE inventario SET id_clientes = ?, fecha_devolucion = ?, visible_logins = ?,
       fecha_venta = CASE WHEN coalesce(fecha_venta, '') = '' THEN ? ELSE fecha_venta END, mod = ?
       WHERE entorno = ? AND numero_serie = ?`,
    ).run(o.client, o.fecha, o.s.id_logins, o.fecha, o.mod, o.s.entorno, o.serie);
  },
};

const kitEntry: OrderRule = {
  client: 'supplier',
  refuse: (o) => (o.row ? `la serie ${o.serie} ya está registrada` : null),
  apply: (o) =>
    register(o, { id_inventario: o.orderId, id_clientes: SUPPLIER_CLIENT.id, fecha_venta: '', fecha_devolucion: '', activo: 1 }),
};

/** The order types the server takes; a type not listed here is refused. */
export const ORDER_RULES: Record<number, OrderRule> = {
  [ORDER_TYPE.SALE]: sale,
  [ORDER_TYPE.CLIENT_RETURN]: clientReturn,
  [ORDER_TYPE.SUPPLIER_RETURN]: supplierReturn,
  [ORDER_TYPE.EXCHANGE]: exchange,
  [ORDER_TYPE.KIT_ENTRY]: kitEntry,
};

/** The seller an open inventory order is bringing the serial to, or undefined. */
export function addresseeInTransit(db: Db, entorno: string, serie: string): number | undefined {
  const r = prepared(
    db,
    `SELECT o.id_logins FROM ordenes_inventario_items i
     JOIN ordenes_inventario o ON o.entorno = i.entorno AND o.id_ordenes = i.id_ordenes
     WHERE i.entorno = ? AND i.numero_serie = ? AND o.confirmada = 0 LIMIT 1`,
  ).get(entorno, serie) as { id_logins: number } | undefined;
  return r?.id_logins;
}

export function stockRow(db: Db, entorno: string, serie: string): StockRow | undefined {
  return prepared(
    db,
    `SELECT numero_serie, id_productos, id_logins, visible_logins, id_clientes, fecha_venta, fecha_recambio, fecha_devolucion
     FROM inventario WHERE entorno = ? AND numero_serie = ?`,
  ).get(entorno, serie) as StockRow | undefined;
}

/**
 * Why the order's client is not one it may name: the supplier for the types booked to it, else
 * one of the seller's own clients (`ownKey`: the key of the seller's client of the header's id).
 */
export function clientProblem(rule: OrderRule, header: Row, ownKey: string | null): string | null {
  if (rule.client === 'supplier') return null;
  return ownKey !== null && ownKey !== SUPPLIER_CLIENT.key ? null : `el cliente ${String(header.id_clientes ?? '')} no es suyo`;
}

/** Why the order may not change the stock as it says, or null. The rule is that of the order's type in ORDER_RULES. */
export function refuseOrderStock(db: Db, s: Session, rule: OrderRule, header: Row, items: Row[]): string | null {
  const wrongHeader = rule.refuseHeader?.(header) ?? null;
  if (wrongHeader) return wrongHeader;
  const seen = new Set<string>();
  for (const item of items) {
    const serie = blank(item.numero_serie) ? '' : String(item.numero_serie);
    if (serie === '') return 'un producto de la orden no tiene número de serie';
    if (seen.has(serie)) return `la serie ${serie} está repetida en la orden`;
    seen.add(serie);
  }
  const wrongItems = rule.refuseItems?.(items) ?? null;
  if (wrongItems) return wrongItems;
  for (const item of items) {
    const serie = String(item.numero_serie);
    const o = serialOf(db, s, header, item, serie, 0, 0);
    // Nobody holds a serial on its way to a seller, yet it is that seller's: no other may register it.
    const addressee = o.row ? undefined : addresseeInTransit(db, s.entorno, serie);
    if (addressee !== undefined && !same(addressee, s.id_logins)) return `la serie ${serie} está en camino a otro vendedor`;
    const problem = rule.refuse(o);
    if (problem) return problem;
  }
  return null;
}

/** Applies the order to the stock; answers its items. */
export function applyOrderStock(db: Db, s: Session, rule: OrderRule, header: Row, items: Row[], orderId: number, mod: number): Row[] {
  for (const item of items) rule.apply(serialOf(db, s, header, item, String(item.numero_serie), orderId, mod));
  return items;
}

function serialOf(db: Db, s: Session, header: Row, item: Row, serie: string, orderId: number, mod: number): OrderSerial {
  return {
    db, s, header, item, serie, row: stockRow(db, s.entorno, serie), orderId, mod,
    fecha: blank(header.fecha) ? localDateTime(new Date()) : String(header.fecha), client: header.id_clientes ?? 0,
  };
}
