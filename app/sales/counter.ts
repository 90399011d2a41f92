// Order codes: counter-based in Argentina, Unix seconds elsewhere, and the order counter kept
// in the settings store under `contadorOrden`.
import { prefs } from '../shell/prefs';
import { query } from '../store/db';
import { SQL_CODIGO_USADO } from './queries';

/** Seller-code prefixes: the series digit and where the seller number starts (0-based). */
const SERIES: ReadonlyArray<{ prefix: string; digit: string; from: number }> = [
  { prefix: 'ZPV', digit: '2', from: 4 },
  { prefix: 'ZV', digit: '1', from: 3 },
  { prefix: 'ZQ', digit: '3', from: 3 },
  { prefix: 'ZU', digit: '3', from: 3 },
  { prefix: 'HH', digit: '3', from: 3 },
];

/** The stored counter as a whole number; absent or unreadable counts as 1. */
function storedCounter(): number {
  const raw = prefs.get('contadorOrden');
  const n = raw === null ? NaN : Number.parseInt(raw, 10);
  return Number.isFinite(n) ? n : 1;
}

/** The seller number inside a seller code; a code without leading digits there gives 0. */
export function numeroVendedor(z: string, from: number): string {
  const digits = /^\d+/.exec(z.substring(from, 15));
  if (!digits) return '0';
  return digits[0].replace(/^0+(?=\d)/, '');
}

/** "8", the series digit, the seller number and the counter padded to at least 5 digits. */
export function getContador(): string {
  const z = (prefs.get('z') ?? '').toUpperCase();
  const serie = SERIES.find((s) => z.startsWith(s.prefix));
  const vendedor = serie ? numeroVendedor(z, serie.from) : '0';
  const contador = String(storedCounter()).padStart(5, '0');
  return `8${serie ? serie.digit : '0'}${vendedor}${contador}`;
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

async function codigoUsado(codigo: string): Promise<boolean> {
  const rs = await query(SQL_CODIGO_USADO, [codigo, codigo]);
  return rs.rows.length > 0;
}

/**
 * A code no order on this phone has: in Argentina a used counter value advances the counter;
 * a time-based code already taken (two orders in one second) moves on to the next second.
 * Exchanges and returns take time-based codes in every country.
 */
export async function codigoOrdenNuevo(porContador: boolean = usaContador()): Promise<string> {
  let codigo = porContador ? getContador() : codigoPorTiempo();
  for (let i = 0; i < 1000 && (await codigoUsado(codigo)); i++) {
    if (porContador) {
      addContador();
      codigo = getContador();
    } else {
      codigo = String(Number(codigo) + 1);
    }
  }
  return codigo;
}
