// Ventas y órdenes: every order by seller, type, date and client, with its items and its ticket
// text as the phone prints it.
import { own } from '../fields';
import type { FastifyInstance } from 'fastify';
import { buildTicket, TICKET_PRICE_SQL, type TicketRow } from '../../app/device/ticket';
import { issuerLines } from '../../app/settings';
import { ORDER_TYPE, ORDER_TYPE_NAMES } from '../../app/store/codes';
import type { ServerContext } from '../context';
import { html } from './html';
import { base, filters, history, money, officePage, pager, selectFilter, table, textFilter, when, type PageContext } from './layout';
import { pageContext, redirectTo, sendPage } from './respond';
import { auditOf } from './store';
import { sendCsv } from './csv';
import { dayRange, listAll, listFilter, listPage, sellerOptions, serialLink, type ListFilter } from './shared';

/**
 * Status 0 shows as a blank cell. A status missing from this map is shown as its bare number by
 * the order page.
 */
const ITEM_STATUS_NAMES: Record<number, string> = { 0: '', 1: 'Recibido', 2: 'Entregado' };

/**
 * One row of SELECT. The client's name is null when the join finds no client, while `vendedor` is
 * text even without a seller, because both halves of the name are coalesced.
 */
interface OrderRow {
  id_ordenes: number;
  codigo_ordenes: string;
  id_ordenes_tipos: number;
  id_logins: number;
  fecha: string;
  total: number;
  codigo_rendicion: string;
  eliminado: number;
  razon_social: string | null;
  codigo_clientes: string | null;
  vendedor: string;
  items: number;
}

// The supplier client belongs to no seller (id_logins 0); every other client to the order's seller.
export const CLIENT_JOIN = 'LEFT JOIN clientes c ON c.entorno = o.entorno AND c.key_clientes = o.key_clientes AND c.id_logins IN (o.id_logins, 0)';

/**
 * Has no WHERE, so the list, the CSV and the single order page each add their own condition. Items
 * are counted in a subquery, since joining them would repeat the order once per item. The client
 * code falls back to the one stored on the order when no client matches.
 */
const SELECT = `SELECT o.id_ordenes, o.codigo_ordenes, o.id_ordenes_tipos, o.id_logins, o.fecha, o.total, o.codigo_rendicion,
    coalesce(o.eliminado, 0) AS eliminado, c.razon_social, coalesce(c.codigo_clientes, o.codigo_clientes) AS codigo_clientes,
    coalesce(s.apellido, '') || ', ' || coalesce(s.nombre, '') AS vendedor,
    (SELECT count(*) FROM ordenes_items i WHERE i.entorno = o.entorno AND i.id_ordenes = o.id_ordenes) AS items
  FROM ordenes o ${CLIENT_JOIN}
  LEFT JOIN sellers s ON s.entorno = o.entorno AND s.id_logins = o.id_logins`;

/** The ticket rows of an order, read as the phone reads them for printing. */
function ticketRows(db: ServerContext['db'], entorno: string, id_ordenes: number): TicketRow[] {
  // Returns one row per item, in the order they were inserted. The joins are inner ones, and the
  // replace turns the shared client join into one too: an item with an unknown product drops out,
  // and an order without its client or login gives no rows.
  return db
    .prepare(
      `SELECT o.total, o.id_ordenes_tipos, o.codigo_ordenes, o.fecha, i.numero_serie, i.status, p.codigo_productos, c.razon_social,
         COALESCE(l.apellido, '') || ' ' || COALESCE(l.nombre, '') AS vendedor,
         ${TICKET_PRICE_SQL} AS precio
       FROM ordenes o
       JOIN ordenes_items i ON i.entorno = o.entorno AND i.id_ordenes = o.id_ordenes
       JOIN productos p ON p.entorno = o.entorno AND p.id_productos = i.id_productos
       ${CLIENT_JOIN.replace('LEFT ', '')}
       JOIN logins l ON l.entorno = o.entorno AND l.id_logins = o.id_logins
       WHERE o.entorno = ? AND o.id_ordenes = ? ORDER BY i.rowid`,
    )
    .all(entorno, id_ordenes) as TicketRow[];
}

