// Every office page at a desktop's, a tablet's and a phone's width, scanned by axe once drawn
// (the check of accessible.ts) and measured: nothing wider than the window, the menu in reach.
import { test, expect } from './fixtures';
import { expectAccessible } from './accessible';
import { expectFits, OFFICE_VIEWPORTS, officeMenu, openOffice } from './office-session';
import { shot } from './sale-flow';

/**
 * These texts must match the menu's exactly: officeMenu clicks by partial text but then compares
 * the current entry's full text.
 */
const MENU = ['Vendedores', 'Ventas y órdenes', 'Rendiciones', 'Inventario', 'Clientes nuevos', 'Configuración', 'Errores', 'Series', 'Usuarios'];
/**
 * A menu page paired with part of the text of a link in its table. A part is enough, as with
 * 'OI-', because the first matching link is taken. Configuración, Errores and Series have no
 * record page opened here.
 */
const RECORDS: [string, string][] = [
  ['Vendedores', 'Molina, Diego'],
  ['Ventas y órdenes', '8112300040'],
  ['Rendiciones', '8112300041'],
  ['Inventario', 'OI-'],
  ['Clientes nuevos', 'Despensa La Nueva'],
  ['Usuarios', 'oficina'],
];

for (const viewport of OFFICE_VIEWPORTS) {
  test(`the office pages at ${viewport.width} px: sign-in, every page of the menu and each record page`, async ({ browser, server }) => {
    // One test checks 18 screens: sign-in, Hoy, nine menu pages, six records and Mi clave, each
    // scanned and measured.
    test.setTimeout(150000);
    // A context of its own keeps this page signed out; openOffice creates another one for its
    // session.
    const signIn = await (await browser.newContext({ viewport })).newPage();
    await signIn.goto(`${server.url}/oficina/`);
    await expect(signIn.locator('#usuario')).toBeVisible();
    await expectAccessible(signIn, `office sign-in at ${viewport.width}`);
    await expectFits(signIn, `office sign-in at ${viewport.width}`);

    const office = await openOffice(browser, server.url, 'Quivaro.ar', viewport);
    // The canvas appears once the chart is drawn; before that there would be no plot to scan or
    // measure.
    await office.locator('#ventas-por-dia canvas').first().waitFor();
    await expectAccessible(office, `Hoy at ${viewport.width}`);
    await expectFits(office, `Hoy at ${viewport.width}`);
    // the chart stays inside its card
    const [card, plot] = await Promise.all(['.chart', '#ventas-por-dia .uplot'].map((s) => office.locator(s).boundingBox()));
    // Right edges are compared as x plus width: in a card at x 16 and 358 wide, the plot may reach
    // 374 and no further.
    expect(plot!.x + plot!.width).toBeLessThanOrEqual(card!.x + card!.width);
    await shot(office, `office-hoy-${viewport.name}`);
    for (const entry of MENU) {
      await officeMenu(office, entry);
      await expectAccessible(office, `${entry} at ${viewport.width}`);
      // expectFits uses a soft expectation, so a layout fault is recorded and the remaining pages
      // are still measured.
      await expectFits(office, `${entry} at ${viewport.width}`);
    }
    for (const [entry, link] of RECORDS) {
      // Opening a record leaves the list, so each round goes back through the menu.
      await officeMenu(office, entry);
      await office.locator('main table a', { hasText: link }).first().click();
      // Waiting for the history makes sure the scan sees the record page and not the list being
      // left.
      await expect(office.locator('.history')).toBeVisible();
      await expectAccessible(office, `${entry}: ${link} at ${viewport.width}`);
      await expectFits(office, `${entry}: ${link} at ${viewport.width}`);
    }
    await office.locator('header .who').click();
    await expect(office.getByLabel('Clave actual')).toBeVisible();
    await expectAccessible(office, `Mi clave at ${viewport.width}`);
    await expectFits(office, `Mi clave at ${viewport.width}`);
    await officeMenu(office, 'Ventas y órdenes');
    await shot(office, `office-sales-${viewport.name}`);
  });
}
