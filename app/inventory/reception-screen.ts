// The reception of inventory orders: the screen pageInventarioAlta with its period filter and the
// waiting orders, and the reception sheet where the seller scans serials and confirms.
import { html, type TemplateResult } from 'lit-html';
import { query } from '../store/db';
import type { Row } from '../store/types';
import { renderScreen } from '../ui/screen';
import { openSheet, closeSheet } from '../ui/sheet';
import { wait } from '../ui/wait';
import { toast, removeToasts } from '../ui/toast';
import { confirmDialog } from '../ui/dialogs';
import { esCodigoPrueba, escanear } from '../device/scanner';
import { hideKeyboard } from '../device/photos';
import { periodButtons } from '../sales/reports';
import type { Periodo } from '../sales/queries';
import { abrirRecepcion, contador, instruccion, registraEscaneo, requiereEscaneo, type Recepcion } from './reception';
import {
  BuscaCantidadItemsOrden, BuscaCantidadParaConfirmacion, BuscaSerieEnOrden, BuscaSiRequiereFactura,
  GeneraSelectInventario, primeraSerieSinEscanear,
} from './queries';
import { confirmaRecepcion } from './save';
import { limpiaSerie, valorExcedido } from '../sync/wire';

/**
 * One module-level view object holds what both the list and the sheet show: handlers change it and
 * then call renderRecepcion, which draws the two together. A tapped row becomes a Recepcion built
 * from the configured constants and the item count. Typed, scanned and test serials then pass one
 * at a time through a promise queue into registraEscaneo, which decides when confirming is
 * allowed. Confirming checks the invoice, asks, saves and reloads the list. The text of the two
 * input fields is not in view; it is read and cleared in the DOM.
 */
export const SCREEN = 'pageInventarioAlta';
const SHEET = 'sheetInventarioAlta';
/**
 * Doubles as the "no message" value: the sheet shows view.placeholder as a status line whenever it
 * differs from this text.
 */
const PLACEHOLDER = 'numero de serie';
/** After a confirmation the list waits this long before it reloads. */
export const RELOAD_DELAY_MS = 900;

const view = {
  filtro: '-1',
  rows: [] as Row[],
  loaded: false,
  /** The order whose row was tapped last. */
  idOrdenes: 0,
  recepcion: null as Recepcion | null,
  placeholder: PLACEHOLDER,
};

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function ordenRow(r: Row): TemplateResult {
  const id = Number(r.id_ordenes);
  return html`<li class="report-row inv-orden" data-id=${id} @click=${() => abrirOrden(id)}>
    <div class="report-row-main"><b>${r.codigo_ordenes}</b><br><small>${r.fecha_txt}</small></div>
    <span class="inv-series">${r.items} Series</span><span class="more" aria-hidden="true">›</span></li>`;
}

/**
 * Stays blank until the first query has answered, so the empty notice cannot appear while the rows
 * are still unknown.
 */
function listTemplate(): TemplateResult | string {
  if (!view.loaded) return '';
  if (view.rows.length === 0) return html`<li class="report-empty"><b>no existen ordenes de inventario</b></li>`;
  return html`${view.rows.filter((r) => Number(r.items) > 0).map(ordenRow)}`;
}

/**
 * Drawn with every render, also while no reception is open, so each part must cope with a null
 * recepcion. With a constant of 3 and an order of 5 items, n is 3: the scanning section reads "0
 * de 3 correctas." and the third scan hides it and enables the button. With n at 0 or NaN the
 * section never shows and the button is enabled from the start.
 */
