// The upload endpoints. Each stores its rows by their natural key, so a batch sent again after a
// lost reply updates what it stored the first time instead of duplicating it; a record it may not
// take is refused alone, named in the reply and kept for the office (refusals.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isTimeCode } from '../app/clients/rules';
import { ORDER_TYPE, SUPPLIER_CLIENT, orderCodePrefix } from '../app/store/codes';
import {
  LIMITS, limpiaSerie, ORDER_HEADER_COLUMNS, ORDER_ITEM_COLUMNS, ORDER_POSITION_COLUMNS, STATUS, UPLOAD_PATHS, type Envelope, type UploadTable,
} from '../app/sync/wire';
import type { ServerContext, ServerSettings } from './context';
import { fieldsOf, wellFormed } from './fields';
import { apiSession, type Session } from './auth';
import { nextId, prepared, tick, upsert, type Db, type Row } from './db';
import { deviceTime, isArgentina, localDateTime } from './rules';
import { confirmInventoryOrders } from './inventory';
import { applyOrderStock, clientKey, clientProblem, ORDER_RULES, refuseOrderStock, stockRow, type OrderRule } from './stock-rules';
import { Refusals, refusedBefore } from './refusals';

class BadUpload extends Error {}

/** The `data` field as a list of flat rows, each with what is wrong with its values (if anything). */
function parseRows(req: FastifyRequest): { rows: Row[]; faults: Map<Row, string> } {
  const raw = fieldsOf(req).data;
  if (typeof raw !== 'string') throw new BadUpload('Falta el campo data.');
  let rows: unknown;
  try {
    rows = JSON.parse(raw);
  } catch {
    throw new BadUpload('El campo data no es un JSON valido.');
  }
  if (!Array.isArray(rows)) throw new BadUpload('El campo data debe ser una lista de registros.');
  if (rows.length > LIMITS.rows) throw new BadUpload(`El envío tiene más de ${LIMITS.rows} registros.`);
  const faults = new Map<Row, string>();
  rows.forEach((r, i) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new BadUpload(`El registro ${i + 1} no es un objeto.`);
    for (const [k, v] of Object.entries(r)) {
      // A value no phone table holds (true, a list, an object) refuses its record only, and never reaches SQL.
      if (v !== null && typeof v !== 'string' && typeof v !== 'number') {
        if (!faults.has(r)) faults.set(r, `${k} tiene un valor no valido`);
        continue;
      }
      if (typeof v !== 'string') continue;
      // One over-long value refuses its record only: the others of the upload are taken.
      if (v.length > LIMITS.textChars && !faults.has(r)) faults.set(r, `${k} tiene más de ${LIMITS.textChars} caracteres`);
      (r as Row)[k] = wellFormed(v);
    }
  });
  return { rows: rows as Row[], faults };
}

function need(row: Row, i: number, ...cols: string[]): void {
  for (const c of cols) {
    if (row[c] === undefined || row[c] === null || row[c] === '') throw new BadUpload(`Al registro ${i + 1} le falta ${c}.`);
  }
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The rows by their value of `by` (a column, or a function of the row), in the order values first appear. */
function groupRows(rows: Row[], by: string | ((r: Row) => string)): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  rows.forEach((r) => {
    const key = typeof by === 'string' ? str(r[by]) : by(r);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  });
  return groups;
}

/**
 * Server order ids start far above the row ids a phone gives its own orders, so a downloaded
 * order never shares an id_ordenes with a local one (items of some flows join on it).
 */
const ORDER_ID_FLOOR = 10_000_000;

/** The counter value of an Argentine code of the seller's series (the digits after its prefix), or null. */
function counterOf(s: Session, codigo: string): number | null {
  if (!isArgentina(s.entorno)) return null;
  const prefix = orderCodePrefix(s.z);
  const rest = codigo.startsWith(prefix) ? codigo.slice(prefix.length) : '';
  return /^\d{5,}$/.test(rest) ? Number(rest) : null;
}

/** A year past the server's clock: a phone's clock may be wrong, but not by that much. */
const LATEST_TIME_CODE_MS = 366 * 86400_000;

