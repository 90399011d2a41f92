// The eight upload tasks: each sends its table's pending rows and, once the server took them, marks
// or deletes exactly the rows it sent, as they were when read; a row changed meanwhile stays pending.
import { query, querySincro } from '../store/db';
import { now, rs2json } from '../store/helpers';
import { CLIENT_STATUS } from '../store/codes';
import { isReported, type ResultSet, type Row, type SqlValue, type Statement } from '../store/types';
import { state } from '../shell/state';
import { deviceLog } from '../log';
import { hookList } from '../shell/hooks';
import { transport } from './transport';
import { view } from './view';
import { countPending } from './badge';
import { uploadFile, uploadParams } from './media';
import { ORDER_HEADER_COLUMNS, ORDER_ITEM_COLUMNS, ORDER_POSITION_COLUMNS, STATUS, UPLOAD_PATHS } from './wire';

export type UploadTask =
  | 'localidades' | 'clientes' | 'ordenes_inventario' | 'ordenes' | 'avisos_no_venta' | 'uploads'
  | 'rendiciones' | 'visitas';

export const UPLOAD_TASKS: readonly UploadTask[] = [
  'localidades', 'clientes', 'ordenes_inventario', 'ordenes', 'avisos_no_venta', 'uploads', 'rendiciones', 'visitas',
];

/** The internal row identity read beside the sent columns; never sent. */
const RID = '__sfa_rowid';

type Snapshot = { rid: SqlValue; values: Row };

interface TableUpload {
  message: string;
  path: string;
  read: string;
  /** The marks or deletions of the rows sent, each guarded by the values it was sent with. */
  after(sent: Snapshot[], rs: ResultSet): Statement[];
}

const ordersUploaded = hookList('onOrdersUploaded');

/** Runs after an accepted orders upload marked the orders (the client list reloads itself). */
export function onOrdersUploaded(fn: () => unknown): void {
  ordersUploaded.add(fn);
}

function unchangedSince(columns: string[], values: Row): { where: string; params: SqlValue[] } {
  return {
    where: columns.map((c) => `"${c}" IS ?`).join(' AND '),
    params: columns.map((c) => values[c] ?? null),
  };
}

/** An update or delete (`action`) of each sent row, guarded by every value it was sent with. */
function guarded(action: string, sent: Snapshot[], columns: string[], by: 'rowid' | 'key_clientes' = 'rowid'): Statement[] {
  return sent.map(({ rid, values }) => {
    const g = unchangedSince(columns, values);
    const id = by === 'rowid' ? 'rowid = ?' : 'key_clientes = ?';
    return { sql: `${action} WHERE ${id} AND sincro = 0 AND ${g.where}`, params: [by === 'rowid' ? rid : values.key_clientes, ...g.params] };
  });
}

function everyColumn(action: string, by: 'rowid' | 'key_clientes' = 'rowid') {
  return (sent: Snapshot[], rs: ResultSet): Statement[] => guarded(action, sent, rs.columns.filter((c) => c !== RID), by);
}

const TABLES: Record<Exclude<UploadTask, 'ordenes' | 'uploads' | 'rendiciones'>, TableUpload> = {
  localidades: {
    message: 'Enviando Localidades...',
    path: UPLOAD_PATHS.localidades,
    read: `SELECT rowid AS ${RID}, * FROM localidades WHERE sincro = 0`,
    after: everyColumn('UPDATE localidades SET sincro = 1'),
  },
  clientes: {
    message: 'Enviando Clientes...',
    path: UPLOAD_PATHS.clientes,
    read: `SELECT rowid AS ${RID}, * FROM clientes WHERE sincro = 0`,
    after: everyColumn('UPDATE clientes SET sincro = 1', 'key_clientes'),
  },
  ordenes_inventario: {
    message: 'Enviando Inventario...',
    path: UPLOAD_PATHS.ordenes_inventario,
    read: `SELECT rowid AS ${RID}, * FROM ordenes_inventario WHERE sincro = 0`,
    after: everyColumn('DELETE FROM ordenes_inventario'),
  },
  avisos_no_venta: {
    message: 'Enviando avisos_no_venta...',
    path: UPLOAD_PATHS.avisos_no_venta,
    read: `SELECT rowid AS ${RID}, * FROM avisos_no_venta WHERE sincro = 0`,
    after: everyColumn('UPDATE avisos_no_venta SET sincro = 1'),
  },
  visitas: {
    message: 'Enviando Visitas...',
    path: UPLOAD_PATHS.visitas,
    read: `SELECT rowid AS ${RID}, id_motivos, id_clientes, id_logins, codigo_clientes, fecha, inventario FROM visitas WHERE sincro = 0`,
    after: everyColumn('UPDATE visitas SET sincro = 1'),
  },
};

