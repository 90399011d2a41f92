/*
 * Drives the app in a browser page and checks what it sends, shows and stores, from the request
 * envelope and error toasts to the menu, the local database and the simulated phone. Each test
 * opens the app through `openApp`, in many cases signs in, and then clicks like a seller or calls
 * the app's own functions through `window.__sfa`. That hook has to be enabled before the app
 * opens, which the file-wide `beforeEach` does. Where a test inspects a request, it starts waiting
 * before the call that sends it. Results are read from the page, the stored preferences or the
 * server's database.
 */
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { enableTestHooks, fillLogin, signIn, storedPrefs } from './session';

/**
 * `false` stands for a call that brought back no usable reply, such as a stalled connection or a
 * body that is not JSON. Tests therefore read `reply && reply.status`, which narrows the type
 * before the status is compared.
 */
type Reply = Record<string, unknown> | false;

// Screenshots to look at (360x740), outside test-results, which parallel runs empty.
const shot = (name: string) => join(process.env.SFA_SHOTS ?? join(tmpdir(), 'sfa-shots'), `shell-${name}.png`);

/** Calls the app's API client in the page (the hook exists only when a test asks for it). */
function callApi(page: Page, method: string, data = ''): Promise<Reply> {
  // The callback runs in the browser and cannot close over `method` or `data`, so both travel as
  // one serialisable tuple. The promise returned by the client is awaited in the page and only its
  // result comes back.
  return page.evaluate(
    ([m, d]) => (window as unknown as { __sfa: { API: (m: string, d: string) => Promise<Reply> } }).__sfa.API(m, d),
    [method, data] as const,
  );
}

test.beforeEach(async ({ page }) => enableTestHooks(page));

