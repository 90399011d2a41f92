// The page side of the browser database: starts the worker that owns `sfa.db` and speaks to it.
import { movedBuffers, type WorkerReply, type WorkerRequest } from './protocol';
import { StatementError, type BatchPlan, type Driver, type ResultSet, type Statement } from './types';
import { valuesOf } from './bulk';

/** What the seller is told when another tab of the app already owns the database. */
export const DATABASE_IN_USE_TEXT = 'La aplicación ya está abierta en otra pestaña.';

/** Another tab of this origin holds the database; this one cannot open it. */
export class DatabaseInUseError extends Error {
  readonly code = 'SFA_DB_IN_USE';
  constructor() {
    super(DATABASE_IN_USE_TEXT);
    this.name = 'DatabaseInUseError';
  }
}

export function isDatabaseInUse(err: unknown): err is DatabaseInUseError {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SFA_DB_IN_USE';
}

type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Buffers kept for the next batches: a download's batches take turns with two or three. */
const SPARE_BUFFERS = 3;

/**
 * A batch's JSON texts go to the worker as UTF-8 bytes, encoded on the page while the previous
 * batch runs, in buffers that move to the worker and back: the worker, which is what a download
 * waits for, neither copies them on arrival nor encodes them again for SQLite.
 */
class TextBuffers {
  private readonly encoder = new TextEncoder();
  private spare: ArrayBuffer[] = [];
  private release: ReturnType<typeof setTimeout> | undefined;

  /** The plan with each JSON text as bytes, rows of members already made lists of their values. */
  encode(plan: BatchPlan): BatchPlan {
    return {
      runs: plan.runs.map((run) => {
        if (!('json' in run) || typeof run.json !== 'string') return run;
        const bytes = this.bytesOf(run.json);
        return { sql: run.sql, source: run.source, count: run.count, json: run.members ? valuesOf(bytes) : bytes };
      }),
    };
  }

  giveBack(buffers: ArrayBuffer[] | undefined): void {
    if (!buffers) return;
    // the largest few fit any batch that follows
    this.spare = [...this.spare, ...buffers].sort((a, b) => b.byteLength - a.byteLength).slice(0, SPARE_BUFFERS);
    clearTimeout(this.release);
    // kept only while a download goes on
    this.release = setTimeout(() => (this.spare = []), 2000);
  }

  private bytesOf(text: string): Uint8Array {
    // room for a text of mostly one-byte letters; a fuller one is encoded on its own
    const room = text.length + (text.length >> 3) + 64;
    const at = this.spare.findLastIndex((b) => b.byteLength >= room);
    const buffer = at >= 0 ? this.spare.splice(at, 1)[0] : new ArrayBuffer(room);
    const { read, written } = this.encoder.encodeInto(text, new Uint8Array(buffer));
    return read === text.length ? new Uint8Array(buffer, 0, written) : this.encoder.encode(text);
  }
}

type Pending = { resolve: (results: ResultSet[] | undefined) => void; reject: (err: Error) => void };

export interface StorageSupport {
  /** The private file system the database lives on. */
  opfs: boolean;
  /** A grant that keeps it when the device runs short of space. */
  persistent: boolean;
}

/**
 * What this page's storage offers the database, asking for the persistent grant when it is not
 * held yet (only the page may ask; a refusal still leaves a working database).
 */
export async function storageSupport(storage: Partial<StorageManager> | undefined = globalThis.navigator?.storage): Promise<StorageSupport> {
  const opfs = typeof storage?.getDirectory === 'function';
  let persistent = false;
  try {
    persistent = (await storage?.persisted?.()) === true || (await storage?.persist?.()) === true;
  } catch {
    persistent = false;
  }
  return { opfs, persistent };
}

/** Opens `sfa.db` in its worker; rejects with DatabaseInUseError when another tab has it. */
export function openBrowserDatabase(): Promise<Driver> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sfa-db' });
  const calls = new Map<number, Pending>();
  const texts = new TextBuffers();
  let nextId = 1;
  let broken: Error | null = null;

  const failAll = (err: Error): void => {
    broken = err;
    for (const p of calls.values()) p.reject(err);
    calls.clear();
  };

  const call = (req: Request, transfer: ArrayBuffer[] = []): Promise<ResultSet[] | undefined> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      calls.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest, transfer);
    });
  };

  const driver: Driver = {
    async transaction(statements: Statement[]) {
      return (await call({ op: 'tx', statements })) ?? [];
    },
    async runBatch(plan: BatchPlan) {
      const sent = texts.encode(plan);
      await call({ op: 'batch', plan: sent }, movedBuffers(sent));
    },
    prepareBatch: (plan) => texts.encode(plan),
    async close() {
      if (broken) return;
      await call({ op: 'close' });
      failAll(new Error('database closed'));
      worker.terminate();
    },
  };

  return new Promise<Driver>((resolve, reject) => {
    worker.onerror = (ev: ErrorEvent) => {
      const err = new Error(`database worker failed: ${ev.message || 'could not start'}`);
      failAll(err);
      reject(err);
    };
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const msg = ev.data;
      switch (msg.type) {
        case 'ready':
          resolve(driver);
          return;
        case 'in-use':
          worker.terminate();
          failAll(new DatabaseInUseError());
          reject(new DatabaseInUseError());
          return;
        case 'failed': {
          worker.terminate();
          const err = new Error(`database could not open: ${msg.message}`);
          failAll(err);
          reject(err);
          return;
        }
        case 'done':
          texts.giveBack(msg.buffers);
          calls.get(msg.id)?.resolve(msg.results);
          calls.delete(msg.id);
          return;
        case 'error': {
          texts.giveBack(msg.buffers);
          const { message, index, sql } = msg.error;
          calls.get(msg.id)?.reject(index === undefined ? new Error(message) : new StatementError(message, index, sql ?? ''));
          calls.delete(msg.id);
        }
      }
    };
  });
}
