// The minimum-quantity check run by "Confirmar" before the sale is confirmed.
import { type SaleEntry, cartCounts, firstBelowMinimum } from './sale';
import { ArmaArrayProductos, ObtieneProductoVentaMinima } from './queries';

export type MinimumCheck =
  | { ok: true }
  | { ok: false; producto: string; venta_minima: number | null };

/** Passes when no product of the sale falls short; otherwise names the first one that does. */
export async function ChequeaVentaMinima(cart: readonly SaleEntry[]): Promise<MinimumCheck> {
  const failing = firstBelowMinimum(cartCounts(cart), await ArmaArrayProductos());
  if (failing === null) return { ok: true };
  const p = await ObtieneProductoVentaMinima(failing);
  return { ok: false, producto: p.descri, venta_minima: p.venta_minima };
}
