// The messages between the page and the database worker.
import type { BatchPlan, ResultSet, Statement } from './types';

export type WorkerRequest =
  | { id: number; op: 'tx'; statements: Statement[] }
  | { id: number; op: 'batch'; plan: BatchPlan }
  | { id: number; op: 'close' };

export interface WorkerFailure {
  message: string;
  /** Set when a statement failed (its index and text); absent when the transaction itself did. */
  index?: number;
  sql?: string;
}

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'in-use' }
  | { type: 'failed'; message: string }
  | { type: 'done'; id: number; results?: ResultSet[]; buffers?: ArrayBuffer[] }
  | { type: 'error'; id: number; error: WorkerFailure; buffers?: ArrayBuffer[] };

/** The buffers of a plan's texts sent as bytes: they move with the message, to the worker and back. */
export function movedBuffers(plan: BatchPlan): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const run of plan.runs) if ('json' in run && typeof run.json !== 'string') buffers.push(run.json.buffer as ArrayBuffer);
  return buffers;
}

/** The origin-wide lock that makes one tab the only owner of the database files. */
export const DB_LOCK_NAME = 'sfa.db';
