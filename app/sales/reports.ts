// The sales report (with each sale's detail and its reprint) and the visits report, both newest
// first and filtered by period; the sales report also by client.
import { html, type TemplateResult } from 'lit-html';
import { query } from '../store/db';
import type { Row } from '../store/types';
import { sumaDinero } from '../store/helpers';
import { renderScreen, showScreen } from '../ui/screen';
import { wait } from '../ui/wait';
import { formatMoney } from '../ui/money';
import { refusedNote } from '../ui/refused';
import { printerChooserTemplate, zPrinterPrint } from '../device/printer';
import { SQL_PEDIDO_ITEMS, pedidosQuery, visitasQuery, type Periodo } from './queries';
import { ITEM_STATUS } from '../store/codes';
import { readWithFormat } from './format';

const PERIODOS: ReadonlyArray<[string, string]> = [['Todos', '-1'], ['Hoy', '0'], ['7d', '7D'], ['15d', '15D'], ['1m', '1M']];
const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

interface Detalle {
  titulo: string;
  codigo: string;
  items: Row[];
  pattern: string;
}

const pedidos = {
  /** The client filter (0: all clients). */
  idClientes: 0,
  periodo: '-1',
  rows: [] as Row[],
  total: '0',
  pattern: '',
  loaded: false,
  detalle: { titulo: 'Venta', codigo: '', items: [], pattern: '' } as Detalle,
  totalItems: 'Items',
};

const visitas = { idClientes: 0, periodo: '-1', rows: [] as Row[], loaded: false };

/** The five period filters, the active one highlighted. */
export function periodButtons(active: string, onPick: (code: string) => void): TemplateResult {
  return html`<div class="period-filter" role="group" aria-label="Periodo">
    ${PERIODOS.map(([label, code]) => html`<button type="button" class=${`period-btn${active === code ? ' active' : ''}`} w=${code}
      @click=${() => onPick(code)}>${label}</button>`)}
  </div>`;
}

/** One order of a report: code and client, then its date and total; a tap opens its detail. */
export function orderRow(r: Row, pattern: string, open: (codigo: string) => void): TemplateResult {
  return html`<li class="report-row" @click=${() => open(String(r.codigo_ordenes))}>
    <div class="report-row-main"><div><b>${r.codigo_ordenes}</b> ${r.razon_social}</div>
      <small>${r.fecha_txt} Total ${formatMoney(Number(r.total ?? 0), pattern)}</small>
      ${refusedNote(r.motivo_rechazo)}</div>
    <span class="more" aria-hidden="true">›</span></li>`;
}

function pedidoRow(r: Row): TemplateResult {
  return orderRow(r, pedidos.pattern, (codigo) => void verDetalle(codigo));
}

/** What an exchange's item did: the serial came in from the client or went out to it. */
const SENTIDO: Record<number, string> = { [ITEM_STATUS.RECEIVED]: 'Recibido', [ITEM_STATUS.DELIVERED]: 'Entregado' };

function detalleItem(it: Row, pattern: string, sentido: boolean): TemplateResult {
  const cobrado = Number(it.cobrado ?? it.precio ?? 0);
  const lista = Number(it.precio ?? 0);
  const mov = sentido ? SENTIDO[Number(it.status)] : undefined;
  return html`<li><div><div><b>${it.codigo_productos ?? ''}</b> ${it.descri ?? ''}</div>
    ${mov ? html`<div class="detalle-sentido">${mov}</div>` : ''}
    <small><span class="nowrap">${it.cantidad} x ${formatMoney(cobrado, pattern)}</span>${cobrado !== lista
      ? html` <span class="nowrap detalle-lista">(lista ${formatMoney(lista, pattern)})</span>` : ''}${NBSP4}<b class="detalle-serie">${it.numero_serie}</b></small></div></li>`;
}

