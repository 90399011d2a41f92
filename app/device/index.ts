// Device services at start-up: the settlement's deposit-photo control, and the test hook of the
// simulated device (window.__sfa_device) so browser tests can drive each device-mode branch.
import { platform } from '../platform/index';
import { prefs } from '../shell/prefs';
import { onStartup } from '../shell/startup';
import { state } from '../shell/state';
import { querySincro } from '../store/db';
import { openCamera, takePhoto, ui_api } from './camera';
import { demoOrderStatements } from './demo-order';
import { SeteaBotonesCamaraFileInput } from './deposit-photo';
import { activeGPS, getGPS, getGPSPosition, pelmora_geo } from './location';
import { nprinter, printOrder, zPrinterPrint } from './printer';
import { scanBarcode } from './scanner';

declare global {
  interface Window {
    __sfa_device?: Record<string, unknown>;
  }
}

/** The device services' wiring, called once by main.ts. */
export function initDevice(): void {
  if (typeof window !== 'undefined' && (platform.kind === 'simulated' || window.__SFA_TEST__ === true)) {
    window.__sfa_device = {
      zPrinterPrint, printOrder, nprinter, getGPS, getGPSPosition, activeGPS, pelmora_geo, ui_api, takePhoto,
      openCamera, scanBarcode, SeteaBotonesCamaraFileInput, state, prefs,
      insertDemoOrder: (codigo?: string, tipo?: number) => querySincro(demoOrderStatements(codigo, tipo)),
    };
  }
}
