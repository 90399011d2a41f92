// The upload endpoints. Each stores its rows by their natural key, so a batch sent again after a
// lost reply updates what it stored the first time instead of duplicating it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isTimeCode } from '../app/clients/rules';
import { ORDER_TYPE, SUPPLIER_CLIENT, orderCodePrefix } from '../app/store/codes';
import {
  ORDER_HEADER_COLUMNS, ORDER_ITEM_COLUMNS, ORDER_POSITION_COLUMNS, STATUS, UPLOAD_PATHS, type Envelope, type UploadTable,
} from '../app/sync/wire';
import type { ServerContext } from './context';
import { fieldsOf, wellFormed } from './fields';
import { LIMITS } from '../app/sync/wire';
import { apiSession, type Session } from './auth';
import { nextId, prepared, tick, upsert, type Db, type Row } from './db';
import { isArgentina, localDateTime } from './rules';
import { confirmInventoryOrders } from './inventory';
import { appliedSerials, applyOrderStock, ORDER_RULES, refuseOrderStock, stockRow, type OrderRule } from './stock-rules';

class BadUpload extends Error {}

/** The `data` field as a list of flat rows, or a BadUpload naming what is wrong. */
function parseRows(req: FastifyRequest): Row[] {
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
  rows.forEach((r, i) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new BadUpload(`El registro ${i + 1} no es un objeto.`);
    for (const [k, v] of Object.entries(r)) {
      if (v !== null && typeof v === 'object') throw new BadUpload(`El registro ${i + 1} tiene un valor no valido en ${k}.`);
      if (typeof v !== 'string') continue;
      if (v.length > LIMITS.textChars) throw new BadUpload(`El registro ${i + 1} tiene más de ${LIMITS.textChars} caracteres en ${k}.`);
      (r as Row)[k] = wellFormed(v);
    }
  });
  return rows as Row[];
}

