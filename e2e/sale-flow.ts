// Shared steps of the sale browser tests: a synchronised seller, a client's "Nueva Venta", serial entry.
import { expect, type Page } from '@playwright/test';
import { localRows } from './clients-session';

/** Opens the client's actions sheet and one of its entries. */
export async function sheetEntry(page: Page, cliente: string, entry: string): Promise<void> {
  await page.locator('#liClientes .cl', { hasText: cliente }).click();
  await page.click(`#${entry}`);
}

/** Touches the client in the list and opens "Nueva Venta". */
export async function nuevaVenta(page: Page, cliente = 'Kiosco El Sol'): Promise<void> {
  await sheetEntry(page, cliente, 'botonPedido');
  await expect(page.locator('#pagePedidos')).toBeVisible();
}

/** Types a serial into a field (replacing what debug mode left there) and submits it with Enter. */
export async function enter(page: Page, field: string, serie: string): Promise<void> {
  await page.fill(`#${field}`, serie);
  await page.press(`#${field}`, 'Enter');
}

/** A serial into the sale's field. */
export async function typeSerie(page: Page, serie: string): Promise<void> {
  await enter(page, 'buscarProductoSerie', serie);
}

export const toasts = (page: Page) => page.locator('#toasts .toast');

/** Answers the open yes/no dialog that shows the text (and, when given, has that title). */
export async function answer(page: Page, text: string, yes = true, title?: string): Promise<void> {
  const dialog = page.locator('dialog.dialog[open]', { hasText: text });
  await expect(dialog).toBeVisible();
  if (title !== undefined) await expect(dialog.locator('h3')).toHaveText(title);
  await dialog.locator('button', { hasText: yes ? 'Si' : 'No' }).click();
}

type ServerRow = Record<string, unknown>;

/** The uploaded order, its items and the client's visits as the stand-in server stored them. */
export function serverOrder(server: { db: import('better-sqlite3').Database }, codigo: string, entorno = 'Quivaro.ar') {
  const order = server.db.prepare('SELECT * FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?').get(entorno, codigo) as ServerRow | undefined;
  const orders = (server.db.prepare('SELECT count(*) AS n FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?').get(entorno, codigo) as { n: number }).n;
  const items = server.db.prepare('SELECT * FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ? ORDER BY rowid').all(entorno, codigo) as ServerRow[];
  const visits = () => order
    ? server.db.prepare('SELECT * FROM visitas WHERE entorno = ? AND id_clientes = ? AND id_motivos = 1').all(entorno, order.id_clientes) as ServerRow[]
    : [];
  return { order, orders, items, visits };
}

/** Records what the loading screen shows (toolbar title and loading text) from now on. */
export async function watchCargando(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __cargando: string[] }).__cargando = seen;
    const cargando = document.getElementById('pageCargando')!;
    new MutationObserver(() => {
      if (!cargando.hidden) seen.push(`${cargando.querySelector('.toolbar-title')?.textContent}|${document.getElementById('txtInfoGuardando')?.textContent}`);
    }).observe(cargando, { attributes: true, subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __cargando: string[] }).__cargando);
}

export const CARGANDO_TEXTS = ['Venta|Obteniendo Coordenadas de venta del GPS...', 'Venta|Guardando venta, espere por favor...'];

/** The new sale first under "Todos" and "Hoy", and its detail of three items. */
export async function checkNewSale(page: Page, codigo: string, cliente: string, total: string, firstItem: string): Promise<void> {
  const first = page.locator('#liViewPedidos .report-row').first();
  await expect(page.locator('#pageViewPedidos .period-btn.active')).toHaveText('Todos');
  await expect(first.locator('b').first()).toHaveText(codigo);
  await expect(first).toContainText(cliente);
  await expect(first).toContainText(`Total ${total}`);
  await page.click('#pageViewPedidos .period-btn[w="0"]');
  await expect(page.locator('#pageViewPedidos .period-btn.active')).toHaveText('Hoy');
  await expect(page.locator('#liViewPedidos .report-row').first().locator('b').first()).toHaveText(codigo);
  await page.locator('#liViewPedidos .report-row').first().click();
  const detail = page.locator('#pageViewPedidosModal');
  await expect(detail.locator('#pageViewPedidosModalPedido')).toHaveText(`Venta: ${codigo}`);
  await expect(detail.locator('#liViewOdenesItems li')).toHaveCount(3);
  await expect(detail.locator('#liViewOdenesItems li').first()).toContainText(firstItem);
  await expect(detail.locator('#pageViewPedidosModalTotalItems')).toHaveText('Total Items: 3');
  await shot(page, 'sale-detail');
  await detail.locator('.modal-cerrar').click();
  await expect(detail).toBeHidden();
}

/**
 * The background run's upload as the server stored it: one order, its three items, one sale
 * visit; then the client shows as visited today in the list.
 */
export async function checkUploaded(page: Page, server: { db: import('better-sqlite3').Database }, codigo: string,
  total: number, cliente: string): Promise<ReturnType<typeof serverOrder>> {
  await expect.poll(() => serverOrder(server, codigo).order?.total, { timeout: 20000 }).toBe(total);
  const up = serverOrder(server, codigo);
  expect(up.orders).toBe(1);
  expect(up.items).toHaveLength(3);
  await expect.poll(() => up.visits().length, { timeout: 20000 }).toBe(1);
  expect(up.visits()[0]).toMatchObject({ id_motivos: 1, inventario: 0 });
  // on the phone the order and its visit are marked sent (needs the test hooks)
  const sent = async () => [
    ...await localRows(page, 'SELECT sincro FROM ordenes WHERE codigo_ordenes = ?', [codigo]),
    ...await localRows(page, 'SELECT sincro FROM visitas WHERE id_motivos = 1'),
  ].map((r) => r.sincro);
  await expect.poll(sent, { timeout: 20000 }).toEqual([1, 1]);
  await menu(page, 'Ventas');
  await expect(page.locator('#liClientes .cl.cl-visitado', { hasText: cliente })).toHaveCount(1, { timeout: 20000 });
  return up;
}

/** Opens the side menu of the visible screen and picks an entry. */
export async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-screen]:not([hidden]) .toolbar-btn').click();
  await page.locator('#sideMenu a', { hasText: new RegExp(`^${entry}$`) }).click();
}

/** A screenshot for looking at the screens, when SFA_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SFA_SHOTS) return;
  // let the side menu's slide finish so the picture shows the screen; a cancelled animation is over too
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${process.env.SFA_SHOTS}/${name}.png` });
}
