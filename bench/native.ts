// The limit the phone's database is compared with: the same rows applied by native SQLite
// (better-sqlite3) on a file, with the app's schema and pragmas, the faster of one prepared
// statement per table in one transaction and the app's own planned SQL, batch by batch.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_PRAGMAS } from '../app/store/pragmas';
import { schemaStatements } from '../app/store/schema';
import type { TableRows } from './store-data';
import type { BatchPlan } from '../app/store/types';
import { valuesOf } from '../app/store/bulk';

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export interface NativeApply {
  /** The faster path's best time, and its name. */
  ms: number;
  path: string;
  /** Every path's best time. */
  paths: Record<string, number>;
}

/**
 * Best of `rounds` timings, in ms, of writing every row of `tables` into emptied tables, by
 * prepared statements and, when given, by each named list of the plans the app hands its worker.
 */
export function nativeApply(tables: TableRows[], plans: Record<string, BatchPlan[]> = {}, rounds = 3): NativeApply {
  const dir = mkdtempSync(join(tmpdir(), 'sfa-native-'));
  const db = new Database(join(dir, 'sfa.db'));
  try {
    db.exec(DATABASE_PRAGMAS);
    for (const sql of schemaStatements) db.exec(sql);
    const inserts = tables.map((t) => ({
      table: t,
      st: db.prepare(
        `INSERT OR REPLACE INTO ${quoted(t.name)} (${t.columns.map(quoted).join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`,
      ),
    }));
    const prepared = db.transaction(() => {
      for (const { table, st } of inserts) for (const row of table.rows) st.run(row);
    });
    const batch = db.transaction((plan: BatchPlan) => {
      for (const run of plan.runs) {
        const st = db.prepare(run.sql);
        if ('json' in run) st.run(run.json);
        else for (const params of run.params) st.run(params);
      }
    });
    const paths: [string, () => void][] = [['prepared, one tx', () => prepared()]];
    for (const [name, list] of Object.entries(plans)) {
      // the names taken out ahead, as the page does while the worker runs the batch before
      const ready = list.map(byPlace);
      paths.push([name, () => ready.forEach((p) => batch(p))]);
    }
    const best: NativeApply = { ms: Infinity, path: '', paths: {} };
    for (let round = 0; round < rounds; round++) {
      for (const [path, apply] of paths) {
        for (const t of tables) db.exec(`DELETE FROM ${quoted(t.name)}`);
        const t0 = performance.now();
        apply();
        const ms = performance.now() - t0;
        best.paths[path] = Math.min(best.paths[path] ?? Infinity, ms);
        if (ms < best.ms) Object.assign(best, { ms, path });
      }
    }
    return best;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A plan whose rows of members are already the lists of their values, as texts for better-sqlite3 to bind. */
function byPlace(plan: BatchPlan): BatchPlan {
  const text = new TextDecoder();
  return {
    runs: plan.runs.map((run) => ('json' in run && run.members ? { sql: run.sql, source: run.source, count: run.count, json: text.decode(valuesOf(run.json)) } : run)),
  };
}

/** Each path's best time, for the line that names the faster. */
export function nativePaths(best: NativeApply): string {
  return Object.entries(best.paths).map(([path, ms]) => `${path} ${Math.round(ms)} ms`).join(', ');
}

/** A download reply's `data` (a list of `{table: {reg: [...]}}`) as rows per table, in reply order. */
export function replyTables(data: Record<string, { reg: Record<string, unknown>[] }>[]): TableRows[] {
  const byName = new Map<string, TableRows>();
  for (const group of data) {
    for (const [name, { reg }] of Object.entries(group)) {
      if (!reg.length) continue;
      let t = byName.get(name);
      if (!t) {
        t = { name, columns: Object.keys(reg[0]), rows: [] };
        byName.set(name, t);
      }
      const cols = t.columns;
      for (const r of reg) t.rows.push(cols.map((c) => (r[c] ?? null) as string | number | null));
    }
  }
  return [...byName.values()];
}
