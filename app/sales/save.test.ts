// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { settled } from '../store/db';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { renderCargando } from '../shell/screens';
import { forgetConfig } from '../store/config';

/**
 * The application's own page, so the screens are drawn into the elements it really has.
 */
const page = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

let t: TestDatabase;
/**
 * Only the types are imported here; beforeAll loads the modules themselves once the page and the
 * database exist.
 */
let cart: typeof import('./cart');
let save: typeof import('./save');
let reports: typeof import('./reports');

/**
 * A missing element reads as '', the same as an empty one. Runs of white space, non-breaking
 * spaces included, become one space.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The report's detail dialog has the class "modal", so it is not counted here.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.dialog')].filter((d) => d.open);

/** The next dialog to open (or the one already open). */
function dialogOpened(): Promise<HTMLDialogElement> {
  return new Promise((resolve) => {
    const check = () => {
      const open = openDialogs()[0];
      if (!open) return false;
      watcher.disconnect();
      resolve(open);
      return true;
    };
    const watcher = new MutationObserver(check);
    // The check runs first because a dialog that is already open would cause no further change to
    // observe. The open attribute is watched as well as added nodes, since opening a dialog
    // already on the page changes only that attribute.
    if (!check()) watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
  });
}

/**
 * Can be called before the dialog appears, as it waits for one. The label must match the button's
 * whole text; if no button has it, the click throws and the test fails.
 */
async function press(label: 'Si' | 'No' | 'Aceptar'): Promise<void> {
  const dialog = await dialogOpened();
  const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!;
  button.click();
}

beforeAll(async () => {
  // The order of this setup matters: page, database and loading screen come before the modules
  // under test, so whatever those look up when loaded or initialised is already there.
  document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>/, '');
  t = await openTestDatabase();
  renderCargando();
  cart = await import('./cart');
  save = await import('./save');
  reports = await import('./reports');
  (await import('./index')).initSales();
});
afterAll(() => t.close());

beforeEach(async () => {
  // One database serves the whole file, so its tables are emptied here and each test can count
  // rows from zero. The config table is not in the list; a test that writes to it has to clean up
  // after itself.
  for (const table of ['ordenes', 'ordenes_items', 'inventario', 'productos', 'visitas', 'clientes', 'offers']) await t.exec(`DELETE FROM ${table}`);
  await t.exec("INSERT INTO productos (id_productos, codigo_productos, descri, precio) VALUES (1, 'P1', 'Kit', 100)");
  // Two units of the same product, held by the login set below. An empty fecha_venta marks a unit
  // as unsold, which the failed write test relies on.
  await t.exec("INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_venta, fecha_recambio) VALUES ('A1', 1, 7, 0, '', ''), ('A2', 1, 7, 0, '', '')");
  await t.exec("INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social) VALUES ('K1', 55, 'C55', 'Kiosco')");
  prefs.set('login_id_logins', '7');
  prefs.set('pais', 'uy');
  // The state object is shared by the tests, and one of them moves it to another client, so the
  // client fields are set again each time.
  Object.assign(state, { ON_DEVICE: 0, ID_CLIENTES: 55, KEY_CLIENTES: 'K1', CODIGO_CLIENTES: 'C55', CART: [] });
  cart.nuevaVenta();
  // The serial is typed in lower case and still finds A1. Checking the result here makes a broken
  // setup fail at once instead of as a wrong count later.
  expect(await cart.getProductosSerie('a1')).toBe(true);
  expect(await cart.getProductosSerie('A2')).toBe(true);
});

