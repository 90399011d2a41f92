// Saving a reception and a kit entry: each writes in one transaction, then refreshes the badge and
// starts a background run. Each answers what happened; a failure is reported and writes nothing.
import { idLogins } from '../shell/prefs';
import { querySincro } from '../store/db';
import { now, nowUnixTime } from '../store/helpers';
import { reportaFallo, sincroEnFondo } from '../sync/background';
import { addContador, codigoOrdenNuevo } from '../shell/counter';
import type { KitEntry } from './kit';
import { ConfirmaRecepcionInventario, InsertaItemsEnInventario, kitsEscritos, kitStatements } from './queries';

/**
 * The confirmation of a reception: the order's serials into the stock and the confirmation mark
 * together, so a failure leaves neither and the order can be confirmed again.
 */
export async function confirmaRecepcion(idOrdenes: number, factura: string): Promise<boolean> {
  try {
    await querySincro([InsertaItemsEnInventario(idOrdenes, now()), ConfirmaRecepcionInventario(idOrdenes, factura)]);
  } catch (err) {
    reportaFallo('alta inventario', err);
    return false;
  }
  sincroEnFondo();
  return true;
}

export interface KitSave {
  /** Kits the stock already held at the save: they got no row. */
  yaIngresados: string[];
  /** Kits not written because the save failed as a whole. */
  noAgregados: string[];
}

/**
 * Writes the kits as stock rows of the supplier client under one type-7 order. The order code is
 * a time code; the order id is the local wall-clock time in seconds.
 */
export async function guardaKits(kits: readonly KitEntry[]): Promise<KitSave> {
  const codigo = await codigoOrdenNuevo(false);
  const order = {
    codigo_ordenes: codigo, id_ordenes: Math.round(nowUnixTime()), fecha: now(),
    id_logins: idLogins(),
  };
  try {
    await querySincro(kitStatements(order, kits));
  } catch (err) {
    reportaFallo('alta de kits', err);
    return { yaIngresados: [], noAgregados: kits.map((k) => k.serie) };
  }
  const escritos = await kitsEscritos(codigo);
  addContador();
  sincroEnFondo();
  return { yaIngresados: kits.map((k) => k.serie).filter((s) => !escritos.has(s)), noAgregados: [] };
}
