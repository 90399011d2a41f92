// Errores: the error log the phones send, filterable by seller and date.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { html } from './html';
import { filters, officePage, pageOf, pager, PAGE_SIZE, selectFilter, table, textFilter } from './layout';
import { pageContext, sendPage } from './respond';

interface ErrorRow {
  id: number;
  received_at: string;
  username: string | null;
  devicePlatform: string | null;
  version: string | null;
  device_battery_level: string | null;
  error_crudo: string | null;
  datos_a_subir: string | null;
}

const isDay = (v: string | undefined): v is string => !!v && /^\d{4}-\d{2}-\d{2}$/.test(v);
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
    const where = ['e.entorno = @entorno'];
    const params: Record<string, unknown> = { entorno: ctx.entorno, limit: PAGE_SIZE, offset: (pageOf(ctx) - 1) * PAGE_SIZE };
    if (q.vendedor) (where.push('e.username = @vendedor COLLATE NOCASE'), (params.vendedor = q.vendedor));
    if (isDay(q.desde)) (where.push('substr(e.received_at, 1, 10) >= @desde'), (params.desde = q.desde));
    if (isDay(q.hasta)) (where.push('substr(e.received_at, 1, 10) <= @hasta'), (params.hasta = q.hasta));
    const filter = where.join(' AND ');
    const total = (db.prepare(`SELECT count(*) AS n FROM error_log e WHERE ${filter}`).get(params) as { n: number }).n;
    const rows = db.prepare(`SELECT e.* FROM error_log e WHERE ${filter} ORDER BY e.id DESC LIMIT @limit OFFSET @offset`).all(params) as ErrorRow[];
    const users = (db.prepare('SELECT username FROM sellers WHERE entorno = ? ORDER BY username').all(ctx.entorno) as { username: string }[])
      .map((s): [string, string] => [s.username, s.username]);
    const body = html`${filters(ctx, 'errores', [
      selectFilter(ctx, 'vendedor', 'Vendedor', users),
      textFilter(ctx, 'desde', 'Desde', 'date'),
      textFilter(ctx, 'hasta', 'Hasta', 'date'),
    ])}
${table(rows, [
  { label: 'Recibido (UTC)', cell: (e) => e.received_at },
  { label: 'Vendedor', cell: (e) => e.username ?? '' },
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