/**
 * Whether a code is one the seller's phone makes: its counter series in Argentina, whole Unix
 * seconds elsewhere (a counter code read as seconds lies centuries ahead).
 */
function inSellerSeries(s: Session, codigo: string): boolean {
  if (isArgentina(s.entorno)) return counterOf(s, codigo) !== null;
  return /^\d{9,11}$/.test(codigo) && Number(codigo) * 1000 <= Date.now() + LATEST_TIME_CODE_MS;
}

/** Feeds the order counter from an Argentine code of the seller. */
function noteCounter(db: Db, s: Session, codigo: string): void {
  const counter = counterOf(s, codigo);
  if (counter === null) return;
  prepared(db,
    `INSERT INTO contadores (entorno, id_logins, contador) VALUES (?, ?, ?)
     ON CONFLICT (entorno, id_logins) DO UPDATE SET contador = max(contador, excluded.contador)`,
  ).run(s.entorno, s.id_logins, counter);
}

/** One upload being taken: the seller, its change mark, and the records it refused so far. */
interface Upload {
  db: Db;
  s: Session;
  mod: number;
  /** Refuses the record of `row` with its reason, for the reply and the office. */
  refuse(row: Row, motivo: string, extra?: Row): void;
}

type Handler = (u: Upload, rows: Row[]) => void;

/**
 * What names one record of each upload in the reply's `errores` (the phone's key of the row):
 * the rows of one order or one settlement are one record.
 */
const RECORD_KEYS: Record<UploadTable, (r: Row) => Row> = {
  localidades: (r) => ({ codigo_localidades: r.codigo_localidades }),
  clientes: (r) => ({ key_clientes: r.key_clientes }),
  ordenes_inventario: (r) => ({ id_ordenes: r.id_ordenes }),
  ordenes: (r) => ({ codigo_ordenes: r.codigo_ordenes }),
  avisos_no_venta: (r) => ({ key_clientes: r.key_clientes, fecha: r.fecha }),
  rendiciones: (r) => ({ rendicion_codigo: r.rendicion_codigo }),
  visitas: (r) => (r.id_visitas === undefined ? { id_clientes: r.id_clientes, fecha: r.fecha, id_motivos: r.id_motivos } : { id_visitas: r.id_visitas }),
};

/** The column of the uploads whose codes come from the seller's order counter. */
const COUNTED_CODES: Partial<Record<UploadTable, string>> = { ordenes: 'codigo_ordenes', rendiciones: 'rendicion_codigo' };

/** What tells the office which record a phone id names. */
const RECORD_DETAIL: Partial<Record<UploadTable, (r: Row) => Row>> = {
  visitas: (r) => (r.id_visitas === undefined ? {} : { id_clientes: r.id_clientes, fecha: r.fecha }),
};

/** The key of one of the seller's own clients, by the id an order or a visit names; null when none. */
const ownClientKey = (db: Db, s: Session, id: unknown): string | null => clientKey(db, s.entorno, s.id_logins, Number(id));

/**
 * Counts one more row the seller adds today to a table every seller downloads; false (nothing
 * counted) when the seller already added `max` today.
 */
function countDailyAddition(db: Db, s: Session, tabla: string, max: number): boolean {
  const dia = localDateTime(new Date()).slice(0, 10);
  prepared(db, 'DELETE FROM daily_additions WHERE entorno = ? AND id_logins = ? AND tabla = ? AND dia <> ?').run(s.entorno, s.id_logins, tabla, dia);
  return prepared(db,
    `INSERT INTO daily_additions (entorno, id_logins, tabla, dia, n) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (entorno, id_logins, tabla, dia) DO UPDATE SET n = n + 1 WHERE n < ?`,
  ).run(s.entorno, s.id_logins, tabla, dia, max).changes > 0;
}

/** Why a locality may not be stored: every seller of the environment downloads it. */
function localityProblem(r: Row): string | null {
  const long = (['descri', 'cp'] as const).find((c) => str(r[c]).length > LIMITS.localityChars);
  return long ? `${long} de la localidad tiene más de ${LIMITS.localityChars} caracteres` : null;
}

/**
 * A seller may add localities, a bounded number a day; one that the office or another seller
 * made is never replaced.
 */
