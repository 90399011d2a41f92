// The one connection to the local database and its four operations. Every request joins one
// FIFO: a transaction starts only after the previous one has committed or rolled back, in request
// order, even when callers do not await, because flows rely on reads seeing earlier writes.
import { deviceLog } from '../log';
import { planBatch, planRowRun, planRowText } from './bulk';
import {
  ReportedError, StatementError, type BatchPlan, type BatchRun, type DownloadItem, type Driver, type ResultSet, type SqlValue,
  type Statement,
} from './types';

/** Statements per download transaction. */
export const BATCH_SIZE = 20000;

export type ErrorReporter = (error_crudo: string, datos_a_subir: string) => void | Promise<unknown>;
export type ProgressSink = (text: string) => void;
export type LogSink = (line: string) => void;

/** `nonQuery('')`: nothing ran and nothing was reported; the flow stops like after a failure. */
export class EmptyStatementError extends ReportedError {
  constructor() {
    super('empty statement');
    this.name = 'EmptyStatementError';
  }
}

let driver: Driver | null = null;
let tail: Promise<unknown> = Promise.resolve();
let reportError: ErrorReporter = () => undefined;
let showProgress: ProgressSink = () => undefined;
let writeLog: LogSink = (line) => deviceLog(line);

/** Installs the connection every later request uses (the browser worker, or the in-memory one). */
export function openDatabase(d: Driver): void {
  driver = d;
}

/** The connection requests go to now (null before one is installed). */
export function currentConnection(): Driver | null {
  return driver;
}

/** Waits for every request made so far, then closes the connection. */
export async function closeDatabase(): Promise<void> {
  const d = driver;
  await settled();
  if (d && driver === d) driver = null;
  await d?.close();
}

/** Resolves once every transaction requested so far has committed or rolled back. */
export function settled(): Promise<void> {
  return tail.then(() => undefined);
}

/** Where failures of `query`/`nonQuery` go (the shell wires it to the server's error log). */
export function setErrorReporter(fn: ErrorReporter | null): void {
  reportError = fn ?? (() => undefined);
}

/** Where `arrayQuery` shows its percentage (the sync screen wires it to `txtSincroPorcentaje`). */
export function setProgressSink(fn: ProgressSink | null): void {
  showProgress = fn ?? (() => undefined);
}

/** Where the layer's diagnostic lines go; the device log unless a test listens. */
export function setLogSink(fn: LogSink | null): void {
  writeLog = fn ?? ((line) => deviceLog(line));
}

function enqueue<T>(work: (d: Driver) => Promise<T>): Promise<T> {
  const run = tail.then(() => {
    if (!driver) throw new Error('database not open');
    return work(driver);
  });
  tail = run.catch(() => undefined);
  return run;
}

function report(message: string, sql: string): void {
  try {
    Promise.resolve(reportError(message, sql)).catch((err) => writeLog(`error log unreachable: ${messageOf(err)}`));
  } catch (err) {
    writeLog(`error log unreachable: ${messageOf(err)}`);
  }
}

/** Reports a failed `query`/`nonQuery` as told for each and returns the error the caller gets. */
function failSingle(err: unknown, sql: string, failsTransaction: boolean): ReportedError {
  const message = messageOf(err);
  if (err instanceof StatementError) {
    writeLog(`error: ${sql}: ${message}`);
    report(message, sql);
    if (!failsTransaction) return new ReportedError(message);
    const txMessage = `transaction rolled back: ${message}`;
    report(txMessage, sql);
    writeLog(`transaction error: ${sql}: ${txMessage}`);
    return new ReportedError(txMessage);
  }
  report(message, sql);
  writeLog(`transaction error: ${sql}: ${message}`);
  return new ReportedError(message);
}

/** Runs one statement in a transaction of its own and resolves with its result set. */
export function query(sql: string, params: SqlValue[] = []): Promise<ResultSet> {
  const stmt: Statement = { sql, params };
  return enqueue((d) => d.transaction([stmt])).then(
    (results) => results[0],
    (err) => {
      throw failSingle(err, sql, false);
    },
  );
}

/**
 * Runs several reads in one transaction, one round trip to the worker, and resolves with their
 * result sets in order; a failure is reported as `query` reports it, under the failing statement.
 */
export function queryAll(statements: Statement[]): Promise<ResultSet[]> {
  return enqueue((d) => d.transaction(statements)).catch((err) => {
    const failed = err instanceof StatementError ? err.sql || statements[err.index]?.sql : undefined;
    throw failSingle(err, failed ?? statements.map((s) => s.sql).join('; '), false);
  });
}

/**
 * Like `query`, resolving with the id of the last inserted row. An empty text runs nothing,
 * reports nothing and rejects with EmptyStatementError, so the caller's continuation never runs.
 */