function sheetTemplate(): TemplateResult {
  const r = view.recepcion;
  const escaneo = !!r && requiereEscaneo(r) && !r.confirmable;
  // The button is only styled and announced as disabled, without the disabled attribute, so
  // AltaInventario tests confirmable again itself.
  const confirmable = !!r && r.confirmable;
  // the tall sheet hides the list, so it names the order it confirms
  const codigo = view.rows.find((row) => Number(row.id_ordenes) === r?.id_ordenes)?.codigo_ordenes ?? '';
  // The height depends on whether scanning was required, not on whether it is still going on, so
  // the sheet keeps its 80vh after the last scan.
  return html`<dialog id=${SHEET} class="sheet inv-sheet" aria-label=${`Recepcion de la orden ${codigo}`.trim()}
      style=${`height: ${r && requiereEscaneo(r) ? 80 : 45}vh`}>
    <div class="inv-sheet-body">
      <h3 id="inventarioSheetOrden" class="inv-sheet-orden">${codigo}</h3>
      <div id="inventarioFacturaBlock" class="inv-factura" ?hidden=${!r?.factura}>
        <label for="inventarioFactura">Numero de factura</label>
        <input id="inventarioFactura" type="number" min="1" inputmode="numeric" autocomplete="off">
      </div>
      <button type="button" id="botonConfirmarRecepcion" class=${`btn btn-primary inv-confirmar${confirmable ? '' : ' disabled'}`}
        aria-disabled=${String(!confirmable)} @click=${() => void AltaInventario()}>Confirmar Recepcion</button>
      <div id="inventarioEscaneo" class="inv-escaneo" ?hidden=${!escaneo}>
        <p id="txtInventarioCorrectas" class="inv-contador"><b>${r ? contador(r) : ''}</b></p>
        <p id="txtInventarioInstruccion" class="inv-instruccion">${r ? instruccion(r) : ''}</p>
        <form class="serie-entry" @submit=${(e: Event) => { e.preventDefault(); void enterSerie(); }}>
          <input id="buscarSerieInventario" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false"
            placeholder=${view.placeholder} aria-label="numero de serie">
          <button type="button" id="botonBarcodeInventario" class="icon-btn icon-barcode" aria-label="Escanear"
            @click=${() => void botonBarcodeInventario()}></button>
        </form>
        ${view.placeholder !== PLACEHOLDER ? html`<p class="serie-msg" role="status">${view.placeholder}</p>` : ''}
      </div>
      <ul id="liInventarioEscaneadas" class="list inv-escaneadas">${(r?.escaneadas ?? []).map((e) => html`<li>
        <div class="report-row-main"><h4 class="item-serie-num">${e.serie}</h4><span class="item-serie-prod">${e.descri}</span></div>
        <span class="inv-check" role="img" aria-label="correcta"></span></li>`)}</ul>
    </div>
  </dialog>`;
}

export function renderRecepcion(): void {
  renderScreen(SCREEN, {
    title: 'Alta Inventario',
    toolbar: 'menu',
    body: html`${periodButtons(view.filtro, (code) => void elegirPeriodo(code))}
      <ul id="liInventario" class="list report-list">${listTemplate()}</ul>
      ${sheetTemplate()}`,
  });
}

/**
 * Draws once before the query so that the chosen button is highlighted while the old rows are
 * still listed.
 */
async function elegirPeriodo(code: string): Promise<void> {
  view.filtro = code;
  renderRecepcion();
  await viewInventario(code);
}

/** Lists the orders waiting for confirmation in the period. */
export async function viewInventario(filtro: Periodo): Promise<void> {
  view.filtro = String(filtro);
  wait('on');
  hideKeyboard();
  try {
    const st = GeneraSelectInventario(filtro);
    const rs = await query(st.sql, st.params);
    view.rows = rs.rows;
    view.loaded = true;
    renderRecepcion();
  } finally {
    // Runs on failure too; the rows of the previous load then stay in view.
    wait('off');
  }
}

/** The side-menu entry: every period, the "Todos" button highlighted. */
export function pageInventarioAlta(): Promise<void> {
  view.filtro = '-1';
  return viewInventario(-1);
}

function abrirOrden(id: number): void {
  view.idOrdenes = id;
  void ChequeaCantidadParaConfirmacion();
}

/** Opens the reception sheet of the remembered order, its scans and invoice field afresh. */
export async function ChequeaCantidadParaConfirmacion(): Promise<void> {
  // Copied before the awaits, so the count and the reception belong to the same order even if
  // another row is tapped meanwhile.
  const id = view.idOrdenes;
  const [factura, constante, items] = await Promise.all([
    BuscaSiRequiereFactura(), BuscaCantidadParaConfirmacion(), BuscaCantidadItemsOrden(id),
  ]);
  // A constant of 10 for an order of 4 items asks for 4 scans; an absent constant arrives as NaN
  // and leaves the order confirmable at once.
  view.recepcion = abrirRecepcion(id, constante, items, factura);
  view.placeholder = PLACEHOLDER;
  renderRecepcion();
  const campo = input('inventarioFactura');
  // The template binds no value to this field, so a redraw alone would leave the invoice typed for
  // the previous order.
  if (campo) campo.value = '';
  openSheet(SHEET);
}

function enterSerie(): Promise<void> {
  const campo = input('buscarSerieInventario');
  return BuscaSerieInventario(campo?.value ?? '', view.idOrdenes);
}

/** The lookups of the sheet, one at a time: two serials in one tick never both pass the count. */
let lookups: Promise<void> = Promise.resolve();
/**
 * Chains the step behind the previous one. The caller gets the step's own result or rejection,
 * while the stored tail swallows the error; without that catch, one failed lookup would keep all
 * later steps from running.
 */
function oneAtATime(step: () => Promise<void>): Promise<void> {
  const next = lookups.then(step);
  lookups = next.catch(() => undefined);
  return next;
}

/** The scanning step for a typed, scanned or test serial. */
export function BuscaSerieInventario(serie: string, idOrdenes: number): Promise<void> {
  return oneAtATime(() => buscaSerie(serie, idOrdenes));
}