function localidades({ db, s, mod, refuse }: Upload, rows: Row[]): void {
  rows.forEach((r) => {
    const known = prepared(db, 'SELECT id_localidades, id_logins FROM localidades WHERE entorno = ? AND codigo_localidades = ?')
      .get(s.entorno, r.codigo_localidades) as { id_localidades: number | null; id_logins: number | null } | undefined;
    if (known && known.id_logins !== s.id_logins) return;
    const problem = localityProblem(r)
      ?? (!known && !countDailyAddition(db, s, 'localidades', LIMITS.localitiesPerDay) ? `ya agregó ${LIMITS.localitiesPerDay} localidades hoy` : null);
    if (problem) return refuse(r, problem);
    const id = known?.id_localidades ?? nextId(db, 'localidades', 'id_localidades', s.entorno);
    upsert(db, 'localidades', s.entorno, mod, { ...r, id_localidades: id, id_logins: s.id_logins, sincro: 1 });
  });
}

/** Why a client row may not be stored: its id is another client's (of this seller or another). */
function clientIdProblem(db: Db, s: Session, row: Row): string | null {
  if (!(Number(row.id_clientes) > 0)) return null;
  const other = prepared(db,
    `SELECT 1 FROM clientes WHERE entorno = ? AND id_clientes = ?
     AND NOT (coalesce(id_logins, 0) = ? AND key_clientes = ?) LIMIT 1`,
  ).get(s.entorno, Number(row.id_clientes), s.id_logins, str(row.key_clientes));
  return other ? `el id de cliente ${str(row.id_clientes)} es de otro cliente` : null;
}

function clientes({ db, s, mod, refuse }: Upload, rows: Row[]): void {
  rows.forEach((r) => {
    // The supplier client is office data: an upload naming its key changes nothing.
    if (str(r.key_clientes) === SUPPLIER_CLIENT.key) return;
    const problem = clientIdProblem(db, s, r);
    if (problem) return refuse(r, problem);
    const row: Row = { ...r, id_logins: s.id_logins, sincro: 1 };
    keepOfficeCode(db, s, row);
    // A client made on the phone may name a locality that only now has a server id.
    if (!Number(row.id_localidades) && str(row.localidad) !== '') {
      const loc = prepared(db, 'SELECT id_localidades FROM localidades WHERE entorno = ? AND descri = ? ORDER BY id_localidades LIMIT 1')
        .get(s.entorno, str(row.localidad)) as { id_localidades: number } | undefined;
      if (loc) row.id_localidades = loc.id_localidades;
    }
    upsert(db, 'clientes', s.entorno, mod, row);
  });
}

/**
 * A code the office gave stays, whatever the phone sends (its time code until its next download,
 * or a code typed over it). A code the office did not give is the seller's own: the client is
 * still new to the office, which may give that code to another.
 */
function keepOfficeCode(db: Db, s: Session, row: Row): void {
  const stored = prepared(db, 'SELECT codigo_clientes, codigo_vendedor FROM clientes WHERE entorno = ? AND id_logins = ? AND key_clientes = ?')
    .get(s.entorno, s.id_logins, str(row.key_clientes)) as { codigo_clientes: string | null; codigo_vendedor: number | null } | undefined;
  const code = str(stored?.codigo_clientes);
  if (code !== '' && !isTimeCode(code) && stored?.codigo_vendedor !== 1) {
    row.codigo_clientes = code;
    row.codigo_vendedor = 0;
    return;
  }
  const sent = str(row.codigo_clientes);
  row.codigo_vendedor = sent !== '' && !isTimeCode(sent) ? 1 : 0;
}

function ordenesInventario({ db, s, mod, refuse }: Upload, rows: Row[]): void {
  for (const r of confirmInventoryOrders(db, s, rows, mod)) refuse({ id_ordenes: r.id_ordenes }, r.motivo, { codigo_ordenes: r.codigo_ordenes });
}

const ORDER_HEADER = [...ORDER_HEADER_COLUMNS, ...ORDER_POSITION_COLUMNS];

