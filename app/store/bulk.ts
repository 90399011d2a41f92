// Plans a batch so that runs of one insert text reach SQLite as a single jsonb_each insert: the
// WASM glue costs far more per bound row than SQLite spends parsing the same rows as JSON.
import type { BatchPlan, BatchRun, SqlValue, Statement } from './types';

const IDENT = '(?:[A-Za-z_][A-Za-z0-9_]*|"(?:[^"]|"")+"|`[^`]+`|\\[[^\\]]+\\])';
const INSERT_VALUES = new RegExp(
  '^\\s*((?:INSERT(?:\\s+OR\\s+(?:REPLACE|IGNORE|ABORT|FAIL|ROLLBACK))?|REPLACE)\\s+INTO\\s+' +
    `${IDENT}(?:\\s*\\.\\s*${IDENT})?\\s*(?:\\(\\s*${IDENT}(?:\\s*,\\s*${IDENT})*\\s*\\))?)` +
    '\\s*VALUES\\s*\\(\\s*(\\?(?:\\s*,\\s*\\?)*)\\s*\\)\\s*;?\\s*$',
  'i',
);

/** Runs shorter than this go row by row: the rewrite would not pay for itself. */
const MIN_BULK_RUN = 4;

interface BulkForm {
  sql: string;
  width: number;
}

/** The jsonb_each form of `INSERT … VALUES (?, …)`, or null when the text has another shape. */
export function bulkInsertSql(sql: string): BulkForm | null {
  const m = INSERT_VALUES.exec(sql);
  if (!m) return null;
  const width = m[2].split(',').length;
  const picks = Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ');
  return { sql: `${m[1].trimEnd()} SELECT ${picks} FROM jsonb_each(?)`, width };
}

export function planBatch(statements: Statement[]): BatchPlan {
  const runs: BatchRun[] = [];
  const forms = new Map<string, BulkForm | null>();
  let i = 0;
  while (i < statements.length) {
    const sql = statements[i].sql;
    let j = i + 1;
    while (j < statements.length && statements[j].sql === sql) j++;
    let form = forms.get(sql);
    if (form === undefined) {
      form = j - i >= MIN_BULK_RUN ? bulkInsertSql(sql) : null;
      if (j - i >= MIN_BULK_RUN) forms.set(sql, form);
    }
    const rows: SqlValue[][] = new Array(j - i);
    let jsonSafe = form !== null;
    for (let k = i; k < j; k++) {
      const params = statements[k].params ?? [];
      if (jsonSafe && !(params.length === form!.width && paramsJsonSafe(params))) jsonSafe = false;
      rows[k - i] = params;
    }
    runs.push(
      jsonSafe
        ? { sql: form!.sql, source: sql, count: j - i, json: JSON.stringify(rows) }
        : { sql, count: j - i, params: rows },
    );
    i = j;
  }
  return { runs };
}

/** Values that come back from JSON exactly as binding would store them. */
function paramsJsonSafe(params: SqlValue[]): boolean {
  for (const v of params) {
    if (typeof v === 'string' || v === null || v === undefined) continue;
    if (typeof v === 'number' && Number.isFinite(v)) continue;
    return false;
  }
  return true;
}
