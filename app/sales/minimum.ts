// The minimum-quantity check run by "Confirmar" before the sale is confirmed.
import { type SaleEntry, cartCounts, firstBelowMinimum } from './sale';
import { ArmaArrayProductos, ObtieneProductoVentaMinima } from './queries';

export type MinimumCheck =
  | { ok: true }
  | { ok: false; producto: string; venta_minima: number | null };

/**
 * Passes when no product of the sale falls short; otherwise names the first one that does.
 * `minimos`, when the caller read them already, saves the read.
 */
export async function ChequeaVentaMinima(cart: readonly SaleEntry[], minimos?: Map<number, number | null>): Promise<MinimumCheck> {
  const failing = firstBelowMinimum(cartCounts(cart), minimos ?? (await ArmaArrayProductos()));
  if (failing === null) return { ok: true };
  const p = await ObtieneProductoVentaMinima(failing);
  return { ok: false, producto: p.descri, venta_minima: p.venta_minima };
}
