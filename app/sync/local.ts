// The run's local steps: the configuration map, the downloaded stock set aside and swapped in,
// the pending rows kept, and the photo-folder location.
import { ORDER_TYPE, SYNC_STATE } from '../store/codes';
import { query, querySincro } from '../store/db';
import type { Statement } from '../store/types';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { platform } from '../platform';
import { pelmora_geo } from '../device/location';
import { deviceLog } from '../log';

/** Loads CONFIG from the table config; resolves "ok" (the run goes on without it on a failure). */
export async function getConfig(): Promise<'ok'> {
  const rs = await query('SELECT constante, valor FROM config');
  if (rs.rows.length > 0) {
    for (const row of rs.rows) state.CONFIG[String(row.constante)] = row.valor === null ? '' : String(row.valor);
    if (state.ON_DEVICE === 1 && state.CONFIG.GPS_ACTIVO === '1' && prefs.get('last_GPS_ACTIVO') !== '1') {
      void pelmora_geo.service_get_status_authorization();
    }
    prefs.set('last_GPS_ACTIVO', state.CONFIG.GPS_ACTIVO ?? '');
  }
  return 'ok';
}

/**
 * The table a download writes the stock into, so that the seller's stock stays as it was until
 * the new one is whole. A temporary table: a download cut off leaves nothing of it behind. Its
 * name keeps "inventario", which the content-update rule looks for.
 */
export const NEW_STOCK = 'inventario_nueva';

/** Where a download writes the stock it carries, and what its last transaction then runs. */
export interface StockDestination {
  table: string;
  closing: Statement[];
}

/**
 * Straight into inventario when the phone holds no stock and no order waits for upload (a
 * download cut off then takes nothing from the seller, and no pending move is left unapplied);
 * otherwise into an empty copy of inventario (its definition as it stands, after the server's
 * statements), swapped in by the last transaction.
 */
export async function stockDestination(): Promise<StockDestination> {
  const rs = await query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'inventario'");
  const definition = rs.rows[0]?.sql;
  if (typeof definition !== 'string' || !definition.includes('(')) return { table: 'inventario', closing: [] };
  const held = await query('SELECT EXISTS (SELECT 1 FROM inventario) OR EXISTS (SELECT 1 FROM ordenes WHERE sincro = 0) AS held');
  if (held.rows[0]?.held === 0) return { table: 'inventario', closing: pendingMoves() };
  await querySincro([
    `DROP TABLE IF EXISTS temp.${NEW_STOCK}`,
    `CREATE TEMP TABLE ${NEW_STOCK} ${definition.slice(definition.indexOf('('))}`,
  ]);
  return { table: NEW_STOCK, closing: swapInNewStock() };
}

/** Replaces the stock with the downloaded one; they run in the download's last transaction. */
function swapInNewStock(): Statement[] {
  return [
    { sql: 'DELETE FROM main.inventario' },
    { sql: `INSERT INTO main.inventario SELECT * FROM temp.${NEW_STOCK}` },
    { sql: `DROP TABLE temp.${NEW_STOCK}` },
    ...pendingMoves(),
  ];
}

/** The moves of orders still waiting for upload, applied again to a rebuilt stock. */
function pendingMoves(): Statement[] {
  return [keepPendingSalesSold(), ...rebuildMoves.flatMap((fn) => fn())];
}

/** Stores where the photo folder is: the platform's persistent folder, or "local" in debug mode. */
export function nativeUrl(): void {
  if (state.ON_DEVICE !== 1) {
    prefs.set('native_url', 'local');
    return;
  }
  platform.files.dataDirectory().then(
    (root) => prefs.set('native_url', root),
    (err: unknown) => deviceLog('photo folder unavailable', err),
  );
}

