// Rendiciones: the settlements waiting for review first; each with its sales, its deposit and
// the receipt photo, to approve or to reject with a reason.
import { own } from '../fields';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { approveSettlement, MAX_MOTIVO, OfficeError, rejectSettlement, SETTLEMENT_SALES_SQL, SETTLEMENTS_FROM } from '../backoffice';
import { html, path } from './html';
import { base, csrfField, filters, history, money, officePage, pager, selectFilter, table, type PageContext } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { audit, auditOf } from './store';
import { listFilter, listPage, photoUrl, sellerOptions } from './shared';

/** A settlement the office has neither approved nor rejected (alias `r`). */
export const WAITING_SQL = "r.rechazada = 0 AND coalesce(r.status, 0) = 0 AND r.codigo_ordenes <> '-1'";
const REJECTED_SQL = 'r.rechazada = 1';
const APPROVED_SQL = 'r.rechazada = 0 AND r.status = 1';

const STATES: Record<string, string> = { pendientes: WAITING_SQL, rechazadas: REJECTED_SQL, aprobadas: APPROVED_SQL };

interface SettlementRow {
  id_logins: number;
  codigo_ordenes: string;
  fecha: string;
  total: number;
  fecha_deposito: string;
  codigo_deposito: string;
  imagen: string;
  rechazada: number;
  motivo_rechazo: string;
  status: number;
  username: string;
  vendedor: string;
  banco: string | null;
  tipo: string | null;
  ventas: number;
  waiting: number;
}

const SELECT = `SELECT r.id_logins, r.codigo_ordenes, r.fecha, r.total, r.fecha_deposito, r.codigo_deposito, r.imagen,
    r.rechazada, r.motivo_rechazo, r.status, s.username, coalesce(s.apellido, '') || ', ' || coalesce(s.nombre, '') AS vendedor,
    b.descri AS banco, t.descri AS tipo,
    ${SETTLEMENT_SALES_SQL} AS ventas, CASE WHEN ${WAITING_SQL} THEN 1 ELSE 0 END AS waiting
  ${SETTLEMENTS_FROM}
  LEFT JOIN rendiciones_tipos t ON t.entorno = r.entorno AND t.id_rendiciones_tipos = r.id_rendiciones_tipos`;

function stateLabel(r: Pick<SettlementRow, 'rechazada' | 'status' | 'waiting'>): string {
  if (r.rechazada === 1) return 'Rechazada';
  return r.waiting === 1 ? 'Por revisar' : 'Aprobada';
}

function stateBadge(r: SettlementRow) {
  const label = stateLabel(r);
  return html`<span class="badge ${label === 'Rechazada' ? 'bad' : label === 'Aprobada' ? 'good' : 'wait'}">${label}</span>`;
}

function settlementLink(ctx: PageContext, r: { id_logins: number; codigo_ordenes: string }) {
  return path(`${base(ctx.entorno)}/rendiciones`, r.id_logins, r.codigo_ordenes);
}

