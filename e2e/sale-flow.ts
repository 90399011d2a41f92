// Shared steps of the sale browser tests: a synchronised seller, a client's "Nueva Venta", serial entry.
import { expect, type Page } from '@playwright/test';
import { signIn } from './session';

/** Signs in as the demo seller of Argentina, runs the first synchronisation and waits for the client list. */
export async function readyToSell(page: Page): Promise<void> {
  await signIn(page);
  await page.click('#btonSincroComenzar');
  await page.click('#btonSincroContinuar', { timeout: 30000 });
  await expect(page.locator('#pageActividades')).toBeVisible({ timeout: 30000 });
  await expect(page.locator('#liClientes .cl').first()).toBeVisible();
}

/** Touches the client in the list and opens "Nueva Venta". */
export async function nuevaVenta(page: Page, cliente = 'Kiosco El Sol'): Promise<void> {
  await page.locator('#liClientes .cl', { hasText: cliente }).click();
  await page.click('#botonPedido');
  await expect(page.locator('#pagePedidos')).toBeVisible();
}

/** Types a serial into the field (replacing what debug mode left there) and submits it. */
export async function typeSerie(page: Page, serie: string): Promise<void> {
  await page.fill('#buscarProductoSerie', serie);
  await page.press('#buscarProductoSerie', 'Enter');
}

export const toasts = (page: Page) => page.locator('#toasts .toast');

/** Answers the open yes/no dialog that shows the text. */
export async function answer(page: Page, text: string, yes = true): Promise<void> {
  const dialog = page.locator('dialog.dialog[open]', { hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.locator('button', { hasText: yes ? 'Si' : 'No' }).click();
}

type ServerRow = Record<string, unknown>;

/** The uploaded order, its items and the client's visits as the stand-in server stored them. */
export function serverOrder(server: { db: import('better-sqlite3').Database }, codigo: string, entorno = 'Quivaro.ar') {
  const order = server.db.prepare('SELECT * FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?').get(entorno, codigo) as ServerRow | undefined;
  const items = server.db.prepare('SELECT * FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ? ORDER BY rowid').all(entorno, codigo) as ServerRow[];
  const visits = () => order
    ? server.db.prepare('SELECT * FROM visitas WHERE entorno = ? AND id_clientes = ? AND id_motivos = 1').all(entorno, order.id_clientes) as ServerRow[]
    : [];
  return { order, items, visits };
}

/** Opens the side menu of the visible screen and picks an entry. */
export async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-screen]:not([hidden]) .toolbar-btn').click();
  await page.locator('#sideMenu a', { hasText: new RegExp(`^${entry}$`) }).click();
}

/** A screenshot for looking at the screens, when SFA_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SFA_SHOTS) return;
  // let the side menu's slide finish so the picture shows the screen
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${process.env.SFA_SHOTS}/${name}.png` });
}