/** Stores a new order header (by seller and code) and answers its server id. */
function storeOrderHeader(db: Db, s: Session, header: Row, mod: number): number {
  const id = nextId(db, 'ordenes', 'id_ordenes', s.entorno, ORDER_ID_FLOOR);
  const { id_ordenes: _phoneId, ...rest } = header;
  upsert(db, 'ordenes', s.entorno, mod, { ...rest, id_ordenes: id, id_logins: s.id_logins, codigo_ordenes: str(header.codigo_ordenes), sincro: 1 });
  return id;
}

/** Why an item's offer cannot be taken: an offer is only for its own product, that of the serial. */
function offerProblem(db: Db, s: Session, items: Row[]): string | null {
  const offer = prepared(db, 'SELECT id_productos FROM offers WHERE entorno = ? AND codigo_offers = ?');
  for (const item of items) {
    const code = str(item.codigo_ofertas);
    if (code === '' || !(Number(item.precio_oferta) > 0)) continue;
    const known = offer.get(s.entorno, code) as { id_productos: unknown } | undefined;
    const product = stockRow(db, s.entorno, str(item.numero_serie))?.id_productos ?? item.id_productos;
    if (known && Number(known.id_productos) !== Number(product)) {
      return `la oferta ${code} no es para el producto de la serie ${str(item.numero_serie)}`;
    }
  }
  return null;
}

/**
 * Units sold under an offer lower what it has left, as on the phone; a price-0 offer lowers
 * nothing. Sellers offline may together sell more than is left: the count stops at 0.
 */
function applyToOffers(db: Db, s: Session, items: Row[], mod: number): void {
  const lower = prepared(db,
    'UPDATE offers SET disponible = max(disponible - 1, 0), mod = ? WHERE entorno = ? AND codigo_offers = ?',
  );
  for (const item of items) {
    const code = str(item.codigo_ofertas);
    if (code !== '' && Number(item.precio_oferta) > 0) lower.run(mod, s.entorno, code);
  }
}

/** Why the order is refused before its serials are looked at, or null. */
function headerProblem(db: Db, s: Session, header: Row, lines: Row[], rule: OrderRule | undefined): string | null {
  const productExists = prepared(db, 'SELECT 1 FROM productos WHERE entorno = ? AND id_productos = ?');
  const unknownProduct = lines.find((l) => !productExists.get(s.entorno, l.id_productos));
  return str(header.id_logins) !== String(s.id_logins) ? 'la orden es de otro vendedor'
    : !rule ? `tipo de orden desconocido (${str(header.id_ordenes_tipos)})`
      : unknownProduct ? `producto desconocido (${str(unknownProduct.id_productos)})`
        : clientProblem(rule, header, ownClientKey(db, s, header.id_clientes));
}

/** A value as an order's content compares it: numbers by value (stored REAL or sent as text), the rest as text. */
function comparable(v: unknown): string {
  if (v === undefined || v === null) return '';
  const t = String(v);
  return t.trim() !== '' && Number.isFinite(Number(t)) ? String(Number(t)) : t;
}

// What makes an order what it is. The client's code is left out: the office replaces a time code.
const ORDER_CONTENT_HEADER = ORDER_HEADER_COLUMNS.filter((c) => c !== 'codigo_clientes' && c !== 'codigo_ordenes');

function orderContent(header: Row, items: Row[]): string {
  const lines = items.map((i) => ORDER_ITEM_COLUMNS.map((c) => comparable(i[c])).join('\u0001')).sort();
  return JSON.stringify([ORDER_CONTENT_HEADER.map((c) => comparable(header[c])), lines]);
}

interface StoredOrder {
  content: string;
  type: string;
  deviceUUID: string;
  /** The approved settlement holding it, if any. */
  aprobada: string | null;
}

function storedOrder(db: Db, s: Session, code: string): StoredOrder | null {
  const header = prepared(db,
    `SELECT o.*, CASE WHEN r.status = 1 THEN r.codigo_ordenes END AS aprobada FROM ordenes o
     LEFT JOIN rendiciones r ON r.entorno = o.entorno AND r.id_logins = o.id_logins AND r.codigo_ordenes = o.codigo_rendicion
     WHERE o.entorno = ? AND o.id_logins = ? AND o.codigo_ordenes = ?`,
  ).get(s.entorno, s.id_logins, code) as Row | undefined;
  if (!header) return null;
  const items = prepared(db, 'SELECT * FROM ordenes_items WHERE entorno = ? AND id_ordenes = ?').all(s.entorno, header.id_ordenes) as Row[];
  return { content: orderContent(header, items), type: str(header.id_ordenes_tipos), deviceUUID: str(header.deviceUUID), aprobada: header.aprobada === null ? null : str(header.aprobada) };
}

