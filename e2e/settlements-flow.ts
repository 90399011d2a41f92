// Shared steps of the settlement browser tests: the list from the side menu, the editing screen.
import { expect, type Page } from '@playwright/test';
import { menu } from './sale-flow';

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
