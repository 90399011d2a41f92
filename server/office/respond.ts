// What every office route does with its request and reply: the page context, the posted form,
// an HTML reply, and the redirect after an action.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { localDateTime } from '../rules';
import { fieldsOf, text } from '../fields';
import { base, type PageContext } from './layout';

export function pageContext(req: FastifyRequest): PageContext {
  return req.office!;
}

/** The posted fields as trimmed texts. */
export function form(req: FastifyRequest): Record<string, string> {
  return Object.fromEntries(Object.entries(fieldsOf(req)).map(([k, v]) => [k, (text(v) ?? '').trim()]));
}

export function sendPage(reply: FastifyReply, page: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(page);
}

/**
 * After an action: back to a page (a section of the environment, or a full path), with the code
 * of the message to show.
 */
export function redirectTo(reply: FastifyReply, ctx: PageContext, where: string, message: { hecho?: string; error?: string } = {}) {
  const q = new URLSearchParams(message as Record<string, string>).toString();
  const target = where.startsWith('/') ? where : `${base(ctx.entorno)}/${where}`;
  return reply.redirect(`${target}${q ? `${target.includes('?') ? '&' : '?'}${q}` : ''}`, 303);
}

/** A day as the phone writes it at the start of `fecha` (local time), `daysBack` days ago. */
export function localDay(daysBack = 0, now = Date.now()): string {
  return localDateTime(new Date(now - daysBack * 86400_000)).slice(0, 10);
}
