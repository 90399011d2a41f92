// The order counter in the settings store (`contadorOrden`): advanced by every flow that writes a
// counted order, and set from the server's value by a download.
import { prefs } from './prefs';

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
