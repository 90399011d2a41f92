// The inventory report pageReporteInventario: the kits the seller holds, newest first, and how many.
import { html, type TemplateResult } from 'lit-html';
import { idLogins } from '../shell/prefs';
import { query } from '../store/db';
import type { Row } from '../store/types';
import { renderScreen } from '../ui/screen';
import { wait } from '../ui/wait';
import { SQL_REPORTE_INVENTARIO } from './queries';

/**
 * Runs one query for the id given by idLogins, keeps the rows in a module-level view and draws
 * them. The total in the toolbar is the length of that same list, so the two cannot disagree.
 */
export const SCREEN = 'pageReporteInventario';

/**
 * The rows outlive a visit to the screen; loaded tells "not asked yet" from "asked and empty".
 */
const view = { rows: [] as Row[], loaded: false };

function kitRow(r: Row): TemplateResult {
  return html`<li class="inv-kit"><div class="report-row-main"><div><b>${r.numero_serie}</b> ${r.descri}</div>
    <small>Alta ${r.fecha_txt}</small></div><span class="more" aria-hidden="true">›</span></li>`;
}

/**
 * Before the first load both the list and the total stay blank, instead of claiming there are no
 * kits.
 */
function listTemplate(): TemplateResult | string {
  if (!view.loaded) return '';
  return view.rows.length > 0 ? html`${view.rows.map(kitRow)}` : html`<li class="report-empty"><b>no tienes kits</b></li>`;
}

export function renderReporteInventario(): void {
  renderScreen(SCREEN, {
    title: 'Reporte Inventario',
    toolbar: 'menu',
    end: html`<b id="pageReporteInventarioTotal" class="inv-toolbar-total">${view.loaded ? view.rows.length : ''}</b>`,
    body: html`<ul id="liReporteInventario" class="list report-list">${listTemplate()}</ul>`,
  });
}

/** Reloads the seller's kits each time the screen opens. */
export async function reporteInventario(): Promise<void> {
  // The finally block below ends this even when the query fails, in which case the previous rows
  // remain.
  wait('on');
  try {
    const rs = await query(SQL_REPORTE_INVENTARIO, [idLogins()]);
    view.rows = rs.rows;
    view.loaded = true;
    renderReporteInventario();
  } finally {
    wait('off');
  }
}
