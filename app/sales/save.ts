// Saving a confirmed sale: minimum check and order code, the seller's yes, position, one
// transaction for all its rows and its visit, the counter and the background upload. It answers
// what happened; the screen shows it and decides where to go.
import { clienteActual, state, type OrderClient } from '../shell/state';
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
  // the order code is looked for beside the minimum check, so nothing is read between the yes and the write
  const [minimo, codigo] = await Promise.all([ChequeaVentaMinima(cart), codigoOrdenNuevo().catch(() => null)]);
  if (!minimo.ok) return { kind: 'refused', reason: 'minimum', producto: minimo.producto, venta_minima: minimo.venta_minima };
  if (!(await ui.confirm('Confirmas la venta?'))) return { kind: 'cancelled' };
  return confirmarOrden(cart, ui.step, codigo);
}

async function confirmarOrden(cart: readonly SaleEntry[], step: (text: string) => void, codigo: string | null): Promise<SaleOutcome> {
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
  return guardarOrdenVenta(entries, step, cliente, codigo);
}

/** A write refused because an order already has its code. */
const CODE_TAKEN = /UNIQUE constraint failed: ordenes(_items)?\.codigo_ordenes/;

/**
 * Writes the sale under `reservado`, a code found before the seller's yes, or a code found now.
 * A code taken meanwhile (a download brought an order under it) fails the write whole, and the
 * sale is written once more under a code found then.
 */
export async function guardarOrdenVenta(
  cart: readonly SaleEntry[], step: (text: string) => void = () => {}, cliente: OrderClient = clienteActual(),
  reservado: string | null = null,
): Promise<SaleOutcome> {
  const amounts = orderAmounts(cart);
  if (amounts.subtotal === 0) return { kind: 'refused', reason: 'empty' };
  const deviceUUID = await orderDeviceId();
  step('Guardando venta, espere por favor...');
  const write = (codigo: string) => {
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
    return querySincro([...statements, visita]);
  };
  let codigo: string;
  try {
    codigo = reservado ?? (await codigoOrdenNuevo());
    try {
      await write(codigo);
    } catch (err) {
      if (reservado === null || !CODE_TAKEN.test(String((err as Error)?.message ?? err))) throw err;
      codigo = await codigoOrdenNuevo();
      await write(codigo);
    }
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
