// The shared layout of the office pages: environment chooser, menu, tables with filters and
// paging, record history, and the forms' CSRF field.
import { own } from '../fields';
import { formatMoney } from '../../app/ui/money';
import { html, path, type Html } from './html';
import type { AuditEntry, OfficeSession } from './store';

export interface PageContext {
  session: OfficeSession;
  entorno: string;
  /** The request's query, for filters and paging links. */
  query: Record<string, string>;
  /** The environment's `APP_FORMAT`. */
  moneyPattern: string;
}

const MENU = [
  ['hoy', 'Hoy'],
  ['vendedores', 'Vendedores'],
  ['ventas', 'Ventas y órdenes'],
  ['rendiciones', 'Rendiciones'],
  ['inventario', 'Inventario'],
  ['clientes', 'Clientes nuevos'],
  ['configuracion', 'Configuración'],
  ['errores', 'Errores'],
  ['series', 'Series'],
  ['usuarios', 'Usuarios'],
] as const;

export type Section = (typeof MENU)[number][0];

/** Menu entries only a user with the office's administrator right sees. */
const ADMIN_ONLY: ReadonlySet<Section> = new Set(['usuarios']);

export function base(entorno: string): string {
  return path('/oficina/e', entorno);
}

export function pageDocument(title: string, body: Html, scripts: string[] = []): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Oficina SFA</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/oficina/static/office.css">
${scripts.map((s) => html`<script src="${s}" defer></script>`)}
</head>
<body>${body}</body>
</html>`.text;
}

export function csrfField(ctx: PageContext): Html {
  return html`<input type="hidden" name="_csrf" value="${ctx.session.csrf}">`;
}

/** Messages a page shows after an action, by the code its redirect carries. */
const NOTICES: Record<string, string> = {
  aprobada: 'Rendición aprobada.',
  rechazada: 'Rendición rechazada. El vendedor la verá en su próxima sincronización.',
  motivo: 'Escriba el motivo (a lo sumo 500 caracteres).',
  revisada: 'La rendición ya no está esperando revisión.',
  permiso: 'Su usuario no tiene permiso para esa acción.',
  deshecha: 'Aprobación deshecha: la rendición vuelve a estar por revisar.',
  descargada: 'La aprobación ya no se puede deshacer: el teléfono del vendedor ya la descargó.',
  activado: 'Vendedor activado.',
  desactivado: 'Vendedor desactivado: su próximo ingreso será rechazado.',
  clave: 'Clave cambiada. Las sesiones abiertas del vendedor se cerraron.',
  clavecorta: 'La clave nueva debe tener al menos 6 caracteres y repetirse igual.',
  enviada: 'Orden de inventario enviada.',
  sinseries: 'Indique series o un producto y una cantidad.',
  series: 'Algunas series no están en el stock de la oficina.',
  faltan: 'La oficina no tiene tantas series libres de ese producto.',
  vendedor: 'Elija un vendedor activo.',
  codigo: 'Código asignado. El vendedor lo recibirá en su próxima sincronización.',
  codigomal: 'El código debe tener de 1 a 20 letras, números o guiones.',
  codigousado: 'Ese código ya pertenece a otro cliente.',
  yaasignado: 'El cliente ya tiene código.',
  usuario: 'Usuario agregado.',
  miclave: 'Su clave cambió. Sus otras sesiones se cerraron.',
  claveactual: 'La clave actual no es correcta.',
  demasiados: 'Demasiados intentos fallidos. Intente nuevamente en unos minutos.',
  usuariomal: 'El usuario debe tener de 3 a 40 letras, números, puntos o guiones.',
  usuariousado: 'Ya existe un usuario con ese nombre.',
  clavecortaoficina: 'La clave debe tener al menos 8 caracteres y repetirse igual.',
  claveoficina: 'Clave cambiada. Las sesiones abiertas de ese usuario se cerraron.',
  accesos: 'Accesos guardados: rigen desde su próxima página.',
  ultimoadmin: 'La oficina debe conservar al menos un administrador activo.',
  ustedmismo: 'No puede desactivarse a sí mismo.',
  usuarioactivo: 'Usuario activado.',
  usuarioinactivo: 'Usuario desactivado: sus sesiones se cerraron.',
  config: 'Constante guardada. Cada teléfono del entorno la recibirá en su próxima sincronización.',
};

function notice(ctx: PageContext): Html | '' {
  const ok = own(NOTICES, ctx.query.hecho);
  const bad = own(NOTICES, ctx.query.error);
  if (bad) return html`<p class="notice error" role="alert">${bad}</p>`;
  if (ok) return html`<p class="notice ok" role="status">${ok}</p>`;
  return '';
}

export function officePage(ctx: PageContext, section: Section, title: string, body: Html, scripts: string[] = []): string {
  const here = base(ctx.entorno);
  return pageDocument(
    title,
    html`<header class="top">
  <a class="brand" href="${here}/hoy">Oficina SFA</a>
  <form class="chooser" method="get" action="/oficina/">
    <label for="entorno">Entorno</label>
    <select id="entorno" name="e" data-autosubmit>
      ${ctx.session.entornos.map((e) => html`<option value="${e}" ${e === ctx.entorno ? html`selected` : ''}>${e}</option>`)}
    </select>
    <input type="hidden" name="p" value="${section}">
    <button type="submit" class="secondary">Ir</button>
  </form>
  <a class="who" href="${here}/mi-clave" title="Cambiar mi clave">${ctx.session.nombre || ctx.session.username}</a>
  <form method="post" action="/oficina/salir">${csrfField(ctx)}<button type="submit" class="secondary">Salir</button></form>
