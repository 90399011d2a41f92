// Capacitor's web platform standing in for a phone (?device=native, browser tests): the plugins
// that have no web implementation, or whose web one needs a person or hardware (the radio, the
// scanner, the camera, the permission answers), are replaced by recording doubles registered
// under the plugin's name exactly as a plugin registers its web fallback, before the plugin
// itself loads. native.ts then runs unchanged over them; Filesystem, Device, App and the rest
// keep their real web implementations.
//
// Script and read them from a test through `window.__native` (the NativeDoubles state below).
import { CapacitorException, registerPlugin, WebPlugin } from '@capacitor/core';
import { Filesystem, Directory } from '@capacitor/filesystem';
import type { PairedDevice } from './types';
import { makeJpeg } from './sim-camera';

type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
/**
 * Coordinates are a successful answer; the two words are failures with different codes.
 */
export type DoublePosition = { latitude: number; longitude: number } | 'timeout' | 'error';
export type DoubleScan = string | { cancel: true } | { error: string };

/**
 * One live object shared by the doubles and the test. The doubles read it at each call, so a
 * change made in the middle of a run counts from the next call on.
 */
export interface NativeDoubles {
  geolocation: {
    permission: Permission;
    requestAnswer: Permission;
    enabled: boolean;
    /** The seller's answer to the system's enabling dialog. */
    enableAgrees: boolean;
    /**
     * Used from the front, but the last entry stays and repeats. An empty list fails as 'error'
     * does.
     */
    positions: DoublePosition[];
    calls: string[];
  };
  camera: { permission: Permission; requestAnswer: Permission; delivers: 'file' | 'missing'; cancel: boolean; calls: unknown[] };
  bluetooth: {
    permission: Permission;
    requestAnswer: Permission;
    state: 'on' | 'off' | 'unreadable';
    devices: PairedDevice[];
    unreachable: string[];
    writeFails: boolean;
    /**
     * One entry for each connection made, kept after it closes; writes counts the write calls that
     * succeeded.
     */
    connections: { address: string; data: string; writes: number; closed: boolean }[];
    /**
     * All the text of the link written to last, which stays readable after the disconnect.
     */
    lastTicket: string;
  };
  scanner: { queue: DoubleScan[]; starts: unknown[]; stops: number };
  keyboard: { hidden: number };
  keepAwake: { calls: boolean[] };
}

declare global {
  interface Window {
    __native?: NativeDoubles;
    /**
     * Starting values by section. They have to be set before registerNativeDoubles runs, as they
     * are read just once, there.
     */
    __NATIVE_INIT?: { [K in keyof NativeDoubles]?: Partial<NativeDoubles[K]> };
  }
}

/**
 * Makes new objects at each call, so no state is shared between two results. Permissions are
 * granted and the switches are on, but no device is paired and no scan is queued, so a test must
 * add those.
 */
export function defaultDoubles(): NativeDoubles {
  return {
    geolocation: { permission: 'granted', requestAnswer: 'granted', enabled: true, enableAgrees: true, positions: [{ latitude: -34.6037, longitude: -58.3816 }], calls: [] },
    camera: { permission: 'granted', requestAnswer: 'granted', delivers: 'file', cancel: false, calls: [] },
    bluetooth: { permission: 'granted', requestAnswer: 'granted', state: 'on', devices: [], unreachable: [], writeFails: false, connections: [], lastTicket: '' },
    scanner: { queue: [], starts: [], stops: 0 },
    keyboard: { hidden: 0 },
    keepAwake: { calls: [] },
  };
}

/**
 * The cast lets the plugins' text codes through the exception's narrower code type. With no code
 * given, the message is what identifies the failure, as in the Bluetooth double.
 */
const error = (message: string, code?: string) => new CapacitorException(message, code as never);

