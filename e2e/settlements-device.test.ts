/*
 * Follows one settlement through its whole life with the app in device mode, where the camera icon
 * supplies the photo instead of a file chooser. It is composed and uploaded, rejected on the
 * server by the office command, brought back by a synchronisation, corrected with a new photo and
 * uploaded again. The settlement code read after the first save ties the steps together, and the
 * two photo names tell the first upload from the second.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { localRows, reachClientList } from './clients-session';
import { menu, shot } from './sale-flow';
import { agregaVenta, depositFields, isoDay, listRows, nuevaRendicion, rendiciones, saleRows, savedSettlement, serverSettlement } from './settlements-flow';
import { enableTestHooks, syncAndContinue } from './session';

test.beforeEach(async ({ page }) => enableTestHooks(page));

/** The camera icon of a new or rejected settlement takes a picture; answers the stored name it got. */
async function photograph(page: Page, previous = ''): Promise<string> {
  await page.click('#pageRendicionCamara');
  // The picture arrives some time after the click, and the field is read only once below, so its
  // value must first move away from the previous name. Passing a wrong previous name would let the
  // wait end too early.
  await expect(page.locator('#pageRendicionImagen')).not.toHaveValue(previous);
  await expect(page.locator('#pageRendicionImageDeposito')).toBeVisible();
  const stored = await page.locator('#pageRendicionImagen').inputValue();
  // The back-reference requires the same number on both sides of the underscore: 15_15.jpg passes,
  // 15_16.jpg does not.
  expect(stored).toMatch(/^(\d+)_\1\.jpg$/);
  return stored;
}

/** "Sincronización" from the side menu, run to its end. */
async function synchronise(page: Page): Promise<void> {
  await menu(page, 'Sincronización');
  await syncAndContinue(page);
}

test('the whole loop on the simulated phone: compose, photograph, upload, rejected by the office, corrected, uploaded again', async ({ openApp, page, server }) => {
  // Several waits of up to 20 seconds, two synchronisations and a separately started process can
  // together take long, so this test gets two minutes.
  test.setTimeout(120000);
  await openApp({ device: true, query: 'sim.cam.name=pic' });
  await reachClientList(page);
  await rendiciones(page);

  await nuevaRendicion(page);
  await agregaVenta(page, '8112300036');
  await expect(saleRows(page)).toHaveCount(1);
  await depositFields(page, '1234');
  const first = await photograph(page);
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  const saved = await savedSettlement(page, '1234', 'codigo_ordenes, imagen, imagenAPP');
  const codigo = String(saved.codigo_ordenes);
  expect(saved).toEqual({ codigo_ordenes: codigo, imagen: first, imagenAPP: `${codigo}_${codigo}.jpg` });

  // the background run: the settlement with its sale, and its photo through the upload record
  await expect.poll(() => serverSettlement(server, codigo).sales, { timeout: 20000 }).toEqual(['8112300036']);
  await expect.poll(() => serverSettlement(server, codigo).photo, { timeout: 20000 })
    .toEqual({ file_name: first, key_valor: codigo, tabla: 'depositos' });
  await expect.poll(() => localRows(page, 'SELECT count(*) AS n FROM uploads'), { timeout: 20000 }).toEqual([{ n: 0 }]);

  // the office rejects it with its command; the next download brings it back
  const run = promisify(execFile);
  // The arguments go as an array without a shell, so the reason with its spaces stays one
  // argument. DATA_DIR points the command at this test's server data, and a non-zero exit rejects
  // the promise and fails the test.
  const { stdout } = await run('npx', ['tsx', 'server/office-command.ts', 'reject', 'Quivaro.ar', codigo, 'Falta el sello del banco'],
    { env: { ...process.env, DATA_DIR: server.dataDir } });
  expect(stdout.trim()).toBe(`Rendición ${codigo} rechazada: Falta el sello del banco`);
  await synchronise(page);
  await rendiciones(page);
  const rejected = listRows(page).filter({ hasText: codigo });
  await expect(rejected.locator('.rend-rechazada')).toHaveText('Rechazada');
  await expect(rejected.locator('.rend-motivo')).toHaveText('Falta el sello del banco');
  await expect(listRows(page).first()).toContainText(codigo);

  // corrected: a new photo, another deposit code and time, saved and uploaded again
  await rejected.click();
  await expect(page.locator('#pageRendicionCamara')).toHaveAttribute('rechazada', '1');
  // The old photo's name is not carried into the correction, so the next picture is awaited
  // against an empty field.
  await expect(page.locator('#pageRendicionImagen')).toHaveValue('');
  await depositFields(page, '5678');
  await page.fill('#pageRendicionHora', '16:45:00');
  const second = await photograph(page, '');
  expect(second).not.toBe(first);
  await shot(page, 'settlement-editing');
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  await expect(listRows(page).filter({ hasText: codigo }).locator('.rend-rechazada')).toHaveCount(0);

  await expect.poll(() => serverSettlement(server, codigo).row?.codigo_deposito, { timeout: 20000 }).toBe('5678');
  await expect.poll(() => serverSettlement(server, codigo).photo, { timeout: 20000 })
    .toEqual({ file_name: second, key_valor: codigo, tabla: 'depositos' });
  // A single row under the code shows that the second upload replaced the settlement rather than
  // adding another, and the sale is still linked to it.
  const onServer = serverSettlement(server, codigo);
  expect(onServer.rows).toBe(1);
  expect(onServer.sales).toEqual(['8112300036']);
  expect(onServer.row).toMatchObject({ rechazada: 0, motivo_rechazo: '', imagen: second, fecha_deposito: `${isoDay(0)} 16:45:00` });

  // now uploaded and not rejected, it is a view whose camera icon opens the photo viewer
  await synchronise(page);
  await rendiciones(page);
  await listRows(page).filter({ hasText: codigo }).click();
  await expect(page.locator('#pageRendicionConfirmar')).toBeHidden();
  // The same icon that took a picture while the settlement could be edited now only displays the
  // stored one.
  await page.click('#pageRendicionCamara');
  await expect(page.locator('#pageRendicionModal')).toBeVisible();
  await expect(page.locator('#pageRendicionModal h3')).toHaveText('Deposito');
});
