// The in-memory driver for tests and tools on Node: the same SQLite WASM build and the same
// statement runner as the browser worker, without the worker and OPFS.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine';
import type { BatchPlan, Driver, Statement } from './types';

let engineModule: Promise<Sqlite3Static> | undefined;

export async function openMemoryDriver(): Promise<Driver> {
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    // the layer logs every failure itself; the engine's own console copy is noise in tests
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  const sqlite3 = await engineModule;
  let engine: Engine | null = new Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const open = (): Engine => {
    if (!engine) throw new Error('database closed');
    return engine;
  };
  return {
    async transaction(statements: Statement[]) {
      return open().transaction(statements);
    },
    async runBatch(plan: BatchPlan) {
      open().runBatch(plan);
    },
    async close() {
      engine?.close();
      engine = null;
    },
  };
}