export async function settlementRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/rendiciones', async (req, reply) => {
    const ctx = pageContext(req);
    const f = listFilter({ entorno: ctx.entorno }, 'r.entorno = @entorno', "r.codigo_ordenes <> '-1'");
    if (ctx.query.vendedor) (f.where.push('r.id_logins = @vendedor'), (f.params.vendedor = Number(ctx.query.vendedor)));
    const state = own(STATES, ctx.query.estado);
    if (state) f.where.push(state);
    // Waiting first, the last changed on top: a corrected settlement comes back to the top.
    const { rows, total } = listPage<SettlementRow>(db, ctx, f, { from: 'rendiciones r', select: SELECT, order: 'waiting DESC, r.mod DESC' });
    const body = html`${filters(ctx, 'rendiciones', [
      selectFilter(ctx, 'vendedor', 'Vendedor', sellerOptions(db, ctx.entorno)),
      selectFilter(ctx, 'estado', 'Estado', [['pendientes', 'Por revisar'], ['rechazadas', 'Rechazadas'], ['aprobadas', 'Aprobadas']]),
    ])}
${table(rows, [
  { label: 'Rendición', cell: (r) => html`<a href="${settlementLink(ctx, r)}">${r.codigo_ordenes}</a>`, className: 'code' },
  { label: 'Estado', cell: stateBadge },
  { label: 'Vendedor', cell: (r) => r.vendedor },
  { label: 'Fecha', cell: (r) => r.fecha },
  { label: 'Ventas', cell: (r) => r.ventas, className: 'num' },
  { label: 'Total', cell: (r) => money(ctx, r.total), className: 'num' },
  { label: 'Banco', cell: (r) => r.banco ?? '' },
  { label: 'Código de depósito', cell: (r) => r.codigo_deposito },
  { label: 'Fecha de depósito', cell: (r) => r.fecha_deposito },
], 'No hay rendiciones con ese filtro.')}
${pager(ctx, 'rendiciones', total)}`;
    return sendPage(reply, officePage(ctx, 'rendiciones', 'Rendiciones', body));
  });

  const find = (ctx: PageContext, id: string, code: string) =>
    db.prepare(`${SELECT} WHERE r.entorno = ? AND r.id_logins = ? AND r.codigo_ordenes = ?`).get(ctx.entorno, Number(id), code) as
      | SettlementRow
      | undefined;

  scope.get('/rendiciones/:id/:codigo', async (req, reply) => {
    const ctx = pageContext(req);
    const p = req.params as { id: string; codigo: string };
    const r = find(ctx, p.id, p.codigo);
    if (!r) return redirectTo(reply, ctx, 'rendiciones', { error: 'revisada' });
    const sales = db
      .prepare(
        `SELECT o.id_ordenes, o.codigo_ordenes, o.fecha, o.total, c.razon_social FROM ordenes o
         LEFT JOIN clientes c ON c.entorno = o.entorno AND c.key_clientes = o.key_clientes AND c.id_logins IN (o.id_logins, 0)
         WHERE o.entorno = ? AND o.id_logins = ? AND o.codigo_rendicion = ? ORDER BY o.fecha`,
      )
      .all(ctx.entorno, r.id_logins, r.codigo_ordenes) as { id_ordenes: number; codigo_ordenes: string; fecha: string; total: number; razon_social: string | null }[];
    const here = settlementLink(ctx, r);
    const body = html`<div class="record">
  <dl class="facts">
    <dt>Estado</dt><dd>${stateBadge(r)}${r.rechazada === 1 ? html` <span class="bad">${r.motivo_rechazo}</span>` : ''}</dd>
    <dt>Vendedor</dt><dd>${r.vendedor} (${r.username})</dd>
    <dt>Fecha</dt><dd>${r.fecha}</dd>
    <dt>Total</dt><dd class="big">${money(ctx, r.total)}</dd>
    <dt>Banco</dt><dd>${r.banco ?? 'Sin banco'}</dd>
    ${r.tipo ? html`<dt>Tipo</dt><dd>${r.tipo}</dd>` : ''}
    <dt>Código de depósito</dt><dd>${r.codigo_deposito}</dd>
    <dt>Fecha de depósito</dt><dd>${r.fecha_deposito}</dd>
  </dl>
  <figure class="photo">
    ${r.imagen
      ? html`<a href="${photoUrl(ctx, r.id_logins, r.imagen)}"><img src="${photoUrl(ctx, r.id_logins, r.imagen)}" alt="Comprobante de depósito de la rendición ${r.codigo_ordenes}"></a>`
      : html`<p class="empty">Sin foto del depósito.</p>`}
  </figure>
</div>
${r.waiting === 1
  ? html`<section class="actions" aria-label="Revisión">
  <form method="post" action="${here}/aprobar">
    ${csrfField(ctx)}
    <button type="submit" class="good">Aprobar</button>
  </form>
  <form method="post" action="${here}/rechazar" class="reject">
    ${csrfField(ctx)}
    <label for="motivo">Motivo del rechazo</label>
    <input id="motivo" name="motivo" required maxlength="${MAX_MOTIVO}">
    <button type="submit" class="danger">Rechazar</button>
  </form>
</section>`
  : ''}
<h2>Ventas (${sales.length})</h2>
${table(sales, [
  { label: 'Orden', cell: (o) => html`<a href="${base(ctx.entorno)}/ventas/${o.id_ordenes}">${o.codigo_ordenes}</a>`, className: 'code' },
  { label: 'Fecha', cell: (o) => o.fecha },
  { label: 'Cliente', cell: (o) => o.razon_social ?? '' },
  { label: 'Total', cell: (o) => money(ctx, o.total), className: 'num' },
], 'La rendición no tiene ventas.')}
${history(auditOf(db, ctx.entorno, 'rendiciones', `${r.id_logins}/${r.codigo_ordenes}`))}`;
    return sendPage(reply, officePage(ctx, 'rendiciones', `Rendición ${r.codigo_ordenes}`, body));
  });

  /** Both decisions: only on a settlement waiting for review, each written to the audit trail. */
  function decide(path: string, decision: (ctx: PageContext, r: SettlementRow, f: Record<string, string>) => { accion: string; detalle?: string; hecho: string }) {
    scope.post(`/rendiciones/:id/:codigo/${path}`, async (req, reply) => {
      const ctx = pageContext(req);
      const p = req.params as { id: string; codigo: string };
      const r = find(ctx, p.id, p.codigo);
      const back = r ? settlementLink(ctx, r) : 'rendiciones';
      if (!r || r.waiting !== 1) return redirectTo(reply, ctx, back, { error: 'revisada' });
      try {
        const done = db.transaction(() => {
          const d = decision(ctx, r, form(req));
          audit(db, ctx.entorno, ctx.session.username, d.accion, 'rendiciones', `${r.id_logins}/${r.codigo_ordenes}`, d.detalle);
          return d;
        })();
        return redirectTo(reply, ctx, back, { hecho: done.hecho });
      } catch (err) {
        // The one refusal of a settlement named with its seller: a reason empty or too long.
        if (err instanceof OfficeError) return redirectTo(reply, ctx, back, { error: 'motivo' });
        throw err;
      }
    });
  }

  decide('aprobar', (ctx, r) => {
    approveSettlement(db, ctx.entorno, r.codigo_ordenes, r.id_logins);
    return { accion: 'Aprobó la rendición', hecho: 'aprobada' };
  });
  decide('rechazar', (ctx, r, f) => {
    const motivo = (f.motivo ?? '').trim();
    rejectSettlement(db, ctx.entorno, r.codigo_ordenes, motivo, r.id_logins);
    return { accion: 'Rechazó la rendición', detalle: motivo, hecho: 'rechazada' };
  });
}
