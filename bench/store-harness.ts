// A bare page that loads the store with its real worker and OPFS, for the benchmark and the
// browser test of the driver (the database contract runs here); it exposes the layer on
// `window.__sfa_store`.
import { arrayQuery, closeDatabase, nonQuery, openDatabase, query, querySincro, settled, statementCount } from '../app/store/db';
import { openBrowserDatabase, isDatabaseInUse } from '../app/store/browser';
import { planBatch } from '../app/store/bulk';
import { schemaStatements } from '../app/store/schema';
import { CONTRACT, captureDatabase, prepareContract, type CapturedDb } from '../app/store/contract';
import type { BatchPlan, Driver, RowRun, Statement } from '../app/store/types';
import { itemStatements } from './batches';
import { buildRowStatements } from '../app/sync/statements';
import { downloadData, type TableRows } from './store-data';

let driver: Driver | null = null;

async function open(): Promise<string> {
  try {
    driver = await openBrowserDatabase();
  } catch (err) {
    return isDatabaseInUse(err) ? `in-use: ${(err as Error).message}` : `failed: ${(err as Error).message}`;
  }
  openDatabase(driver);
  await querySincro(schemaStatements);
  return 'open';
}

const TABLES = ['clientes', 'productos', 'inventario'];

async function clearTables(): Promise<void> {
  await querySincro(TABLES.map((t) => `DELETE FROM ${t}`));
}

async function timed(fn: () => Promise<void>): Promise<number> {
  await clearTables();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function insertSql(table: string, columns: string[]): string {
  return `INSERT OR REPLACE INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Row values of each table in download order, cut into batches of `size` rows overall. */
function* batches(tables: TableRows[], size: number): Generator<{ table: TableRows; from: number; to: number }[]> {
  let batch: { table: TableRows; from: number; to: number }[] = [];
  let room = size;
  for (const table of tables) {
    let from = 0;
    while (from < table.rows.length) {
      const to = Math.min(table.rows.length, from + room);
      batch.push({ table, from, to });
      room -= to - from;
      from = to;
      if (room === 0) {
        yield batch;
        batch = [];
        room = size;
      }
    }
  }
  if (batch.length) yield batch;
}

async function bench(total: number, naiveRows: number): Promise<Record<string, number>> {
  const d = driver!;
  const data = downloadData(total);
  const tables: TableRows[] = data.tables;
  const count = tables.reduce((n, t) => n + t.rows.length, 0);
  const out: Record<string, number> = { rows: count };

  // arrayQuery over the statements the download builds from the reply, as the sync run does
  const runs: RowRun[] = buildRowStatements(data.reply).statements;
  const viaArrayQuery = () => arrayQuery(runs, statementCount(runs));
  const statements: Statement[] = itemStatements(runs);

  const rowByRow = async () => {
    const plan: BatchPlan = {
      runs: tables.map((t) => ({ sql: insertSql(t.name, t.columns), count: t.rows.length, params: t.rows })),
    };
    await d.runBatch(plan);
  };

  const jsonEach = async () => {
    for (const batch of batches(tables, 20000)) {
      const plan: BatchPlan = {
        runs: batch.map(({ table, from, to }) => {
          const picks = table.columns.map((_, i) => `value->>${i}`).join(', ');
          return {
            sql: `INSERT OR REPLACE INTO "${table.name}" (${table.columns.map((c) => `"${c}"`).join(', ')}) SELECT ${picks} FROM jsonb_each(?)`,
            source: insertSql(table.name, table.columns),
            count: to - from,
            json: JSON.stringify(table.rows.slice(from, to)),
          };
        }),
      };
      await d.runBatch(plan);
    }
  };

  const naive = async () => {
    for (const st of statements.slice(0, naiveRows)) await d.transaction([st]);
  };

  // warm the engine, the caches and the OPFS files once before measuring
  await timed(() => arrayQuery(statements.slice(0, 5000), 5000));
  // rounds alternate the paths so that a slower moment of a shared machine hits each alike
  const paths: [string, () => Promise<void>][] = [['arrayQueryMs', viaArrayQuery], ['jsonEachMs', jsonEach], ['rowByRowMs', rowByRow]];
  for (const [name] of paths) out[name] = Infinity;
  for (let round = 0; round < 3; round++) {
    for (const [name, fn] of paths) out[name] = Math.min(out[name], await timed(fn));
  }
  out.naiveMs = await timed(naive);
  out.naiveRows = naiveRows;
  await viaArrayQuery();
  const check = await query('SELECT (SELECT count(*) FROM clientes) + (SELECT count(*) FROM productos) + (SELECT count(*) FROM inventario) AS n');
  out.storedByArrayQuery = check.rows[0].n as number;
  return out;
}

let captured: CapturedDb | null = null;

/** Runs one case of the database contract on this page's driver and answers what it observed. */
async function contract(name: string): Promise<unknown> {
  const c = CONTRACT.find((k) => k.name === name);
  if (!c) throw new Error(`no contract case ${name}`);
  captured ??= captureDatabase(driver!);
  await prepareContract(captured);
  return c.run(captured);
}

declare global {
  interface Window {
    __sfa_store: unknown;
  }
}

window.__sfa_store = { open, query, nonQuery, querySincro, arrayQuery, settled, closeDatabase, planBatch, bench, contract };
document.title = 'store harness ready';
