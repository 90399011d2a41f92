// The bodies the API takes, and the one refusal every other body gets: HTTP 200 with
// {status:"ERROR", result}, as the phone reads any refusal, never a framework page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findSession, Refusal, tokenOf } from './auth';
import { pathOnly } from './context';
import type { Db } from './db';
import { API_PATHS, LIMITS } from '../app/sync/wire';


export const refusal = (result: string) => ({ status: 'ERROR', result });

declare module 'fastify' {
  interface FastifyRequest {
    /** Multipart only: the closing delimiter arrived, so the form is whole. */
    multipartClosed: boolean;
  }
}

/** The route a request reached as registered (the router decoded the path), if any. */
const routeOf = (req: FastifyRequest): string | undefined => req.routeOptions.url;

/**
 * True for the /qz/ API. Decided on the route the router matched, after it decoded the path, so a
 * percent-encoded spelling of the same route meets the same check.
 */
export const isApiRoute = (req: FastifyRequest): boolean => (routeOf(req) ?? pathOnly(req)).startsWith('/qz/');

function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Watches the raw bytes the multipart parser reads for the closing delimiter: the parser stops
 * quietly at a cut-off form and keeps the fields it had, which must not pass for a whole form.
 */
function watchClosingDelimiter(req: FastifyRequest, boundary: string): void {
  const raw = req.raw;
  const closing = Buffer.from(`--${boundary}--`);
  let tail = Buffer.alloc(0);
  const pipe = raw.pipe;
  // The watcher joins when the parser starts reading, so no chunk passes before it listens.
  raw.pipe = function (this: typeof raw, ...args: Parameters<typeof pipe>) {
    const out = pipe.apply(this, args);
    raw.pipe = pipe;
    raw.on('data', (chunk: Buffer) => {
      if (req.multipartClosed) return;
      const seen = Buffer.concat([tail, chunk]);
      if (seen.includes(closing)) req.multipartClosed = true;
      tail = seen.subarray(Math.max(0, seen.length - closing.length));
    });
    return out;
  } as typeof pipe;
}

/**
 * Why an API request is refused from its headers alone, before any of its body is read or
 * inflated, or null: a body needs a live session token, except an error report, which may come
 * before a login and is then held to a small size that its Content-Length must declare.
 */
export function callerRefusal(db: Db, req: FastifyRequest): Refusal | 413 | null {
  if (req.method !== 'POST') return null;
  const token = tokenOf(req);
  if (token === undefined && routeOf(req) === API_PATHS.errorLog) {
    const length = Number(req.headers['content-length']);
    return Number.isSafeInteger(length) && length <= LIMITS.anonymousBodyBytes ? null : 413;
  }
  return findSession(db, token) ? null : new Refusal(401, 'Sesión inválida o vencida. Ingrese nuevamente.');
}

/** Installs the body checks of the API routes (those under /qz/). */
export function bodyChecks(app: FastifyInstance): void {
  app.decorateRequest('multipartClosed', false);

  app.addHook('onRequest', async (req, reply) => {
    const type = req.headers['content-type'] ?? '';
    if (!/^multipart\//i.test(type) || !routeOf(req)?.startsWith('/qz/')) return;
    const boundary = boundaryOf(type);
    if (!boundary) return reply.send(refusal('El formulario no indica el separador de sus partes.'));
    watchClosingDelimiter(req, boundary);
  });

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || !routeOf(req)?.startsWith('/qz/')) return;
    if (req.isMultipart() && !req.multipartClosed) return reply.send(refusal('El formulario llegó incompleto.'));
    const body = req.body;
    if (!body || typeof body !== 'object' || Buffer.isBuffer(body) || Array.isArray(body)) {
      return reply.send(refusal('La solicitud debe enviarse como formulario.'));
    }
  });
}

/** The refusal of a request the framework could not take (bad path encoding, body parsing, limits). */
export function frameworkRefusal(refused: number | Refusal, req: FastifyRequest, reply: FastifyReply) {
  if (refused instanceof Refusal) return reply.code(refused.statusCode).send(refusal(refused.message));
  const statusCode = refused;
  const api = isApiRoute(req);
  const result =
    statusCode === 413 ? 'El archivo o los datos superan el tamaño permitido.'
      : statusCode < 500 ? 'Solicitud inválida.'
        : 'Error interno del servidor.';
  // The API answers a refused body in its own shape; other paths keep the HTTP status.
  return reply.code(api && statusCode < 500 ? 200 : statusCode).send(refusal(result));
}
