// The sale cart by serial number, the screen pagePedidos: it renders from the sale model
// (sale.ts), looks serials up, hands the confirmed sale to the save flow (save.ts) and goes
// where the flow's outcome says. It is the only code that touches the cart's elements.
import { html, type TemplateResult } from 'lit-html';
import { state } from '../shell/state';
import { menuapp } from '../shell/nav';
import { setCargandoInfo } from '../shell/screens';
import type { Row } from '../store/types';
import { renderScreen, showToolbarButton, showScreen, visibleScreen } from '../ui/screen';
import { wait } from '../ui/wait';
import { serialRow } from '../ui/serial-row';
import { toast, removeToasts } from '../ui/toast';
import { confirmDialog, messageDialog } from '../ui/dialogs';
import { formatDeduction, formatMoney } from '../ui/money';
import { esCodigoPrueba, escanear } from '../device/scanner';
import { hideKeyboard } from '../device/photos';
import { printerChooserTemplate, zPrinterPrint } from '../device/printer';
import { limpiaSerie, valorExcedido } from '../sync/wire';
import {
  type ProductGroup, saleEntries, vaciarVenta, EstaYaEscaneado, entradaDeFila, agregaProductoAlCarrito,
  quitaProductoDelCarrito, resumenVenta, ofertasDisponibles, cantidadOferta, checkOffer, applyOffer, removeOffers,
} from './sale';
import { BuscaSerieEnInventario, BuscaSerieAleatoria, ofertasDeProductos } from './queries';
import { appFormat } from './format';
import { confirmaVenta, trasMostrarVenta, type SaleOutcome } from './save';
import { verVentaGuardada } from './reports';
import {
  type OfferItem, type OffersList, offersModalTemplate, openOffersModal, closeOffersModal, cantidadEscrita,
} from './cart-offers';

export const SCREEN = 'pagePedidos';
const PLACEHOLDER = 'numero de serie';

interface ItemBlock {
  serie: string;
  nombre: string;
  precio: number;
  formatted: string;
}

interface CartLineView {
  cant: number;
  descri: string;
  amount: string;
}

const view = {
  title: 'Venta',
  razonSocial: 'Cliente',
  placeholder: PLACEHOLDER,
  items: [] as ItemBlock[],
  tagged: new Set<string>(),
  lines: [] as CartLineView[],
  /** What cartItems shows without lines: "sin items..." until the cart is emptied. */
  noLines: 'sin items...',
  subtotal: '$0',
  descuento: '$0',
  total: '$0',
  chip: '',
  confirmDisabled: true,
  confirmHidden: false,
};

const offerList: OffersList = { items: [], message: '' };

/** Set from the sale confirmation until the sale is written or given up: one save at a time. */
let enCurso = false;

function field(): HTMLInputElement | null {
  return document.getElementById('buscarProductoSerie') as HTMLInputElement | null;
}

function header(): HTMLDetailsElement | null {
  return document.getElementById('cartHeader') as HTMLDetailsElement | null;
}

function itemTemplate(it: ItemBlock): TemplateResult {
  return serialRow({
    id: `s_${it.serie}`, serie: it.serie, producto: `${it.nombre} ${it.formatted}`, removeClass: 'quitarSerie',
    onRemove: () => void confirmaQuitarSerie(it.serie),
    mark: view.tagged.has(it.serie) ? html`<span class="price-tag" role="img" title="oferta" aria-label="oferta"></span>` : '',
  });
}

function linesTemplate(): TemplateResult | string {
  if (view.lines.length === 0) return view.noLines;
  return html`${view.lines.map((l) => html`<div class="cart-line">
    <input class="cart-line-cant" type="number" readonly .value=${String(l.cant)} aria-label="cantidad">
    <span class="cart-line-descri">${l.descri}</span><span class="cart-line-amount">${l.amount}</span></div>`)}`;
}

