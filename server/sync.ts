// The download: schema statements, then the seller's rows changed since the mark (the stock
// whole, unless none of it changed and the phone keeps it), the client photos to fetch, the order
// counter and a new mark.
import type { FastifyInstance } from 'fastify';
import { schemaStatements } from '../app/store/schema';
import { API_PATHS, LIMITS, STATUS, STOCK_KEPT_FIELD, type DownloadResult, type Envelope } from '../app/sync/wire';
import type { ServerContext } from './context';
import { apiSession } from './auth';
import { phoneColumns, prepared, tick, type Db } from './db';
import { localDateTime } from './rules';
import { fieldsOf } from './fields';
import { ReplyBody, replyEncoding } from './compression';

/** Orders older than this are not sent back to the phone. */
const RECENT_ORDER_DAYS = 60;

interface TableQuery {
  table: string;
  key: string;
  /** WHERE clause after `entorno = ?`; parameters: seller id, mark (named). */
  where?: string;
  /**
   * Instead of `where`: the rowids of the rows, for a table whose rows are the seller's by either of
   * two indexes (an OR of them would search the whole environment); with `span`, of those between
   * @lo and @hi.
   */
  rowids?: string;
  /** The whole table regardless of the mark. */
  always?: boolean;
  /**
   * The lowest and highest rowid the table may send (lo, hi): it is then read in slices of rowids,
   * each handed on as soon as it is read, so a large table is compressed while its later rows are
   * still being read.
   */
  span?: string;
}

const MASTER = ['config', 'productos', 'offers', 'provincias', 'condicion', 'bancos', 'rendiciones_tipos',
  'motivos_no_venta', 'motivos_visita'];
const MASTER_KEYS: Record<string, string> = {
  config: 'constante', productos: 'id_productos', offers: 'codigo_offers', provincias: 'id_provincias',
  condicion: 'codigo_condicion_fiscal', bancos: 'id_bancos', rendiciones_tipos: 'id_rendiciones_tipos',
  motivos_no_venta: 'id_motivos_no_venta', motivos_visita: 'id_motivos_visita', logins: 'id_logins',
  localidades: 'codigo_localidades',
};

// Not correlated with the outer row: each runs once, by the seller's index, and the items are
// then looked up by their order (a correlated list would run again for every item row). The date
// is no index term ("+"): the office's index by date would read every seller's recent orders.
const openOrders = `SELECT id_ordenes FROM ordenes_inventario o WHERE o.entorno = @entorno AND o.id_logins = @seller
  AND o.confirmada = 0 AND o.mod > @mark`;
const recentOrders = `SELECT codigo_ordenes FROM ordenes o WHERE o.entorno = @entorno AND o.id_logins = @seller
  AND o.mod > @mark AND +o.fecha >= @since`;

// Localities of the office and the seller's own, and the newest that other sellers added, up to a
// bound, none over the length bound: no seller can flood everyone's download.
const fits = `length(coalesce(descri, '')) <= ${LIMITS.localityChars} AND length(coalesce(cp, '')) <= ${LIMITS.localityChars}`;
const localities = `SELECT rowid FROM localidades WHERE entorno = @entorno AND id_logins IS NULL AND mod > @mark AND ${fits}
  UNION ALL SELECT rowid FROM localidades WHERE entorno = @entorno AND id_logins = @seller AND mod > @mark AND ${fits}
  UNION ALL SELECT rowid FROM (SELECT rowid, mod FROM localidades WHERE entorno = @entorno AND id_logins <> @seller AND ${fits}
    ORDER BY mod DESC LIMIT ${LIMITS.sharedLocalities}) WHERE mod > @mark`;

