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
import { hideReceipt, showReceipt } from './sim-receipt';
import type {
  CameraCaptureOptions,
  DeviceInfo,
  GeoPosition,
  LocationAuthorization,
  PairedDevice,
  Platform,
  PositionOptions,
  ScanOptions,
  ScanResult,
} from './types';

/** 'hang' never answers, as a browser does while its permission prompt is open. */
export type SimPosition = { latitude: number; longitude: number; accuracy?: number } | 'timeout' | 'error' | 'hang';
export type SimScan = string | { cancel: true } | { error: string };

export interface PrinterConnection {
  address: string;
  /** Every byte written on this link, in order. */
  data: string;
  writes: number;
  closed: boolean;
}

export interface SimState {
  location: {
    authorization: LocationAuthorization;
    requestAnswer: LocationAuthorization | 'fail';
    enabled: boolean;
    /** Answer to the high-accuracy enabling request while location is off. */
    enableAnswer: { ok: boolean; code: number };
    /** Answers of the next position requests; the last one repeats. */
    positions: SimPosition[];
    /** Availability/status questions fail when true. */
    statusFails: boolean;
    settingsOpened: ('app' | 'location')[];
    requests: PositionOptions[];
  };
  camera: {
    present: boolean;
    authorized: boolean;
    requestAnswer: boolean;
    delivers: 'pic' | 'own' | 'missing';
    cancel: boolean;
    /** Steps of the availability check that fail: 'available'|'present'|'authorized'|'request'. */
    fails: string[];
    captures: string[];
    options: CameraCaptureOptions[];
  };
  bluetooth: {
    state: 'on' | 'off' | 'unreadable';
    devices: PairedDevice[];
    unreachable: string[];
    writeFails: boolean;
    enableCalls: number;
  };
  printer: {
    connections: PrinterConnection[];
    /** The text written on the last link that received anything. */
    lastTicket: string;
    showReceipt: boolean;
  };
  scanner: { queue: SimScan[]; options: ScanOptions[] };
  device: DeviceInfo;
  version: string;
  keepAwake: boolean;
  portraitLocked: boolean;
  splash: number[];
  keyboardHidden: number;
  push: { userId: string; calls: { method: string; args: unknown[] }[] };
  contentUpdate: { answer: string; calls: { url: string; authorization: string }[] };
}

export interface SimControl {
  state: SimState;
  /** Reports a battery level to the app's listeners. */
  battery(level: number): void;
  /** Tells the app it came back to the front. */
  resume(): void;
  /** Names of the files under a folder address, e.g. 'opfs:/cache/'. */
  listFiles(dirUrl: string): Promise<string[]>;
  hideReceipt(): void;
}

declare global {
  interface Window {
    __sim?: SimControl & SimState;
    __SIM_INIT?: Partial<SimState>;
  }
}

const AUTH: Record<string, LocationAuthorization> = {
  granted: 'GRANTED',
  denied: 'DENIED',
  denied_always: 'DENIED_ALWAYS',
  not_requested: 'NOT_REQUESTED',
};

export function defaultSimState(): SimState {
  return {
    location: {
      authorization: 'GRANTED',
      requestAnswer: 'GRANTED',
      enabled: true,
      enableAnswer: { ok: true, code: 1 },
      positions: [{ latitude: -34.6037, longitude: -58.3816, accuracy: 12 }],
      statusFails: false,
      settingsOpened: [],
      requests: [],
    },
    camera: {
      present: true,
      authorized: true,
      requestAnswer: true,
      delivers: 'pic',
      cancel: false,
      fails: [],
      captures: [],
      options: [],
    },
    bluetooth: { state: 'on', devices: [], unreachable: [], writeFails: false, enableCalls: 0 },
    printer: { connections: [], lastTicket: '', showReceipt: true },
    scanner: { queue: [], options: [] },
    device: {
      platform: 'Android',
      model: 'SIM-A1',
      uuid: 'sim-0123456789abcdef',
      version: '13',
      manufacturer: 'Simulado',
      serial: 'SIM0001',
    },
    version: '0.1.0',
    keepAwake: false,
    portraitLocked: false,
    splash: [],
    keyboardHidden: 0,
    push: { userId: 'sim-push-user', calls: [] },
    contentUpdate: { answer: 'sin actualizaciones', calls: [] },
  };
}

