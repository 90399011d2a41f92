// Device mode inside a browser: every device facility is simulated and scriptable, so tests and
// demos can walk each device-mode branch. Selected by ?device=sim.
//
// Script it from a test through `window.__sim` (the SimState below: change any field at any
// time), before the page loads through `window.__SIM_INIT` (a partial SimState merged in), or
// from the URL (kept across the reload that a login does):
//   sim.gps=granted|denied|denied_always|not_requested   permission status (default granted)
//   sim.gps.ask=granted|denied|denied_always|not_requested|fail   answer to the permission request
//   sim.gps.on=1|0                  location switched on (default 1)
//   sim.gps.enable=ok:1|ok:0|fail:4 answer to the high-accuracy enabling request
//   sim.gps.pos=LAT,LNG|timeout|error|hang   the next positions, ';' between (default -34.6037,-58.3816)
//   sim.cam=ok|absent|unauthorized  camera presence/authorisation (default ok)
//   sim.cam.ask=1|0                 answer to the camera permission request
//   sim.cam.name=pic|own|missing    delivers ".Pic.jpg", its own name, or a file that cannot be opened
//   sim.cam.cancel=1                the seller cancels the capture
//   sim.bt=on|off|unreadable        Bluetooth radio state (default on)
//   sim.printers=NAME@ADDR,NAME@ADDR   paired devices, in the system's order
//   sim.unreachable=ADDR,ADDR       paired devices whose link cannot be opened
//   sim.writefail=1                 every write to an opened link fails
//   sim.scan=TEXT,~cancel,~error:MSG   the next scanner answers, in order; empty queue asks in a dialog
//   sim.receipt=0                   do not show the printed ticket on screen
import { createSimFiles, listFiles } from './sim-files';
import { hideReceipt } from './sim-receipt';
import { applyUrlScript, defaultSimState, merge, type SimControl, type SimState } from './sim-state';
import { simLocation } from './sim-location';
import { simCamera } from './sim-camera';
import { simBluetooth } from './sim-bluetooth';
import { simScanner } from './sim-scanner';
import { simContentUpdate, simPush } from './sim-push';
import type { Platform } from './types';

export interface SimulatedDevice {
  platform: Platform;
  /** The device's state and its controls: what a test scripts and reads back. */
  sim: SimControl;
}

/** A simulated phone scripted by the URL and `window.__SIM_INIT`; a unit test scripts `sim`. */
export function createSimulatedDevice(url = ''): SimulatedDevice {
  const state = defaultSimState();
  applyUrlScript(state, url);
  if (typeof window !== 'undefined') merge(state, window.__SIM_INIT);

  const files = createSimFiles();
  const batteryListeners: ((level: number) => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const sim: SimControl = {
    state,
    battery: (level) => batteryListeners.forEach((l) => l(level)),
    resume: () => resumeListeners.forEach((l) => l()),
    listFiles,
    hideReceipt,
  };

  const platform: Platform = {
    kind: 'simulated',
    ready: () => Promise.resolve(),
    deviceInfo: async () => ({ ...state.device }),
    appVersion: async () => state.version,
    lockPortrait: async () => {
      state.portraitLocked = true;
    },
    showSplash: (ms) => {
      state.splash.push(ms);
    },
    keepAwake: async (on) => {
      state.keepAwake = on;
      state.keepAwakeCalls.push(on);
    },
    onBattery: (listener) => {
      batteryListeners.push(listener);
    },
    onResume: (listener) => {
      resumeListeners.push(listener);
    },
    hideKeyboard: () => {
      state.keyboardHidden += 1;
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    location: simLocation(state),
    camera: simCamera(state, files),
    files,
    bluetooth: simBluetooth(state),
    scanner: simScanner(state),
    push: simPush(state),
    contentUpdate: simContentUpdate(state),
  };
  return { platform, sim };
}

/** One object for browser tests (`window.__sim`): the state's fields, live, beside the controls. */
function exposeToPage(sim: SimControl): void {
  const page = { ...sim } as SimControl & SimState;
  const live = <K extends keyof SimState>(key: K) => Object.defineProperty(page, key, {
    get: () => sim.state[key],
    set: (value: SimState[K]) => {
      sim.state[key] = value;
    },
    enumerable: true,
  });
  for (const key of Object.keys(sim.state) as (keyof SimState)[]) live(key);
  window.__sim = page;
}

/** The simulated phone of ?device=sim, scriptable from the page through `window.__sim`. */
export function createSimulatedPlatform(url = ''): Platform {
  const device = createSimulatedDevice(url);
  if (typeof window !== 'undefined') exposeToPage(device.sim);
  return device.platform;
}
