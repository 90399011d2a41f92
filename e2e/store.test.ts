/*
 * Drives the SQLite store inside real browser pages, from one harness server started before the
 * tests and closed after them. Each test loads the page, waits until its title says the harness is
 * ready and opens the database through the store object on window. The store's answers come back
 * through page.evaluate and are compared in the test process, so they have to be serialisable.
 */
import { expect, test, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from '../bench/harness-server';
import { CONTRACT } from '../app/store/contract';

// The browser driver itself: SQLite WASM in its worker on OPFS, loaded by a bare page.
type Store = {
  open(): Promise<string>;
  nonQuery(sql: string, params?: unknown[]): Promise<number>;
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  querySincro(stmts: unknown): Promise<void>;
  contract(name: string): Promise<unknown>;
};

let harness: HarnessServer;
test.beforeAll(async () => {
  harness = await startHarnessServer();
});
test.afterAll(() => harness.close());

async function openStore(page: Page): Promise<string> {
  await page.goto(harness.url);
  // The title is the page's ready signal; calling the store before it could find nothing on
  // window.
  await page.waitForFunction(() => document.title === 'store harness ready');
  return page.evaluate(() => (window.__sfa_store as Store).open());
}

test('a row written before a full reload is read after it', async ({ page }) => {
  expect(await openStore(page)).toBe('open');
  const id = await page.evaluate(() =>
    (window.__sfa_store as Store).nonQuery('INSERT INTO config (constante, valor) VALUES (?, ?)', ['RELOAD', 'ñandú "1"']),
  );
  expect(id).toBeGreaterThan(0);

  // The reload discards the page's memory, so the value read afterwards has to come from storage.
  await page.reload();
  await page.waitForFunction(() => document.title === 'store harness ready');
  expect(await page.evaluate(() => (window.__sfa_store as Store).open())).toBe('open');
  const rows = await page.evaluate(async () =>
    (await (window.__sfa_store as Store).query('SELECT valor FROM config WHERE constante = ?', ['RELOAD'])).rows,
  );
  // The ñ and the double quotes must come back unchanged from the bound parameter.
  expect(rows).toEqual([{ valor: 'ñandú "1"' }]);
});

test('a second tab cannot open the database and gets the Spanish notice; it can once the first closes', async ({ page, context }) => {
  expect(await openStore(page)).toBe('open');
  const second = await context.newPage();
  // A locked database makes open resolve with this text; it does not reject.
  expect(await openStore(second)).toBe('in-use: La aplicación ya está abierta en otra pestaña.');

  await page.close();
  // openStore navigates again, so this attempt starts from a freshly loaded page.
  expect(await openStore(second)).toBe('open');
  const rows = await second.evaluate(async () =>
    (await (window.__sfa_store as Store).query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'clientes'")).rows,
  );
  expect(rows).toEqual([{ n: 1 }]);
});

test.describe('the database contract, on the worker and OPFS', () => {
  for (const c of CONTRACT) {
    test(c.name, async ({ page }) => {
      expect(await openStore(page)).toBe('open');
      // Just the case's name crosses into the page; the expected value stays here for the
      // comparison.
      expect(await page.evaluate((name) => (window.__sfa_store as Store).contract(name), c.name)).toEqual(c.expected);
    });
  }
});
