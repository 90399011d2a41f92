// Saving a confirmed sale: minimum check, the seller's yes, position, order code, one
// transaction for all its rows and its visit, the counter and the background upload. It answers
// what happened; the screen shows it and decides where to go.
import { state } from '../shell/state';
import { idLogins } from '../shell/prefs';
import { querySincro } from '../store/db';
import { VISIT_REASON } from '../store/codes';
import { fillAppPosition } from '../device/location';
import { reportaFallo, sincroEnFondo } from '../sync/background';
import { visitaStatement } from '../visits/visits';
import { addContador, codigoOrdenNuevo } from '../shell/counter';
import { type SaleEntry, orderAmounts } from './sale';
import { saleStatements } from './queries';
import { ChequeaVentaMinima } from './minimum';
import { orderDeviceId } from '../device/identity';

export type SaleOutcome =
  | { kind: 'saved'; codigo: string }
  /** A product falls below its minimum quantity. */
  | { kind: 'refused'; reason: 'minimum'; producto: string; venta_minima: number | null }
  /** Nothing with a list price to write. */
  | { kind: 'refused'; reason: 'empty' }
  /** Nothing of the sale was written (one transaction); the failure is in the error log. */
  | { kind: 'refused'; reason: 'not-saved' }
  | { kind: 'cancelled' };

/** What the save needs from the screen that runs it. */
export interface SaleDialog {
  /** Asks the seller a yes/no question. */
  confirm(question: string): Promise<boolean>;
  /** Shows the step the save is at. */
  step(text: string): void;
}

/** The minimum check, "Confirmas la venta?" and, on yes, the save. */
export async function confirmaVenta(cart: readonly SaleEntry[], ui: SaleDialog): Promise<SaleOutcome> {
  const minimo = await ChequeaVentaMinima(cart);
  if (!minimo.ok) return { kind: 'refused', reason: 'minimum', producto: minimo.producto, venta_minima: minimo.venta_minima };
  if (!(await ui.confirm('Confirmas la venta?'))) return { kind: 'cancelled' };
  return confirmarOrden(cart, ui.step);
}

/** The client a sale is booked to, as it was when the seller said yes. */
interface SaleClient {
  key_clientes: string;
  codigo_clientes: string;
  id_clientes: number;
}

function clienteActual(): SaleClient {
  return { key_clientes: state.KEY_CLIENTES, codigo_clientes: state.CODIGO_CLIENTES, id_clientes: Number(state.ID_CLIENTES) };
}

async function confirmarOrden(cart: readonly SaleEntry[], step: (text: string) => void): Promise<SaleOutcome> {
  // what is saved is bound at the yes, whatever changes while the position is awaited
  const entries = [...cart];
  const cliente = clienteActual();
  step('Obteniendo Coordenadas de venta del GPS...');
  if (state.ON_DEVICE === 1) {
    await fillAppPosition();
  } else {
    state.APP_LATITUDE = '';
    state.APP_LONGITUDE = '';
  }
  return guardarOrdenVenta(entries, step, cliente);
}

export async function guardarOrdenVenta(
  cart: readonly SaleEntry[], step: (text: string) => void = () => {}, cliente: SaleClient = clienteActual(),
): Promise<SaleOutcome> {
  const amounts = orderAmounts(cart);
  if (amounts.subtotal === 0) return { kind: 'refused', reason: 'empty' };
  let codigo: string;
  try {
    codigo = await codigoOrdenNuevo();
  } catch (err) {
    return noGuardada(err);
  }
  const deviceUUID = await orderDeviceId();
  step('Guardando venta, espere por favor...');
  const statements = saleStatements(cart, {
    codigo_ordenes: codigo,
    ...cliente,
    id_logins: idLogins(),
    ...amounts,
    deviceUUID,
    lat: state.APP_LATITUDE,
    lng: state.APP_LONGITUDE,
  });
  // the visit goes in the sale's own transaction, as the exchanges and returns write theirs
  const visita = visitaStatement({ id_motivos: VISIT_REASON.SALE, id_clientes: cliente.id_clientes, codigo_clientes: cliente.codigo_clientes });
  try {
    await querySincro([...statements, visita]);
  } catch (err) {
    return noGuardada(err);
  }
  addContador();
  // The report the screen shows next reads first; the badge and the upload queue behind it.
  setTimeout(sincroEnFondo, 0);
  return { kind: 'saved', codigo };
}

function noGuardada(err: unknown): SaleOutcome {
  reportaFallo('guardarOrdenVenta', err);
  return { kind: 'refused', reason: 'not-saved' };
}
