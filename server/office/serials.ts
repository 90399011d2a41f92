// Series: a serial's whole history, for the question a dealer asks first when a kit goes missing:
// where it is now, and every step it went through, each linked to its order or settlement.
import type { FastifyInstance } from 'fastify';
import { ITEM_STATUS, ORDER_TYPE } from '../../app/store/codes';
import { limpiaSerie } from '../../app/sync/wire';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { html, path, type Html } from './html';
import { base, officePage, table, when, type PageContext } from './layout';
import { CLIENT_JOIN, typeName } from './orders';
import { pageContext, sendPage } from './respond';
import { serialLink } from './shared';

/**
 * Used both as the input's maxlength and to cut the query on the server, since a typed address
 * bypasses the form.
 */
const MAX_QUERY = 100;
/**
 * Most serials offered when the exact one is not found.
 */
const SIMILAR = 20;

/**
 * A serial's row in the stock, with the names behind its ids. `id_logins` is the seller who holds
 * it and `visible_logins` the one it is on its way to; with neither set it is in the office. The
 * names are null when no row matches the id.
 */
interface Holding {
  numero_serie: string;
  id_logins: number | null;
  visible_logins: number | null;
  id_clientes: number | null;
  activo: number | null;
  fecha_alta: string | null;
  codigo_productos: string | null;
  descri: string | null;
  vendedor: string | null;
  visible: string | null;
  cliente: string | null;
}

/**
 * One row of the history table, whichever query it came from. `fecha` stays as stored, because the
 * sort compares it as text before the page formats it.
 */
interface Step {
  fecha: string;
  /** Keeps steps of one date in the order they happened (a reception after its sending). */
  order: number;
  what: Html | string;
  seller: Html | string;
}

const SELLER = (alias: string) => `(SELECT coalesce(s.apellido, '') || ', ' || coalesce(s.nombre, '') FROM sellers s WHERE s.entorno = @entorno AND s.id_logins = ${alias})`;

/**
 * Gives undefined when the serial is in nobody's stock, which is normal after a sale. The left
 * join keeps a row whose product is gone, and the client is looked up under the holder's own id or
 * 0.
 */
function holding(db: Db, entorno: string, serie: string): Holding | undefined {
  return db
    .prepare(
      `SELECT t.numero_serie, t.id_logins, t.visible_logins, t.id_clientes, t.activo, t.fecha_alta, p.codigo_productos, p.descri,
         ${SELLER('t.id_logins')} AS vendedor, ${SELLER('t.visible_logins')} AS visible,
         (SELECT c.razon_social FROM clientes c WHERE c.entorno = t.entorno AND c.id_clientes = t.id_clientes
           AND c.id_logins IN (t.id_logins, 0) LIMIT 1) AS cliente
       FROM inventario t LEFT JOIN productos p ON p.entorno = t.entorno AND p.id_productos = t.id_productos
       WHERE t.entorno = @entorno AND t.numero_serie = @serie`,
    )
    .get({ entorno, serie }) as Holding | undefined;
}

/**
 * Tests run from the most decisive fact down, and the order matters. A client's serial also has a
 * seller, so the client must be checked before "En poder de" is returned.
 */
function where(h: Holding | undefined): string {
  if (!h) return 'No está en el stock de nadie: se vendió, se devolvió al proveedor o nunca estuvo en el servidor.';
  // Only a stored 0 counts as inactive; null goes on to the tests below.
  if (h.activo === 0) return 'Inactiva en el stock.';
  if (!h.id_logins && !h.visible_logins) return 'En el stock de la oficina.';
  // No holder yet but a seller who can see it means it was sent and not yet received.
  if (!h.id_logins && h.visible_logins) return `En camino a ${h.visible ?? `vendedor ${h.visible_logins}`}.`;
  const seller = h.vendedor ?? `vendedor ${h.id_logins}`;
  if (h.id_clientes) return `En el cliente ${h.cliente ?? h.id_clientes}, que la compró a ${seller}.`;
  return `En poder de ${seller}.`;
}

/**
 * Gathers steps from three sources, the stock row, the inventory orders and the sales orders, and
 * sorts them together at the end. Nothing stores the history itself, so it is worked out again on
 * each request.
 */