function parsePosition(text: string): SimPosition {
  if (text === 'timeout' || text === 'error' || text === 'hang') return text;
  const [lat, lng] = text.split(',').map(Number);
  return { latitude: lat, longitude: lng, accuracy: 10 };
}

/** Reads the URL's sim.* parameters into a state. */
export function applyUrlScript(state: SimState, url: string): void {
  let q: URLSearchParams;
  try {
    q = new URL(url, 'http://localhost/').searchParams;
  } catch {
    return;
  }
  const get = (k: string) => q.get(k);
  const list = (k: string) => (get(k) ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  const loc = state.location;
  if (get('sim.gps') && AUTH[get('sim.gps')!]) loc.authorization = AUTH[get('sim.gps')!];
  const ask = get('sim.gps.ask');
  if (ask) loc.requestAnswer = ask === 'fail' ? 'fail' : AUTH[ask] ?? loc.requestAnswer;
  if (get('sim.gps.on')) loc.enabled = get('sim.gps.on') === '1';
  const enable = get('sim.gps.enable');
  if (enable) {
    const [kind, code] = enable.split(':');
    loc.enableAnswer = { ok: kind === 'ok', code: Number(code) };
  }
  const pos = get('sim.gps.pos');
  if (pos) loc.positions = pos.split(';').map(parsePosition);
  const cam = get('sim.cam');
  if (cam === 'absent') state.camera.present = false;
  if (cam === 'unauthorized') state.camera.authorized = false;
  if (get('sim.cam.ask')) state.camera.requestAnswer = get('sim.cam.ask') === '1';
  const name = get('sim.cam.name');
  if (name === 'pic' || name === 'own' || name === 'missing') state.camera.delivers = name;
  if (get('sim.cam.cancel')) state.camera.cancel = get('sim.cam.cancel') === '1';
  const bt = get('sim.bt');
  if (bt === 'on' || bt === 'off' || bt === 'unreadable') state.bluetooth.state = bt;
  if (get('sim.printers') !== null) {
    state.bluetooth.devices = list('sim.printers').map((entry) => {
      const at = entry.indexOf('@');
      return at < 0 ? { name: entry, address: entry } : { name: entry.slice(0, at), address: entry.slice(at + 1) };
    });
  }
  if (get('sim.unreachable') !== null) state.bluetooth.unreachable = list('sim.unreachable');
  if (get('sim.writefail')) state.bluetooth.writeFails = get('sim.writefail') === '1';
  if (get('sim.scan') !== null) {
    state.scanner.queue = list('sim.scan').map((s): SimScan => {
      if (s === '~cancel') return { cancel: true };
      if (s.startsWith('~error:')) return { error: s.slice(7) };
      return s;
    });
  }
  if (get('sim.receipt') === '0') state.printer.showReceipt = false;
}

function merge<T extends object>(target: T, patch: Partial<T> | undefined): void {
  if (!patch) return;
  for (const [key, value] of Object.entries(patch)) {
    const current = (target as Record<string, unknown>)[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      merge(current as object, value as object);
    } else {
      (target as Record<string, unknown>)[key] = value;
    }
  }
}

function fail(message: string, code?: number): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let captureCount = 0;

/** A real JPEG picture, drawn on a canvas: a coloured card with the capture number and time. */
async function makeJpeg(label: string, quality: number): Promise<Blob> {
  const width = 320;
  const height = 240;
  const hue = (captureCount * 67) % 360;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    drawCard(ctx, width, height, hue, label);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  drawCard(canvas.getContext('2d') as CanvasRenderingContext2D, width, height, hue, label);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(fail('No se pudo crear la foto'))), 'image/jpeg', quality / 100),
  );
}

