// What the features call: the background run, the badge refresh, upload records; and the wiring
// of the run into pageSincro and the side menu, and the app shell's service worker.
import { setSincroCounter } from '../shell/menu';
import { initSincroScreen, setSincroRunner } from './screen';
import { setSincroView } from './view';
import { domView } from './dom-view';
import { sincro } from './run';
import { countPending } from './badge';
import { registerAppShell } from './pwa';
import { query } from '../store/db';
import { addUploads as addUploadsRecord } from './media';
import { sincroRunning } from './run';

export { sincro, sincroAction, ajaxSync, sincroRunning, onDownloaded, type SincroModo } from './run';
export { countPending } from './badge';
export { addUploads, uploadFile, downloadImages, imageUrl } from './media';
export { onOrdersUploaded } from './uploads';
export { getConfig, nativeUrl, ChequeaExistenciaTabla } from './local';
export { hotcode } from './hotcode';

/** Binds the run to the page: called once at start-up. */
export function installSync(): void {
  initSincroScreen();
  setSincroView(domView);
  setSincroRunner((modo) => sincro(modo));
  setSincroCounter(() => countPending());
  registerAppShell();
  if (typeof window !== 'undefined' && (window as { __SFA_TEST__?: boolean }).__SFA_TEST__ === true) {
    (window as { __sfa_sync?: unknown }).__sfa_sync = { sincro, countPending, sincroRunning, query, addUploads: addUploadsRecord };
  }
}
