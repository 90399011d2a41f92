// What the features call: the background run, the badge refresh, upload records; and the wiring
// of the run into pageSincro, the side menu and the database's progress display.
import { setProgressSink } from '../store/db';
import { setSincroCounter } from '../shell/menu';
import { setSincroRunner } from './screen';
import { setSincroView, view } from './view';
import { domView } from './dom-view';
import { sincro } from './run';
import { sincroCount } from './badge';

export { sincro, sincroAction, ajaxSync, sincroRunning, type SincroModo } from './run';
export { sincroCount } from './badge';
export { addUploads, uploadFile, downloadImages, imageUrl } from './media';
export { onOrdersUploaded } from './uploads';
export { getConfig, nativeUrl, ChequeaExistenciaTabla, LimpiaInventario } from './local';
export { hotcode } from './hotcode';

/** Binds the run to the page: called once at start-up. */
export function installSync(): void {
  setSincroView(domView);
  setProgressSink((text) => view().porcentaje(text));
  setSincroRunner((modo) => sincro(modo));
  setSincroCounter(() => sincroCount());
}