/** A phone date "YYYY-MM-DD HH:MM:SS" as a local time. */
function phoneDate(fecha: string): Date {
  // A date without a time counts as midnight.
  const [d, t = '0:0:0'] = fecha.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [h, min, s] = t.split(':').map(Number);
  // "2026-12-23 10:00:00" becomes new Date(2026, 11, 23, 10, 0, 0), since months count from 0.
  // Building it from parts keeps the phone's clock time whatever the server's time zone. Missing
  // or unreadable parts other than the year take their lowest value; if the date is still invalid,
  // the current time is used.
  const date = new Date(y, (m || 1) - 1, day || 1, h || 0, min || 0, s || 0);
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/**
 * A type without a name still reads as something: an unnamed 99 gives "Tipo 99".
 */
export function typeName(t: number): string {
  return own(ORDER_TYPE_NAMES, t) ?? `Tipo ${t}`;
}

/**
 * The id breaks ties between orders with the same date, so rows keep a fixed order from one page
 * to the next.
 */
const ORDER = 'o.fecha DESC, o.id_ordenes DESC';

function orderFilter(ctx: PageContext): ListFilter {
  const q = ctx.query;
  const f = listFilter({ entorno: ctx.entorno }, 'o.entorno = @entorno');
  // The condition and its parameter are added together, as the named placeholder needs a value.
  if (q.vendedor) (f.where.push('o.id_logins = @vendedor'), (f.params.vendedor = Number(q.vendedor)));
  if (q.tipo) (f.where.push('o.id_ordenes_tipos = @tipo'), (f.params.tipo = Number(q.tipo)));
  dayRange(ctx, f, 'o.fecha');
  if (q.cliente) {
    // One parameter serves the three columns, so the text may match the client's name, code or
    // key. An order whose client is not found can still match by the code or key it stores itself.
    f.where.push("(c.razon_social LIKE @cliente ESCAPE '\\' OR o.codigo_clientes LIKE @cliente ESCAPE '\\' OR o.key_clientes LIKE @cliente ESCAPE '\\')");
    // Backslash, % and _ are escaped so they match literally: "a_b" becomes "%a\_b%", which finds
    // "a_b" but not "axb".
    f.params.cliente = `%${q.cliente.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  }
  return f;
}

export async function orderRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/ventas', async (req, reply) => {
    const ctx = pageContext(req);
    // `from` carries the client join because the client condition reads c.razon_social. No
    // condition reads the seller's table, so that join stays in SELECT only.
    const { rows, total } = listPage<OrderRow>(db, ctx, orderFilter(ctx), { from: `ordenes o ${CLIENT_JOIN}`, select: SELECT, order: ORDER });
    // The type options come from Object.entries, whose keys are strings, so they compare equal to
    // the query's text and the chosen type stays selected. The final `true` adds the link to the
    // CSV route below.
    const body = html`${filters(ctx, 'ventas', [
      selectFilter(ctx, 'vendedor', 'Vendedor', sellerOptions(db, ctx.entorno)),
      selectFilter(ctx, 'tipo', 'Tipo', Object.entries(ORDER_TYPE_NAMES)),
      textFilter(ctx, 'desde', 'Desde', 'date'),
      textFilter(ctx, 'hasta', 'Hasta', 'date'),
      textFilter(ctx, 'cliente', 'Cliente'),
    ], true)}
${table(rows, [
  { label: 'Orden', cell: (o) => html`<a href="${base(ctx.entorno)}/ventas/${o.id_ordenes}">${o.codigo_ordenes}</a>`, className: 'code' },
  { label: 'Tipo', cell: (o) => html`${typeName(o.id_ordenes_tipos)}${o.eliminado ? html` <span class="bad">(eliminada)</span>` : ''}` },
  { label: 'Fecha', cell: (o) => when(o.fecha) },
  { label: 'Vendedor', cell: (o) => o.vendedor },
  { label: 'Cliente', cell: (o) => o.razon_social ?? o.codigo_clientes ?? '' },
  { label: 'Ítems', cell: (o) => o.items, className: 'num' },
  { label: 'Total', cell: (o) => money(ctx, o.total), className: 'num' },
], 'No hay órdenes con ese filtro.')}
${pager(ctx, 'ventas', total)}`;
    return sendPage(reply, officePage(ctx, 'ventas', 'Ventas y órdenes', body));
  });

  scope.get('/ventas.csv', async (req, reply) => {
    const ctx = pageContext(req);
    // Uses the same filter and order as the page, but takes no page number.
    const rows = listAll<OrderRow>(db, orderFilter(ctx), { select: SELECT, order: ORDER });
    // The total goes out as the stored number, not in the environment's money pattern. Deletion
    // has its own column instead of a mark beside the type, and a settlement code of "0" is left
    // blank.
    return sendCsv(reply, `ventas-${ctx.entorno}`, rows, [
      { label: 'Orden', value: (o) => o.codigo_ordenes },
      { label: 'Tipo', value: (o) => typeName(o.id_ordenes_tipos) },
      { label: 'Eliminada', value: (o) => (o.eliminado ? 'Sí' : 'No') },
      { label: 'Fecha', value: (o) => when(o.fecha) },
      { label: 'Vendedor', value: (o) => o.vendedor },
      { label: 'Cliente', value: (o) => o.razon_social },
      { label: 'Código de cliente', value: (o) => o.codigo_clientes },
      { label: 'Ítems', value: (o) => o.items },
      { label: 'Total', value: (o) => o.total },
      { label: 'Rendición', value: (o) => (o.codigo_rendicion && o.codigo_rendicion !== '0' ? o.codigo_rendicion : '') },
    ]);
  });

  scope.get('/ventas/:id', async (req, reply) => {
    const ctx: PageContext = pageContext(req);
    const id = Number((req.params as { id: string }).id);
    // The environment is part of the condition, so an order id belonging to another environment is
    // not found here and leads back to the list.
    const o = db.prepare(`${SELECT} WHERE o.entorno = ? AND o.id_ordenes = ?`).get(ctx.entorno, id) as OrderRow | undefined;
    if (!o) return redirectTo(reply, ctx, 'ventas');
    // A left join keeps items whose product is unknown, so they appear in this table even though
    // the ticket's rows leave them out.
    const items = db
      .prepare(
        `SELECT i.numero_serie, i.cantidad, i.precio, i.precio_oferta, i.codigo_ofertas, i.status, p.codigo_productos, p.descri
         FROM ordenes_items i LEFT JOIN productos p ON p.entorno = i.entorno AND p.id_productos = i.id_productos
         WHERE i.entorno = ? AND i.id_ordenes = ? ORDER BY i.rowid`,
      )
      .all(ctx.entorno, id) as { numero_serie: string; cantidad: number; precio: number; precio_oferta: number; codigo_ofertas: string; status: number; codigo_productos: string; descri: string }[];
    // The phone prints no ticket for a kit entry, so none is shown as if it had.
    const printed = o.id_ordenes_tipos !== ORDER_TYPE.KIT_ENTRY;
    // An empty text means there is no ticket to show. The page then uses `printed` to tell a kit
    // entry from an order with nothing printable.
    const ticket = printed ? buildTicket(ticketRows(db, ctx.entorno, id), phoneDate(o.fecha), issuerLines) : '';
    // "0" means not settled, just like an empty code. It needs its own comparison because the
    // string "0" is truthy.
    const settled = o.codigo_rendicion && o.codigo_rendicion !== '0';
    // Only sales go into a settlement; "Sin rendir" on a return would read as something owed.
    const settles = o.id_ordenes_tipos === ORDER_TYPE.SALE || settled;
    // The settlement line has three outcomes: a sale with code "0" reads "Sin rendir", an order of
    // any type with a real code links to that settlement, and a return with "0" gets no line. The
    // code is encoded because it becomes one segment of the link's path. The ticket's CRLF line
    // ends become plain newlines for the preformatted block.
    const body = html`<dl class="facts">
  <dt>Tipo</dt><dd>${typeName(o.id_ordenes_tipos)}${o.eliminado ? html` <span class="bad">(eliminada)</span>` : ''}</dd>
  <dt>Fecha</dt><dd>${when(o.fecha)}</dd>
  <dt>Vendedor</dt><dd><a href="${base(ctx.entorno)}/vendedores/${o.id_logins}">${o.vendedor}</a></dd>
  <dt>Cliente</dt><dd>${o.razon_social ?? ''} ${o.codigo_clientes ? html`<small>(${o.codigo_clientes})</small>` : ''}</dd>
  <dt>Total</dt><dd class="big">${money(ctx, o.total)}</dd>
  ${settles ? html`<dt>Rendición</dt><dd>${settled ? html`<a href="${base(ctx.entorno)}/rendiciones/${o.id_logins}/${encodeURIComponent(o.codigo_rendicion)}">${o.codigo_rendicion}</a>` : 'Sin rendir'}</dd>` : ''}
</dl>
<h2>Ítems (${items.length})</h2>
${table(items, [
  { label: 'Producto', cell: (i) => html`<strong>${i.codigo_productos ?? ''}</strong> ${i.descri ?? ''}` },
  { label: 'Serie', cell: (i) => (i.numero_serie ? html`<a href="${serialLink(ctx, i.numero_serie)}">${i.numero_serie}</a>` : '') },
  { label: 'Cantidad', cell: (i) => i.cantidad, className: 'num' },
  { label: 'Precio', cell: (i) => money(ctx, i.precio), className: 'num' },
  { label: 'Oferta', cell: (i) => (i.codigo_ofertas ? `${i.codigo_ofertas} (${money(ctx, i.precio_oferta)})` : '') },
  { label: 'Estado', cell: (i) => own(ITEM_STATUS_NAMES, i.status) ?? String(i.status ?? '') },
], 'La orden no tiene ítems.')}
<h2>Ticket</h2>
${ticket ? html`<pre class="ticket" aria-label="Texto del ticket">${ticket.replace(/\r\n/g, '\n')}</pre>` : html`<p class="empty">${printed ? 'Sin ticket: la orden no tiene ítems con producto conocido.' : 'Sin ticket: el teléfono no imprime los ingresos de kits.'}</p>`}
${history(auditOf(db, ctx.entorno, 'ordenes', String(o.id_ordenes)))}`;
    // The heading joins the type's name and the order code, while the menu keeps "ventas" marked
    // as the current section.
    return sendPage(reply, officePage(ctx, 'ventas', `${typeName(o.id_ordenes_tipos)} ${o.codigo_ordenes}`, body));
  });
}