test.describe('API client against the stand-in server', () => {
  test('an empty body starts with the envelope, debug values, and the session token is required', async ({ openApp }) => {
    const page = await openApp();
    await signIn(page);
    // The wait is set up before the call. Set up afterwards, it could miss a request that had
    // already left and would then run into its timeout.
    const request = page.waitForRequest((r) => r.url().endsWith('/qz/sincro/0'));
    const reply = await callApi(page, '/qz/sincro/0');
    expect(reply && reply.status).toBe('OK');
    const sent = await request;
    const body = sent.postData() ?? '';
    // With no data of its own, the call's body is the envelope alone, leading `&` included.
    // `URLSearchParams` skips the empty piece before that `&`, so the first key below is still
    // `device_id_logins`.
    expect(body.startsWith('&device_id_logins=')).toBe(true);
    const fields = new URLSearchParams(body);
    // Array equality checks order and repeats as well as names: a field added, moved or sent twice
    // in the envelope fails here.
    expect([...fields.keys()]).toEqual(['device_id_logins', 'devicePlatform', 'deviceModel', 'deviceUUID',
      'deviceVersion', 'deviceManufacturer', 'deviceSerial', 'deviceAPKversion', 'deviceLAT', 'deviceLNG',
      'onesignal', 'entorno', 'activeUser', 'device_battery_level']);
    expect(fields.get('devicePlatform')).toBe('emulator');
    expect(fields.get('device_battery_level')).toBe('100');
    expect(fields.get('entorno')).toBe('Quivaro.ar');
    expect(fields.get('activeUser')).toBe('demo');
    const headers = await sent.allHeaders();
    expect(headers.authorization).toMatch(/^Basic /);
    expect(headers['x-session-token']).toBe((await storedPrefs(page)).login_token);

    // The token is first replaced and then removed without a reload, so the refusals also prove
    // that the client reads the stored token for each call. Had it kept the one from the login,
    // the server would have answered OK as it did above.
    for (const token of ['not-a-session', null]) {
      await page.evaluate((t) => (t === null ? localStorage.removeItem('login_token') : localStorage.setItem('login_token', t)), token);
      const refused = await callApi(page, '/qz/sincro/0');
      expect(refused && refused.status).not.toBe('OK');
      await expect(page.locator('#toasts .toast-error')).toHaveText(['Sesión inválida o vencida. Ingrese nuevamente.']);
    }
  });

  test('a session of another seller is refused', async ({ openApp }) => {
    const page = await openApp();
    await signIn(page);
    // Only the seller id changes here. The token is still the one from the login, so the refusal
    // comes from the mismatch between the two and carries a different message from that of an
    // invalid session.
    await page.evaluate(() => localStorage.setItem('login_id_logins', '999'));
    const refused = await callApi(page, '/qz/sincro/0');
    expect(refused && refused.status).not.toBe('OK');
    await expect(page.locator('#toasts .toast-error')).toHaveText(['La sesión no corresponde al vendedor indicado.']);
  });

  test('a call that stalls without progress is abandoned like a lost connection', async ({ openApp }) => {
    const page = await openApp();
    // A handler that neither answers, continues nor aborts leaves the request pending, so the
    // client's own stall timer is the only thing that can end the call.
    await page.route('**/qz/app_visitas', () => undefined);
    // The limit has to be lowered before the call starts; at 300 ms the test sees the abandonment
    // well within its own timeout.
    await page.evaluate(() => (window as unknown as { __sfa: { setApiStallTimeout: (ms: number) => void } }).__sfa.setApiStallTimeout(300));
    expect(await callApi(page, '/qz/app_visitas', 'data=[]')).toBe(false);
    await expect(page.locator('#toasts .toast.toast-error')).toHaveText(['error de conexion.']);
  });

  test('a reply that is not JSON gives the error toast and false', async ({ openApp }) => {
    const page = await openApp();
    // The status is 200 on purpose: the failure has to come from reading the body, not from the
    // HTTP code.
    await page.route('**/qz/app_visitas', (route) => route.fulfill({ status: 200, body: '<html>proxy</html>' }));
    expect(await callApi(page, '/qz/app_visitas', 'data=[]')).toBe(false);
    await expect(page.locator('#toasts .toast.toast-error')).toHaveText(['error de conexion.']);
  });

  test.describe('progress without a reply length', () => {
    // One side server serves the whole group. `sidePort` holds 0 until `beforeAll` has the server
    // listening, so it may be read only inside a test.
    let side: Server;
    let sidePort = 0;
    test.beforeAll(async () => {
      // Streams a reply without Content-Length, announcing fewer bytes than it sends.
      side = createServer((req, res) => {
        // Headers must be settled before the first `write`, which sends them. `/none` ends up
        // without the size header, while any other path announces 10 bytes. The first piece alone
        // is 15 bytes and the whole body 67, so a plain ratio would give 150% and then 670%; the
        // test expects the display to stop at 100%.
        res.setHeader('API-json-size', req.url === '/none' ? '' : '10');
        if (req.url === '/none') res.removeHeader('API-json-size');
        res.write('{"status":"OK",');
        setTimeout(() => res.end('"result":"0123456789012345678901234567890123456789"}'), 30);
      });
      // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
      // known only once the server listens, hence the wait before `address()`.
      await new Promise<void>((r) => side.listen(0, '127.0.0.1', r));
      sidePort = (side.address() as { port: number }).port;
    });
    test.afterAll(() => new Promise<void>((r) => side.close(() => r())));

    test('an API-json-size below what arrived shows 100%; none leaves the percentage empty', async ({ openApp }) => {
      const page = await openApp();
      // `continue` with another URL sends the request to the side server while the page still
      // believes it called its own address. The path chosen here decides whether the size header
      // is present.
      await page.route('**/qz/app_visitas', (route) => route.continue({ url: `http://127.0.0.1:${sidePort}/small` }));
      await page.route('**/qz/app_clientes', (route) => route.continue({ url: `http://127.0.0.1:${sidePort}/none` }));
      expect(await callApi(page, '/qz/app_visitas')).toMatchObject({ status: 'OK' });
      await expect(page.locator('#txtSincroPorcentaje')).toHaveText('100%');
      await expect(page.locator('#txtSincroMensaje')).toHaveText('Sincronizando...');
      expect(await callApi(page, '/qz/app_clientes')).toMatchObject({ status: 'OK' });
      // The first call left 100% on the screen, so the empty text shows that a reply of unknown
      // size also clears the earlier figure.
      await expect(page.locator('#txtSincroPorcentaje')).toHaveText('');
    });
  });

  test('an error report goes to the server log as a form with its fields in order', async ({ openApp, server }) => {
    const page = await openApp();
    await signIn(page);
    const request = page.waitForRequest((r) => r.url().endsWith('/qz/app_errores'));
    const result = await page.evaluate(() =>
      (window as unknown as { __sfa: { SubeErrorLog: (a: string, b: string) => Promise<string> } }).__sfa.SubeErrorLog(
        'no such table: x', 'SELECT * FROM x'),
    );
    expect(result).toBe('OK');
    // The report goes out as multipart form data, so the field names are taken from the
    // `name="..."` of each part, in the order sent.
    const names = [...((await request).postData() ?? '').matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['devicePlatform', 'device_battery_level', 'entorno', 'username', 'error_crudo', 'datos_a_subir', 'version']);
    // The call has already returned OK, so the newest row by `rowid` is this report. Only the
    // columns named below are compared.
    const row = server.db.prepare('SELECT * FROM error_log ORDER BY rowid DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ entorno: 'Quivaro.ar', username: 'demo', error_crudo: 'no such table: x', datos_a_subir: 'SELECT * FROM x' });
  });
});

test.describe('shell', () => {
  test('every screen carries its title and toolbar button once the features have drawn it', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.locator('#pageLogin')).toBeVisible();
    // Each entry is screen id, title and the label of the toolbar button, with 'none' for a screen
    // that has no button. The list follows document order and must be complete: a new screen needs
    // its entry at the right place.
    const expected: [string, string, string][] = [
      ['pageLogin', 'Ingreso', 'none'], ['pageSincro', 'Sincronizar', 'Menú'], ['pageActividades', 'Ventas', 'Menú'],
      ['pageCliente', 'Cliente', 'Menú'], ['pagePedidos', 'Venta', 'Volver'], ['pageCargando', 'Venta', 'none'],
      ['pageViewPedidos', 'Ventas', 'Menú'], ['pageViewVisitas', 'Visitas', 'Menú'],
      ['pageInventarioAlta', 'Alta Inventario', 'Menú'], ['pageInventarioAltaUY', 'Alta Inventario', 'Menú'],
      ['pageReporteInventario', 'Reporte Inventario', 'Menú'], ['pageRecambio', 'Nuevo Recambio', 'Volver'],
      ['pageDevolucionProv', 'Devolucion a proveedor', 'Volver'], ['pageDevCliente', 'Nueva Devolucion', 'Volver'],
      ['pageViewRecambio', 'Recambios', 'Menú'], ['pageViewDevCliente', 'Devolución de Cliente', 'Menú'],
      ['pageRendiciones', 'Rendiciones', 'Menú'], ['pageRendicion', 'Rendición', 'Volver'],
      ['pageRechazos', 'Registros rechazados', 'Menú'],
    ];
    // This reads all screens in one go and does not retry, which is why the test first waits for
    // the login screen to be visible.
    const drawn = await page.evaluate(() => [...document.querySelectorAll('[data-screen]')].map((s) => [
      s.id, s.querySelector('.toolbar-title')?.textContent ?? '', s.querySelector('.toolbar-btn')?.getAttribute('aria-label') ?? 'none',
    ]));
    expect(drawn).toEqual(expected);
  });

  test('every menu entry reaches its screen, and the printer entry follows the stored printer', async ({ openApp }) => {
    const page = await openApp();
    await signIn(page);
    // Both values are stored before the reload so that the app starts with them; it then opens on
    // `pageActividades`, and the menu shows the stored printer.
    await page.evaluate(() => {
      localStorage.setItem('fmod', '1700000000');
      localStorage.setItem('printer', 'AC:3F:A4:11:22:33');
    });
    await page.reload();
    await expect(page.locator('#pageActividades')).toBeVisible();
    await page.click('#pageActividades-toolbar-btn');
    await expect(page.locator('#sideMenu')).toHaveClass(/open/);
    await expect(page.locator('#txtImpresora')).toHaveText('AC:3F:A4:11:22:33');
    // The identity matrix means the menu has no offset left. The `open` class alone is not enough,
    // as the screenshot could catch the menu halfway through its slide.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('sideMenu')!).transform === 'matrix(1, 0, 0, 1, 0, 0)');
    await page.screenshot({ path: shot('menu') });

    const entries: [string, string][] = [
      ['Alta Inventario', 'pageInventarioAlta'],
      ['Rendiciones', 'pageRendiciones'],
      ['Devoluciones a prov.', 'pageDevolucionProv'],
      ['Reporte Ventas', 'pageViewPedidos'],
      ['Reporte Inventario', 'pageReporteInventario'],
      ['Reporte Recambio', 'pageViewRecambio'],
      ['Reporte Devolución', 'pageViewDevCliente'],
      ['Reporte Visita', 'pageViewVisitas'],
      ['Registros rechazados', 'pageRechazos'],
      ['Sincronización', 'pageSincro'],
      ['Ventas', 'pageActividades'],
    ];
    // Each round starts with the menu open and has to leave it open for the next one. `screen` is
    // reassigned below when the menu must be opened from another screen, hence `let`.
    for (let [label, screen] of entries) {
      // `hasText` matches part of the text, so 'Ventas' also fits 'Reporte Ventas'. `first()`
      // takes the earliest in the document, and the test depends on the plain entry coming first.
      await page.locator('#sideMenu .menu-list a', { hasText: label }).first().click();
      await expect(page.locator('#sideMenu')).not.toHaveClass(/open/);
      await expect(page.locator('[data-screen]:visible')).toHaveCount(1);
      await expect(page.locator(`#${screen}`)).toBeVisible();
      // Back-button screens leave by their own action; the menu opens from the client list.
      if ((await page.locator(`#${screen} .toolbar-btn`).first().getAttribute('aria-label')) !== 'Menú') {
        // The argument is 'pageClientes', yet the screen that appears, and whose button is clicked
        // next, is `pageActividades`.
        await page.evaluate(() => (window as unknown as { __sfa: { menuapp: (i: string) => void } }).__sfa.menuapp('pageClientes'));
        screen = 'pageActividades';
      }
      await page.click(`#${screen}-toolbar-btn`);
      await expect(page.locator('#sideMenu')).toHaveClass(/open/);
    }
    // The last round left the menu open, so the entry can be clicked directly. Unlinking stores
    // '0' rather than removing the key, and the printer entry is then hidden the next time the
    // menu opens.
    await page.locator('#sideMenu .menu-list a', { hasText: 'Desvincular impresora' }).click();
    expect((await storedPrefs(page)).printer).toBe('0');
    await expect(page.locator('#pageActividades')).toBeVisible();
    await page.click('#pageActividades-toolbar-btn');
    await expect(page.locator('#menuImpresora')).toBeHidden();
  });

  test('pageSincro screenshot after a login', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.locator('#login')).toBeFocused();
    await page.screenshot({ path: shot('login') });
    await signIn(page);
    await page.screenshot({ path: shot('sincro') });
    await expect(page.locator('#pageSincrofmod')).toBeVisible();
  });

  test('the schema exists at start-up and a row written before a reload is read after it', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.locator('#pageLogin')).toBeVisible();
    type Db = { __sfa: { nonQuery: (s: string, p: unknown[]) => Promise<number>; query: (s: string) => Promise<{ rows: unknown[] }> } };
    // The insert needs the `config` table, so it also proves the schema was created without a
    // login. The value mixes a non-ASCII letter with double quotes to check that both survive
    // storage.
    await page.evaluate(() =>
      (window as unknown as Db).__sfa.nonQuery('INSERT INTO config (constante, valor) VALUES (?, ?)', ['PRUEBA', 'ñ "1"']));
    await page.reload();
    await expect(page.locator('#pageLogin')).toBeVisible();
    const rows = await page.evaluate(async () =>
      (await (window as unknown as Db).__sfa.query("SELECT constante, valor FROM config WHERE constante = 'PRUEBA'")).rows);
    expect(rows).toEqual([{ constante: 'PRUEBA', valor: 'ñ "1"' }]);
  });

  test('a second tab gets a clear message instead of a broken screen', async ({ openApp, context, server }) => {
    const page = await openApp();
    await expect(page.locator('#pageLogin')).toBeVisible();
    // A page of the same context shares the browser storage with the first one, which stays open
    // and keeps the database in use. A separate context would not meet the conflict.
    const second = await context.newPage();
    await second.goto(server.url);
    await expect(second.locator('#dbNotice')).toContainText('La aplicación ya está abierta en otra pestaña.');
    await expect(second.locator('#pageLogin')).toHaveCount(0);
  });

  test('device mode on the simulated phone stores the push id and the version', async ({ openApp }) => {
    const page = await openApp({ device: true });
    await expect(page.locator('#pageLogin')).toBeVisible();
    // The version is stored some time after the screen appears, so it is polled. The push id is
    // then read just once and must be in place by that moment.
    await expect.poll(async () => (await storedPrefs(page)).version ?? '').not.toBe('');
    const prefs = await storedPrefs(page);
    expect(prefs.onesignal ?? '').not.toBe('');
    await expect(page.locator('#menuVersion')).toHaveText(prefs.version);
  });

  test('device mode: push registration at login, device envelope, battery, and the daily re-login on resume', async ({ openApp }) => {
    const page = await openApp({ device: true });
    await expect(page.locator('#pageLogin')).toBeVisible();
    // The real reload is swapped for a counter before the login, because reloading would wipe the
    // counter and everything else kept on `window`. The login is expected to ask for exactly one
    // reload.
    await page.evaluate(() => {
      const w = window as unknown as { __sfa: { setReloader: (f: () => void) => void }; reloads: number };
      w.reloads = 0;
      w.__sfa.setReloader(() => { w.reloads++; });
    });
    await fillLogin(page);
    await expect(page.locator('#pageSincro')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { reloads: number }).reloads)).toBe(1);
    // `getUserId` calls are left out so their number does not matter; the remaining calls must
    // match in content and order.
    const calls = await page.evaluate(() => window.__sim!.push.calls.filter((c) => c.method !== 'getUserId'));
    expect(calls).toEqual([
      { method: 'init', args: [expect.any(String)] },
      { method: 'setEmail', args: ['demo'] },
      { method: 'sendTag', args: ['username', 'demo'] },
    ]);

    await page.evaluate(() => window.__sim!.battery(55));
    const request = page.waitForRequest((r) => r.url().endsWith('/qz/sincro/0'));
    await callApi(page, '/qz/sincro/0');
    const fields = new URLSearchParams((await request).postData() ?? '');
    const device = await page.evaluate(() => window.__sim!.device);
    expect(fields.get('devicePlatform')).toBe(device.platform);
    expect(fields.get('deviceUUID')).toBe(device.uuid);
    expect(fields.get('device_battery_level')).toBe('55');
    expect(fields.get('onesignal')).toBe('sim-push-user');

    // an error report describes itself as the emulator at full battery, in device mode too
    const report = page.waitForRequest((r) => r.url().endsWith('/qz/app_errores'));
    await page.evaluate(() =>
      (window as unknown as { __sfa: { SubeErrorLog: (a: string, b: string) => Promise<string> } }).__sfa.SubeErrorLog('e', 'd'));
    // Each match pairs a part's name with the text between the blank line and the next carriage
    // return, so a `username` part yields `username: 'demo'`. It relies on a part having no
    // further header after its name.
    const parts = Object.fromEntries([...((await report).postData() ?? '').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)]
      .map((m) => [m[1], m[2]]));
    expect(parts).toMatchObject({ devicePlatform: 'emulator', device_battery_level: '100', username: 'demo' });

    await page.evaluate(() => window.__sim!.resume());
    await expect(page.locator('#pageSincro')).toBeVisible();
    // The old date is stored in the same step as the resume, so the handler finds it. The earlier
    // resume, with the date left by today's login, kept the seller on `pageSincro`.
    await page.evaluate(() => {
      localStorage.setItem('last_login_date', '2001-01-01 00:00:00');
      window.__sim!.resume();
    });
    await expect(page.locator('#pageLogin')).toBeVisible();
    expect((await storedPrefs(page)).login).toBe('0');
  });
});

test('the page names its icon, and opening and signing in asks for nothing the server lacks', async ({ openApp, page }) => {
  const missing: string[] = [];
  // The listener is attached before the app opens, so requests made while loading are covered too.
  page.on('response', (r) => void (r.status() === 404 && missing.push(r.url())));
  await openApp();
  await signIn(page);
  // The `href` property gives the absolute address, where the attribute could be relative. The
  // icon is then fetched explicitly, since a browser under test may not ask for it by itself.
  const icon = await page.locator('link[rel="icon"]').evaluate((l) => (l as HTMLLinkElement).href);
  expect((await page.request.get(icon)).status()).toBe(200);
  expect(missing).toEqual([]);
});