function body(): TemplateResult {
  const chipShown = view.chip !== '';
  return html`
    <details class="cart-header" id="cartHeader">
      <summary class="cart-summary">
        <span id="txtRazonSocial" class="cart-cliente">${view.razonSocial}</span>
        <span class="cart-summary-total">Total <b class="cartTotal">${view.total}</b></span>
      </summary>
      <div class="cart-detail">
        <div id="cartItems" class="cart-items">${linesTemplate()}</div>
        <div class="cart-row"><span>Subtotal</span><span id="cartSubtotal">${view.subtotal}</span></div>
        <div class="cart-row">
          <button type="button" id="descuento_boton" class="btn" ?hidden=${chipShown} @click=${openOffersModal}>Descuento</button>
          <span id="descuentoOffer" class="offer-chip" ?hidden=${!chipShown}>
            <span id="descuentoOfferDescri">${view.chip}</span>
            <button type="button" id="descuentoOfferQuitar" class="offer-chip-quitar" aria-label="Quitar ofertas" @click=${() => void quitarOfertas()}>×</button>
          </span>
          <span id="cartDescuento">${view.descuento}</span>
        </div>
        <div class="cart-row cart-row-total"><span>Total</span><b class="cartTotal">${view.total}</b></div>
        <div class="cart-buttons">
          <button type="button" id="cartBotonCancelar" class="btn" @click=${() => void cancelarVenta()}>Cancelar</button>
          <button type="button" id="cartBotonConfirmar" class=${`btn btn-primary${view.confirmDisabled ? ' disabled' : ''}`}
            aria-disabled=${String(view.confirmDisabled)} ?hidden=${view.confirmHidden} @click=${() => void confirmar()}>Confirmar</button>
        </div>
      </div>
    </details>
    <form class="serie-entry" @submit=${(e: Event) => { e.preventDefault(); void botonBuscarProductoSerie(); }}>
      <input id="buscarProductoSerie" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false"
        placeholder=${view.placeholder} aria-label="numero de serie">
      <button type="button" id="botonBarcodeSerie" class="icon-btn icon-barcode" aria-label="Escanear" @click=${() => void botonBarcodeSerie()}></button>
      <button type="button" id="botonaAgregaSerie" class="icon-btn icon-add" aria-label="Agregar" @click=${() => void botonaAgregaSerie()}></button>
    </form>
    ${view.placeholder !== PLACEHOLDER ? html`<p class="serie-msg" role="status">${view.placeholder}</p>` : ''}
    <div id="liProductos" class="li-productos">${view.items.map(itemTemplate)}</div>
    ${offersModalTemplate(offerList, (b) => void aplicarOferta(b))}
    ${printerChooserTemplate('modalPrintersVenta')}`;
}

export function renderCart(): void {
  renderScreen(SCREEN, {
    title: view.title, toolbar: 'back', onBack: () => void cancelarVenta(), body: body(),
    ids: { button: 'cartBotonBack', title: 'txtCodigo_pedidos' },
  });
}

/** The client caption, set by the client sheet before "Nueva Venta". */
export function setSaleCaption(text: string): void {
  view.razonSocial = text;
  renderCart();
}

/** "Nueva Venta": a fresh item list, the title and the focus in the serial field. */
export function nuevaVenta(): void {
  vaciarVenta();
  view.items = [];
  view.tagged.clear();
  view.lines = [];
  view.noLines = 'sin items...';
  view.chip = '';
  view.subtotal = '$0';
  view.total = '$0';
  view.descuento = '$0';
  view.confirmDisabled = true;
  view.confirmHidden = false;
  view.title = 'Nueva venta';
  view.placeholder = PLACEHOLDER;
  renderCart();
  showScreen(SCREEN);
  showToolbarButton(SCREEN, true);
  field()?.focus();
}

/** Clears the serial field before a lookup; debug mode keeps all but the last three characters. */
function limpiaInput(): void {
  const f = field();
  if (!f) return;
  if (state.ON_DEVICE === 1) {
    hideKeyboard();
    f.value = '';
  } else {
    f.value = f.value.slice(0, -3);
  }
}

