// Inventario: the office's stock of serials that no seller holds; Enviar orden sends some of them
// to a seller as an inventory order; the orders sent, waiting or confirmed with their invoice.
import type { FastifyInstance } from 'fastify';
import { sumaDinero } from '../../app/store/helpers';
import type { ServerContext } from '../context';
import { sendInventoryOrder } from '../backoffice';
import type { Db } from '../db';
import { html } from './html';
import { base, csrfField, filters, history, officePage, pager, selectFilter, table, when, type PageContext } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { audit, auditOf } from './store';
import { sendCsv } from './csv';
import { listAll, listFilter, listPage, sellerOptions, serialLink, type ListFilter } from './shared';

/** Serials nobody holds or sees (alias `t`): the office's own stock. */
const OFFICE_STOCK = 'coalesce(t.id_logins, 0) = 0 AND coalesce(t.visible_logins, 0) = 0';
/**
 * The most serials one order carries. It bounds the typed list, the quantity and the form's number
 * field alike.
 */
const MAX_ORDER = 500;

/**
 * A serial in stock. The product's columns are null when `productos` has no row for it, as the
 * join keeps the serial all the same.
 */
interface StockRow {
  numero_serie: string;
  id_productos: number;
  codigo_productos: string | null;
  descri: string | null;
  precio: number | null;
  fecha_alta: string;
}

/**
 * An order as the lists show it. `vendedor` is already "surname, name", and `items` is counted
 * from the order's lines rather than stored with it.
 */
interface SentOrder {
  id_ordenes: number;
  codigo_ordenes: string;
  fecha: string;
  id_logins: number;
  vendedor: string;
  confirmada: number;
  codigo_facturacion: string;
  items: number;
}

/**
 * Has no WHERE, so each caller adds its own. The alias `t` must stay, because OFFICE_STOCK and the
 * stock filter refer to it.
 */
const STOCK_SELECT = `SELECT t.numero_serie, t.id_productos, p.codigo_productos, p.descri, p.precio, t.fecha_alta FROM inventario t
  LEFT JOIN productos p ON p.entorno = t.entorno AND p.id_productos = t.id_productos`;

/**
 * The serials are counted in a subquery rather than joined, so an order stays one row however many
 * it carries.
 */
const ORDERS_SELECT = `SELECT o.id_ordenes, o.codigo_ordenes, o.fecha, o.id_logins, o.confirmada, coalesce(o.codigo_facturacion, '') AS codigo_facturacion,
    coalesce(s.apellido, '') || ', ' || coalesce(s.nombre, '') AS vendedor,
    (SELECT count(*) FROM ordenes_inventario_items i WHERE i.entorno = o.entorno AND i.id_ordenes = o.id_ordenes) AS items
  FROM ordenes_inventario o LEFT JOIN sellers s ON s.entorno = o.entorno AND s.id_logins = o.id_logins`;

/** Sent orders by date, newest first. */
const SENT_ORDER = 'o.fecha DESC, o.id_ordenes DESC';

/**
 * Used by both the page and its CSV, so the export holds the rows the page lists under the same
 * filter. OFFICE_STOCK is part of the base condition and no query parameter can lift it.
 */
function stockFilter(ctx: PageContext): ListFilter {
  const f = listFilter({ entorno: ctx.entorno }, 't.entorno = @entorno', OFFICE_STOCK);
  if (ctx.query.producto) (f.where.push('t.id_productos = @producto'), (f.params.producto = Number(ctx.query.producto)));
  return f;
}

/**
 * The sent orders' counterpart, again shared by list and CSV. The seller is bound as a parameter,
 * and an `estado` other than the two known words adds no condition, so the list stays unfiltered
 * by state.
 */
