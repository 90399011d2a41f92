/*
 * Runs the app against a simulated device and checks its two ways of getting a position: activeGPS
 * and getGPSPosition deliver a position or false as a value, while pelmora_geo calls a handler
 * without arguments and leaves the outcome in its position field. The sim.gps query parameters
 * script permission, location switch and platform answer before the page loads. The code under
 * test runs in the browser, so handlers park their results on window and the tests fetch them with
 * further evaluate calls. Toasts, dialogs and the record in __sim.location supply the other
 * evidence. Where time matters, the fake clock goes in before the page opens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Pos = { coords: { latitude: number; longitude: number } } | false;
/**
 * Types only the window members used here. The casts to it are unchecked, so a member renamed in
 * the app breaks these tests at run time, not at compile time.
 */
interface Hooks {
  __sfa_device: {
    activeGPS(handler: (p: Pos) => void): void;
    getGPSPosition(): Promise<Pos>;
    pelmora_geo: { getCurrentPosition(h: () => void): Promise<void>; position: { gps: unknown; error: boolean } };
  };
  __sim: { location: { authorization: string; enabled: boolean; settingsOpened: string[]; requests: unknown[] } };
}

async function open(openApp: (o: { device: boolean; query: string }) => Promise<Page>, query: string): Promise<Page> {
  const page = await openApp({ device: true, query });
  // Both waits are needed: the hook has to exist before a test calls it, and the visible login
  // page shows that start-up has got that far.
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__sfa_device !== undefined);
  await page.locator('#pageLogin:not([hidden])').waitFor();
  return page;
}

/** Starts activeGPS and records what its handler gets (window.__gpsAnswers). */
const startActiveGPS = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Hooks & { __gpsAnswers: Pos[] };
    // A list instead of a single value keeps "not called" (empty) apart from "called with false",
    // and would also hold a repeated call.
    w.__gpsAnswers = [];
    w.__sfa_device.activeGPS((p) => w.__gpsAnswers.push(p));
  });
const answers = (page: Page) => page.evaluate(() => (window as unknown as { __gpsAnswers: Pos[] }).__gpsAnswers);
const location = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__sim.location);
const toast = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text });

test('activeGPS with location permitted and on answers a position without any dialog', async ({ openApp }) => {
  const page = await open(openApp, 'sim.gps.pos=-31.42,-64.18');
  await startActiveGPS(page);
  // activeGPS returns nothing to await, so the answer list is polled until it holds the one
  // expected position.
  await expect.poll(() => answers(page)).toEqual([expect.objectContaining({ coords: expect.objectContaining({ latitude: -31.42, longitude: -64.18 }) })]);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(page.locator('#toasts .toast')).toHaveCount(0);
  expect((await location(page)).requests).toEqual([{ maximumAge: 20000, timeout: 20000, enableHighAccuracy: false }]);
});

test('activeGPS not yet asked: asks, says "Obteniendo ubicacion.", then has location switched on', async ({ openApp }) => {
  // Scripts the whole chain: permission not yet requested, the request granted, location off, and
  // switching it on succeeding with code 1.
  const page = await open(openApp, 'sim.gps=not_requested&sim.gps.ask=granted&sim.gps.on=0&sim.gps.enable=ok:1');
  await startActiveGPS(page);
  await expect(toast(page, 'Obteniendo ubicacion.')).toBeVisible();
  await expect.poll(async () => (await answers(page)).length).toBe(1);
  // A list of length 1 could equally hold false, so the value needs its own check.
  expect((await answers(page))[0]).not.toBe(false);
  expect(await location(page)).toMatchObject({ authorization: 'GRANTED', enabled: true });
});