/** A stored order is never replaced: the same content again is a resend, anything else a conflict. */
function conflictWith(stored: StoredOrder, code: string, header: Row, items: Row[]): string | null {
  if (stored.content === orderContent(header, items)) return null;
  // Another type under the same code would skip the new type's checks.
  if (Number(stored.type) !== Number(header.id_ordenes_tipos)) return `la orden ${code} ya fue recibida con otro tipo (${stored.type})`;
  if (stored.aprobada !== null) return `la venta ${code} está en la rendición aprobada ${stored.aprobada} y no puede cambiar`;
  return stored.deviceUUID !== str(header.deviceUUID)
    ? `otro dispositivo ya envió una orden distinta con el código ${code}`
    : `el servidor ya tiene una orden distinta con el código ${code}`;
}

/**
 * Orders are taken one by one in the order sent; a refused one is listed in `errores` with its
 * reason and changes nothing, the others are stored. An order already stored is never replaced.
 */
function ordenes({ db, s, mod, refuse }: Upload, rows: Row[]): void {
  const byCode = groupRows(rows, 'codigo_ordenes');
  for (const [code, lines] of byCode) {
    const header = Object.fromEntries(ORDER_HEADER.map((c) => [c, lines[0][c]]));
    const items = lines.map((l) => ({
      ...Object.fromEntries(ORDER_ITEM_COLUMNS.map((c) => [c, l[c]])),
      numero_serie: typeof l.numero_serie === 'string' ? limpiaSerie(l.numero_serie) : l.numero_serie,
    }));
    const stored = storedOrder(db, s, code);
    if (stored) {
      const conflict = conflictWith(stored, code, header, items);
      if (conflict) refuse(lines[0], conflict);
      continue;
    }
    const rule = ORDER_RULES[Number(header.id_ordenes_tipos)] as OrderRule | undefined;
    // headerProblem refuses a type without a rule: past it, `rule` is set.
    // Offers are for sales: other orders neither need nor use them.
    const isSale = Number(header.id_ordenes_tipos) === ORDER_TYPE.SALE;
    const problem = headerProblem(db, s, header, lines, rule) ?? refuseOrderStock(db, s, rule!, header, items)
      ?? (isSale ? offerProblem(db, s, items) : null);
    if (problem) {
      refuse(lines[0], problem);
      continue;
    }
    const id = storeOrderHeader(db, s, header, mod);
    for (const item of items) {
      upsert(db, 'ordenes_items', s.entorno, mod, { ...item, id_ordenes: id, codigo_ordenes: code, id_logins: s.id_logins });
    }
    applyOrderStock(db, s, rule!, header, items, id, mod);
    if (isSale) applyToOffers(db, s, items, mod);
    if (str(header.key_clientes) !== SUPPLIER_CLIENT.key) {
      prepared(db,
        `UPDATE clientes SET status = CASE WHEN status = 2 THEN 2 ELSE 1 END, ult_visita = ?, mod = ?
         WHERE entorno = ? AND id_logins = ? AND key_clientes = ?`,
      ).run(str(header.fecha) || localDateTime(new Date()), mod, s.entorno, s.id_logins, str(header.key_clientes));
    }
  }
}

function avisosNoVenta({ db, s, mod }: Upload, rows: Row[]): void {
  rows.forEach((r) => {
    upsert(db, 'avisos_no_venta', s.entorno, mod, { ...r, id_logins: s.id_logins, sincro: 1 });
  });
}

