// The contract of the local database layer, shared by the browser worker driver and the
// in-memory Node driver used in tests.

export type SqlValue = string | number | null;

/** One SQL text with the values bound, in order, to its placeholders. */
export interface Statement {
  sql: string;
  params?: SqlValue[];
}

export type Row = Record<string, SqlValue>;

export interface ResultSet {
  rows: Row[];
  /** Column names in result order (also known when there are no rows). */
  columns: string[];
  insertId: number;
  rowsAffected: number;
}

/**
 * A connection that runs one list of statements as one transaction: all of them commit, or the
 * first failure rolls every one back and rejects with the statement's index and message.
 */
export interface Driver {
  transaction(statements: Statement[]): Promise<ResultSet[]>;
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