function sentFilter(ctx: PageContext): ListFilter {
  const f = listFilter({ entorno: ctx.entorno }, 'o.entorno = @entorno');
  if (ctx.query.vendedor) (f.where.push('o.id_logins = @vendedor'), (f.params.vendedor = Number(ctx.query.vendedor)));
  // A null `confirmada` counts as waiting, the same as 0.
  if (ctx.query.estado === 'esperando') f.where.push('coalesce(o.confirmada, 0) = 0');
  if (ctx.query.estado === 'confirmadas') f.where.push('o.confirmada = 1');
  return f;
}

function productOptions(db: Db, entorno: string): [string, string][] {
  const rows = db.prepare('SELECT id_productos, codigo_productos, descri FROM productos WHERE entorno = ? ORDER BY id_productos').all(entorno) as
    { id_productos: number; codigo_productos: string; descri: string }[];
  // The id becomes a string because the form compares it with the posted value by `===` to mark
  // the selected option.
  return rows.map((p) => [String(p.id_productos), `${p.codigo_productos} ${p.descri}`]);
}

/** Serials typed or pasted: one per line, or separated by commas, semicolons or spaces. */
function serialList(text: string): string[] {
  // The set drops repeats and keeps the order of first appearance: "A1, A2;A1 A3" gives A1, A2,
  // A3. Repeats therefore do not count towards MAX_ORDER, and the filter removes the empty pieces
  // that a leading or trailing separator leaves.
  return [...new Set(text.split(/[\s,;]+/).map((s) => s.trim()).filter((s) => s !== ''))];
}

/**
 * The check for no serials comes before the confirmation, so such an order never reads as waiting.
 * The CSV's Estado column tests in the same order; change both together.
 */
function stateCell(o: SentOrder) {
  // Nothing to receive: the phone has nothing to confirm, so it would wait for ever.
  if (o.items === 0) return html`<span class="badge bad">Sin series</span> La orden no lleva series: no hay nada que recibir.`;
  return o.confirmada === 1
    ? html`<span class="badge good">Confirmada</span>${o.codigo_facturacion ? html` Factura ${o.codigo_facturacion}` : ''}`
    : html`<span class="badge wait">Esperando confirmación</span>`;
}

/**
 * Shared by the ten latest orders on the stock page and by the full, paged list.
 */
function ordersTable(ctx: PageContext, rows: SentOrder[]) {
  return table(rows, [
    { label: 'Orden', cell: (o) => html`<a href="${base(ctx.entorno)}/inventario/ordenes/${o.id_ordenes}">${o.codigo_ordenes}</a>`, className: 'code' },
    { label: 'Fecha', cell: (o) => when(o.fecha) },
    { label: 'Vendedor', cell: (o) => o.vendedor },
    { label: 'Series', cell: (o) => o.items, className: 'num' },
    { label: 'Estado', cell: stateCell },
  ], 'No hay órdenes enviadas con ese filtro.');
}

/**
 * The scope's hooks have already checked the session, the environment and, for a form, its token
 * by the time a handler here runs. What is left to the handlers is to name the environment in each
 * query.
 */
