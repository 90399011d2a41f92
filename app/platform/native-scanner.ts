// The barcode scanner over @capacitor-mlkit/barcode-scanning's live scan: the camera runs
// behind the page, which turns transparent and shows only the app's prompt, a torch and a
// camera switch when asked for, and "Cancelar".
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScanOptions, ScanResult, ScannerFacility } from './types';
import { fail, messageOf } from './errors';

/**
 * Holds the enum's values, not its member names, because scanFormats tests the app's text against
 * them.
 */
const FORMATS = new Set<string>(Object.values(BarcodeFormat));
const ACTIVE = 'native-scanning';
/**
 * The overlay has to be a direct child of body, since every other child is hidden while html
 * carries the ACTIVE class. Hiding by visibility keeps the page's layout, so it comes back in
 * place when the class goes.
 */
const STYLE = `
html.${ACTIVE},html.${ACTIVE} body{background:transparent!important}
html.${ACTIVE} body>*:not(#nativeScan){visibility:hidden}
#nativeScan{position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;justify-content:space-between;
 padding:24px 16px;color:#fff;font:16px/1.4 system-ui,sans-serif;text-align:center}
#nativeScan p{margin:0;padding:10px 14px;border-radius:8px;background:rgba(0,0,0,.75)}
#nativeScan .frame{flex:1;margin:24px 8%;border:3px solid rgba(255,255,255,.85);border-radius:12px}
#nativeScan .buttons{display:flex;gap:12px;justify-content:center}
#nativeScan button{min-height:48px;padding:0 18px;border:0;border-radius:24px;background:rgba(0,0,0,.75);color:#fff;font-size:16px}
`;

/** The app's format names ("QR_CODE,EAN_13") as the plugin's; unknown names are left out. */
export function scanFormats(formats: string): BarcodeFormat[] {
  // "QR_CODE, nope,EAN_13" gives the two known names; matching is case sensitive, and an empty
  // string gives an empty list.
  return formats.split(',').map((f) => f.trim()).filter((f) => FORMATS.has(f)) as BarcodeFormat[];
}

/**
 * Builds the overlay without attaching it: the caller puts it on the page and takes it off. The
 * style element stays after the first scan and is found again by its id.
 */
function overlay(options: ScanOptions, actions: { cancel(): void; torch(): void; flip(): void }): HTMLElement {
  if (!document.getElementById('nativeScanStyle')) {
    const style = document.createElement('style');
    style.id = 'nativeScanStyle';
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const root = document.createElement('div');
  root.id = 'nativeScan';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Escáner');
  const prompt = document.createElement('p');
  prompt.textContent = options.prompt;
  const frame = document.createElement('div');
  frame.className = 'frame';
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  const button = (id: string, text: string, onClick: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.textContent = text;
    b.addEventListener('click', onClick);
    buttons.appendChild(b);
  };
  if (options.showTorchButton) button('nativeScanTorch', 'Linterna', actions.torch);
  if (options.showFlipCameraButton) button('nativeScanFlip', 'Cambiar cámara', actions.flip);
  button('nativeScanCancel', 'Cancelar', actions.cancel);
  root.append(prompt, frame, buttons);
  return root;
}

/**
 * Asks only when the permission is not granted yet; any answer but 'granted' counts as a refusal.
 */
async function cameraPermitted(): Promise<boolean> {
  if ((await BarcodeScanner.checkPermissions()).camera === 'granted') return true;
  return (await BarcodeScanner.requestPermissions()).camera === 'granted';
}

/**
 * Once the camera is permitted, every way out of a scan (a barcode, cancel or an error) goes
 * through finish, which clears up before the promise settles.
 */
export function nativeScanner(): ScannerFacility {
  return {
    scan: async (options) => {
      if (!(await cameraPermitted())) throw fail('Permiso de cámara denegado');
      const formats = scanFormats(options.formats);
      let lens = options.preferFrontCamera ? LensFacing.Front : LensFacing.Back;
      const handles: PluginListenerHandle[] = [];
      let view: HTMLElement | null = null;
      return new Promise<ScanResult>((resolve, reject) => {
        let done = false;
        const finish = async (answer: () => void) => {
          // The flag is set before the first await, so a second barcode or a tap on cancel during
          // the teardown does nothing.
          if (done) return;
          done = true;
          view?.remove();
          document.documentElement.classList.remove(ACTIVE);
          // Failures while clearing up are swallowed so that the answer is still given; it comes
          // last, after the stop request has settled.
          await Promise.all(handles.map((h) => h.remove())).catch(() => undefined);
          await BarcodeScanner.stopScan().catch(() => undefined);
          answer();
        };
        const start = () => BarcodeScanner.startScan({ formats, lensFacing: lens });
        const begin = async () => {
          // Both listeners are registered before startScan, so an early event is not lost.
          handles.push(await BarcodeScanner.addListener('barcodesScanned', (event) => {
            // Only the first barcode of an event counts; one without text leaves the scan running.
            const text = event.barcodes[0]?.rawValue ?? '';
            if (text !== '') void finish(() => resolve({ cancelled: false, text }));
          }));
          handles.push(await BarcodeScanner.addListener('scanError', (event) => {
            void finish(() => reject(fail(event.message)));
          }));
          view = overlay(options, {
            cancel: () => void finish(() => resolve({ cancelled: true, text: '' })),
            torch: () => void BarcodeScanner.toggleTorch().catch(() => undefined),
            flip: () => {
              // start reads lens when it is called, so the new value must be set before the
              // restart. A failed restart ends the scan with an error.
              lens = lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
              void BarcodeScanner.stopScan().then(start).catch((err: unknown) => finish(() => reject(fail(messageOf(err)))));
            },
          });
          document.documentElement.classList.add(ACTIVE);
          document.body.appendChild(view);
          await start();
          if (options.torchOn) await BarcodeScanner.enableTorch().catch(() => undefined);
        };
        // A failure in any step of begin also goes through finish, where view may still be null.
        begin().catch((err: unknown) => finish(() => reject(fail(messageOf(err)))));
      });
    },
  };
}
