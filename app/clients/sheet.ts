// The client actions sheet (modalMenuCliente): opened by a touch on a list row; every
// per-client operation starts here.
import { html, render, type TemplateResult } from 'lit-html';
import { now } from '../store/helpers';
import { VISIT_REASON } from '../store/codes';
import { isReported } from '../store/types';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { deviceLog } from '../log';
import { openSheet, closeSheet } from '../ui/sheet';
import { wait } from '../ui/wait';
import { toast, removeToasts } from '../ui/toast';
import { confirmDialog } from '../ui/dialogs';
import { activeGPS } from '../device/location';
import { sincro } from '../sync/run';
import { registraVisita } from '../visits/visits';
import {
  clientCodeById, clientPosition, countSales, insertNoSale, noSaleReasons, storePosition,
  type ClientRow,
} from './queries';
import { entryRules, hasPosition, type EntryRules } from './rules';
import { setFormIdentifiers } from './form-state';
import { links } from './links';

/**
 * Everything the sheet's template reads. Fields are changed in place and nothing shows until
 * paint() runs.
 */
interface SheetState {
  razon_social: string;
  direccion: string;
  /**
   * Chooses the visible block: the position prompt, the actions, or neither while the position
   * lookup is pending. If that lookup fails, the value stays 'none'.
   */
  body: 'none' | 'geo' | 'actions';
  rules: EntryRules;
  sales: number;
  reasons: { id_motivos_no_venta: unknown; descri: unknown }[];
  stockOpen: boolean;
}

const sheet: SheetState = {
  razon_social: '',
  direccion: '',
  body: 'none',
  rules: { venta: true, recambio: true, verCliente: true, marker: '' },
  sales: 0,
  reasons: [],
  stockOpen: false,
};

/** The prompt's client key: the client whose position "Geoposicionar" stores. */
let geoKey = '';
/** The client id given to "Inventario Visita" and "Ver Ventas". */
let sheetIdClientes: number = 0;
/** The row touched last (tax-id status, validation date, active flag). */
let touched: ClientRow | null = null;
/** Reloads the list after a non-sale notice. */
let reloadList: () => unknown = () => undefined;

/**
 * Holds a single function: a later call replaces the earlier one. Until the first call, a reload
 * does nothing.
 */
export function setListReloader(fn: () => unknown): void {
  reloadList = fn;
}

/**
 * Null until a row is touched for the first time; closing the sheet does not clear it.
 */
export function touchedClient(): ClientRow | null {
  return touched;
}

/**
 * The cast hides a possible null: the list screen, which contains the holder, must be rendered
 * before anything here paints or opens.
 */
function dialogEl(): HTMLDialogElement {
  return document.getElementById('modalMenuCliente') as HTMLDialogElement;
}

/**
 * Serves as the rejection handler of the sheet's background lookups, which end in the log without
 * a message to the user.
 */
function swallow(err: unknown): void {
  if (!isReported(err)) deviceLog('client sheet', err);
}

function refusedClass(allowed: boolean): string {
  return allowed ? 'sheet-item' : 'sheet-item refused';
}

/** An entry; `extra` (marker, badge) sits beside the label and is not struck through with it. */
function entry(id: string, allowed: boolean, label: string, action: () => void, extra: TemplateResult | string = ''): TemplateResult {
  // A refused entry is marked with aria-disabled, not disabled, so it still receives clicks; the
  // check inside the handler is what stops the action.
  return html`<button type="button" id=${id} class=${refusedClass(allowed)} aria-disabled=${String(!allowed)}
    @click=${() => { if (allowed) action(); }}><span class="cs-label">${label}</span>${extra}</button>`;
}

/**
 * Blocks are hidden, not removed, so their inputs exist after any paint. abrirMenuCliente depends
 * on this when it resets the stock input while its box is closed.
 */
