/*
 * Exercises the app's camera handling against a simulated camera whose behaviour is set by the
 * query string the app is opened with. The first tests call takePhoto through the test hooks and
 * compare its answer with the files left in the browser's private file system. The next group
 * calls ifCamera to check the permission states and the text given for each failing step. The last
 * tests use the settlement screen's photo control, switching it between device and debug mode
 * after the page has loaded. Every test calls open first, because the hooks and the login page
 * must be ready.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enableTestHooks } from './session';

/**
 * In the cache cases nameToDisk is the number that forms the file name, so 1700 gives local_url
 * "opfs:/cache/1700.jpg". The name in nombre may differ from it when the camera chose its own.
 */
interface Record_ { local_url: string; mime: string; nombre: string; url: string; nameToDisk: number; fileExt: string }
/**
 * The arguments of the takePhoto handler: success flag, record, message. The one that does not
 * apply is false, so success is [true, record, false] and a cancelled capture is [false, false,
 * "Captura cancelada."].
 */
type Answer = [boolean, Record_ | false, string | false];
interface Hooks {
  __sfa_device: {
    takePhoto(h: (...a: Answer) => void): Promise<void>;
    ui_api: { ifCamera(h: (...a: unknown[]) => void, e: (m: string) => void): Promise<void> };
    SeteaBotonesCamaraFileInput(mode: string): void;
    state: { RENDFILENAME: string };
  };
  __sim: { camera: { captures: string[]; options: unknown[] }; listFiles(dir: string): Promise<string[]> };
}

/**
 * Without a query the app opens outside device mode; any query turns device mode on. Waiting for
 * the hook object comes first, since the tests call it directly, and the visible login page shows
 * that start-up has got that far.
 */
async function open(openApp: (o?: { device?: boolean; query?: string }) => Promise<Page>, query?: string): Promise<Page> {
  const page = await openApp(query === undefined ? {} : { device: true, query });
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__sfa_device !== undefined);
  await page.locator('#pageLogin:not([hidden])').waitFor();
  return page;
}

/**
 * Collects every call of the handler and resolves once takePhoto's own promise does. A handler
 * called twice would thus show up as two answers instead of being lost.
 */
const photo = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Answer[]>((resolve) => {
        const got: Answer[] = [];
        void (window as unknown as Hooks).__sfa_device.takePhoto((...a) => got.push(a)).then(() => resolve(got));
      }),
  );
const files = (page: Page, dir: string) => page.evaluate((d) => (window as unknown as Hooks).__sim.listFiles(d), dir);
/** The first bytes of a stored file, as hex. */
const magic = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    // "opfs:/cache/12.jpg" becomes ["cache", "12.jpg"]: all parts but the last are folders to walk
    // through, and the last is the file.
    const parts = u.replace('opfs:/', '').split('/');
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    // Only three bytes are read. For a JPEG they are 255, 216 and 255, which join to "ffd8ff".
    return [...new Uint8Array(await file.slice(0, 3).arrayBuffer())].map((b) => b.toString(16)).join('');
  }, url);

// The hooks have to be enabled before the app opens, because open waits for __sfa_device to
// appear.
test.beforeEach(async ({ page }) => enableTestHooks(page));

test('two ".Pic.jpg" captures in a row become two different JPEG files in the cache directory', async ({ openApp }) => {
  const page = await open(openApp, 'sim.cam.name=pic');
  const [first] = await photo(page);
  const [second] = await photo(page);
  for (const [ok, record, message] of [first, second]) {
    expect(ok).toBe(true);
    expect(message).toBe(false);
    const r = record as Record_;
    // The number is not known beforehand, so the record is checked against its own nameToDisk:
    // path and name must both be built from it. The other fields are fixed.
    expect(r).toEqual({ local_url: `opfs:/cache/${r.nameToDisk}.jpg`, mime: 'imagen', nombre: `${r.nameToDisk}.jpg`, url: '', nameToDisk: r.nameToDisk, fileExt: '.jpg' });
  }
  const a = first[1] as Record_;
  const b = second[1] as Record_;
  expect(a.nameToDisk).not.toBe(b.nameToDisk);
  // The listing is compared in order, so the expected names are sorted first.
  expect(await files(page, 'opfs:/cache/')).toEqual([`${a.nameToDisk}.jpg`, `${b.nameToDisk}.jpg`].sort());
  // Nothing may remain in the camera's folder: the pictures were moved to the cache, not merely
  // copied.
  expect(await files(page, 'opfs:/camera/')).toEqual([]);
  expect(await magic(page, a.local_url)).toBe('ffd8ff');
  // One entry for each capture, so this fixes both the options passed and the number of times the
  // camera was used.
  expect(await page.evaluate(() => (window as unknown as Hooks).__sim.camera.options)).toEqual([
    { quality: 50, correctOrientation: true },
    { quality: 50, correctOrientation: true },
  ]);
});

