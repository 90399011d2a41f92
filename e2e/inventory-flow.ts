// Shared steps of the stock screens: kit entry (Uruguay) and the reception of an inventory order.
import { expect, type Page } from '@playwright/test';
import { menu } from './sale-flow';

/** Kit entry: a serial into the field, submitted with Enter. */
export async function addKit(page: Page, serie: string): Promise<void> {
  await page.fill('#pageInventarioAltaUYSerie', serie);
  await page.press('#pageInventarioAltaUYSerie', 'Enter');
}

/** The open message dialog shows the text; "Aceptar" closes it. */
export async function okDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('dialog.dialog[open]');
  await expect(dialog).toContainText(text);
  await dialog.locator('button', { hasText: 'Aceptar' }).click();
}

export const sheet = (page: Page) => page.locator('#sheetInventarioAlta');

/** "Alta Inventario" from the side menu, once its list of orders shows. */
export async function openReception(page: Page): Promise<void> {
  await menu(page, 'Alta Inventario');
  await expect(page.locator('#pageInventarioAlta')).toBeVisible();
  await expect(page.locator('#liInventario li').first()).toBeVisible();
}

/** Touches an order of the reception list and waits for its sheet. */
export async function openOrder(page: Page, codigo: string): Promise<void> {
  await page.locator('#liInventario li', { hasText: codigo }).click();
  await expect(sheet(page)).toBeVisible();
}

/** A serial into the reception sheet's field, submitted with Enter. */
export async function scan(page: Page, serie: string): Promise<void> {
  await page.fill('#buscarSerieInventario', serie);
  await page.press('#buscarSerieInventario', 'Enter');
}
