import { expect, test, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from '../bench/harness-server';

// The browser driver itself: SQLite WASM in its worker on OPFS, loaded by a bare page.
type Store = {
  open(): Promise<string>;
  nonQuery(sql: string, params?: unknown[]): Promise<number>;
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  querySincro(stmts: unknown): Promise<void>;
};

let harness: HarnessServer;
test.beforeAll(async () => {
  harness = await startHarnessServer();
});
test.afterAll(() => harness.close());

async function openStore(page: Page): Promise<string> {
  await page.goto(harness.url);
  await page.waitForFunction(() => document.title === 'store harness ready');
  return page.evaluate(() => (window.__sfa_store as Store).open());
}

test('a row written before a full reload is read after it', async ({ page }) => {
  expect(await openStore(page)).toBe('open');
  const id = await page.evaluate(() =>
    (window.__sfa_store as Store).nonQuery('INSERT INTO config (constante, valor) VALUES (?, ?)', ['RELOAD', 'ñandú "1"']),
  );
  expect(id).toBeGreaterThan(0);

  await page.reload();
  await page.waitForFunction(() => document.title === 'store harness ready');
  expect(await page.evaluate(() => (window.__sfa_store as Store).open())).toBe('open');
  const rows = await page.evaluate(async () =>
    (await (window.__sfa_store as Store).query('SELECT valor FROM config WHERE constante = ?', ['RELOAD'])).rows,
  );
  expect(rows).toEqual([{ valor: 'ñandú "1"' }]);
});

test('a second tab cannot open the database and gets the Spanish notice; it can once the first closes', async ({ page, context }) => {
  expect(await openStore(page)).toBe('open');
  const second = await context.newPage();
  expect(await openStore(second)).toBe('in-use: La aplicación ya está abierta en otra pestaña.');

  await page.close();
  expect(await openStore(second)).toBe('open');
  const rows = await second.evaluate(async () =>
    (await (window.__sfa_store as Store).query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'clientes'")).rows,
  );
  expect(rows).toEqual([{ n: 1 }]);
});

test('a failing batch in the worker rolls back as a whole', async ({ page }) => {
  expect(await openStore(page)).toBe('open');
  const result = await page.evaluate(async () => {
    const s = window.__sfa_store as Store;
    const rows = Array.from({ length: 50 }, (_, i) => ({
      sql: 'INSERT INTO config (constante, valor) VALUES (?, ?)',
      params: [i === 40 ? 'K0' : `K${i}`, String(i)],
    }));
    const failed = await s.querySincro(rows).then(() => false, () => true);
    const n = (await s.query("SELECT count(*) AS n FROM config WHERE constante LIKE 'K%'")).rows[0].n;
    return { failed, n };
  });
  expect(result).toEqual({ failed: true, n: 0 });
});
