// The download's statements: which server statements may run, the row statements built from the
// downloaded tables, and the rule that decides whether the content-update check follows.
import type { DownloadItem, RowRun, RowSlices, RowText } from '../store/types';
import { BATCH_SIZE, statementCount, statementsIn } from '../store/db';
import { quoteIdent, rowRunSql } from '../store/helpers';
import { PARSED, RowList } from './reply';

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

export interface RowStatements<Item = RowRun | RowSlices> {
  /** The rows of each table in runs that share their members (or still to be read), in the reply's order. */
  statements: Item[];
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
 * one shape form one run, so the store inserts them in bulk without copying them. `data` is the
 * download's rows as JSON.parse gives them.
 */
export function buildRowStatements(data: unknown, onTable: (table: string) => void = () => undefined): RowStatements<RowRun> {
  const built = emptyRowStatements();
  for (const step of rowStatementSteps(data, built)) onTable(step.table);
  return built as RowStatements<RowRun>;
}

export function emptyRowStatements(): RowStatements {
  return { statements: [], refused: [] };
}

/** The rows of one table as runs of one shape each, into `runs`; rows that are not objects, or are empty, are left out. */
function groupRows(reg: readonly unknown[], table: string, qTable: string, runs: { push(run: RowRun): number }, refused: string[]): void {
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
      runs.push(run);
    }
    run.rows.push(row as Record<string, unknown>);
  }
}

/**
 * A table's rows still held as the reply's text, read a slice at a time as their batches are
 * built. The statement texts each slice became are kept for the content-update rule.
 */
class ReplyRows implements RowSlices {
  readonly slices: { from: number; texts: string[] }[] = [];
  /** The quoted columns of each shape of row, null where a name is no plain identifier. */
  private readonly columns = new Map<number, string[] | null>();

  constructor(
    readonly table: string,
    private readonly name: string,
    private readonly reg: RowList,
    private readonly refused: string[],
  ) {}

  get count(): number {
    return this.reg.length;
  }

  /** Rows of one shape in a row go to SQLite as their text; the others are parsed and built as runs. */
  runs(from: number, to: number): (RowRun | RowText)[] {
    const runs: (RowRun | RowText)[] = [];
    const { shapes } = this.reg;
    for (let i = from; i < to; ) {
      const shape = shapes[i];
      let j = i + 1;
      while (j < to && shapes[j] === shape) j++;
      const columns = shape === PARSED ? null : this.columnsOf(shape);
      if (columns === null) groupRows(this.reg.parse(i, j), this.name, this.table, runs, this.refused);
      else runs.push({ table: this.table, columns, json: this.reg.text(i, j), count: j - i });
      i = j;
    }
    this.slices.push({ from, texts: runs.map(rowRunSql) });
    return runs;
  }

  private columnsOf(shape: number): string[] | null {
    let columns = this.columns.get(shape);
    if (columns === undefined) {
      const quotedNames = this.reg.keysOf(shape).map(quoted);
      columns = quotedNames.includes(null) ? null : (quotedNames as string[]);
      this.columns.set(shape, columns);
    }
    return columns;
  }
}

/** The texts of the statements an item stood for from its `from`-th on. */
function textsFrom(item: DownloadItem, from: number): string[] {
  if ('sql' in item) return [item.sql];
  if ('rows' in item) return [rowRunSql(item)];
  return item instanceof ReplyRows ? item.slices.filter((s) => s.from >= from).flatMap((s) => s.texts) : [item.table];
}

/**
 * The same, one table at a time: yields each table's name and row count before adding its rows to
 * `built`, so a caller can show the table and let the screen paint in between. `writeTo` names
 * the table written for a downloaded one (the stock goes aside until it is whole). Rows the reply
 * still holds as text stay so until their batch is built, and their refused names are added then.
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
      const isList = Array.isArray(reg) || reg instanceof RowList;
      yield { table, rows: isList ? reg.length : 0 };
      const qTable = quoted(Object.hasOwn(writeTo, table) ? writeTo[table] : table);
      if (qTable === null) {
        refused.push(table);
        continue;
      }
      if (reg instanceof RowList) {
        statements.push(new ReplyRows(qTable, table, reg, refused));
      } else if (Array.isArray(reg)) {
        groupRows(reg, table, qTable, statements, refused);
      }
    }
  }
}

/**
 * Whether a completed download is followed by the content-update check: nothing left over after
 * the first batch, or (with a mark) every left-over statement writes the stock. Rows read a slice
 * at a time are known only once their batches were built, so this is asked after the last one.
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
    const texts = textsFrom(item, before);
    before = 0;
    if (!texts.every((text) => text.includes('inventario'))) return false;
  }
  return true;
}
