// The statement runner shared by the browser worker and the in-memory Node driver, so tests and
// the phone execute the same code over the same SQLite build.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StatementError, type BatchPlan, type ResultSet, type Row, type SqlValue, type Statement } from './types';
import { valuesOf } from './bulk';

const CACHE_LIMIT = 256;

export class Engine {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** Runs the statements in one transaction and returns one result set per statement. */
  transaction(statements: Statement[]): ResultSet[] {
    this.begin();
    const results: ResultSet[] = [];
    statements.forEach((st, index) => {
      try {
        results.push(this.run(st.sql, st.params ?? []));
      } catch (err) {
        this.rollback();
        throw new StatementError(messageOf(err), index, st.sql);
      }
    });
    this.commit();
    return results;
  }

  /** Runs a planned batch in one transaction; any failure rolls the whole batch back. */
  runBatch(plan: BatchPlan): void {
    this.begin();
    let index = 0;
    for (const run of plan.runs) {
      try {
        if ('json' in run) {
          this.stepWithJson(this.prepared(run.sql), run.members ? valuesOf(run.json) : run.json);
        } else {
          const stmt = this.prepared(run.sql);
          for (const params of run.params) this.step(stmt, params);
        }
      } catch (err) {
        this.rollback();
        throw new StatementError(messageOf(err), index, run.source ?? run.sql);
      }
      index += run.count;
    }
    this.commit();
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private begin(): void {
    // a transaction left open by a statement of the caller's own (BEGIN) would block every later one
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) this.rollback();
    try {
      this.db.exec('BEGIN');
    } catch (err) {
      throw new Error(`transaction could not start: ${messageOf(err)}`);
    }
  }

  private commit(): void {
    try {
      this.db.exec('COMMIT');
    } catch (err) {
      this.rollback();
      throw new Error(`transaction could not commit: ${messageOf(err)}`);
    }
  }

  private rollback(): void {
    try {
      if (!this.db.isOpen()) return;
      this.db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL)
    }
  }

  private prepared(sql: string): PreparedStatement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      // refresh its place so the least recently used statement is the one dropped
      this.cache.delete(sql);
      this.cache.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    // SQLite compiles only the first statement of a text; the rest would be dropped unseen
    const rest = sql.slice(this.sqlite3.capi.sqlite3_sql(stmt)?.length ?? sql.length);
    if (rest.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, '').replace(/[\s;]/g, '') !== '') {
      stmt.finalize();
      throw new Error('a text may hold one statement only');
    }
    if (this.cache.size >= CACHE_LIMIT) {
      const [oldSql, oldStmt] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldSql);
      oldStmt.finalize();
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  private step(stmt: PreparedStatement, params: SqlValue[]): void {
    this.runToEnd(stmt, () => {
      if (params.length) stmt.bind(params.map(bindable));
    });
  }

  /** A batch's JSON, as text or as its UTF-8 bytes copied straight into SQLite, bound to the statement's one parameter. */
  private stepWithJson(stmt: PreparedStatement, json: string | Uint8Array): void {
    const { capi } = this.sqlite3;
    const bind = (): void => {
      if (typeof json === 'string') {
        stmt.bind([json]);
        return;
      }
      const rc = capi.sqlite3_bind_text(stmt.pointer!, 1, json, json.byteLength, capi.SQLITE_WASM_DEALLOC);
      if (rc !== capi.SQLITE_OK) throw new Error(capi.sqlite3_errmsg(this.db.pointer!));
    };
    // the text can be megabytes: it is not kept until the statement's next use
    this.runToEnd(stmt, bind, true);
  }

  private runToEnd(stmt: PreparedStatement, bind: () => void, release = false): void {
    try {
      stmt.clearBindings();
      bind();
      while (stmt.step()) {
        // a write that returns rows (RETURNING) must run to completion
      }
    } finally {
      stmt.reset();
      if (release) stmt.clearBindings();
    }
  }

  private run(sql: string, params: SqlValue[]): ResultSet {
    if (!sql.trim()) return { rows: [], columns: [], insertId: 0, rowsAffected: 0 };
    const stmt = this.prepared(sql);
    const rows: Row[] = [];
    let columns: string[];
    const changesBefore = this.db.changes(true);
    try {
      stmt.clearBindings();
      if (params.length) stmt.bind(params.map(bindable));
      columns = stmt.columnCount ? stmt.getColumnNames() : [];
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = sqlValue(stmt.get(i));
        rows.push(row);
      }
    } finally {
      stmt.reset();
    }
    return {
      rows,
      columns,
      insertId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      // sqlite3_changes() keeps the count of an earlier write, so a read must not report it
      rowsAffected: this.db.changes(true) === changesBefore ? 0 : this.db.changes(),
    };
  }
}

function bindable(v: SqlValue | undefined): SqlValue {
  return v === undefined ? null : v;
}

function sqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' || typeof v === 'string') return v;
  // blobs never come from the server or the screens; keep them readable rather than crash
  return String(v);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