function drawCard(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  hue: number,
  label: string,
): void {
  ctx.fillStyle = `hsl(${hue} 60% 55%)`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 28px sans-serif';
  ctx.fillText('FOTO SIMULADA', 20, 60);
  ctx.font = '18px sans-serif';
  ctx.fillText(label, 20, 110);
  ctx.fillText(new Date().toISOString(), 20, 150);
}

function scanDialog(prompt: string): Promise<ScanResult> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'dialog';
    dialog.id = 'simScanDialog';
    const title = document.createElement('h3');
    title.textContent = 'Escáner simulado';
    const line = document.createElement('p');
    line.textContent = prompt;
    const input = document.createElement('input');
    input.type = 'text';
    input.id = 'simScanText';
    input.placeholder = 'Código';
    input.inputMode = 'text';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'btn btn-primary';
    ok.textContent = 'Aceptar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn';
    cancel.textContent = 'Cancelar';
    const done = (result: ScanResult) => {
      dialog.close();
      dialog.remove();
      resolve(result);
    };
    ok.addEventListener('click', () => done(input.value === '' ? { cancelled: true, text: '' } : { cancelled: false, text: input.value }));
    cancel.addEventListener('click', () => done({ cancelled: true, text: '' }));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') ok.click();
    });
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      done({ cancelled: true, text: '' });
    });
    const actions = document.createElement('div');
    actions.className = 'dialog-buttons';
    actions.append(cancel, ok);
    dialog.append(title, line, input, actions);
    document.body.appendChild(dialog);
    dialog.showModal();
    input.focus();
  });
}

