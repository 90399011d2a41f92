// Usuarios: the office's own users, for a user with the administrator right: add one, disable or
// enable one, choose the environments each may see and the right, reset a password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { beginAttempt, clearFailures, guessSource, hashPassword, sha256Hex, verifyPassword } from '../auth';
import type { Db } from '../db';
import { fieldsOf, text } from '../fields';
import { ENTORNOS } from '../rules';
import { html } from './html';
import { base, csrfField, history, officePage, table, type PageContext } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { LOCKOUT_SCOPE, officeTokenOf } from './access';
import { addOfficeUser, allowedEntornos, audit, findOfficeUser, setOfficeUserEntornos, type AuditEntry } from './store';

export const MIN_OFFICE_PASSWORD = 8;
/**
 * Both limits feed the password inputs and the check on the server, so changing one here changes
 * it in both places.
 */
const MAX_PASSWORD = 200;
/**
 * The anchors make the whole name match: ana passes with exactly 3 characters, while "a b" fails
 * on its space and an accented letter fails too.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;

/**
 * The password hash is left out of these rows, so the pages built from them never hold it. activo
 * and admin are 0 or 1.
 */
interface UserRow {
  id: number;
  username: string;
  nombre: string;
  activo: number;
  admin: number;
}

const usersOf = (db: Db) => db.prepare('SELECT id, username, nombre, activo, admin FROM office_users ORDER BY username').all() as UserRow[];
/**
 * The id comes from the address as text. Anything but digits, such as "abc" or "-1", gives
 * undefined without a query, the same answer as an unknown number, so callers need one check.
 */
const userOf = (db: Db, id: string) =>
  /^\d+$/.test(id) ? (db.prepare('SELECT id, username, nombre, activo, admin FROM office_users WHERE id = ?').get(Number(id)) as UserRow | undefined) : undefined;

/** The trail of one office user, whichever environment the change was made from. */
function userHistory(db: Db, id: number): AuditEntry[] {
  // The record key is text in the trail, hence String(id). Leaving entorno out of the condition is
  // what joins the environments, and the index on tabla and registro serves this query.
  return db.prepare("SELECT at, username, accion, detalle FROM office_audit WHERE tabla = 'office_users' AND registro = ? ORDER BY id DESC LIMIT 200")
    .all(String(id)) as AuditEntry[];
}

/** Another active administrator than this one: the office never loses its last one. */
const otherAdmin = (db: Db, id: number) => !!db.prepare('SELECT 1 FROM office_users WHERE admin = 1 AND activo = 1 AND id <> ?').get(id);

/** The environments ticked in a form (one field per environment), only those the installation has. */
function tickedEntornos(req: FastifyRequest): string[] {
  const f = fieldsOf(req);
  // Filtering ENTORNOS, rather than reading the field names, keeps the list's order and ignores
  // invented fields. With nothing ticked the result is an empty list, which is accepted: the user
  // then sees no environment.
  return ENTORNOS.filter((e) => text(f[`entorno:${e}`]) === '1');
}

/** A new password as typed (a space is part of it), or the message code when it does not do. */
function newPassword(req: FastifyRequest): string | null {
  const f = fieldsOf(req);
  // A missing field counts as an empty password, which is under the minimum and so ends as null.
  const clave = text(f.clave) ?? '';
  // Lengths of 8 and 200 are both accepted. Too short, too long and not repeated alike give null,
  // which callers turn into the one code clavecortaoficina.
  return clave.length >= MIN_OFFICE_PASSWORD && clave.length <= MAX_PASSWORD && clave === text(f.repetir) ? clave : null;
}

function entornoBoxes(chosen: string[]) {
  // The field names must keep the form that tickedEntornos looks up, entorno: followed by the
  // environment; otherwise a ticked box would be read as unticked.
  return html`<fieldset class="boxes"><legend>Entornos que puede ver</legend>
  ${ENTORNOS.map((e) => html`<label><input type="checkbox" name="entorno:${e}" value="1" ${chosen.includes(e) ? html`checked` : ''}> ${e}</label>`)}
</fieldset>`;
}

/**
 * Shared by the forms for adding a user, resetting a password and changing one's own. The
 * attributes only guide the browser; newPassword checks the same limits again when the form
 * arrives.
 */
function passwordFields() {
  return html`<label>Clave nueva <input type="password" name="clave" autocomplete="new-password" required minlength="${MIN_OFFICE_PASSWORD}" maxlength="${MAX_PASSWORD}"></label>
  <label>Repetir clave <input type="password" name="repetir" autocomplete="new-password" required minlength="${MIN_OFFICE_PASSWORD}" maxlength="${MAX_PASSWORD}"></label>`;
}

