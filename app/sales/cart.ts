// The sale cart by serial number: the screen pagePedidos, the lookup and add of a serial, the
// removal, and the recompute of lines and totals after every change.
import { html, type TemplateResult } from 'lit-html';
import { state } from '../shell/state';
import { prefs } from '../shell/prefs';
import { menuapp } from '../shell/nav';
import { query } from '../store/db';
import type { Row } from '../store/types';
import { renderScreen, showToolbarButton, showScreen } from '../ui/screen';
import { wait } from '../ui/wait';
import { toast, removeToasts } from '../ui/toast';
import { confirmDialog, messageDialog } from '../ui/dialogs';
import { formatMoney } from '../ui/money';
import { scanBarcode } from '../device/scanner';
import { hideKeyboard } from '../device/photos';
import { printerChooserTemplate } from '../device/printer';
import { type SaleEntry, cartTotals, lineaDescripcion, chipTexto, type ProductGroup } from './rules';
import { SQL_BUSCA_SERIE, SQL_SERIE_ALEATORIA } from './queries';
import { appFormat } from './format';
import { offers, offersModalTemplate, openOffersModal, quitarOfertas } from './offers';
import { ChequeaVentaMinima } from './minimum';

export const SCREEN = 'pagePedidos';
const PLACEHOLDER = 'numero de serie';
/** The two codes that make the add button and the scanner pick any available kit. */
export const TEST_CODES = ['000000TT000000T', '00000000'] as const;

interface ItemBlock {
  serie: string;
  nombre: string;
  precio: number;
  formatted: string;
}

interface CartLine {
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
  lines: [] as CartLine[],
  /** What cartItems shows without lines: "sin items..." until the cart is emptied. */
  noLines: 'sin items...',
  subtotal: '$0',
  descuento: '$0',
  total: '$0',
  chip: '',
  confirmDisabled: true,
  confirmHidden: false,
};

/** CART holds sale entries while this screen captures a sale. */
export function saleCart(): SaleEntry[] {
  return state.CART as unknown as SaleEntry[];
}

function field(): HTMLInputElement | null {
  return document.getElementById('buscarProductoSerie') as HTMLInputElement | null;
}

function header(): HTMLDetailsElement | null {
  return document.getElementById('cartHeader') as HTMLDetailsElement | null;
}

