// The server's reason under a record it refused, the same in every list that shows one.
import { html, type TemplateResult } from 'lit-html';

/** Nothing when the record has no reason; `palabra` agrees with what the list names (una venta, un registro). */
export function refusedNote(motivo: unknown, palabra: 'Rechazada' | 'Rechazado' = 'Rechazada'): TemplateResult | string {
  return motivo ? html`<small class="report-refused">${palabra} por el servidor: ${motivo}</small>` : '';
}