/** Each visit is its own record: the phone's id keeps two of one second apart. */
function visitas({ db, s, mod, refuse }: Upload, rows: Row[]): void {
  rows.forEach((r) => {
    if (ownClientKey(db, s, r.id_clientes) === null) return refuse(r, `el cliente ${str(r.id_clientes)} no es suyo`);
    upsert(db, 'visitas', s.entorno, mod, { ...r, id_visitas: Number(r.id_visitas) || 0, id_logins: s.id_logins, sincro: 1 });
  });
}

/** The largest number of sales in one settlement, when the environment sets one. */
function maxSalesPerSettlement(db: Db, entorno: string): number | null {
  const r = prepared(db, "SELECT valor FROM config WHERE entorno = ? AND constante = 'QZ_MAXIMO_VENTAS_POR_RENDICION'").get(entorno) as
    | { valor: unknown }
    | undefined;
  const n = Number(r?.valor);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * Why this settlement is refused for good, or null: its code is not of the seller's series (the
 * office lists settlements by it), it holds an order that is not a sale, or more sales than allowed.
 */
function settlementProblem(db: Db, s: Session, code: string, orders: string[]): string | null {
  if (!inSellerSeries(s, code)) return `el código de rendición ${code} no es de la serie del vendedor`;
  const type = prepared(db, 'SELECT id_ordenes_tipos FROM ordenes WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?');
  for (const orden of orders) {
    const o = type.get(s.entorno, s.id_logins, orden) as { id_ordenes_tipos: unknown } | undefined;
    if (o && Number(o.id_ordenes_tipos) !== ORDER_TYPE.SALE) return `la orden ${orden} no es una venta`;
  }
  const max = maxSalesPerSettlement(db, s.entorno);
  return max !== null && orders.length > max ? `la rendición tiene ${orders.length} ventas y admite ${max}` : null;
}

/**
 * Why a settlement cannot hold these orders, for good (a refused sale, one in another settlement
 * that the office approved); a BadUpload when an order is not on the server (yet): the whole
 * upload then stays pending on the phone until that order is taken.
 */
function settlementOrderProblem(db: Db, s: Session, code: string, lines: Row[]): string | null {
  const find = prepared(db,
    `SELECT o.codigo_rendicion AS rendicion, coalesce(r.status, 0) AS aprobada, o.deviceUUID AS device
     FROM ordenes o LEFT JOIN rendiciones r ON r.entorno = o.entorno AND r.id_logins = o.id_logins AND r.codigo_ordenes = o.codigo_rendicion
     WHERE o.entorno = ? AND o.id_logins = ? AND o.codigo_ordenes = ?`,
  );
  for (const line of lines) {
    const orden = str(line.codigo_ordenes);
    const o = find.get(s.entorno, s.id_logins, orden) as { rendicion: string | null; aprobada: number; device: unknown } | undefined;
    // The line carries the sale as its phone holds it: one of another device under this code was refused.
    const refused = !o || (line.deviceUUID !== undefined && str(line.deviceUUID) !== str(o.device))
      ? refusedBefore(db, s, 'ordenes', { codigo_ordenes: orden }) : null;
    if (refused !== null) return `la venta ${orden} fue rechazada: ${refused}`;
    if (!o) throw new BadUpload(`La rendición ${code} incluye la orden ${orden}, que el servidor no tiene.`);
    if (o.aprobada === 1 && str(o.rendicion) !== code) return `La venta ${orden} ya está en la rendición aprobada ${str(o.rendicion)}.`;
  }
  return null;
}

// What a settlement upload says: its members, and the stored column each is compared with.
const SETTLEMENT_CONTENT: [member: string, column: string][] = [
  ['rendicion_total', 'total'], ['rendicion_fecha_deposito', 'fecha_deposito'], ['rendicion_codigo_deposito', 'codigo_deposito'],
  ['rendicion_id_bancos', 'id_bancos'], ['idrtipo', 'id_rendiciones_tipos'], ['foto', 'imagen'],
];

interface StoredSettlement {
  id_rendiciones: number;
  fecha: string;
  status: number | null;
  [column: string]: unknown;
}