// Parents before children; the stock last, as the phone rebuilds it from an emptied table.
const QUERIES: TableQuery[] = [
  ...MASTER.map((table) => ({ table, key: MASTER_KEYS[table], where: 't.mod > @mark' })),
  // The phone reads a seller's name only for its own orders' tickets: every seller's row would
  // make each first download grow with the network.
  { table: 'logins', key: MASTER_KEYS.logins, where: 't.id_logins = @seller AND t.mod > @mark' },
  { table: 'localidades', key: MASTER_KEYS.localidades, rowids: localities },
  {
    table: 'clientes', key: 'key_clientes',
    rowids: `SELECT rowid FROM clientes WHERE entorno = @entorno AND id_logins = @seller AND mod > @mark
      UNION ALL SELECT rowid FROM clientes WHERE entorno = @entorno AND id_logins = 0 AND key_clientes = 'DORNIX' AND mod > @mark
      UNION ALL SELECT rowid FROM clientes WHERE entorno = @entorno AND id_logins IS NULL AND key_clientes = 'DORNIX' AND mod > @mark`,
  },
  { table: 'ordenes_inventario', key: 'id_ordenes', where: 't.id_logins = @seller AND t.confirmada = 0 AND t.mod > @mark' },
  { table: 'ordenes_inventario_items', key: 'id_ordenes,numero_serie', where: `t.id_ordenes IN (${openOrders})` },
  { table: 'ordenes', key: 'codigo_ordenes', where: 't.id_logins = @seller AND t.mod > @mark AND +t.fecha >= @since' },
  { table: 'ordenes_items', key: 'codigo_ordenes,numero_serie', where: `t.id_logins = @seller AND t.codigo_ordenes IN (${recentOrders})` },
  { table: 'rendiciones', key: 'codigo_ordenes', where: 't.id_logins = @seller AND t.mod > @mark' },
  {
    table: 'inventario', key: 'numero_serie', always: true,
    rowids: `SELECT rowid FROM inventario WHERE entorno = @entorno AND id_logins = @seller AND rowid BETWEEN @lo AND @hi
      UNION SELECT rowid FROM inventario WHERE entorno = @entorno AND visible_logins = @seller AND rowid BETWEEN @lo AND @hi`,
    // each end of each index's part: four lookups, whatever the size of the stock
    span: `SELECT min(lo) AS lo, max(hi) AS hi FROM (
      SELECT (SELECT rowid FROM inventario WHERE entorno = @entorno AND id_logins = @seller ORDER BY rowid LIMIT 1) AS lo,
        (SELECT rowid FROM inventario WHERE entorno = @entorno AND id_logins = @seller ORDER BY rowid DESC LIMIT 1) AS hi
      UNION ALL SELECT (SELECT rowid FROM inventario WHERE entorno = @entorno AND visible_logins = @seller ORDER BY rowid LIMIT 1),
        (SELECT rowid FROM inventario WHERE entorno = @entorno AND visible_logins = @seller ORDER BY rowid DESC LIMIT 1))`,
  },
];

/** Rowids a slice of a sliced table spans, and the most slices (of a wide span with few rows). */
const SLICE_ROWIDS = 10_000;
const MAX_SLICES = 8;

/** The rowid ranges a table is read in: one unbounded range, unless the table is read in slices. */
function slicesOf(db: Db, q: TableQuery, params: Record<string, unknown>): { lo: number; hi: number }[] {
  const whole = { lo: Number.MIN_SAFE_INTEGER, hi: Number.MAX_SAFE_INTEGER };
  if (!q.span) return [whole];
  const { lo, hi } = prepared(db, q.span).get(params) as { lo: number | null; hi: number | null };
  if (lo === null || hi === null) return [whole];
  const n = Math.min(MAX_SLICES, Math.ceil((hi - lo + 1) / SLICE_ROWIDS));
  const step = Math.ceil((hi - lo + 1) / n);
  return Array.from({ length: n }, (_, i) => ({ lo: i === 0 ? whole.lo : lo + i * step, hi: i === n - 1 ? whole.hi : lo + (i + 1) * step - 1 }));
}

const localDate = (daysBack: number): string => localDateTime(new Date(Date.now() - daysBack * 86400_000)).slice(0, 10);
const COMMA = Buffer.from(',');
const CLOSE_TABLE = Buffer.from(']}}');
const SCHEMA_JSON = JSON.stringify(schemaStatements.map((q) => ({ q })) satisfies DownloadResult['sql']);

/**
 * The reply, handed to `out` in pieces of UTF-8 as they are read: the head, each table, the tail.
 * SQLite writes each table's rows as JSON itself, in stored order, and hands over its bytes as they
 * are: for a first download of 100,000 rows that takes a fraction of the time of row objects and
 * JSON.stringify, and no JavaScript string of the rows is made. All of it is read in one go, so no
 * upload lands between two tables.
 */