function steps(db: Db, ctx: PageContext, serie: string, h: Holding | undefined): Step[] {
  const here = base(ctx.entorno);
  const sellerLink = (id: number, name: string | null) => html`<a href="${here}/vendedores/${id}">${name ?? `Vendedor ${id}`}</a>`;
  const out: Step[] = [];
  // The entry step shows only while the serial is still in the office; once it has a holder or a
  // receiver, the history starts with its sending.
  if (h && !h.id_logins && !h.visible_logins && h.fecha_alta) {
    out.push({ fecha: h.fecha_alta, order: 0, what: 'Alta en el stock de la oficina', seller: '' });
  }
  const sent = db
    .prepare(
      `SELECT o.id_ordenes, o.codigo_ordenes, o.fecha, o.id_logins, o.confirmada, coalesce(o.codigo_facturacion, '') AS factura,
         ${SELLER('o.id_logins')} AS vendedor
       FROM ordenes_inventario_items i JOIN ordenes_inventario o ON o.entorno = i.entorno AND o.id_ordenes = i.id_ordenes
       WHERE i.entorno = @entorno AND i.numero_serie = @serie`,
    )
    .all({ entorno: ctx.entorno, serie }) as { id_ordenes: number; codigo_ordenes: string; fecha: string; id_logins: number; confirmada: number; factura: string; vendedor: string | null }[];
  // Each inventory order gives two steps with the same date, since only the order's own date is
  // read. `order` 1 and 2 keep the sending ahead of the reception, or of the wait for it.
  for (const o of sent) {
    const link = html`<a href="${here}/inventario/ordenes/${o.id_ordenes}">${o.codigo_ordenes}</a>`;
    out.push({ fecha: o.fecha, order: 1, what: html`Enviada en la orden de inventario ${link}`, seller: sellerLink(o.id_logins, o.vendedor) });
    out.push({
      fecha: o.fecha,
      order: 2,
      what: o.confirmada === 1
        ? html`Recibida por el vendedor (orden ${link}${o.factura ? `, factura ${o.factura}` : ''})`
        : html`<span class="badge wait">Esperando</span> que el vendedor reciba la orden ${link}`,
      seller: sellerLink(o.id_logins, o.vendedor),
    });
  }
  // CROSS JOIN keeps the serial's items outermost: otherwise the planner walks every order of the environment.
  const orders = db
    .prepare(
      `SELECT o.id_ordenes, o.codigo_ordenes, o.id_ordenes_tipos, o.fecha, o.id_logins, coalesce(o.eliminado, 0) AS eliminado,
         coalesce(o.codigo_rendicion, '') AS rendicion, i.status, c.razon_social, coalesce(c.codigo_clientes, o.codigo_clientes) AS codigo_clientes,
         ${SELLER('o.id_logins')} AS vendedor
       FROM ordenes_items i CROSS JOIN ordenes o ON o.entorno = i.entorno AND o.id_ordenes = i.id_ordenes ${CLIENT_JOIN}
       WHERE i.entorno = @entorno AND i.numero_serie = @serie`,
    )
    .all({ entorno: ctx.entorno, serie }) as {
      id_ordenes: number; codigo_ordenes: string; id_ordenes_tipos: number; fecha: string; id_logins: number; eliminado: number;
      rendicion: string; status: number; razon_social: string | null; codigo_clientes: string | null; vendedor: string | null;
    }[];
  for (const o of orders) {
    const order = html`<a href="${here}/ventas/${o.id_ordenes}">${typeName(o.id_ordenes_tipos).toLowerCase()} ${o.codigo_ordenes}</a>`;
    const client = o.razon_social ?? o.codigo_clientes ?? 'cliente sin nombre';
    // An order without a settlement holds either '' (null is turned into that by the query) or
    // '0', and neither may become a link.
    const settled = o.rendicion !== '' && o.rendicion !== '0'
      ? html`, rendida en la <a href="${path(`${here}/rendiciones`, o.id_logins, o.rendicion)}">rendición ${o.rendicion}</a>`
      : '';
    const what = (() => {
      switch (o.id_ordenes_tipos) {
        case ORDER_TYPE.SALE: return html`Vendida a ${client} en la ${order}${settled}`;
        case ORDER_TYPE.EXCHANGE:
          // An exchange moves serials both ways, so the item's status tells the one the client
          // handed back from the one given in its place.
          return o.status === ITEM_STATUS.RECEIVED ? html`Recibida de ${client} en el ${order}` : html`Entregada a ${client} en el ${order}`;
        case ORDER_TYPE.CLIENT_RETURN: return html`Devuelta por ${client} en la ${order}`;
        case ORDER_TYPE.SUPPLIER_RETURN: return html`Devuelta al proveedor en la ${order}`;
        case ORDER_TYPE.KIT_ENTRY: return html`Ingresada como kit en el ${order}`;
        // An order type without its own wording still shows as a step, so no move is lost from the
        // history.
        default: return html`En la orden ${order}`;
      }
    })();
    // Deleted orders stay in the history with a mark, because they may explain where a serial
    // went.
    out.push({
      fecha: o.fecha, order: 3, what: o.eliminado ? html`${what} <span class="bad">(orden eliminada)</span>` : what,
      seller: sellerLink(o.id_logins, o.vendedor),
    });
  }
  // Dates start with the year, so comparing them as text sorts them by time. With both at
  // '2026-12-01 09:00:00', the dates tie and 1 - 2 = -1 puts the sending before the reception.
  return out.sort((a, b) => a.fecha.localeCompare(b.fecha) || a.order - b.order);
}

