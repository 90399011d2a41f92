/*
 * Checks printing an order over simulated Bluetooth, from the choice of printer to the ticket
 * data, the toasts and the screen shown afterwards. Most tests open the app with a query
 * describing the paired printers and faults, call ready to add a demo order and the allowed name
 * prefixes, then call printOrder through the page's __sfa_device hook. With no printer stored,
 * printing opens a chooser; with an address under the "printer" preference, it goes straight to
 * that device. Results are read from the DOM and from __sim, which records each connection. Tests
 * that need a stored printer must set it after ready, since ready resets the preference.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { menu, nuevaVenta, shot } from './sale-flow';
import { reachClientList } from './clients-session';
import { enableTestHooks, signIn, syncAndContinue } from './session';

const ZEBRA = '00:11:22:33:44:55';
const OTHER = 'AA:BB:CC:DD:EE:FF';
/**
 * Entries are name@address pairs. One name begins with an allowed prefix and the other does not,
 * so a single list covers both the enabled and the disabled button.
 */
const PAIRED = `sim.printers=ZEBRA-QL320@${ZEBRA},Auriculares@${OTHER}`;

interface Hooks {
  __sfa_device: {
    printOrder(code: string): Promise<void>;
    zPrinterPrint(code: string): void;
    insertDemoOrder(code?: string, type?: number): Promise<void>;
    state: { CONFIG: Record<string, string>; ON_DEVICE: number };
    prefs: { get(k: string): string | null; set(k: string, v: string): void };
  };
  __sfa: { menuapp(item: string): void };
  __sim: {
    printer: { connections: { address: string; data: string; closed: boolean }[]; lastTicket: string };
    bluetooth: { state: string; enableCalls: number; unreachable: string[] };
  };
}

/** Opens the app, waits for start-up, adds the demo order and the allowed printer prefixes. */
async function ready(page: Page, { printerName = 'ZEBRA,EPSON' as string | null } = {}): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__sfa_device !== undefined);
  await page.locator('#pageLogin:not([hidden])').waitFor();
  // The function runs in the browser and cannot see test variables, so the name has to travel as
  // an argument.
  await page.evaluate(async (name) => {
    const d = (window as unknown as Hooks).__sfa_device;
    await d.insertDemoOrder('V-1001', 1);
    // With null the PRINTER_NAME key is absent altogether. The parameter default replaces only
    // undefined, so an explicit null arrives here intact.
    d.state.CONFIG = name === null ? {} : { PRINTER_NAME: name };
    // The value "0" stands for no printer chosen, so the next print opens the chooser.
    d.prefs.set('printer', '0');
  }, printerName);
}

/**
 * The promise settles once the chooser is open, without waiting for a choice, so tests can await
 * this and then click a printer.
 */
const print = (page: Page, code = 'V-1001') =>
  page.evaluate((c) => (window as unknown as Hooks).__sfa_device.printOrder(c), code);
/**
 * Sends the callback as source text and applies it to window.__sim in the page. The callback may
 * therefore use only its parameter, not constants of this module, and its result must be
 * serialisable.
 */
const sim = <T>(page: Page, fn: (s: Hooks['__sim']) => T) =>
  page.evaluate(`(${fn.toString()})(window.__sim)`) as Promise<T>;
const toasts = (page: Page) => page.locator('#toasts .toast');

// Runs before the test body, and so before the page is opened and the app starts.
test.beforeEach(async ({ page }) => enableTestHooks(page));