class GeolocationDouble extends WebPlugin {
  constructor(private readonly s: NativeDoubles['geolocation']) {
    super();
  }
  /**
   * With location off, even reading the permission fails, so a caller cannot learn the permission
   * state until it is switched on.
   */
  private switchedOn(): void {
    if (!this.s.enabled) throw error('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
  }
  async checkPermissions() {
    this.s.calls.push('checkPermissions');
    this.switchedOn();
    return { location: this.s.permission, coarseLocation: this.s.permission };
  }
  async requestPermissions() {
    this.s.calls.push('requestPermissions');
    this.switchedOn();
    // Reached only with location on; a request made while it is off leaves the permission as it
    // was. A granted permission is overwritten by the scripted answer too.
    this.s.permission = this.s.requestAnswer;
    return { location: this.s.permission, coarseLocation: this.s.permission };
  }
  async getCurrentPosition(options: { enableHighAccuracy?: boolean; timeout?: number; enableLocationFallback?: boolean }) {
    this.s.calls.push(`getCurrentPosition:${options.enableHighAccuracy ? 'high' : 'low'}`);
    // Checked before a position is taken from the list, so a refused request uses up none.
    if (this.s.permission !== 'granted') throw error('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    if (!this.s.enabled) {
      // The request turns location on only if the caller passes enableLocationFallback: false and
      // enableAgrees is true. Leaving the option out fails with this code even when the seller
      // would agree.
      if (options.enableLocationFallback !== false || !this.s.enableAgrees) throw error('Request to enable location was denied.', 'OS-PLUG-GLOC-0009');
      this.s.enabled = true;
    }
    // With [A, 'timeout'], the first call removes and answers A; later calls all find 'timeout' as
    // the last entry.
    const next = this.s.positions.length > 1 ? this.s.positions.shift()! : this.s.positions[0];
    if (next === 'timeout') throw error('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010');
    if (next === 'error' || next === undefined) throw error('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002');
    return { timestamp: Date.now(), coords: { ...next, accuracy: 12, altitude: null, altitudeAccuracy: null, speed: null, heading: null } };
  }
}

/**
 * Counted across the page, so two captures in the same millisecond still get different file names.
 */
let pictures = 0;

class CameraDouble extends WebPlugin {
  constructor(private readonly s: NativeDoubles['camera']) {
    super();
  }
  async checkPermissions() {
    return { camera: this.s.permission, photos: this.s.permission };
  }
  async requestPermissions() {
    this.s.permission = this.s.requestAnswer;
    return { camera: this.s.permission, photos: this.s.permission };
  }
  /** Writes a real JPEG into the camera's own folder, as the phone's camera does, and answers its URI. */
  async takePhoto(options: { quality?: number }) {
    // Recorded before the checks, so refused and cancelled attempts appear in calls too.
    this.s.calls.push({ ...options });
    if (this.s.permission !== 'granted') throw error('Camera permission denied', 'OS-PLUG-CAMR-0003');
    if (this.s.cancel) throw error('The user cancelled the take photo action.', 'OS-PLUG-CAMR-0006');
    pictures += 1;
    const picture = await makeJpeg(`captura nativa ${pictures}`, options.quality ?? 50);
    const thumbnail = await toBase64(picture);
    const { uri: external } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    const uri = `${external}/IMG_${Date.now()}_${pictures}.jpg`;
    // With 'missing' the file is not written, yet the URI and the thumbnail are still answered, so
    // a caller has the picture's data but no file to open. The thumbnail is the whole picture in
    // base64, the form writeFile takes when no encoding is given.
    if (this.s.delivers === 'file') await Filesystem.writeFile({ path: uri, data: thumbnail, recursive: true });
    return { type: 0, uri, thumbnail, saved: false };
  }
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // One character per byte, since btoa accepts only codes 0 to 255. Going byte by byte also avoids
  // passing a large picture as one huge argument list.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** The phone's radio and serial link, with the messages of the app's Android plugin. */
class BluetoothDouble extends WebPlugin {
  /**
   * The same object as the newest entry in connections, so what is written here shows up there.
   * Null means not connected.
   */
  private link: NativeDoubles['bluetooth']['connections'][number] | null = null;
  constructor(private readonly s: NativeDoubles['bluetooth']) {
    super();
  }
  async requestAuthorization() {
    if (this.s.permission !== 'granted') this.s.permission = this.s.requestAnswer;
    return { granted: this.s.permission === 'granted' };
  }
  async isEnabled() {
    if (this.s.state === 'unreadable') throw error('Bluetooth state unreadable');
    return { enabled: this.s.state === 'on' };
  }
  async enable() {
    if (this.s.state === 'unreadable') throw error('Bluetooth state unreadable');
    this.s.state = 'on';
  }
  async list() {
    if (this.s.state !== 'on') throw error('Bluetooth is off');
    return { devices: this.s.devices.map((d) => ({ ...d })) };
  }
  async connectInsecure({ address }: { address: string }) {
    if (this.s.state !== 'on') throw error('Bluetooth is off');
    // A device must be both paired and reachable, and both failures give one text, so a caller
    // cannot tell them apart.
    if (!this.s.devices.some((d) => d.address === address) || this.s.unreachable.includes(address)) throw error('Unable to connect to device');
    // Comes after the checks: a failed attempt leaves an open link as it was, while a successful
    // one closes the old link first, so at most one is open.
    if (this.link) this.link.closed = true;
    this.link = { address, data: '', writes: 0, closed: false };
    this.s.connections.push(this.link);
  }
  async write({ value }: { value: string }) {
    if (!this.link) throw error('Not connected');
    // A failed write adds neither text nor a count, so the link's data stays as it was.
    if (this.s.writeFails) throw error('Write failed');
    this.link.data += value;
    this.link.writes += 1;
    this.s.lastTicket = this.link.data;
  }
  async disconnect() {
    // Disconnecting with no link open is not an error. The closed record stays in connections.
    if (this.link) this.link.closed = true;
    this.link = null;
  }
}

/** The live scanner: each start answers the next scripted read; a cancel is the seller's press. */
class ScannerDouble extends WebPlugin {
  constructor(private readonly s: NativeDoubles['scanner']) {
    super();
  }
  async checkPermissions() {
    return { camera: 'granted' };
  }
  async requestPermissions() {
    return { camera: 'granted' };
  }
  async startScan(options: unknown) {
    this.s.starts.push(options);
    const next = this.s.queue.shift();
    // With nothing queued the scan starts and no event follows, like a scanner that sees no code.
    if (next === undefined) return;
    // The event waits for a zero timer, so startScan's promise settles first and the caller gets
    // its result after the start, not during it. A cancel clicks the app's own button and does
    // nothing if that element is not on the page.
    setTimeout(() => {
      if (typeof next === 'string') this.notifyListeners('barcodesScanned', { barcodes: [{ rawValue: next, displayValue: next }] });
      else if ('cancel' in next) document.getElementById('nativeScanCancel')?.click();
      else this.notifyListeners('scanError', { message: next.error });
    }, 0);
  }
  async stopScan() {
    this.s.stops += 1;
  }
  /**
   * Present so that calls to them succeed; they are not recorded.
   */
  async toggleTorch() {}
  async enableTorch() {}
}

class KeyboardDouble extends WebPlugin {
  constructor(private readonly s: NativeDoubles['keyboard']) {
    super();
  }
  async hide() {
    this.s.hidden += 1;
  }
  async show() {}
}

class KeepAwakeDouble extends WebPlugin {
  constructor(private readonly s: NativeDoubles['keepAwake']) {
    super();
  }
  /**
   * true stands for staying awake and false for allowing sleep, in one list that keeps the order
   * of both kinds of call.
   */
  async keepAwake() {
    this.s.calls.push(true);
  }
  async allowSleep() {
    this.s.calls.push(false);
  }
}

/** Registers the doubles (once per page) and answers their state; must run before native.ts loads. */
export function registerNativeDoubles(): NativeDoubles {
  // A second call keeps the first state, so the doubles already registered and the object a test
  // holds stay the same one.
  if (window.__native) return window.__native;
  const s = defaultDoubles();
  // A patch replaces whole fields within its section: { camera: { cancel: true } } keeps the other
  // camera defaults, while a devices list replaces the default list. The section name must exist
  // in the defaults, as assigning to a missing one throws.
  for (const [key, patch] of Object.entries(window.__NATIVE_INIT ?? {})) Object.assign(s[key as keyof NativeDoubles], patch);
  // Each double gets its section by reference, so a test must change fields inside a section;
  // replacing the section itself would cut the double off from it.
  registerPlugin('Geolocation', { web: new GeolocationDouble(s.geolocation) });
  registerPlugin('Camera', { web: new CameraDouble(s.camera) });
  registerPlugin('SfaBluetoothSerial', { web: new BluetoothDouble(s.bluetooth) });
  registerPlugin('BarcodeScanner', { web: new ScannerDouble(s.scanner) });
  registerPlugin('Keyboard', { web: new KeyboardDouble(s.keyboard) });
  registerPlugin('KeepAwake', { web: new KeepAwakeDouble(s.keepAwake) });
  window.__native = s;
  return s;
}
