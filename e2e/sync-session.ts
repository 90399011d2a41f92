// Browser-test helpers for the synchronisation run: the page's own database and run, and the
// records captured in every uploaded table.
import { expect, type Page } from '@playwright/test';
import type { SqlValue } from '../app/store/types';
import { signIn } from './session';

export type { SqlValue };
/**
 * Shape of the object these helpers expect on the page's window as __sfa_sync. The calls run
 * inside the browser through page.evaluate, so arguments and results cross as serialised values.
 */
type Hooks = {
  sincro(modo: number): Promise<void>;
  countPending(): Promise<number>;
  query(sql: string, params?: SqlValue[]): Promise<{ rows: Record<string, SqlValue>[] }>;
  addUploads(...a: string[]): Promise<true>;
};

/**
 * The callback runs in the browser and cannot close over sql or params. evaluate hands over a
 * single argument, so both travel as one tuple and are unpacked there.
 */
export function rows(page: Page, sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return page.evaluate(
    async ([s, p]) => (await (window as unknown as { __sfa_sync: Hooks }).__sfa_sync.query(s as string, p as SqlValue[])).rows,
    [sql, params] as const,
  );
}

export async function exec(page: Page, sql: string, params: SqlValue[] = []): Promise<void> {
  await rows(page, sql, params);
}

/**
 * Takes the first column of the first row, whatever its name. The query must yield a row, as a
 * bare COUNT(*) does even on an empty table; with no row Object.values throws.
 */
export async function count(page: Page, sql: string, params: SqlValue[] = []): Promise<number> {
  return Number(Object.values((await rows(page, sql, params))[0])[0]);
}

/** Runs a background run from the page and waits for it to end. */
export async function runSincro(page: Page, modo = 1): Promise<void> {
  await page.evaluate((m) => (window as unknown as { __sfa_sync: Hooks }).__sfa_sync.sincro(m), modo);
}

/** Signs in and runs the first synchronisation with "Comenzar", up to "Finalizado". */
export async function firstSync(page: Page): Promise<void> {
  await signIn(page);
  await page.click('#btonSincroComenzar');
  // The 30 seconds replace the 10 second default of the Playwright configuration, since a whole
  // synchronisation has to end first.
  await expect(page.locator('#txtSincroMensaje')).toHaveText('Finalizado', { timeout: 30000 });
}

/**
 * These names go straight into the SQL text, so each table needs a sincro column. Order lines in
 * ordenes_items are not counted on their own.
 */
const PENDING_TABLES = ['localidades', 'clientes', 'ordenes_inventario', 'ordenes', 'avisos_no_venta', 'rendiciones', 'visitas', 'uploads'];

export async function pending(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of PENDING_TABLES) out[t] = await count(page, `SELECT COUNT(*) FROM ${t} WHERE sincro = 0`);
  return out;
}

/**
 * Keys that captureEverything writes, exported so that a test can look for the same values
 * afterwards. The rendicion code appears both in its own row and in the order that belongs to it.
 */
export const CAPTURED = { localidad: 990001, clientes: ['CLI-A1', 'CLI-B1'], orden: '8112300050', rendicion: '8112300051' };

/** One pending record per uploaded table (two clients) plus an upload record of `file_app`. */
export async function captureEverything(page: Page, file_app = 'opfs:/files/foto_cliente.jpg'): Promise<void> {
  const fecha = '2026-12-23 10:00:00';
  // Picks the lowest unsold serial of seller 101, so the choice is repeatable. If none is left,
  // reading numero_serie of undefined throws before anything is inserted.
  const serial = (await rows(page, "SELECT numero_serie FROM inventario WHERE id_logins = 101 AND fecha_venta = '' ORDER BY 1 LIMIT 1"))[0]
    .numero_serie;
  await exec(page, "INSERT INTO localidades (id_localidades, codigo_localidades, id_provincias, descri, cp, sincro) VALUES (0, ?, 1, 'Villa Nueva', '1111', 0)", [CAPTURED.localidad]);
  // The index keeps the two clients apart: the first gets N0 and cuit 20111111110, the second N1
  // and 20111111111. Both start with id_clientes 0.
  for (const [i, key] of CAPTURED.clientes.entries()) {
    await exec(page, `INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social, cuit, id_logins, status, sincro)
      VALUES (?, 0, ?, ?, ?, 101, -1, 0)`, [key, `N${i}`, `Cliente nuevo ${i}`, `2011111111${i}`]);
  }
  // Confirms just the inventory order with the lowest id; on an empty table min() is NULL and no
  // row changes.
  await exec(page, 'UPDATE ordenes_inventario SET confirmada = 1, sincro = 0 WHERE id_ordenes = (SELECT min(id_ordenes) FROM ordenes_inventario)');
  // The amounts agree with the single line inserted next: 1 unit at 15000, no tax or discount,
  // total 15000.
  await exec(page, `INSERT INTO ordenes (id_ordenes, codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins,
      subtotal, impuesto, descuento, total, fecha, deviceUUID, lat, lng, sincro, codigo_rendicion)
     VALUES (1, ?, '203000101141', '1011', 1011, 1, 101, 15000, 0, 0, 15000, ?, 'emulador', '', '', 0, ?)`, [CAPTURED.orden, fecha, CAPTURED.rendicion]);
  await exec(page, `INSERT INTO ordenes_items (id_ordenes, codigo_ordenes, id_productos, cantidad, precio, numero_serie, precio_oferta, codigo_ofertas, status)
     VALUES (1, ?, 1, 1, 15000, ?, 0, '', 0)`, [CAPTURED.orden, serial]);
  await exec(page, "INSERT INTO avisos_no_venta (key_clientes, fecha, id_motivos_no_venta, sincro) VALUES ('203000101141', ?, 1, 0)", [fecha]);
  // Together with the next insert this leaves two rendiciones rows with sincro 0, one keyed '-1'
  // and one with the captured code.
  await exec(page, "INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, sincro) VALUES (-1, '-1', '-1', 0)");
  await exec(page, `INSERT INTO rendiciones (cod_rend, codigo_ordenes, id_logins, fecha, total, fecha_deposito, codigo_deposito, id_bancos,
      id_rendiciones_tipos, imagen, sincro) VALUES (?, ?, 101, ?, 15000, '2026-12-01', 'DEP-1', 1, 1, 'dep.jpg', 0)`, [CAPTURED.rendicion, CAPTURED.rendicion, fecha]);
  await exec(page, "INSERT INTO visitas (id_motivos, id_clientes, id_logins, codigo_clientes, fecha, inventario, sincro) VALUES (1, 1011, 101, '1011', ?, 0, 0)", [fecha]);
  // Drops everything up to the last slash: 'opfs:/files/foto_cliente.jpg' gives
  // 'foto_cliente.jpg'. A value without a slash stays whole.
  const name = file_app.replace(/^.*\//, '');
  await page.evaluate(
    ([n, f]) => (window as unknown as { __sfa_sync: Hooks }).__sfa_sync.addUploads(n, f, '203000101141', 'key_clientes', 'foto', 'CUS_clientes_temp'),
    [name, file_app] as const,
  );
}

/** Paths of the app's /qz/ requests from now on. */
export function watchRequests(page: Page): string[] {
  // The caller gets this same array, which the listener goes on filling after the return, so it
  // should be read once the awaited traffic is over.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/qz/') && path !== '/qz/app_errores') seen.push(path);
  });
  return seen;
}