/**
 * Must run inside the queue, as both of its callers arrange. The reception is read when the turn
 * comes, not when the serial was entered, so a serial queued for an order that is no longer open
 * is dropped. After the await, r is still the object checked here, so the scan cannot land in a
 * reception opened in between.
 */
async function buscaSerie(serie: string, idOrdenes: number): Promise<void> {
  const r = view.recepcion;
  if (serie === '' || !r || r.id_ordenes !== idOrdenes) return;
  hideKeyboard();
  const campo = input('buscarSerieInventario');
  if (campo) campo.value = '';
  wait('on');
  try {
    const fila = await BuscaSerieEnOrden(serie, idOrdenes);
    // Changes r in place: it adds the scan and, on the N-th, sets confirmable, which the redraw
    // below picks up.
    const resultado = registraEscaneo(r, fila);
    if (resultado === 'no-existe') {
      removeToasts();
      toast('El numero de serie no existe en la orden.', 2000);
      view.placeholder = `${serie} no existe en la orden que quiere confirmar.`;
    } else if (resultado === 'repetida') {
      removeToasts();
      toast('El numero de serie ya se encuentra escaneado.', 2000);
    } else {
      view.placeholder = PLACEHOLDER;
    }
    renderRecepcion();
    // After "completa" the scanning section is hidden, so focus returns to the field only while
    // more serials are wanted.
    if (resultado === 'agregada') input('buscarSerieInventario')?.focus();
  } finally {
    wait('off');
  }
}

/** The test step: the first serial of the order not scanned yet, scanned as if read. */
export function BuscaSerieAleatoriaInventario(): Promise<void> {
  return oneAtATime(async () => {
    const r = view.recepcion;
    if (!r) return;
    // Read inside the queued step, so two quick test scans do not pick the same serial. With A, B
    // and C in the order and A scanned, this gives B; once all are scanned it gives null and
    // nothing happens.
    const serie = await primeraSerieSinEscanear(r.id_ordenes, r.escaneadas.map((e) => e.serie));
    // Calls buscaSerie directly: going through BuscaSerieInventario would queue the lookup behind
    // this very step, which is waiting for it, and neither would finish.
    if (serie !== null) await buscaSerie(serie, r.id_ordenes);
  });
}

/**
 * The test-code check sees the raw text; only a real serial goes through limpiaSerie.
 */
function leido(texto: string): Promise<void> {
  return esCodigoPrueba(texto) ? BuscaSerieAleatoriaInventario() : BuscaSerieInventario(limpiaSerie(texto), view.idOrdenes);
}

async function botonBarcodeInventario(): Promise<void> {
  const scan = await escanear('Escanea el numero de serie.');
  // A debug result carries no text here, so whatever is in the serial field is taken as the
  // reading.
  if (scan.kind === 'debug') await leido(input('buscarSerieInventario')?.value ?? '');
  if (scan.kind === 'cancelled') input('buscarSerieInventario')?.focus();
  if (scan.kind === 'text') await leido(scan.text);
}

/**
 * Reloads with -1, so a period chosen earlier gives way to the full list.
 */
function cerrarYRecargar(): Promise<void> {
  closeSheet(SHEET);
  return viewInventario(-1);
}

/** "Confirmar Recepcion": the invoice where asked, the question, then the stock and the mark together. */
export async function AltaInventario(): Promise<void> {
  const r = view.recepcion;
  if (!r || !r.confirmable) return;
  const campo = input('inventarioFactura');
  const factura = (campo?.value ?? '').trim();
  // a number field reads as empty what it cannot hold (hundreds of digits): say so, not "enter one"
  if (r.factura && campo?.validity.badInput) {
    removeToasts();
    toast('El número de factura no es válido: ingrese solo dígitos, a lo sumo 1000.', 3000);
    return;
  }
  if (r.factura && factura === '') {
    removeToasts();
    toast('Ingrese el Numero de Factura.', 3000);
    return;
  }
  // A non-null result is the message to show; the check is skipped when no invoice is asked.
  const largo = r.factura ? valorExcedido(factura, 'El número de factura') : null;
  if (largo !== null) {
    removeToasts();
    toast(largo, 3000);
    return;
  }
  // Declining does not return to the sheet: it closes and the list reloads, with nothing written.
  if (!(await confirmDialog('Confirmas la orden de inventario?'))) {
    await cerrarYRecargar();
    return;
  }
  wait('on');
  // On false the failure is already reported and nothing was written, so the sheet stays open with
  // its scans and the button can be pressed again.
  if (!(await confirmaRecepcion(r.id_ordenes, r.factura ? factura : ''))) {
    wait('off');
    return;
  }
  removeToasts();
  toast('Alta satisfactoria.', 3000);
  closeSheet(SHEET);
  // From here a second press or a serial still queued finds no reception and returns at once.
  view.recepcion = null;
  await new Promise((resolve) => setTimeout(resolve, RELOAD_DELAY_MS));
  wait('off');
  await viewInventario(-1);
}