function generaHTMLproducto(row: Row, pattern: string): void {
  const precio = Number(row.precio ?? 0);
  view.items.push({ serie: String(row.numero_serie), nombre: String(row.nombre ?? ''), precio, formatted: formatMoney(precio, pattern) });
  view.placeholder = PLACEHOLDER;
}

/** Looks one serial up and adds it; false when it is not available to this seller. */
export async function getProductosSerie(texto: string): Promise<boolean> {
  showToolbarButton(SCREEN, true);
  view.title = 'Nueva Venta';
  renderCart();
  const serie = limpiaSerie(texto);
  if (serie === '') return false;
  limpiaInput();
  const largo = valorExcedido(serie, 'El número de serie');
  if (largo !== null) {
    view.placeholder = largo;
    renderCart();
    return false;
  }
  wait('on');
  try {
    const rows = await BuscaSerieEnInventario(serie);
    const row = rows[0];
    if (!row) {
      view.placeholder = `${texto} no existe o no disponible para la venta`;
      renderCart();
      return false;
    }
    if (!EstaYaEscaneado(String(row.numero_serie))) {
      agregaProductoAlCarrito(entradaDeFila(row));
      const pattern = await appFormat();
      generaHTMLproducto(row, pattern);
      await cartSerie(pattern);
    }
    return true;
  } finally {
    wait('off');
  }
}

async function confirmaQuitarSerie(serie: string): Promise<void> {
  if (!(await confirmDialog(`Confirmas eliminar a serie ${serie}?`))) return;
  view.items = view.items.filter((it) => it.serie !== serie);
  quitaProductoDelCarrito(serie);
  await cartSerie();
}

/**
 * Recomputes groups, lines, chip and totals from the model, then rebuilds the offers list; the
 * money pattern is read once for all of it (`known` when the caller has just read it).
 */
async function cartSerie(known?: string): Promise<void> {
  const pattern = known ?? await appFormat();
  const cart = saleEntries();
  const r = resumenVenta(cart);
  view.tagged = r.tagged;
  view.chip = r.chip;
  view.noLines = 'sin items...';
  view.lines = r.lines.map((l) => ({ cant: l.cant, descri: l.descri, amount: formatMoney(l.amount, pattern) }));
  view.confirmDisabled = !r.confirmable;
  if (view.confirmDisabled) {
    const h = header();
    if (h) h.open = false;
  }
  view.subtotal = formatMoney(r.subtotal, pattern);
  view.descuento = formatDeduction(r.descuento, pattern);
  view.total = formatMoney(r.total, pattern);
  renderCart();
  if (cart.length > 0) await offers(r.groups, pattern);
}

/** Rebuilds the offers list for the cart's product groups. */
async function offers(groups: ProductGroup[], pattern: string): Promise<void> {
  const rows = await ofertasDeProductos(groups.map((g) => g.id_productos));
  offerList.items = ofertasDisponibles(rows).map((b, n) => ({ ...b, n, formatted: formatMoney(b.precio, pattern) }));
  offerList.message = offerList.items.length > 0 ? '' : 'No existen Offers vigentes';
  renderCart();
}

async function aplicarOferta(b: OfferItem): Promise<void> {
  const cantidad = cantidadOferta(cantidadEscrita(b));
  const check = checkOffer(saleEntries(), b, cantidad);
  if (!check.ok) {
    if (check.toast) toast(check.toast, 3000);
    return;
  }
  const yes = await confirmDialog(`Confirmas aplicar el descuento a ${cantidad} ${b.descri}?`);
  if (yes) applyOffer(saleEntries(), b, cantidad);
  closeOffersModal();
  if (yes) await cartSerie();
}

/** The chip's close mark: every unit back to its list price. */
async function quitarOfertas(): Promise<void> {
  removeOffers(saleEntries());
  await cartSerie();
}

