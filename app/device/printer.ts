// The receipt printer: reads an order, builds its ticket, chooses the paired printer once and
// sends the ticket over the Bluetooth serial link (device mode only).
import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index';
import type { PairedDevice } from '../platform/types';
import { deviceLog } from '../log';
import { menuapp } from '../shell/nav';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { issuerLines } from '../settings';
import { query } from '../store/db';
import { isReported, type Row } from '../store/types';
import { closeSheet, openSheet } from '../ui/sheet';
import { visibleScreen } from '../ui/screen';
import { toast } from '../ui/toast';
import { buildTicket, TICKET_PRICE_SQL, type TicketRow } from './ticket';

/** Return item of the shell's navigation and the detail modal to close, by order type. */
const RETURN_OF: Record<string, { item: string; modal: string }> = {
  '1': { item: 'pageReporteVentas', modal: 'pageViewPedidosModal' },
  '3': { item: 'pageReporteVentas', modal: 'pageViewPedidosModal' },
  '2': { item: 'pageReporteDevCliente', modal: 'pageViewDevClienteModal' },
  '5': { item: 'pageReporteRecambio', modal: 'pageViewRecambioModal' },
};

const SHARED_CHOOSER = 'modalPrinters';
const BT_WAKE_MS = 5000;

let pending: { text: string; type: number | string } | null = null;

const ORDER_SQL = `SELECT o.total, o.id_ordenes_tipos, o.codigo_ordenes, o.fecha,
    i.numero_serie, i.status, p.codigo_productos, c.razon_social,
    COALESCE(l.apellido, '') || ' ' || COALESCE(l.nombre, '') AS vendedor,
    ${TICKET_PRICE_SQL} AS precio
  FROM ordenes o
  JOIN ordenes_items i ON i.codigo_ordenes = o.codigo_ordenes
  JOIN productos p ON p.id_productos = i.id_productos
  JOIN clientes c ON c.key_clientes = o.key_clientes
  JOIN logins l ON l.id_logins = o.id_logins
  WHERE o.codigo_ordenes = ?
  ORDER BY i.rowid`;

/** The item rows of an order for its ticket, in the order the items were written. */
export async function BuscaOrden(codigo: string): Promise<TicketRow[]> {
  const rs = await query(ORDER_SQL, [codigo]);
  return rs.rows as (Row & TicketRow)[];
}

/** The allowed printer-name prefixes (comma-separated), or false when the constant is missing. */
export function BuscaImpresorasConf(): string | false {
  const value = state.CONFIG.PRINTER_NAME;
  return value === undefined || value === null ? false : value;
}

function allowed(device: PairedDevice, conf: string): boolean {
  const prefixes = conf.split(',').map((p) => p.trim()).filter((p) => p !== '');
  return prefixes.includes(device.name.slice(0, 5));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True when Bluetooth is on or has been switched on (after 5000 ms); false when unreadable. */
async function checkbluetooth(): Promise<boolean> {
  let on: boolean;
  try {
    on = await platform.bluetooth.isEnabled();
  } catch (err) {
    deviceLog('bluetooth state unreadable', err);
    return false;
  }
  if (on) return true;
  platform.bluetooth.enable().catch((err: unknown) => deviceLog('bluetooth enable failed', err));
  await wait(BT_WAKE_MS);
  return true;
}

/** The printer chooser sheet for a screen's template; the cart's is modalPrintersVenta. */
export function printerChooserTemplate(id: string): TemplateResult {
  return html`<dialog id=${id} class="sheet" data-printer-chooser style="outline:none" aria-label="Impresoras">
    <div class="sheet-title">Impresoras</div>
    <div class="printer-list" style="padding:0 16px 8px;min-height:104px"></div>
    <div class="dialog-buttons" style="padding:0 16px 12px">
      <button type="button" class="btn printer-cerrar" @click=${(e: Event) => closeSheet((e.target as HTMLElement).closest('dialog') as HTMLDialogElement)}>Cerrar</button>
    </div>
  </dialog>`;
}

const NO_PAIRED = 'No hay impresoras emparejadas. Empareje la impresora en los ajustes de Bluetooth del teléfono y vuelva a imprimir.';
const LIST_UNREADABLE = 'No se pudo leer la lista de impresoras emparejadas. Revise el Bluetooth y vuelva a imprimir.';
/** Said when the printer names allowed are not known on the phone (no download has brought them). */
export const NO_PRINTER_CONF = 'No se puede imprimir: falta la configuracion de impresoras. Sincronice e intente de nuevo.';

function chooserMessage(chooser: HTMLDialogElement, text: string): void {
  const list = chooser.querySelector<HTMLElement>('.printer-list') ?? chooser;
  render(html`<p class="printer-empty" role="status">${text}</p>`, list);
}

/** The chooser of the visible screen, or the shared one of every other screen. */
function currentChooser(): HTMLDialogElement {
  const screenId = visibleScreen();
  const inScreen = screenId ? document.querySelector<HTMLDialogElement>(`#${CSS.escape(screenId)} dialog[data-printer-chooser]`) : null;
  if (inScreen) return inScreen;
  let shared = document.getElementById(SHARED_CHOOSER) as HTMLDialogElement | null;
  if (!shared) {
    const holder = document.createElement('div');
    render(printerChooserTemplate(SHARED_CHOOSER), holder);
    shared = holder.firstElementChild as HTMLDialogElement;
    document.body.appendChild(shared);
  }
  return shared;
}

function fillChooser(chooser: HTMLDialogElement, devices: PairedDevice[], conf: string): void {
  const list = chooser.querySelector<HTMLElement>('.printer-list') ?? chooser;
  render(
    html`${devices.map((d) => {
      const refused = !allowed(d, conf);
      return html`<button type="button" class=${`btn btn-block printer-choice${refused ? ' refused' : ''}`} data-address=${d.address}
        ?disabled=${refused} @click=${() => choosePrinter(chooser, d.address)}>${d.name}</button>`;
    })}`,
    list,
  );
}

function choosePrinter(chooser: HTMLDialogElement, address: string): void {
  prefs.set('printer', address);
  closeSheet(chooser);
  if (pending) void nprinter(pending.text, pending.type);
}

function closeModal(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLDialogElement && el.open) el.close();
}

