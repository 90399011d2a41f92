// The office web page under /oficina/: server-rendered HTML for the dealer's staff.
import { own } from '../fields';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { pathOnly } from '../context';
import { API_PATHS } from '../../app/sync/wire';
import { accessRoutes, csrfMatches, officeSessionOf, secureHeaders } from './access';
import { html } from './html';
import { base, pageDocument, type PageContext } from './layout';
import { sendPage } from './respond';
import { noteSync, prepareOffice, type OfficeSession } from './store';
import { officePages } from './pages';

/**
 * ES modules have no `require`; this one is used to find uPlot's files wherever the package is
 * installed.
 */
const require = createRequire(import.meta.url);
/**
 * Paths start from this module's folder, so the static files are found whatever directory the
 * server was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The full list of what the static route serves. The name in the URL is only looked up here as a
 * key and never joined into a path, so a new asset needs an entry.
 */
const STATIC: Record<string, { file: string; type: string }> = {
  'office.css': { file: join(here, 'static', 'office.css'), type: 'text/css; charset=utf-8' },
  'office.js': { file: join(here, 'static', 'office.js'), type: 'text/javascript; charset=utf-8' },
  'uPlot.js': { file: require.resolve('uplot/dist/uPlot.iife.min.js'), type: 'text/javascript; charset=utf-8' },
  'uPlot.css': { file: require.resolve('uplot/dist/uPlot.min.css'), type: 'text/css; charset=utf-8' },
};

/**
 * Both start as null on a request. `onRequest` fills `officeSession` and `preHandler` fills
 * `office`, so code that runs before those hooks cannot count on them.
 */
declare module 'fastify' {
  interface FastifyRequest {
    office: PageContext | null;
    officeSession: OfficeSession | null;
  }
}

/** Bytes of an office form (the longest is an inventory order's list of serials). */
const OFFICE_BODY_BYTES = 1024 * 1024;

/**
 * Sets the headers itself, so a refusal does not depend on how far the request got. The message
 * passes through `html` and is escaped.
 */
function refused(reply: FastifyReply, status: number, message: string) {
  secureHeaders(reply);
  return sendPage(reply, pageDocument('Acceso denegado', html`<main class="login"><h1>Oficina SFA</h1><p class="notice error" role="alert">${message}</p><p><a href="/oficina/">Volver</a></p></main>`), status);
}

/**
 * The office's tables are prepared before a route is added. The access and static routes are
 * registered on `app`, outside the scope with the session check; otherwise the redirect to the
 * sign-in page would lead back to itself.
 */
export async function officeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await prepareOffice(ctx.db, ctx.settings.firstOffice, ctx.settings.demo);
  await accessRoutes(app, ctx);

  app.get('/oficina/static/:file', async (req, reply) => {
    const entry = own(STATIC, (req.params as { file: string }).file);
    if (!entry) return reply.code(404).send({ status: 'ERROR', result: 'Recurso no encontrado.' });
    // The file is read on each request, so a changed one is served without a restart, and
    // `no-cache` makes the browser ask again before it reuses its copy.
    return reply.type(entry.type).header('Cache-Control', 'no-cache').send(readFileSync(entry.file));
  });

  // The day's overview shows each seller's last download.
  app.addHook('onResponse', async (req, reply) => {
    // This hook sits on `app` because the phones' download path lies outside the office's prefix.
    // It runs once the reply has been sent, and a failed download leaves the seller's last one as
    // it was.
    if (req.method !== 'POST' || reply.statusCode !== 200 || !pathOnly(req).startsWith(API_PATHS.download)) return;
    if (req.session) noteSync(ctx.db, req.session.entorno, req.session.id_logins);
  });

  // Registering a plugin keeps the decorators, hooks and error handler below to the routes under
  // this prefix; the phones' API does not see them.
  await app.register(
    async (scope) => {
      scope.decorateRequest('office', null);
      scope.decorateRequest('officeSession', null);
      // Office forms are small: a body past this is refused unread.
      scope.addHook('onRoute', (route) => {
        // A route that sets its own limit keeps it. The hook only sees routes added after it, so
        // it must stay above `officePages`.
        route.bodyLimit ??= OFFICE_BODY_BYTES;
      });
      // The session and its environment come from the cookie and the path, before any body is read.
      scope.addHook('onRequest', async (req: FastifyRequest, reply) => {
        secureHeaders(reply);
        const session = officeSessionOf(ctx, req);
        if (!session) {
          // A page view goes to the sign-in page. A form is answered with 401 instead, since a
          // redirect would silently drop what was sent.
          return req.method === 'GET' ? reply.redirect('/oficina/ingresar', 303) : refused(reply, 401, 'Ingrese a la oficina para continuar.');
        }
        const entorno = (req.params as { entorno: string }).entorno;
        if (!session.entornos.includes(entorno)) return refused(reply, 403, 'Su usuario no tiene acceso a este entorno.');
        req.officeSession = session;
      });
      // Runs after the body has been parsed, which `onRequest` does not, so a form's fields can be
      // checked here.
      scope.addHook('preHandler', async (req: FastifyRequest, reply) => {
        const session = req.officeSession!;
        const entorno = (req.params as { entorno: string }).entorno;
        if (req.method !== 'GET' && !csrfMatches(req, session)) {
          return refused(reply, 403, 'Solicitud rechazada: el formulario no es de esta sesión. Recargue la página.');
        }
        const raw = (req.query ?? {}) as Record<string, unknown>;
        // A repeated parameter such as `?a=1&a=2` arrives as an array and is dropped, so pages can
        // treat each query value as a string.
        const query = Object.fromEntries(Object.entries(raw).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
        // Read on each request, so a changed money format shows on the next page.
        const pattern = ctx.db.prepare("SELECT valor FROM config WHERE entorno = ? AND constante = 'APP_FORMAT'").get(entorno) as
          | { valor: string }
          | undefined;
        req.office = { session, entorno, query, moneyPattern: pattern?.valor ?? '' };
      });
      scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        ctx.log(`office error ${req.method} ${pathOnly(req)}: ${err.message}`);
        // Only a 4xx status is passed on; anything else becomes 500. The error's own message goes
        // to the log, and the user sees one of two fixed texts.
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        return refused(reply, status, status < 500 ? 'Solicitud inválida.' : 'Error interno del servidor.');
      });
      scope.get('/', async (req, reply) => reply.redirect(`${base(req.office!.entorno)}/hoy`, 303));
      await officePages(scope, ctx);
    },
    { prefix: '/oficina/e/:entorno' },
  );
}