test('first print opens the chooser; choosing prints at once and the next print needs no choice', async ({ openApp }) => {
  const page = await openApp({ device: true, query: PAIRED });
  await ready(page);
  await print(page);
  const chooser = page.locator('dialog[data-printer-chooser][open]');
  await expect(chooser).toBeVisible();
  // "ZEBRA-QL320" begins with the allowed prefix ZEBRA. "Auriculares" begins with neither ZEBRA
  // nor EPSON, so it is listed but cannot be chosen.
  await expect(chooser.getByRole('button', { name: 'ZEBRA-QL320' })).toBeEnabled();
  await expect(chooser.getByRole('button', { name: 'Auriculares' })).toBeDisabled();
  // Opening the chooser alone must not connect to anything.
  expect(await sim(page, (s) => s.printer.connections.length)).toBe(0);

  await chooser.getByRole('button', { name: 'ZEBRA-QL320' }).click();
  await expect(toasts(page).filter({ hasText: 'impresion exitosa' })).toBeVisible();
  await expect(chooser).toHaveCount(0);
  const first = await sim(page, (s) => s.printer.connections);
  expect(first).toEqual([expect.objectContaining({ address: '00:11:22:33:44:55', closed: true })]);
  // Splitting on a text that occurs twice gives three pieces, and 3 - 1 = 2: the heading is sent
  // twice within the one connection.
  expect(first[0].data.split('            VELSATRA').length - 1).toBe(2);
  expect(await page.evaluate(() => (window as unknown as Hooks).__sfa_device.prefs.get('printer'))).toBe(ZEBRA);
  await expect(page.locator('#simReceipt')).toContainText('Comprobante: V-1001');
  await page.locator('#simReceipt').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('#simReceipt')).toHaveCount(0);

  await print(page);
  // The connection list keeps growing over the test, so the second print shows as a length of 2.
  await expect.poll(() => sim(page, (s) => s.printer.connections.length)).toBe(2);
  await expect(page.locator('dialog[data-printer-chooser][open]')).toHaveCount(0);

  // Forgetting the printer ("Desvincular impresora") brings the chooser back.
  await page.evaluate(() => (window as unknown as Hooks).__sfa.menuapp('impresora'));
  await print(page);
  await expect(page.locator('dialog[data-printer-chooser][open]')).toBeVisible();
});

test('no paired device: the chooser says so and how to go on, and "Cerrar" closes it', async ({ openApp }) => {
  const page = await openApp({ device: true, query: 'sim.printers=' });
  await ready(page);
  await print(page);
  const chooser = page.locator('dialog[data-printer-chooser][open]');
  await expect(chooser.locator('.printer-choice')).toHaveCount(0);
  // The pattern is anchored only at the start, leaving the rest of the instructions free to
  // change.
  await expect(chooser.locator('.printer-empty')).toHaveText(/^No hay impresoras emparejadas\. Empareje la impresora en los ajustes de Bluetooth/);
  await shot(page, 'printer-none-paired');
  await chooser.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('dialog[data-printer-chooser][open]')).toHaveCount(0);
});

test('after a restart the printer names of the last download still let the seller print', async ({ openApp, page }) => {
  await openApp({ device: true, query: PAIRED });
  // ready is deliberately not used here: the printer names have to come from the synchronisation,
  // not from a CONFIG set by the test.
  await signIn(page);
  await syncAndContinue(page);
  // Reloading discards the state held in page memory, so an enabled printer afterwards shows that
  // the names were restored from storage. The demo order is added after it.
  await page.reload();
  await expect(page.locator('#pageActividades')).toBeVisible();
  await page.evaluate(() => (window as unknown as Hooks).__sfa_device.insertDemoOrder('V-1001', 1));
  await print(page);
  const chooser = page.locator('dialog[data-printer-chooser][open]');
  await expect(chooser.getByRole('button', { name: 'ZEBRA-QL320' })).toBeEnabled();
  await chooser.getByRole('button', { name: 'ZEBRA-QL320' }).click();
  await expect(toasts(page).filter({ hasText: 'impresion exitosa' })).toBeVisible();
});

test('an unreachable printer shows "Error" and stays stored', async ({ openApp }) => {
  const page = await openApp({ device: true, query: `${PAIRED}&sim.unreachable=${ZEBRA}` });
  await ready(page);
  // Comes after ready, which would otherwise overwrite the address with "0".
  await page.evaluate((a) => (window as unknown as Hooks).__sfa_device.prefs.set('printer', a), ZEBRA);
  await print(page);
  // The anchors matter: a plain "Error" would match as a substring and accept "Error no bluetooth"
  // too.
  await expect(toasts(page).filter({ hasText: /^Error$/ })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as Hooks).__sfa_device.prefs.get('printer'))).toBe(ZEBRA);
  // A device that cannot be reached leaves no connection record, in contrast to the failed write
  // below.
  expect(await sim(page, (s) => s.printer.connections.length)).toBe(0);
});

