// Rendiciones: the settlements waiting for review first; each with its sales, its deposit and
// the receipt photo, to approve or to reject with a reason.
import { own } from '../fields';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { MAX_MOTIVO, OfficeError, SETTLEMENT_SALES_SQL, SETTLEMENTS_FROM } from '../backoffice';
import type { Db } from '../db';
import { html, path } from './html';
import { base, csrfField, filters, history, money, officePage, pager, selectFilter, table, when, type PageContext } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { decideSettlement, undoable, type Decision } from './decisions';
import { auditOf, settlementRecord } from './store';
import { sendCsv } from './csv';
import { listAll, listFilter, listPage, photoUrl, sellerOptions, type ListFilter } from './shared';

/** A settlement the office has neither approved nor rejected (alias `r`). */
export const WAITING_SQL = "r.rechazada = 0 AND coalesce(r.status, 0) = 0 AND r.codigo_ordenes <> '-1'";
/**
 * The three state conditions must not overlap, and must agree with `stateLabel`, which names the
 * same states from a row already read.
 */
const REJECTED_SQL = 'r.rechazada = 1';
/**
 * A null status counts as waiting, never as approved.
 */
const APPROVED_SQL = 'r.rechazada = 0 AND r.status = 1';

/**
 * The keys are the values the `estado` filter sends. The query only picks one of these fixed
 * conditions, so its text never becomes part of the SQL.
 */
const STATES: Record<string, string> = { pendientes: WAITING_SQL, rechazadas: REJECTED_SQL, aprobadas: APPROVED_SQL };

/**
 * A settlement as `SELECT` reads it. `ventas`, `suma` and `waiting` are worked out by the query
 * and not stored, so they follow the sales and the state at the time of reading.
 */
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
  suma: number;
  waiting: number;
}

/**
 * Stops before WHERE, so the list, the export and the single record each add their own conditions
 * and share the same columns. Sales belong to a settlement by seller and code together, because
 * the code alone is not taken as unique. A settlement without sales gets a `suma` of 0 and not
 * null.
 */
const SELECT = `SELECT r.id_logins, r.codigo_ordenes, r.fecha, r.total, r.fecha_deposito, r.codigo_deposito, r.imagen,
    r.rechazada, r.motivo_rechazo, r.status, s.username, coalesce(s.apellido, '') || ', ' || coalesce(s.nombre, '') AS vendedor,
    b.descri AS banco, t.descri AS tipo,
    ${SETTLEMENT_SALES_SQL} AS ventas,
    (SELECT coalesce(sum(o.total), 0) FROM ordenes o WHERE o.entorno = r.entorno AND o.id_logins = r.id_logins
      AND o.codigo_rendicion = r.codigo_ordenes) AS suma,
    CASE WHEN ${WAITING_SQL} THEN 1 ELSE 0 END AS waiting
  ${SETTLEMENTS_FROM}
  LEFT JOIN rendiciones_tipos t ON t.entorno = r.entorno AND t.id_rendiciones_tipos = r.id_rendiciones_tipos`;

/**
 * Rejection is tested first, then `waiting`, and whatever is left reads as approved. `waiting`
 * comes from `WAITING_SQL`, so the label and the filter share one rule for what is still to be
 * decided.
 */
function stateLabel(r: Pick<SettlementRow, 'rechazada' | 'status' | 'waiting'>): string {
  if (r.rechazada === 1) return 'Rechazada';
  return r.waiting === 1 ? 'Por revisar' : 'Aprobada';
}

/**
 * Takes its colour from the label, so a changed wording in `stateLabel` must be changed here too
 * or the badge falls back to 'wait'.
 */
function stateBadge(r: SettlementRow) {
  const label = stateLabel(r);
  return html`<span class="badge ${label === 'Rechazada' ? 'bad' : label === 'Aprobada' ? 'good' : 'wait'}">${label}</span>`;
}

