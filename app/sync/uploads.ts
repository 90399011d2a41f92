// The eight upload tasks: each sends its table's pending rows and, once the server took them, marks
// or deletes exactly the rows it sent, as they were when read; a row changed meanwhile stays pending.
// A record the reply refuses is marked never to be sent again and listed with its reason.
import { query, querySincro } from '../store/db';
import { asText, now, rs2json } from '../store/helpers';
import { CLIENT_STATUS, ORDER_TYPE_NAMES, SYNC_STATE } from '../store/codes';
import { isReported, type ResultSet, type Row, type SqlValue, type Statement } from '../store/types';
import { state } from '../shell/state';
import { prefs } from '../shell/prefs';
import { deviceLog } from '../log';
import { hookList } from '../shell/hooks';
import { transport } from './transport';
import { view } from './view';
import { countPending } from './badge';
import { sendFile, uploadBytes, uploadParams } from './media';
import { LIMITS, ORDER_HEADER_COLUMNS, ORDER_ITEM_COLUMNS, ORDER_POSITION_COLUMNS, STATUS, UPLOAD_PATHS, type UploadTable } from './wire';

export type UploadTask =
  | 'localidades' | 'clientes' | 'ordenes_inventario' | 'ordenes' | 'avisos_no_venta' | 'uploads'
  | 'rendiciones' | 'visitas';

export const UPLOAD_TASKS: readonly UploadTask[] = [
  'localidades', 'clientes', 'ordenes_inventario', 'ordenes', 'avisos_no_venta', 'uploads', 'rendiciones', 'visitas',
];

/** The member that carries the time the seller did the thing, where a row has no time of its own. */
const DEVICE_TIME = 'fecha_dispositivo';

/** The internal row identity read beside the sent columns; never sent. */
const RID = '__sfa_rowid';

type Snapshot = { rid: SqlValue; values: Row; rows: Row[] };

