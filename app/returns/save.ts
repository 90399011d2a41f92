// Saving an exchange, a return to the supplier or a client return: the checks, the seller's yes,
// the position where the capture takes one, its code, one transaction for every row, then the
// counter, the badge and the background run. It answers what happened; the screen shows it.
import { clienteActual, state, type OrderClient } from '../shell/state';
import { idLogins } from '../shell/prefs';
import { querySincro } from '../store/db';
import { now } from '../store/helpers';
import type { Statement } from '../store/types';
import { fillAppPosition } from '../device/location';
import { reportaFallo, sincroEnFondo } from '../sync/background';
import { addContador, codigoOrdenNuevo } from '../shell/counter';
import { orderDeviceId } from '../device/identity';
import { chequeaDevolucion, type ReturnEntry, type ReturnKind } from './model';
import { devClienteStatements, devolucionProvStatements, recambioStatements, type Capture } from './queries';

export type { ReturnKind } from './model';

export type ReturnOutcome =
  | { kind: 'saved'; codigo: string }
  /** A check of the list stopped it: the toast to show. */
  | { kind: 'refused'; reason: 'check'; toast: string }
  /** Nothing was written (one transaction); the failure is in the error log. */
  | { kind: 'refused'; reason: 'not-saved' }
  | { kind: 'cancelled' };

/** What the save needs from the screen that runs it. */
export interface ReturnDialog {
  confirm(question: string): Promise<boolean>;
  /** Aborted when the seller cancels the capture while its save waits for the position. */
  signal?: AbortSignal;
  /** Settles once the seller has answered a cancel question asked during the save. */
  answered?(): Promise<unknown>;
}

/** The work, or less when the signal aborts first (the work goes on unheard). */
function untilAborted(work: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return work;
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) resolve();
    signal.addEventListener('abort', () => resolve(), { once: true });
    work.then(resolve, reject);
  });
}

const QUESTION: Record<ReturnKind, string> = {
  recambio: 'Confirmas el recambio?',
  proveedor: 'Confirmas la Devolución al Proveedor?',
  cliente: 'Confirmas la devolución?',
};

const STATEMENTS: Record<ReturnKind, (list: readonly ReturnEntry[], c: Capture) => Statement[]> = {
  recambio: recambioStatements,
  proveedor: devolucionProvStatements,
  cliente: devClienteStatements,
};

/**
 * The checks, the question and, on yes, the position and the save. What is saved is bound at the
 * yes (the entries and the client); a cancel while the position is awaited writes nothing.
 */
export async function confirmaDevolucion(kind: ReturnKind, list: readonly ReturnEntry[], ui: ReturnDialog): Promise<ReturnOutcome> {
  const toast = chequeaDevolucion(kind, list);
  if (toast) return { kind: 'refused', reason: 'check', toast };
  if (!(await ui.confirm(QUESTION[kind]))) return { kind: 'cancelled' };
  const entries = [...list];
  const cliente = clienteActual();
  state.APP_LATITUDE = '';
  state.APP_LONGITUDE = '';
  // The client return takes no position.
  if (kind !== 'cliente' && state.ON_DEVICE === 1) await untilAborted(fillAppPosition(), ui.signal);
  await ui.answered?.();
  if (ui.signal?.aborted) return { kind: 'cancelled' };
  return guardarDevolucion(kind, entries, cliente);
}

/** Writes the order whole or not at all; the list is left as it was either way. */
export async function guardarDevolucion(kind: ReturnKind, list: readonly ReturnEntry[], cliente: OrderClient = clienteActual()): Promise<ReturnOutcome> {
  try {
    const codigo = await codigoOrdenNuevo(false);
    const capture: Capture = {
      codigo_ordenes: codigo,
      ...cliente,
      id_logins: idLogins(),
      deviceUUID: await orderDeviceId(),
      fecha: now(),
      lat: state.APP_LATITUDE,
      lng: state.APP_LONGITUDE,
    };
    await querySincro(STATEMENTS[kind](list, capture));
    addContador();
    sincroEnFondo();
    return { kind: 'saved', codigo };
  } catch (err) {
    reportaFallo(`guardar ${kind}`, err);
    return { kind: 'refused', reason: 'not-saved' };
  }
}

/** The exchange's confirmation: its checks, "Confirmas el recambio?", the position and the save. */
export function confirmarRecambio(list: readonly ReturnEntry[], ui: ReturnDialog): Promise<ReturnOutcome> {
  return confirmaDevolucion('recambio', list, ui);
}

export function gurdarRecambio(list: readonly ReturnEntry[]): Promise<ReturnOutcome> {
  return guardarDevolucion('recambio', list);
}

/** The return to the supplier's confirmation, position and save. */
export function confirmarOrdenDevolucion(list: readonly ReturnEntry[], ui: ReturnDialog): Promise<ReturnOutcome> {
  return confirmaDevolucion('proveedor', list, ui);
}

export function guardarOrden(list: readonly ReturnEntry[]): Promise<ReturnOutcome> {
  return guardarDevolucion('proveedor', list);
}

/** The client return's confirmation and save; it takes no position. */
export function confirmarDevCliente(list: readonly ReturnEntry[], ui: ReturnDialog): Promise<ReturnOutcome> {
  return confirmaDevolucion('cliente', list, ui);
}

/** The confirmation of each capture, by its kind. */
export const CONFIRMA: Record<ReturnKind, (list: readonly ReturnEntry[], ui: ReturnDialog) => Promise<ReturnOutcome>> = {
  recambio: confirmarRecambio,
  proveedor: confirmarOrdenDevolucion,
  cliente: confirmarDevCliente,
};