/**
 * Registers the pages and the posts behind them. The routes under /usuarios test the administrator
 * right themselves before reading or writing, so a new one must do so too or go through change;
 * the mi-clave routes act only on the signed-in user and ask for no right. Posts end in a redirect
 * carrying a message code, which keeps a reload from sending the form again.
 */
export async function userRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  const link = (ctx: PageContext, u: { id: number }) => `${base(ctx.entorno)}/usuarios/${u.id}`;
  const forbidden = (ctx: PageContext) =>
    officePage(ctx, 'hoy', 'Usuarios', html`<p class="notice error" role="alert">Solo un usuario administrador de la oficina ve esta página.</p>`);

  scope.get('/usuarios', async (req, reply) => {
    const ctx = pageContext(req);
    if (!ctx.session.admin) return sendPage(reply, forbidden(ctx), 403);
    // The form for a new user starts with just the current environment ticked. A user without
    // environments joins to an empty text, which the cell replaces with Ninguno.
    const body = html`${table(usersOf(db), [
      { label: 'Usuario', cell: (u) => html`<a href="${link(ctx, u)}">${u.username}</a>` },
      { label: 'Nombre', cell: (u) => u.nombre },
      { label: 'Estado', cell: (u) => (u.activo === 1 ? html`<span class="badge good">Activo</span>` : html`<span class="badge bad">Inactivo</span>`) },
      { label: 'Administrador', cell: (u) => (u.admin === 1 ? 'Sí' : 'No') },
      { label: 'Entornos', cell: (u) => allowedEntornos(db, u.id).join(', ') || html`<span class="empty">Ninguno</span>` },
    ], 'No hay usuarios de la oficina.')}
<form class="stacked" method="post" action="${base(ctx.entorno)}/usuarios" aria-labelledby="nuevo">
  <h2 id="nuevo">Agregar usuario</h2>
  ${csrfField(ctx)}
  <label>Usuario (3 a 40 letras, números, punto, guion) <input name="usuario" required pattern="[A-Za-z0-9._\\-]{3,40}" autocomplete="off"></label>
  <label>Nombre <input name="nombre" maxlength="100"></label>
  ${passwordFields()}
  ${entornoBoxes([ctx.entorno])}
  <label class="check"><input type="checkbox" name="admin" value="1"> Administrador: maneja los usuarios y puede deshacer aprobaciones</label>
  <button type="submit">Agregar usuario</button>
</form>`;
    return sendPage(reply, officePage(ctx, 'usuarios', 'Usuarios de la oficina', body));
  });

  scope.post('/usuarios', async (req, reply) => {
    const ctx = pageContext(req);
    if (!ctx.session.admin) return sendPage(reply, forbidden(ctx), 403);
    const f = form(req);
    const username = f.usuario ?? '';
    // The quick checks come first, so a refused form never costs a password hash.
    if (!USERNAME.test(username)) return redirectTo(reply, ctx, 'usuarios', { error: 'usuariomal' });
    // The column ignores case, so OFICINA is found as oficina. Its UNIQUE rule still holds if the
    // same name is added while the hash below is awaited: the insert then throws and nothing is
    // stored.
    if (findOfficeUser(db, username)) return redirectTo(reply, ctx, 'usuarios', { error: 'usuariousado' });
    const clave = newPassword(req);
    if (clave === null) return redirectTo(reply, ctx, 'usuarios', { error: 'clavecortaoficina' });
    const entornos = tickedEntornos(req);
    const admin = f.admin === '1';
    // Hashed before the transaction opens, because a better-sqlite3 transaction is synchronous and
    // cannot wait for a promise. The inner sha256Hex must stay: passwords are verified from that
    // digest, not from the typed text.
    const hash = await hashPassword(sha256Hex(clave));
    // The user, its environments and the trail entry are stored together or not at all; the
    // transaction hands back the new id for the redirect.
    const id = db.transaction(() => {
      const added = addOfficeUser(db, username, (f.nombre ?? '').slice(0, 100), hash, entornos, admin);
      // For ana with only Uruguay the detail reads "ana; entornos: Quivaro.uy"; an administrator
      // without environments gets ", administrador" after the name and "ninguno" at the end.
      audit(db, ctx.entorno, ctx.session.username, 'Agregó el usuario de la oficina', 'office_users', String(added),
        `${username}${admin ? ', administrador' : ''}; entornos: ${entornos.join(', ') || 'ninguno'}`);
      return added;
    })();
    return redirectTo(reply, ctx, `${base(ctx.entorno)}/usuarios/${id}`, { hecho: 'usuario' });
  });

  scope.get('/usuarios/:id', async (req, reply) => {
    const ctx = pageContext(req);
    if (!ctx.session.admin) return sendPage(reply, forbidden(ctx), 403);
    const u = userOf(db, (req.params as { id: string }).id);
    if (!u) return redirectTo(reply, ctx, 'usuarios');
    // One's own page shows a hint in place of the disabling form; the estado route refuses the
    // same case, whatever the page showed.
    const self = u.id === ctx.session.userId;
    const here = link(ctx, u);
    // The estado form sends the state wanted, not a toggle: for an active user the hidden field is
    // 0. Sending it twice, or from a page opened earlier, therefore cannot flip the user back.
    const body = html`<dl class="facts">
  <dt>Usuario</dt><dd>${u.username}</dd>
  <dt>Nombre</dt><dd>${u.nombre}</dd>
  <dt>Estado</dt><dd>${u.activo === 1 ? 'Activo' : html`<span class="bad">Inactivo</span>`}</dd>
  <dt>Administrador</dt><dd>${u.admin === 1 ? 'Sí' : 'No'}</dd>
</dl>
<section class="actions" aria-label="Acciones">
  <form method="post" action="${here}/accesos" class="stacked">
    ${csrfField(ctx)}
    ${entornoBoxes(allowedEntornos(db, u.id))}
    <label class="check"><input type="checkbox" name="admin" value="1" ${u.admin === 1 ? html`checked` : ''}> Administrador</label>
    <button type="submit">Guardar accesos</button>
  </form>
  <form method="post" action="${here}/clave" class="stacked">
    ${csrfField(ctx)}
    ${passwordFields()}
    <button type="submit">Cambiar clave</button>
  </form>
  ${self
    ? html`<p class="hint">No puede desactivarse a sí mismo.</p>`
    : html`<form method="post" action="${here}/estado" data-confirm="${u.activo === 1 ? `¿Desactivar a ${u.username}? Sus sesiones se cierran.` : `¿Activar a ${u.username}?`}">
    ${csrfField(ctx)}
    <input type="hidden" name="activo" value="${u.activo === 1 ? '0' : '1'}">
    <button type="submit" class="${u.activo === 1 ? 'danger' : 'good'}">${u.activo === 1 ? 'Desactivar' : 'Activar'}</button>
  </form>`}
</section>
${history(userHistory(db, u.id))}`;
    return sendPage(reply, officePage(ctx, 'usuarios', `Usuario ${u.username}`, body));
  });

  // Every office user changes its own password, proving the current one (counted as a sign-in).
  scope.get('/mi-clave', async (req, reply) => {
    const ctx = pageContext(req);
    const body = html`<form class="stacked" method="post" action="${base(ctx.entorno)}/mi-clave">
  ${csrfField(ctx)}
  <label>Clave actual <input type="password" name="actual" autocomplete="current-password" required maxlength="${MAX_PASSWORD}"></label>
  ${passwordFields()}
  <button type="submit">Cambiar mi clave</button>
</form>`;
    return sendPage(reply, officePage(ctx, 'hoy', `Mi clave (${ctx.session.username})`, body));
  });

  scope.post('/mi-clave', async (req, reply) => {
    const ctx = pageContext(req);
    // The user to change comes from the session, never from the form, so this route cannot reach
    // another's password.
    const { username, userId } = ctx.session;
    const source = guessSource(req.ip);
    // Runs before the password is verified, so that a blocked request learns nothing about whether
    // it was right.
    if (beginAttempt(db, LOCKOUT_SCOPE, username, source) > 0) return redirectTo(reply, ctx, 'mi-clave', { error: 'demasiados' });
    const user = findOfficeUser(db, username);
    if (!user || !(await verifyPassword(sha256Hex(text(fieldsOf(req).actual) ?? ''), user.pass_hash))) {
      return redirectTo(reply, ctx, 'mi-clave', { error: 'claveactual' });
    }
    // Reached only with the current password proven. It comes before the new password is checked,
    // so a new one that is too short does not leave a failed attempt behind.
    clearFailures(db, LOCKOUT_SCOPE, username, source);
    const clave = newPassword(req);
    if (clave === null) return redirectTo(reply, ctx, 'mi-clave', { error: 'clavecortaoficina' });
    const hash = await hashPassword(sha256Hex(clave));
    // The new hash, the end of the other sessions and the trail entry stand or fall together.
    // Sessions are stored by the hash of their token, so the cookie's token is hashed to find the
    // one to spare.
    db.transaction(() => {
      db.prepare('UPDATE office_users SET pass_hash = ? WHERE id = ?').run(hash, userId);
      // Its other sessions end (one may be a stolen one); this one keeps working.
      db.prepare('DELETE FROM office_sessions WHERE user_id = ? AND token_hash <> ?').run(userId, sha256Hex(officeTokenOf(req) ?? ''));
      audit(db, ctx.entorno, username, 'Cambió su propia clave', 'office_users', String(userId));
    })();
    return redirectTo(reply, ctx, 'hoy', { hecho: 'miclave' });
  });

  /** One change to a user: only by an administrator, ending in the user's page with its message. */
  function change(action: string, apply: (ctx: PageContext, u: UserRow, req: FastifyRequest) => Promise<{ hecho?: string; error?: string }>) {
    // change('estado', ...) serves /usuarios/:id/estado, for example. The right and the user are
    // checked here, so apply receives an existing row and only decides on its own change; the
    // hecho or error it returns becomes the message.
    scope.post(`/usuarios/:id/${action}`, async (req, reply) => {
      const ctx = pageContext(req);
      if (!ctx.session.admin) return sendPage(reply, forbidden(ctx), 403);
      const u = userOf(db, (req.params as { id: string }).id);
      if (!u) return redirectTo(reply, ctx, 'usuarios');
      return redirectTo(reply, ctx, link(ctx, u), await apply(ctx, u, req));
    });
  }

  change('accesos', async (ctx, u, req) => {
    const entornos = tickedEntornos(req);
    // A browser sends nothing for an unticked box, so a missing field means the right is taken
    // away.
    const admin = form(req).admin === '1';
    // Asked only when an administrator would lose the right. A disabled administrator does not
    // count as another one. Nothing is awaited between this check and the write, so no other
    // request in this process can slip in and remove the other administrator.
    if (!admin && u.admin === 1 && !otherAdmin(db, u.id)) return { error: 'ultimoadmin' };
    db.transaction(() => {
      setOfficeUserEntornos(db, u.id, entornos);
      // No session has to end here: findOfficeSession reads the right and the environments from
      // their tables at each lookup, so the change holds from the next one.
      db.prepare('UPDATE office_users SET admin = ? WHERE id = ?').run(admin ? 1 : 0, u.id);
      audit(db, ctx.entorno, ctx.session.username, 'Cambió los accesos', 'office_users', String(u.id),
        `${admin ? 'administrador' : 'sin derecho de administrador'}; entornos: ${entornos.join(', ') || 'ninguno'}`);
    })();
    return { hecho: 'accesos' };
  });

  change('estado', async (ctx, u, req) => {
    // Any value other than 1, or none, means disable.
    const activo = form(req).activo === '1' ? 1 : 0;
    if (u.id === ctx.session.userId) return { error: 'ustedmismo' };
    // Enabling takes no administrator away, so only disabling is checked.
    if (activo === 0 && u.admin === 1 && !otherAdmin(db, u.id)) return { error: 'ultimoadmin' };
    db.transaction(() => {
      db.prepare('UPDATE office_users SET activo = ? WHERE id = ?').run(activo, u.id);
      // An inactive user's sessions are refused at lookup anyway, but without this delete an
      // unexpired one would work again once the user is enabled.
      if (activo === 0) db.prepare('DELETE FROM office_sessions WHERE user_id = ?').run(u.id);
      audit(db, ctx.entorno, ctx.session.username, activo ? 'Activó el usuario' : 'Desactivó el usuario', 'office_users', String(u.id));
    })();
    return { hecho: activo ? 'usuarioactivo' : 'usuarioinactivo' };
  });

  change('clave', async (ctx, u, req) => {
    const clave = newPassword(req);
    if (clave === null) return { error: 'clavecortaoficina' };
    const hash = await hashPassword(sha256Hex(clave));
    db.transaction(() => {
      db.prepare('UPDATE office_users SET pass_hash = ? WHERE id = ?').run(hash, u.id);
      // Another's sessions end; the one making the change keeps working.
      db.prepare('DELETE FROM office_sessions WHERE user_id = ? AND user_id <> ?').run(u.id, ctx.session.userId);
      // No source is given, unlike in mi-clave: this request comes from the administrator, so its
      // address says nothing about where the user's failed attempts came from.
      clearFailures(db, LOCKOUT_SCOPE, u.username);
      // The entry has no detail, so the new password never enters the trail that the user's page
      // shows.
      audit(db, ctx.entorno, ctx.session.username, 'Cambió la clave', 'office_users', String(u.id));
    })();
    return { hecho: 'claveoficina' };
  });
}
