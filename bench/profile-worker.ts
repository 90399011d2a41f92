// The profile's worker: the app's engine and SQLite build, timed layer by layer on the rows the
// page sends (OPFS against memory, synchronous on and off, one commit against several).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASE_PRAGMAS } from '../app/store/pragmas';
import { schemaStatements } from '../app/store/schema';
import { Engine } from '../app/store/engine';
import type { BatchPlan, Statement } from '../app/store/types';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static;
let pool: { OpfsSAHPoolDb: new (name: string) => Database };
let opened = 0;

function fresh(where: 'opfs' | 'memory', pragmas: string): { db: Database; engine: Engine } {
  const db = where === 'opfs' ? new pool.OpfsSAHPoolDb(`/profile-${opened++}.db`) : new sqlite3.oo1.DB(':memory:');
  db.exec(pragmas);
  for (const sql of schemaStatements) db.exec(sql);
  return { db, engine: new Engine(sqlite3, db) };
}

/** ms of applying the plans, each in its own transaction (the app's batches) or all in one. */
function apply(where: 'opfs' | 'memory', pragmas: string, plans: BatchPlan[], oneCommit: boolean): number {
  const { db, engine } = fresh(where, pragmas);
  const t0 = performance.now();
  if (oneCommit) engine.runBatch({ runs: plans.flatMap((p) => p.runs) });
  else for (const plan of plans) engine.runBatch(plan);
  const ms = performance.now() - t0;
  engine.close();
  void db;
  return ms;
}

/** ms of the inserts' SQL without the JSON: the same rows bound one by one, in memory. */
function bound(statements: Statement[]): number {
  const { engine } = fresh('memory', DATABASE_PRAGMAS);
  const t0 = performance.now();
  engine.runBatch({ runs: [{ sql: statements[0].sql, count: 0, params: [] }] });
  // one transaction of every row bound on its own (a run per table text)
  const runs: BatchPlan['runs'] = [];
  for (const st of statements) {
    const last = runs.at(-1);
    if (last && 'params' in last && last.sql === st.sql) last.params.push(st.params ?? []);
    else runs.push({ sql: st.sql, count: 0, params: [st.params ?? []] });
  }
  engine.runBatch({ runs });
  const ms = performance.now() - t0;
  engine.close();
  return ms;
}

/** The same plans read through json_each, which parses each row's text once per column. */
function asTextJson(plans: BatchPlan[]): BatchPlan[] {
  return plans.map((p) => ({ runs: p.runs.map((r) => ('json' in r ? { ...r, sql: r.sql.replace('jsonb_each(', 'json_each(') } : r)) }));
}

self.onmessage = async (ev: MessageEvent) => {
  const msg = ev.data as { op: string; statements?: Statement[]; plans?: BatchPlan[]; text?: string };
  if (msg.op === 'open') {
    sqlite3 = await sqlite3InitModule();
    pool = (await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-profile', initialCapacity: 64 })) as unknown as typeof pool;
    self.postMessage({ op: 'open' });
  } else if (msg.op === 'echo') {
    self.postMessage({ op: 'echo', n: msg.text?.length ?? msg.plans?.length ?? 0 });
  } else if (msg.op === 'profile') {
    const plans = msg.plans!;
    const off = `${DATABASE_PRAGMAS}; PRAGMA synchronous = OFF`;
    const out: Record<string, number> = {};
    // alternate the variants over rounds, keeping the best of each
    const variants: [string, () => number][] = [
      ['opfs, batches (the app)', () => apply('opfs', DATABASE_PRAGMAS, plans, false)],
      ['opfs, one commit', () => apply('opfs', DATABASE_PRAGMAS, plans, true)],
      ['opfs, batches, text json_each', () => apply('opfs', DATABASE_PRAGMAS, asTextJson(plans), false)],
      ['opfs, batches, synchronous off', () => apply('opfs', off, plans, false)],
      ['opfs, journal memory', () => apply('opfs', `${DATABASE_PRAGMAS}; PRAGMA journal_mode = MEMORY`, plans, false)],
      ['opfs, cache 64 MB', () => apply('opfs', `${DATABASE_PRAGMAS}; PRAGMA cache_size = -64000`, plans, false)],
      ['opfs, page 16 KB', () => apply('opfs', `PRAGMA page_size = 16384; ${DATABASE_PRAGMAS}`, plans, false)],
      ['opfs, no exclusive lock', () => apply('opfs', 'PRAGMA journal_mode = TRUNCATE; PRAGMA cache_size = -16000', plans, false)],
      ['memory, batches', () => apply('memory', DATABASE_PRAGMAS, plans, false)],
      ['memory, rows bound one by one', () => bound(msg.statements!)],
    ];
    for (let round = 0; round < 2; round++) {
      for (const [name, fn] of variants) out[name] = Math.min(out[name] ?? Infinity, fn());
    }
    self.postMessage({ op: 'profile', out });
  }
};
