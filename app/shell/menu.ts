// The side menu: header with the seller's lines, the entries, the pending-records badge and the
// printer unlink entry; refreshed on every toolbar press.
import { html, render } from 'lit-html';
import { prefs } from './prefs';
import { menuapp, setHeaderFiller, type NavItem } from './nav';
import { closeSideMenu, bindSideMenu, openSideMenu } from '../ui/sidemenu';
import { showScreen, setMenuOpener, onToolbarPress } from '../ui/screen';
import { makeCollapsible } from '../ui/panels';
import { deviceLog } from '../log';
import { isReported } from '../store/types';
import { configValue } from '../store/config';
import { KIT_ENTRY_CONSTANT } from '../store/codes';

/**
 * Drawn inline, so it needs no request. The SVG has to be percent-encoded: a bare "#" from its
 * fill colours would start a URL fragment and cut the image off.
 */
const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#cfd8dc"/>' +
      '<circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#fff"/></svg>',
  );

/**
 * Array order is the order on screen. The synchronisation and printer entries are written out in
 * menuTemplate instead, since they carry a badge and an address line next to the label.
 */
const ENTRIES: [label: string, item: NavItem][] = [
  ['Ventas', 'pageHome'],
  ['Alta Inventario', 'pageInventarioAlta'],
  ['Alta de kits', 'pageInventarioAltaUY'],
  ['Rendiciones', 'pageRendiciones'],
  ['Devoluciones a prov.', 'pageDevolucionProv'],
  ['Reporte Ventas', 'pageReporteVentas'],
  ['Reporte Inventario', 'pageReporteInventario'],
  ['Reporte Recambio', 'pageReporteRecambio'],
  ['Reporte Devolución', 'pageReporteDevCliente'],
  ['Reporte Visita', 'pageViewVisitas'],
  ['Registros rechazados', 'pageRechazos'],
];

/**
 * Does nothing until setSincroCounter replaces it, so a badge refresh before that is harmless.
 */
let counter: () => unknown = () => {};
/**
 * Lets getMenu draw again without registering its handlers a second time.
 */
let menuBound = false;

/** The pending-records count behind the badge (sync's countPending), wired by installSync. */
export function setSincroCounter(fn: () => unknown): void {
  counter = fn;
}

/**
 * Fire and forget: callers get no promise and no exception, because a throw and a rejection both
 * end here.
 */