/** Element ids of an order's detail dialog and what it shows. */
export interface OrderDetail {
  id: string;
  titleId: string;
  listId: string;
  totalId: string;
  titulo: string;
  codigo: string;
  items: Row[];
  pattern: string;
  totalItems: string;
  /** An exchange's detail says which serials came in and which went out. */
  sentido?: boolean;
  onReprint(codigo: string): void;
}

/** The detail dialog of an order: heading, "reimprimir", its items, "Total Items: " and "Cerrar". */
export function orderDetailModal(d: OrderDetail): TemplateResult {
  return html`<dialog id=${d.id} class="modal">
    <div class="modal-head"><h3 id=${d.titleId} class="modal-title">${d.titulo}</h3>
      <button type="button" class="btn reimprimir" data-codigo=${d.codigo} @click=${() => d.onReprint(d.codigo)}>reimprimir</button></div>
    <ul id=${d.listId} class="list">${d.items.length > 0 ? d.items.map((it) => detalleItem(it, d.pattern, d.sentido === true)) : html`<li>sin items...</li>`}</ul>
    <div class="modal-footer"><span id=${d.totalId}>${d.totalItems}</span>
      <a href="#" class="modal-cerrar" @click=${(e: Event) => { e.preventDefault(); closeDialog(d.id); }}>Cerrar</a></div>
  </dialog>`;
}

/** "Total Items: " and the sum of the items' quantities. */
export function totalItems(items: Row[]): string {
  return `Total Items: ${items.reduce((s, r) => s + Number(r.cantidad ?? 0), 0)}`;
}

function detalleModal(): TemplateResult {
  const d = pedidos.detalle;
  return orderDetailModal({
    id: 'pageViewPedidosModal', titleId: 'pageViewPedidosModalPedido', listId: 'liViewOdenesItems', totalId: 'pageViewPedidosModalTotalItems',
    titulo: d.titulo, codigo: d.codigo, items: d.items, pattern: d.pattern, totalItems: pedidos.totalItems, onReprint: reimprimir,
  });
}

export function closeDialog(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLDialogElement && el.open) el.close();
}

function renderPedidos(): void {
  let list: TemplateResult | string = '';
  if (pedidos.loaded) {
    list = pedidos.rows.length > 0 ? html`${pedidos.rows.map(pedidoRow)}` : html`<li class="report-empty"><b>no existen ventas</b></li>`;
  }
  renderScreen('pageViewPedidos', {
    title: 'Ventas',
    toolbar: 'menu',
    body: html`<div class="report-head"><span class="report-head-label">Total</span>
        <b id="pageViewPedidosTotal" class="report-total">${pedidos.total}</b></div>
      <span id="pageViewPedidosFiltrosid_clientes" hidden>${pedidos.idClientes}</span>
      ${periodButtons(pedidos.periodo, (code) => void periodoPedidos(code))}
      <ul id="liViewPedidos" class="list report-list">${list}</ul>
      ${detalleModal()}
      ${printerChooserTemplate('modalPrintersPedidos')}`,
  });
}

async function periodoPedidos(code: string): Promise<void> {
  pedidos.periodo = code;
  renderPedidos();
  await viewPedidos(pedidos.idClientes, code);
}

/** Reads the sales of one client (0: all) and one period code, then renders them. */
async function cargarPedidos(idClientes: number, periodo: Periodo): Promise<void> {
  // the highlighted period is the one listed
  pedidos.periodo = String(periodo);
  const { pattern, rs } = await readWithFormat(pedidosQuery(Number(idClientes) || 0, periodo));
  pedidos.pattern = pattern;
  pedidos.rows = rs.rows;
  pedidos.loaded = true;
  pedidos.total = rs.rows.length > 0
    ? formatMoney(sumaDinero(rs.rows.map((r) => Number(r.total ?? 0))), pattern)
    : '$0.00';
  renderPedidos();
}

