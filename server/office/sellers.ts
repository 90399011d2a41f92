// Vendedores: the sellers of the environment; activate or deactivate one, reset a password.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { clearFailures, hashPassword, sha256Hex } from '../auth';
import type { SellerRow } from '../db';
import { fieldsOf, text } from '../fields';
import { html } from './html';
import { base, csrfField, history, officePage, table, when, type PageContext } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { audit, auditOf } from './store';

/**
 * The password hash is left out of the type because the query doesn't select it. `sincro` comes
 * from a separate table and is null for a seller with no download recorded there.
 */
type SellerPageRow = Omit<SellerRow, 'pass_hash'> & { sincro: string | null };

/**
 * Shared by the form's `minlength` and the check on the server, so the browser and the server
 * agree on the limit.
 */
const MIN_PASSWORD = 6;

/**
 * Prepares one query for both the list and the single seller, then registers two pages and two
 * actions. The actions end in a redirect, so reloading the page that follows doesn't repeat them.
 */
export async function sellerRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  // Every seller of the environment, or the one a page names.
  const query = db.prepare(
    `SELECT s.id_logins, s.username, s.nombre, s.apellido, s.email, s.z, s.activo,
       (SELECT y.at FROM office_last_sync y WHERE y.entorno = s.entorno AND y.id_logins = s.id_logins) AS sincro
     FROM sellers s WHERE s.entorno = @entorno AND (@id IS NULL OR s.id_logins = @id) ORDER BY s.apellido, s.nombre`,
  );
  // A null id switches off the id condition in the query, which then returns all the environment's
  // sellers by surname and name.
  const list = (entorno: string) => query.all({ entorno, id: null }) as SellerPageRow[];
  // The id must be written as JavaScript prints the number: `104` passes, while `0104` and `1e2`
  // give undefined without a query. The environment is part of the search because seller numbers
  // repeat between environments.
  const find = (ctx: PageContext, id: string) =>
    String(Number(id)) === id ? (query.get({ entorno: ctx.entorno, id: Number(id) }) as SellerPageRow | undefined) : undefined;
  // Gives a full path, which `redirectTo` uses as it is, without putting the environment's base
  // before it.
  const link = (ctx: PageContext, s: SellerPageRow) => `${base(ctx.entorno)}/vendedores/${s.id_logins}`;

  scope.get('/vendedores', async (req, reply) => {
    const ctx = pageContext(req);
    const body = table(list(ctx.entorno), [
      { label: 'Vendedor', cell: (s) => html`<a href="${link(ctx, s)}">${s.apellido}, ${s.nombre}</a>` },
      { label: 'Usuario', cell: (s) => s.username },
      { label: 'Número', cell: (s) => s.id_logins, className: 'num' },
      { label: 'Z', cell: (s) => s.z },
      { label: 'Estado', cell: (s) => (s.activo === 1 ? html`<span class="badge good">Activo</span>` : html`<span class="badge bad">Inactivo</span>`) },
      { label: 'Última sincronización', cell: (s) => (s.sincro ? when(s.sincro) : 'Nunca') },
    ], 'El entorno no tiene vendedores.');
    return sendPage(reply, officePage(ctx, 'vendedores', 'Vendedores', body));
  });

  scope.get('/vendedores/:id', async (req, reply) => {
    const ctx = pageContext(req);
    const s = find(ctx, (req.params as { id: string }).id);
    // An unknown seller leads back to the list without a message, and the two actions below do the
    // same.
    if (!s) return redirectTo(reply, ctx, 'vendedores');
    // The state form sends the state wanted, not a request to switch: for an active seller the
    // hidden value is `0`. Sending the same form twice therefore leaves the same result.
    const body = html`<dl class="facts">
  <dt>Usuario</dt><dd>${s.username}</dd>
  <dt>Número</dt><dd>${s.id_logins}</dd>
  <dt>Z</dt><dd>${s.z}</dd>
  <dt>Correo</dt><dd>${s.email}</dd>
  <dt>Estado</dt><dd>${s.activo === 1 ? 'Activo' : html`<span class="bad">Inactivo</span>`}</dd>
  <dt>Última sincronización</dt><dd>${s.sincro ? when(s.sincro) : 'Nunca'}</dd>
</dl>
<section class="actions" aria-label="Acciones">
  <form method="post" action="${link(ctx, s)}/estado">
    ${csrfField(ctx)}
    <input type="hidden" name="activo" value="${s.activo === 1 ? '0' : '1'}">
    <button type="submit" class="${s.activo === 1 ? 'danger' : 'good'}">${s.activo === 1 ? 'Desactivar' : 'Activar'}</button>
  </form>
  <form method="post" action="${link(ctx, s)}/clave">
    ${csrfField(ctx)}
    <label>Clave nueva <input type="password" name="clave" autocomplete="new-password" required minlength="${MIN_PASSWORD}"></label>
    <label>Repetir clave <input type="password" name="repetir" autocomplete="new-password" required minlength="${MIN_PASSWORD}"></label>
    <button type="submit">Cambiar clave</button>
  </form>
</section>
<p><a href="${base(ctx.entorno)}/ventas?vendedor=${s.id_logins}">Ver sus ventas y órdenes</a> · <a href="${base(ctx.entorno)}/rendiciones?vendedor=${s.id_logins}">Ver sus rendiciones</a></p>
${history(auditOf(db, ctx.entorno, 'sellers', String(s.id_logins)))}`;
    return sendPage(reply, officePage(ctx, 'vendedores', `${s.apellido}, ${s.nombre}`, body));
  });

  scope.post('/vendedores/:id/estado', async (req, reply) => {
    const ctx = pageContext(req);
    const s = find(ctx, (req.params as { id: string }).id);
    if (!s) return redirectTo(reply, ctx, 'vendedores');
    // Anything other than `1`, including a missing field, counts as deactivating.
    const activo = form(req).activo === '1' ? 1 : 0;
    // The change and its history entry are saved together or not at all, so the history can't miss
    // a change or record one that failed. `db.transaction` returns a function, which the final
    // `()` runs.
    db.transaction(() => {
      db.prepare('UPDATE sellers SET activo = ? WHERE entorno = ? AND id_logins = ?').run(activo, ctx.entorno, s.id_logins);
      audit(db, ctx.entorno, ctx.session.username, activo ? 'Activó al vendedor' : 'Desactivó al vendedor', 'sellers', String(s.id_logins));
    })();
    return redirectTo(reply, ctx, link(ctx, s), { hecho: activo ? 'activado' : 'desactivado' });
  });

  scope.post('/vendedores/:id/clave', async (req, reply) => {
    const ctx = pageContext(req);
    const s = find(ctx, (req.params as { id: string }).id);
    if (!s) return redirectTo(reply, ctx, 'vendedores');
    // Passwords as typed: a space is part of one, as on the phone's login.
    const f = fieldsOf(req);
    // A missing field becomes an empty text, which the length check below refuses.
    const clave = text(f.clave) ?? '';
    // Too short, too long and not repeated alike share one message code. For example, `abc` typed
    // twice fails on length, 3 against 6. The upper limit of 200 is checked here alone, as the
    // form doesn't state it.
    if (clave.length < MIN_PASSWORD || clave.length > 200 || clave !== text(f.repetir)) return redirectTo(reply, ctx, link(ctx, s), { error: 'clavecorta' });
    // Stored as the sellers' login checks it: scrypt over the digest the phone sends.
    const hash = await hashPassword(sha256Hex(clave));
    // The new hash, the end of the seller's open sessions, the clearing of failed logins and the
    // history entry succeed or fail as one. Without deleting the sessions, a phone logged in with
    // the old password would keep its access. The history text leaves the password out.
    db.transaction(() => {
      db.prepare('UPDATE sellers SET pass_hash = ? WHERE entorno = ? AND id_logins = ?').run(hash, ctx.entorno, s.id_logins);
      db.prepare('DELETE FROM sessions WHERE entorno = ? AND id_logins = ?').run(ctx.entorno, s.id_logins);
      clearFailures(db, ctx.entorno, s.username);
      audit(db, ctx.entorno, ctx.session.username, 'Cambió la clave del vendedor', 'sellers', String(s.id_logins));
    })();
    return redirectTo(reply, ctx, link(ctx, s), { hecho: 'clave' });
  });
}