export function sincroCount(): void {
  try {
    const r = counter();
    // The try block sees just a synchronous throw; a promise that rejects later needs its own
    // catch. Errors already reported are left out of the log.
    if (r instanceof Promise) r.catch((err: unknown) => {
      if (!isReported(err)) deviceLog('sincroCount', err);
    });
  } catch (err) {
    deviceLog('sincroCount', err);
  }
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setLine(id: string, text: string): void {
  const line = el(id);
  if (line) line.textContent = text;
}

/**
 * Builds the click handler for one entry. Without preventDefault the "#" link would change the
 * page's address and jump to the top.
 */
function go(item: NavItem) {
  return (e: Event) => {
    e.preventDefault();
    closeSideMenu();
    menuapp(item);
  };
}

/**
 * Header lines start empty and "Salir", the kit entry and the printer entry start hidden;
 * fillMenuHeader and refreshMenu change them later, straight in the DOM by id. Drawing again does
 * not hide the kit entry once more, since lit-html skips a binding whose value is unchanged.
 */
function menuTemplate() {
  return html`<div class="menu-header">
      <img id="menuAvatar" src=${DEFAULT_AVATAR} alt="">
      <div class="line line-strong" id="menuNombre"></div>
      <div class="line" id="menuApellido"></div>
      <div class="line" id="menuEmail"></div>
      <div class="line line-muted" id="menuUsername"></div>
      <div class="line line-muted" id="menuVersion">${prefs.get('version') ?? ''}</div>
      <button type="button" class="menu-salir" id="menuSalir" hidden @click=${logout}>Salir</button>
    </div>
    <ul class="menu-list">
      ${ENTRIES.map(([label, item]) => html`<li ?hidden=${item === 'pageInventarioAltaUY'}><a href="#" data-item=${item}
        @click=${go(item)}>${label}</a></li>`)}
      <li><a href="#" data-item="pageSincro" @click=${go('pageSincro')}>Sincronización<span
        id="txtSincroCant" class="badge"></span></a></li>
      <li id="menuImpresora" hidden><a href="#" data-item="impresora" @click=${go('impresora')}>Desvincular impresora</a>
        <span class="menu-sub" id="txtImpresora"></span></li>
    </ul>`;
}

/** Fills the header lines from the signed-in state and shows "Salir". */
export function fillMenuHeader(): void {
  // Name and environment are joined with a space, which stays when the environment is absent:
  // "demo" alone gives "demo ".
  setLine('menuUsername', `${prefs.get('login_username') ?? ''} ${prefs.get('login_entorno') ?? ''}`);
  setLine('menuNombre', prefs.get('login_nombre') ?? '');
  setLine('menuApellido', prefs.get('login_apellido') ?? '');
  setLine('menuEmail', prefs.get('login_email') ?? '');
  const salir = el('menuSalir');
  if (salir) salir.hidden = false;
}

export function setMenuVersion(version: string): void {
  setLine('menuVersion', version);
}

/** Shows the printer entry with its address when one is linked; then refreshes the badge. */
export function refreshMenu(): void {
  const printer = prefs.get('printer');
  // Null means no printer was stored; "0" is what the "impresora" item writes when it unlinks one.
  const linked = printer !== null && printer !== '0';
  const entry = el('menuImpresora');
  if (entry) entry.hidden = !linked;
  setLine('txtImpresora', linked ? printer : '');
  sincroCount();
  // Not awaited: the kit entry keeps its present state until the configuration value arrives.
  void showKitEntry();
}

/** Kit entry is offered only where the server's configuration enables it. */
async function showKitEntry(): Promise<void> {
  // The attribute sits on the link, but its list item is what gets hidden. Before the menu is
  // drawn there is no match and nothing happens.
  const entry = document.querySelector('#sideMenu [data-item="pageInventarioAltaUY"]')?.parentElement;
  if (!entry) return;
  try {
    // Any value but "1", including an absent one, hides the entry. If the read fails, the
    // assignment is not reached and the entry stays as it was.
    entry.hidden = (await configValue(KIT_ENTRY_CONSTANT)) !== '1';
  } catch (err) {
    if (!isReported(err)) deviceLog('menu', err);
  }
}

/** Builds the side menu in its holder and binds it; resolves "ok" when it is in place. */
export function getMenu(): Promise<'ok'> {
  const holder = el('sideMenu');
  if (holder) {
    render(menuTemplate(), holder);
    makeCollapsible(holder);
  }
  // Runs even when the holder is missing. nav.ts receives the header filler here as a callback, as
  // importing this module from there would make a cycle.
  if (!menuBound) {
    menuBound = true;
    bindSideMenu();
    setMenuOpener(openSideMenu);
    onToolbarPress(() => refreshMenu());
    setHeaderFiller(fillMenuHeader);
  }
  return Promise.resolve('ok');
}

/** "Salir": only the signed-in flag changes; every other key and the database stay. */
export function logout(): void {
  // home() compares this key with "1", so the next visit to the start screen leads to the login.
  // The stored names remain; the lines below just blank what is displayed.
  prefs.set('login', '0');
  for (const id of ['menuNombre', 'menuApellido', 'menuEmail', 'menuUsername']) setLine(id, '');
  const avatar = el('menuAvatar') as HTMLImageElement | null;
  if (avatar) avatar.src = DEFAULT_AVATAR;
  const salir = el('menuSalir');
  if (salir) salir.hidden = true;
  showScreen('pageLogin');
  closeSideMenu();
}
