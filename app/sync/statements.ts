// The download's statements: which server statements may run, the row statements built from the
// downloaded tables, and the rule that decides whether the content-update check follows.
import type { DownloadItem, RowRun } from '../store/types';
import { BATCH_SIZE, statementCount, statementsIn } from '../store/db';
import { quoteIdent, rowRunSql } from '../store/helpers';

/** The quoted name, or null when it is not a plain identifier. */
function quoted(name: string): string | null {
  try {
    return quoteIdent(name);
  } catch {
    return null;
  }
}

/** The text with comments removed and every string or quoted name replaced by a blank. */
function skeleton(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) return out + ' \u0000';
        if (sql[j] === close) {
          if (close !== ']' && sql[j + 1] === close) { j += 2; continue; }
          break;
        }
        j++;
      }
      out += ' _ ';
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      out += ' ';
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      out += ' ';
      i = end < 0 ? sql.length : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const ALLOWED_HEAD = new RegExp(
  '^(?:' +
    [
      'CREATE\\s+(?:UNIQUE\\s+)?INDEX',
      'CREATE\\s+(?:TEMP\\s+|TEMPORARY\\s+)?(?:TABLE|TRIGGER)',
      'ALTER\\s+TABLE',
      'DROP\\s+(?:TABLE|INDEX|TRIGGER)',
      'INSERT',
      'REPLACE',
      'UPDATE',
      'DELETE',
    ].join('|') +
    ')\\b',
  'i',
);

/**
 * Why a server statement may not run, or null when it may: only one statement of the kinds a
 * schema and data change needs; no attaching files, pragmas, vacuum or extension loading.
 */
export function refusedStatement(sql: unknown): string | null {
  if (typeof sql !== 'string' || sql.trim() === '') return 'sentencia vacia';
  const bare = skeleton(sql);
  if (bare.includes('\u0000')) return 'texto sin cerrar';
  const head = bare.trim();
  if (!ALLOWED_HEAD.test(head)) return 'tipo de sentencia no permitido';
  if (/\bload_extension\b/i.test(head)) return 'carga de extensiones no permitida';
  // A trigger body holds its own statements; the END right after one of them closes it, and
  // nothing may follow (an END of a CASE comes before a ";", never after one).
  const isTrigger = /^CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(head);
  const close = isTrigger ? /;\s*END\b/i.exec(head) : null;
  const rest = close ? head.slice(close.index + close[0].length) : head;
  if (/;\s*\S/.test(rest)) return 'mas de una sentencia';
  return null;
}

export interface RowStatements {
  /** The rows of each table in runs that share their members, in the reply's order. */
  statements: RowRun[];
  /** Names that are not plain identifiers, refused and left out. */
  refused: string[];
}

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One insert-or-replace per downloaded row, its columns the row's members in their order. Rows of
 * one shape form one run, so the store inserts them in bulk without copying them.
 */
export function buildRowStatements(data: unknown, onTable: (table: string) => void = () => undefined): RowStatements {
  const built = emptyRowStatements();
  for (const step of rowStatementSteps(data, built)) onTable(step.table);
  return built;
}

export function emptyRowStatements(): RowStatements {
  return { statements: [], refused: [] };
}

/**
 * The same, one table at a time: yields each table's name and row count before adding its rows to
 * `built`, so a caller can show the table and let the screen paint in between. `writeTo` names
 * the table written for a downloaded one (the stock goes aside until it is whole).
 */
export function* rowStatementSteps(
  data: unknown,
  built: RowStatements,
  writeTo: Record<string, string> = {},
): Generator<{ table: string; rows: number }, void, void> {
  const { statements, refused } = built;
  if (!Array.isArray(data)) return;
  for (const group of data) {
    if (typeof group !== 'object' || group === null) continue;
    for (const table of Object.keys(group)) {
      const reg = (group as Record<string, { reg?: unknown } | null>)[table]?.reg;
      yield { table, rows: Array.isArray(reg) ? reg.length : 0 };
      const qTable = quoted(Object.hasOwn(writeTo, table) ? writeTo[table] : table);
      if (qTable === null) {
        refused.push(table);
        continue;
      }
      if (!Array.isArray(reg)) continue;
      let run: (RowRun & { rows: Record<string, unknown>[] }) | null = null;
      for (const row of reg) {
        if (typeof row !== 'object' || row === null) continue;
        const keys = Object.keys(row);
        if (keys.length === 0) continue;
        if (run === null || !sameKeys(keys, run.keys)) {
          const columns = keys.map(quoted);
          const bad = columns.indexOf(null);
          if (bad >= 0) {
            refused.push(`${table}.${keys[bad]}`);
            continue;
          }
          run = { table: qTable, columns: columns as string[], keys, rows: [] };
          statements.push(run);
        }
        run.rows.push(row as Record<string, unknown>);
      }
    }
  }
}

/**
 * Whether a completed download is followed by the content-update check: nothing left over after
 * the first batch, or (with a mark) every left-over statement writes the stock.
 */
export function hotcodeDue(statements: readonly DownloadItem[], workingMark: number): boolean {
  if (statementCount(statements) <= BATCH_SIZE) return true;
  if (workingMark === 0) return false;
  let before = BATCH_SIZE;
  for (const item of statements) {
    const n = statementsIn(item);
    if (before >= n) {
      before -= n;
      continue;
    }
    before = 0;
    if (!('rows' in item ? rowRunSql(item) : item.sql).includes('inventario')) return false;
  }
  return true;
}
