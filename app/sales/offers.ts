// The offers modal of the cart: blocks rebuilt from the cart's products at every recompute,
// "Aplicar" with its refusals, and the removal of every offer through the chip.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { query } from '../store/db';
import { toast } from '../ui/toast';
import { confirmDialog } from '../ui/dialogs';
import { formatMoney } from '../ui/money';
import { type ProductGroup, type OfferChoice, checkOffer, applyOffer, removeOffers } from './rules';
import { SQL_OFFERS } from './queries';
import { appFormat } from './format';
import { saleCart, cartSerie, renderCart } from './cart';

/**
 * A row of the modal: the choice itself plus what the screen needs. `n` is the position among the
 * blocks shown and ties the input's id (`offer0`, `offer1`) to its lookup in aplicar.
 */
interface OfferBlock extends OfferChoice {
  n: number;
  descri: string;
  formatted: string;
}

/**
 * Replaced by offers() and read by the templates only while they render, so a change here needs a
 * renderCart after it to show.
 */
const list = { blocks: [] as OfferBlock[], message: '' };

function modal(): HTMLDialogElement | null {
  return document.getElementById('pagePedidosOfferModal') as HTMLDialogElement | null;
}

function blockTemplate(b: OfferBlock): TemplateResult {
  // `live` compares with what the field holds at that moment, so a re-render puts a typed quantity
  // back to 0; a plain binding would see the same '0' as last time and leave the typed text.
  return html`<li class="offer-block">
    <div class="offer-head"><b>${b.codigo_offers} ${b.descri}  Disp: ${b.disponible}</b></div>
    <div class="offer-precio">${b.formatted}</div>
    <div class="offer-apply">
      <input type="number" id=${`offer${b.n}`} min="1" max="999" step="1" inputmode="numeric" .value=${live('0')} aria-label="cantidad">
      <button type="button" class="btn btn-primary offer-aplicar" data-n=${b.n} data-codigo=${b.codigo_offers}
        data-precio=${b.precio} data-id=${b.id_productos} data-descri=${b.descri} data-disponible=${b.disponible}
        @click=${() => void aplicar(b)}>Aplicar</button>
    </div>
  </li>`;
}

export function offersModalTemplate(): TemplateResult {
  return html`<dialog id="pagePedidosOfferModal" class="modal">
    <h3 class="modal-title">OFFERS</h3>
    <p id="pagePedidosOfferMsg" class="modal-msg" ?hidden=${list.message === ''}>${list.message}</p>
    <ul id="liOffers" class="list" ?hidden=${list.message !== ''}>${list.blocks.map(blockTemplate)}</ul>
    <div class="modal-footer"><a href="#" class="modal-cerrar" @click=${(e: Event) => { e.preventDefault(); modal()?.close(); }}>Cerrar</a></div>
  </dialog>`;
}

export function openOffersModal(): void {
  const m = modal();
  if (m && !m.open) m.showModal();
}

/** Rebuilds the offers list for the cart's product groups. */
export async function offers(groups: ProductGroup[]): Promise<void> {
  // A single bound JSON array carries all the ids. With no groups it is `[]`, which matches no
  // offer and ends in the message below.
  const rs = await query(SQL_OFFERS, [JSON.stringify(groups.map((g) => g.id_productos))]);
  const pattern = await appFormat();
  const blocks: OfferBlock[] = [];
  for (const r of rs.rows) {
    const disponible = Number(r.disponible ?? 0);
    // The query returns used-up offers too. The negated test drops zero, negative and NaN alike,
    // and skipping before the push keeps `n` free of gaps.
    if (!(disponible > 0)) continue;
    const precio = Number(r.precio ?? 0);
    blocks.push({
      n: blocks.length,
      codigo_offers: String(r.codigo_offers),
      id_productos: Number(r.id_productos),
      precio,
      disponible,
      descri: String(r.descri ?? ''),
      formatted: formatMoney(precio, pattern),
    });
  }
  list.blocks = blocks;
  list.message = blocks.length > 0 ? '' : 'No existen Offers vigentes';
  renderCart();
}

/**
 * Checks first and asks second: a refusal returns with the modal still open, while either answer
 * to the question closes it. Only a yes changes the cart, so only then does cartSerie run.
 */
async function aplicar(b: OfferBlock): Promise<void> {
  const input = document.getElementById(`offer${b.n}`) as HTMLInputElement | null;
  // Units are whole: a typed 2.5 offers two units, as the confirmation then says.
  const cantidad = Math.trunc(Number(input?.value ?? 0)) || 0;
  const check = checkOffer(saleCart(), b, cantidad);
  if (!check.ok) {
    // A refusal can come without a text, and then nothing is shown.
    if (check.toast) toast(check.toast, 3000);
    return;
  }
  const yes = await confirmDialog(`Confirmas aplicar el descuento a ${cantidad} ${b.descri}?`);
  if (yes) applyOffer(saleCart(), b, cantidad);
  modal()?.close();
  if (yes) await cartSerie();
}

/** The chip's close mark: every unit back to its list price. */
export async function quitarOfertas(): Promise<void> {
  removeOffers(saleCart());
  await cartSerie();
}