function itemTemplate(it: ItemBlock): TemplateResult {
  return html`<table class="item-serie" id=${`s_${it.serie}`}><tr>
    <td><h4 class="item-serie-num">${it.serie}${view.tagged.has(it.serie) ? html`<span class="price-tag" role="img" title="oferta" aria-label="oferta"></span>` : ''}</h4>
      <span class="item-serie-prod">${it.nombre} ${it.formatted}</span></td>
    <td class="item-serie-quitar"><button type="button" class="quitarSerie btn btn-danger" data-serie=${it.serie}
      @click=${() => void confirmaQuitarSerie(it.serie)}>X</button></td>
  </tr></table>`;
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
            aria-disabled=${String(view.confirmDisabled)} ?hidden=${view.confirmHidden} @click=${confirmarPresionado}>Confirmar</button>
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
    ${offersModalTemplate()}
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
  // Entries another capturing screen left in CART would be sold without being listed.
  state.CART = [];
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
export function limpiaInput(): void {
  const f = field();
  if (!f) return;
  if (state.ON_DEVICE === 1) {
    hideKeyboard();
    f.value = '';
  } else {
    f.value = f.value.slice(0, -3);
  }
}

export async function BuscaSerieEnInventario(serie: string): Promise<Row[]> {
  const rs = await query(SQL_BUSCA_SERIE, [serie, Number(prefs.get('login_id_logins') ?? 0) || 0]);
  return rs.rows;
}

export function EstaYaEscaneado(serie: string): boolean {
  return saleCart().some((e) => e.serie === serie);
}

export function agregaProductoAlCarrito(row: Row): void {
  saleCart().push({
    id_productos: Number(row.id_productos),
    producto: String(row.nombre ?? ''),
    cant: 1,
    precio: Number(row.precio ?? 0),
    serie: String(row.numero_serie),
    codigo_offers: '',
    precio_oferta: 0,
  });
}

export function generaHTMLproducto(row: Row, pattern: string): void {
  const precio = Number(row.precio ?? 0);
  view.items.push({ serie: String(row.numero_serie), nombre: String(row.nombre ?? ''), precio, formatted: formatMoney(precio, pattern) });
  view.placeholder = PLACEHOLDER;
}

/** Looks one serial up and adds it; false when it is not available to this seller. */
export async function getProductosSerie(texto: string): Promise<boolean> {
  showToolbarButton(SCREEN, true);
  view.title = 'Nueva Venta';
  renderCart();
  if (texto === '') return false;
  limpiaInput();
  wait('on');
  try {
    const rows = await BuscaSerieEnInventario(texto.toUpperCase());
    const row = rows[0];
    if (!row) {
      view.placeholder = `${texto} no existe o no disponible para la venta`;
      renderCart();
      return false;
    }
    if (!EstaYaEscaneado(String(row.numero_serie))) {
      agregaProductoAlCarrito(row);
      generaHTMLproducto(row, await appFormat());
      await cartSerie();
    }
    return true;
  } finally {
    wait('off');
  }
}

export function quitaProductoDelCarrito(serie: string): void {
  state.CART = saleCart().filter((e) => e.serie !== serie) as unknown as typeof state.CART;
}

async function confirmaQuitarSerie(serie: string): Promise<void> {
  if (!(await confirmDialog(`Confirmas eliminar a serie ${serie}?`))) return;
  view.items = view.items.filter((it) => it.serie !== serie);
  quitaProductoDelCarrito(serie);
  await cartSerie();
}

/** Recomputes groups, lines, chip and totals, then rebuilds the offers list. */
export async function cartSerie(): Promise<ProductGroup[]> {
  const pattern = await appFormat();
  const cart = saleCart();
  const t = cartTotals(cart);
  view.tagged = new Set(cart.filter((e) => e.precio_oferta > 0).map((e) => e.serie));
  view.chip = t.offerUnits > 0 ? chipTexto(t.offerUnits, t.chipCodigo) : '';
  view.noLines = 'sin items...';
  view.lines = t.groups.map((g) => ({ cant: g.cant, descri: lineaDescripcion(g.producto), amount: formatMoney(g.precio * g.cant, pattern) }));
  view.confirmDisabled = !(t.total > 0);
  if (view.confirmDisabled) {
    view.chip = '';
    const h = header();
    if (h) h.open = false;
  }
  view.subtotal = formatMoney(t.subtotal, pattern);
  view.descuento = `-${formatMoney(t.descuento, pattern)}`;
  view.total = formatMoney(t.total, pattern);
  renderCart();
  if (cart.length > 0) await offers(t.groups);
  return t.groups;
}

/** Empties CART and the totals; the item list is emptied by the next entry. */
export function limpiarCarro(): void {
  state.CART = [];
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

/** Confirmar disabled or hidden while a sale is being saved. */
export function setConfirmar(opts: { disabled?: boolean; hidden?: boolean }): void {
  if (opts.disabled !== undefined) view.confirmDisabled = opts.disabled;
  if (opts.hidden !== undefined) view.confirmHidden = opts.hidden;
  renderCart();
}

function confirmarPresionado(): void {
  if (document.getElementById('cartSubtotal')?.textContent === '$0') {
    toast('venta sin kits', 2000);
    return;
  }
  if (view.confirmDisabled || view.confirmHidden) return;
  void ChequeaVentaMinima();
}

async function cancelarVenta(): Promise<void> {
  if (!(await confirmDialog('Confirmas la cancelacion?'))) return;
  limpiarCarro();
  menuapp('pageHome');
  showToolbarButton(SCREEN, false);
}

export function botonBuscarProductoSerie(): Promise<boolean> {
  return getProductosSerie(field()?.value ?? '');
}

function esCodigoPrueba(texto: string): boolean {
  return (TEST_CODES as readonly string[]).includes(texto);
}

async function botonaAgregaSerie(): Promise<void> {
  const texto = field()?.value ?? '';
  if (esCodigoPrueba(texto)) await ProcesoPruebaDispositivo();
  else await getProductosSerie(texto);
  field()?.focus();
}

async function botonBarcodeSerie(): Promise<void> {
  if (state.ON_DEVICE !== 1) {
    removeToasts();
    toast('solo en dispositivo', 2000);
    const texto = field()?.value ?? '';
    if (esCodigoPrueba(texto)) await ProcesoPruebaDispositivo();
    else await getProductosSerie(texto);
    return;
  }
  let result;
  try {
    result = await scanBarcode('Escanea el código de barras del producto');
  } catch (err) {
    await messageDialog('', `Scanning failed: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (result.cancelled) return;
  if (esCodigoPrueba(result.text)) await ProcesoPruebaDispositivo();
  else await getProductosSerie(result.text);
  field()?.focus();
}

/** The first stock serial of no client that is not on the screen yet, or null. */
export async function BuscaSerieAleatoria(): Promise<string | null> {
  const shown = [...document.querySelectorAll<HTMLElement>('#liProductos .quitarSerie')].map((b) => b.dataset.serie ?? '');
  const rs = await query(SQL_SERIE_ALEATORIA, [JSON.stringify(shown)]);
  return rs.rows[0] ? String(rs.rows[0].numero_serie) : null;
}

export async function ProcesoPruebaDispositivo(): Promise<void> {
  const serie = await BuscaSerieAleatoria();
  if (serie !== null) await getProductosSerie(serie);
}

/** Back to the cart after a save that did not complete: the sale can be confirmed again. */
export function volverAlCarro(): void {
  view.confirmHidden = false;
  view.confirmDisabled = !(cartTotals(saleCart()).total > 0);
  renderCart();
  showScreen(SCREEN);
  showToolbarButton(SCREEN, true);
}
