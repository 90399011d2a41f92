// Shared steps of the exchange and return browser tests: serials in every state a return meets,
// placed on the stand-in server before the first synchronisation, and the screens' fields.
import { expect, type Page } from '@playwright/test';
import { tick, upsert } from '../server/db';
import type { RunningServer } from '../server/app';
import { localRows } from './clients-session';

const SOLD = '2026-12-01 10:00:00';

/** The demo seller's serials for the returns, by state (Kiosco El Sol is client 1011). */
export const SERIALS = {
  sold: 'RSOL1',
  soldPost: 'POSTSOL1',
  otherClient: 'ROTRO1',
  atSupplier: 'RPROV1',
  exchanged: 'RREC1',
  stockPost: 'POSTSTK1',
} as const;

export function seedReturns(server: RunningServer, entorno = 'Quivaro.ar'): void {
  const mod = tick(server.db);
  const row = (numero_serie: string, id_clientes: number, over: Record<string, unknown> = {}) => upsert(server.db, 'inventario', entorno, mod, {
    id_inventario: 0, numero_serie, id_productos: 1, id_logins: 101, id_clientes, fecha_alta: '2026-11-01 09:00:00',
    fecha_venta: SOLD, fecha_recambio: '', fecha_devolucion: '', activo: 1, visible_logins: 101, ...over,
  });
  row(SERIALS.sold, 1011);
  row(SERIALS.soldPost, 1011);
  row(SERIALS.otherClient, 1012);
  row(SERIALS.atSupplier, 1, { fecha_venta: '', fecha_devolucion: SOLD });
  row(SERIALS.exchanged, 1011, { fecha_recambio: SOLD });
  row(SERIALS.stockPost, 0, { fecha_venta: '' });
}

/** The serials listed in a capture list, in order. */
export function listed(page: Page, list: string) {
  return page.locator(`#${list} .item-serie-num`);
}

/** The refusal the field shows, in its placeholder and written out under it. */
export async function refused(page: Page, field: string, text: string): Promise<void> {
  await expect(page.locator(`#${field}`)).toHaveAttribute('placeholder', text);
}

/** Waits for the background run a save started (its download rebuilds the stock). */
export async function runEnded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __sfa_sync: { sincroRunning(): boolean } }).__sfa_sync.sincroRunning()),
    { timeout: 20000 }).toBe(false);
}

/** A client's key as the phone holds it. */
export async function keyOf(page: Page, razonSocial: string): Promise<string> {
  return String((await localRows(page, 'SELECT key_clientes FROM clientes WHERE razon_social = ?', [razonSocial]))[0].key_clientes);
}