/** Whether the upload says what the server holds: the same fields and the same sales. */
function sameSettlement(db: Db, s: Session, known: StoredSettlement, code: string, first: Row, orders: string[]): boolean {
  if (SETTLEMENT_CONTENT.some(([m, c]) => comparable(first[m]) !== comparable(known[c]))) return false;
  const linked = (prepared(db, 'SELECT codigo_ordenes FROM ordenes WHERE entorno = ? AND id_logins = ? AND codigo_rendicion = ?')
    .all(s.entorno, s.id_logins, code) as { codigo_ordenes: string }[]).map((o) => str(o.codigo_ordenes)).sort();
  return JSON.stringify(linked) === JSON.stringify([...new Set(orders)].sort());
}

/**
 * A settlement links orders the seller already uploaded; it never creates an order or changes
 * one beyond the link. Sent again unchanged it changes nothing (an office rejection stays); a
 * changed one is a correction, unless the office approved it: then it is refused.
 */
function rendiciones({ db, s, mod, refuse }: Upload, rows: Row[]): void {
  const byCode = groupRows(rows, 'rendicion_codigo');
  const taken: [string, Row[]][] = [];
  for (const [code, lines] of byCode) {
    const orders = [...new Set(lines.map((l) => str(l.codigo_ordenes)))];
    const problem = settlementProblem(db, s, code, orders) ?? settlementOrderProblem(db, s, code, lines);
    if (problem) refuse(lines[0], problem);
    else taken.push([code, lines]);
  }
  for (const [code, lines] of taken) {
    const first = lines[0];
    const codes = lines.map((l) => str(l.codigo_ordenes));
    const known = prepared(db, 'SELECT * FROM rendiciones WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?')
      .get(s.entorno, s.id_logins, code) as StoredSettlement | undefined;
    if (known && sameSettlement(db, s, known, code, first, codes)) {
      // The phone still held its own copy as pending when the office's decision came down, so it
      // may have kept that copy: the decision goes down again with the next download.
      if (known.status === 1 || known.rechazada === 1) {
        prepared(db, 'UPDATE rendiciones SET mod = ? WHERE entorno = ? AND id_rendiciones = ?').run(mod, s.entorno, known.id_rendiciones);
      }
      continue;
    }
    // An approved settlement is the office's: a changed one from the phone is refused.
    if (known?.status === 1) {
      refuse(first, `la rendición ${code} ya fue aprobada por la oficina y no puede cambiar`);
      continue;
    }
    upsert(db, 'rendiciones', s.entorno, mod, {
      id_rendiciones: known?.id_rendiciones ?? nextId(db, 'rendiciones', 'id_rendiciones', s.entorno),
      cod_rend: code, codigo_ordenes: code, id_logins: s.id_logins,
      fecha: known?.fecha ?? deviceTime(first) ?? localDateTime(new Date()),
      status: 0, total: first.rendicion_total, fecha_deposito: first.rendicion_fecha_deposito,
      codigo_deposito: first.rendicion_codigo_deposito, id_bancos: first.rendicion_id_bancos,
      id_rendiciones_tipos: first.idrtipo, imagen: first.foto, rechazada: 0, motivo_rechazo: '', sincro: 1,
    });
    prepared(db,
      `UPDATE ordenes SET codigo_rendicion = '0', mod = ? WHERE entorno = ? AND id_logins = ? AND codigo_rendicion = ?
       AND codigo_ordenes NOT IN (SELECT value FROM json_each(?))`,
    ).run(mod, s.entorno, s.id_logins, code, JSON.stringify(codes));
    prepared(db,
      `UPDATE ordenes SET codigo_rendicion = ?, eliminado = 0, mod = ? WHERE entorno = ? AND id_logins = ?
       AND codigo_ordenes IN (SELECT value FROM json_each(?))`,
    ).run(code, mod, s.entorno, s.id_logins, JSON.stringify(codes));
  }
}

const HANDLERS: Record<UploadTable, Handler> = {
  localidades,
  clientes,
  ordenes_inventario: ordenesInventario,
  ordenes,
  avisos_no_venta: avisosNoVenta,
  rendiciones,
  visitas,
};

/** What every row of an upload must name; a row without it makes the whole upload unusable. */
const REQUIRED: Record<UploadTable, string[]> = {
  localidades: ['codigo_localidades', 'descri'],
  clientes: ['key_clientes'],
  ordenes_inventario: ['id_ordenes'],
  ordenes: ['codigo_ordenes'],
  avisos_no_venta: ['key_clientes', 'fecha', 'id_motivos_no_venta'],
  rendiciones: ['rendicion_codigo', 'codigo_ordenes'],
  visitas: ['id_clientes', 'fecha', 'id_motivos'],
};