/** Fills the sales report for one client (0: all) and one period code. */
export async function viewPedidos(idClientes: number, periodo: Periodo): Promise<void> {
  wait('on');
  try {
    await cargarPedidos(idClientes, periodo);
  } finally {
    wait('off');
  }
}

/**
 * After a sale is saved: every client and period, read while the loading screen is still up and
 * shown in one render, the new sale first.
 */
export async function verVentaGuardada(): Promise<void> {
  pedidos.idClientes = 0;
  await cargarPedidos(0, -1);
  showScreen('pageViewPedidos');
}

/** The sales report's client filter (0: all clients), as the client sheet sets it. */
export function setSalesReportClient(idClientes: number): void {
  pedidos.idClientes = Number(idClientes) || 0;
  renderPedidos();
}

/** Shows the sales report for one client (0: all clients), every period. */
export function verVentas(idClientes: number): Promise<void> {
  setSalesReportClient(idClientes);
  showScreen('pageViewPedidos');
  return viewPedidos(idClientes, -1);
}

/** The navigation item: all clients, every period (the screen is already shown). */
export function reporteVentas(): Promise<void> {
  setSalesReportClient(0);
  return viewPedidos(0, -1);
}

async function verDetalle(codigo: string): Promise<void> {
  const { pattern, rs } = await readWithFormat({ sql: SQL_PEDIDO_ITEMS, params: [codigo] });
  const d = pedidos.detalle;
  d.codigo = codigo;
  d.items = rs.rows;
  d.pattern = pattern;
  if (rs.rows.length > 0) {
    d.titulo = `Venta: ${codigo}`;
    pedidos.totalItems = totalItems(rs.rows);
  }
  renderPedidos();
  const modal = document.getElementById('pageViewPedidosModal') as HTMLDialogElement | null;
  if (modal && !modal.open) modal.showModal();
}

/** "reimprimir": the receipt of that order again; the detail modal closes. */
export function reimprimir(codigo: string): void {
  zPrinterPrint(codigo);
  closeDialog('pageViewPedidosModal');
}

function visitaRow(r: Row): TemplateResult {
  return html`<li class="visita-row"><div class="report-row-main"><div><b>${r.descri}</b> ${r.razon_social}</div>
    <small>${r.fecha_txt}</small>
    ${refusedNote(r.motivo_rechazo)}</div>
    <span class="more" aria-hidden="true">›</span></li>`;
}

function renderVisitas(): void {
  let list: TemplateResult | string = '';
  if (visitas.loaded) {
    list = visitas.rows.length > 0 ? html`${visitas.rows.map(visitaRow)}` : html`<li class="report-empty"><b>no existen visitas</b></li>`;
  }
  renderScreen('pageViewVisitas', {
    title: 'Visitas',
    toolbar: 'menu',
    body: html`<span id="pageViewVisitasFiltrosid_clientes" hidden>${visitas.idClientes}</span>
      ${periodButtons(visitas.periodo, (code) => void periodoVisitas(code))}
      <ul id="liViewVisitas" class="list report-list">${list}</ul>`,
  });
}

async function periodoVisitas(code: string): Promise<void> {
  visitas.periodo = code;
  renderVisitas();
  await viewVisitas(visitas.idClientes, code);
}

/** Fills the visits report for one client (0: all) and one period code. */
export async function viewVisitas(idClientes: number, periodo: Periodo): Promise<void> {
  visitas.periodo = String(periodo);
  wait('on');
  try {
    const st = visitasQuery(Number(idClientes) || 0, periodo);
    const rs = await query(st.sql, st.params);
    visitas.rows = rs.rows;
    visitas.loaded = true;
    renderVisitas();
  } finally {
    wait('off');
  }
}

export function reporteVisitas(): Promise<void> {
  visitas.idClientes = 0;
  renderVisitas();
  return viewVisitas(0, -1);
}

export function renderReports(): void {
  renderPedidos();
  renderVisitas();
}