test('a picture under its own name stays where the camera put it', async ({ openApp }) => {
  const page = await open(openApp, 'sim.cam.name=own');
  const [[ok, record]] = await photo(page);
  const r = record as Record_;
  // The path the simulated camera handed over, read from its own log, so the record is compared
  // with an independent source.
  const delivered = (await page.evaluate(() => (window as unknown as Hooks).__sim.camera.captures))[0];
  expect(ok).toBe(true);
  expect(r.local_url).toBe(delivered);
  // Everything after the last slash, so "opfs:/camera/a.jpg" would give "a.jpg".
  expect(r.nombre).toBe(delivered.slice(delivered.lastIndexOf('/') + 1));
  expect(await files(page, 'opfs:/camera/')).toEqual([r.nombre]);
  expect(await files(page, 'opfs:/cache/')).toEqual([]);
});

test('a picture file that cannot be opened is copied into a prepared cache file', async ({ openApp }) => {
  const page = await open(openApp, 'sim.cam.name=missing');
  const [[ok, record]] = await photo(page);
  const r = record as Record_;
  expect(ok).toBe(true);
  // Here the two names part: the file lies in the cache under its number, while nombre keeps the
  // camera's IMG_ name. Code that needs the file has to use local_url.
  expect(r.local_url).toBe(`opfs:/cache/${r.nameToDisk}.jpg`);
  expect(r.nombre).toMatch(/^IMG_\d+\.jpg$/);
  expect(await magic(page, r.local_url)).toBe('ffd8ff');
});

test('a cancelled capture answers "Captura cancelada."', async ({ openApp }) => {
  const page = await open(openApp, 'sim.cam.cancel=1');
  // The outer array also proves that the handler was called exactly once.
  expect(await photo(page)).toEqual([[false, false, 'Captura cancelada.']]);
});

test.describe('ifCamera states', () => {
  // Each expected triple is usable or not, message, and state: 1 when the camera can be used, 2
  // when permission was refused, 3 when there is none. sim.cam.ask decides how the permission
  // request is answered, so an unauthorised camera ends in 1 or 2.
  for (const [query, expected] of [
    ['sim.cam=ok', [true, '', 1]],
    ['sim.cam=absent', [false, 'No hay camara disponible', 3]],
    ['sim.cam=unauthorized&sim.cam.ask=1', [true, '', 1]],
    ['sim.cam=unauthorized&sim.cam.ask=0', [false, 'Debe autorizar la camara para poder utilizar Pelmora.', 2]],
  ] as const) {
    test(query, async ({ openApp }) => {
      const page = await open(openApp, query);
      const answer = await page.evaluate(
        () =>
          new Promise((resolve) => {
            // The success handler resolves with an array and the error handler with a bare string,
            // so matching the triple also shows that the error handler was not the one to answer.
            void (window as unknown as Hooks).__sfa_device.ui_api.ifCamera((...a) => resolve(a), (m) => resolve(m));
          }),
      );
      expect(answer).toEqual(expected);
    });
  }
});

test.describe('a failing camera check gives the error handler its step\'s text', () => {
  for (const [query, step, text] of [
    ['sim.cam=ok', 'available', 'Hubo un error al intentar obtener estado de la camara: '],
    ['sim.cam=unauthorized', 'present', 'Hubo un error al comprobar la camara: '],
    ['sim.cam=unauthorized', 'authorized', 'Hubo un error al intentar obtener autorizacion de la camara: '],
    ['sim.cam=unauthorized', 'request', 'Hubo un error al intentar solicitar autorizacion de la camara: '],
  ] as const) {
    test(step, async ({ openApp }) => {
      const page = await open(openApp, query);
      const answer = await page.evaluate(
        (s) =>
          new Promise((resolve) => {
            // The failing step is set before ifCamera starts, within the same evaluate call, so
            // the check already meets the failure.
            (window as unknown as { __sim: { camera: { fails: string[] } } }).__sim.camera.fails = [s];
            void (window as unknown as Hooks).__sfa_device.ui_api.ifCamera((...a) => resolve(a), (m) => resolve(m));
          }),
        step,
      );
      // For the step "request" the app's text is followed by "fallo simulado (request)": the cause
      // is appended to the step's message, not swallowed. A bare string also means that the error
      // handler answered.
      expect(answer).toBe(`${text}fallo simulado (${step})`);
    });
  }
});

