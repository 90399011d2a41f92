// Signing in to the office: its own users and lockout, a session in an HttpOnly, SameSite=Strict
// cookie, and the CSRF token every state-changing request must carry.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { beginAttempt, clearFailures, guessSource, hashPassword, MAX_USERNAME_CHARS, sha256Hex, verifyPassword } from '../auth';
import { fieldsOf, text } from '../fields';
import { html } from './html';
import { pageDocument } from './layout';
import { sendPage } from './respond';
import {
  createOfficeSession, endOfficeSession, findOfficeSession, findOfficeUser, OFFICE_SESSION_MS, type OfficeSession,
} from './store';

const SESSION_COOKIE = 'sfa_oficina';
/** Before a session exists, the sign-in form is bound to this cookie (double submit). */
const LOGIN_COOKIE = 'sfa_oficina_ingreso';
/** The failures of office users are counted apart from the sellers' environments. */
export const LOCKOUT_SCOPE = 'oficina';

function cookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    // A cookie that is not ours may be any text: one that does not decode is left out.
    try {
      out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
    } catch {
      continue;
    }
  }
  return out;
}

function setCookie(req: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeMs: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${name}=${encodeURIComponent(value)}; Path=/oficina; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`,
  );
}

function sameText(a: string | null | undefined, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The cookie value of the request's office session, if it carries one. */
export function officeTokenOf(req: FastifyRequest): string | undefined {
  return cookies(req)[SESSION_COOKIE];
}

export function officeSessionOf(ctx: ServerContext, req: FastifyRequest): OfficeSession | null {
  return findOfficeSession(ctx.db, cookies(req)[SESSION_COOKIE]);
}

/** True when a form carries the session's CSRF token (field `_csrf` or header `X-CSRF-Token`). */
export function csrfMatches(req: FastifyRequest, session: OfficeSession): boolean {
  const header = req.headers['x-csrf-token'];
  const given = text(fieldsOf(req)._csrf) ?? (typeof header === 'string' ? header : null);
  return sameText(given, session.csrf);
}

/** Office responses are never cached or framed, and run no script but their own files. */
export function secureHeaders(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
  reply.header('Content-Security-Policy', "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; frame-ancestors 'none'; form-action 'self'");
}

function loginPage(reply: FastifyReply, req: FastifyRequest, message = '', username = '', status = 200) {
  const nonce = randomBytes(24).toString('base64url');
  setCookie(req, reply, LOGIN_COOKIE, nonce, 15 * 60_000);
  secureHeaders(reply);
  return sendPage(
    reply,
    pageDocument(
      'Ingresar',
      html`<main class="login">
  <h1>Oficina SFA</h1>
  <form method="post" action="/oficina/ingresar">
    <input type="hidden" name="_csrf" value="${nonce}">
    <label for="usuario">Usuario</label>
    <input id="usuario" name="usuario" autocomplete="username" required value="${username}">
    <label for="clave">Clave</label>
    <input id="clave" name="clave" type="password" autocomplete="current-password" required>
    ${message ? html`<p class="notice error" role="alert">${message}</p>` : ''}
    <button type="submit">Ingresar</button>
  </form>
</main>`,
    ),
    status,
  );
}

const WRONG = 'Usuario o clave incorrectos.';
const SIGN_IN_BODY_BYTES = 16 * 1024;

export async function accessRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const decoy = await hashPassword('0'.repeat(64));

  app.get('/oficina', async (_req, reply) => reply.redirect('/oficina/', 303));

  // The entry and the environment chooser: a chosen environment and page, or the first allowed.
  app.get('/oficina/', async (req, reply) => {
    const session = officeSessionOf(ctx, req);
    if (!session) return reply.redirect('/oficina/ingresar', 303);
    const q = req.query as Record<string, unknown>;
    const wanted = typeof q.e === 'string' && session.entornos.includes(q.e) ? q.e : session.entornos[0];
    if (!wanted) return loginPage(reply, req, 'Su usuario no tiene entornos asignados.', session.username, 403);
    const section = typeof q.p === 'string' && /^[a-z]+$/.test(q.p) ? q.p : 'hoy';
    return reply.redirect(`/oficina/e/${encodeURIComponent(wanted)}/${section}`, 303);
  });

  app.get('/oficina/ingresar', async (req, reply) => loginPage(reply, req));

  // Anyone may post these: their bodies are held to a size a sign-in form never reaches.
  app.post('/oficina/ingresar', { bodyLimit: SIGN_IN_BODY_BYTES }, async (req, reply) => {
    const f = fieldsOf(req);
    const username = (text(f.usuario) ?? '').trim().slice(0, MAX_USERNAME_CHARS);
    const password = text(f.clave) ?? '';
    if (!sameText(text(f._csrf), cookies(req)[LOGIN_COOKIE] ?? '\0')) {
      return loginPage(reply, req, 'El formulario venció. Ingrese nuevamente.', username, 403);
    }
    if (username === '' || password === '') return loginPage(reply, req, WRONG, username, 401);
    // Counted before the slow hash, so guesses sent in parallel cannot all pass the lock.
    const source = guessSource(req.ip);
    const wait = beginAttempt(db, LOCKOUT_SCOPE, username, source);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60000);
      return loginPage(reply, req, `Demasiados intentos fallidos. Intente nuevamente en ${minutes} minuto${minutes === 1 ? '' : 's'}.`, username, 429);
    }
    const user = findOfficeUser(db, username);
    const ok = await verifyPassword(sha256Hex(password), user?.pass_hash ?? decoy);
    if (!user || !ok || user.activo !== 1) return loginPage(reply, req, WRONG, username, 401);
    clearFailures(db, LOCKOUT_SCOPE, username, source);
    setCookie(req, reply, SESSION_COOKIE, createOfficeSession(db, user.id), OFFICE_SESSION_MS);
    return reply.redirect('/oficina/', 303);
  });

  app.post('/oficina/salir', { bodyLimit: SIGN_IN_BODY_BYTES }, async (req, reply) => {
    const session = officeSessionOf(ctx, req);
    if (session && !csrfMatches(req, session)) return reply.code(403).type('text/plain; charset=utf-8').send('Solicitud rechazada.');
    const token = cookies(req)[SESSION_COOKIE];
    if (token) endOfficeSession(db, token);
    setCookie(req, reply, SESSION_COOKIE, '', 0);
    return reply.redirect('/oficina/ingresar', 303);
  });
}