/** Serials that contain what was typed, when no serial is exactly that. */
function similar(db: Db, entorno: string, text: string): string[] {
  // Escapes the LIKE wildcards and the escape character itself, so what was typed matches
  // literally: `100%_` becomes `%100\%\_%`, where only the outer signs are wildcards.
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Looks in the orders as well as the stock, because a sold serial may exist only there. UNION
  // also drops the duplicates between the two.
  const rows = db
    .prepare(
      `SELECT numero_serie FROM inventario WHERE entorno = @entorno AND numero_serie LIKE @like ESCAPE '\\'
       UNION SELECT numero_serie FROM ordenes_items WHERE entorno = @entorno AND numero_serie LIKE @like ESCAPE '\\'
       ORDER BY numero_serie LIMIT ${SIMILAR}`,
    )
    .all({ entorno, like }) as { numero_serie: string }[];
  return rows.map((r) => r.numero_serie);
}

/**
 * One route serves the empty form, the "not found" page and the full history, depending on what
 * the query holds.
 */
export async function serialRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/series', async (req, reply) => {
    const ctx = pageContext(req);
    // `typed` goes back into the input as the user wrote it, while the searches below use only the
    // cleaned `serie`.
    const typed = (ctx.query.serie ?? '').slice(0, MAX_QUERY);
    const serie = limpiaSerie(typed);
    const search = html`<form class="filters" method="get" action="${base(ctx.entorno)}/series" role="search">
  <label>Número de serie <input name="serie" value="${typed}" required maxlength="${MAX_QUERY}" spellcheck="false" autocapitalize="characters"></label>
  <button type="submit">Buscar</button>
</form>`;
    if (serie === '') return sendPage(reply, officePage(ctx, 'series', 'Series', html`${search}<p class="empty">Escriba un número de serie para ver todo su recorrido.</p>`));
    const h = holding(db, ctx.entorno, serie);
    const history = steps(db, ctx, serie, h);
    // Missing from the stock is not enough for a 404: a sold serial has no holding but does have
    // steps. The reverse also holds, and the table then shows its empty text.
    if (!h && history.length === 0) {
      const near = similar(db, ctx.entorno, serie);
      const body = html`${search}<p class="notice error" role="alert">No hay ninguna serie ${serie} en ${ctx.entorno}.</p>
${near.length > 0 ? html`<h2>Series parecidas</h2><ul class="links">${near.map((s) => html`<li><a href="${serialLink(ctx, s)}">${s}</a></li>`)}</ul>` : ''}`;
      return sendPage(reply, officePage(ctx, 'series', 'Series', body), 404);
    }
    const body = html`${search}
<dl class="facts">
  <dt>Serie</dt><dd><strong>${serie}</strong></dd>
  ${h?.codigo_productos ? html`<dt>Producto</dt><dd><strong>${h.codigo_productos}</strong> ${h.descri ?? ''}</dd>` : ''}
  <dt>Ahora</dt><dd>${where(h)}</dd>
</dl>
<h2>Recorrido (${history.length} ${history.length === 1 ? 'paso' : 'pasos'})</h2>
${table(history, [
  { label: 'Fecha', cell: (s) => when(s.fecha) },
  { label: 'Paso', cell: (s) => s.what },
  { label: 'Vendedor', cell: (s) => s.seller },
], 'El servidor no tiene pasos de esta serie: solo su lugar en el stock.')}`;
    return sendPage(reply, officePage(ctx, 'series', `Serie ${serie}`, body));
  });
}
