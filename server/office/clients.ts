// Clientes nuevos: clients created on phones that have no client code yet, with their photo and
// position; Asignar código gives one, and the seller's next download brings it.
import type { FastifyInstance } from 'fastify';
import { hasPosition, isTimeCode } from '../../app/clients/rules';
import { CLIENT_STATUS } from '../../app/store/codes';
import type { SqlValue } from '../../app/store/types';
import type { ServerContext } from '../context';
import { tick } from '../db';
import { html, path } from './html';
import { base, csrfField, filters, history, officePage, pager, selectFilter, table, type PageContext } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { audit, auditOf } from './store';
import { sendCsv } from './csv';
import { listAll, listFilter, listPage, photoUrl, sellerOptions, type ListFilter } from './shared';

/**
 * One row as SELECT returns it. Only imagen, codigo_clientes, codigo_vendedor and vendedor are
 * coalesced there; the other columns arrive as stored, which is why the list guards direccion
 * against null although it is typed as a string.
 */
interface NewClient {
  id_logins: number;
  key_clientes: string;
  razon_social: string;
  cuit: string;
  direccion: string;
  localidad: string;
  telefono: string;
  email: string;
  condicion_fiscal: string;
  lat: SqlValue;
  lng: SqlValue;
  imagen: string;
  codigo_clientes: string;
  /** 1 when the code is one the seller made up. */
  codigo_vendedor: number;
  /**
   * Surname and name joined by a comma. A client whose seller has no row in sellers still appears,
   * with just ", " here.
   */
  vendedor: string;
}

// Phone-made clients (not the supplier, not deleted) that have only the time code the phone gave
// them, a code their seller made up, or no code at all (alias `c`).
const WITHOUT_CODE = `c.id_logins <> 0 AND (coalesce(c.codigo_clientes, '') = '' OR office_time_code(c.codigo_clientes)
    OR coalesce(c.codigo_vendedor, 0) = 1)
  AND coalesce(c.status, 0) <> ${CLIENT_STATUS.DELETED}`;
/**
 * Shared by the list, the CSV and the single lookup, so it ends before any WHERE and each caller
 * adds its own. The join is a LEFT JOIN so that a missing seller does not hide the client.
 */
const SELECT = `SELECT c.id_logins, c.key_clientes, c.razon_social, c.cuit, c.direccion, c.localidad, c.telefono, c.email, c.condicion_fiscal,
    c.lat, c.lng, coalesce(c.imagen, '') AS imagen, coalesce(c.codigo_clientes, '') AS codigo_clientes,
    coalesce(c.codigo_vendedor, 0) AS codigo_vendedor,
    coalesce(s.apellido, '') || ', ' || coalesce(s.nombre, '') AS vendedor
  FROM clientes c LEFT JOIN sellers s ON s.entorno = c.entorno AND s.id_logins = c.id_logins`;

/**
 * The rule the server enforces; the pattern attribute in assignForm repeats it for the browser, so
 * change both together.
 */
const CODE = /^[A-Za-z0-9-]{1,20}$/;

