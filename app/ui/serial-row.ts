// A captured serial's row, the same in the sale, the returns and the kit entry: the serial (with
// a mark after it, such as an offer's tag), its product line, and the red "X" that removes it.
import { html, type TemplateResult } from 'lit-html';

export interface SerialRow {
  /** The row's element id. */
  id: string;
  serie: string;
  producto: string;
  /** The remove button's class, which tests and styles address. */
  removeClass: string;
  onRemove(): void;
  mark?: TemplateResult | string;
}

export function serialRow(r: SerialRow): TemplateResult {
  return html`<table class="item-serie" id=${r.id}><tr>
    <td><h4 class="item-serie-num">${r.serie}${r.mark ?? ''}</h4><span class="item-serie-prod">${r.producto}</span></td>
    <td class="item-serie-quitar"><button type="button" class=${`${r.removeClass} btn btn-danger`} data-serie=${r.serie}
      aria-label=${`Quitar ${r.serie}`} @click=${r.onRemove}>X</button></td>
  </tr></table>`;
}