test.describe('activeGPS refusals never call the handler and say why', () => {
  for (const [query, text] of [
    ['sim.gps=not_requested&sim.gps.ask=denied', 'Debe aceptar la ubicacion.'],
    ['sim.gps=not_requested&sim.gps.ask=denied_always', 'Debe aceptar la ubicacion R.'],
    ['sim.gps.on=0&sim.gps.enable=fail:4', 'Debe activar la ubicacion.'],
    ['sim.gps=not_requested&sim.gps.ask=fail', 'Ocurrio un error con el gps.'],
  ]) {
    // The expected text doubles as the test title, so each row needs a different text; Playwright
    // rejects duplicate titles.
    test(text, async ({ openApp }) => {
      const page = await open(openApp, query);
      await startActiveGPS(page);
      // Waiting for the toast first matters: an empty answer list would match at once, before the
      // refusal had run its course. The text is matched as a substring, and the final full stop
      // keeps "ubicacion." from matching "ubicacion R.".
      await expect(toast(page, text)).toBeVisible();
      if (text.startsWith('Ocurrio')) await expect(toast(page, 'Intente nuevamente.')).toBeVisible();
      expect(await answers(page)).toEqual([]);
    });
  }
});

test('activeGPS: an enabling answered with an unexpected code gives false', async ({ openApp }) => {
  // Enabling succeeds here, but with code 7 where the other tests use 1. Unlike a refusal, this
  // does reach the handler, with false.
  const page = await open(openApp, 'sim.gps.on=0&sim.gps.enable=ok:7');
  await startActiveGPS(page);
  await expect.poll(() => answers(page)).toEqual([false]);
});

test('getGPS answers false when location is off', async ({ openApp }) => {
  const page = await open(openApp, 'sim.gps.on=0');
  expect(await page.evaluate(() => (window as unknown as Hooks).__sfa_device.getGPSPosition())).toBe(false);
});

test('pelmora_geo refused for good offers the app settings and never calls the handler', async ({ openApp }) => {
  const page = await open(openApp, 'sim.gps=denied_always');
  await page.evaluate(() => {
    const w = window as unknown as Hooks & { __called: number; __walk: Promise<void> };
    w.__called = 0;
    // The promise is parked on window instead of returned. Returning it would make evaluate wait
    // for a walk that itself waits for the dialog button clicked further down.
    w.__walk = w.__sfa_device.pelmora_geo.getCurrentPosition(() => (w.__called += 1));
  });
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toContainText('Se nego Permiso Permanentemente para el uso del GPS. Desea ir a la configuración de la aplicación para habilitar ?');
  await dialog.getByRole('button', { name: 'Si', exact: true }).click();
  // Once the walk has ended, the opened settings and the call count can be read as final values.
  await page.evaluate(() => (window as unknown as { __walk: Promise<void> }).__walk);
  expect((await location(page)).settingsOpened).toEqual(['app']);
  expect(await page.evaluate(() => (window as unknown as { __called: number }).__called)).toBe(0);
});

test('pelmora_geo: location off is switched on and the handler reads the new position', async ({ openApp }) => {
  const page = await open(openApp, 'sim.gps.on=0&sim.gps.enable=ok:1&sim.gps.pos=-34.9,-56.16');
  const gps = await page.evaluate(async () => {
    const geo = (window as unknown as Hooks).__sfa_device.pelmora_geo;
    let seen: unknown = null;
    // The handler gets no argument, so it reads geo.position at the moment it is called. If it
    // never ran, seen would stay null and the comparison would fail.
    await geo.getCurrentPosition(() => (seen = geo.position));
    return seen;
  });
  expect(gps).toEqual({ gps: expect.objectContaining({ latitude: -34.9, longitude: -56.16 }), error: false });
  // This path asks for high accuracy with a 5000 ms timeout, whereas activeGPS asks for low
  // accuracy with 20000 ms.
  expect((await location(page)).requests).toEqual([{ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }]);
});

test('pelmora_geo: enabling failing otherwise than by refusal opens the location settings', async ({ openApp }) => {
  // Code 2 leads to the location settings; code 4, in the walk endings below, opens none.
  const page = await open(openApp, 'sim.gps.on=0&sim.gps.enable=fail:2');
  await page.evaluate(() => (window as unknown as Hooks).__sfa_device.pelmora_geo.getCurrentPosition(() => undefined));
  expect((await location(page)).settingsOpened).toEqual(['location']);
});

