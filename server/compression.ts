// Replies travel compressed to a client that accepts it. A large download is compressed on another
// thread while its later tables are still being read, so compressing adds little to its time.
import negotiate from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';

const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// For a large download only: quality 2 takes half the time of the plugin's 4 on a first download,
// for about 3 % more bytes, so its compression keeps up with the reading and adds little to it.
const LARGE_BROTLI_QUALITY = 2;

/** The compression plugin's settings: every reply above 1 KB, in the encodings below. */
export const replyCompression = { threshold: 1024, encodings: [...ENCODINGS] };

/** The encoding the compression plugin would choose for this request, or null for none. */
export function replyEncoding(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return null;
  // as the plugin reads it: "*" and "x-gzip" stand for gzip
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]) as Encoding | null;
}

// Plain JavaScript, so it runs the same under tsx, the tests and the built server. Each job is one
// reply: its bytes arrive in order and are compressed; what comes out goes back as it comes.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const zlib = require('node:zlib');
const chunkSize = 64 * 1024;
const make = {
  br: () => zlib.createBrotliCompress({ chunkSize, params: { [zlib.constants.BROTLI_PARAM_QUALITY]: workerData.brotliQuality } }),
  gzip: () => zlib.createGzip({ chunkSize }),
  deflate: () => zlib.createDeflate({ chunkSize }),
};
const jobs = new Map();
parentPort.on('message', ({ id, encoding, bytes, end }) => {
  let z = jobs.get(id);
  if (!z) {
    z = make[encoding]();
    jobs.set(id, z);
    z.on('data', (chunk) => parentPort.postMessage({ id, chunk }));
    z.on('end', () => {
      jobs.delete(id);
      parentPort.postMessage({ id, end: true });
    });
    z.on('error', (err) => {
      jobs.delete(id);
      parentPort.postMessage({ id, error: String(err && err.message) });
    });
  }
  if (bytes) z.write(bytes);
  if (end) z.end();
});
`;

interface WorkerReply {
  id: number;
  chunk?: Uint8Array;
  end?: boolean;
  error?: string;
}

let worker: Worker | null = null;
let nextJob = 1;
const jobs = new Map<number, OffThreadCompression>();

function failAll(err: Error): void {
  worker = null;
  for (const job of jobs.values()) job.fail(err);
  jobs.clear();
}

function compressionWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { brotliQuality: LARGE_BROTLI_QUALITY } });
  w.on('message', (m: WorkerReply) => {
    const job = jobs.get(m.id);
    if (!job) return;
    if (m.chunk) {
      job.output.push(Buffer.from(m.chunk.buffer, m.chunk.byteOffset, m.chunk.byteLength));
      return;
    }
    jobs.delete(m.id);
    // an idle worker never holds the process open
    if (jobs.size === 0) w.unref();
    if (m.end) job.output.push(null);
    else job.fail(new Error(`compression failed: ${m.error}`));
  });
  w.on('error', (err) => failAll(err));
  w.on('exit', (code) => {
    if (worker === w) failAll(new Error(`compression worker stopped (${code})`));
  });
  w.unref();
  return (worker = w);
}

/** Starts the worker ahead of the first large download, which would otherwise wait for it. */
export function startCompressionWorker(): void {
  compressionWorker();
}

/** One reply compressed on the worker thread, fed in order; `output` gives the compressed bytes. */
class OffThreadCompression {
  private readonly id = nextJob++;
  private readonly w = compressionWorker();
  /** Fills while the reply is still being built, before anyone reads it. */
  readonly output = new Readable({ read() {} });

  constructor(private readonly encoding: Encoding) {
    jobs.set(this.id, this);
    this.w.ref();
  }

  write(bytes: Buffer): void {
    this.w.postMessage({ id: this.id, encoding: this.encoding, bytes });
  }

  end(): void {
    this.w.postMessage({ id: this.id, encoding: this.encoding, end: true });
  }

  /** The reply is cut off: the client sees a failed download, never a short one. */
  fail(err: Error): void {
    this.output.destroy(err);
  }
}

// A reply this large is compressed on the worker thread while the rest of it is built; a smaller
// one goes whole through the compression plugin, like every other reply.
const OFF_THREAD_FROM = 256 * 1024;

export interface ReplyPayload {
  /** The UTF-8 bytes of the reply before compression. */
  size: number;
  /** The encoding the payload is in; null when it is as built (the plugin may still compress it). */
  encoding: Encoding | null;
  payload: Buffer | Readable;
}

/** A reply built in pieces, compressed as they come once it is large enough to be worth it. */
export class ReplyBody {
  private readonly parts: Buffer[] = [];
  private size = 0;
  private compression: OffThreadCompression | null = null;

  constructor(private readonly encoding: Encoding | null) {}

  push(bytes: Buffer): void {
    this.size += bytes.length;
    if (this.compression) return this.compression.write(bytes);
    this.parts.push(bytes);
    if (this.encoding && this.size >= OFF_THREAD_FROM) {
      this.compression = new OffThreadCompression(this.encoding);
      for (const p of this.parts) this.compression.write(p);
      this.parts.length = 0;
    }
  }

  /** The reply to send: compressed, it streams as the worker's output comes. */
  finish(): ReplyPayload {
    const c = this.compression;
    if (c && this.encoding) {
      c.end();
      return { size: this.size, encoding: this.encoding, payload: c.output };
    }
    return { size: this.size, encoding: null, payload: Buffer.concat(this.parts, this.size) };
  }
}