test('a failed write shows "Error", closes the link and keeps the printer', async ({ openApp }) => {
  const page = await openApp({ device: true, query: `${PAIRED}&sim.writefail=1` });
  await ready(page);
  await page.evaluate((a) => (window as unknown as Hooks).__sfa_device.prefs.set('printer', a), ZEBRA);
  await print(page);
  await expect(toasts(page).filter({ hasText: /^Error$/ })).toBeVisible();
  // Here the link did open, so there is a record, with nothing written and closed set to true. The
  // whole record is compared, so a connection left open after the failure would break the test.
  expect(await sim(page, (s) => s.printer.connections)).toEqual([
    { address: ZEBRA, data: '', writes: 0, closed: true },
  ]);
  expect(await page.evaluate(() => (window as unknown as Hooks).__sfa_device.prefs.get('printer'))).toBe(ZEBRA);
});

test('Bluetooth off is switched on and printing goes on after 5000 ms', async ({ openApp, page }) => {
  // Has to precede opening the app so that the 5000 ms wait runs on the controlled clock.
  await page.clock.install();
  await openApp({ device: true, query: `${PAIRED}&sim.bt=off` });
  await ready(page);
  await page.evaluate((a) => (window as unknown as Hooks).__sfa_device.prefs.set('printer', a), ZEBRA);
  // zPrinterPrint returns nothing, so evaluate comes back at once and the test can step the clock
  // while printing is pending.
  await page.evaluate(() => (window as unknown as Hooks).__sfa_device.zPrinterPrint('V-1001'));
  // The clock is moved only after the request to switch Bluetooth on has been seen; earlier steps
  // could pass before the wait had begun.
  await expect.poll(() => sim(page, (s) => s.bluetooth.enableCalls)).toBe(1);
  // No connection may exist at 4900 ms, and one must follow after 5100 ms.
  await page.clock.runFor(4900);
  expect(await sim(page, (s) => s.printer.connections.length)).toBe(0);
  await page.clock.runFor(200);
  await expect.poll(() => sim(page, (s) => s.printer.connections.length)).toBe(1);
});

test('Bluetooth state unreadable: "Error no bluetooth", nothing printed', async ({ openApp }) => {
  const page = await openApp({ device: true, query: `${PAIRED}&sim.bt=unreadable` });
  await ready(page);
  await print(page);
  await expect(page.locator('#toasts .toast-error', { hasText: 'Error no bluetooth' })).toBeVisible();
  expect(await sim(page, (s) => s.printer.connections.length)).toBe(0);
});

test('an unknown order: "Intente reimprimir."', async ({ openApp }) => {
  const page = await openApp({ device: true, query: PAIRED });
  await ready(page);
  // ready adds only V-1001, so this code has no order behind it.
  await print(page, 'NO-EXISTE');
  await expect(toasts(page).filter({ hasText: 'Intente reimprimir.' })).toBeVisible();
});

test('PRINTER_NAME missing prints nothing and says why', async ({ openApp }) => {
  const page = await openApp({ device: true, query: PAIRED });
  await ready(page, { printerName: null });
  await print(page);
  // Passing an array makes toHaveText compare the complete list, so a second toast would fail the
  // test.
  await expect(toasts(page)).toHaveText(['No se puede imprimir: falta la configuracion de impresoras. Sincronice e intente de nuevo.']);
  await expect(page.locator('dialog[data-printer-chooser][open]')).toHaveCount(0);
  expect(await sim(page, (s) => s.printer.connections.length)).toBe(0);
});