/** Empties CART and the totals; the item list is emptied by the next entry. */
function limpiarCarro(): void {
  vaciarVenta();
  view.subtotal = '$0';
  view.total = '$0';
  view.confirmHidden = false;
  view.confirmDisabled = true;
  view.lines = [];
  view.chip = '';
  view.razonSocial = '';
  view.noLines = '';
  renderCart();
  const h = header();
  if (h) h.open = false;
}

/** "Confirmar": the save flow, then where its outcome leads. A second press while one runs does nothing. */
export async function confirmar(): Promise<void> {
  // "$0" is shown only until the first recompute after an entry or an emptied cart.
  if (view.subtotal === '$0') {
    toast('venta sin kits', 2000);
    return;
  }
  if (view.confirmDisabled || view.confirmHidden || enCurso) return;
  enCurso = true;
  // the serial field's caret goes: a caret left in a hidden screen costs the browser a walk
  // over the page at every frame drawn until the next one is set
  document.getSelection()?.removeAllRanges();
  try {
    const outcome = await confirmaVenta(saleEntries(), { confirm: (question) => confirmDialog(question), step: pasoGuardando });
    await mostrarResultado(outcome);
  } finally {
    enCurso = false;
  }
}

/** A step of the save; the first one replaces the cart with the loading screen. */
function pasoGuardando(text: string): void {
  if (visibleScreen() !== 'pageCargando') {
    menuapp('pageCargando');
    const buscar = document.getElementById('buscarCliente') as HTMLInputElement | null;
    if (buscar) buscar.value = '';
    showToolbarButton(SCREEN, false);
    view.confirmHidden = true;
  }
  setCargandoInfo(text);
}

async function mostrarResultado(outcome: SaleOutcome): Promise<void> {
  switch (outcome.kind) {
    case 'saved':
      limpiarCarro();
      try {
        await verVentaGuardada();
      } finally {
        trasMostrarVenta();
        zPrinterPrint(outcome.codigo);
      }
      return;
    case 'cancelled':
      return;
    case 'refused':
      switch (outcome.reason) {
        case 'minimum':
          removeToasts();
          toast(`Debe superar la venta minima de ${outcome.venta_minima ?? ''} unidades.`, 2000);
          toast(`Producto: ${outcome.producto}`, 2000, { keep: true });
          return;
        case 'empty':
          volverAlCarro();
          return;
        case 'not-saved':
          volverAlCarro();
          await messageDialog('Venta', 'No se pudo guardar la venta. Intente nuevamente.');
          return;
      }
  }
}

async function cancelarVenta(): Promise<void> {
  if (!(await confirmDialog('Confirmas la cancelacion?'))) return;
  limpiarCarro();
  menuapp('pageHome');
  showToolbarButton(SCREEN, false);
}

function botonBuscarProductoSerie(): Promise<boolean> {
  return getProductosSerie(field()?.value ?? '');
}

async function botonaAgregaSerie(): Promise<void> {
  const texto = field()?.value ?? '';
  if (esCodigoPrueba(texto)) await ProcesoPruebaDispositivo();
  else await getProductosSerie(texto);
  field()?.focus();
}

async function botonBarcodeSerie(): Promise<void> {
  const scan = await escanear('Escanea el código de barras del producto');
  if (scan.kind !== 'text' && scan.kind !== 'debug') return;
  const texto = scan.kind === 'text' ? scan.text : field()?.value ?? '';
  if (esCodigoPrueba(texto)) await ProcesoPruebaDispositivo();
  else await getProductosSerie(texto);
  if (scan.kind === 'text') field()?.focus();
}

async function ProcesoPruebaDispositivo(): Promise<void> {
  const serie = await BuscaSerieAleatoria(view.items.map((it) => it.serie));
  if (serie !== null) await getProductosSerie(serie);
}

/** Back to the cart after a save that did not complete: the sale can be confirmed again. */
function volverAlCarro(): void {
  view.confirmHidden = false;
  view.confirmDisabled = !resumenVenta(saleEntries()).confirmable;
  renderCart();
  showScreen(SCREEN);
  showToolbarButton(SCREEN, true);
}