interface TableUpload {
  table: UploadTable;
  message: string;
  read: string;
  /** The marks or deletions of the rows taken, each guarded by the values it was sent with. */
  after(taken: Snapshot[], rs: ResultSet): Statement[];
  /** The marks of a refused record, so that it is never sent again. */
  refuse(refused: Snapshot, motivo: string, rs: ResultSet): Statement[];
  /** What the seller reads of a refused record. */
  describe(sn: Snapshot): { tipo: string; detalle: string };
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

const sentColumns = (rs: ResultSet) => rs.columns.filter((c) => c !== RID);
/** The sent columns a row holds: a member the read computes (the device's time) is no column to guard by. */
const storedColumns = (rs: ResultSet) => sentColumns(rs).filter((c) => c !== DEVICE_TIME);

function everyColumn(action: string, by: 'rowid' | 'key_clientes' = 'rowid') {
  return (sent: Snapshot[], rs: ResultSet): Statement[] => guarded(action, sent, storedColumns(rs), by);
}

function markedRefused(table: string, by: 'rowid' | 'key_clientes' = 'rowid') {
  return (sn: Snapshot, _motivo: string, rs: ResultSet): Statement[] =>
    guarded(`UPDATE ${table} SET sincro = ${SYNC_STATE.REFUSED}`, [sn], storedColumns(rs), by);
}

/** A list of serials as the seller reads it: the first few, and how many more. */
function serialsText(rows: Row[]): string {
  const serials = rows.map((r) => asText(r.numero_serie)).filter((s) => s !== '');
  const shown = serials.slice(0, 3).map((s) => (s.length > 30 ? `${s.slice(0, 30)}…` : s)).join(', ');
  return serials.length > 3 ? `${shown} y ${serials.length - 3} más` : shown;
}

/**
 * The time the seller confirmed a reception: the stock rows it wrote carry it (a reception row
 * keeps the order's own date).
 */
const RECEPTION_TIME =
  '(SELECT max(i.fecha_alta) FROM inventario i JOIN ordenes_inventario_items oi ON oi.numero_serie = i.numero_serie ' +
  'WHERE oi.id_ordenes = o.id_ordenes)';

const TABLES: Record<Exclude<UploadTask, 'ordenes' | 'uploads' | 'rendiciones'>, TableUpload> = {
  localidades: {
    table: 'localidades',
    message: 'Enviando Localidades...',
    read: `SELECT rowid AS ${RID}, * FROM localidades WHERE sincro = 0`,
    after: everyColumn('UPDATE localidades SET sincro = 1'),
    refuse: markedRefused('localidades'),
    describe: ({ values }) => ({ tipo: 'Localidad', detalle: asText(values.descri) }),
  },
  clientes: {
    table: 'clientes',
    message: 'Enviando Clientes...',
    read: `SELECT rowid AS ${RID}, * FROM clientes WHERE sincro = 0`,
    after: everyColumn('UPDATE clientes SET sincro = 1', 'key_clientes'),
    refuse: markedRefused('clientes', 'key_clientes'),
    describe: ({ values }) => ({ tipo: 'Cliente', detalle: asText(values.razon_social) }),
  },
  ordenes_inventario: {
    table: 'ordenes_inventario',
    message: 'Enviando Inventario...',
    read: `SELECT rowid AS ${RID}, *, ${RECEPTION_TIME} AS ${DEVICE_TIME} FROM ordenes_inventario o WHERE sincro = 0`,
    after: everyColumn('DELETE FROM ordenes_inventario'),
    // The order as the server holds it comes back with the next download, open if it still is.
    refuse: (sn, _motivo, rs) => everyColumn('DELETE FROM ordenes_inventario')([sn], rs),
    describe: ({ values }) => ({
      tipo: 'Recepción de inventario',
      detalle: `Orden ${asText(values.codigo_ordenes)}${asText(values.codigo_facturacion) === '' ? '' : `, factura ${asText(values.codigo_facturacion).slice(0, 40)}`}`,
    }),
  },
  avisos_no_venta: {
    table: 'avisos_no_venta',
    message: 'Enviando avisos_no_venta...',
    read: `SELECT rowid AS ${RID}, * FROM avisos_no_venta WHERE sincro = 0`,
    after: everyColumn('UPDATE avisos_no_venta SET sincro = 1'),
    refuse: markedRefused('avisos_no_venta'),
    describe: ({ values }) => ({ tipo: 'Aviso de no venta', detalle: `Cliente ${asText(values.key_clientes)}, ${asText(values.fecha)}` }),
  },
  visitas: {
    table: 'visitas',
    message: 'Enviando Visitas...',
    read: `SELECT rowid AS ${RID}, id_visitas, id_motivos, id_clientes, id_logins, codigo_clientes, fecha, inventario FROM visitas WHERE sincro = 0`,
    after: everyColumn('UPDATE visitas SET sincro = 1'),
    refuse: markedRefused('visitas'),
    describe: ({ values }) => ({ tipo: 'Visita', detalle: `Cliente ${asText(values.codigo_clientes)}, ${asText(values.fecha)}` }),
  },
};

const READ_ORDERS =
  `SELECT o.rowid AS ${RID}, ${ORDER_HEADER_COLUMNS.map((c) => `o.${c}`).join(', ')}, ` +
  `${ORDER_ITEM_COLUMNS.map((c) => `i.${c}`).join(', ')}, ${ORDER_POSITION_COLUMNS.map((c) => `o.${c}`).join(', ')} ` +
  'FROM ordenes o JOIN ordenes_items i ON i.codigo_ordenes = o.codigo_ordenes WHERE o.sincro = 0 ' +
  'ORDER BY o.rowid, i.rowid';

const ORDER_GUARD = [...ORDER_HEADER_COLUMNS, ...ORDER_POSITION_COLUMNS];

const ORDERS: TableUpload = {
  table: 'ordenes',
  message: 'Enviando Ordenes...',
  read: READ_ORDERS,
  after: (taken) => guarded('UPDATE ordenes SET sincro = 1', taken, ORDER_GUARD),
  refuse: (sn) => guarded(`UPDATE ordenes SET sincro = ${SYNC_STATE.REFUSED}`, [sn], ORDER_GUARD),
  describe: ({ values, rows }) => ({
    tipo: ORDER_TYPE_NAMES[Number(values.id_ordenes_tipos)] ?? 'Orden',
    detalle: `${asText(values.codigo_ordenes)}: ${serialsText(rows)}`,
  }),
};

/** Settlement members as sent, and the settlement column each comes from. */
const SETTLEMENT_MEMBERS: [member: string, column: string][] = [
  ['idrtipo', 'id_rendiciones_tipos'],
  ['rendicion_codigo', 'codigo_ordenes'],
  ['rendicion_total', 'total'],
  ['rendicion_id_bancos', 'id_bancos'],
  ['rendicion_codigo_deposito', 'codigo_deposito'],
  ['rendicion_fecha_deposito', 'fecha_deposito'],
  ['foto', 'imagen'],
  // The time the seller made the settlement (an order's own `fecha` travels beside it).
  [DEVICE_TIME, 'fecha'],
];
const READ_SETTLEMENTS =
  `SELECT r.rowid AS ${RID}, ${SETTLEMENT_MEMBERS.map(([m, c]) => `r.${c} AS ${m}`).join(', ')}, o.* ` +
  'FROM rendiciones r JOIN ordenes o ON o.codigo_rendicion = r.cod_rend ' +
  'WHERE r.sincro = 0 AND r.id_rendiciones <> -1 ORDER BY r.codigo_ordenes';

function settlementGuard(action: string, sent: Snapshot[], params: SqlValue[] = []): Statement[] {
  return sent.map(({ rid, values }) => {
    const renamed: Row = {};
    for (const [member, column] of SETTLEMENT_MEMBERS) renamed[column] = values[member];
    const g = unchangedSince(SETTLEMENT_MEMBERS.map(([, c]) => c), renamed);
    return { sql: `${action} WHERE rowid = ? AND sincro = 0 AND ${g.where}`, params: [...params, rid, ...g.params] };
  });
}

const SETTLEMENTS: TableUpload = {
  table: 'rendiciones',
  message: 'Enviando Rendiciones...',
  read: READ_SETTLEMENTS,
  after: (taken) => settlementGuard('UPDATE rendiciones SET sincro = 1', taken),
  // Shown as rejected with the server's reason, so the seller can correct it; the next download
  // puts back what the server holds of it.
  refuse: (sn, motivo) => settlementGuard(`UPDATE rendiciones SET sincro = ${SYNC_STATE.REFUSED}, rechazada = 1, motivo_rechazo = ?`, [sn], [motivo]),
  describe: ({ values, rows }) => ({ tipo: 'Rendición', detalle: `${asText(values.rendicion_codigo)}: ${rows.length} ventas` }),
};

/** How a refusal names a record of each upload: the members of its key in the rows sent. */
const RECORD_KEYS: Record<UploadTable, readonly string[]> = {
  localidades: ['codigo_localidades'],
  clientes: ['key_clientes'],
  ordenes_inventario: ['id_ordenes'],
  ordenes: ['codigo_ordenes'],
  avisos_no_venta: ['key_clientes', 'fecha'],
  rendiciones: ['rendicion_codigo'],
  visitas: ['id_visitas'],
};

function keyText(value: unknown): string | null {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

function recordKey(keys: readonly string[], row: Record<string, unknown>): string | null {
  const parts = keys.map((k) => keyText(row[k]));
  return parts.includes(null) ? null : JSON.stringify(parts);
}

/** The sent rows without the internal identity, and one snapshot per distinct row identity with every row it sent. */
function split(rs: ResultSet): { body: string; snapshots: Snapshot[] } {
  const rows = rs.rows.map((row) => {
    const copy: Row = {};
    for (const c of rs.columns) if (c !== RID) copy[c] = row[c];
    return copy;
  });
  const body = `data=${rs2json({ ...rs, rows, columns: sentColumns(rs) }) ?? '[]'}`;
  const byRid = new Map<SqlValue, Snapshot>();
  rs.rows.forEach((row, i) => {
    const known = byRid.get(row[RID]);
    if (known) known.rows.push(rows[i]);
    else byRid.set(row[RID], { rid: row[RID], values: rows[i], rows: [rows[i]] });
  });
  return { body, snapshots: [...byRid.values()] };
}

function resultText(result: unknown): string {
  if (typeof result === 'string') return result;
  try {
    return JSON.stringify(result) ?? String(result);
  } catch {
    return String(result);
  }
}

/** The reply's result as an object: its JSON text read, or the object itself. */
function resultObject(result: unknown): Record<string, unknown> | null {
  let value = result;
  if (typeof result === 'string') {
    try {
      value = JSON.parse(result);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function errCount(reply: Record<string, unknown> | null): number | null {
  const n = reply?.resErrCount;
  const count = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null;
}

/** The reason stored for a refused record when the reply names none. */
export const REFUSED_WITHOUT_REASON = 'sin motivo indicado';

/** The reason an `errores` entry gives, as stored and shown: trimmed, bounded, never empty. */
function motivoDe(entry: Record<string, unknown>): string {
  const motivo = typeof entry.motivo === 'string' ? entry.motivo.trim() : '';
  return motivo === '' ? REFUSED_WITHOUT_REASON : motivo.slice(0, LIMITS.textChars);
}

/**
 * The records a reply refused, by key (see `recordKey`) with the reason: empty when it took them
 * all; null when it refused some without naming every one of them in `errores` among the records
 * sent, so that none counts as taken. A reply without a count takes every record, unless
 * `countRequired` (the orders' reply always counts).
 */
export function refusedRecords(result: unknown, keys: readonly string[], sent: ReadonlySet<string>, countRequired: boolean): Map<string, string> | null {
  const reply = resultObject(result);
  const count = errCount(reply);
  const refused = new Map<string, string>();
  if (count === null) return countRequired ? null : refused;
  if (count === 0) return refused;
  const errores = reply?.errores;
  if (!Array.isArray(errores)) return null;
  for (const entry of errores) {
    const named: Record<string, unknown> | null =
      typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : keys.length === 1 ? { [keys[0]]: entry } : null;
    const key = named === null ? null : recordKey(keys, named);
    if (key === null || !sent.has(key)) return null;
    refused.set(key, motivoDe(named!));
  }
  return refused.size === count ? refused : null;
}

/** What the seller is told when the server refused a record. */
export const REFUSED_NOTICE = 'El servidor rechazó registros: vea "Registros rechazados" en el menú.';

/** After a refusal the next download is a whole one, so what the server holds replaces what the phone did. */
export const FULL_DOWNLOAD_PREF = 'descarga_completa';

/**
 * Sends one table's pending records; the ones taken are marked, the ones refused are marked
 * never to be sent again and listed with their reason. Resolves with the records taken.
 */
async function uploadTable(def: TableUpload): Promise<Snapshot[]> {
  const rs = await query(def.read);
  if (rs.rows.length === 0) return [];
  view().mensaje(def.message);
  const { body, snapshots } = split(rs);
  const keys = RECORD_KEYS[def.table];
  const keyOf = (sn: Snapshot) => recordKey(keys, sn.values) ?? '';
  const sent = new Set(snapshots.map(keyOf));
  const countRequired = def.table === 'ordenes';
  const reply = await transport.API(UPLOAD_PATHS[def.table], { data: body.slice('data='.length) });
  if (reply === false) return [];
  const refusals = reply.status === STATUS.OK ? refusedRecords(reply.result, keys, sent, countRequired) : null;
  if (refusals === null || refusals.size > 0) void transport.SubeErrorLog(resultText(reply.result), body);
  if (refusals === null) return [];
  const taken = snapshots.filter((sn) => !refusals.has(keyOf(sn)));
  const refused = snapshots.filter((sn) => refusals.has(keyOf(sn)));
  const fecha = now();
  await querySincro([
    ...def.after(taken, rs),
    ...taken.map((sn) => ({ sql: 'DELETE FROM rechazos WHERE tabla = ? AND registro = ?', params: [def.table, registro(keys, sn)] })),
    ...refused.flatMap((sn) => {
      const motivo = refusals.get(keyOf(sn))!;
      const { tipo, detalle } = def.describe(sn);
      return [...def.refuse(sn, motivo, rs), {
        sql: 'INSERT OR REPLACE INTO rechazos (tabla, registro, tipo, detalle, motivo, fecha) VALUES (?, ?, ?, ?, ?, ?)',
        params: [def.table, registro(keys, sn), tipo, detalle, motivo, fecha],
      }];
    }),
  ]);
  if (refused.length > 0) {
    prefs.set(FULL_DOWNLOAD_PREF, '1');
    view().toast(REFUSED_NOTICE, 4000);
  }
  await countPending();
  return taken;
}

/** The refused record's key as listed: its key members' values. */
function registro(keys: readonly string[], sn: Snapshot): string {
  return keys.map((k) => asText(sn.values[k])).join(' ');
}

async function ordenesTask(): Promise<void> {
  const taken = await uploadTable(ORDERS);
  if (taken.length === 0) return;
  const clients = [...new Set(taken.map((sn) => sn.values.id_clientes))];
  const fecha = now();
  await querySincro(clients.map((id) => ({ sql: 'UPDATE clientes SET status = ?, ult_visita = ? WHERE id_clientes = ?', params: [CLIENT_STATUS.EDITED, fecha, id] })));
  void ordersUploaded.notify();
}

async function rendicionesTask(): Promise<void> {
  query("DELETE FROM rendiciones WHERE cod_rend = '-1'").catch(() => undefined);
  await uploadTable(SETTLEMENTS);
}

/** Sends every pending photo; the run goes on once each has been answered or has failed. */
async function uploadsTask(): Promise<void> {
  const rs = await query('SELECT * FROM uploads WHERE sincro = 0');
  if (rs.rows.length === 0) return;
  // every photo is tried in each run until the server has it
  await Promise.all(rs.rows.map(uploadOne));
}

async function uploadOne(row: Row): Promise<void> {
  const file_name = String(row.file_name ?? '');
  const file_app = String(row.file_app ?? '');
  let reply;
  try {
    const bytes = await uploadBytes(file_app, file_name);
    if (bytes === null) {
      // a debug-mode record whose picture was never kept: there is nothing that could ever be sent
      deviceLog('photo of upload record missing', file_name);
      await querySincro([{ sql: 'DELETE FROM uploads WHERE file_name = ? AND sincro = 0', params: [file_name] }]);
      await countPending();
      return;
    }
    reply = await sendFile(bytes, file_name, 'app_upload', uploadParams(row));
  } catch (err) {
    deviceLog('file upload failed', file_name, err instanceof Error ? err.message : String(err));
    return;
  }
  const motivo = reply.status === STATUS.OK ? null : refusedFile(reply.errores, file_name);
  if (reply.status !== STATUS.OK && motivo === null) {
    view().toast('Error al subir la imagen.', 2000);
    void transport.SubeErrorLog(`app_upload: ${String(reply.result)}`, file_name);
    return;
  }
  try {
    // a photo refused for good is never sent again, and the seller finds it with its reason
    await querySincro(motivo === null ? [
      { sql: 'DELETE FROM uploads WHERE file_name = ?', params: [file_name] },
      { sql: 'DELETE FROM fotos_locales WHERE file_name = ?', params: [file_name] },
    ] : [
      { sql: `UPDATE uploads SET sincro = ${SYNC_STATE.REFUSED} WHERE file_name = ?`, params: [file_name] },
      { sql: 'DELETE FROM fotos_locales WHERE file_name = ?', params: [file_name] },
      {
        sql: "INSERT OR REPLACE INTO rechazos (tabla, registro, tipo, detalle, motivo, fecha) VALUES ('uploads', ?, 'Foto', ?, ?, ?)",
        params: [file_name, file_name, motivo, now()],
      },
    ]);
    await countPending();
  } catch (err) {
    if (!isReported(err)) deviceLog('upload record', file_name, err);
  }
}

/** The reason a photo reply refused this file for good (it lists it in `errores`), or null. */
function refusedFile(errores: unknown, file_name: string): string | null {
  if (!Array.isArray(errores)) return null;
  const named = new Set([file_name, file_name.split('/').pop()]);
  for (const entry of errores) {
    const e = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    if (typeof e.file_name !== 'string' || !named.has(e.file_name)) continue;
    return motivoDe(e);
  }
  return null;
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
        return void (await uploadTable(TABLES[task]));
    }
  } catch (err) {
    if (!isReported(err)) deviceLog('upload task', task, err);
  }
}