test('debug mode prints nothing', async ({ openApp }) => {
  // Opened without the device option, which leaves ON_DEVICE at 0. The hooks exist in this mode
  // too, so ready works unchanged.
  const page = await openApp();
  await ready(page);
  expect(await page.evaluate(() => (window as unknown as Hooks).__sfa_device.state.ON_DEVICE)).toBe(0);
  await print(page);
  await expect(toasts(page)).toHaveCount(0);
  await expect(page.locator('dialog[data-printer-chooser][open]')).toHaveCount(0);
});

test("the visible screen's own chooser is used when it has one", async ({ openApp }) => {
  const page = await openApp({ device: true, query: PAIRED });
  await ready(page);
  // Builds a chooser inside the login page, the screen visible at this point. Setting the dataset
  // entry creates the data-printer-chooser attribute that marks a chooser, and the printer-list
  // element gives the buttons a place to go.
  await page.evaluate(() => {
    const own = document.createElement('dialog');
    own.id = 'modalPrintersVenta';
    own.dataset.printerChooser = '';
    own.appendChild(document.createElement('div')).className = 'printer-list';
    document.getElementById('pageLogin')!.appendChild(own);
  });
  await print(page);
  await expect(page.locator('#modalPrintersVenta[open] button', { hasText: 'ZEBRA-QL320' })).toBeEnabled();
  // The general chooser must not be created beside the screen's own one.
  await expect(page.locator('#modalPrinters')).toHaveCount(0);
});

test.describe('the chooser of each screen that prints', () => {
  // These tests skip ready, so the allowed prefixes come from the app's own session. ZEBRA-01
  // passes them and HP-LASER does not.
  const SHOP = 'sim.printers=ZEBRA-01@00:11:22:33:44:55,HP-LASER@AA:BB:CC:DD:EE:FF&sim.receipt=0';

  test('the cart screen uses modalPrintersVenta', async ({ openApp }) => {
    const page = await openApp({ device: true, query: SHOP });
    await reachClientList(page);
    await nuevaVenta(page);
    await page.evaluate(async () => {
      const d = (window as unknown as Hooks).__sfa_device;
      await d.insertDemoOrder('V-2001', 1);
      await d.printOrder('V-2001');
    });
    // Scoping the selector to the page element shows that the cart's own dialog opened, not one
    // elsewhere in the document.
    const chooser = page.locator('#pagePedidos #modalPrintersVenta[open]');
    await expect(chooser.locator('.printer-choice')).toHaveText(['ZEBRA-01', 'HP-LASER']);
    // nth counts from zero, so this is HP-LASER, the second entry checked above.
    await expect(chooser.locator('.printer-choice').nth(1)).toBeDisabled();
    await shot(page, 'printer-chooser-cart');
    await chooser.getByRole('button', { name: 'ZEBRA-01' }).click();
    // The leading space and the line ending pin down the end of the ticket line, so a longer code
    // that merely begins with V-2001 would not match.
    await expect.poll(() => sim(page, (s) => s.printer.lastTicket)).toContain(' Comprobante: V-2001\r\n');
    // a sale's print ends on the sales report
    await expect(page.locator('#pageViewPedidos')).toBeVisible();
  });

  test('the sales report reprints through its own chooser and shows the report again', async ({ openApp }) => {
    const page = await openApp({ device: true, query: SHOP });
    await reachClientList(page);
    // Inserted before the report is opened, so that its row is there to click.
    await page.evaluate(() => (window as unknown as Hooks).__sfa_device.insertDemoOrder('V-3001', 1));
    await menu(page, 'Reporte Ventas');
    await page.locator('#liViewPedidos .report-row', { hasText: 'V-3001' }).click();
    await expect(page.locator('#pageViewPedidosModal')).toBeVisible();
    await page.locator('#pageViewPedidosModal .reimprimir').click();
    // The detail modal has to be gone before the chooser is used, because an open modal would
    // block clicks on anything outside it.
    await expect(page.locator('#pageViewPedidosModal')).toBeHidden();
    const chooser = page.locator('#pageViewPedidos #modalPrintersPedidos[open]');
    await expect(chooser.getByRole('button', { name: 'ZEBRA-01' })).toBeEnabled();
    await shot(page, 'printer-chooser-report');
    await chooser.getByRole('button', { name: 'ZEBRA-01' }).click();
    await expect.poll(() => sim(page, (s) => s.printer.lastTicket)).toContain(' Comprobante: V-3001\r\n');
    await expect(toasts(page).filter({ hasText: 'impresion exitosa' })).toBeVisible();
    await expect(page.locator('#pageViewPedidos')).toBeVisible();
  });
});