function downloadText(db: Db, entorno: string, seller: number, mark: number, keepsStock: boolean, out: (bytes: Buffer) => void): void {
  const lastLogin = tick(db);
  const params = { entorno, seller, mark, since: localDate(RECENT_ORDER_DAYS) };
  const stockMark = prepared(db, 'SELECT mod FROM stock_marks WHERE entorno = ? AND id_logins = ?').get(entorno, seller) as { mod: number } | undefined;
  // a seller without a stock mark (a database older than the marks) gets the stock whole
  const stockUnchanged = keepsStock && mark > 0 && stockMark !== undefined && stockMark.mod <= mark;
  const counter = prepared(db, 'SELECT contador FROM contadores WHERE entorno = ? AND id_logins = ?')
    .get(entorno, seller) as { contador: number } | undefined;
  const contadorOrden: DownloadResult['contadorOrden'] = counter?.contador ?? 0;
  out(Buffer.from(`{"status":"OK","result":{"contadorOrden":${contadorOrden},"sql":${SCHEMA_JSON},"querys":[],"data":[`));
  let first = true;
  for (const q of QUERIES) {
    if (q.table === 'inventario' && stockUnchanged) continue;
    const fields = phoneColumns[q.table].map((c) => `'${c.name}', t."${c.name}"`).join(', ');
    // Each row's JSON in stored order, joined as it comes: an ORDER BY inside json_group_array
    // sorts the texts again, and json_group_array of a subquery's column would quote each as a
    // string. Compiled once per table: every background run of every seller runs these same texts.
    const rows = prepared(
      db,
      `SELECT count(*) AS n, CAST(group_concat(j, ',') AS BLOB) AS reg FROM (SELECT json_object(${fields}) AS j
       FROM "${q.table}" t WHERE ${q.rowids ? `t.rowid IN (${q.rowids})` : `t.entorno = @entorno AND ${q.where}`} ORDER BY t.rowid)`,
    );
    const open = () => Buffer.from(`${first ? '' : ','}{${JSON.stringify(q.table)}:{"key":${JSON.stringify(q.key)},"reg":[`);
    let sent = 0;
    for (const slice of slicesOf(db, q, params)) {
      const { n, reg } = rows.get(q.span ? { ...params, ...slice } : params) as { n: number; reg: Buffer | null };
      if (n === 0 || !reg) continue;
      out(sent === 0 ? open() : COMMA);
      out(reg);
      sent += n;
    }
    if (sent === 0 && !q.always) continue;
    if (sent === 0) out(open());
    out(CLOSE_TABLE);
    first = false;
  }
  const media: DownloadResult['media'] = (
    prepared(
      db,
      `SELECT imagen FROM clientes WHERE entorno = @entorno AND id_logins = @seller AND mod > @mark
       AND imagen IS NOT NULL AND imagen <> ''
       UNION
       SELECT imagen FROM rendiciones WHERE entorno = @entorno AND id_logins = @seller AND mod > @mark
       AND imagen IS NOT NULL AND imagen <> '' ORDER BY imagen`,
    ).all(params) as { imagen: string }[]
  ).map((r) => ({ foto: r.imagen }));
  out(Buffer.from(`],"media":${JSON.stringify(media)},"lastLogin":${lastLogin}}}`));
}

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post(`${API_PATHS.download}:mark`, async (req, reply) => {
    const session = apiSession(ctx.db, req);
    const raw = (req.params as { mark: string }).mark;
    const mark = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || !Number.isFinite(mark)) {
      return { status: STATUS.ERROR, result: 'Marca de sincronizacion invalida.' } satisfies Envelope;
    }
    const body = new ReplyBody(replyEncoding(req));
    downloadText(ctx.db, session.entorno, session.id_logins, mark, fieldsOf(req)[STOCK_KEPT_FIELD] === '1', (bytes) => body.push(bytes));
    const sent = body.finish();
    reply.type('application/json; charset=utf-8').header('API-json-size', sent.size);
    if (sent.encoding) reply.header('Content-Encoding', sent.encoding).header('Vary', 'accept-encoding');
    return reply.send(sent.payload);
  });
}