export function createSimulatedPlatform(url = ''): Platform {
  const state = defaultSimState();
  applyUrlScript(state, url);
  if (typeof window !== 'undefined') merge(state, window.__SIM_INIT);

  const files = createSimFiles();
  const batteryListeners: ((level: number) => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  let link: PrinterConnection | null = null;
  let lastPicture: Blob | null = null;

  const control: SimControl = {
    state,
    battery: (level) => batteryListeners.forEach((l) => l(level)),
    resume: () => resumeListeners.forEach((l) => l()),
    listFiles,
    hideReceipt,
  };
  if (typeof window !== 'undefined') {
    // One object for tests: the state's fields (live) and the control functions side by side.
    for (const key of Object.keys(state) as (keyof SimState)[]) {
      Object.defineProperty(control, key, {
        get: () => state[key],
        set: (value) => {
          (state as unknown as Record<string, unknown>)[key] = value;
        },
        enumerable: true,
      });
    }
    window.__sim = control as SimControl & SimState;
  }

  const loc = state.location;
  const cam = state.camera;
  const bt = state.bluetooth;
  const checkStep = (step: string) => {
    if (cam.fails.includes(step)) throw fail(`fallo simulado (${step})`);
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
    location: {
      isAvailable: async () => {
        if (loc.statusFails) throw fail('estado de ubicación ilegible');
        return loc.enabled && loc.authorization === 'GRANTED';
      },
      getAuthorizationStatus: async () => {
        if (loc.statusFails) throw fail('estado de permiso ilegible');
        return loc.authorization;
      },
      requestAuthorization: async () => {
        if (loc.requestAnswer === 'fail') throw fail('fallo la solicitud de permiso');
        loc.authorization = loc.requestAnswer;
        return loc.authorization;
      },
      isEnabled: async () => {
        if (loc.statusFails) throw fail('estado de ubicación ilegible');
        return loc.enabled;
      },
      canRequestHighAccuracy: async () => loc.authorization === 'GRANTED',
      requestHighAccuracy: async () => {
        if (loc.enabled) return 0;
        const answer = loc.enableAnswer;
        if (!answer.ok) throw fail('activación rechazada', answer.code);
        if (answer.code === 0 || answer.code === 1) loc.enabled = true;
        return answer.code;
      },
      getCurrentPosition: async (options): Promise<GeoPosition> => {
        loc.requests.push({ ...options });
        if (loc.authorization !== 'GRANTED') throw fail('permiso de ubicación denegado', 1);
        if (!loc.enabled) throw fail('ubicación apagada', 2);
        const next = loc.positions.length > 1 ? loc.positions.shift()! : loc.positions[0];
        if (next === 'hang') return new Promise<GeoPosition>(() => undefined);
        if (next === 'timeout') {
          await delay(options.timeout);
          throw fail('Timeout expired', 3);
        }
        if (next === 'error' || next === undefined) throw fail('Position unavailable', 2);
        return { coords: { ...next }, timestamp: Date.now() };
      },
      openAppSettings: async () => {
        loc.settingsOpened.push('app');
      },
      openLocationSettings: async () => {
        loc.settingsOpened.push('location');
      },
    },
    camera: {
      isAvailable: async () => {
        checkStep('available');
        return cam.present && cam.authorized;
      },
      isPresent: async () => {
        checkStep('present');
        return cam.present;
      },
      isAuthorized: async () => {
        checkStep('authorized');
        return cam.authorized;
      },
      requestAuthorization: async () => {
        checkStep('request');
        if (cam.requestAnswer) cam.authorized = true;
        return cam.requestAnswer;
      },
      capture: async (options) => {
        cam.options.push({ ...options });
        if (!cam.present || !cam.authorized) throw fail('Camera unavailable');
        if (cam.cancel) throw fail('No Image Selected');
        captureCount += 1;
        const picture = await makeJpeg(`captura ${captureCount}`, options.quality);
        lastPicture = picture;
        let location: string;
        if (cam.delivers === 'pic') location = 'opfs:/camera/.Pic.jpg';
        else if (cam.delivers === 'own') location = `opfs:/camera/IMG_${Date.now()}_${captureCount}.jpg`;
        else location = `opfs:/camera/missing/IMG_${captureCount}.jpg`;
        if (cam.delivers !== 'missing') await files.write(location, picture);
        cam.captures.push(location);
        return location;
      },
      lastPicture: async () => lastPicture,
    },
    files,
    bluetooth: {
      isEnabled: async () => {
        if (bt.state === 'unreadable') throw fail('Bluetooth state unreadable');
        return bt.state === 'on';
      },
      enable: async () => {
        bt.enableCalls += 1;
        if (bt.state === 'unreadable') throw fail('Bluetooth state unreadable');
        bt.state = 'on';
      },
      list: async () => {
        if (bt.state !== 'on') throw fail('Bluetooth is off');
        return bt.devices.map((d) => ({ ...d }));
      },
      connectInsecure: async (address) => {
        if (bt.state !== 'on') throw fail('Bluetooth is off');
        if (!bt.devices.some((d) => d.address === address) || bt.unreachable.includes(address)) {
          throw fail('Unable to connect to device');
        }
        link = { address, data: '', writes: 0, closed: false };
        state.printer.connections.push(link);
      },
      write: async (text) => {
        if (!link || link.closed) throw fail('Not connected');
        if (bt.writeFails) throw fail('Write failed');
        link.data += text;
        link.writes += 1;
        state.printer.lastTicket = link.data;
        if (state.printer.showReceipt && typeof document !== 'undefined') showReceipt(link.data, link.address);
      },
      disconnect: async () => {
        if (link) link.closed = true;
        link = null;
      },
    },
    scanner: {
      scan: async (options) => {
        state.scanner.options.push({ ...options });
        const next = state.scanner.queue.shift();
        if (next === undefined) return scanDialog(options.prompt);
        if (typeof next === 'string') return { cancelled: false, text: next };
        if ('cancel' in next) return { cancelled: true, text: '' };
        throw fail(next.error);
      },
    },
    push: {
      init: async (appId) => {
        state.push.calls.push({ method: 'init', args: [appId] });
      },
      getUserId: async () => {
        state.push.calls.push({ method: 'getUserId', args: [] });
        return state.push.userId;
      },
      setEmail: async (email) => {
        state.push.calls.push({ method: 'setEmail', args: [email] });
      },
      sendTag: async (key, value) => {
        state.push.calls.push({ method: 'sendTag', args: [key, value] });
      },
    },
    contentUpdate: {
      fetchUpdate: async (releaseUrl, authorization) => {
        state.contentUpdate.calls.push({ url: releaseUrl, authorization });
        return state.contentUpdate.answer;
      },
    },
  };
  return platform;
}