const READ_ORDERS =
  `SELECT o.rowid AS ${RID}, ${ORDER_HEADER_COLUMNS.map((c) => `o.${c}`).join(', ')}, ` +
  `${ORDER_ITEM_COLUMNS.map((c) => `i.${c}`).join(', ')}, ${ORDER_POSITION_COLUMNS.map((c) => `o.${c}`).join(', ')} ` +
  'FROM ordenes o JOIN ordenes_items i ON i.codigo_ordenes = o.codigo_ordenes WHERE o.sincro = 0 ' +
  'ORDER BY o.rowid, i.rowid';

/** Settlement members as sent, and the settlement column each comes from. */
const SETTLEMENT_MEMBERS: [member: string, column: string][] = [
  ['idrtipo', 'id_rendiciones_tipos'],
  ['rendicion_codigo', 'codigo_ordenes'],
  ['rendicion_total', 'total'],
  ['rendicion_id_bancos', 'id_bancos'],
  ['rendicion_codigo_deposito', 'codigo_deposito'],
  ['rendicion_fecha_deposito', 'fecha_deposito'],
  ['foto', 'imagen'],
];
const READ_SETTLEMENTS =
  `SELECT r.rowid AS ${RID}, ${SETTLEMENT_MEMBERS.map(([m, c]) => `r.${c} AS ${m}`).join(', ')}, o.* ` +
  'FROM rendiciones r JOIN ordenes o ON o.codigo_rendicion = r.cod_rend ' +
  'WHERE r.sincro = 0 AND r.id_rendiciones <> -1 ORDER BY r.codigo_ordenes';

/** The sent rows without the internal identity, and one snapshot per distinct row identity. */
function split(rs: ResultSet): { body: string; snapshots: Snapshot[] } {
  const rows = rs.rows.map((row) => {
    const copy: Row = {};
    for (const c of rs.columns) if (c !== RID) copy[c] = row[c];
    return copy;
  });
  const body = `data=${rs2json({ ...rs, rows, columns: rs.columns.filter((c) => c !== RID) }) ?? '[]'}`;
  const seen = new Set<SqlValue>();
  const snapshots: Snapshot[] = [];
  rs.rows.forEach((row, i) => {
    if (seen.has(row[RID])) return;
    seen.add(row[RID]);
    snapshots.push({ rid: row[RID], values: rows[i] });
  });
  return { body, snapshots };
}

function resultText(result: unknown): string {
  if (typeof result === 'string') return result;
  try {
    return JSON.stringify(result) ?? String(result);
  } catch {
    return String(result);
  }
}

/** Sends the body; resolves true when the server accepted it (refusals go to the error log). */
async function send(path: string, body: string, accepted: (result: unknown) => boolean = () => true): Promise<boolean> {
  const data = body.slice('data='.length);
  const reply = await transport.API(path, { data });
  if (reply === false) return false;
  if (reply.status === STATUS.OK && accepted(reply.result)) return true;
  void transport.SubeErrorLog(resultText(reply.result), body);
  return false;
}

/** `resErrCount` of the orders reply, read from its JSON text; null when it is not such a text. */
export function resErrCount(result: unknown): number | null {
  if (typeof result !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(result);
    const n = (parsed as { resErrCount?: unknown } | null)?.resErrCount;
    const count = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
    return typeof count === 'number' && Number.isFinite(count) ? count : null;
  } catch {
    return null;
  }
}

/** The reason stored for a refused order when the reply names none. */
export const REFUSED_WITHOUT_REASON = 'sin motivo indicado';

/**
 * The orders an orders reply refused, by code with the reason: empty when it took them all; null
 * when it refused some without listing every one of them in `errores` among the orders sent,
 * so that none of them counts as taken.
 */
export function refusedOrders(result: unknown, sent: ReadonlySet<string>): Map<string, string> | null {
  const count = resErrCount(result);
  const refused = new Map<string, string>();
  if (count === 0) return refused;
  if (count === null) return null;
  const errores = (JSON.parse(result as string) as { errores?: unknown }).errores;
  if (!Array.isArray(errores)) return null;
  for (const entry of errores) {
    const named: { codigo_ordenes?: unknown; motivo?: unknown } = typeof entry === 'object' && entry !== null ? entry : { codigo_ordenes: entry };
    const code = typeof named.codigo_ordenes === 'number' || typeof named.codigo_ordenes === 'string' ? String(named.codigo_ordenes) : null;
    if (code === null || !sent.has(code)) return null;
    const motivo = typeof named.motivo === 'string' ? named.motivo.trim() : '';
    refused.set(code, motivo === '' ? REFUSED_WITHOUT_REASON : motivo);
  }
  return refused.size === count ? refused : null;
}

