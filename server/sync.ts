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

/** Orders older than this are not sent back to the phone. */
const RECENT_ORDER_DAYS = 60;

interface TableQuery {
  table: string;
  key: string;
  /** WHERE clause after `entorno = ?`; parameters: seller id, mark (named). */
  where?: string;
  /**
   * Instead of `where`: the rowids of the rows, for a table whose rows are the seller's by either of
   * two indexes (an OR of them would search the whole environment).
   */
  rowids?: string;
  /** The whole table regardless of the mark. */
  always?: boolean;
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
    rowids: `SELECT rowid FROM inventario WHERE entorno = @entorno AND id_logins = @seller
      UNION SELECT rowid FROM inventario WHERE entorno = @entorno AND visible_logins = @seller`,
  },
];

const localDate = (daysBack: number): string => localDateTime(new Date(Date.now() - daysBack * 86400_000)).slice(0, 10);

/**
 * The reply's text. SQLite writes each table's rows as JSON itself, in stored order: for a first
 * download of 100,000 rows that takes less than half the time of row objects and JSON.stringify.
 */
function downloadText(db: Db, entorno: string, seller: number, mark: number, keepsStock: boolean): string {
  const lastLogin = tick(db);
  const params = { entorno, seller, mark, since: localDate(RECENT_ORDER_DAYS) };
  const data: string[] = [];
  const stockMark = prepared(db, 'SELECT mod FROM stock_marks WHERE entorno = ? AND id_logins = ?').get(entorno, seller) as { mod: number } | undefined;
  // a seller without a stock mark (a database older than the marks) gets the stock whole
  const stockUnchanged = keepsStock && mark > 0 && stockMark !== undefined && stockMark.mod <= mark;
  for (const q of QUERIES) {
    if (q.table === 'inventario' && stockUnchanged) continue;
    const fields = phoneColumns[q.table].map((c) => `'${c.name}', t."${c.name}"`).join(', ');
    // compiled once per table: every background run of every seller runs these same texts
    const { n, reg } = prepared(
      db,
      `SELECT count(*) AS n, json_group_array(json_object(${fields}) ORDER BY t.rowid) AS reg
       FROM "${q.table}" t WHERE ${q.rowids ? `t.rowid IN (${q.rowids})` : `t.entorno = @entorno AND ${q.where}`}`,
    ).get(params) as { n: number; reg: string };
    if (n > 0 || q.always) data.push(`{${JSON.stringify(q.table)}:{"key":${JSON.stringify(q.key)},"reg":${reg}}}`);
  }
  const media = (
    prepared(
      db,
      `SELECT imagen FROM clientes WHERE entorno = @entorno AND id_logins = @seller AND mod > @mark
       AND imagen IS NOT NULL AND imagen <> ''
       UNION
       SELECT imagen FROM rendiciones WHERE entorno = @entorno AND id_logins = @seller AND mod > @mark
       AND imagen IS NOT NULL AND imagen <> '' ORDER BY imagen`,
    ).all(params) as { imagen: string }[]
  ).map((r) => ({ foto: r.imagen }));
  const counter = prepared(db, 'SELECT contador FROM contadores WHERE entorno = ? AND id_logins = ?')
    .get(entorno, seller) as { contador: number } | undefined;
  const result: Omit<DownloadResult, 'data'> = {
    contadorOrden: counter?.contador ?? 0,
    sql: schemaStatements.map((q) => ({ q })),
    querys: [],
    media,
    lastLogin,
  };
  return (
    `{"status":"OK","result":{"contadorOrden":${result.contadorOrden},"sql":${JSON.stringify(result.sql)},` +
    `"querys":[],"data":[${data.join(',')}],"media":${JSON.stringify(result.media)},"lastLogin":${result.lastLogin}}}`
  );
}

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post(`${API_PATHS.download}:mark`, async (req, reply) => {
    const session = apiSession(ctx.db, req);
    const raw = (req.params as { mark: string }).mark;
    const mark = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || !Number.isFinite(mark)) {
      return { status: STATUS.ERROR, result: 'Marca de sincronizacion invalida.' } satisfies Envelope;
    }
    const body = downloadText(ctx.db, session.entorno, session.id_logins, mark, fieldsOf(req)[STOCK_KEPT_FIELD] === '1');
    return reply.type('application/json; charset=utf-8').header('API-json-size', Buffer.byteLength(body)).send(body);
  });
}