function need(row: Row, i: number, ...cols: string[]): void {
  for (const c of cols) {
    if (row[c] === undefined || row[c] === null || row[c] === '') throw new BadUpload(`Al registro ${i + 1} le falta ${c}.`);
  }
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The rows by their value of `by`, in the order values first appear; each row needs `by` and `also`. */
function groupRows(rows: Row[], by: string, ...also: string[]): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  rows.forEach((r, i) => {
    need(r, i, by, ...also);
    const key = str(r[by]);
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

type Handler = (db: Db, s: Session, rows: Row[], mod: number) => string | void;

/** A seller may add localities; one that the office or another seller made is never replaced. */
function localidades(db: Db, s: Session, rows: Row[], mod: number): void {
  rows.forEach((r, i) => {
    need(r, i, 'codigo_localidades', 'descri');
    const known = prepared(db, 'SELECT id_localidades, id_logins FROM localidades WHERE entorno = ? AND codigo_localidades = ?')
      .get(s.entorno, r.codigo_localidades) as { id_localidades: number | null; id_logins: number | null } | undefined;
    if (known && known.id_logins !== s.id_logins) return;
    const id = known?.id_localidades ?? nextId(db, 'localidades', 'id_localidades', s.entorno);
    upsert(db, 'localidades', s.entorno, mod, { ...r, id_localidades: id, id_logins: s.id_logins, sincro: 1 });
  });
}

function clientes(db: Db, s: Session, rows: Row[], mod: number): void {
  rows.forEach((r, i) => {
    need(r, i, 'key_clientes');
    // The supplier client is office data: an upload naming its key changes nothing.
    if (str(r.key_clientes) === SUPPLIER_CLIENT.key) return;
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

/**
 * The reply of an upload other than orders: "OK" when it took every record, else the orders'
 * reply shape, each refused record by its code column with the reason.
 */
function refusalReply(errores: { motivo: string }[]): string | void {
  if (errores.length > 0) return JSON.stringify({ resErrCount: errores.length, errores });
}

function ordenesInventario(db: Db, s: Session, rows: Row[], mod: number): string | void {
  rows.forEach((r, i) => need(r, i, 'id_ordenes'));
  return refusalReply(confirmInventoryOrders(db, s, rows, mod));
}

const ORDER_HEADER = [...ORDER_HEADER_COLUMNS, ...ORDER_POSITION_COLUMNS];

/** Stores one order header (by seller and code) and answers its server id. */
function storeOrderHeader(db: Db, s: Session, header: Row, mod: number): number {
  const known = prepared(db, 'SELECT id_ordenes FROM ordenes WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?')
    .get(s.entorno, s.id_logins, str(header.codigo_ordenes)) as { id_ordenes: number } | undefined;
  const id = known?.id_ordenes ?? nextId(db, 'ordenes', 'id_ordenes', s.entorno, ORDER_ID_FLOOR);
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
  // A resend is the same order: another type under its code would skip the new type's checks.
  const stored = prepared(db, 'SELECT id_ordenes_tipos FROM ordenes WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?')
    .get(s.entorno, s.id_logins, str(header.codigo_ordenes)) as { id_ordenes_tipos: unknown } | undefined;
  return str(header.id_logins) !== String(s.id_logins) ? 'la orden es de otro vendedor'
    : !rule ? `tipo de orden desconocido (${str(header.id_ordenes_tipos)})`
      : stored && Number(stored.id_ordenes_tipos) !== Number(header.id_ordenes_tipos)
        ? `la orden ${str(header.codigo_ordenes)} ya fue recibida con otro tipo (${str(stored.id_ordenes_tipos)})`
        : unknownProduct ? `producto desconocido (${str(unknownProduct.id_productos)})`
          : null;
}

/**
 * Orders are taken one by one in the order sent; a refused one is listed in `errores` with its
 * reason and changes nothing, the others are stored.
 */
function ordenes(db: Db, s: Session, rows: Row[], mod: number): string {
  const byCode = groupRows(rows, 'codigo_ordenes');
  const errores: { codigo_ordenes: string; motivo: string }[] = [];
  for (const [code, lines] of byCode) {
    const header = Object.fromEntries(ORDER_HEADER.map((c) => [c, lines[0][c]]));
    const items = lines.map((l) => Object.fromEntries(ORDER_ITEM_COLUMNS.map((c) => [c, l[c]])));
    const applied = appliedSerials(db, s, code);
    const rule = ORDER_RULES[Number(header.id_ordenes_tipos)] as OrderRule | undefined;
    // headerProblem refuses a type without a rule: past it, `rule` is set.
    // Offers are for sales: other orders neither need nor use them.
    const isSale = Number(header.id_ordenes_tipos) === ORDER_TYPE.SALE;
    const problem = headerProblem(db, s, header, lines, rule) ?? refuseOrderStock(db, s, rule!, header, items, applied)
      ?? (isSale ? offerProblem(db, s, items) : null);
    if (problem) {
      errores.push({ codigo_ordenes: code, motivo: problem });
      continue;
    }
    const id = storeOrderHeader(db, s, header, mod);
    prepared(db, 'DELETE FROM ordenes_items WHERE entorno = ? AND id_ordenes = ?').run(s.entorno, id);
    for (const item of items) {
      upsert(db, 'ordenes_items', s.entorno, mod, { ...item, id_ordenes: id, codigo_ordenes: code, id_logins: s.id_logins });
    }
    // A resent order already lowered its offers for the serials it named the first time.
    const appliedNow = applyOrderStock(db, s, rule!, header, items, applied, id, mod);
    if (isSale) applyToOffers(db, s, appliedNow, mod);
    noteCounter(db, s, code);
    if (str(header.key_clientes) !== SUPPLIER_CLIENT.key) {
      prepared(db,
        `UPDATE clientes SET status = CASE WHEN status = 2 THEN 2 ELSE 1 END, ult_visita = ?, mod = ?
         WHERE entorno = ? AND id_logins = ? AND key_clientes = ?`,
      ).run(localDateTime(new Date()), mod, s.entorno, s.id_logins, str(header.key_clientes));
    }
  }
  return JSON.stringify({ resErrCount: errores.length, errores });
}

function avisosNoVenta(db: Db, s: Session, rows: Row[], mod: number): void {
  rows.forEach((r, i) => {
    need(r, i, 'key_clientes', 'fecha');
    upsert(db, 'avisos_no_venta', s.entorno, mod, { ...r, id_logins: s.id_logins, sincro: 1 });
  });
}

function visitas(db: Db, s: Session, rows: Row[], mod: number): void {
  rows.forEach((r, i) => {
    need(r, i, 'id_clientes', 'fecha', 'id_motivos');
    const { id_visitas: _phoneId, ...row } = r;
    upsert(db, 'visitas', s.entorno, mod, { ...row, id_logins: s.id_logins, sincro: 1 });
  });
}

/**
 * Why a settlement cannot hold these orders: each must be an order of the seller already on the
 * server, and none may sit in another settlement that the office approved.
 */
function settlementOrderProblem(db: Db, s: Session, code: string, orders: string[]): string | null {
  const find = prepared(db,
    `SELECT o.codigo_rendicion AS rendicion, coalesce(r.status, 0) AS aprobada
     FROM ordenes o LEFT JOIN rendiciones r ON r.entorno = o.entorno AND r.id_logins = o.id_logins AND r.codigo_ordenes = o.codigo_rendicion
     WHERE o.entorno = ? AND o.id_logins = ? AND o.codigo_ordenes = ?`,
  );
  for (const orden of orders) {
    const o = find.get(s.entorno, s.id_logins, orden) as { rendicion: string | null; aprobada: number } | undefined;
    if (!o) return `La rendición ${code} incluye la orden ${orden}, que el servidor no tiene.`;
    if (o.aprobada === 1 && str(o.rendicion) !== code) return `La venta ${orden} ya está en la rendición aprobada ${str(o.rendicion)}.`;
  }
  return null;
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
 * A settlement links orders the seller already uploaded; it never creates an order or changes
 * one beyond the link. One naming an order the server does not hold for this seller is refused
 * whole, so it stays pending on the phone until that order is taken; one that can never be taken
 * is refused alone, in `errores`.
 */
function rendiciones(db: Db, s: Session, rows: Row[], mod: number): string | void {
  const byCode = groupRows(rows, 'rendicion_codigo', 'codigo_ordenes');
  const errores: { rendicion_codigo: string; motivo: string }[] = [];
  const taken: [string, Row[]][] = [];
  for (const [code, lines] of byCode) {
    const orders = [...new Set(lines.map((l) => str(l.codigo_ordenes)))];
    const refusal = settlementProblem(db, s, code, orders);
    if (refusal) {
      errores.push({ rendicion_codigo: code, motivo: refusal });
      continue;
    }
    const problem = settlementOrderProblem(db, s, code, orders);
    if (problem) throw new BadUpload(problem);
    taken.push([code, lines]);
  }
  for (const [code, lines] of taken) {
    const first = lines[0];
    const known = prepared(db, 'SELECT id_rendiciones, fecha, status FROM rendiciones WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?')
      .get(s.entorno, s.id_logins, code) as { id_rendiciones: number; fecha: string; status: number | null } | undefined;
    // An approved settlement is the office's: a resend (a reply lost before the approval) changes nothing.
    if (known?.status === 1) continue;
    upsert(db, 'rendiciones', s.entorno, mod, {
      id_rendiciones: known?.id_rendiciones ?? nextId(db, 'rendiciones', 'id_rendiciones', s.entorno),
      cod_rend: code, codigo_ordenes: code, id_logins: s.id_logins, fecha: known?.fecha ?? localDateTime(new Date()),
      status: 0, total: first.rendicion_total, fecha_deposito: first.rendicion_fecha_deposito,
      codigo_deposito: first.rendicion_codigo_deposito, id_bancos: first.rendicion_id_bancos,
      id_rendiciones_tipos: first.idrtipo, imagen: first.foto, rechazada: 0, motivo_rechazo: '', sincro: 1,
    });
    const codes = lines.map((l) => str(l.codigo_ordenes));
    prepared(db,
      `UPDATE ordenes SET codigo_rendicion = '0', mod = ? WHERE entorno = ? AND id_logins = ? AND codigo_rendicion = ?
       AND codigo_ordenes NOT IN (SELECT value FROM json_each(?))`,
    ).run(mod, s.entorno, s.id_logins, code, JSON.stringify(codes));
    prepared(db,
      `UPDATE ordenes SET codigo_rendicion = ?, eliminado = 0, mod = ? WHERE entorno = ? AND id_logins = ?
       AND codigo_ordenes IN (SELECT value FROM json_each(?))`,
    ).run(code, mod, s.entorno, s.id_logins, JSON.stringify(codes));
    noteCounter(db, s, code);
  }
  return refusalReply(errores);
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

export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const [table, handler] of Object.entries(HANDLERS) as [UploadTable, Handler][]) {
    app.post(UPLOAD_PATHS[table], async (req): Promise<Envelope> => {
      const session = apiSession(ctx.db, req);
      try {
        const rows = parseRows(req);
        const result = ctx.db.transaction(() => handler(ctx.db, session, rows, tick(ctx.db)))();
        return { status: STATUS.OK, result: result ?? STATUS.OK };
      } catch (err) {
        if (err instanceof BadUpload) return { status: STATUS.ERROR, result: err.message };
        throw err;
      }
    });
  }
}
