// Saving an exchange, a return to the supplier or a client return: the checks, the seller's yes,
// the position where the capture takes one, its code, one transaction for every row, then the
// counter, the badge and the background run. It answers what happened; the screen shows it.
import { state } from '../shell/state';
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

/** The checks, the question and, on yes, the position and the save. */
export async function confirmaDevolucion(kind: ReturnKind, list: readonly ReturnEntry[], ui: ReturnDialog): Promise<ReturnOutcome> {
  const toast = chequeaDevolucion(kind, list);
  if (toast) return { kind: 'refused', reason: 'check', toast };
  if (!(await ui.confirm(QUESTION[kind]))) return { kind: 'cancelled' };
  state.APP_LATITUDE = '';
  state.APP_LONGITUDE = '';
  // The client return takes no position.
  if (kind !== 'cliente' && state.ON_DEVICE === 1) await fillAppPosition();
  return guardarDevolucion(kind, list);
}

/** Writes the order whole or not at all; the list is left as it was either way. */
export async function guardarDevolucion(kind: ReturnKind, list: readonly ReturnEntry[]): Promise<ReturnOutcome> {
  try {
    const codigo = await codigoOrdenNuevo(false);
    const capture: Capture = {
      codigo_ordenes: codigo,
      key_clientes: state.KEY_CLIENTES,
      codigo_clientes: state.CODIGO_CLIENTES,
      id_clientes: Number(state.ID_CLIENTES),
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
