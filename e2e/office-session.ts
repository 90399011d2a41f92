// The office page in a desktop browser window beside the phone: signing in, and its pages.
import { expect, type Browser, type Page } from '@playwright/test';

export const DESKTOP = { width: 1366, height: 900 };

/** A desktop window signed in to the office as the demo office user. */
export async function openOffice(browser: Browser, url: string, entorno = 'Quivaro.ar'): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'es-AR' });
  const office = await context.newPage();
  await office.goto(`${url}/oficina/`);
  await office.fill('#usuario', 'oficina');
  await office.fill('#clave', 'oficina');
  await office.click('button:has-text("Ingresar")');
  await expect(office.locator('h1')).toHaveText('Hoy');
  if (entorno !== 'Quivaro.ar') await office.selectOption('#entorno', entorno);
  return office;
}

/** Opens a page of the office menu. */
export async function officeMenu(office: Page, entry: string): Promise<void> {
  await office.locator('nav.menu a', { hasText: entry }).click();
  await expect(office.locator('nav.menu a[aria-current="page"]')).toHaveText(entry);
}
