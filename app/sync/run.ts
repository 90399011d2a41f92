// The synchronisation run: the uploads (with a mark) and the download, one task at a time through
// one queue. Runs never overlap: a run asked for meanwhile starts when the current one ends.
import { arrayQuery, query, statementCount } from '../store/db';
import { forgetConfig } from '../store/config';
import { isReported, type Statement } from '../store/types';
import { downloadApplying, prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { deviceLog } from '../log';
import { hookList } from '../shell/hooks';
import { platform } from '../platform';
import { fillAppPosition } from '../device/location';
import { setContadorServidor } from '../shell/counter';
import { transport } from './transport';
import { view, type SincroView } from './view';
import { FULL_DOWNLOAD_PREF, UPLOAD_TASKS, runUploadTask, type UploadTask } from './uploads';
import { emptyRowStatements, hotcodeDue, refusedStatement, rowStatementSteps, type RowStatements } from './statements';
import { getConfig, nativeUrl, protectPendingRows, stockDestination } from './local';
import { downloadImages, imageUrl } from './media';
import { hotcode } from './hotcode';
import { readDownloadReply } from './reply';
import { API_PATHS, STATUS, STOCK_KEPT_FIELD, type DownloadReceived } from './wire';

export type SincroModo = 0 | 1 | 2;
export type Task = UploadTask | 'sincro';

/** Waits of the run; tests shorten them. */
export const sincroTimings = { photoDelayMs: 10000 };

const downloaded = hookList('onDownloaded');

/** Runs after a download was stored whole (the client list shows the codes it brought). */
export function onDownloaded(fn: () => unknown): void {
  downloaded.add(fn);
}

export const BATCH_FAILED_MESSAGE = 'Error al procesar los datos. Intente nuevamente.';

/** The task queue: the names still to run, the one being run, one completion entry per task. */
const queue = { tasks: [] as Task[], pointer: 0, busy: false };
let endRun: () => void = () => undefined;

let running = false;
let nextModo: SincroModo | null = null;
let nextWaiters: (() => void)[] = [];

function workingMark(): number {
  const n = Number(state.fmod);
  return Number.isFinite(n) ? n : 0;
}

function readMark(): string {
  const stored = prefs.get('fmod');
  return stored === null || stored === '' ? '0' : stored;
}

/**
 * Starts a run. While one is in progress the request is queued (several collapse into one; a full
 * reset wins) and starts when the current run ends. Resolves when the requested run has ended.
 */
export function sincro(modo: SincroModo = 1): Promise<void> {
  if (running) {
    nextModo = nextModo === 2 || modo === 2 ? 2 : modo;
    return new Promise((resolve) => nextWaiters.push(resolve));
  }
  running = true;
  return runOnce(modo).finally(() => {
    running = false;
    if (nextModo === null) return;
    const modoNext = nextModo;
    const waiters = nextWaiters;
    nextModo = null;
    nextWaiters = [];
    void sincro(modoNext).then(() => waiters.forEach((w) => w()));
  });
}

/** Whether a run is in progress. */
export function sincroRunning(): boolean {
  return running;
}

async function runOnce(modo: SincroModo): Promise<void> {
  try {
    state.fmod = readMark();
    const v = view();
    v.show('notice', false);
    v.mensaje('Conectando...');
    v.show('cancelar', true);
    v.show('continuar', false);
    v.show('comenzar', false);
    if (state.ON_DEVICE === 1) platform.keepAwake(true).catch((err: unknown) => deviceLog('keepAwake', err));
    if (state.CONFIG.GPS_ACTIVO === '1' && state.ON_DEVICE === 1) {
      v.mensaje('Obteniendo coordenadas...');
      await fillAppPosition();
      v.mensaje('Conectando...');
    }
    await new Promise<void>((resolve) => {
      endRun = resolve;
      sincroAction(modo);
    });
  } catch (err) {
    if (!isReported(err)) deviceLog('sincro', err);
    endWithError(BATCH_FAILED_MESSAGE);
  }
}

/** Queues the run's tasks: the uploads first when there is a mark, then the download. */
export function sincroAction(modo: SincroModo): void {
  queue.tasks = [];
  queue.pointer = 0;
  queue.busy = false;
  const hasMark = workingMark() > 0;
  if (hasMark) for (const task of UPLOAD_TASKS) ajaxSync(task);
  if (hasMark && modo === 2) {
    state.fmod = '0';
    nativeUrl();
  } else if (!hasMark) {
    nativeUrl();
  }
  ajaxSync('sincro');
  view().mensaje('Recibiendo datos...');
}

/** Appends a task; starts the queue when it is idle. */
export function ajaxSync(task: Task): void {
  queue.tasks.push(task);
  if (!queue.busy) runNext();
}

function runNext(): void {
  const task = queue.tasks[queue.pointer];
  if (task === undefined) {
    queue.busy = false;
    return;
  }
  queue.busy = true;
  if (task === 'sincro') {
    // Whatever goes wrong, the run must end, or every run queued behind it would wait forever.
    downloadTask().catch((err: unknown) => {
      deviceLog('download', err);
      view().porcentaje('0%');
      endWithError('Error de conexion');
    });
    return;
  }
  void runUploadTask(task).then(() => {
    queue.pointer++;
    runNext();
  });
}

function endWithError(message: string): void {
  const v = view();
  v.mensaje(message);
  v.show('cancelar', false);
  v.show('comenzar', true);
  v.menuButton(true);
  endRun();
}

/** The message of a reply accepted without a result object. */
function missingResult(reply: Record<string, unknown>): string {
  if (!('result' in reply) || reply.result === undefined) return 'data.result=undefined';
  const r = reply.result;
  return `data.result=${r === null || r === '' ? 'null' : String(r)}`;
}


function applyCounter(contadorOrden: unknown): void {
  const stored = prefs.get('contadorOrden');
  const incoming = Number(contadorOrden);
  if (contadorOrden === undefined || contadorOrden === null || !Number.isFinite(incoming)) return;
  if (stored === null || incoming > Number(stored)) setContadorServidor(incoming + 1);
}

/** Runs a server statement in its own transaction unless its kind is refused; never waited for. */
function runServerStatement(sql: unknown): void {
  const why = refusedStatement(sql);
  if (why !== null) {
    deviceLog('statement refused', why);
    void transport.SubeErrorLog(`sentencia rechazada: ${why}`, String(sql));
    return;
  }
  query(sql as string).catch(() => undefined);
}

function statementsOf(list: unknown, member: 'q' | 'query'): unknown[] {
  return Array.isArray(list) ? list.map((item) => (item as Record<string, unknown> | null)?.[member]) : [];
}

function schedulePhotos(media: unknown): void {
  if (!Array.isArray(media)) return;
  setTimeout(() => {
    for (const entry of media) {
      const foto = (entry as { foto?: unknown } | null)?.foto;
      if (foto === undefined || foto === null || foto === '' || foto === 'undefined') continue;
      void downloadImages(imageUrl(String(foto)), String(foto));
    }
  }, sincroTimings.photoDelayMs);
}

async function downloadTask(): Promise<void> {
  const v = view();
  // After a refusal the whole download, so the server's copy replaces what the phone did.
  const whole = prefs.get(FULL_DOWNLOAD_PREF) === '1';
  const mark = whole ? 0 : workingMark();
  v.porcentaje('0%');
  performance.mark('sfa-sync:request');
  const reply = await transport.API(`${API_PATHS.download}${whole || state.fmod === '' ? '0' : state.fmod}`, { [STOCK_KEPT_FIELD]: 1 }, readDownloadReply);
  performance.mark('sfa-sync:reply');
  if (reply === false) {
    v.porcentaje('0%');
    endWithError('Error de conexion');
    return;
  }
  if (reply.status !== STATUS.OK) {
    endWithError(`ERROR!\n${String(reply.result)}`);
    return;
  }
  if (typeof reply.result !== 'object' || reply.result === null) {
    endWithError(`ERROR!\n${missingResult(reply)}`);
    return;
  }
  const result: DownloadReceived = reply.result;
  try {
    downloadApplying.start();
    applyCounter(result.contadorOrden);
    for (const sql of statementsOf(result.sql, 'q')) runServerStatement(sql);
    for (const sql of statementsOf(result.querys, 'query')) runServerStatement(sql);
    protectPendingRows();
    // a reply without the stock leaves the phone's as it is (the server saw no change to it)
    const stock = carriesStock(result.data) ? await stockDestination() : null;
    performance.mark('sfa-sync:build-start');
    const built = await buildShowingTables(result.data, v, stock ? { inventario: stock.table } : {});
    result.data = undefined;
    performance.mark('sfa-sync:built');
    await processRows(built, mark, result, stock?.closing ?? []);
  } catch (err) {
    if (!isReported(err)) deviceLog('download', err);
    endWithError(BATCH_FAILED_MESSAGE);
  }
}

function carriesStock(data: unknown): boolean {
  return Array.isArray(data) && data.some((group) => typeof group === 'object' && group !== null && 'inventario' in group);
}

/** A table this large takes a visible moment to build on a slow phone. */
const SEEN_ROWS = 1000;
const FRAME_MS = 16;

/**
 * The row statements, with each table's "Actualizando" drawn before its rows are built: always
 * before a large table, and before a small one once a frame's time has passed. A frame for every
 * small table would only flash its name and cost the download a frame each.
 */
async function buildShowingTables(data: unknown, v: SincroView, writeTo: Record<string, string>): Promise<RowStatements> {
  // from here nothing is left to abort: "Cancelar" would only say "Cancelado" over a run that goes on
  v.show('cancelar', false);
  const built = emptyRowStatements();
  let drawnAt = -Infinity;
  for (const { table, rows } of rowStatementSteps(data, built, writeTo)) {
    v.mensaje(`Actualizando ${table}...`);
    if (rows >= SEEN_ROWS || performance.now() - drawnAt > FRAME_MS) {
      await v.painted();
      drawnAt = performance.now();
    }
  }
  return built;
}

/** Each refused name once, after the batches: rows still held as text show theirs only as they are read. */
function reportRefused(refused: readonly string[]): void {
  for (const name of new Set(refused)) {
    deviceLog('downloaded name refused', name);
    void transport.SubeErrorLog(`nombre rechazado: ${name}`, name);
  }
}

async function processRows(built: RowStatements, mark: number, result: DownloadReceived, closing: Statement[]): Promise<void> {
  const v = view();
  const { statements } = built;
  const hadRows = statements.length > 0;
  v.mensaje('Procesando Datos...');
  v.porcentaje('0%');
  const batches = arrayQuery(statements, statementCount(statements), closing);
  getConfig().catch((err: unknown) => {
    if (!isReported(err)) deviceLog('getConfig', err);
  });
  schedulePhotos(result.media);
  try {
    await batches;
  } catch (err) {
    reportRefused(built.refused);
    if (!isReported(err)) deviceLog('batch', err);
    // The batch's percentage was shown before it ran; nothing of the download was kept.
    v.porcentaje('0%');
    endWithError(BATCH_FAILED_MESSAGE);
    return;
  }
  performance.mark('sfa-sync:stored');
  reportRefused(built.refused);
  const checkDue = hotcodeDue(statements, mark);
  forgetConfig();
  v.mensaje('Finalizado');
  v.show('continuar', true);
  if (state.ON_DEVICE === 1 && hadRows) platform.keepAwake(false).catch((err: unknown) => deviceLog('keepAwake', err));
  if (result.lastLogin !== undefined && result.lastLogin !== null && result.lastLogin !== '') {
    prefs.set('fmod', String(result.lastLogin));
    state.fmod = String(result.lastLogin);
  }
  downloadApplying.done();
  prefs.remove(FULL_DOWNLOAD_PREF);
  // the run is over only once the screens show what it brought
  await downloaded.notify();
  if (checkDue) hotcode();
  endRun();
}
