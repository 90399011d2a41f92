// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { settled } from '../store/db';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { entry, returnEntries, setReturnEntries } from './model';
import { confirmaDevolucion } from './save';
import { platform, setPlatform } from '../platform';
import { createSimulatedDevice } from '../platform/simulated';

const page = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

let t: TestDatabase;
let steps: typeof import('./steps');

/**
 * A dialog counts only when it is open and carries the `dialog` class, so other dialog elements of
 * the page are ignored.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open && d.classList.contains('dialog'));

/** Presses a button of the next yes/no or message dialog once it is open. */
function press(label: string): Promise<void> {
  // The label must equal the button's whole text. The promise resolves right after the click, not
  // when the click's effects are done, so the tests also await the action itself.
  return new Promise((done) => {
    const check = () => {
      const button = openDialogs().flatMap((d) => [...d.querySelectorAll('button')]).find((b) => b.textContent === label);
      if (!button) return false;
      watcher.disconnect();
      button.click();
      done();
      return true;
    };
    const watcher = new MutationObserver(check);
    // The first check covers a dialog that is already open. Attributes are watched as well because
    // opening a dialog sets its `open` attribute and may add no node.
    if (!check()) watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

beforeAll(async () => {
  // The markup goes in before the steps module is imported below. Without a g flag, replace strips
  // only the first empty script element.
  document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>/, '');
  t = await openTestDatabase();
  steps = await import('./steps');
  await t.exec("INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social) VALUES ('K1', 55, 'C55', 'Kiosco')");
  // V1 is sold and at client 55, so it can be received; S1 is unsold in seller 7's stock and at no
  // client, so it can be delivered. The login and the current client set below match these rows.
  await t.exec("INSERT INTO inventario (numero_serie, id_productos, id_logins, id_clientes, fecha_venta) VALUES ('V1', 1, 7, 55, '2026-12-01 10:00:00'), ('S1', 1, 7, 0, '')");
  prefs.set('login_id_logins', '7');
  // With ON_DEVICE 0 the save skips the position; the cancel test switches it on.
  Object.assign(state, { ON_DEVICE: 0, ID_CLIENTES: 55, KEY_CLIENTES: 'K1', CODIGO_CLIENTES: 'C55' });
});
afterAll(() => t.close());

describe('Confirmar of a capture', () => {
  it('saves once however often it is pressed, then empties the list', async () => {
    setReturnEntries([entry('V1', { status: 1 }), entry('S1', { status: 2 })]);
    const repaint = () => undefined;
    const first = steps.confirmar('recambio', 'Recambio', repaint);
    // Called without awaiting the first, so the two overlap. A single "Si" is pressed for both,
    // and one order of type 5 must result.
    const second = steps.confirmar('recambio', 'Recambio', repaint);
    await press('Si');
    await Promise.all([first, second]);
    await settled();
    expect(await t.rows('SELECT id_ordenes_tipos, count(*) AS n FROM ordenes GROUP BY 1')).toEqual([{ id_ordenes_tipos: 5, n: 1 }]);
    expect(returnEntries()).toEqual([]);
  });

  it('a refused check and a no write nothing and keep the list', async () => {
    // One serial received and none delivered is unbalanced, so the check stops it with a toast
    // before any question is asked.
    setReturnEntries([entry('NUEVO', { status: 1 })]);
    await steps.confirmar('recambio', 'Recambio', () => undefined);
    expect(document.getElementById('toasts')?.textContent).toContain('recibido y entregado distintos');
    setReturnEntries([entry('NUEVO')]);
    const asked = steps.confirmar('cliente', 'Devolucion del cliente', () => undefined);
    await press('No');
    await asked;
    // The one order counted is the one saved by the previous test, so these two tests depend on
    // their order.
    expect(await t.rows('SELECT count(*) AS n FROM ordenes')).toEqual([{ n: 1 }]);
    expect(returnEntries().map((e) => e.serie)).toEqual(['NUEVO']);
  });
});

describe('a cancel while the save waits for the position', () => {
  it('writes nothing, and the next capture is left as it is', async () => {
    const device = createSimulatedDevice();
    // The position request never settles, so only the abort can end the wait.
    device.sim.state.location.positions = ['hang'];
    const before = platform;
    setPlatform(device.platform);
    state.ON_DEVICE = 1;
    try {
      const orders = async () => (await t.rows('SELECT count(*) AS n FROM ordenes'))[0].n;
      const n = await orders();
      setReturnEntries([entry('V1', { status: 1 }), entry('S1', { status: 2 })]);
      const saving = steps.confirmar('recambio', 'Recambio', () => undefined);
      await press('Si');
      // Waits until the position has been requested. Before that, the save would not yet be in the
      // wait that the cancel has to interrupt.
      await expect.poll(() => device.sim.state.location.requests.length).toBe(1);
      const cancel = steps.preguntaCancelar('Cancelas el recambio?');
      await press('Si');
      expect(await cancel).toBe(true);
      // A new capture starts before the old save has returned. Finding OTRA at the end shows that
      // the cancelled save did not empty a list that was no longer its own.
      setReturnEntries([entry('OTRA', { status: 1 })]);
      await saving;
      await settled();
      expect(await orders()).toBe(n);
      expect(returnEntries().map((e) => e.serie)).toEqual(['OTRA']);
      expect(steps.isSaving()).toBe(false);
    } finally {
      // State and platform are shared by the whole file. Left as they were, the next test would
      // wait for a position without end, as it passes no signal.
      state.ON_DEVICE = 0;
      setPlatform(before);
    }
  });

  it('saves what was confirmed, for the client of the yes, when a cancel question meanwhile is answered no', async () => {
    setReturnEntries([entry('V1', { status: 1 }), entry('S1', { status: 2 })]);
    // Calls the save directly with its own dialog. `answered` runs after the entries and the
    // client were bound at the yes, so what it changes must not reach the order.
    const outcome = await confirmaDevolucion('recambio', returnEntries(), {
      confirm: async () => true,
      // meanwhile the seller moves to another client and starts another capture
      answered: async () => {
        Object.assign(state, { ID_CLIENTES: 99, KEY_CLIENTES: 'K99', CODIGO_CLIENTES: 'C99' });
        setReturnEntries([entry('OTRA', { status: 1 })]);
      },
    });
    Object.assign(state, { ID_CLIENTES: 55, KEY_CLIENTES: 'K1', CODIGO_CLIENTES: 'C55' });
    expect(outcome.kind).toBe('saved');
    const codigo = (outcome as { codigo: string }).codigo;
    // Filtering by the new code leaves out the first test's order, which holds the same serials.
    // Client 55 must be stored, not 99, and the items must follow the order of the list.
    expect(await t.rows('SELECT key_clientes, id_clientes FROM ordenes WHERE codigo_ordenes = ?', [codigo])).toEqual([{ key_clientes: 'K1', id_clientes: 55 }]);
    expect(await t.rows('SELECT numero_serie FROM ordenes_items WHERE codigo_ordenes = ? ORDER BY rowid', [codigo]))
      .toEqual([{ numero_serie: 'V1' }, { numero_serie: 'S1' }]);
  });
});
