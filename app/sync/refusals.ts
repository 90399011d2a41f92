// pageRechazos: the records the server refused, newest first, each with its reason. The one place
// for the kinds no report lists (kit entries, receptions), beside every other kind.
import { html, type TemplateResult } from 'lit-html';
import { query } from '../store/db';
import type { Row } from '../store/types';
import { renderScreen } from '../ui/screen';
import { wait } from '../ui/wait';
import { refusedNote } from '../ui/refused';

export const SCREEN = 'pageRechazos';

const SQL_RECHAZOS =
  "SELECT tipo, detalle, motivo, strftime('%d/%m/%Y %H:%M:%S', fecha) AS fecha_txt FROM rechazos ORDER BY fecha DESC, rowid DESC";

const view = { rows: [] as Row[], loaded: false };

function refusalRow(r: Row): TemplateResult {
  return html`<li class="report-row"><div class="report-row-main"><div><b>${r.tipo}</b> ${r.detalle}</div>
    <small>${r.fecha_txt}</small>
    ${refusedNote(r.motivo, 'Rechazado')}</div></li>`;
}

function listTemplate(): TemplateResult | string {
  if (!view.loaded) return '';
  return view.rows.length > 0 ? html`${view.rows.map(refusalRow)}` : html`<li class="report-empty"><b>no hay registros rechazados</b></li>`;
}

export function renderRechazos(): void {
  renderScreen(SCREEN, {
    title: 'Registros rechazados',
    toolbar: 'menu',
    body: html`<ul id="liRechazos" class="list report-list">${listTemplate()}</ul>`,
  });
}

/** Reloads the list each time the screen opens. */
export async function verRechazos(): Promise<void> {
  wait('on');
  try {
    view.rows = (await query(SQL_RECHAZOS)).rows;
    view.loaded = true;
    renderRechazos();
  } finally {
    wait('off');
  }
}
