// The settlement loop across the two halves: the phone saves a settlement with its deposit photo,
// the office rejects it with a reason, the phone shows the reason after its run, the seller
// corrects it, and the office approves the corrected one.
import { test, expect } from './fixtures';
import { reachClientList } from './clients-session';
import { shot } from './sale-flow';
import { agregaVenta, depositFields, listRows, nuevaRendicion, rendiciones, savedSettlement } from './settlements-flow';
import { runSincro } from './sync-session';
import { officeMenu, openOffice } from './office-session';
import { enableTestHooks } from './session';

/**
 * Reads the settlement straight from the server's database, limited to one environment and seller.
 * It gives undefined while the row has not arrived, which is why the polls use '?.' and simply try
 * again.
 */
const uploaded = (server: { db: import('better-sqlite3').Database }, codigo: string) =>
  server.db.prepare("SELECT codigo_deposito, imagen, rechazada, status FROM rendiciones WHERE entorno = 'Quivaro.ar' AND id_logins = 101 AND codigo_ordenes = ?")
    .get(codigo) as { codigo_deposito: string; imagen: string; rechazada: number; status: number } | undefined;
/**
 * The query yields a row or undefined, and '!!' turns that into true or false. Files are filed
 * under the username, unlike settlements, which carry the login's number.
 */
const photoOnServer = (server: { db: import('better-sqlite3').Database }, file: string) =>
  !!server.db.prepare("SELECT 1 FROM archivos WHERE entorno = 'Quivaro.ar' AND username = 'demo' AND file_name = ?").get(file);

test('rejected by the office with a reason, shown on the phone, corrected and approved', async ({ openApp, page, server, browser }) => {
  test.setTimeout(120000);
  await enableTestHooks(page);
  await openApp({ device: true, query: 'sim.cam.name=pic' });
  await reachClientList(page);
  await rendiciones(page);
  await nuevaRendicion(page);
  await agregaVenta(page, '8112300036');
  await depositFields(page, 'DEP-1234');
  await page.click('#pageRendicionCamara');
  // The picture's name reaches the field after the click, so it must be waited for before it is
  // read on the next line.
  await expect(page.locator('#pageRendicionImagen')).not.toHaveValue('');
  const photo = await page.locator('#pageRendicionImagen').inputValue();
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  // The deposit code finds the settlement the phone has just saved, and the settlement's own code
  // follows it through the rest of the test. String makes it usable in text comparisons.
  const saved = await savedSettlement(page, 'DEP-1234');
  const codigo = String(saved.codigo_ordenes);
  await expect.poll(() => uploaded(server, codigo)?.imagen, { timeout: 20000 }).toBe(photo);
  // The row and the photo are checked separately: the row holds just the file's name, so it can be
  // complete while the picture is still missing.
  await expect.poll(() => photoOnServer(server, photo), { timeout: 20000 }).toBe(true);

  // The office: waiting first, with its sale and the photo large enough to read.
  const office = await openOffice(browser, server.url);
  await officeMenu(office, 'Rendiciones');
  // A locator is resolved again at each use, so this one still means the top row when the list is
  // reopened near the end.
  const first = office.locator('main table tbody tr').first();
  await expect(first).toContainText(codigo);
  await expect(first).toContainText('Por revisar');
  await first.locator('a', { hasText: codigo }).click();
  await expect(office.locator('main')).toContainText('DEP-1234');
  await expect(office.locator('main')).toContainText('8112300036');
  const img = office.getByAltText(`Comprobante de depósito de la rendición ${codigo}`);
  // naturalWidth stays 0 until the image has loaded and also when it is broken, so this proves
  // that real picture data came back from the server.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  expect(await img.evaluate((i) => i.getBoundingClientRect().width)).toBeGreaterThanOrEqual(600);
  await shot(office, 'office-settlement');
  // The first press is made with the reason still empty, and the settlement must remain to be
  // reviewed.
  await office.click('button:has-text("Rechazar")');
  await expect(office.locator('main')).toContainText('Por revisar');
  await office.getByLabel('Motivo del rechazo').fill('El depósito no figura en el banco');
  // asked first: dismissed, nothing is sent; accepted, the decision is made
  office.once('dialog', (d) => d.dismiss());
  // The handler was set with once, so it answers this dialog and is gone; the next attempt can
  // then be given the opposite answer.
  await office.click('button:has-text("Rechazar")');
  await expect(office.locator('main .facts')).toContainText('Por revisar');
  // The page could merely look unchanged, so the row itself is read. A missing row would fail here
  // too, as undefined matches no object.
  expect(uploaded(server, codigo)).toMatchObject({ rechazada: 0 });
  office.once('dialog', (d) => {
    expect(d.message()).toContain(`¿Rechazar la rendición ${codigo}?`);
    return d.accept();
  });
  await office.click('button:has-text("Rechazar")');
  await expect(office.locator('.notice.ok')).toContainText('Rendición rechazada');
  await expect(office.locator('.history')).toContainText('Rechazó la rendición: El depósito no figura en el banco');

  // The phone's next run brings the rejection with its reason.
  await runSincro(page, 1);
  await rendiciones(page);
  // Rows are narrowed by the settlement's code so that the state and reason read below belong to
  // this one.
  const rejected = listRows(page).filter({ hasText: codigo });
  await expect(rejected.locator('.rend-rechazada')).toHaveText('Rechazada');
  await expect(rejected.locator('.rend-motivo')).toHaveText('El depósito no figura en el banco');

  // Corrected: another deposit code and a new photo, saved and uploaded again.
  await rejected.click();
  // The rejected settlement reopens without its old photo. That also makes the next wait
  // meaningful: a filled field can then only be the new picture.
  await expect(page.locator('#pageRendicionImagen')).toHaveValue('');
  await depositFields(page, 'DEP-5678');
  await page.click('#pageRendicionCamara');
  await expect(page.locator('#pageRendicionImagen')).not.toHaveValue('');
  await page.click('#pageRendicionConfirmar');
  await expect(page.locator('#pageRendiciones')).toBeVisible();
  // The lookup uses the same code as before, so the correction has to replace DEP-1234 in the
  // existing settlement and not create a second one.
  await expect.poll(() => uploaded(server, codigo)?.codigo_deposito, { timeout: 20000 }).toBe('DEP-5678');

  // Back on top of the office's list, waiting; approved.
  await officeMenu(office, 'Rendiciones');
  await expect(first).toContainText(codigo);
  await expect(first).toContainText('Por revisar');
  await expect(first).toContainText('DEP-5678');
  await first.locator('a', { hasText: codigo }).click();
  // Approving asks for confirmation as well, and the earlier handlers are used up, so a new one is
  // set before the click.
  office.once('dialog', (d) => d.accept());
  await office.click('button:has-text("Aprobar")');
  await expect(office.locator('.notice.ok')).toHaveText('Rendición aprobada.');
  await expect(office.locator('main .facts')).toContainText('Aprobada');
  // After the approval the row has status 1 and is no longer marked as rejected.
  expect(uploaded(server, codigo)).toMatchObject({ status: 1, rechazada: 0 });
  // The approval exists on the server alone until the phone runs again; after that the rejected
  // mark must be gone from its row.
  await runSincro(page, 1);
  await rendiciones(page);
  await expect(listRows(page).filter({ hasText: codigo }).locator('.rend-rechazada')).toHaveCount(0);
});
