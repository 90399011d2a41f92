/*
 * Follows photo files in both directions: upload records created on the phone and sent to the
 * server, and client or deposit photos fetched after a download. Device mode supplies real files
 * through takePhoto, and addUploads queues a record that the next run sends. File transfers go on
 * beside the run, so the tests wait for the response or the failed request and poll for the
 * result. The uploads table on the phone and the archivos table on the server are then compared.
 */
import { test, expect } from './fixtures';
import { count, firstSync, rows, runSincro } from './sync-session';
import { enableTestHooks } from './session';

/**
 * takePhoto reports through a callback, so the tests wrap it in a Promise that resolves with the
 * record, or with false when there is none.
 */
type Take = (h: (ok: boolean, rec: { local_url: string } | false) => void) => Promise<void>;

test('device mode: an accepted file deletes only its own record; a refused one stays with "Error al subir la imagen."', async ({ openApp, page, server }) => {
  await enableTestHooks(page);
  await openApp({ device: true });
  await firstSync(page);
  const photos: string[] = [];
  for (let i = 0; i < 2; i++) {
    const rec = await page.evaluate(
      () => new Promise<{ local_url: string } | false>((resolve) => void (window.__sfa_device!.takePhoto as Take)((_ok, r) => resolve(r))),
    );
    photos.push((rec as { local_url: string }).local_url);
  }
  // Keeps what follows the last slash: 'opfs:/files/a.jpg' becomes 'a.jpg', the name both
  // databases store.
  const name = (url: string) => url.replace(/^.*\//, '');
  await page.evaluate(([ok, bad]) => {
    const add = (window as unknown as { __sfa_sync: { addUploads(...a: string[]): Promise<true> } }).__sfa_sync.addUploads;
    void add(ok.replace(/^.*\//, ''), ok, '203000101141', 'key_clientes', 'foto', 'CUS_clientes_temp');
    // The two records differ in file and table name; the unknown table is what makes the server
    // refuse this one.
    return add(bad.replace(/^.*\//, ''), bad, '203000101141', 'key_clientes', 'foto', 'tabla_desconocida');
  }, photos);
  // Registered before the run, since the response may arrive before runSincro returns.
  const uploaded = page.waitForResponse(/\/qz\/app_upload$/);
  await runSincro(page, 1);
  await uploaded;
  await expect(page.locator('#toasts .toast', { hasText: 'Error al subir la imagen.' })).toBeVisible();
  // Polled because the accepted record is deleted when its reply is handled, which can be after
  // the run has ended.
  await expect.poll(() => rows(page, 'SELECT file_name FROM uploads')).toEqual([{ file_name: name(photos[1]) }]);
  const stored = server.db.prepare('SELECT file_name, tabla, key_valor FROM archivos WHERE file_name IN (?, ?)').all(name(photos[0]), name(photos[1]));
  expect(stored).toEqual([{ file_name: name(photos[0]), tabla: 'CUS_clientes_temp', key_valor: '203000101141' }]);
});

test('device mode: photos are fetched from the image address into the photo folder, replacing a file of that name; entries without a name are skipped', async ({ openApp, page, server }) => {
  await enableTestHooks(page);
  await openApp({ device: true });
  const fetched: { url: string; auth: string | null; token: string | null }[] = [];
  page.on('request', (r) => {
    // Headers that are absent are recorded as null, so the check below can tell a missing one from
    // a present one.
    if (new URL(r.url()).pathname.startsWith('/entorno/')) fetched.push({ url: r.url(), auth: r.headers().authorization ?? null, token: r.headers()['x-session-token'] ?? null });
  });
  await page.route(/\/qz\/sincro\/0$/, async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    // The first three entries have no usable name and must cause no request. The last has a name
    // but no file behind it, so it is requested and must leave nothing in the folder.
    json.result.media = [{ foto: '' }, {}, { foto: 'undefined' }, ...json.result.media, { foto: 'no_existe.jpg' }];
    await route.fulfill({ response, json });
  });
  // An older file of the same name is replaced by the downloaded photo.
  const photoSize = () => page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
      return (await (await dir.getFileHandle('cliente_1011.jpg')).getFile()).size;
    } catch {
      // A missing file reads as -1, so polling goes on until the photo is there.
      return -1;
    }
  });
  // The old file has to be in place before the first synchronisation. Its content reaches the
  // folder when the writable is closed.
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    const w = await (await dir.getFileHandle('cliente_1011.jpg', { create: true })).createWritable();
    await w.write('foto anterior');
    await w.close();
  });
  await firstSync(page);
  const served = (server.db.prepare("SELECT bytes FROM archivos WHERE file_name = 'cliente_1011.jpg'").get() as { bytes: number }).bytes;
  // The old text is 13 bytes long, so a larger served photo lets the size alone prove the
  // replacement.
  expect(served).toBeGreaterThan('foto anterior'.length);
  await expect.poll(photoSize, { timeout: 25000 }).toBe(served);
  // the demo seller's deposit photos come with the client photos
  const deposits = (server.db.prepare("SELECT imagen FROM rendiciones WHERE entorno = 'Quivaro.ar' AND id_logins = 101 AND imagen <> ''").all() as { imagen: string }[])
    .map((r) => r.imagen);
  // Guards the seed data: with no deposits, the address comparison below would pass without
  // testing them.
  expect(deposits.length).toBeGreaterThan(0);
  // Both lists are sorted because the order of the fetches is not part of the check.
  const expected = ['cliente_1011.jpg', ...deposits, 'no_existe.jpg'].map((f) => `${server.url}/entorno/Quivaro.ar/media/fotos/demo/${f}`).sort();
  await expect.poll(() => fetched.length, { timeout: 5000 }).toBe(expected.length);
  expect(fetched.map((f) => f.url).sort()).toEqual(expected);
  // Photo requests carry the session token and no authorization header.
  expect(fetched.every((f) => f.auth === null && f.token !== null)).toBe(true);
  expect(await page.evaluate(() => window.__sim!.listFiles('opfs:/files/'))).not.toContain('no_existe.jpg');
});