export async function inventoryRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  // The serials go in as one JSON array that `json_each` unpacks, so the statement has the same
  // three conditions for one serial or 500. A serial some seller holds or sees is simply absent
  // from the result, which is how the caller detects it.
  const stockOf = (entorno: string, serials: string[]) =>
    db.prepare(`${STOCK_SELECT} WHERE t.entorno = ? AND ${OFFICE_STOCK} AND t.numero_serie IN (SELECT value FROM json_each(?))`)
      .all(entorno, JSON.stringify(serials)) as StockRow[];

  // `values` are the fields of a refused form, put back so that nothing has to be typed again; on
  // a first view they are empty. The products are passed in because the page's filter needs the
  // same list.
  function sendForm(ctx: PageContext, products: [string, string][], values: Record<string, string>, error: string) {
    const sellers = sellerOptions(db, ctx.entorno, true);
    return html`<form id="enviar-orden" class="stacked" method="post" action="${base(ctx.entorno)}/inventario/enviar" aria-labelledby="enviar">
  <h2 id="enviar">Enviar orden</h2>
  ${csrfField(ctx)}
  ${error ? html`<p class="notice error" role="alert">${error}</p>` : ''}
  <label>Vendedor
    <select name="vendedor" required>
      <option value="">Elegir…</option>
      ${sellers.map(([v, l]) => html`<option value="${v}" ${v === values.vendedor ? html`selected` : ''}>${l}</option>`)}
    </select>
  </label>
  <label>Series (escritas o pegadas, una por línea)
    <textarea name="series" rows="5" spellcheck="false">${values.series ?? ''}</textarea>
  </label>
  <fieldset>
    <legend>O por producto y cantidad</legend>
    <label>Producto
      <select name="producto">
        <option value="">Ninguno</option>
        ${products.map(([v, l]) => html`<option value="${v}" ${v === values.producto ? html`selected` : ''}>${l}</option>`)}
      </select>
    </label>
    <label>Cantidad <input type="number" name="cantidad" min="1" max="${MAX_ORDER}" value="${values.cantidad ?? ''}"></label>
  </fieldset>
  <button type="submit">Enviar orden</button>
</form>`;
  }

  // Draws both the plain view and the answer to a refused order; only the latter brings values and
  // an error.
  function inventoryPage(ctx: PageContext, values: Record<string, string> = {}, error = '') {
    const { rows: stock, total } = listPage<StockRow>(db, ctx, stockFilter(ctx), { from: 'inventario t', select: STOCK_SELECT, order: 't.numero_serie' });
    const products = productOptions(db, ctx.entorno);
    // The ten latest orders of the environment, whatever filter the stock table below has.
    const recent = db.prepare(`${ORDERS_SELECT} WHERE o.entorno = ? ORDER BY ${SENT_ORDER} LIMIT 10`).all(ctx.entorno) as SentOrder[];
    return officePage(ctx, 'inventario', 'Inventario', html`<div class="record">
  ${sendForm(ctx, products, values, error)}
  <section aria-labelledby="enviadas" class="grow">
    <h2 id="enviadas">Órdenes enviadas</h2>
    ${ordersTable(ctx, recent)}
    <p><a href="${base(ctx.entorno)}/inventario/ordenes">Ver todas las órdenes enviadas</a></p>
  </section>
</div>
<h2>Stock de la oficina</h2>
${filters(ctx, 'inventario', [selectFilter(ctx, 'producto', 'Producto', products)], true)}
${table(stock, [
  { label: 'Serie', cell: (s) => html`<a href="${serialLink(ctx, s.numero_serie)}">${s.numero_serie}</a>` },
  { label: 'Producto', cell: (s) => html`<strong>${s.codigo_productos ?? ''}</strong> ${s.descri ?? ''}` },
  { label: 'Alta', cell: (s) => when(s.fecha_alta) },
], 'La oficina no tiene series libres con ese filtro.')}
${pager(ctx, 'inventario', total)}`);
  }

  scope.get('/inventario', async (req, reply) => sendPage(reply, inventoryPage(pageContext(req))));

  scope.get('/inventario.csv', async (req, reply) => {
    const ctx = pageContext(req);
    // `listAll` takes no page context, so the file holds the whole filtered stock and not just the
    // page on view.
    const rows = listAll<StockRow>(db, stockFilter(ctx), { select: STOCK_SELECT, order: 't.numero_serie' });
    // The price goes out as a plain number, without the office's money format, so a spreadsheet
    // can calculate with it. A missing product leaves its cells blank.
    return sendCsv(reply, `stock-oficina-${ctx.entorno}`, rows, [
      { label: 'Serie', value: (s) => s.numero_serie },
      { label: 'Producto', value: (s) => s.codigo_productos },
      { label: 'Descripción', value: (s) => s.descri },
      { label: 'Precio', value: (s) => s.precio },
      { label: 'Alta', value: (s) => when(s.fecha_alta) },
    ]);
  });

  scope.get('/inventario/ordenes.csv', async (req, reply) => {
    const ctx = pageContext(req);
    // The same filter, columns and order as the list page, without its paging.
    const rows = listAll<SentOrder>(db, sentFilter(ctx), { select: ORDERS_SELECT, order: SENT_ORDER });
    return sendCsv(reply, `ordenes-inventario-${ctx.entorno}`, rows, [
      { label: 'Orden', value: (o) => o.codigo_ordenes },
      { label: 'Fecha', value: (o) => when(o.fecha) },
      { label: 'Vendedor', value: (o) => o.vendedor },
      { label: 'Series', value: (o) => o.items },
      { label: 'Estado', value: (o) => (o.items === 0 ? 'Sin series' : o.confirmada === 1 ? 'Confirmada' : 'Esperando confirmación') },
      { label: 'Factura', value: (o) => o.codigo_facturacion },
    ]);
  });

  // Checks the seller, then picks the serials, either those typed or a quantity of one product,
  // and only then writes. Each refusal returns before the transaction, so a refused form leaves
  // the stock as it was.
  scope.post('/inventario/enviar', async (req, reply) => {
    const ctx = pageContext(req);
    const f = form(req);
    // Answers 400 with the same page, the posted fields and the reason.
    const again = (error: string) => sendPage(reply, inventoryPage(ctx, f, error), 400);
    // The id comes from the form, so it is looked up again: an inactive seller, or one of another
    // environment, is refused even if an old page still offered it.
    const seller = db.prepare('SELECT id_logins, username FROM sellers WHERE entorno = ? AND id_logins = ? AND activo = 1')
      .get(ctx.entorno, Number(f.vendedor)) as { id_logins: number; username: string } | undefined;
    if (!seller) return again('Elija un vendedor activo.');
    let picked: StockRow[];
    const typed = serialList(f.series ?? '');
    // Typed serials take precedence: when there are any, the product and quantity are ignored.
    if (typed.length > 0) {
      if (typed.length > MAX_ORDER) return again(`Una orden lleva a lo sumo ${MAX_ORDER} series.`);
      picked = stockOf(ctx.entorno, typed);
      const found = new Set(picked.map((s) => s.numero_serie));
      // One serial outside the office's stock refuses the whole order, and the message names each
      // of them. Nothing is sent in part.
      const missing = typed.filter((s) => !found.has(s));
      if (missing.length > 0) return again(`No están en el stock de la oficina: ${missing.join(', ')}.`);
      // The query promises no order, so the typed one is restored; the order's lines and the trail
      // entry follow it.
      picked.sort((a, b) => typed.indexOf(a.numero_serie) - typed.indexOf(b.numero_serie));
    } else {
      const count = Number(f.cantidad);
      // An empty quantity becomes 0, a missing one NaN and "2.5" is no integer, so all three are
      // refused, as is 501.
      if (!f.producto || !Number.isInteger(count) || count < 1 || count > MAX_ORDER) return again('Indique series, o un producto y una cantidad.');
      // Takes the first serials in text order, where "10" comes before "9".
      picked = db.prepare(`${STOCK_SELECT} WHERE t.entorno = ? AND ${OFFICE_STOCK} AND t.id_productos = ? ORDER BY t.numero_serie LIMIT ?`)
        .all(ctx.entorno, Number(f.producto), count) as StockRow[];
      // Asking for 5 when 3 are free is refused with the number 3, rather than sending a smaller
      // order.
      if (picked.length < count) return again(`La oficina tiene ${picked.length} series libres de ese producto.`);
    }
    // A serial without a price adds 0 to the order's total.
    const total = sumaDinero(picked.map((s) => Number(s.precio ?? 0)));
    // Removal, order and trail entry succeed or fail together: if the order cannot be written, the
    // serials are back in stock. There is no `await` between picking and commit, so no other
    // request in this process can take a serial in between; adding one would end that.
    const id = db.transaction(() => {
      // The serials leave the office's stock; the seller's confirmation makes them its stock.
      db.prepare(`DELETE FROM inventario AS t WHERE t.entorno = ? AND ${OFFICE_STOCK} AND t.numero_serie IN (SELECT value FROM json_each(?))`)
        .run(ctx.entorno, JSON.stringify(picked.map((s) => s.numero_serie)));
      const orderId = sendInventoryOrder(db, ctx.entorno, seller.id_logins, picked.map((s) => ({ numero_serie: s.numero_serie, id_productos: s.id_productos })), total);
      // The record type and the id as a string must match what the order's page passes to
      // `auditOf`, or the entry will not appear in its history.
      audit(db, ctx.entorno, ctx.session.username, 'Envió la orden de inventario', 'ordenes_inventario', String(orderId),
        `${picked.length} series a ${seller.username}: ${picked.map((s) => s.numero_serie).join(', ')}`);
      return orderId;
    })();
    // A redirect after the form, so reloading the page shows the order again instead of sending
    // another.
    return redirectTo(reply, ctx, `${base(ctx.entorno)}/inventario/ordenes/${id}`, { hecho: 'enviada' });
  });

  scope.get('/inventario/ordenes', async (req, reply) => {
    const ctx = pageContext(req);
    // `total` counts the filtered orders beyond this page, for the pager below.
    const { rows, total } = listPage<SentOrder>(db, ctx, sentFilter(ctx), { from: 'ordenes_inventario o', select: ORDERS_SELECT, order: SENT_ORDER });
    const body = html`${filters(ctx, 'inventario/ordenes', [
      selectFilter(ctx, 'vendedor', 'Vendedor', sellerOptions(db, ctx.entorno)),
      selectFilter(ctx, 'estado', 'Estado', [['esperando', 'Esperando confirmación'], ['confirmadas', 'Confirmadas']]),
    ], true)}
${ordersTable(ctx, rows)}
${pager(ctx, 'inventario/ordenes', total)}`;
    return sendPage(reply, officePage(ctx, 'inventario', 'Órdenes de inventario enviadas', body));
  });

  scope.get('/inventario/ordenes/:id', async (req, reply) => {
    const ctx = pageContext(req);
    const id = Number((req.params as { id: string }).id);
    // The environment is part of the condition, so another environment's order is treated as one
    // that does not exist. So is an id that is not a number, since NaN matches no row.
    const o = db.prepare(`${ORDERS_SELECT} WHERE o.entorno = ? AND o.id_ordenes = ?`).get(ctx.entorno, id) as SentOrder | undefined;
    if (!o) return redirectTo(reply, ctx, 'inventario');
    // Ordered by `rowid` to list the serials as they were inserted. The left join keeps a serial
    // whose product is no longer in the catalogue.
    const items = db
      .prepare(
        `SELECT i.numero_serie, p.codigo_productos, p.descri FROM ordenes_inventario_items i
         LEFT JOIN productos p ON p.entorno = i.entorno AND p.id_productos = i.id_productos
         WHERE i.entorno = ? AND i.id_ordenes = ? ORDER BY i.rowid`,
      )
      .all(ctx.entorno, id) as { numero_serie: string; codigo_productos: string | null; descri: string | null }[];
    const body = html`<dl class="facts">
  <dt>Vendedor</dt><dd><a href="${base(ctx.entorno)}/vendedores/${o.id_logins}">${o.vendedor}</a></dd>
  <dt>Fecha</dt><dd>${when(o.fecha)}</dd>
  <dt>Estado</dt><dd>${stateCell(o)}</dd>
</dl>
<h2>Series (${items.length})</h2>
${table(items, [
  { label: 'Serie', cell: (i) => html`<a href="${serialLink(ctx, i.numero_serie)}">${i.numero_serie}</a>` },
  { label: 'Producto', cell: (i) => html`<strong>${i.codigo_productos ?? ''}</strong> ${i.descri ?? ''}` },
], 'La orden no tiene series.')}
${history(auditOf(db, ctx.entorno, 'ordenes_inventario', String(o.id_ordenes)))}`;
    return sendPage(reply, officePage(ctx, 'inventario', `Orden de inventario ${o.codigo_ordenes}`, body));
  });
}
