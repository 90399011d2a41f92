// The exchange report and the client-return report: one screen design, newest first by period,
// with each order's items in a detail dialog from which its ticket prints again.
import { html } from 'lit-html';
import { query } from '../store/db';
import type { Row } from '../store/types';
import { ORDER_TYPE } from '../store/codes';
import { renderScreen } from '../ui/screen';
import { wait } from '../ui/wait';
import { hideKeyboard } from '../device/photos';
import { zPrinterPrint } from '../device/printer';
import { SQL_PEDIDO_ITEMS, type Periodo } from '../sales/queries';
import { appFormat } from '../sales/format';
import { closeDialog, orderDetailModal, orderRow, periodButtons, totalItems } from '../sales/reports';
import { ordenesTipoQuery } from './queries';

/**
 * The two constants of this type are also the keys of the states map. A Map compares objects by
 * identity, so a copy of a config would get a state of its own.
 */
interface ReportConfig {
  screen: string;
  title: string;
  tipo: number;
  modal: string;
  list: string;
  heading: string;
  empty: string;
  /** The exchange report closes the detail after a reprint; the client-return report keeps it open. */
  closeAfterReprint: boolean;
}

/**
 * What paint draws from. `loaded` separates a report not queried yet, whose list stays blank, from
 * one queried without rows, which shows the `empty` text.
 */
interface ReportState {
  periodo: string;
  rows: Row[];
  loaded: boolean;
  pattern: string;
  detalle: { titulo: string; codigo: string; items: Row[]; totalItems: string };
}

const RECAMBIOS: ReportConfig = {
  screen: 'pageViewRecambio', title: 'Recambios', tipo: ORDER_TYPE.EXCHANGE, modal: 'pageViewRecambioModal',
  list: 'liViewRecambios', heading: 'Recambio: ', empty: 'no existen recambios', closeAfterReprint: true,
};
const DEVOLUCIONES: ReportConfig = {
  screen: 'pageViewDevCliente', title: 'Devolución de Cliente', tipo: ORDER_TYPE.CLIENT_RETURN, modal: 'pageViewDevClienteModal',
  list: 'liViewDevCliente', heading: 'Devolucion del cliente: ', empty: 'no existen devoluciones', closeAfterReprint: false,
};

const states = new Map<ReportConfig, ReportState>();

/**
 * Creates the state at first use and then returns the same object, which load and detalle change
 * in place.
 */
function stateOf(c: ReportConfig): ReportState {
  let s = states.get(c);
  if (!s) {
    s = { periodo: '-1', rows: [], loaded: false, pattern: '', detalle: { titulo: '', codigo: '', items: [], totalItems: '' } };
    states.set(c, s);
  }
  return s;
}

/**
 * Draws from the stored state and runs no query, so it can be repeated at will. A period button
 * loads with client 0, so the list it brings covers all clients.
 */
function paint(c: ReportConfig): void {
  const s = stateOf(c);
  const rows = s.rows.length > 0
    ? html`${s.rows.map((r) => orderRow(r, s.pattern, (codigo) => void detalle(c, codigo)))}`
    : html`<li class="report-empty"><b>${c.empty}</b></li>`;
  renderScreen(c.screen, {
    title: c.title,
    toolbar: 'menu',
    body: html`${periodButtons(s.periodo, (code) => void load(c, 0, code))}
      <ul id=${c.list} class="list report-list">${s.loaded ? rows : ''}</ul>
      ${orderDetailModal({
        id: c.modal, titleId: `${c.modal}Titulo`, listId: `${c.modal}Items`, totalId: `${c.modal}TotalItems`,
        ...s.detalle, pattern: s.pattern, sentido: c.tipo === ORDER_TYPE.EXCHANGE, onReprint: (codigo) => reimprimir(c, codigo),
      })}`,
  });
}

/**
 * The period is stored before the query, the rows only after it. If either request fails, the
 * earlier rows stay, nothing is painted, the wait is still taken off and the error goes on to the
 * caller.
 */
async function load(c: ReportConfig, idClientes: number, periodo: Periodo): Promise<void> {
  const s = stateOf(c);
  s.periodo = String(periodo);
  wait('on');
  hideKeyboard();
  try {
    // An id that is not a number becomes 0, which adds no client condition: 55 filters on client
    // 55, while 0 or NaN lists every client.
    const st = ordenesTipoQuery(c.tipo, Number(idClientes) || 0, periodo);
    // The format and the rows are awaited together and stored in one step, so a paint never meets
    // new rows with the pattern still missing.
    const [pattern, rs] = await Promise.all([appFormat(), query(st.sql, st.params)]);
    Object.assign(s, { pattern, rows: rs.rows, loaded: true });
    paint(c);
  } finally {
    wait('off');
  }
}

/**
 * The items are stored and painted before the dialog opens, so it never opens on the previous
 * order's content. The `open` test is needed because showModal can throw on a dialog that is
 * already open.
 */
async function detalle(c: ReportConfig, codigo: string): Promise<void> {
  const s = stateOf(c);
  const rs = await query(SQL_PEDIDO_ITEMS, [codigo]);
  // The heading names the order tapped even without items, never the one opened before.
  s.detalle = { titulo: `${c.heading}${codigo}`, codigo, items: rs.rows, totalItems: rs.rows.length > 0 ? totalItems(rs.rows) : '' };
  paint(c);
  const modal = document.getElementById(c.modal) as HTMLDialogElement | null;
  if (modal && !modal.open) modal.showModal();
}

/**
 * The print call is not awaited: for exchanges the dialog closes straight away, without waiting
 * for the ticket.
 */
function reimprimir(c: ReportConfig, codigo: string): void {
  zPrinterPrint(codigo);
  if (c.closeAfterReprint) closeDialog(c.modal);
}

/** The exchanges of one client (0: all) in one period, newest first. */
export function viewRecambios(idClientes: number, periodo: Periodo): Promise<void> {
  return load(RECAMBIOS, idClientes, periodo);
}

/** The client returns of one client (0: all) in one period, newest first. */
export function viewDevCliente(idClientes: number, periodo: Periodo): Promise<void> {
  return load(DEVOLUCIONES, idClientes, periodo);
}

/**
 * Paints both reports from whatever state they hold: blank lists before the first load, the last
 * loaded rows afterwards.
 */
export function renderReturnReports(): void {
  paint(RECAMBIOS);
  paint(DEVOLUCIONES);
}
