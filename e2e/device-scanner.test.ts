/*
 * Checks the barcode scanner hook against a simulated scanner that either replays answers from the
 * sim.scan query or, with none given, asks in a dialog. Each test opens the app, waits for
 * start-up and calls scanBarcode through scan, which turns every outcome into a comparable value.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Result = { cancelled: boolean; text: string } | { error: string };
interface Hooks {
  __sfa_device: { scanBarcode(prompt: string): Promise<{ cancelled: boolean; text: string }> };
  __sim: { scanner: { options: unknown[] } };
}

async function open(openApp: (o: { device: boolean; query: string }) => Promise<Page>, query: string): Promise<Page> {
  const page = await openApp({ device: true, query });
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__sfa_device !== undefined);
  // start-up's own requests finish before the test ends and the server closes
  await page.locator('#pageLogin:not([hidden])').waitFor();
  return page;
}

/**
 * A rejection is turned into an object with the message inside the page. Left alone it would make
 * evaluate throw, and the three outcomes could not be compared alike.
 */
const scan = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Hooks).__sfa_device.scanBarcode('Escanea el numero de serie.').then(
      (r): Result => r,
      (e: Error): Result => ({ error: e.message }),
    ),
  );

test('scripted answers come in order with the shared scanner settings', async ({ openApp }) => {
  // Commas separate the answers and each scan takes the next one. A leading ~ marks an outcome
  // other than a code, such as a cancellation or an error with its message.
  const page = await open(openApp, 'sim.scan=7790001234567,~cancel,~error:Camera busy');
  expect(await scan(page)).toEqual({ cancelled: false, text: '7790001234567' });
  expect(await scan(page)).toEqual({ cancelled: true, text: '' });
  expect(await scan(page)).toEqual({ error: 'Camera busy' });
  expect((await page.evaluate(() => (window as unknown as Hooks).__sim.scanner.options))[0]).toEqual({
    prompt: 'Escanea el numero de serie.',
    preferFrontCamera: false,
    showFlipCameraButton: true,
    showTorchButton: true,
    torchOn: false,
    saveHistory: false,
    resultDisplayDuration: 500,
    formats: 'QR_CODE,PDF_417,EAN_8,EAN_13,CODE_128,CODE_39',
    orientation: 'portrait',
    disableAnimations: true,
    disableSuccessBeep: false,
  });
});

test('with nothing scripted the scanner asks for the code in a dialog', async ({ openApp }) => {
  const page = await open(openApp, '');
  // The promise is kept, not awaited: it settles only after the dialog has been filled in and
  // confirmed.
  const typed = scan(page);
  await page.locator('#simScanText').fill('ABC123');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  expect(await typed).toEqual({ cancelled: false, text: 'ABC123' });
  const cancelled = scan(page);
  await page.locator('#simScanDialog').getByRole('button', { name: 'Cancelar' }).click();
  expect(await cancelled).toEqual({ cancelled: true, text: '' });
});
