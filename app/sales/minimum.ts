// The minimum-quantity check run by "Confirmar" before the sale is confirmed.
import { query } from '../store/db';
import { toast, removeToasts } from '../ui/toast';
import { cartCounts, firstBelowMinimum, readMinimo } from './rules';
import { SQL_VENTA_MINIMA, SQL_PRODUCTO_VENTA_MINIMA } from './queries';
import { saleCart } from './cart';
import { confirmaVenta } from './save';

/** `venta_minima` per product id (null: no minimum). */
export async function ArmaArrayProductos(): Promise<Map<number, number | null>> {
  const rs = await query(SQL_VENTA_MINIMA);
  return new Map(rs.rows.map((r) => [Number(r.id_productos), readMinimo(r.venta_minima)]));
}

export function ArmaArrayProductosCarro(): Map<number, number> {
  return cartCounts(saleCart());
}

export async function ObtieneProductoVentaMinima(id: number): Promise<{ descri: string; venta_minima: number | null }> {
  const rs = await query(SQL_PRODUCTO_VENTA_MINIMA, [id]);
  const r = rs.rows[0];
  return { descri: String(r?.descri ?? ''), venta_minima: readMinimo(r?.venta_minima) };
}

/** True when no product falls short; otherwise shows the two toasts of the first that does. */
export async function ComparaArrays(counts: Map<number, number>, minimos: Map<number, number | null>): Promise<boolean> {
  const failing = firstBelowMinimum(counts, minimos);
  if (failing === null) return true;
  removeToasts();
  const p = await ObtieneProductoVentaMinima(failing);
  toast(`Debe superar la venta minima de ${p.venta_minima ?? ''} unidades.`, 2000);
  toast(`Producto: ${p.descri}`, 2000, { keep: true });
  return false;
}

export async function ChequeaVentaMinima(): Promise<void> {
  const minimos = await ArmaArrayProductos();
  if (await ComparaArrays(ArmaArrayProductosCarro(), minimos)) await confirmaVenta();
}