function sheetTemplate(): TemplateResult {
  const s = sheet;
  return html`<div class="cs-header"><b id="modalMenuClienteRazonSocial">${s.razon_social}</b>
      <div id="modalMenuClienteDireccion" class="cs-dir">${s.direccion}</div></div>
    <div id="modalMenuClienteGeo" class="cs-geo" ?hidden=${s.body !== 'geo'}>
      <p>Para continuar debe geoposicionar el cliente haciendo click en el boton "geoposicionar", recuerde que debe estar en el cliente.</p>
      <button type="button" id="geoposCliente" class="btn btn-primary btn-block" @click=${geoposicionar}>Geoposicionar</button>
    </div>
    <div id="modalMenuClienteAcciones" ?hidden=${s.body !== 'actions'}>
      ${entry('botonPedido', s.rules.venta, 'Nueva Venta', nuevaVenta,
        html`<span id="botonPedidoMarker" class="cs-marker" ?hidden=${s.rules.marker === ''}>${s.rules.marker}</span>`)}
      ${entry('botonViewPedido', s.sales !== 0, 'Ver Ventas', verVentas,
        html`<span id="botonViewPedidoBadge" class="badge">${String(s.sales)}</span>`)}
      ${entry('botonRecambio', s.rules.recambio, 'Recambio', recambio)}
      ${entry('botonDevCliente', true, 'Devolución del cliente', devCliente)}
      ${entry('botonViewCliente', s.rules.verCliente, 'Ver Cliente', verCliente)}
      <div class="cs-select"><select id="menuClienteNoVenta" aria-label="Motivo de no venta" @change=${noVentaElegida}>
        <option value="0" selected>No Venta</option>
        ${s.reasons.map((r) => html`<option value=${String(r.id_motivos_no_venta)}>${String(r.descri ?? '')}</option>`)}
      </select></div>
      <button type="button" id="botonInventarioVisita" class="sheet-item" @click=${toggleStock}>Inventario Visita</button>
      <div id="inventarioVisitaBox" class="cs-stock" ?hidden=${!s.stockOpen}>
        <input id="inventarioVisitaCantidad" type="number" inputmode="numeric" min="0" aria-label="Stock del cliente">
        <button type="button" id="botonCargarStockV" class="btn btn-primary" @click=${cargarStock}>Cargar</button>
      </div>
    </div>`;
}

/**
 * Safe to call repeatedly: lit-html updates only the bindings that changed. Values typed or chosen
 * by the user are not bound, so they survive a repaint and must be reset by hand.
 */
function paint(): void {
  render(sheetTemplate(), dialogEl());
}

function stockInput(): HTMLInputElement {
  return document.getElementById('inventarioVisitaCantidad') as HTMLInputElement;
}

/**
 * A repaint would not bring back "No Venta", because the selected attribute is static in the
 * template. Without this, the previous client's reason would still show.
 */
function resetSelect(): void {
  const select = document.getElementById('menuClienteNoVenta') as HTMLSelectElement | null;
  if (select) select.value = '0';
}

/** Opening the sheet for a touched row, in its steps' order. */
export function abrirMenuCliente(row: ClientRow): void {
  // Drops the previous client's prompt key and hides both blocks, so nothing of the old client can
  // be acted on while the lookups run.
  geoKey = '';
  sheet.body = 'none';
  touched = row;
  state.ID_CLIENTES = Number(row.id_clientes);
  state.KEY_CLIENTES = String(row.key_clientes ?? '');
  state.CODIGO_CLIENTES = String(row.codigo_clientes ?? '');
  // Local copies keep the pending lookups tied to the row touched here, even if the shared state
  // changes before they answer.
  const key = state.KEY_CLIENTES;
  const codigo = state.CODIGO_CLIENTES;
  // A position is demanded only on a device; elsewhere the actions are shown at once.
  if (state.ON_DEVICE === 1) {
    clientPosition(codigo).then((pos) => {
      // A missing record or either coordinate missing brings up the prompt. For example, lat
      // '-34.6' with lng '' leads to 'geo', while a coordinate of 0 counts as present.
      if (!pos || !hasPosition(pos.lat) || !hasPosition(pos.lng)) {
        geoKey = key;
        sheet.body = 'geo';
      } else {
        sheet.body = 'actions';
      }
      paint();
    }, swallow);
  } else {
    sheet.body = 'actions';
  }
  sheet.stockOpen = false;
  // With no stored environment the empty text is used, which matches no special case, so only the
  // active flag can then refuse entries.
  sheet.rules = entryRules(row, prefs.get('login_entorno') ?? '');
  paint();
  // Must follow a paint, since the input is created by the template.
  stockInput().value = '0';
  // The sheet opens only when the sales count arrives, so the name, address and count appear
  // together. If counting fails, the error is logged and the sheet is not opened by this call.
  countSales(codigo).then((count) => {
    // The dots are added whatever the length: "Kiosco" becomes "Kiosco...", and a longer name is
    // cut after 40 characters.
    links.setSaleCaption(`${String(row.razon_social ?? '').slice(0, 40)}...`);
    sheet.razon_social = String(row.razon_social ?? '');
    sheet.direccion = String(row.direccion ?? '');
    sheet.sales = count;
    sheetIdClientes = Number(row.id_clientes);
    setFormIdentifiers({ id_clientes: row.id_clientes, key_clientes: key, codigo_clientes: codigo });
    links.setSalesReportClient(Number(row.id_clientes));
    paint();
    openSheet(dialogEl());
  }, swallow);
  // Runs alongside the count and may finish before or after the sheet opens. The select is reset
  // after the paint, once its new options are in place.
  noSaleReasons().then((reasons) => {
    sheet.reasons = reasons;
    paint();
    resetSelect();
  }, swallow);
}

/**
 * Like the other entry actions, closes the sheet before handing over to the linked screen. The
 * refusal check has already been made in entry().
 */