function storedPrinter(): string | null {
  const value = prefs.get('printer');
  return value === null || value === '' || value === '0' ? null : value;
}

async function openChooser(text: string, type: number | string, conf: string): Promise<void> {
  pending = { text, type };
  const chooser = currentChooser();
  fillChooser(chooser, [], conf);
  // A sheet opened after the toast would cover it.
  openSheet(chooser);
  toast('Buscando impresoras...', 700);
  let devices: PairedDevice[];
  try {
    devices = await platform.bluetooth.list();
  } catch (err) {
    deviceLog('paired devices unreadable', err);
    chooserMessage(chooser, LIST_UNREADABLE);
    return;
  }
  if (devices.length === 0) {
    // said in the sheet, where a toast would cover its "Cerrar"
    chooserMessage(chooser, NO_PAIRED);
    return;
  }
  fillChooser(chooser, devices, conf);
}

async function send(address: string, text: string, returnItem: string | undefined): Promise<void> {
  const back = () => {
    if (returnItem) menuapp(returnItem);
  };
  toast('imprimiendo Ticket...', 5000);
  try {
    await platform.bluetooth.connectInsecure(address);
  } catch (err) {
    deviceLog('printer link failed', address, err);
    toast('Error', 5000);
    return;
  }
  try {
    await platform.bluetooth.write(text);
  } catch (err) {
    // The printer stays stored so that the seller can reprint from the report.
    deviceLog('printer write failed', address, err);
    toast('Error', 5000);
    await platform.bluetooth.disconnect().catch(() => undefined);
    return;
  }
  back();
  toast('impresion exitosa', 5000);
  try {
    await platform.bluetooth.disconnect();
  } catch (err) {
    deviceLog('printer close failed', err);
  }
  back();
}

/** Chooses the printer when none is stored, otherwise sends the ticket to the stored one. */
export async function nprinter(text: string, type: number | string): Promise<void> {
  const ret = RETURN_OF[String(type)];
  if (ret) closeModal(ret.modal);
  const conf = BuscaImpresorasConf();
  if (conf === false) {
    toast(NO_PRINTER_CONF, 3000, { error: true });
    return;
  }
  const address = storedPrinter();
  if (!address) {
    await openChooser(text, type, conf);
    return;
  }
  await send(address, text, ret?.item);
}

/** Builds and prints the ticket of an order; the whole job runs in the background. */
export async function printOrder(codigo: string): Promise<void> {
  if (state.ON_DEVICE !== 1) return;
  if (!(await checkbluetooth())) {
    toast('Error no bluetooth', 2000, { error: true });
    return;
  }
  const rows = await BuscaOrden(codigo);
  if (rows.length === 0) {
    toast('Intente reimprimir.', 1000);
    return;
  }
  await nprinter(buildTicket(rows, new Date(), issuerLines), rows[0].id_ordenes_tipos ?? '');
}

/** The one print entry of the features: returns at once. */
export function zPrinterPrint(codigo: string): void {
  printOrder(codigo).catch((err: unknown) => {
    if (!isReported(err)) deviceLog('print failed', err);
  });
}
