// Errores: the error log the phones send, filterable by seller and date.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { html } from './html';
import { filters, officePage, pager, selectFilter, table, textFilter, when } from './layout';
import { pageContext, sendPage } from './respond';
import { dayRange, listFilter, listPage } from './shared';

interface ErrorRow {
  id: number;
  received_at: string;
  username: string | null;
  /** Set only when a session token proved the seller; otherwise the name is the report's claim. */
  id_logins: number | null;
  devicePlatform: string | null;
  version: string | null;
  device_battery_level: string | null;
  error_crudo: string | null;
  datos_a_subir: string | null;
}

const SHORT = 160;

function longText(text: string | null) {
  const t = text ?? '';
  if (t.length <= SHORT) return t;
  return html`<details><summary>${t.slice(0, SHORT)}…</summary><pre>${t}</pre></details>`;
}

export async function errorRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/errores', async (req, reply) => {
    const ctx = pageContext(req);
    const q = ctx.query;
    const f = listFilter({ entorno: ctx.entorno }, 'e.entorno = @entorno');
    if (q.vendedor) (f.where.push('e.username = @vendedor COLLATE NOCASE'), (f.params.vendedor = q.vendedor));
    dayRange(ctx, f, 'e.received_at');
    const { rows, total } = listPage<ErrorRow>(db, ctx, f, { from: 'error_log e', select: 'SELECT e.* FROM error_log e', order: 'e.id DESC' });
    const users = (db.prepare('SELECT username FROM sellers WHERE entorno = ? ORDER BY username').all(ctx.entorno) as { username: string }[])
      .map((s): [string, string] => [s.username, s.username]);
    const body = html`${filters(ctx, 'errores', [
      selectFilter(ctx, 'vendedor', 'Vendedor', users),
      textFilter(ctx, 'desde', 'Desde', 'date'),
      textFilter(ctx, 'hasta', 'Hasta', 'date'),
    ])}
${table(rows, [
  { label: 'Recibido (UTC)', cell: (e) => when(e.received_at) },
  { label: 'Vendedor', cell: (e) => (e.id_logins === null ? html`${e.username ?? ''} <span class="unverified">(sin verificar)</span>` : e.username ?? '') },
  { label: 'Plataforma', cell: (e) => e.devicePlatform ?? '' },
  { label: 'Versión', cell: (e) => e.version ?? '' },
  { label: 'Batería', cell: (e) => e.device_battery_level ?? '', className: 'num' },
  { label: 'Error', cell: (e) => longText(e.error_crudo) },
  { label: 'Datos a subir', cell: (e) => longText(e.datos_a_subir) },
], 'No hay errores con ese filtro.')}
${pager(ctx, 'errores', total)}`;
    return sendPage(reply, officePage(ctx, 'errores', 'Errores', body));
  });
}
