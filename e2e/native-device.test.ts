/*
 * Drives the app in its native device mode through two starts: a complete sale, from the
 * permission prompts to the order on the server, and a start in a WebView that lacks the private
 * file system. Init scripts set the stage before the app's own code runs: window.__NATIVE_INIT
 * tells the doubles how to behave, and window.__native is read back to see what they recorded. The
 * sale is one chain whose steps depend on the earlier ones: permissions, client list, three
 * serials, confirmation, ticket, upload. Console text is collected as well, because the
 * content-update result is checked there.
 */
import { test, expect } from './fixtures';
import { nuevaVenta, typeSerie, answer, checkUploaded } from './sale-flow';
import { reachClientList } from './clients-session';
import { expectedTicket, printedDate } from './ticket';
import { enableTestHooks } from './session';
import { expectAccessible } from './accessible';

// Device mode on native.ts: Capacitor's web platform, the plugins a browser cannot run replaced
// by the recording doubles (app/platform/native-doubles.ts).
test('a sale with its printed ticket on the native platform: scanner, position, paired printer, upload', async ({ openApp, server, page }) => {
  await enableTestHooks(page);
  // An init script runs again on each navigation, so it has to tell the first load from later
  // ones. sessionStorage outlives a reload in the same tab: 'started' is missing on the first
  // load, which gets 'prompt' answered by 'granted', while later loads get an empty object and so
  // no scripted prompt.
  await page.addInitScript(() => {
    // a phone keeps what the seller granted across the reload a login does
    const first = sessionStorage.getItem('started') === null;
    sessionStorage.setItem('started', '1');
    const asked = first ? { permission: 'prompt' as const, requestAnswer: 'granted' as const } : {};
    // Two printers give the chooser a real choice. The scanner queue holds a single read, in lower
    // case, so the first scan finds a code and the second finds none.
    window.__NATIVE_INIT = {
      geolocation: asked,
      camera: asked,
      bluetooth: { ...asked, devices: [{ name: 'ZEBRA-01', address: '00:11:22:33:44:55' }, { name: 'HP-LASER', address: 'AA:BB:CC:DD:EE:FF' }] },
      scanner: { queue: ['sn10100008'] },
    };
  });
  // The listener goes on before the app opens, so that messages from the start are kept for the
  // search further down.
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await openApp({ query: 'device=native' });
  // headless Chromium gives no persistent-storage grant: the first start says so, once
  const notice = page.locator('dialog.dialog[open]', { hasText: 'El sistema no garantiza conservar los datos' });
  await expect(notice.locator('h3')).toHaveText('Almacenamiento');
  await expectAccessible(page, 'native: storage notice');
  await notice.getByRole('button', { name: 'Aceptar' }).click();
  // then each permission's reason, in order, before the system's request
  for (const [title, text] of [['Ubicación', 'venta, visita y sincronización'], ['Cámara', 'el escáner de códigos'], ['Impresora', '"Dispositivos cercanos"']]) {
    // Filtering by the reason's text ties the click to this step's dialog. A dialog that has not
    // appeared yet is waited for, which is how the loop follows the order of the three prompts.
    const step = page.locator('dialog.dialog[open]', { hasText: text });
    await expect(step.locator('h3')).toHaveText(title);
    await step.getByRole('button', { name: 'Continuar' }).click();
  }
  // All three began as 'prompt', so 'granted' shows that the request followed the reason. It is
  // polled because the answer arrives after the click.
  await expect.poll(() => page.evaluate(() => [window.__native!.geolocation.permission, window.__native!.camera.permission, window.__native!.bluetooth.permission]))
    .toEqual(['granted', 'granted', 'granted']);
  await reachClientList(page);
  await expect(page.locator('dialog.dialog[open]')).toHaveCount(0);
  // after the download the content-update check compares the server's release with the running one
  await expect.poll(() => log.find((l) => l.startsWith('[sfa] content update'))).toMatch(/^\[sfa\] content update release [0-9a-f]{12} is current$/);
  await nuevaVenta(page);

  // A baseline taken before typing: the check below asks for exactly one more hide, whatever the
  // count was after login.
  const hides = await page.evaluate(() => window.__native!.keyboard.hidden);
  await typeSerie(page, 'SN10100004');
  await expect(page.locator('#s_SN10100004')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__native!.keyboard.hidden)).toBe(hides + 1);
  // This press consumes the queued 'sn10100008', and the row is expected under the upper-case
  // serial.
  await page.click('#botonBarcodeSerie');
  await expect(page.locator('#s_SN10100008')).toBeVisible();
  // with no read scripted the scanner stays open over the camera until the seller cancels
  await page.click('#botonBarcodeSerie');
  await expect(page.locator('#nativeScan')).toContainText('Escanea el código de barras del producto');
  await expectAccessible(page, 'native: scanner over the camera');
  await page.locator('#nativeScan').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('#nativeScan')).toHaveCount(0);
  await typeSerie(page, 'SN10100002');
  const formats = ['QR_CODE', 'PDF_417', 'EAN_8', 'EAN_13', 'CODE_128', 'CODE_39'];
  // Two presses of the scan button give two starts with the same options. The two stops are one
  // after the successful read and one after Cancelar; a lower count would mean the camera was left
  // running.
  expect(await page.evaluate(() => [window.__native!.scanner.starts, window.__native!.scanner.stops])).toEqual([
    [{ formats, lensFacing: 'BACK' }, { formats, lensFacing: 'BACK' }], 2,
  ]);
  // Typed, scanned and typed again make three rows; the cancelled scan adds none.
  await expect(page.locator('#liProductos .item-serie')).toHaveCount(3);

  await page.locator('#cartHeader summary').click();
  await page.click('#cartBotonConfirmar');
  await answer(page, 'Confirmas la venta?');
  await expect(page.locator('#pageViewPedidos')).toBeVisible();
  // Written out rather than read from the page: both the ticket and the upload are compared with
  // it, so the sale must get exactly this code.
  const codigo = '8112300043';

  const chooser = page.locator('dialog[data-printer-chooser][open]');
  // A list given to toHaveText checks the number of entries and their order as well as their text.
  await expect(chooser.locator('.printer-choice')).toHaveText(['ZEBRA-01', 'HP-LASER']);
  await chooser.locator('.printer-choice', { hasText: 'ZEBRA-01' }).click();
  await expect.poll(() => page.evaluate(() => window.__native!.bluetooth.lastTicket), { timeout: 15000 }).not.toBe('');
  const ticket = await page.evaluate(() => window.__native!.bluetooth.lastTicket);
  // The whole ticket is compared, so the date is taken from the ticket itself to keep the clock
  // out of it. The total is 15000 + 15000 + 5000 = 35000, and the prices are padded to eight
  // characters.
  expect(ticket).toBe(expectedTicket({
    title: ['    COMPROBANTE POR ENTREGA', '           DE EQUIPOS'], codigo, fecha: printedDate(ticket), cliente: 'Kiosco El Sol', total: '35000',
    entregados: ['KITHD001|SN10100004|   15000', 'KITHD001|SN10100008|   15000', 'ANT60CM3|SN10100002|    5000'],
  }));
  // One connection, to the printer that was chosen, and closed once the ticket was out.
  expect(await page.evaluate(() => window.__native!.bluetooth.connections.map((c) => [c.address, c.closed]))).toEqual([['00:11:22:33:44:55', true]]);

  const up = await checkUploaded(page, server, codigo, 35000, 'Kiosco El Sol');
  expect(up.order).toMatchObject({ lat: -34.6037, lng: -58.3816 });
  // The fallback matters: without it a missing value would become the text 'undefined' and pass as
  // not empty.
  expect(String(up.order?.deviceUUID ?? '')).not.toBe('');
});

test('a WebView without the private file system is told why, in Spanish, and the app stops there', async ({ openApp, page }) => {
  await page.addInitScript(() => {
    // Shadowing the method on the prototype leaves navigator.storage in place but without
    // getDirectory. It has to happen in an init script, before the app looks for it.
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  await openApp({ query: 'device=native' });
  await expect(page.locator('#dbNotice h2')).toHaveText('Almacenamiento no disponible');
  await expect(page.locator('#dbNotice')).toContainText('Actualice "Android System WebView" desde Play Store (versión 108 o posterior)');
  // Checked after the notice is up, so the absent login page means the start stopped, not that the
  // page was still loading.
  await expect(page.locator('#pageLogin')).toHaveCount(0);
});
