// Shared steps of the settlement browser tests: the list from the side menu, the editing screen.
import { expect, type Page } from '@playwright/test';
import { answer, menu } from './sale-flow';
import { localRows } from './clients-session';
import type { SqlValue } from '../app/store/types';
import { DEMO_PHOTO_JPEG } from '../server/demo-photo';

/** Opens "Rendiciones" from the side menu and waits for its list. */
export async function rendiciones(page: Page): Promise<void> {
  await menu(page, 'Rendiciones');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  await expect(page.locator('#liRendiciones li').first()).toBeVisible();
}

export const listRows = (page: Page) => page.locator('#liRendiciones .rend-row');
export const saleRows = (page: Page) => page.locator('#liOrdenesRendidas .rend-venta');

/** The "+": a new settlement on the editing screen. */
export async function nuevaRendicion(page: Page): Promise<void> {
  await page.click('#btonNuevaRendicion');
  await expect(page.locator('#pageRendicion')).toBeVisible();
  await expect(page.locator('#pageRendicion .toolbar-title')).toHaveText('Rendición');
}

/** Picks a pending sale by its code and adds it. */
export async function agregaVenta(page: Page, codigo: string): Promise<void> {
  const option = page.locator('#pageRendicionOrdenesPendientes option', { hasText: codigo });
  await page.selectOption('#pageRendicionOrdenesPendientes', await option.getAttribute('value'));
  await page.click('#pageRendicionAgregar');
}

/** Takes a sale out with the row's "X", answering yes; waits until the row is gone. */
export async function quitaVenta(page: Page, codigo: string): Promise<void> {
  const row = page.locator('#liOrdenesRendidas .rend-venta', { hasText: codigo });
  await row.locator('.rend-quitar').click();
  await answer(page, 'Confirmas eliminar la venta de la Rendición?', true, 'Atención');
  await expect(row).toHaveCount(0);
  await expect(page.locator('#pageRendicionOrdenesPendientes option', { hasText: codigo })).toHaveCount(1);
}

/** Fills the deposit code (and optionally the date) of the editing screen. */
export async function depositFields(page: Page, codigo: string, fecha?: string): Promise<void> {
  await page.fill('#pageRendicionCodigo', codigo);
  if (fecha !== undefined) await page.fill('#pageRendicionFecha', fecha);
}

/** A local date as the date field holds it, `days` from today. */
export function isoDay(days = 0): string {
  const d = new Date(Date.now() + days * 86400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Debug mode: the camera icon's file chooser takes a real JPEG under the name given. */
export async function choosePhoto(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('label[for="RendicionInputFoto"]').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: DEMO_PHOTO_JPEG });
  await expect(page.locator('#pageRendicionImageDeposito')).toBeVisible();
}

/** The phone's row of a settlement saved with this deposit code: "Confirmar" shows the list before the writes end. */
export async function savedSettlement(page: Page, deposito: string, columns = 'codigo_ordenes'): Promise<Record<string, SqlValue>> {
  let rows: Record<string, SqlValue>[] = [];
  await expect.poll(async () => (rows = await localRows(page, `SELECT ${columns} FROM rendiciones WHERE codigo_deposito = ?`, [deposito])).length)
    .toBe(1);
  return rows[0];
}

/** The back arrow of the editing screen, answering yes to "Confirmas cancelar?". */
export async function volver(page: Page): Promise<void> {
  await page.click('#pageRendicion-toolbar-btn');
  await answer(page, 'Confirmas cancelar?', true, 'Atención');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
}

type Db = { prepare(sql: string): { get(...p: unknown[]): unknown; all(...p: unknown[]): unknown[] } };

/** A settlement as the stand-in server holds it: its row, the codes of its sales, its photo record. */
export function serverSettlement(server: { db: Db }, codigo: string, entorno = 'Quivaro.ar') {
  const row = server.db.prepare('SELECT * FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ?').get(entorno, codigo) as Record<string, unknown> | undefined;
  const rows = (server.db.prepare('SELECT count(*) AS n FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ?').get(entorno, codigo) as { n: number }).n;
  const sales = (server.db.prepare('SELECT codigo_ordenes FROM ordenes WHERE entorno = ? AND codigo_rendicion = ? ORDER BY codigo_ordenes').all(entorno, codigo) as { codigo_ordenes: string }[])
    .map((o) => o.codigo_ordenes);
  const photo = row
    ? server.db.prepare('SELECT file_name, key_valor, tabla FROM archivos WHERE entorno = ? AND file_name = ?').get(entorno, row.imagen) ?? null
    : null;
  return { row, rows, sales, photo };
}
