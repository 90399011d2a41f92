// The wiring of the run into pageSincro and the side menu, and the app shell's service worker.
// Features import what they call (the run, the upload records, the hooks) from its own module.
import { setSincroCounter } from '../shell/menu';
import { initSincroScreen, setSincroInProgress, setSincroRunner } from './screen';
import { setSincroView } from './view';
import { domView } from './dom-view';
import { sincro, sincroRunning } from './run';
import { countPending } from './badge';
import { registerAppShell } from './pwa';
import { onNavigate } from '../shell/nav';
import { onStartup } from '../shell/startup';
import { deviceLog } from '../log';
import { isReported } from '../store/types';
import { getConfig } from './local';
import { renderRechazos, verRechazos } from './refusals';

/** Binds the run to the page: called once at start-up. */
export function installSync(): void {
  initSincroScreen();
  setSincroView(domView);
  setSincroRunner((modo) => sincro(modo));
  setSincroInProgress(sincroRunning);
  setSincroCounter(() => countPending());
  registerAppShell();
  renderRechazos();
  onNavigate('pageRechazos', verRechazos);
  // the constants of the last download hold across a restart (printer names, GPS, invoice rules)
  onStartup(() => getConfig().catch((err: unknown) => {
    if (!isReported(err)) deviceLog('getConfig', err);
  }));
}
