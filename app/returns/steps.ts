// The screen steps the three captures share: a serial field with its barcode and add icons, the
// list of captured serials with their removal, the scanner, and "Confirmar" with where each
// outcome of the save leads (its report and ticket once saved).
import { html, type TemplateResult } from 'lit-html';
import { menuapp } from '../shell/nav';
import { confirmDialog, messageDialog } from '../ui/dialogs';
import { toast } from '../ui/toast';
import { wait } from '../ui/wait';
import { serialRow } from '../ui/serial-row';
import { escanear, type Scan } from '../device/scanner';
import { zPrinterPrint } from '../device/printer';
import { returnEntries, setReturnEntries, type ReturnEntry } from './model';
import type { Lookup } from './capture';
import { CONFIRMA, type ReturnKind } from './save';

export function emptyCapture(): void {
  setReturnEntries([]);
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
  return html`<div id=${id} class="li-productos capture-list">${entries.map((e) => serialRow({
    id: `s_${e.serie}`, serie: e.serie, producto: e.producto, removeClass: 'quitarSerie', onRemove: () => onRemove(e.serie),
  }))}</div>`;
}

/** The removal question; on yes the serial leaves the capture list. */
export async function quitarSerie(pregunta: string, serie: string): Promise<boolean> {
  if (!(await confirmDialog(`${pregunta} ${serie}?`))) return false;
  setReturnEntries(returnEntries().filter((e) => e.serie !== serie));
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

/** The barcode icon's scan in the three captures. */
export function escanearSerie(): Promise<Scan> {
  return escanear('Escanea el código de barras del producto');
}

/** The read text goes into the field; the seller then adds it. */
export async function escaneaEnCampo(id: string): Promise<void> {
  const scan = await escanearSerie();
  const field = fieldEl(id);
  if (scan.kind === 'text' && field) field.value = scan.text;
  if (scan.kind === 'text' || scan.kind === 'cancelled') field?.focus();
}

/** Where each capture goes once saved: its report, which the ticket's printing returns to. */
const REPORT: Record<ReturnKind, string> = {
  recambio: 'pageReporteRecambio',
  proveedor: 'pageReporteVentas',
  cliente: 'pageReporteDevCliente',
};

const NOT_SAVED = 'No se pudo guardar. Revise la lista e intente nuevamente.';

/** The sales report does not list a return to the supplier, so its save says it was written. */
const SAVED: Partial<Record<ReturnKind, string>> = { proveedor: 'Devolución al proveedor guardada.' };

let saving = false;

/** The save running now: aborted by the seller's yes to a cancel question asked meanwhile. */
const running = { controller: new AbortController(), question: Promise.resolve() as Promise<unknown> };

/**
 * The back arrow's question. During a save the save waits for the answer, and a yes cancels it:
 * nothing is written, whatever the position does meanwhile.
 */
export async function preguntaCancelar(question: string): Promise<boolean> {
  const answer = confirmDialog(question);
  if (saving) {
    const { controller } = running;
    running.question = answer.then((yes) => {
      if (yes) controller.abort();
    });
  }
  return answer;
}

/** Whether a save is running: "Confirmar" is shown disabled meanwhile. */
export function isSaving(): boolean {
  return saving;
}

/**
 * "Confirmar": the save flow, then by its outcome the toast of a check, the message of a failed
 * save (the seller stays on the screen, the list as it was), or the report and the ticket.
 * A second press while one runs does nothing.
 */
export async function confirmar(kind: ReturnKind, titulo: string, repaint: () => void): Promise<void> {
  if (saving) return;
  saving = true;
  running.controller = new AbortController();
  running.question = Promise.resolve();
  repaint();
  try {
    const outcome = await CONFIRMA[kind](returnEntries(), {
      confirm: async (question) => {
        const yes = await confirmDialog(question);
        if (yes) wait('on');
        return yes;
      },
      signal: running.controller.signal,
      answered: () => running.question,
    });
    wait('off');
    if (outcome.kind === 'refused' && outcome.reason === 'check') toast(outcome.toast, 2000);
    if (outcome.kind === 'refused' && outcome.reason === 'not-saved') await messageDialog(titulo, NOT_SAVED);
    if (outcome.kind !== 'saved') return;
    emptyCapture();
    menuapp(REPORT[kind]);
    const saved = SAVED[kind];
    if (saved) toast(saved, 3000);
    zPrinterPrint(outcome.codigo);
  } finally {
    // also when the flow stopped on an unexpected failure
    wait('off');
    saving = false;
    repaint();
  }
}
