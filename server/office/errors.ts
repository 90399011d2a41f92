// Errores: the records the server refused to a phone, and the error log the phones send, both
// filterable by seller and date.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { html } from './html';
import { filters, officePage, pager, selectFilter, table, textFilter, when } from './layout';
import { pageContext, sendPage } from './respond';
import { dayRange, listFilter, listPage, type ListFilter } from './shared';
import { REFUSAL_KINDS } from '../refusals';
import { own } from '../fields';
import type { Db } from '../db';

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

interface RefusalRow {
  username: string | null;
  /** The seller's last answered download, after which its phone has shown the refusal. */
  sincro: string | null;
  kind: string;
  record: string;
  reason: string;
  created_at: string;
  seen_at: string;
}

/** How many of the latest refusals the page lists. */
const REFUSALS_SHOWN = 100;

/** The latest refusals the filter keeps, newest first. */
function latestRefusals(db: Db, f: ListFilter): RefusalRow[] {
  return db.prepare(
    `SELECT s.username, r.kind, r.record, r.reason, r.created_at, r.seen_at, y.at AS sincro FROM upload_refusals r
     LEFT JOIN sellers s ON s.entorno = r.entorno AND s.id_logins = r.id_logins
     LEFT JOIN office_last_sync y ON y.entorno = r.entorno AND y.id_logins = r.id_logins
     WHERE ${f.where.join(' AND ')} ORDER BY r.seen_at DESC, r.id DESC LIMIT ${REFUSALS_SHOWN}`,
  ).all(f.params) as RefusalRow[];
}

/**
 * The phone shows a refusal as the reply names it; a download answered after the last sending
 * proves the phone went on past that reply (a run uploads before it downloads).
 */
function seenCell(r: RefusalRow) {
  return r.sincro !== null && r.sincro >= r.seen_at
    ? html`<span class="good-text">Sí</span> <small>(sincronizó ${when(r.sincro)})</small>`
    : html`<span class="badge wait">Todavía no</span>`;
}

export async function errorRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/errores', async (req, reply) => {
    const ctx = pageContext(req);
    const q = ctx.query;
    const f = listFilter({ entorno: ctx.entorno }, 'e.entorno = @entorno');
    if (q.vendedor) (f.where.push('e.username = @vendedor COLLATE NOCASE'), (f.params.vendedor = q.vendedor));
    dayRange(ctx, f, 'e.received_at');
    const { rows, total } = listPage<ErrorRow>(db, ctx, f, { from: 'error_log e', select: 'SELECT e.* FROM error_log e', order: 'e.id DESC' });
    const rf = listFilter({ entorno: ctx.entorno }, 'r.entorno = @entorno');
    if (q.vendedor) (rf.where.push('s.username = @vendedor COLLATE NOCASE'), (rf.params.vendedor = q.vendedor));
    dayRange(ctx, rf, 'r.seen_at');
    if (own(REFUSAL_KINDS, q.tipo)) (rf.where.push('r.kind = @tipo'), (rf.params.tipo = q.tipo));
    const refusals = latestRefusals(db, rf);
    const users = (db.prepare('SELECT username FROM sellers WHERE entorno = ? ORDER BY username').all(ctx.entorno) as { username: string }[])
      .map((s): [string, string] => [s.username, s.username]);
    const body = html`${filters(ctx, 'errores', [
      selectFilter(ctx, 'vendedor', 'Vendedor', users),
      selectFilter(ctx, 'tipo', 'Tipo de registro rechazado', Object.entries(REFUSAL_KINDS)),
      textFilter(ctx, 'desde', 'Desde', 'date'),
      textFilter(ctx, 'hasta', 'Hasta', 'date'),
    ])}
<h2>Registros rechazados</h2>
<p>Lo que el servidor no tomó de un teléfono, con el motivo; el vendedor lo ve en su teléfono y ya no se reenvía. Los ${REFUSALS_SHOWN} más recientes.</p>
${table(refusals, [
  { label: 'Último envío', cell: (r) => when(r.seen_at) },
  { label: 'Vendedor', cell: (r) => r.username ?? '' },
  { label: 'Tipo', cell: (r) => own(REFUSAL_KINDS, r.kind) ?? r.kind },
  { label: 'Registro', cell: (r) => longText(r.record) },
  { label: 'Motivo', cell: (r) => r.reason },
  { label: 'Primer envío', cell: (r) => when(r.created_at) },
  { label: 'Visto por el vendedor', cell: seenCell },
], 'No hay registros rechazados con ese filtro.')}
<h2>Errores informados por los teléfonos</h2>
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
