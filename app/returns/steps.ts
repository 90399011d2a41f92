// The steps the three capture screens share: a serial field with its barcode and add icons, the
// list of captured serials with their removal, the scanner, and the confirmed save of the order
// with its report and ticket.
import { html, type TemplateResult } from 'lit-html';
import { state } from '../shell/state';
import { menuapp } from '../shell/nav';
import { confirmDialog, messageDialog } from '../ui/dialogs';
import { toast, removeToasts } from '../ui/toast';
import { wait } from '../ui/wait';
import { scanBarcode } from '../device/scanner';
import { fillAppPosition } from '../device/location';
import { zPrinterPrint } from '../device/printer';
import type { ReturnEntry } from './model';
import type { Lookup } from './capture';
import { guardarDevolucion, type ReturnKind } from './save';

/** The capture list of the screen on show: CART holds return entries while one captures. */
export function captureList(): ReturnEntry[] {
  return state.CART as unknown as ReturnEntry[];
}

export function emptyCapture(): void {
  state.CART = [];
}

/** What a serial field shows: its placeholder and whether that is a refusal. */
export interface FieldState {
  placeholder: string;
  refused: boolean;
}

export function fieldState(placeholder: string): FieldState {
  return { placeholder, refused: false };
}

/** The field after a lookup: a refusal or an addition sets the placeholder, a removal keeps it. */
export function afterLookup(f: FieldState, r: Lookup): void {
  if (r.result === 'refused') Object.assign(f, { placeholder: r.placeholder, refused: true });
  if (r.result === 'added') Object.assign(f, { placeholder: r.placeholder, refused: false });
}

export interface SerialField {
  id: string;
  barcodeId: string;
  addId?: string;
  label: string;
  state: FieldState;
  onEnter(): void;
  onBarcode(): void;
  onAdd?(): void;
}

export function fieldEl(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export function fieldText(id: string): string {
  return fieldEl(id)?.value ?? '';
}

export function clearFields(...ids: string[]): void {
  for (const id of ids) {
    const f = fieldEl(id);
    if (f) f.value = '';
  }
}

export function serialFieldTemplate(f: SerialField): TemplateResult {
  return html`<form class="serie-entry" @submit=${(e: Event) => { e.preventDefault(); f.onEnter(); }}>
      <input id=${f.id} type="text" autocomplete="off" autocapitalize="characters" spellcheck="false"
        placeholder=${f.state.placeholder} aria-label=${f.label}>
      <button type="button" id=${f.barcodeId} class="icon-btn icon-barcode" aria-label="Escanear" @click=${f.onBarcode}></button>
      ${f.onAdd ? html`<button type="button" id=${f.addId ?? ''} class="icon-btn icon-add" aria-label="Agregar" @click=${f.onAdd}></button>` : ''}
    </form>
    ${f.state.refused ? html`<p class="serie-msg" role="status">${f.state.placeholder}</p>` : ''}`;
}

/** The rows of captured serials: serial, description and the red "X" that asks before removing. */
export function serialListTemplate(id: string, entries: readonly ReturnEntry[], onRemove: (serie: string) => void): TemplateResult {
  return html`<div id=${id} class="li-productos">${entries.map((e) => html`<table class="item-serie" id=${`s_${e.serie}`}><tr>
      <td><h4 class="item-serie-num">${e.serie}</h4><span class="item-serie-prod">${e.producto}</span></td>
      <td class="item-serie-quitar"><button type="button" class="quitarSerie btn btn-danger" data-serie=${e.serie}
        aria-label=${`Quitar ${e.serie}`} @click=${() => onRemove(e.serie)}>X</button></td>
    </tr></table>`)}</div>`;
}

/** The removal question; on yes the serial leaves the capture list. */
export async function quitarSerie(pregunta: string, serie: string): Promise<boolean> {
  if (!(await confirmDialog(`${pregunta} ${serie}?`))) return false;
  const list = captureList();
  const i = list.findIndex((e) => e.serie === serie);
  if (i >= 0) list.splice(i, 1);
  return true;
}

/** Runs a lookup with the wait indicator on. */
export async function withWait<T>(work: () => Promise<T>): Promise<T> {
  wait('on');
  try {
    return await work();
  } finally {
    wait('off');
  }
}

export type Scan = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'debug' } | { kind: 'failed' };

/** The barcode scanner of device mode; debug mode says "solo en dispositivo", a failure says why. */
export async function escanear(): Promise<Scan> {
  if (state.ON_DEVICE !== 1) {
    removeToasts();
    toast('solo en dispositivo', 2000);
    return { kind: 'debug' };
  }
  try {
    const result = await scanBarcode('Escanea el código de barras del producto');
    return result.cancelled ? { kind: 'cancelled' } : { kind: 'text', text: result.text };
  } catch (err) {
    await messageDialog('', `Scanning failed: ${err instanceof Error ? err.message : String(err)}`);
    return { kind: 'failed' };
  }
}

/** Where each capture goes once saved: its report, which the ticket's printing returns to. */
const REPORT: Record<ReturnKind, string> = {
  recambio: 'pageReporteRecambio',
  proveedor: 'pageReporteVentas',
  cliente: 'pageReporteDevCliente',
};

const FAILED = 'No se pudo guardar. Revise la lista e intente nuevamente.';

let saving = false;

/** Whether a save is running: "Confirmar" is shown disabled meanwhile. */
export function isSaving(): boolean {
  return saving;
}

/**
 * The question and, on yes, the position (where the capture takes one), the save, the report
 * and the ticket. A second press while one runs does nothing; a failed save writes nothing and
 * leaves the seller on the screen with the list as it was.
 */
export async function confirmaYGuarda(kind: ReturnKind, pregunta: string, titulo: string, repaint: () => void): Promise<string | null> {
  if (saving) return null;
  saving = true;
  repaint();
  try {
    if (!(await confirmDialog(pregunta))) return null;
    state.APP_LATITUDE = '';
    state.APP_LONGITUDE = '';
    if (kind !== 'cliente' && state.ON_DEVICE === 1) await fillAppPosition();
    const codigo = await withWait(() => guardarDevolucion(kind, captureList()));
    if (codigo === null) {
      await messageDialog(titulo, FAILED);
      return null;
    }
    emptyCapture();
    menuapp(REPORT[kind]);
    zPrinterPrint(codigo);
    return codigo;
  } finally {
    saving = false;
    repaint();
  }
}
