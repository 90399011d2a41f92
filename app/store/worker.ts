// The database worker: SQLite WASM on the opfs-sahpool VFS, which keeps `sfa.db` in the origin's
// private file system across reloads without cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine';
import { DATABASE_PRAGMAS } from './pragmas';
import { DB_LOCK_NAME, movedBuffers, type WorkerReply, type WorkerRequest } from './protocol';
import { StatementError } from './types';

declare const self: DedicatedWorkerGlobalScope;

/** How long to wait for a lock that the previous page of a reload has not yet released. */
const RELOAD_GRACE_MS = 2500;

let engine: Engine | null = null;
const pending: WorkerRequest[] = [];

function post(reply: WorkerReply): void {
  self.postMessage(reply, reply.type === 'done' || reply.type === 'error' ? (reply.buffers ?? []) : []);
}

/** The buffers a batch's texts came in, handed back to the page for the next batch. */
function textBuffers(req: WorkerRequest): ArrayBuffer[] | undefined {
  return req.op === 'batch' ? movedBuffers(req.plan) : undefined;
}

/** Takes the lock for this worker's whole life; false when another tab keeps it. */
async function takeLock(): Promise<boolean> {
  const hold = (granted: (ok: boolean) => void) => (lock: Lock | null) => {
    granted(lock !== null);
    // the lock goes with the worker: held until the page closes it or goes away
    return lock ? new Promise<void>(() => undefined) : undefined;
  };
  const now = await new Promise<boolean>((granted) => {
    void navigator.locks.request(DB_LOCK_NAME, { ifAvailable: true }, hold(granted));
  });
  if (now) return true;
  return new Promise<boolean>((granted) => {
    navigator.locks
      .request(DB_LOCK_NAME, { signal: AbortSignal.timeout(RELOAD_GRACE_MS) }, hold(granted))
      .catch(() => granted(false));
  });
}

async function start(): Promise<void> {
  if (!navigator.locks || !navigator.storage?.getDirectory) {
    throw new Error('this page has no private file system (it needs https or localhost)');
  }
  if (!(await takeLock())) {
    post({ type: 'in-use' });
    return;
  }
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
  const db = new pool.OpfsSAHPoolDb('/sfa.db');
  db.exec(DATABASE_PRAGMAS);
  engine = new Engine(sqlite3, db);
  post({ type: 'ready' });
  for (const req of pending.splice(0)) handle(req);
}

function handle(req: WorkerRequest): void {
  if (!engine) {
    pending.push(req);
    return;
  }
  try {
    if (req.op === 'tx') {
      post({ type: 'done', id: req.id, results: engine.transaction(req.statements) });
    } else if (req.op === 'batch') {
      engine.runBatch(req.plan);
      post({ type: 'done', id: req.id, buffers: textBuffers(req) });
    } else {
      engine.close();
      engine = null;
      post({ type: 'done', id: req.id });
      self.close();
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    post({
      type: 'error',
      id: req.id,
      error: err instanceof StatementError ? { message, index: err.index, sql: err.sql } : { message },
      buffers: textBuffers(req),
    });
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => handle(ev.data);

start().catch((err: unknown) => post({ type: 'failed', message: err instanceof Error ? err.message : String(err) }));