test('debug mode: upload records stay pending and nothing is sent', async ({ openApp, page }) => {
  await enableTestHooks(page);
  await openApp();
  await firstSync(page);
  await page.evaluate(() =>
    (window as unknown as { __sfa_sync: { addUploads(...a: string[]): Promise<true> } }).__sfa_sync.addUploads(
      'f.jpg', 'opfs:/files/f.jpg', 'K', 'key_clientes', 'foto', 'CUS_clientes_temp'),
  );
  let uploads = 0;
  // Counts attempts as they leave the page, so even a request that failed would show.
  page.on('request', (r) => void (r.url().includes('/qz/app_upload') && uploads++));
  await runSincro(page, 1);
  expect(await count(page, 'SELECT COUNT(*) FROM uploads WHERE sincro = 0')).toBe(1);
  expect(uploads).toBe(0);
});

test('device mode: a photo upload refused by the network or whose reply is lost keeps its record; the next run stores it once', async ({ openApp, page, server }) => {
  await enableTestHooks(page);
  await openApp({ device: true });
  await firstSync(page);
  const rec = await page.evaluate(
    () => new Promise<{ local_url: string } | false>((resolve) => void (window.__sfa_device!.takePhoto as Take)((_ok, r) => resolve(r))),
  );
  const file_app = (rec as { local_url: string }).local_url;
  const name = file_app.replace(/^.*\//, '');
  await page.evaluate(([n, f]) =>
    (window as unknown as { __sfa_sync: { addUploads(...a: string[]): Promise<true> } }).__sfa_sync.addUploads(
      n, f, '203000101141', 'key_clientes', 'foto', 'CUS_clientes_temp'), [name, file_app] as const);
  const stored = () => Number((server.db.prepare('SELECT COUNT(*) AS n FROM archivos WHERE file_name = ?').get(name) as { n: number }).n);
  const UPLOAD = /\/qz\/app_upload$/;

  await page.route(UPLOAD, (route) => route.abort('connectionrefused'));
  // Waiting for the failure before looking at the record makes sure the attempt was really made
  // and did not simply start late.
  let failed = page.waitForEvent('requestfailed', (r) => UPLOAD.test(r.url()));
  await runSincro(page, 1);
  await failed;
  expect(await rows(page, 'SELECT file_name, sincro FROM uploads')).toEqual([{ file_name: name, sincro: 0 }]);
  expect(stored()).toBe(0);

  // The old route has to go before the next is added, so each run meets a single fault.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route(UPLOAD, async (route) => {
    // The server stores the photo and then the reply is lost, so it has one copy while the phone
    // still holds the record.
    await route.fetch();
    await route.abort('connectionreset');
  });
  failed = page.waitForEvent('requestfailed', (r) => UPLOAD.test(r.url()));
  await runSincro(page, 1);
  await failed;
  expect(stored()).toBe(1);
  expect(await count(page, 'SELECT COUNT(*) FROM uploads')).toBe(1);
  // A lost reply is not a refusal, so no error notice is shown for it.
  await expect(page.locator('#toasts .toast', { hasText: 'Error al subir la imagen.' })).toHaveCount(0);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const accepted = page.waitForResponse(UPLOAD);
  await runSincro(page, 1);
  await accepted;
  await expect.poll(() => count(page, 'SELECT COUNT(*) FROM uploads')).toBe(0);
  // The photo has now reached the server twice, and the second arrival must not add another row.
  expect(stored()).toBe(1);
});