/** The client's position as the office reads it, or null when the phone has none for it. */
function position(c: { lat: SqlValue; lng: SqlValue }): string | null {
  // Number turns null and '' into 0, which is finite, so the finite test alone would show an empty
  // coordinate as 0.00000. That is why hasPosition is asked about the raw values.
  const lat = Number(c.lat);
  const lng = Number(c.lng);
  if (!hasPosition(c.lat) || !hasPosition(c.lng) || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // Five decimals each: -34.603722 and -58.381592 read as "-34.60372, -58.38159".
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/**
 * The counterpart, for one loaded row, of the code conditions in WITHOUT_CODE. The two must agree:
 * otherwise the list would offer the form for a client whose post is then refused as already
 * assigned. A client with code "A12" and codigo_vendedor 1 has no code yet; the same "A12" with 0
 * counts as assigned.
 */
const hasCode = (c: NewClient): boolean => c.codigo_clientes !== '' && !isTimeCode(c.codigo_clientes) && c.codigo_vendedor !== 1;

/**
 * A client is addressed by seller and key together, the same pair that find looks up within the
 * environment.
 */
function clientLink(ctx: PageContext, c: { id_logins: number; key_clientes: string }): string {
  return path(`${base(ctx.entorno)}/clientes`, c.id_logins, c.key_clientes);
}

/**
 * Used by both the page and the CSV, so the two select the same clients.
 */
function clientFilter(ctx: PageContext): ListFilter {
  const f = listFilter({ entorno: ctx.entorno }, 'c.entorno = @entorno', WITHOUT_CODE);
  if (ctx.query.vendedor) (f.where.push('c.id_logins = @vendedor'), (f.params.vendedor = Number(ctx.query.vendedor)));
  return f;
}

export async function clientRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/clientes', async (req, reply) => {
    const ctx = pageContext(req);
    const { rows, total } = listPage<NewClient>(db, ctx, clientFilter(ctx), { from: 'clientes c', select: SELECT, order: 'c.mod DESC' });
    const body = html`${filters(ctx, 'clientes', [selectFilter(ctx, 'vendedor', 'Vendedor', sellerOptions(db, ctx.entorno))], true)}
${table(rows, [
  { label: 'Foto', cell: (c) => (c.imagen ? html`<img class="thumb" src="${photoUrl(ctx, c.id_logins, c.imagen)}" alt="Foto de ${c.razon_social}">` : html`<span class="empty">Sin foto</span>`) },
  { label: 'Cliente', cell: (c) => html`<a href="${clientLink(ctx, c)}">${c.razon_social}</a>` },
  { label: 'CUIT', cell: (c) => c.cuit },
  { label: 'Dirección', cell: (c) => `${c.direccion ?? ''}${c.localidad ? `, ${c.localidad}` : ''}` },
  { label: 'Posición', cell: (c) => position(c) ?? 'Sin posición' },
  { label: 'Vendedor', cell: (c) => c.vendedor },
  { label: 'Asignar código', cell: (c) => assignForm(ctx, c, `codigo-${c.key_clientes}`) },
], 'No hay clientes nuevos sin código.')}
${pager(ctx, 'clientes', total)}`;
    return sendPage(reply, officePage(ctx, 'clientes', 'Clientes nuevos', body));
  });

  scope.get('/clientes.csv', async (req, reply) => {
    const ctx = pageContext(req);
    // Same filter and order as the page, but listAll is not given the page context, so the page
    // number has no say in what is exported.
    const rows = listAll<NewClient>(db, clientFilter(ctx), { select: SELECT, order: 'c.mod DESC' });
    return sendCsv(reply, `clientes-nuevos-${ctx.entorno}`, rows, [
      { label: 'Cliente', value: (c) => c.razon_social },
      { label: 'CUIT', value: (c) => c.cuit },
      { label: 'Condición fiscal', value: (c) => c.condicion_fiscal },
      { label: 'Dirección', value: (c) => c.direccion },
      { label: 'Localidad', value: (c) => c.localidad },
      { label: 'Teléfono', value: (c) => c.telefono },
      { label: 'Correo', value: (c) => c.email },
      { label: 'Posición', value: (c) => position(c) ?? '' },
      { label: 'Vendedor', value: (c) => c.vendedor },
      { label: 'Clave del cliente', value: (c) => c.key_clientes },
    ]);
  });

  // The caller supplies the id because the list shows one form per row, and each label must point
  // at its own input. The hyphen in the pattern is escaped since browsers compile it with the v
  // flag, where a bare one in a class is a syntax error and the check would be dropped.
  function assignForm(ctx: PageContext, c: NewClient, id: string) {
    return html`<form class="inline" method="post" action="${clientLink(ctx, c)}/codigo">
  ${csrfField(ctx)}
  <label class="sr" for="${id}">Código para ${c.razon_social}</label>
  <input id="${id}" name="codigo" required maxlength="20" pattern="[A-Za-z0-9\\-]{1,20}" size="10">
  <button type="submit">Asignar código</button>
</form>`;
  }

  // Not limited by WITHOUT_CODE, so a client's page still opens once it has its code. Rows with
  // id_logins 0 are not found.
  const find = (ctx: PageContext, id: string, key: string) =>
    db.prepare(`${SELECT} WHERE c.entorno = ? AND c.id_logins = ? AND c.key_clientes = ? AND c.id_logins <> 0`).get(ctx.entorno, Number(id), key) as
      | NewClient
      | undefined;

  scope.get('/clientes/:id/:key', async (req, reply) => {
    const ctx = pageContext(req);
    const p = req.params as { id: string; key: string };
    const c = find(ctx, p.id, p.key);
    if (!c) return redirectTo(reply, ctx, 'clientes');
    const pos = position(c);
    const body = html`<div class="record">
  <dl class="facts">
    <dt>Código</dt><dd>${hasCode(c) ? c.codigo_clientes
      : html`<span class="bad">Sin código</span>${c.codigo_vendedor === 1 ? ` (el vendedor usa ${c.codigo_clientes})` : ''}`}</dd>
    <dt>CUIT</dt><dd>${c.cuit}</dd>
    <dt>Condición fiscal</dt><dd>${c.condicion_fiscal}</dd>
    <dt>Dirección</dt><dd>${c.direccion}</dd>
    <dt>Localidad</dt><dd>${c.localidad}</dd>
    <dt>Teléfono</dt><dd>${c.telefono}</dd>
    <dt>Correo</dt><dd>${c.email}</dd>
    <dt>Posición</dt><dd>${pos ?? 'Sin posición'}</dd>
    <dt>Vendedor</dt><dd>${c.vendedor}</dd>
  </dl>
  <figure class="photo">
    ${c.imagen ? html`<img src="${photoUrl(ctx, c.id_logins, c.imagen)}" alt="Foto de ${c.razon_social}">` : html`<p class="empty">Sin foto.</p>`}
  </figure>
</div>
${hasCode(c) ? '' : html`<section class="actions" aria-label="Asignar código">${assignForm(ctx, c, 'codigo')}</section>`}
${history(auditOf(db, ctx.entorno, 'clientes', `${c.id_logins}/${c.key_clientes}`))}`;
    // The key stands in as the title when the client has no name.
    return sendPage(reply, officePage(ctx, 'clientes', c.razon_social || c.key_clientes, body));
  });

  scope.post('/clientes/:id/:key/codigo', async (req, reply) => {
    const ctx = pageContext(req);
    const p = req.params as { id: string; key: string };
    const c = find(ctx, p.id, p.key);
    if (!c) return redirectTo(reply, ctx, 'clientes');
    const back = clientLink(ctx, c);
    // Checked before the posted value is looked at: a form sent twice, or from an old page, must
    // not replace a code already given.
    if (hasCode(c)) return redirectTo(reply, ctx, back, { error: 'yaasignado' });
    // A missing field becomes '', which CODE refuses.
    const codigo = form(req).codigo ?? '';
    // A time code is refused even when its characters fit, because WITHOUT_CODE would go on
    // treating the client as having none and keep it in the list.
    if (!CODE.test(codigo) || isTimeCode(codigo)) return redirectTo(reply, ctx, back, { error: 'codigomal' });
    // A code a seller made up holds nothing: the office may give it.
    const used = db.prepare('SELECT 1 FROM clientes WHERE entorno = ? AND codigo_clientes = ? AND coalesce(codigo_vendedor, 0) = 0')
      .get(ctx.entorno, codigo);
    // The search covers the whole environment, whichever seller owns the client and whatever its
    // status, so a deleted client's code still counts as used.
    if (used) return redirectTo(reply, ctx, back, { error: 'codigousado' });
    // The client, its orders and visits, and the audit entry change together or not at all; a
    // partial change would leave reports under a code the client no longer has.
    db.transaction(() => {
      // A new mark, so the seller's next download carries the client with its code.
      const mod = tick(db);
      // Setting codigo_vendedor to 0 makes the code official: the client leaves the list, and from
      // then on the code counts as used for others.
      db.prepare('UPDATE clientes SET codigo_clientes = ?, codigo_vendedor = 0, mod = ? WHERE entorno = ? AND id_logins = ? AND key_clientes = ?')
        .run(codigo, mod, ctx.entorno, c.id_logins, c.key_clientes);
      // The phone joins its reports to the client by code: its orders and visits follow the client.
      if (c.codigo_clientes !== '') {
        // Here c still holds the old code, read before the update above. An empty old code is
        // skipped because it would match all of this seller's orders stored with an empty code.
        // The seller condition matters too: another seller may have made up the same code for a
        // different client.
        db.prepare('UPDATE ordenes SET codigo_clientes = ?, mod = ? WHERE entorno = ? AND id_logins = ? AND codigo_clientes = ?')
          .run(codigo, mod, ctx.entorno, c.id_logins, c.codigo_clientes);
        db.prepare('UPDATE visitas SET codigo_clientes = ?, mod = ? WHERE entorno = ? AND id_logins = ? AND codigo_clientes = ?')
          .run(codigo, mod, ctx.entorno, c.id_logins, c.codigo_clientes);
      }
      // The record id must keep the "seller/key" form that the client's page uses to read its
      // history.
      audit(db, ctx.entorno, ctx.session.username, 'Asignó el código', 'clientes', `${c.id_logins}/${c.key_clientes}`, codigo);
    })();
    return redirectTo(reply, ctx, back, { hecho: 'codigo' });
  });
}