test('after printing, each order type returns to its report and closes its detail modal', async ({ openApp }) => {
  const page = await openApp({ device: true, query: `${PAIRED}&sim.receipt=0` });
  await ready(page);
  // With a printer stored, each print in the loop runs through without a chooser.
  await page.evaluate((a) => (window as unknown as Hooks).__sfa_device.prefs.set('printer', a), ZEBRA);
  // Each row gives the order type, the report expected afterwards and the detail modal that must
  // close. Types 1 and 3 share a report.
  for (const [type, screen, modal] of [
    [1, 'pageViewPedidos', 'pageViewPedidosModal'],
    [3, 'pageViewPedidos', 'pageViewPedidosModal'],
    [2, 'pageViewDevCliente', 'pageViewDevClienteModal'],
    [5, 'pageViewRecambio', 'pageViewRecambioModal'],
  ] as const) {
    await page.evaluate(async ([t, m]) => {
      const d = (window as unknown as Hooks).__sfa_device;
      // Goes back to the home screen before each print. Otherwise type 3 could pass on the report
      // that type 1 left visible.
      (window as unknown as Hooks).__sfa.menuapp('pageHome');
      let dialog = document.getElementById(m) as HTMLDialogElement | null;
      // If the document lacks the detail modal, a bare dialog with its id takes its place, so
      // there is always an open one for printing to close.
      if (!dialog) {
        dialog = document.createElement('dialog');
        dialog.id = m;
        document.body.appendChild(dialog);
      }
      dialog.showModal();
      await d.insertDemoOrder(`T-${t}`, t);
      await d.printOrder(`T-${t}`);
    }, [type, modal] as const);
    await expect(page.locator(`#${screen}`), `type ${type}`).toBeVisible();
    await expect(page.locator(`#${modal}`), `type ${type}`).toBeHidden();
  }
});

test('the printing toasts last 5000 ms, "Intente reimprimir." 1000 ms, "Buscando impresoras..." 700 ms', async ({ openApp, page }) => {
  await page.clock.install();
  await openApp({ device: true, query: `${PAIRED}&sim.receipt=0` });
  await ready(page);
  // Starts an action and brackets the life of its toast. For 700 ms it must still be visible after
  // 600 ms and be gone after 800 ms.
  const lasts = async (text: string | RegExp, ms: number, start: () => Promise<unknown>) => {
    await start();
    const item = toasts(page).filter({ hasText: text });
    await expect(item).toBeVisible();
    await page.clock.runFor(ms - 100);
    await expect(item).toBeVisible();
    await page.clock.runFor(200);
    await expect(item).toHaveCount(0);
  };
  // The order of these calls matters: this one needs no stored printer, the next two need one, and
  // the last needs that printer unreachable.
  await lasts('Buscando impresoras...', 700, () => print(page));
  await page.evaluate((a) => {
    const d = (window as unknown as Hooks).__sfa_device;
    // The first print left its chooser open; it is closed before a printer is stored directly.
    document.querySelector<HTMLDialogElement>('dialog[data-printer-chooser][open]')?.close();
    d.prefs.set('printer', a);
  }, ZEBRA);
  await lasts('Intente reimprimir.', 1000, () => print(page, 'NO-EXISTE'));
  await lasts('impresion exitosa', 5000, () => print(page));
  await page.evaluate(() => {
    // Changes the simulator while the app is running, so the same stored printer that has just
    // printed now fails.
    (window as unknown as Hooks).__sim.bluetooth.unreachable = ['00:11:22:33:44:55'];
  });
  await lasts(/^Error$/, 5000, () => print(page));
});