/**
 * A large upload is taken in slices of whole records (`ServerSettings.uploadSlice`), one
 * transaction each, yielding between them so other sellers' requests keep answering; each record
 * is taken once however an upload is cut, so a resend of a cut-off upload completes it.
 * Settlements and receptions are checked as a whole: they stay one transaction.
 */
const WHOLE: ReadonlySet<UploadTable> = new Set(['rendiciones', 'ordenes_inventario']);

/**
 * Takes one upload: a record with an over-long or odd value is refused before its handler sees
 * it, and the handler refuses what else it may not take, record by record.
 */
async function takeUpload(
  db: Db, s: Session, table: UploadTable, rows: Row[], faults: Map<Row, string>, slices: ServerSettings['uploadSlice'],
): Promise<string> {
  rows.forEach((r, i) => {
    if (!faults.has(r)) need(r, i, ...REQUIRED[table]);
  });
  const refusals = new Refusals(db, s, table);
  const keyOf = RECORD_KEYS[table];
  const idOf = (row: Row) => JSON.stringify(Object.values(keyOf(row)).map(str));
  const refused = new Set<string>();
  const u: Upload = {
    db, s, mod: 0,
    refuse: (row, motivo, extra) => {
      if (refused.has(idOf(row))) return;
      refused.add(idOf(row));
      refusals.add(keyOf(row), motivo, { ...RECORD_DETAIL[table]?.(row), ...extra });
    },
  };
  const records = WHOLE.has(table) ? [rows] : [...groupRows(rows, idOf).values()];
  const perCall = WHOLE.has(table) ? Infinity : slices.records;
  let next = 0;
  do {
    db.transaction(() => {
      u.mod = tick(db);
      if (next === 0) {
        // Every code the seller used counts, taken or refused, so a newly signed-in phone starts past it.
        const codeColumn = COUNTED_CODES[table];
        if (codeColumn) for (const code of new Set(rows.map((r) => str(r[codeColumn])))) noteCounter(db, s, code);
        for (const [row, fault] of faults) u.refuse(row, fault);
      }
      const started = performance.now();
      do {
        const slice = records.slice(next, next + perCall).flat();
        next += perCall;
        HANDLERS[table](u, refused.size === 0 ? slice : slice.filter((r) => !refused.has(idOf(r))));
      } while (next < records.length && performance.now() - started < slices.ms);
    })();
    if (next < records.length) await new Promise((resolve) => setImmediate(resolve));
  } while (next < records.length);
  // The orders' reply has always listed its refusals; the others answer plain OK when they took all.
  return table === 'ordenes' || refusals.errores.length > 0 ? refusals.reply() : STATUS.OK;
}

/** Runs a seller's uploads one after another, as they arrived: a resend never interleaves with the first send. */
const sellerQueues = new Map<string, Promise<unknown>>();
function oneAtATime<T>(s: Session, run: () => Promise<T>): Promise<T> {
  const key = `${s.entorno}\u0000${s.id_logins}`;
  const before = sellerQueues.get(key) ?? Promise.resolve();
  const mine = before.then(run, run);
  const settled = mine.catch(() => {});
  sellerQueues.set(key, settled);
  void settled.then(() => {
    if (sellerQueues.get(key) === settled) sellerQueues.delete(key);
  });
  return mine;
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const table of Object.keys(HANDLERS) as UploadTable[]) {
    app.post(UPLOAD_PATHS[table], async (req): Promise<Envelope> => {
      const session = apiSession(ctx.db, req);
      try {
        const { rows, faults } = parseRows(req);
        const result = await oneAtATime(session, () => takeUpload(ctx.db, session, table, rows, faults, ctx.settings.uploadSlice));
        return { status: STATUS.OK, result };
      } catch (err) {
        if (err instanceof BadUpload) return { status: STATUS.ERROR, result: err.message };
        throw err;
      }
    });
  }
}
