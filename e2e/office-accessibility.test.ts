// Every office page in a desktop window, scanned by axe once drawn (the check of accessible.ts).
import { test, expect } from './fixtures';
import { expectAccessible } from './accessible';
import { DESKTOP, officeMenu, openOffice } from './office-session';

test.use({ viewport: DESKTOP });

test('the office pages: sign-in, the eight pages of the menu and each record page', async ({ page, server, browser }) => {
  test.setTimeout(120000);
  await page.goto(`${server.url}/oficina/`);
  await expect(page.locator('#usuario')).toBeVisible();
  await expectAccessible(page, 'office sign-in');
  const office = await openOffice(browser, server.url);
  await expectAccessible(office, 'Hoy');
  for (const entry of ['Vendedores', 'Ventas y órdenes', 'Rendiciones', 'Inventario', 'Clientes nuevos', 'Configuración', 'Errores']) {
    await officeMenu(office, entry);
    await expectAccessible(office, entry);
  }
  const records: [string, string][] = [
    ['Vendedores', 'Molina, Diego'],
    ['Ventas y órdenes', '8112300040'],
    ['Rendiciones', '8112300041'],
    ['Inventario', 'OI-'],
    ['Clientes nuevos', 'Despensa La Nueva'],
  ];
  for (const [entry, link] of records) {
    await officeMenu(office, entry);
    await office.locator('main table a', { hasText: link }).first().click();
    await expect(office.locator('.history')).toBeVisible();
    await expectAccessible(office, `${entry}: ${link}`);
  }
});
