/*
 * Runs complete synchronisations and checks the requests sent, the rows stored on both sides and
 * what the seller sees. The first two tests are declared once for debug mode and once for device
 * mode, and they differ in file transfer and in the content update. The later tests cover the long
 * press that downloads from mark 0, the progress text with large tables, and navigation while a
 * download is being applied. Requests are recorded by watchRequests, which has to start before the
 * run it observes.
 */
import { test, expect } from './fixtures';
import { CAPTURED, captureEverything, count, firstSync, pending, rows, runSincro, watchRequests } from './sync-session';
import { signIn, enableTestHooks } from './session';

/**
 * The order is part of the check: the tests compare these paths position by position with the
 * requests seen.
 */
const UPLOAD_PATHS = ['/qz/localidades', '/qz/app_clientes', '/qz/app_ordenes_inventario', '/qz/app_ordenes',
  '/qz/app_avisos_no_venta', '/qz/app_rendiciones', '/qz/app_visitas'];

for (const device of [false, true]) {
  test.describe(device ? 'device mode' : 'debug mode', () => {
    test('the first synchronisation fills the tables, stores the mark and "Continuar" lands on the client list', async ({ openApp, page }) => {
      await enableTestHooks(page);
      await openApp({ device });
      const seen = watchRequests(page);
      await signIn(page);
      await expect(page.locator('#pageSincrofmod')).toBeVisible();
      // The wait starts before the click so that the response cannot slip by; in debug mode there
      // is none to wait for.
      const release = device ? page.waitForResponse(/\/release\/chcp\.json$/) : null;
      await page.click('#btonSincroComenzar');
      await expect(page.locator('#txtSincroMensaje')).toHaveText('Finalizado', { timeout: 30000 });
      await expect(page.locator('#btonSincroContinuar')).toBeVisible();
      await expect(page.locator('#btonSincroCancelar')).toBeHidden();
      await expect(page.locator('#pageSincrofmod')).toBeHidden();
      // With nothing captured yet, no upload is sent, and the download starts from mark 0.
      expect(seen).toEqual(['/qz/sincro/0']);
      // The spread turns localStorage into a plain object that can be returned from the page.
      const stored = await page.evaluate(() => ({ ...localStorage }));
      expect(Number(stored.fmod)).toBeGreaterThan(0);
      expect(stored.native_url).toBe(device ? 'opfs:/files/' : 'local');
      expect(await count(page, 'SELECT COUNT(*) FROM clientes')).toBeGreaterThan(0);
      expect(await count(page, 'SELECT COUNT(*) FROM inventario')).toBeGreaterThan(0);
      expect(await count(page, 'SELECT COUNT(*) FROM config')).toBeGreaterThan(0);
      // The button is pressed after the run has finished, and it must lead to the client list.
      await page.click('#btonSincroContinuar');
      await expect(page.locator('#pageActividades')).toBeVisible();
      if (device) {
        // Keep-awake is released after the batches; the photos arrive 10 s after the reply.
        expect(await page.evaluate(() => window.__sim!.state.keepAwake)).toBe(false);
        await expect
          .poll(() => page.evaluate(() => window.__sim!.listFiles('opfs:/files/')), { timeout: 25000 })
          .toContain('cliente_1011.jpg');
        const calls = await page.evaluate(() => window.__sim!.state.contentUpdate.calls);
        expect(calls).toHaveLength(1);
        expect(calls[0].authorization).toMatch(/^Basic /);
        // The release description is read with the same credentials, for the service worker's update.
        const described = await release!;
        expect(described.status()).toBe(200);
        expect(described.request().headers().authorization).toBe(calls[0].authorization);
        expect(await described.json()).toHaveProperty('release');
      }
    });

    test('captured records of every table reach the server and are marked or deleted; the badge counts and hides', async ({ openApp, page, server }) => {
      await enableTestHooks(page);
      await openApp({ device });
      await firstSync(page);
      // Debug mode never reads this file, so a made-up path is enough; device mode replaces it
      // with a photo that exists.
      let file_app = 'opfs:/files/foto_cliente.jpg';
      if (device) {
        type Take = (h: (ok: boolean, rec: { local_url: string } | false) => void) => Promise<void>;
        const photo = await page.evaluate(
          () => new Promise<{ local_url: string } | false>((resolve) => void (window.__sfa_device!.takePhoto as Take)((_ok, rec) => resolve(rec))),
        );
        expect(photo).not.toBe(false);
        file_app = (photo as { local_url: string }).local_url;
      }
      await captureEverything(page, file_app);
      await page.click('#btonSincroContinuar');
      await page.locator('#pageActividades .toolbar-btn').click();
      // The badge is read before the run, while the captured records are still pending.
      await expect(page.locator('#txtSincroCant')).toHaveText('6');
      await expect(page.locator('#txtSincroCant')).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      const seen = watchRequests(page);
      await runSincro(page, 1);
      // The file transfer is started by the uploads task but goes on beside the next tasks.
      const tasks = seen.filter((p) => p !== '/qz/app_upload');
      // The first seven requests must be the uploads in their fixed order, and the download comes
      // once in the whole run.
      expect(tasks.slice(0, 7)).toEqual(UPLOAD_PATHS);
      expect(tasks.filter((p) => p.startsWith('/qz/sincro/'))).toHaveLength(1);
      // Polled because the file transfer may finish after the run; in debug mode its record stays,
      // hence the 1.
      await expect.poll(() => pending(page)).toEqual({
        localidades: 0, clientes: 0, ordenes_inventario: 0, ordenes: 0, avisos_no_venta: 0, rendiciones: 0, visitas: 0, uploads: device ? 0 : 1,
      });
      // A missing upload has index -1 and fails this comparison too, so it proves both that the
      // file was sent and that it was sent after the no-sale notices.
      if (device) expect(seen.indexOf('/qz/app_upload')).toBeGreaterThan(seen.indexOf('/qz/app_avisos_no_venta'));
      else expect(seen).not.toContain('/qz/app_upload');
      expect(await count(page, "SELECT COUNT(*) FROM rendiciones WHERE cod_rend = '-1'")).toBe(0);
      // Reads a count straight from the server's database, so what is checked is what was stored
      // and not just what was acknowledged.
      const one = (sql: string, ...p: unknown[]) => Number((server.db.prepare(sql).get(...p) as { n: number }).n);
      expect(one("SELECT COUNT(*) AS n FROM clientes WHERE key_clientes IN ('CLI-A1', 'CLI-B1')")).toBe(2);
      expect(one('SELECT COUNT(*) AS n FROM localidades WHERE codigo_localidades = ?', CAPTURED.localidad)).toBe(1);
      expect(one('SELECT COUNT(*) AS n FROM ordenes_inventario WHERE confirmada = 1')).toBe(1);
      expect(one('SELECT COUNT(*) AS n FROM ordenes_items WHERE codigo_ordenes = ?', CAPTURED.orden)).toBe(1);
      expect(one("SELECT COUNT(*) AS n FROM avisos_no_venta WHERE fecha = '2026-12-23 10:00:00'")).toBe(1);
      expect(one('SELECT COUNT(*) AS n FROM rendiciones WHERE codigo_ordenes = ?', CAPTURED.rendicion)).toBe(1);
      expect(one("SELECT COUNT(*) AS n FROM visitas WHERE fecha = '2026-12-23 10:00:00'")).toBe(1);
      // The server knows the file by its bare name, and in debug mode it must not have it.
      expect(one("SELECT COUNT(*) AS n FROM archivos WHERE file_name = ?", file_app.replace(/^.*\//, ''))).toBe(device ? 1 : 0);
      // Every accepted upload refreshed the badge in the open side menu.
      if (device) await expect(page.locator('#txtSincroCant')).toBeHidden();
      else await expect(page.locator('#txtSincroCant')).toHaveText('1');
    });
  });
}

test('a long press runs every upload, then downloads from mark 0; the mark is replaced when it completes', async ({ openApp, page }) => {
  await enableTestHooks(page);
  await openApp();
  await firstSync(page);
  await captureEverything(page);
  const before = await page.evaluate(() => localStorage.getItem('fmod'));
  await page.evaluate(() => (window as unknown as { __sfa: { menuapp(i: string): void } }).__sfa.menuapp('pageSincro'));
  // Recording starts after the first synchronisation, so the list holds the requests of the
  // long-press run alone.
  const seen = watchRequests(page);
  const button = page.locator('#btonSincroComenzar');
  // boundingBox gives null for an invisible button, so the synchronisation page has to be open
  // first.
  const box = (await button.boundingBox())!;
  // Aims at the centre: a button at x 10 with width 100 is pressed at 60.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held until the dialog shows, so the test depends on no fixed press time.
  await page.mouse.down();
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toContainText('Este proceso reiniciara toda la información del dispositivo.');
  await page.mouse.up();
  await expect(dialog.locator('h3')).toHaveText('Atención');
  await expect(dialog.locator('h3')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(dialog).toContainText('Continua?');
  await dialog.getByRole('button', { name: 'Si' }).click();
  await expect(page.locator('#txtSincroMensaje')).toHaveText('Finalizado', { timeout: 30000 });
  // The exact list shows that captured records are sent before the phone's data is rebuilt, and
  // that the download ignores the stored mark.
  expect(seen).toEqual([...UPLOAD_PATHS, '/qz/sincro/0']);
  const after = await page.evaluate(() => localStorage.getItem('fmod'));
  expect(Number(after)).toBeGreaterThan(Number(before));
  expect(await rows(page, 'SELECT COUNT(*) AS n FROM clientes WHERE sincro = 0')).toEqual([{ n: 0 }]);
});

test.describe('a seller with 1000 more clients and 4000 more serials', () => {
  test.use({ serverScale: 1 });

  test('the download draws "Actualizando" on screen before building each large table', async ({ openApp, page }) => {
    // the message as each frame drew it (an animation-frame callback runs right before the paint)
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so it has to be added
      // before the app opens.
      const drawn: string[] = [];
      (window as unknown as { __drawn: string[] }).__drawn = drawn;
      const sample = () => {
        const text = document.getElementById('txtSincroMensaje')?.textContent ?? '';
        // A text is noted when it differs from the last one: frames showing A, A, B leave A, B.
        if (drawn.at(-1) !== text) drawn.push(text);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await openApp();
    await signIn(page);
    const reply = page.waitForResponse((r) => r.url().includes('/qz/sincro/'));
    await page.click('#btonSincroComenzar');
    // The data is a list of groups, each mapping table names to their records, and list order is
    // the order of processing.
    const data = (await (await reply).json()).result.data as Record<string, { reg: unknown[] }>[];
    await expect(page.locator('#txtSincroMensaje')).toHaveText('Finalizado', { timeout: 30000 });
    const tables = data.flatMap((group) => Object.keys(group));
    const large = data.flatMap((group) => Object.entries(group).filter(([, t]) => t.reg.length >= 1000).map(([name]) => name));
    // Makes sure the seed really produced large tables, or the drawing check would have nothing to
    // prove.
    expect(large).toEqual(expect.arrayContaining(['clientes', 'inventario']));
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
    const updating = drawn.filter((t) => t.startsWith('Actualizando'));
    // the first table and every large one, in the download's order
    expect(updating).toEqual(expect.arrayContaining([tables[0], ...large].map((t) => `Actualizando ${t}...`)));
    // Small tables may pass between two frames, so the expected list is cut to those drawn. With
    // tables a, b, c and b never drawn, exactly a, c is accepted; a wrong order or a repeat fails.
    expect(updating).toEqual(tables.map((t) => `Actualizando ${t}...`).filter((t) => updating.includes(t)));
    expect(drawn.at(-1)).toBe('Finalizado');
  });
});

test('going home while a background run applies its download opens the client list, never the cut-off notice', async ({ openApp, page }) => {
  await enableTestHooks(page);
  await openApp();
  await firstSync(page);
  await page.click('#btonSincroContinuar');
  await expect(page.locator('#pageActividades')).toBeVisible();
  // the seller goes home the moment the run has begun its local writes, as after a save
  const home = page.evaluate(() => new Promise<boolean>((resolve) => {
    const message = document.getElementById('txtSincroMensaje')!;
    // The observer reacts inside the page as soon as the text changes; a check from the test
    // process could come too late to catch the local writes.
    new MutationObserver((_m, observer) => {
      if (message.textContent !== 'Procesando Datos...') return;
      // Disconnecting keeps a later change of the message from triggering a second trip home.
      observer.disconnect();
      // Read before navigating: true shows that the unfinished-download mark was set at that
      // moment, so the test did hit the critical stretch.
      const applying = localStorage.getItem('sincro_incompleta') !== null;
      (window as unknown as { __sfa: { menuapp(i: string): void } }).__sfa.menuapp('pageHome');
      resolve(applying);
    }).observe(message, { childList: true, characterData: true, subtree: true });
  }));
  // The promise above is already waiting in the page when the run starts, and is awaited after the
  // run.
  await runSincro(page);
  expect(await home).toBe(true);
  await expect(page.locator('#pageActividades')).toBeVisible();
  await expect(page.locator('#pageSincro')).toBeHidden();
  // a page that stops midway leaves its mark: the next start knows that download as cut off
  await page.evaluate(() => localStorage.setItem('sincro_incompleta', 'earlier page'));
  await page.reload();
  await expect(page.locator('#pageSincrofmod')).toContainText('La última sincronización no terminó.');
});
