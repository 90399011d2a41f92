// Plans a batch so that runs of one insert text reach SQLite as a single jsonb_each insert: the
// WASM glue costs far more per bound row than SQLite spends parsing the same rows as JSON.
import type { BatchPlan, BatchRun, RowRun, RowText, SqlValue, Statement } from './types';
import { downloadValue, rowRunSql, sqlEscape } from './helpers';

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

/** `head` (an insert up to its column list) reading `width` values from each row of a JSON list. */
function jsonbInsertSql(head: string, width: number): string {
  const picks = Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ');
  return `${head} SELECT ${picks} FROM jsonb_each(?)`;
}

/** The jsonb_each form of `INSERT … VALUES (?, …)`, or null when the text has another shape. */
export function bulkInsertSql(sql: string): BulkForm | null {
  const m = INSERT_VALUES.exec(sql);
  if (!m) return null;
  const width = m[2].split(',').length;
  return { sql: jsonbInsertSql(m[1].trimEnd(), width), width };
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

/**
 * Rows `from` to `to` of a run, each as the values its statement binds. With `filtered` false,
 * texts keep their double quotes; null when a number is one JSON cannot carry.
 */
function runValues(run: RowRun, from: number, to: number, filtered: boolean): SqlValue[][] | null {
  const { keys } = run;
  const out: SqlValue[][] = new Array(to - from);
  for (let r = from; r < to; r++) {
    const row = run.rows[r];
    const values: SqlValue[] = new Array(keys.length);
    for (let k = 0; k < keys.length; k++) {
      const v = row[keys[k]];
      if (typeof v === 'string') values[k] = filtered ? sqlEscape(v) : v;
      else if (typeof v === 'number' && !filtered && !Number.isFinite(v)) return null;
      else values[k] = downloadValue(v);
    }
    out[r - from] = values;
  }
  return out;
}

/**
 * Rows `from` to `to` of a run as one jsonb_each insert of their values, or bound one by one when
 * the run is too short to pay for it. The values go out unfiltered first: only when their JSON
 * holds an escaped quote (a text with a double quote, or a nested value) are they built again
 * through the filter.
 */
export function planRowRun(run: RowRun, from: number, to: number): BatchRun {
  const source = rowRunSql(run);
  const count = to - from;
  const raw = count >= MIN_BULK_RUN ? runValues(run, from, to, false) : null;
  if (raw === null) return { sql: source, count, params: runValues(run, from, to, true)! };
  let json = JSON.stringify(raw);
  if (json.includes('\\"')) json = JSON.stringify(runValues(run, from, to, true));
  return { sql: jsonbInsertSql(rowInsertHead(run), run.keys.length), source, count, json };
}

/** The insert of downloaded rows up to its column list. */
function rowInsertHead(run: Pick<RowRun, 'table' | 'columns'>): string {
  return `INSERT OR REPLACE INTO ${run.table} (${run.columns.join(', ')})`;
}

/**
 * Rows as their own JSON text, never parsed by the page: SQLite reads them by place, a value being
 * read faster by its place than by its name, once `valuesInPlace` has taken their names out.
 */
export function planRowText(run: RowText): BatchRun {
  return { sql: jsonbInsertSql(rowInsertHead(run), run.columns.length), source: rowRunSql(run), count: run.count, json: run.json, members: true };
}

const QUOTE = 0x22;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

/**
 * A JSON list of flat objects, as UTF-8 bytes, made in place the list of their values in member
 * order: each name goes with its colon, each brace becomes a bracket. Only for objects of numbers,
 * nulls and texts without an escaped quote, where a double quote always opens or closes a name or
 * a text (a name is the one a colon follows). Answers the length of what is left.
 */
export function valuesInPlace(b: Uint8Array): number {
  const n = b.length;
  let w = 0;
  let r = 0;
  while (r < n) {
    const c = b[r];
    if (c === QUOTE) {
      let end = r + 1;
      while (end < n - 1 && b[end] !== QUOTE) end++;
      if (b[end + 1] === COLON) {
        r = end + 2;
        continue;
      }
      while (r <= end) b[w++] = b[r++];
      continue;
    }
    // the braces of the objects: a flat object's texts are quoted, so no other brace is outside one
    b[w++] = c === OPEN_OBJECT ? OPEN_LIST : c === CLOSE_OBJECT ? CLOSE_LIST : c;
    r++;
  }
  return w;
}

/** The values of a run's rows by place, as bytes SQLite can read; `json` may be the page's own buffer. */
export function valuesOf(json: string | Uint8Array): Uint8Array {
  const bytes = typeof json === 'string' ? new TextEncoder().encode(json) : json;
  return bytes.subarray(0, valuesInPlace(bytes));
}