describe('saving a sale', () => {
  it('saves once however often Confirmar and yes are pressed', async () => {
    expect([text('txtCodigo_pedidos'), document.getElementById('cartBotonBack')?.hidden]).toEqual(['Nueva Venta', false]);
    const first = cart.confirmar();
    // Called before the first question is answered. Only one "Si" is pressed below, yet both
    // promises must settle.
    const second = cart.confirmar();
    await press('Si');
    await Promise.all([first, second]);
    // the report is shown with the new sale already listed, not filled in after
    expect(document.getElementById('pageViewPedidos')?.hidden).toBe(false);
    // The row's text is taken before the awaited query runs, so the sale must already be listed
    // when confirmar finishes.
    expect(document.querySelector('#liViewPedidos .report-row b')?.textContent).toBe(String((await t.rows('SELECT codigo_ordenes FROM ordenes'))[0]?.codigo_ordenes));
    await settled();
    expect(await t.rows('SELECT count(*) AS n FROM ordenes')).toEqual([{ n: 1 }]);
    // One order row, but one item row for each serial, A1 and A2.
    expect(await t.rows('SELECT count(*) AS n FROM ordenes_items')).toEqual([{ n: 2 }]);
    expect(await t.rows('SELECT id_motivos, inventario FROM visitas')).toEqual([{ id_motivos: 1, inventario: 0 }]);
    expect(state.CART).toEqual([]);
    expect(document.getElementById('pageViewPedidos')?.hidden).toBe(false);
    expect(document.getElementById('cartBotonBack')?.hidden).toBe(true);
    // the emptied cart saves nothing
    expect(await save.guardarOrdenVenta([])).toEqual({ kind: 'refused', reason: 'empty' });
    expect(await t.rows('SELECT count(*) AS n FROM ordenes')).toEqual([{ n: 1 }]);
  });

  it('a failed write leaves nothing half-written and brings the seller back to the cart', async () => {
    // RAISE(ABORT) undoes only the statement that failed, so items, stock or a visit written
    // before the header disappear only if the save rolls them back itself.
    await t.exec("CREATE TRIGGER no_header BEFORE INSERT ON ordenes BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      const saving = cart.confirmar();
      await press('Si');
      await press('Aceptar');
      // Awaited last, because the save cannot finish while its question is still unanswered.
      await saving;
      expect(await t.rows('SELECT count(*) AS n FROM ordenes_items')).toEqual([{ n: 0 }]);
      expect(await t.rows("SELECT count(*) AS n FROM inventario WHERE fecha_venta = ''")).toEqual([{ n: 2 }]);
      // no visit of a sale that was not written
      expect(await t.rows('SELECT count(*) AS n FROM visitas')).toEqual([{ n: 0 }]);
      expect(document.getElementById('pagePedidos')?.hidden).toBe(false);
      expect(state.CART).toHaveLength(2);
      const confirmar = document.getElementById('cartBotonConfirmar')!;
      expect([confirmar.hidden, confirmar.getAttribute('aria-disabled')]).toEqual([false, 'false']);
    } finally {
      // The trigger lives in the shared database; left in place, it would make the retry below and
      // each later sale in this file fail.
      await t.exec('DROP TRIGGER no_header');
    }
    // and the sale can then be saved
    const retry = cart.confirmar();
    await press('Si');
    await retry;
    // The retry uses the cart the failure left intact; nothing is scanned again.
    expect(await t.rows('SELECT count(*) AS n FROM ordenes_items')).toEqual([{ n: 2 }]);
    expect(await t.rows('SELECT id_motivos FROM visitas')).toEqual([{ id_motivos: 1 }]);
  });
});

describe('the order code', () => {
  it('is found before the yes; when an order takes it meanwhile, the sale is written under the next one', async () => {
    const entries = [...(state.CART as Parameters<typeof save.confirmaVenta>[0])];
    // Only Date is faked. Timers stay real, so the database calls and waits inside the save still
    // proceed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
    // An order code starts as the current time in whole seconds, so a fixed clock makes it
    // predictable.
    const found = String(Date.parse('2026-12-23T12:00:00Z') / 1000);
    try {
      const outcome = await save.confirmaVenta(entries, {
        // The callback runs after the code has been looked up and before the order is written,
        // which is the gap this test needs. With the found code and the next one taken, the sale
        // must land on the found code + 2.
        confirm: async () => {
          // the code the check found, and the next, are taken while the seller reads the question (a download)
          await t.exec('INSERT INTO ordenes (codigo_ordenes, id_ordenes_tipos, sincro) VALUES (?, 1, 1), (?, 1, 1)', [found, String(Number(found) + 1)]);
          return true;
        },
        step: () => {},
      });
      expect(outcome).toEqual({ kind: 'saved', codigo: String(Number(found) + 2) });
    } finally {
      vi.useRealTimers();
    }
    // Both items carry the final code, so none stay behind under a code that was tried and given
    // up.
    expect(await t.rows('SELECT codigo_ordenes, count(*) AS n FROM ordenes_items GROUP BY 1')).toEqual([{ codigo_ordenes: String(Number(found) + 2), n: 2 }]);
    expect(await t.rows('SELECT count(*) AS n FROM visitas')).toEqual([{ n: 1 }]);
  });
});