test('settlement control, device mode: a refused permission takes nothing and keeps the fields', async ({ openApp }) => {
  const page = await open(openApp, 'sim.cam=unauthorized&sim.cam.ask=0');
  await page.evaluate(() => {
    // the control lives in the settlement screen; only that screen is shown
    for (const screen of document.querySelectorAll<HTMLElement>('[data-screen]')) screen.hidden = screen.id !== 'pageRendicion';
    (window as unknown as Hooks).__sfa_device.SeteaBotonesCamaraFileInput('device');
    // A value already in the field makes an unwanted change visible: after the refusal it must
    // still be there.
    (document.getElementById('pageRendicionImagen') as HTMLInputElement).value = 'previa.jpg';
  });
  await page.locator('#pageRendicionCamara').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__sim.camera.options.length)).toBe(0);
  await expect(page.locator('#pageRendicionImagen')).toHaveValue('previa.jpg');
  await expect(page.locator('#pageRendicionImageDeposito')).toBeHidden();
});

test('settlement control, device mode: a new or rejected settlement takes the photo; a saved one shows the modal', async ({ openApp }) => {
  const page = await open(openApp, 'sim.cam.name=pic');
  await page.evaluate(() => {
    // the control lives in the settlement screen; only that screen is shown
    for (const screen of document.querySelectorAll<HTMLElement>('[data-screen]')) screen.hidden = screen.id !== 'pageRendicion';
    (window as unknown as Hooks).__sfa_device.SeteaBotonesCamaraFileInput('device');
  });
  await page.locator('#pageRendicionCamara').click();
  await expect(page.locator('#pageRendicionImageDeposito')).toBeVisible();
  // inputValue reads once without retrying for a value, so the visible picture is awaited first.
  const app = await page.locator('#pageRendicionImagenAPP').inputValue();
  const stored = await page.locator('#pageRendicionImagen').inputValue();
  expect(app).toMatch(/^opfs:\/cache\/\d+\.jpg$/);
  // Cuts off the folder and the four characters of ".jpg". "opfs:/cache/1700.jpg" leaves "1700",
  // and the stored name must then be "1700_1700.jpg".
  const ms = app.slice('opfs:/cache/'.length, -4);
  expect(stored).toBe(`${ms}_${ms}.jpg`);

  // A code on the icon marks the settlement as saved. The next click must open the modal, and the
  // capture count stays at 1.
  await page.evaluate(() => document.getElementById('pageRendicionCamara')!.setAttribute('data-codigo', '1700000000'));
  await page.locator('#pageRendicionCamara').click();
  await expect(page.locator('#pageRendicionModal')).toBeVisible();
  await expect(page.locator('#pageRendicionModal h3')).toHaveText('Deposito');
  expect(await page.evaluate(() => (window as unknown as Hooks).__sim.camera.options.length)).toBe(1);

  // a saved settlement whose deposit was rejected takes a new photo
  await page.locator('#pageRendicionModal').getByRole('button', { name: 'Cerrar' }).click();
  // data-codigo is still set, so this shows that a rejection takes precedence over the saved
  // state.
  await page.evaluate(() => document.getElementById('pageRendicionCamara')!.setAttribute('rechazada', '1'));
  await page.locator('#pageRendicionCamara').click();
  // Waits for a path other than the first one, which marks the second capture as complete before
  // the count is read.
  await expect(page.locator('#pageRendicionImagenAPP')).not.toHaveValue(app);
  expect(await page.evaluate(() => (window as unknown as Hooks).__sim.camera.options.length)).toBe(2);
  await expect(page.locator('#pageRendicionModal')).toBeHidden();
});

test('settlement control, debug mode: the icon opens a file picker and never the camera', async ({ openApp }) => {
  const page = await open(openApp);
  await page.evaluate(() => {
    // the control lives in the settlement screen; only that screen is shown
    for (const screen of document.querySelectorAll<HTMLElement>('[data-screen]')) screen.hidden = screen.id !== 'pageRendicion';
    (window as unknown as Hooks).__sfa_device.SeteaBotonesCamaraFileInput('debug');
  });
  // The camera icon is gone from the document in this mode, not just hidden, so the label is the
  // only control left to click.
  await expect(page.locator('#pageRendicionCamara')).toHaveCount(0);
  // The wait begins before the click and is awaited afterwards. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('label[for="RendicionInputFoto"]').click();
  await (await chooser).setFiles({ name: 'deposito.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
  // Both fields and the state hold the plain file name here, whereas device mode puts an opfs path
  // in pageRendicionImagenAPP.
  await expect(page.locator('#pageRendicionImagen')).toHaveValue('deposito.jpg');
  await expect(page.locator('#pageRendicionImagenAPP')).toHaveValue('deposito.jpg');
  expect(await page.evaluate(() => (window as unknown as Hooks).__sfa_device.state.RENDFILENAME)).toBe('deposito.jpg');
});