</header>
<nav class="menu" aria-label="Menú">
  ${MENU.filter(([id]) => ctx.session.admin || !ADMIN_ONLY.has(id)).map(([id, label]) => html`<a href="${here}/${id}" ${id === section ? html`aria-current="page"` : ''}>${label}</a>`)}
</nav>
<main>
  <h1>${title}</h1>
  ${notice(ctx)}
  ${body}
</main>`,
    [...scripts, '/oficina/static/office.js'],
  );
}

export interface Column<T> {
  label: string;
  cell: (row: T) => Html | string | number | null;
  className?: string;
}

/**
 * A table inside its own horizontal scroll, so a narrow window scrolls the table and not the page;
 * the scroller takes the keyboard focus, so its hidden columns are reachable without a mouse.
 * On a phone's width each row reads as a card of "label: value" lines (`data-label`).
 */
export function table<T>(rows: T[], columns: Column<T>[], empty: string): Html {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  // The roles keep it a table for assistive technology where the phone's width draws it as cards.
  return html`<div class="scroll" tabindex="0"><table role="table">
  <thead role="rowgroup"><tr role="row">${columns.map((c) => html`<th role="columnheader" scope="col" class="${c.className ?? ''}">${c.label}</th>`)}</tr></thead>
  <tbody role="rowgroup">${rows.map((r) => html`<tr role="row">${columns.map((c) => html`<td role="cell" class="${c.className ?? ''}" data-label="${c.label}"><div>${c.cell(r)}</div></td>`)}</tr>`)}</tbody>
</table></div>`;
}

export const PAGE_SIZE = 25;
const MAX_PAGE = 1_000_000;

/** The page number asked for (from 1). */
export function pageOf(ctx: PageContext): number {
  const n = Number(ctx.query.pagina);
  // Far past any list's end, and small enough for the row offset to stay an exact integer.
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, MAX_PAGE) : 1;
}

/** Links to the previous and next page, keeping the filters. */
export function pager(ctx: PageContext, section: string, total: number): Html {
  const page = pageOf(ctx);
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const link = (n: number) => {
    const q = new URLSearchParams({ ...ctx.query, pagina: String(n) });
    q.delete('hecho');
    q.delete('error');
    return `${base(ctx.entorno)}/${section}?${q}`;
  };
  return html`<nav class="pager" aria-label="Páginas">
  ${page > 1 ? html`<a href="${link(page - 1)}" rel="prev">Anterior</a>` : ''}
  <span>Página ${page} de ${pages} · ${total} en total</span>
  ${page < pages ? html`<a href="${link(page + 1)}" rel="next">Siguiente</a>` : ''}
</nav>`;
}

/** The query of the page's filters, without its paging and its message. */
function filterQuery(ctx: PageContext): string {
  const q = new URLSearchParams(ctx.query);
  for (const k of ['pagina', 'hecho', 'error']) q.delete(k);
  const text = q.toString();
  return text ? `?${text}` : '';
}

/**
 * A GET filter form: each field keeps the value the query has; an exportable list also links
 * to its CSV (`<section>.csv`) under the same filters.
 */
export function filters(ctx: PageContext, section: string, fields: Html[], exportable = false): Html {
  return html`<form class="filters" method="get" action="${base(ctx.entorno)}/${section}">
  ${fields}
  <button type="submit">Filtrar</button>
  <a class="button-link" href="${base(ctx.entorno)}/${section}">Limpiar</a>
  ${exportable ? html`<a class="button-link" href="${base(ctx.entorno)}/${section}.csv${filterQuery(ctx)}" download>Exportar CSV</a>` : ''}
</form>`;
}

export function textFilter(ctx: PageContext, name: string, label: string, type = 'text'): Html {
  return html`<label>${label} <input type="${type}" name="${name}" value="${ctx.query[name] ?? ''}"></label>`;
}

export function selectFilter(ctx: PageContext, name: string, label: string, options: [string, string][]): Html {
  const value = ctx.query[name] ?? '';
  return html`<label>${label} <select name="${name}">
  <option value="">Todos</option>
  ${options.map(([v, l]) => html`<option value="${v}" ${v === value ? html`selected` : ''}>${l}</option>`)}
</select></label>`;
}

export function history(entries: AuditEntry[]): Html {
  return html`<section class="history" aria-labelledby="historial">
  <h2 id="historial">Historial de la oficina</h2>
  ${entries.length === 0
    ? html`<p class="empty">Sin acciones de la oficina.</p>`
    : html`<ul>${entries.map((e) => html`<li><time>${when(e.at)}</time> <strong>${e.username}</strong> ${e.accion}${e.detalle ? html`: ${e.detalle}` : ''}</li>`)}</ul>`}
</section>`;
}

/** An amount in the environment's money pattern, as the phone shows it. */
export function money(ctx: PageContext, n: unknown): string {
  return formatMoney(n as number, ctx.moneyPattern);
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

/**
 * A stored date or date-time ("YYYY-MM-DD[ HH:MM:SS]") in the office's one style, "dd/mm/aaaa"
 * or "dd/mm/aaaa HH:MM"; an empty or unreadable value is shown as it is.
 */
export function when(value: string | null | undefined): string {
  const m = STAMP.exec(value ?? '');
  if (!m) return value ?? '';
  const day = `${m[3]}/${m[2]}/${m[1]}`;
  return m[4] ? `${day} ${m[4]}:${m[5]}` : day;
}