/** The settlement's total less the sum of its sales, in cents so float sums do not show a difference. */
export function difference(r: Pick<SettlementRow, 'total' | 'suma'>): number {
  // With a total of 0.3 and sales adding up to 0.30000000000000004, the raw result is a tiny
  // negative number; rounding in cents turns it into -0, which `=== 0` accepts as no difference.
  return Math.round((Number(r.total ?? 0) - Number(r.suma ?? 0)) * 100) / 100;
}

/** The environment's most sales a settlement may hold, or null when the constant is not a number. */
function maxSales(db: Db, entorno: string): number | null {
  // No row and a null `valor` both end as "no limit" below.
  const row = db.prepare("SELECT valor FROM config WHERE entorno = ? AND constante = 'QZ_MAXIMO_VENTAS_POR_RENDICION'").get(entorno) as
    { valor: string | null } | undefined;
  const n = Number(row?.valor ?? '');
  // '30' gives 30, while '', '0', '2.5' and 'abc' all give null. Without the `n > 0` test, a 0
  // would flag every settlement that has sales.
  return row?.valor && Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * The maximum itself is allowed: with a limit of 30, 30 sales show plainly as "30 de 30" and 31
 * get the warning badge. Without a limit only the count is shown.
 */
function salesCount(r: SettlementRow, max: number | null) {
  if (max === null) return String(r.ventas);
  return r.ventas > max ? html`<span class="badge bad" title="Más ventas que el máximo por rendición">${r.ventas} de ${max}</span>` : `${r.ventas} de ${max}`;
}

/**
 * A positive difference means the settlement declares more than its sales add up to, and gets its
 * plus sign here.
 */
function differenceCell(ctx: PageContext, r: SettlementRow) {
  const d = difference(r);
  return d === 0 ? html`<span class="good-text">Sin diferencia</span>` : html`<span class="badge bad">${d > 0 ? '+' : ''}${money(ctx, d)}</span>`;
}

// Waiting first, the last changed on top: a corrected settlement comes back to the top.
const LIST_ORDER = 'waiting DESC, r.mod DESC';

/**
 * Used by both the page and the export, so the file holds the same selection the user sees on
 * screen. Rows with code '-1' are left out of both, whatever the filters.
 */
function settlementFilter(ctx: PageContext): ListFilter {
  const f = listFilter({ entorno: ctx.entorno }, 'r.entorno = @entorno', "r.codigo_ordenes <> '-1'");
  // The seller goes in as a bound number, under the name the condition uses; the two must be added
  // together.
  if (ctx.query.vendedor) (f.where.push('r.id_logins = @vendedor'), (f.params.vendedor = Number(ctx.query.vendedor)));
  // An unknown or absent `estado` adds no condition, so the list shows every state.
  const state = own(STATES, ctx.query.estado);
  if (state) f.where.push(state);
  return f;
}

/**
 * Needs seller and code, the same pair the `/:id/:codigo` routes read back.
 */
function settlementLink(ctx: PageContext, r: { id_logins: number; codigo_ordenes: string }) {
  return path(`${base(ctx.entorno)}/rendiciones`, r.id_logins, r.codigo_ordenes);
}

/**
 * Registers the list, its export, the record page and the three decisions. The decisions answer
 * with a redirect to the record, which then shows the new state.
 */
export async function settlementRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/rendiciones', async (req, reply) => {
    const ctx = pageContext(req);
    // Read once per request and handed to each row's cell, so the table does not query the setting
    // for every settlement.
    const max = maxSales(db, ctx.entorno);
    // The count runs on `rendiciones r` alone, without the joins of `SELECT`. A new filter may
    // therefore name only `r`, unless `from` is widened as well.
    const { rows, total } = listPage<SettlementRow>(db, ctx, settlementFilter(ctx), { from: 'rendiciones r', select: SELECT, order: LIST_ORDER });
    const body = html`${filters(ctx, 'rendiciones', [
      selectFilter(ctx, 'vendedor', 'Vendedor', sellerOptions(db, ctx.entorno)),
      selectFilter(ctx, 'estado', 'Estado', [['pendientes', 'Por revisar'], ['rechazadas', 'Rechazadas'], ['aprobadas', 'Aprobadas']]),
    ], true)}
${table(rows, [
  { label: 'Rendición', cell: (r) => html`<a href="${settlementLink(ctx, r)}">${r.codigo_ordenes}</a>`, className: 'code' },
  { label: 'Estado', cell: stateBadge },
  { label: 'Vendedor', cell: (r) => r.vendedor },
  { label: 'Fecha', cell: (r) => when(r.fecha) },
  { label: 'Ventas', cell: (r) => salesCount(r, max), className: 'num' },
  { label: 'Total', cell: (r) => money(ctx, r.total), className: 'num' },
  { label: 'Diferencia con las ventas', cell: (r) => differenceCell(ctx, r), className: 'num' },
  { label: 'Banco', cell: (r) => r.banco ?? '' },
  { label: 'Código de depósito', cell: (r) => r.codigo_deposito },
  { label: 'Fecha de depósito', cell: (r) => when(r.fecha_deposito) },
], 'No hay rendiciones con ese filtro.')}
${pager(ctx, 'rendiciones', total)}`;
    return sendPage(reply, officePage(ctx, 'rendiciones', 'Rendiciones', body));
  });

  scope.get('/rendiciones.csv', async (req, reply) => {
    const ctx = pageContext(req);
    // The export ignores the page number and takes the whole selection, up to `EXPORT_ROWS`.
    const rows = listAll<SettlementRow>(db, settlementFilter(ctx), { select: SELECT, order: LIST_ORDER });
    // Totals, sums and differences are written as plain numbers and not through `money`, so a
    // spreadsheet can add them up.
    return sendCsv(reply, `rendiciones-${ctx.entorno}`, rows, [
      { label: 'Rendición', value: (r) => r.codigo_ordenes },
      { label: 'Estado', value: stateLabel },
      { label: 'Usuario', value: (r) => r.username },
      { label: 'Vendedor', value: (r) => r.vendedor },
      { label: 'Fecha', value: (r) => when(r.fecha) },
      { label: 'Ventas', value: (r) => r.ventas },
      { label: 'Total', value: (r) => r.total },
      { label: 'Suma de las ventas', value: (r) => r.suma },
      { label: 'Diferencia', value: difference },
      { label: 'Banco', value: (r) => r.banco },
      { label: 'Código de depósito', value: (r) => r.codigo_deposito },
      { label: 'Fecha de depósito', value: (r) => when(r.fecha_deposito) },
      { label: 'Motivo del rechazo', value: (r) => r.motivo_rechazo },
    ]);
  });

  // Reads one settlement by its full key: environment, seller and code. The environment comes from
  // the request's context and not from the address parameters, and undefined means there is no
  // such settlement.
  const find = (ctx: PageContext, id: string, code: string) =>
    db.prepare(`${SELECT} WHERE r.entorno = ? AND r.id_logins = ? AND r.codigo_ordenes = ?`).get(ctx.entorno, Number(id), code) as
      | SettlementRow
      | undefined;

  scope.get('/rendiciones/:id/:codigo', async (req, reply) => {
    const ctx = pageContext(req);
    const p = req.params as { id: string; codigo: string };
    const r = find(ctx, p.id, p.codigo);
    // A settlement that does not exist sends the user back to the list with a message, not to an
    // error page.
    if (!r) return redirectTo(reply, ctx, 'rendiciones', { error: 'revisada' });
    // "+o.fecha": sorting the few sales found beats walking the environment's date index to skip sorting.
    const sales = db
      .prepare(
        `SELECT o.id_ordenes, o.codigo_ordenes, o.fecha, o.total, c.razon_social FROM ordenes o
         LEFT JOIN clientes c ON c.entorno = o.entorno AND c.key_clientes = o.key_clientes AND c.id_logins IN (o.id_logins, 0)
         WHERE o.entorno = ? AND o.id_logins = ? AND o.codigo_rendicion = ? ORDER BY +o.fecha`,
      )
      .all(ctx.entorno, r.id_logins, r.codigo_ordenes) as { id_ordenes: number; codigo_ordenes: string; fecha: string; total: number; razon_social: string | null }[];
    // The record's own address, which the forms below extend with the name of their action.
    const here = settlementLink(ctx, r);
    const max = maxSales(db, ctx.entorno);
    // Used for the warning sentence and also in the approval's confirmation, so the user sees the
    // amount before accepting a total that does not match.
    const gap = difference(r);
    const approved = stateLabel(r) === 'Aprobada';
    // `undoable` is asked only for an approved settlement. The answer decides between the undo
    // form and the hint that it is too late, and only an administrator sees either.
    const canUndo = approved && undoable(db, ctx.entorno, r.id_logins, r.codigo_ordenes);
    const amount = money(ctx, r.total);
    const body = html`<div class="record">
  <dl class="facts">
    <dt>Estado</dt><dd>${stateBadge(r)}${r.rechazada === 1 ? html` <span class="bad">${r.motivo_rechazo}</span>` : ''}</dd>
    <dt>Vendedor</dt><dd>${r.vendedor} (${r.username})</dd>
    <dt>Fecha</dt><dd>${when(r.fecha)}</dd>
    <dt>Total</dt><dd class="big">${amount}</dd>
    <dt>Suma de las ventas</dt><dd>${money(ctx, r.suma)}</dd>
    <dt>Diferencia</dt><dd>${differenceCell(ctx, r)}${gap !== 0 ? html` <span class="bad">El total ${gap > 0 ? 'supera' : 'es menor que'} la suma de sus ventas.</span>` : ''}</dd>
    <dt>Ventas</dt><dd>${salesCount(r, max)}${max !== null && r.ventas > max ? html` <span class="bad">Supera el máximo por rendición (QZ_MAXIMO_VENTAS_POR_RENDICION).</span>` : ''}</dd>
    <dt>Banco</dt><dd>${r.banco ?? 'Sin banco'}</dd>
    ${r.tipo ? html`<dt>Tipo</dt><dd>${r.tipo}</dd>` : ''}
    <dt>Código de depósito</dt><dd>${r.codigo_deposito}</dd>
    <dt>Fecha de depósito</dt><dd>${when(r.fecha_deposito)}</dd>
  </dl>
  <figure class="photo">
    ${r.imagen
      ? html`<a href="${photoUrl(ctx, r.id_logins, r.imagen)}"><img src="${photoUrl(ctx, r.id_logins, r.imagen)}" alt="Comprobante de depósito de la rendición ${r.codigo_ordenes}"></a>`
      : html`<p class="empty">Sin foto del depósito.</p>`}
  </figure>
</div>
${r.waiting === 1
  ? html`<section class="actions" aria-label="Revisión">
  <form method="post" action="${here}/aprobar" data-confirm="¿Aprobar la rendición ${r.codigo_ordenes} de ${r.vendedor} por ${amount}?${gap !== 0 ? ` Su total difiere en ${money(ctx, gap)} de la suma de sus ventas.` : ''}">
    ${csrfField(ctx)}
    <button type="submit" class="good">Aprobar</button>
  </form>
  <form method="post" action="${here}/rechazar" class="reject" data-confirm="¿Rechazar la rendición ${r.codigo_ordenes}? El vendedor la verá rechazada, con el motivo, en su próxima sincronización.">
    ${csrfField(ctx)}
    <label for="motivo">Motivo del rechazo</label>
    <input id="motivo" name="motivo" required maxlength="${MAX_MOTIVO}">
    <button type="submit" class="danger">Rechazar</button>
  </form>
</section>`
  : ''}
${approved && ctx.session.admin
  ? html`<section class="actions" aria-label="Deshacer la aprobación">
  ${canUndo
    ? html`<form method="post" action="${here}/deshacer" class="reject" data-confirm="¿Deshacer la aprobación de la rendición ${r.codigo_ordenes}? Vuelve a quedar por revisar.">
    ${csrfField(ctx)}
    <label for="motivo-deshacer">Motivo para deshacer la aprobación</label>
    <input id="motivo-deshacer" name="motivo" required maxlength="${MAX_MOTIVO}">
    <button type="submit" class="danger">Deshacer aprobación</button>
  </form>
  <p class="hint">Se puede deshacer mientras el teléfono del vendedor no haya descargado la aprobación.</p>`
    : html`<p class="hint">La aprobación ya no se puede deshacer: el teléfono del vendedor sincronizó después de aprobarla.</p>`}
</section>`
  : ''}
<h2>Ventas (${sales.length})</h2>
${table(sales, [
  { label: 'Orden', cell: (o) => html`<a href="${base(ctx.entorno)}/ventas/${o.id_ordenes}">${o.codigo_ordenes}</a>`, className: 'code' },
  { label: 'Fecha', cell: (o) => when(o.fecha) },
  { label: 'Cliente', cell: (o) => o.razon_social ?? '' },
  { label: 'Total', cell: (o) => money(ctx, o.total), className: 'num' },
], 'La rendición no tiene ventas.')}
${history(auditOf(db, ctx.entorno, 'rendiciones', settlementRecord(r.id_logins, r.codigo_ordenes)))}`;
    return sendPage(reply, officePage(ctx, 'rendiciones', `Rendición ${r.codigo_ordenes}`, body));
  });

  /** Every decision goes through the one path the command also takes, with its audit entry. */
  function decide(action: string, allowed: (ctx: PageContext, r: SettlementRow) => boolean, decision: (f: Record<string, string>) => Decision, hecho: string) {
    // Each decision reads the settlement again, checks it, applies it and redirects. The page that
    // held the form may be old by then, so what it showed is not relied on.
    scope.post(`/rendiciones/:id/:codigo/${action}`, async (req, reply) => {
      const ctx = pageContext(req);
      const p = req.params as { id: string; codigo: string };
      const r = find(ctx, p.id, p.codigo);
      // Goes back to the record when there is one, otherwise to the list, since a link cannot be
      // built without a row.
      const back = r ? settlementLink(ctx, r) : 'rendiciones';
      // The page hides the undo form from other users, but a request can be sent without it, so
      // the role is checked here too. It comes before the state check, so such a user gets
      // 'permiso' whatever the settlement's state.
      if (action === 'deshacer' && !ctx.session.admin) return redirectTo(reply, ctx, back, { error: 'permiso' });
      // When two people open the same waiting settlement and one approves it, the other's later
      // request finds `waiting` at 0 and ends here with 'revisada', leaving the first decision in
      // place.
      if (!r || !allowed(ctx, r)) return redirectTo(reply, ctx, back, { error: 'revisada' });
      try {
        // The seller's id goes along with the code, so the decision lands on the row that was just
        // checked and not on another seller's settlement with the same code.
        decideSettlement(db, ctx.entorno, ctx.session.username, r.codigo_ordenes, decision(form(req)), r.id_logins);
        return redirectTo(reply, ctx, back, { hecho });
      } catch (err) {
        // Only a refusal by the office rules becomes a message for the user; any other failure
        // goes on to the server's error handling.
        if (!(err instanceof OfficeError)) throw err;
        // The error is told apart by what was sent: an undo that did carry a reason is reported as
        // already downloaded, and the rest as a problem with the reason.
        return redirectTo(reply, ctx, back, { error: action === 'deshacer' && (form(req).motivo ?? '') !== '' ? 'descargada' : 'motivo' });
      }
    });
  }

  // Approving and rejecting share this test, so a settlement already decided cannot be switched
  // straight from one result to the other.
  const waiting = (_ctx: PageContext, r: SettlementRow) => r.waiting === 1;
  decide('aprobar', waiting, () => ({ kind: 'approve' }), 'aprobada');
  // A missing field becomes an empty reason and is left for `decideSettlement` to judge, since
  // `required` in the form binds only the browser.
  decide('rechazar', waiting, (f) => ({ kind: 'reject', motivo: f.motivo ?? '' }), 'rechazada');
  // Accepts exactly the state in which the page offers the undo. Whether the approval can still be
  // taken back is not tested here, so a refusal for that arrives as an `OfficeError`.
  decide('deshacer', (_ctx, r) => stateLabel(r) === 'Aprobada', (f) => ({ kind: 'undo', motivo: f.motivo ?? '' }), 'deshecha');
}
