// The office page in a browser window beside the phone: signing in, and its pages.
import { expect, type Browser, type Page } from '@playwright/test';

export const DESKTOP = { width: 1366, height: 900 };

/** The widths the office is used at: a desktop, a tablet and a phone. */
export const OFFICE_VIEWPORTS = [
  { name: 'desktop', width: 1366, height: 900 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** A window signed in to the office as the demo office user. */
export async function openOffice(browser: Browser, url: string, entorno = 'Quivaro.ar', viewport: { width: number; height: number } = DESKTOP): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'es-AR' });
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

/**
 * What a narrow window must keep: the page no wider than the window (a wide table scrolls inside
 * its box), the header's and the menu's entries inside the window, and, below a desktop's width,
 * every button and menu entry at least 44 px tall for a finger.
 */
export async function expectFits(office: Page, name: string): Promise<void> {
  const faults = await office.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth}px wide in ${width}px`);
    for (const e of document.querySelectorAll<HTMLElement>('header.top > *, nav.menu a')) {
      const r = e.getBoundingClientRect();
      if (r.left < 0 || r.right > width + 0.5) out.push(`"${e.textContent!.trim().slice(0, 30)}" outside the window`);
    }
    if (width < 1000) {
      for (const e of document.querySelectorAll<HTMLElement>('button, nav.menu a, .pager a')) {
        const r = e.getBoundingClientRect();
        if (r.height > 0 && r.height < 43.5) out.push(`"${e.textContent!.trim().slice(0, 30)}" only ${Math.round(r.height)}px tall`);
      }
    }
    return out;
  });
  expect.soft(faults, `layout of ${name}`).toEqual([]);
}