function nuevaVenta(): void {
  closeSheet(dialogEl());
  links.nuevaVenta();
}

function verVentas(): void {
  closeSheet(dialogEl());
  // Uses the id stored when the count arrived, the same client whose number of sales the badge
  // shows.
  links.verVentas(sheetIdClientes);
}

function recambio(): void {
  closeSheet(dialogEl());
  links.recambio();
}

function devCliente(): void {
  closeSheet(dialogEl());
  links.devCliente();
}

function verCliente(): void {
  closeSheet(dialogEl());
  // Passes both the code and the key held in the shared state, which abrirMenuCliente filled from
  // the touched row.
  links.verCliente(state.CODIGO_CLIENTES, state.KEY_CLIENTES);
}

async function noVentaElegida(e: Event): Promise<void> {
  const select = e.target as HTMLSelectElement;
  const motivo = select.value;
  // '0' is the "No Venta" heading option, not a reason, so choosing it stores nothing.
  if (motivo === '0') return;
  const yes = await confirmDialog(['Confirmas el motivo de no venta?'], { title: 'Atención', titleColor: 'red' });
  if (!yes) return;
  // Taken before the sheet closes and the insert starts, so the notice is stored for the client
  // that was confirmed.
  const key = state.KEY_CLIENTES;
  closeSheet(dialogEl());
  try {
    await insertNoSale(key, now(), Number(motivo));
  } catch (err) {
    swallow(err);
    removeToasts();
    toast('No se pudo guardar el motivo de no venta.');
    // Stops before the list reload and the synchronisation, which make sense only for a stored
    // notice.
    return;
  }
  removeToasts();
  toast('Motivo de no venta guardado.');
  // The reloader may return a plain value or a promise; Promise.resolve lets both share one error
  // handler. The synchronisation is started without waiting for the reload.
  Promise.resolve(reloadList()).catch(swallow);
  void sincro(1);
}

function toggleStock(): void {
  sheet.stockOpen = !sheet.stockOpen;
  // Paint first: an input inside a hidden box cannot take the focus. Selecting its content lets
  // the first typed digit replace the initial 0.
  paint();
  if (sheet.stockOpen) {
    const input = stockInput();
    input.focus();
    input.select();
  }
}

async function cargarStock(): Promise<void> {
  // The text is kept as well as the number because Number('') is 0, which would otherwise pass as
  // a valid count. A typed 0 is accepted.
  const text = stockInput().value.trim();
  const count = Number(text);
  // An empty or non-numeric entry is refused like a negative one: nothing sensible to store.
  if (text === '' || !Number.isFinite(count) || count < 0) {
    toast('El stock debe ser igual o mayor a 0.');
    return;
  }
  // Held in a local before the awaits, so the code lookup and the visit refer to the same client
  // even if another row is touched meanwhile.
  const id = sheetIdClientes;
  try {
    const codigo = await clientCodeById(id);
    await registraVisita({ id_motivos: VISIT_REASON.STOCK_COUNT, id_clientes: id, codigo_clientes: String(codigo ?? ''), inventario: count });
  } catch (err) {
    swallow(err);
    // Returns with the box still open and the typed count in place, so the user can press again.
    return;
  }
  // Reached only once the visit is registered; the input goes back to 0 and the box closes, ready
  // for another count.
  toast('Inventario cargado.');
  stockInput().value = '0';
  void sincro(1);
  sheet.stockOpen = false;
  paint();
}

function geoposicionar(): void {
  wait('on');
  // Copied now because opening the sheet for another row clears or replaces geoKey while the
  // position is still being obtained.
  const key = geoKey;
  activeGPS((pos) => {
    // No position means nothing is stored and the prompt stays. The waiting indicator must be
    // turned off in this branch and in both outcomes of the store.
    if (!pos) {
      wait('off');
      removeToasts();
      toast('Vuelva a intentarlo.');
      return;
    }
    storePosition(key, pos.coords.latitude, pos.coords.longitude).then(() => {
      wait('off');
      void sincro(1);
      // Unlocks the actions without reopening the sheet; the entry rules and the sales count were
      // already loaded when the row was touched.
      sheet.body = 'actions';
      paint();
    }, (err) => {
      wait('off');
      swallow(err);
    });
  });
}

/** The sheet's holder, placed in the list screen's body. */
export function sheetHolderTemplate(): TemplateResult {
  // Left empty on purpose: its content comes from paint(), which renders into the dialog
  // separately from the list screen's template.
  return html`<dialog id="modalMenuCliente" class="sheet client-sheet" aria-label="Acciones del cliente"></dialog>`;
}

/**
 * First paint, with the initial state and the dialog still closed. It creates the inner elements,
 * and the holder must already be in the document.
 */
export function renderSheet(): void {
  paint();
}