export function nonQuery(sql: string, params: SqlValue[] = []): Promise<number> {
  if (!sql || !sql.trim()) return Promise.reject(new EmptyStatementError());
  const stmt: Statement = { sql, params };
  return enqueue((d) => d.transaction([stmt])).then(
    (results) => results[0].insertId,
    (err) => {
      throw failSingle(err, sql, true);
    },
  );
}

export type StatementLike = Statement | string;

/**
 * Runs the statements in one transaction, in order; a failure rolls all of them back and goes to
 * the device log only.
 */
export function querySincro(statements: StatementLike | StatementLike[]): Promise<void> {
  const list = (Array.isArray(statements) ? statements : [statements]).map((s) =>
    typeof s === 'string' ? { sql: s } : s,
  );
  return runPlan(planBatch(list));
}

function runPlan(plan: BatchPlan): Promise<void> {
  return enqueue((d) => d.runBatch(plan)).catch((err) => {
    const message = messageOf(err);
    if (err instanceof StatementError) writeLog(`error: ${message}`);
    writeLog(`transaction error: ${message}`);
    throw new ReportedError(message);
  });
}

/** How many statements an item stands for: a run of rows, one per row; rows still to be read, at most one per row. */
export function statementsIn(item: DownloadItem): number {
  if ('rows' in item) return item.rows.length;
  return 'runs' in item ? item.count : 1;
}

export function statementCount(items: readonly DownloadItem[]): number {
  let n = 0;
  for (const item of items) n += statementsIn(item);
  return n;
}

interface PlannedBatch {
  plan: BatchPlan;
  count: number;
}

/** The items cut into transactions of `size` statements, a run of rows split where one ends. */
export function* plannedBatches(items: readonly DownloadItem[], size: number): Generator<PlannedBatch, void, void> {
  let i = 0;
  let offset = 0;
  while (i < items.length) {
    const runs: BatchRun[] = [];
    let plain: Statement[] = [];
    const flush = () => {
      if (plain.length > 0) runs.push(...planBatch(plain).runs);
      plain = [];
    };
    let room = size;
    while (room > 0 && i < items.length) {
      const item = items[i];
      if (!('sql' in item)) {
        const length = statementsIn(item);
        const to = Math.min(length, offset + room);
        flush();
        if ('rows' in item) runs.push(planRowRun(item, offset, to));
        else for (const run of item.runs(offset, to)) runs.push('rows' in run ? planRowRun(run, 0, run.rows.length) : planRowText(run));
        room -= to - offset;
        if (to === length) {
          i++;
          offset = 0;
        } else {
          offset = to;
        }
      } else {
        plain.push(item);
        room--;
        i++;
      }
    }
    flush();
    yield { plan: { runs }, count: size - room };
  }
}

/**
 * Runs a download's row statements in transactions of BATCH_SIZE, showing the share taken so far
 * as each batch starts. Resolves when the last batch committed; a failed batch rolls back and
 * rejects, and no later batch runs. Each next batch is requested only after the previous one
 * committed, so requests made meanwhile (the configuration load) run between batches; it is
 * built while the previous one runs, so the worker does not wait for the page. `closing`
 * statements commit with the last batch (alone when there are no rows) and are not counted.
 */
export function arrayQuery(statements: readonly DownloadItem[], total: number, closing: Statement[] = []): Promise<void> {
  const items = statements.filter((item) => 'sql' in item || statementsIn(item) > 0);
  const count = statementCount(items);
  const whole = total > 0 ? total : count;
  if (count === 0) {
    showProgress('100%');
    return closing.length > 0 ? querySincro(closing) : Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const batches = plannedBatches(items, BATCH_SIZE);
    let ahead: PlannedBatch | null = null;
    let stopped = false;
    // rows still to be read may turn out not to be JSON: that ends the download like a failed batch
    let unreadable: unknown = null;
    const buildAhead = (): void => {
      if (ahead !== null || stopped) return;
      try {
        const next = batches.next();
        if (next.done) stopped = true;
        else ahead = { ...next.value, plan: driver?.prepareBatch?.(next.value.plan) ?? next.value.plan };
      } catch (err) {
        stopped = true;
        unreadable = err;
      }
    };
    const fail = (err: unknown): void => {
      stopped = true;
      reject(err);
    };
    let taken = 0;
    const sendNext = (): void => {
      buildAhead();
      const batch = ahead;
      ahead = null;
      if (batch === null) {
        writeLog(`transaction error: ${messageOf(unreadable)}`);
        fail(new ReportedError(messageOf(unreadable)));
        return;
      }
      taken += batch.count;
      const left = count - taken;
      showProgress(`${Math.floor(((whole - left) * 100) / whole)}%`);
      const plan = left === 0 && closing.length > 0 ? { runs: [...batch.plan.runs, ...planBatch(closing).runs] } : batch.plan;
      runPlan(plan).then(() => (left === 0 ? resolve() : sendNext()), fail);
      // built once this batch is on its way to the worker, and handed over only when it committed
      if (left > 0) setTimeout(buildAhead, 0);
    };
    sendNext();
  });
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
