// The stand-in central server: serves the built app and speaks every request the app sends.
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { basicMatches, Refusal, type Session } from './auth';
import { openDatabase, type Db } from './db';
import { seedDemo } from './demo';
import { loginRoutes } from './login';
import { apiRoutes } from './api';
import { filesDir } from './media';
import { officeRoutes } from './office/index';
import { LIMITS } from '../app/sync/wire';
import { replyCompression, startCompressionWorker } from './compression';
import { bodyChecks, callerRefusal, frameworkRefusal, isApiRoute } from './bodies';
import { pathOnly, serverSettings, type ServerContext, type ServerSettings } from './context';

export interface ServerOptions {
  port: number;
  dataDir: string;
  distDir: string;
  host?: string;
  quiet?: boolean;
  /** Adds N×1000 clients and N×4000 serials to the Argentine demo seller (first start only). */
  scale?: number;
  /** Hears every SQL statement the server runs, with its values (tests of query plans). */
  traceSql?: (sqlText: string) => void;
  /** Settings over those of the environment (tests of timeouts and bounds). */
  settings?: Partial<ServerSettings>;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  /** Every route the server answers, as registered (the hostile-input suite walks them all). */
  routes: RouteEntry[];
  close(): Promise<void>;
}

export interface RouteEntry {
  method: string;
  url: string;
}

const NO_CACHE = /(^|[\\/])(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;

/**
 * A form-encoded body's fields, as URLSearchParams reads them (the last of a repeated name wins).
 * decodeURIComponent reads a large upload's text several times faster, so it holds the event loop
 * less; a body it cannot decode (a stray "%") is read by URLSearchParams, which keeps such bytes.
 */
function formFields(body: string): Record<string, string> {
  const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  try {
    const pairs: [string, string][] = [];
    for (const part of body.split('&')) {
      if (part === '') continue;
      const i = part.indexOf('=');
      pairs.push([decode(i < 0 ? part : part.slice(0, i)), i < 0 ? '' : decode(part.slice(i + 1))]);
    }
    // fromEntries, as below: a field named "__proto__" is a field like any other
    return Object.fromEntries(pairs);
  } catch {
    return Object.fromEntries(new URLSearchParams(body));
  }
}

/** The proxy setting as the framework takes it: a number of hops is believed that far, no further. */
function trustedHops(trust: ServerSettings['trustProxy']): string | boolean | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Closes a new connection at once while its address holds `max` open ones already. */
function boundConnectionsPerAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export async function buildApp(ctx: ServerContext, routes: RouteEntry[] = []): Promise<FastifyInstance> {
  // Fastify's own logger would write URLs with their query strings (the login's digest): it stays
  // off, and the one access line below names the path only.
  // Closing also drops the sockets a browser opens ahead of requests, which would hold close() open.
  // A path parameter may be as long as a URL (the route then judges it), and a malformed URL gets the
  // API's own refusal.
  const t = ctx.settings.timeouts;
  const app = Fastify({
    logger: false, bodyLimit: LIMITS.bodyBytes, forceCloseConnections: true, routerOptions: { maxParamLength: 16 * 1024 },
    frameworkErrors: (err, req, reply) => frameworkRefusal(err.statusCode ?? 400, req, reply),
    // A caller that sends slowly or not at all is cut off, so held connections cannot pile up.
    connectionTimeout: t.idleMs, requestTimeout: t.requestMs, keepAliveTimeout: t.keepAliveMs,
    trustProxy: trustedHops(ctx.settings.trustProxy),
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.min(30_000, Math.max(100, t.headersMs / 4)) },
  });
  boundConnectionsPerAddress(app, ctx.settings.connectionsPerAddress);
  app.decorateRequest('session', null);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, formFields(body as string));
  });
  // Sellers sync over mobile data: replies above 1 KB travel compressed, and a compressed upload
  // is inflated before it is parsed (the body limit then counts the inflated bytes).
  await app.register(compress, { ...replyCompression, requestEncodings: ['gzip', 'deflate', 'br'] });
  startCompressionWorker();
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 30, fieldSize: LIMITS.fieldBytes },
  });
  bodyChecks(app);

  // A packaged app calls from its own origin; it sends no cookies, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Content-Encoding, Accept, X-Session-Token');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Expose-Headers', 'API-json-size');
    // Every reply is what its type says: a browser never sniffs a photo or a reply into a page.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (req.method === 'OPTIONS') return reply.code(204).send();
    if (!isApiRoute(req)) return;
    if (!basicMatches(req.headers.authorization, ctx.settings.apiUser)) {
      return reply.code(401).send({ status: 'ERROR', result: 'Acceso no autorizado.' });
    }
    const refused = callerRefusal(ctx.db, req);
    if (refused) return frameworkRefusal(refused, req, reply);
  });
  app.addHook('onResponse', async (req, reply) => {
    ctx.log(`${req.method} ${pathOnly(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send({ status: 'ERROR', result: err.message });
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    ctx.log(`error ${req.method} ${pathOnly(req)}: ${err.code ?? ''} ${err.message}`);
    return frameworkRefusal(code, req, reply);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 'ERROR', result: 'Recurso no encontrado.' }));
  app.options('/*', async (_req, reply) => reply.code(204).send());

  await loginRoutes(app, ctx);
  await apiRoutes(app, ctx);
  await officeRoutes(app, ctx);

  if (existsSync(join(ctx.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(ctx.distDir),
      cacheControl: false,
      // Built assets carry a content hash in their names; the entry files must be revalidated.
      setHeaders: (res, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path) && !NO_CACHE.test(path);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('La aplicacion no esta construida: ejecute npm run build.'),
    );
  }
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  mkdirSync(filesDir(options.dataDir), { recursive: true });
  const log = options.quiet ? () => {} : (line: string) => console.log(`[sfa] ${line}`);
  const db = openDatabase(join(options.dataDir, 'server.db'), (aside) =>
    log(`the data folder held an older server database; it was kept as ${aside} and the demo data made anew`),
  options.traceSql);
  const empty = (db.prepare('SELECT count(*) AS n FROM sellers').get() as { n: number }).n === 0;
  if (empty) await seedDemo(db, filesDir(options.dataDir), options.scale ?? 0);

  const ctx: ServerContext = {
    db,
    dataDir: options.dataDir,
    distDir: options.distDir,
    settings: { ...serverSettings(), ...options.settings },
    log,
  };
  const routes: RouteEntry[] = [];
  const app = await buildApp(ctx, routes);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    routes,
    async close() {
      await app.close();
      db.close();
    },
  };
}