async function tableTask(def: TableUpload): Promise<void> {
  const rs = await query(def.read);
  if (rs.rows.length === 0) return;
  view().mensaje(def.message);
  const { body, snapshots } = split(rs);
  if (!(await send(def.path, body))) return;
  await querySincro(def.after(snapshots, rs));
  await countPending();
}

async function ordenesTask(): Promise<void> {
  const rs = await query(READ_ORDERS);
  if (rs.rows.length === 0) return;
  view().mensaje('Enviando Ordenes...');
  const { body, snapshots } = split(rs);
  const codeOf = (values: Row) => String(values.codigo_ordenes);
  const sent = new Set(snapshots.map((sn) => codeOf(sn.values)));
  // A reply that refuses some orders is reported, and when it names them all the others are taken.
  const reply: { refused: Map<string, string> | null } = { refused: null };
  const allTaken = await send(UPLOAD_PATHS.ordenes, body, (result) => (reply.refused = refusedOrders(result, sent))?.size === 0);
  if (!allTaken && reply.refused === null) return;
  const refusals = reply.refused ?? new Map<string, string>();
  const taken = snapshots.filter((sn) => !refusals.has(codeOf(sn.values)));
  const fecha = now();
  await querySincro([
    ...guarded('UPDATE ordenes SET sincro = 1', taken, [...ORDER_HEADER_COLUMNS, ...ORDER_POSITION_COLUMNS]),
    ...taken.map((sn) => ({ sql: 'DELETE FROM ordenes_rechazos WHERE codigo_ordenes = ?', params: [codeOf(sn.values)] })),
    ...[...refusals].map(([code, motivo]) => ({
      sql: 'INSERT OR REPLACE INTO ordenes_rechazos (codigo_ordenes, motivo, fecha) VALUES (?, ?, ?)',
      params: [code, motivo, fecha],
    })),
  ]);
  if (taken.length === 0) return;
  await countPending();
  const takenCodes = new Set(taken.map((sn) => codeOf(sn.values)));
  const clients = [...new Set(rs.rows.filter((r) => takenCodes.has(String(r.codigo_ordenes))).map((r) => r.id_clientes))];
  await querySincro(clients.map((id) => ({ sql: 'UPDATE clientes SET status = ?, ult_visita = ? WHERE id_clientes = ?', params: [CLIENT_STATUS.EDITED, fecha, id] })));
  void ordersUploaded.notify();
}

async function rendicionesTask(): Promise<void> {
  query("DELETE FROM rendiciones WHERE cod_rend = '-1'").catch(() => undefined);
  const rs = await query(READ_SETTLEMENTS);
  if (rs.rows.length === 0) return;
  view().mensaje('Enviando Rendiciones...');
  const { body, snapshots } = split(rs);
  if (!(await send(UPLOAD_PATHS.rendiciones, body))) return;
  const marks = snapshots.map(({ rid, values }) => {
    const renamed: Row = {};
    for (const [member, column] of SETTLEMENT_MEMBERS) renamed[column] = values[member];
    const g = unchangedSince(SETTLEMENT_MEMBERS.map(([, c]) => c), renamed);
    return { sql: `UPDATE rendiciones SET sincro = 1 WHERE rowid = ? AND sincro = 0 AND ${g.where}`, params: [rid, ...g.params] };
  });
  await querySincro(marks);
  await countPending();
}

/** Starts every pending file upload and ends at once; each file finishes on its own. */
async function uploadsTask(): Promise<void> {
  const rs = await query('SELECT * FROM uploads WHERE sincro = 0');
  if (rs.rows.length === 0 || state.ON_DEVICE !== 1) return;
  for (const row of rs.rows) void uploadOne(row);
}

async function uploadOne(row: Row): Promise<void> {
  const file_name = String(row.file_name ?? '');
  let reply;
  try {
    reply = await uploadFile(String(row.file_app ?? ''), file_name, 'app_upload', uploadParams(row));
  } catch (err) {
    deviceLog('file upload failed', file_name, err instanceof Error ? err.message : String(err));
    return;
  }
  if (reply.status !== STATUS.OK) {
    view().toast('Error al subir la imagen.', 2000);
    return;
  }
  try {
    await query('DELETE FROM uploads WHERE file_name = ?', [file_name]);
    await countPending();
  } catch (err) {
    if (!isReported(err)) deviceLog('upload record', file_name, err);
  }
}

/** Runs one upload task; however it ends, the run goes on with the next task. */
export async function runUploadTask(task: UploadTask): Promise<void> {
  try {
    switch (task) {
      case 'ordenes':
        return await ordenesTask();
      case 'rendiciones':
        return await rendicionesTask();
      case 'uploads':
        return await uploadsTask();
      default:
        return await tableTask(TABLES[task]);
    }
  } catch (err) {
    if (!isReported(err)) deviceLog('upload task', task, err);
  }
}