describe('before the question', () => {
  it('a product short of its minimum refuses the sale, with nothing asked or written', async () => {
    // Two units are in the cart, one short of this minimum.
    await t.exec('UPDATE productos SET venta_minima = 3 WHERE id_productos = 1');
    const asked: string[] = [];
    const outcome = await save.confirmaVenta([...(state.CART as Parameters<typeof save.confirmaVenta>[0])], {
      // Records each question; the list staying empty shows that the minimum is checked before the
      // seller is asked.
      confirm: async (q) => { asked.push(q); return true; }, step: () => {},
    });
    expect([outcome, asked]).toEqual([{ kind: 'refused', reason: 'minimum', producto: 'Kit', venta_minima: 3 }, []]);
    expect(await t.rows('SELECT count(*) AS n FROM ordenes')).toEqual([{ n: 0 }]);
  });

  it('the order code moves past one an order already has', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
    const now = String(Date.parse('2026-12-23T12:00:00Z') / 1000);
    try {
      // Here the code is taken before the save begins, so the first lookup already moves on by
      // one, unlike the case above where it is lost after the question.
      await t.exec('INSERT INTO ordenes (codigo_ordenes, id_ordenes_tipos, sincro) VALUES (?, 1, 1)', [now]);
      const entries = [...(state.CART as Parameters<typeof save.confirmaVenta>[0])];
      const outcome = await save.confirmaVenta(entries, { confirm: async () => true, step: () => {} });
      expect(outcome).toEqual({ kind: 'saved', codigo: String(Number(now) + 1) });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the loading screen', () => {
  it('failing to show a step does not make a written sale look unsaved', async () => {
    const entries = [...(state.CART as Parameters<typeof save.confirmaVenta>[0])];
    // Every step call throws, yet the outcome must still be "saved": a seller told otherwise could
    // enter the same sale twice.
    const outcome = await save.confirmaVenta(entries, { confirm: async () => true, step: () => { throw new Error('no screen'); } });
    expect(outcome.kind).toBe('saved');
    expect(await t.rows('SELECT count(*) AS n FROM ordenes_items')).toEqual([{ n: 2 }]);
  });
});

describe('a sale waiting for its position', () => {
  it('is saved for the client and the entries of the yes, whatever changes meanwhile', async () => {
    const entries = [...(state.CART as Parameters<typeof save.confirmaVenta>[0])];
    const outcome = await save.confirmaVenta(entries, {
      confirm: async () => true,
      // The parameter hides the text helper of this file. The state changes only at a step whose
      // text begins with this word, after the yes has been given.
      step: (text) => {
        // the wait for the position: the seller's state moves on
        if (text.startsWith('Obteniendo')) Object.assign(state, { ID_CLIENTES: 99, KEY_CLIENTES: 'K99', CODIGO_CLIENTES: 'C99', CART: [] });
      },
    });
    expect(outcome.kind).toBe('saved');
    // K1 and 55 come from beforeEach; finding 99 here would mean the client was read again from
    // the state after the yes.
    expect(await t.rows('SELECT key_clientes, id_clientes FROM ordenes')).toEqual([{ key_clientes: 'K1', id_clientes: 55 }]);
    expect(await t.rows('SELECT id_clientes FROM visitas')).toEqual([{ id_clientes: 55 }]);
    expect(await t.rows('SELECT count(*) AS n FROM ordenes_items')).toEqual([{ n: 2 }]);
  });
});

describe('reports', () => {
  it('format money with the pattern read in the same round trip as their rows, then held', async () => {
    await save.confirmaVenta([...(state.CART as Parameters<typeof save.confirmaVenta>[0])], { confirm: async () => true, step: () => {} });
    await t.exec("INSERT OR REPLACE INTO config (constante, valor) VALUES ('APP_FORMAT', 'U$S #,##0.00')");
    // Drops the configuration held in memory, so the next report reads the new pattern.
    forgetConfig();
    await reports.viewPedidos(0, -1);
    expect(text('pageViewPedidosTotal')).toBe('U$S 200.00');
    // Changed without forgetConfig, so the report must go on using the pattern it holds; 'x' would
    // show if it read the table again.
    await t.exec("UPDATE config SET valor = 'x' WHERE constante = 'APP_FORMAT'");
    await reports.viewPedidos(0, -1);
    expect(text('pageViewPedidosTotal')).toBe('U$S 200.00');
    await t.exec("DELETE FROM config WHERE constante = 'APP_FORMAT'");
    // Neither the row nor the held pattern may reach the next test, as beforeEach clears neither.
    forgetConfig();
  });

  it('show their own texts when empty', async () => {
    await t.exec('DELETE FROM ordenes');
    await reports.viewPedidos(0, -1);
    // A fixed text for an empty list, not a sum put through the pattern.
    expect(text('pageViewPedidosTotal')).toBe('$0.00');
    expect(text('liViewPedidos')).toBe('no existen ventas');
    // No sale is saved in this test and beforeEach emptied visitas, so the visits list is empty
    // whatever the period.
    await reports.viewVisitas(0, '7D');
    expect(text('liViewVisitas')).toBe('no existen visitas');
  });
});