/** Captured tables and how a downloaded row finds the local row it would replace. */
const PROTECTED: [table: string, pendingMatch: string][] = [
  ['clientes', 'SELECT 1 FROM clientes WHERE key_clientes = NEW.key_clientes AND sincro = 0'],
  ['localidades', 'SELECT 1 FROM localidades WHERE codigo_localidades = NEW.codigo_localidades AND sincro = 0'],
  ['ordenes', 'SELECT 1 FROM ordenes WHERE codigo_ordenes = NEW.codigo_ordenes AND sincro = 0'],
  // Keyed twice (id and code): a replace through either key would remove the pending row.
  ['rendiciones', 'SELECT 1 FROM rendiciones WHERE (codigo_ordenes = NEW.codigo_ordenes OR id_rendiciones = NEW.id_rendiciones) AND sincro = 0'],
  ['ordenes_inventario', 'SELECT 1 FROM ordenes_inventario WHERE id_ordenes = NEW.id_ordenes AND sincro = 0'],
];

/**
 * A downloaded row (the server's copy, sincro not 0) never replaces a local row still waiting for
 * upload, such as one edited while its upload was in flight; the phone's own writes are not held.
 */
export function protectPendingRows(): void {
  for (const [table, match] of PROTECTED) {
    query(
      `CREATE TEMP TRIGGER IF NOT EXISTS sfa_keep_pending_${table} BEFORE INSERT ON main.${table} ` +
        `WHEN NEW.sincro IS NOT 0 AND EXISTS (${match}) BEGIN SELECT RAISE(IGNORE); END`,
    ).catch(() => undefined);
  }
  // Items carry no sincro: a downloaded item of an order still pending here bears the server's order
  // id, never the local one its own flow writes (or none yet), and would cut the item off its order.
  query(
    'CREATE TEMP TRIGGER IF NOT EXISTS sfa_keep_pending_ordenes_items BEFORE INSERT ON main.ordenes_items ' +
      'WHEN EXISTS (SELECT 1 FROM ordenes o WHERE o.codigo_ordenes = NEW.codigo_ordenes AND o.sincro = 0 ' +
      'AND o.id_ordenes IS NOT NEW.id_ordenes) BEGIN SELECT RAISE(IGNORE); END',
  ).catch(() => undefined);
  // The server's order under the code of one it refused replaces it whole: its items come after it.
  query(
    'CREATE TEMP TRIGGER IF NOT EXISTS sfa_refused_order_replaced BEFORE INSERT ON main.ordenes ' +
      `WHEN NEW.sincro IS NOT 0 AND EXISTS (SELECT 1 FROM ordenes o WHERE o.codigo_ordenes = NEW.codigo_ordenes AND o.sincro = ${SYNC_STATE.REFUSED}) ` +
      'BEGIN DELETE FROM ordenes_items WHERE codigo_ordenes = NEW.codigo_ordenes; END',
  ).catch(() => undefined);
}

// Serials of sales still waiting for upload, with the order that sold them.
const PENDING_SALE_ITEMS =
  'SELECT i.numero_serie, o.id_clientes, o.fecha FROM ordenes_items i ' +
  'JOIN ordenes o ON o.codigo_ordenes = i.codigo_ordenes WHERE o.sincro = 0 AND o.id_ordenes_tipos = ?';

/**
 * The download rebuilds inventario from the server's copy, which does not know the sales still
 * waiting for upload: their serials are marked sold again, so they cannot be sold twice.
 */
function keepPendingSalesSold(): Statement {
  const sold = (column: string) =>
    `(SELECT p.${column} FROM (${PENDING_SALE_ITEMS}) p WHERE p.numero_serie = inventario.numero_serie LIMIT 1)`;
  return {
    sql:
      `UPDATE main.inventario SET id_clientes = ${sold('id_clientes')}, fecha_venta = ${sold('fecha')} ` +
      `WHERE COALESCE(fecha_venta, '') = '' AND numero_serie IN (SELECT numero_serie FROM (${PENDING_SALE_ITEMS}))`,
    params: [ORDER_TYPE.SALE, ORDER_TYPE.SALE, ORDER_TYPE.SALE],
  };
}

const rebuildMoves: (() => Statement[])[] = [];

/**
 * Features whose orders move stock give here the statements that move it again for their orders
 * still waiting for upload; they run in the transaction that swaps in the downloaded stock.
 */
export function onStockRebuilt(fn: () => Statement[]): void {
  rebuildMoves.push(fn);
}