test('pelmora_geo gives up after 5000 ms with "Vuelva a intentarlo."', async ({ openApp, page }) => {
  // Installed before the app loads, so that the timers the page sets run on the controlled clock.
  await page.clock.install();
  await open(openApp, 'sim.gps.pos=timeout');
  await page.evaluate(() => {
    const w = window as unknown as Hooks & { __called: number };
    w.__called = 0;
    // Not awaited, because the walk ends only at its timeout and the clock steps below have to run
    // while it is pending.
    void w.__sfa_device.pelmora_geo.getCurrentPosition(() => (w.__called += 1));
  });
  // The two steps bracket the limit: no toast at 4900 ms, toast present at 5100 ms.
  await page.clock.runFor(4900);
  await expect(toast(page, 'Vuelva a intentarlo.')).toHaveCount(0);
  await page.clock.runFor(200);
  await expect(toast(page, 'Vuelva a intentarlo.')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __called: number }).__called)).toBe(0);
});

test('getGPS answers false once its 20000 ms have passed even when the platform never answers', async ({ openApp, page }) => {
  await page.clock.install();
  await open(openApp, 'sim.gps.pos=hang');
  await page.evaluate(() => {
    const w = window as unknown as Hooks & { __got: Pos[] };
    w.__got = [];
    // An empty list means the promise is still pending, which a plain variable could not tell from
    // a result of false.
    void w.__sfa_device.getGPSPosition().then((p) => w.__got.push(p));
  });
  // Brackets the 20000 ms limit in the same way, at 19900 and then 20100 ms.
  await page.clock.runFor(19900);
  expect(await page.evaluate(() => (window as unknown as { __got: Pos[] }).__got)).toEqual([]);
  await page.clock.runFor(200);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __got: Pos[] }).__got)).toEqual([false]);
});

test('pelmora_geo has one handler slot: a caller registering during a walk takes over its answer', async ({ openApp }) => {
  const page = await open(openApp, 'sim.gps=not_requested&sim.gps.ask=granted&sim.gps.pos=-34.9,-56.16');
  const calls = await page.evaluate(async () => {
    const geo = (window as unknown as Hooks).__sfa_device.pelmora_geo;
    const got: string[] = [];
    // Neither call is awaited before the other starts, so the second handler replaces the first
    // while both walks are under way. Each walk then calls whatever the slot holds, which gives
    // "second" twice.
    const first = geo.getCurrentPosition(() => got.push('first'));
    const second = geo.getCurrentPosition(() => got.push('second'));
    await Promise.all([first, second]);
    return got;
  });
  expect(calls).toEqual(['second', 'second']);
});

test.describe('pelmora_geo walk endings', () => {
  // Each row holds the query, the expected number of handler calls and the settings screens
  // opened. A plain denied can be asked again, so the first row still ends in one call.
  for (const [query, called, settings] of [
    ['sim.gps=denied&sim.gps.ask=granted', 1, []],
    ['sim.gps=denied&sim.gps.ask=denied', 0, []],
    ['sim.gps=not_requested&sim.gps.ask=denied_always', 0, []],
    ['sim.gps=not_requested&sim.gps.ask=fail', 0, []],
    ['sim.gps.on=0&sim.gps.enable=fail:4', 0, []],
  ] as const) {
    test(query, async ({ openApp }) => {
      const page = await open(openApp, query);
      const got = await page.evaluate(async () => {
        let n = 0;
        await (window as unknown as Hooks).__sfa_device.pelmora_geo.getCurrentPosition(() => (n += 1));
        return n;
      });
      expect(got).toBe(called);
      expect((await location(page)).settingsOpened).toEqual(settings);
      // These endings are silent, unlike the activeGPS refusals. The walk has already been
      // awaited, so a late dialog or toast cannot slip past the zero counts.
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      await expect(page.locator('#toasts .toast')).toHaveCount(0);
    });
  }
});