test('device mode: a photo refused for good (an approved settlement\'s) is not sent again and is listed with its reason', async ({ openApp, page, server }) => {
  await enableTestHooks(page);
  await openApp({ device: true });
  await firstSync(page);
  const { codigo_ordenes: codigo } = server.db.prepare(
    "SELECT codigo_ordenes FROM rendiciones WHERE entorno = 'Quivaro.ar' AND id_logins = 101 AND rechazada = 0 ORDER BY codigo_ordenes LIMIT 1",
  ).get() as { codigo_ordenes: string };
  // The status changes on the server after the phone's first synchronisation, so the phone still
  // sends the photo and learns of the approval from the refusal.
  server.db.prepare("UPDATE rendiciones SET status = 1 WHERE entorno = 'Quivaro.ar' AND codigo_ordenes = ?").run(codigo);
  const rec = await page.evaluate(
    () => new Promise<{ local_url: string } | false>((resolve) => void (window.__sfa_device!.takePhoto as Take)((_ok, r) => resolve(r))),
  );
  const photo = (rec as { local_url: string }).local_url;
  const file = photo.replace(/^.*\//, '');
  await page.evaluate(([url, key]) => (window as unknown as { __sfa_sync: { addUploads(...a: string[]): Promise<true> } }).__sfa_sync
    .addUploads(url.replace(/^.*\//, ''), url, key, 'codigo_ordenes', 'foto', 'depositos'), [photo, codigo]);
  let sent = 0;
  page.on('request', (r) => void (r.url().endsWith('/qz/app_upload') && sent++));
  const uploaded = page.waitForResponse(/\/qz\/app_upload$/);
  await runSincro(page, 1);
  await uploaded;
  // A final refusal sets sincro to 2, unlike the 0 of a record still waiting, and the record is
  // kept.
  await expect.poll(() => rows(page, 'SELECT file_name, sincro FROM uploads')).toEqual([{ file_name: file, sincro: 2 }]);
  expect(await rows(page, 'SELECT tipo, motivo FROM rechazos')).toEqual([{ tipo: 'Foto', motivo: expect.stringContaining('ya fue aprobada') }]);
  // The second run is the proof: the counter has to stay at 1.
  await runSincro(page, 1);
  expect(sent).toBe(1);
});
