// The simulated device's state: what a test or a demo scripts (positions, answers, paired
// printers, the scan queue) and what it reads back (requests, bytes printed, calls made).
import type { CameraCaptureOptions, DeviceInfo, LocationAuthorization, PairedDevice, PositionOptions, ScanOptions } from './types';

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
    /** How often the permission status was asked. */
    statusAsks: number;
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
    /** The permission to reach paired devices, the answer to its request, and how often it was asked. */
    permitted: boolean;
    permissionAnswer: boolean;
    permissionAsks: number;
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
  /** Every keep-awake request, in order. */
  keepAwakeCalls: boolean[];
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
      statusAsks: 0,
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
    bluetooth: { state: 'on', devices: [], unreachable: [], writeFails: false, enableCalls: 0, permitted: true, permissionAnswer: true, permissionAsks: 0 },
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
    keepAwakeCalls: [],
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

export function merge<T extends object>(target: T, patch: Partial<T> | undefined): void {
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

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

