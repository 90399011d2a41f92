// The order counter in the settings store (`contadorOrden`): advanced by every flow that writes a
// counted order, and set from the server's value by a download. Order codes come from it in
// Argentina, from Unix seconds elsewhere.
import { prefs } from './prefs';
import { query } from '../store/db';
import { orderCodePrefix } from '../store/codes';
import type { Statement } from '../store/types';

/** Whether an order or an order item on the phone already has the code. */
const SQL_CODIGO_USADO =
  'SELECT 1 FROM ordenes WHERE codigo_ordenes = ? UNION ALL ' +
  'SELECT 1 FROM ordenes_items WHERE codigo_ordenes = ? LIMIT 1';

/** The stored counter as a whole number; absent or unreadable counts as 1. */
export function storedCounter(): number {
  const raw = prefs.get('contadorOrden');
  const n = raw === null ? NaN : Number.parseInt(raw, 10);
  return Number.isFinite(n) ? n : 1;
}

/** Advances the order counter after an order has been written. */
export function addContador(): void {
  prefs.set('contadorOrden', storedCounter() + 1);
}

/** Stores the server's counter (as handed over by the synchronisation run) plus one. */
export function setContadorServidor(value: number | string): void {
  const n = Number(value);
  if (!Number.isFinite(n)) return;
  prefs.set('contadorOrden', Math.trunc(n) + 1);
}

/** "8", the series digit, the seller number and the counter padded to at least 5 digits. */
export function getContador(): string {
  return `${orderCodePrefix(prefs.get('z') ?? '')}${String(storedCounter()).padStart(5, '0')}`;
}

/** Whole Unix seconds, independent of the phone's time zone. */
export function codigoPorTiempo(nowMs: number = Date.now()): string {
  return String(Math.floor(nowMs / 1000));
}

/** Argentina numbers its orders by the counter; every other country by the time. */
export function usaContador(): boolean {
  const pais = prefs.get('pais');
  return pais === 'ar' || pais === 'ar.qa';
}

/** A new order code, read without advancing the counter. */
export function GetCodigoOrdenes(): string {
  return usaContador() ? getContador() : codigoPorTiempo();
}

/** The read that answers a row when an order already has the code, for a caller that reads it beside others. */
export function codigoUsadoStatement(codigo: string): Statement {
  return { sql: SQL_CODIGO_USADO, params: [codigo, codigo] };
}

async function codigoUsado(codigo: string): Promise<boolean> {
  const st = codigoUsadoStatement(codigo);
  const rs = await query(st.sql, st.params);
  return rs.rows.length > 0;
}

/**
 * A code no order on this phone has: in Argentina a used counter value advances the counter;
 * a time-based code already taken (two orders in one second) moves on to the next second.
 * Exchanges and returns take time-based codes in every country; `usado` says whether a code is
 * taken (by default, by an order).
 */
export async function codigoOrdenNuevo(
  porContador: boolean = usaContador(),
  usado: (codigo: string) => Promise<boolean> = codigoUsado,
): Promise<string> {
  let codigo = porContador ? getContador() : codigoPorTiempo();
  for (let i = 0; i < 1000 && (await usado(codigo)); i++) {
    if (porContador) {
      addContador();
      codigo = getContador();
    } else {
      codigo = String(Number(codigo) + 1);
    }
  }
  return codigo;
}
