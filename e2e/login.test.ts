/*
 * Checks the login screen from its first display to logout, using what the page shows, what it
 * sends to login.php and what it keeps in localStorage. Refused input must stop before any
 * request, and refused logins must show the server's text for a set time. Tests that measure time
 * put the page on a controlled clock before opening the app, then stop it and move it by hand. A
 * successful login reloads into the synchronisation screen, and logout must leave the stored data
 * in place.
 */
import { createHash } from 'node:crypto';
import { test, expect } from './fixtures';
import { fillLogin, signIn, storedPrefs } from './session';

/**
 * Matches all toasts on the screen, so comparing it with a one-element array also rules out a
 * second message.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('#toasts .toast');

// Exactly one screen may be visible, and without a toolbar button there is no way to the menu
// before a login.
test('first start shows pageLogin with the focus in the user field and no menu', async ({ openApp }) => {
  const page = await openApp();
  await expect(page.locator('#pageLogin')).toBeVisible();
  await expect(page.locator('#login')).toBeFocused();
  await expect(page.locator('[data-screen]:visible')).toHaveCount(1);
  await expect(page.locator('#pageLogin .toolbar-btn')).toHaveCount(0);
  await expect(page.locator('#select-pais option')).toHaveText(['Elija su pais', 'Argentina', 'QA Argentina',
    'Uruguay', 'QA Uruguay', 'Ecuador', ' QAEcuador', 'Peru', 'QA Peru', 'Colombia', 'Chile', 'QA Chile']);
});

test('the checks refuse an empty or blank user, an empty password and no country, sending nothing', async ({ openApp }) => {
  const page = await openApp();
  // Counts over all four cases. The listener is set before the first one and survives the reloads,
  // since it belongs to the Playwright page and not to the document.
  let sent = 0;
  page.on('request', (r) => { if (r.url().includes('login.php')) sent++; });
  const cases = [
    { user: '', pass: 'x', pais: 'ar', text: 'Ingresa tu usuario', focus: '#login' },
    { user: '   ', pass: 'x', pais: 'ar', text: 'Ingresa tu usuario', focus: '#login' },
    { user: 'demo', pass: '  ', pais: 'ar', text: 'Ingresa tu clave', focus: '#pass' },
    { user: 'demo', pass: 'demo', pais: '', text: 'Selecciona un pais', focus: null },
  ];
  for (const c of cases) {
    // Reloading removes the previous toast and the typed values, so each case starts from the same
    // state.
    await page.reload();
    await fillLogin(page, c);
    await expect(toast(page)).toHaveText([c.text]);
    // The country check moves the focus to no field, so that case has nothing to compare.
    if (c.focus) await expect(page.locator(c.focus)).toBeFocused();
  }
  expect(sent).toBe(0);
});

// The message must still be there at 2999 ms and gone at 3000.
test('a wrong password shows the server message for 3000 ms and keeps the tried country', async ({ openApp, page }) => {
  // Installed before the app opens, so that the timers the app sets run on this clock.
  await page.clock.install();
  await openApp();
  // A different country is stored first, so finding uy at the end proves that the failed attempt
  // replaced it.
  await page.evaluate(() => localStorage.setItem('pais', 'ar'));
  // pauseAt can only move forward. The extra second keeps the target ahead of the page's clock,
  // which has been running since the install.
  await page.clock.pauseAt(Date.now() + 1000);
  // The wait starts before the form is sent, or a quick reply could be missed.
  const reply = page.waitForResponse((r) => r.url().includes('login.php'));
  // a leading space passes the check and is part of what is hashed
  await fillLogin(page, { user: 'demo', pass: ' demo', pais: 'uy' });
  const sent = new URL((await reply).url()).searchParams.get('pass');
  expect(sent).toBe(createHash('sha256').update(' demo').digest('hex'));
  const body = await (await reply).json();
  expect(body.status).toBe('#ERROR');
  await expect(toast(page)).toHaveText([body.status_msj]);
  await page.clock.runFor(2999);
  await expect(toast(page)).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(toast(page)).toHaveCount(0);
  const prefs = await storedPrefs(page);
  expect(prefs.pais).toBe('uy');
  // A refused login must leave no login mark behind, or a reload could take the user for signed
  // in.
  expect(prefs.login).toBeUndefined();
});

// This reply shows its result field rather than status_msj, and for 2000 ms instead of 3000.
test('an inactive seller sees the result for 2000 ms', async ({ openApp, page }) => {
  await page.clock.install();
  await openApp();
  await page.clock.pauseAt(Date.now() + 1000);
  const reply = page.waitForResponse((r) => r.url().includes('login.php'));
  await fillLogin(page, { user: 'baja', pass: 'baja', pais: 'ar' });
  const body = await (await reply).json();
  expect(body.status).toBe('INACTIVO');
  await expect(toast(page)).toHaveText([body.result]);
  await page.clock.runFor(1999);
  await expect(toast(page)).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(toast(page)).toHaveCount(0);
});

// With the clock stopped the mouse can stay down as long as needed, and both the hold and the
// delay pass only through runFor.
test('a long press on "ingresar" runs the same checks 900 ms after the hold', async ({ openApp, page }) => {
  await page.clock.install();
  await openApp();
  await expect(page.locator('#botonLogin')).toBeVisible();
  await page.clock.pauseAt(Date.now() + 1000);
  const box = (await page.locator('#botonLogin').boundingBox())!;
  // Raw mouse steps are used because a normal click would press and release at once. The centre of
  // the button is worked out from its box.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(1000);
  await expect(page.locator('#botonLogin')).toHaveClass(/shake/);
  // 899 ms after the hold there is no message yet, and one more millisecond brings it.
  await page.clock.runFor(899);
  await expect(toast(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(toast(page)).toHaveText(['Ingresa tu usuario']);
  await page.mouse.up();
  // The click that ends the hold does not run a second login.
  await expect(toast(page)).toHaveCount(1);
});

// Old values are planted first so that the test can tell a reset from a key that was never set.
test('a successful login sends the query in order, stores the seller and reloads into pageSincro', async ({ openApp }) => {
  const page = await openApp();
  // The login must remove fmod and set printer back to 0. With fmod gone, the reload asks for the
  // first synchronisation.
  await page.evaluate(() => {
    localStorage.setItem('fmod', '1700000000');
    localStorage.setItem('printer', 'AA:BB:CC:DD:EE:FF');
  });
  const request = page.waitForRequest((r) => r.url().includes('login.php'));
  await signIn(page, { user: 'demo', pass: 'demo', pais: 'ar' });
  const url = new URL((await request).url());
  // Checked apart from the values, because comparing objects ignores the order of their keys.
  expect([...url.searchParams.keys()]).toEqual(['username', 'pass', 'e', 'el', 'accion', 'origen', 'aplicacion']);
  expect(Object.fromEntries(url.searchParams)).toEqual({
    username: 'demo',
    pass: createHash('sha256').update('demo').digest('hex'),
    e: 'Quivaro.ar',
    el: 'undefined',
    accion: 'login',
    origen: 'mobile',
    aplicacion: 'QUIVARO',
  });

  await expect(page.locator('#pageSincrofmod')).toBeVisible();
  await expect(page.locator('#pageSincrofmod')).toContainText('Oops!');
  await expect(page.locator('#pageSincrofmod')).toContainText('Tienes que hacer una sincronizacion inicial.');
  await expect(page.locator('#pageSincro-toolbar-btn')).toBeHidden();
  await expect(page.locator('#btonSincroComenzar')).toBeVisible();
  await expect(page.locator('#txtSincroPorcentaje')).toHaveText('0%');
  const prefs = await storedPrefs(page);
  expect(prefs).toMatchObject({
    login: '1', pais: 'ar', login_entorno: 'Quivaro.ar', login_username: 'demo', printer: '0', native_url: '0',
    login_nombre: 'Diego', login_apellido: 'Molina', login_id_logins: '101', z: 'ZV-00123',
  });
  expect(prefs.login_email).toContain('@');
  expect(prefs.login_token).toMatch(/.{20,}/);
  // Only the day is kept: the time part is midnight whatever the hour of the login.
  expect(prefs.last_login_date).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
  expect(prefs.fmod).toBeUndefined();
  await expect(page.locator('#login')).toHaveValue('');
});

test('logout shows pageLogin and changes no key but login', async ({ openApp }) => {
  const page = await openApp();
  await signIn(page);
  // With fmod set, the reload opens the activities screen instead of asking for a first
  // synchronisation, so the menu can be reached.
  await page.evaluate(() => localStorage.setItem('fmod', '1700000000'));
  await page.reload();
  await expect(page.locator('#pageActividades')).toBeVisible();
  // Taken just before logging out, so the comparison below catches a key that was added, changed
  // or removed besides login.
  const before = await storedPrefs(page);
  await page.click('#pageActividades-toolbar-btn');
  await expect(page.locator('#menuUsername')).toHaveText('demo Quivaro.ar');
  await page.click('#menuSalir');
  await expect(page.locator('#pageLogin')).toBeVisible();
  await expect(page.locator('#sideMenu')).not.toHaveClass(/open/);
  expect(await storedPrefs(page)).toEqual({ ...before, login: '0' });
  // The stored 0 has to hold after a reload, not just on the screen shown at logout.
  await page.reload();
  await expect(page.locator('#pageLogin')).toBeVisible();
});
