// Saving a confirmed sale: minimum check and order code, the seller's yes, position, one
// transaction for all its rows and its visit, the counter; once the seller sees the sale, the
// badge and the background upload. It answers what happened; the screen shows it and decides
// where to go.
import { clienteActual, state, type OrderClient } from '../shell/state';
import { idLogins } from '../shell/prefs';
import { queryAll, querySincro } from '../store/db';
import { VISIT_REASON } from '../store/codes';
import { deviceLog } from '../log';
import { fillAppPosition } from '../device/location';
import { reportaFallo, sincroTrasPintar } from '../sync/background';
import { visitaStatement } from '../visits/visits';
import { addContador, codigoOrdenNuevo, codigoUsadoStatement, GetCodigoOrdenes } from '../shell/counter';
import { type SaleEntry, orderAmounts } from './sale';
import { VENTA_MINIMA_STATEMENT, minimosDe, saleStatements } from './queries';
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
  /** Shows the step the save is at; the first one brings up the loading screen. */
  step(text: string): void;
}

export const PASO_GPS = 'Obteniendo Coordenadas de venta del GPS...';
export const PASO_GUARDANDO = 'Guardando venta, espere por favor...';

/** The minimum check, "Confirmas la venta?" and, on yes, the save. */
export async function confirmaVenta(cart: readonly SaleEntry[], ui: SaleDialog): Promise<SaleOutcome> {
  // the minimums and the order code in one round trip, so nothing is read between the yes and the write
  const candidato = GetCodigoOrdenes();
  const [productos, usado] = await queryAll([VENTA_MINIMA_STATEMENT, codigoUsadoStatement(candidato)]);
  const minimo = await ChequeaVentaMinima(cart, minimosDe(productos));
  if (!minimo.ok) return { kind: 'refused', reason: 'minimum', producto: minimo.producto, venta_minima: minimo.venta_minima };
  const codigo = usado.rows.length === 0 ? candidato : await codigoOrdenNuevo().catch(() => null);
  if (!(await ui.confirm('Confirmas la venta?'))) return { kind: 'cancelled' };
  return confirmarOrden(cart, ui.step, codigo);
}

async function confirmarOrden(cart: readonly SaleEntry[], step: (text: string) => void, codigo: string | null): Promise<SaleOutcome> {
  // what is saved is bound at the yes, whatever changes while the position is awaited
  const entries = [...cart];
  const cliente = clienteActual();
  const enDispositivo = state.ON_DEVICE === 1;
  if (enDispositivo) {
    step(PASO_GPS);
    await fillAppPosition();
  } else {
    state.APP_LATITUDE = '';
    state.APP_LONGITUDE = '';
  }
  return guardarOrdenVenta(entries, cliente, codigo, async () => {
    // with no position to wait for, its step is shown once the write is under way
    if (!enDispositivo) {
      step(PASO_GPS);
      // one step per change of the screen, for whatever watches it
      await Promise.resolve();
    }
    step(PASO_GUARDANDO);
  });
}

/** A write refused because an order already has its code. */
const CODE_TAKEN = /UNIQUE constraint failed: ordenes(_items)?\.codigo_ordenes/;

/**
 * Writes the sale under `reservado`, a code found before the seller's yes, or a code found now.
 * A code taken meanwhile (a download brought an order under it) fails the write whole, and the
 * sale is written once more under a code found then. `mientras` (the screen's steps) runs once
 * the write has been handed to the database, so the worker writes while the page draws.
 */
export async function guardarOrdenVenta(
  cart: readonly SaleEntry[], cliente: OrderClient = clienteActual(), reservado: string | null = null,
  mientras: () => unknown = () => undefined,
): Promise<SaleOutcome> {
  const amounts = orderAmounts(cart);
  if (amounts.subtotal === 0) return { kind: 'refused', reason: 'empty' };
  const deviceUUID = await orderDeviceId();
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
    const written = write(codigo);
    written.catch(() => undefined);
    // queued behind the write's own hand-over; a fault of the screen is no fault of the save
    await Promise.resolve().then(mientras).catch((err: unknown) => deviceLog('guardarOrdenVenta', err));
    try {
      await written;
    } catch (err) {
      if (reservado === null || !CODE_TAKEN.test(String((err as Error)?.message ?? err))) throw err;
      codigo = await codigoOrdenNuevo();
      await write(codigo);
    }
  } catch (err) {
    return noGuardada(err);
  }
  addContador();
  return { kind: 'saved', codigo };
}

/** Once the seller sees the saved sale: the badge counts it and a background run uploads it, after that screen is drawn. */
export function trasMostrarVenta(): void {
  sincroTrasPintar();
}

function noGuardada(err: unknown): SaleOutcome {
  reportaFallo('guardarOrdenVenta', err);
  return { kind: 'refused', reason: 'not-saved' };
}
