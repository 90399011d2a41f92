// The offers modal of the cart screen: one block per offer the cart's products may take, with
// its quantity field and "Aplicar". The cart screen owns the list and handles "Aplicar".
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { OfferBlock } from './sale';

const OFFERS_MODAL = 'pagePedidosOfferModal';

export interface OfferItem extends OfferBlock {
  n: number;
  formatted: string;
}

export interface OffersList {
  items: OfferItem[];
  /** Shown instead of the list when no offer applies. */
  message: string;
}

/** The quantity typed into an offer's field. */
export function cantidadEscrita(item: OfferItem): string {
  return (document.getElementById(`offer${item.n}`) as HTMLInputElement | null)?.value ?? '0';
}

function modal(): HTMLDialogElement | null {
  return document.getElementById(OFFERS_MODAL) as HTMLDialogElement | null;
}

export function openOffersModal(): void {
  const m = modal();
  if (m && !m.open) m.showModal();
}

export function closeOffersModal(): void {
  modal()?.close();
}

function blockTemplate(b: OfferItem, aplicar: (b: OfferItem) => void): TemplateResult {
  return html`<li class="offer-block">
    <div class="offer-head"><b>${b.codigo_offers} ${b.descri}  Disp: ${b.disponible}</b></div>
    <div class="offer-precio">${b.formatted}</div>
    <div class="offer-apply">
      <input type="number" id=${`offer${b.n}`} min="1" max="999" step="1" inputmode="numeric" .value=${live('0')} aria-label="cantidad">
      <button type="button" class="btn btn-primary offer-aplicar" data-n=${b.n} data-codigo=${b.codigo_offers}
        data-precio=${b.precio} data-id=${b.id_productos} data-descri=${b.descri} data-disponible=${b.disponible}
        @click=${() => aplicar(b)}>Aplicar</button>
    </div>
  </li>`;
}

export function offersModalTemplate(list: OffersList, aplicar: (b: OfferItem) => void): TemplateResult {
  return html`<dialog id=${OFFERS_MODAL} class="modal">
    <h3 class="modal-title">Ofertas</h3>
    <p id="pagePedidosOfferMsg" class="modal-msg" ?hidden=${list.message === ''}>${list.message}</p>
    <ul id="liOffers" class="list" ?hidden=${list.message !== ''}>${list.items.map((b) => blockTemplate(b, aplicar))}</ul>
    <div class="modal-footer"><a href="#" class="modal-cerrar" @click=${(e: Event) => { e.preventDefault(); closeOffersModal(); }}>Cerrar</a></div>
  </dialog>`;
}
