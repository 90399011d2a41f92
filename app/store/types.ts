// The contract of the local database layer, shared by the browser worker driver and the
// in-memory Node driver used in tests.

export type SqlValue = string | number | null;

/** One SQL text with the values bound, in order, to its placeholders. */
export interface Statement {
  sql: string;
  params?: SqlValue[];
}

export type Row = Record<string, SqlValue>;

/**
 * Downloaded rows of one table that share their members, in order: they stand for one
 * insert-or-replace per row into `table` (quoted), its columns the quoted `columns`, the values
 * those of `keys`, each text without its double quotes.
 */
export interface RowRun {
  table: string;
  columns: string[];
  keys: string[];
  rows: readonly Record<string, unknown>[];
}

/**
 * Downloaded rows of one table as their own JSON list, `json`: `count` flat objects of numbers,
 * nulls and texts without a double quote, whose members fill the quoted `columns` of `table` in
 * order. They stand for what the run of the same rows stands for.
 */
export interface RowText {
  table: string;
  columns: string[];
  json: string;
  count: number;
}

/**
 * Downloaded rows of one table still to be read: `count` of them, each standing for at most one
 * statement, and `runs(from, to)` those from `from` to `to`, read only when their batch is built.
 * `table` (quoted) is the table they are written to.
 */
export interface RowSlices {
  table: string;
  count: number;
  runs(from: number, to: number): (RowRun | RowText)[];
}

/** What a download hands the store: plain statements, runs of downloaded rows, and rows still to be read. */
export type DownloadItem = Statement | RowRun | RowSlices;

export interface ResultSet {
  rows: Row[];
  /** Column names in result order (also known when there are no rows). */
  columns: string[];
  insertId: number;
  rowsAffected: number;
}

/**
 * A stretch of consecutive statements of a batch that share one SQL text: either handed to the
 * engine in one go (`json`: the rows' values as one JSON array for a `jsonb_each` insert whose
 * original text is `source`, as text or as its UTF-8 bytes; with `members`, the rows still as flat
 * objects whose values are taken in member order before SQLite reads them), or one prepared
 * statement bound once per row.
 */
export type BatchRun =
  | { sql: string; source: string; count: number; json: string | Uint8Array; members?: true }
  | { sql: string; source?: undefined; count: number; params: SqlValue[][] };

/** A list of statements planned for one transaction, in their order. */
export interface BatchPlan {
  runs: BatchRun[];
}

/**
 * A connection that runs one list of statements as one transaction: all of them commit, or the
 * first failure rolls every one back and rejects with the statement's index and message
 * (a StatementError; any other rejection is a failure of the transaction itself).
 */
export interface Driver {
  transaction(statements: Statement[]): Promise<ResultSet[]>;
  /** Like `transaction`, without result sets, for the large batches of a download. */
  runBatch(plan: BatchPlan): Promise<void>;
  /** The plan in the form this connection sends, made while an earlier batch still runs. */
  prepareBatch?(plan: BatchPlan): BatchPlan;
  close(): Promise<void>;
}

export class StatementError extends Error {
  constructor(
    message: string,
    readonly index: number,
    readonly sql: string,
  ) {
    super(message);
    this.name = 'StatementError';
  }
}

/**
 * A failure that has already been reported (error log, device log). Flows stop on it; the one
 * top-level handler swallows it, so the seller never sees a raw error.
 */
export class ReportedError extends Error {
  readonly reported = true;
  constructor(message: string) {
    super(message);
    this.name = 'ReportedError';
  }
}

export function isReported(err: unknown): err is ReportedError {
  return typeof err === 'object' && err !== null && (err as { reported?: unknown }).reported === true;
}
