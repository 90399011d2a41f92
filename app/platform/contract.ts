// The one contract of the device facilities, as cases every implementation passes: the
// simulated phone and native.ts over Capacitor's web platform with the recording doubles, both
// in Chromium (e2e/platform-contract.test.ts). Each case scripts the device through a driver in
// the device's own terms and answers what the app would see; `expected` is the same for all.
// Where a plugin and the simulated phone behaved differently, the contract chose, and both follow:
// a position request never opens the permission prompt (code 1; the app asks first, with its
// texts); a capture's file may have any ".jpg" name (the app renames only ".Pic.jpg"); a move
// makes the target's folder; a missing file fails with code 1; paired devices keep the
// system's order; a failure the app reads by code compares codes, one it shows compares texts.
import type { LocationAuthorization, PairedDevice, Platform } from './types';
import type { SimState } from './sim-state';
import type { NativeDoubles } from './native-doubles';

/**
 * Each call is a patch: a field left out keeps what the device already had. After location({
 * permission: 'GRANTED', on: true }), a call with only on: false leaves the permission granted,
 * and several cases rely on that.
 */
export interface DeviceDriver {
  location(s: { permission?: LocationAuthorization; answer?: LocationAuthorization; on?: boolean; enableAgrees?: boolean; positions?: ({ latitude: number; longitude: number } | 'timeout' | 'error')[] }): void;
  camera(s: { authorized?: boolean; answer?: boolean; missingFile?: boolean; cancel?: boolean }): void;
  bluetooth(s: { permitted?: boolean; answer?: boolean; state?: 'on' | 'off' | 'unreadable'; devices?: PairedDevice[]; unreachable?: string[]; writeFails?: boolean }): void;
  /**
   * Adds one answer to a queue, and each scan takes one; a call does not replace an answer still
   * waiting.
   */
  scanNext(answer: string | { cancel: true } | { error: string }): void;
  /** Every link opened, with what it received. */
  links(): { address: string; data: string; closed: boolean }[];
  /**
   * The whole record since the device was made, not just the calls since the last read.
   */
  keepAwakeCalls(): boolean[];
  keyboardHides(): number;
}

/**
 * A case passes when run's answer equals expected. Cases need a device in its starting state: the
 * Bluetooth permission case reads the default before scripting anything, and the link and
 * keep-awake cases compare whole records, so leftovers from an earlier case would fail them.
 */
export interface ContractCase {
  name: string;
  run(p: Platform, d: DeviceDriver): Promise<unknown>;
  expected: unknown;
}

/** What a call answered: its value, or its failure's message and code. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  // The call is made inside the try, so a method that throws at once is reported just like one
  // whose promise rejects.
  try {
    return { ok: await call() };
  } catch (err) {
    const e = err as { message?: string; code?: unknown };
    // With a code, the text is reduced to 'failed', so implementations may word it differently: a
    // timeout gives { error: 'failed', code: 3 }. Without a code the exact text is kept and
    // compared, as in { error: 'Not connected' }.
    return e.code === undefined ? { error: e.message } : { error: e.message === undefined ? '' : 'failed', code: e.code };
  }
}

/**
 * The timeout is 50 ms, and maximumAge 0 refuses a cached position, so each request needs a new
 * answer.
 */
const POSITION = { maximumAge: 0, timeout: 50, enableHighAccuracy: true };
/**
 * Sorted neither by name nor by address: by name HP-LASER would come first, by address it would
 * come last. A list that was sorted on the way therefore fails the comparison.
 */
const PRINTERS = [
  { name: 'ZEBRA-01', address: '00:11:22:33:44:55' },
  { name: 'HP-LASER', address: 'AA:BB:CC:DD:EE:FF' },
  { name: 'ZEBRA-02', address: '00:11:22:33:44:66' },
];
/**
 * The first case expects its rows in this order.
 */
const AUTHS: LocationAuthorization[] = ['GRANTED', 'DENIED', 'DENIED_ALWAYS', 'NOT_REQUESTED'];

/**
 * Judges by the first three bytes and not by the declared type, which appears only in the failure
 * text. An empty blob has no such bytes and counts as not a JPEG; null gives 'none'.
 */
async function blobKind(blob: Blob | null): Promise<string> {
  if (!blob) return 'none';
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff ? 'jpeg' : `not a jpeg (${blob.type})`;
}

export const PLATFORM_CONTRACT: ContractCase[] = [
  {
    name: 'each permission state reads back, and only a granted one with location on is available',
    run: async (p, d) => {
      const seen: unknown[] = [];
      for (const permission of AUTHS) {
        // Location stays on in each round, so the permission alone explains the differences
        // between rows.
        d.location({ permission, on: true });
        seen.push([await p.location.getAuthorizationStatus(), await p.location.isAvailable(), await p.location.canRequestHighAccuracy()]);
      }
      return seen;
    },
    expected: [['GRANTED', true, true], ['DENIED', false, false], ['DENIED_ALWAYS', false, false], ['NOT_REQUESTED', false, false]],
  },
  {
    name: 'the permission request answers what the seller chose, and the status keeps it',
    run: async (p, d) => {
      const seen: unknown[] = [];
      for (const answer of ['GRANTED', 'DENIED', 'DENIED_ALWAYS'] as const) {
        // Goes back to NOT_REQUESTED each round, so an answer kept from the round before cannot
        // pass for the new one.
        d.location({ permission: 'NOT_REQUESTED', answer, on: true });
        seen.push([await p.location.requestAuthorization(), await p.location.getAuthorizationStatus()]);
      }
      return seen;
    },
    expected: [['GRANTED', 'GRANTED'], ['DENIED', 'DENIED'], ['DENIED_ALWAYS', 'DENIED_ALWAYS']],
  },
  {
    name: 'the enabling request: 0 when already on, 1 when the seller agrees, code 4 when refused',
    run: async (p, d) => {
      d.location({ permission: 'GRANTED', on: true });
      const on = await outcome(() => p.location.requestHighAccuracy());
      d.location({ on: false, enableAgrees: true });
      // Permission is still granted here, so the false from isAvailable comes from the switch
      // alone.
      const off = [await p.location.isEnabled(), await p.location.isAvailable()];
      const agreed = await outcome(() => p.location.requestHighAccuracy());
      const after = await p.location.isEnabled();
      // The agreed request left location on. Without switching it off again, the next request
      // would answer 0 and never reach the refusal.
      d.location({ on: false, enableAgrees: false });
      const refused = await outcome(() => p.location.requestHighAccuracy());
      return { on, off, agreed, after, refused };
    },
    expected: { on: { ok: 0 }, off: [false, false], agreed: { ok: 1 }, after: true, refused: { error: 'failed', code: 4 } },
  },
  {
    name: 'a position, a timeout (code 3), a failure (code 2), and no position without the permission (code 1)',
    run: async (p, d) => {
      // Three requests use up the position, the timeout and one 'error'. The second 'error' stays
      // queued for the refused request: an implementation that skipped the permission check would
      // answer code 2 there instead of 1.
      d.location({ permission: 'GRANTED', on: true, positions: [{ latitude: -31.4, longitude: -64.2 }, 'timeout', 'error', 'error'] });
      const got = await p.location.getCurrentPosition(POSITION);
      const timeout = await outcome(() => p.location.getCurrentPosition(POSITION));
      const error = await outcome(() => p.location.getCurrentPosition(POSITION));
      d.location({ permission: 'DENIED' });
      const refused = await outcome(() => p.location.getCurrentPosition(POSITION));
      // Reading the status last shows that the refused request changed nothing. The native
      // double's default answer is 'granted', so a prompt opened on the way would have turned
      // DENIED into GRANTED.
      return { coords: [got.coords.latitude, got.coords.longitude], timeout, error, refused, asked: await p.location.getAuthorizationStatus() };
    },
    expected: { coords: [-31.4, -64.2], timeout: { error: 'failed', code: 3 }, error: { error: 'failed', code: 2 }, refused: { error: 'failed', code: 1 }, asked: 'DENIED' },
  },
  {
    name: 'the camera: permission asked and kept, a capture is a JPEG file that opens, a cancel rejects',
    run: async (p, d) => {
      d.camera({ authorized: false, answer: true });
      const before = [await p.camera.isAuthorized(), await p.camera.isAvailable()];
      // The answer is kept as the new permission, which lets the capture on the next line go ahead
      // without scripting authorized: true.
      const granted = await p.camera.requestAuthorization();
      const location = await p.camera.capture({ quality: 50, correctOrientation: true });
      const opened = [await p.files.exists(location), await blobKind(await p.files.read(location)), /\.jpg$/.test(location)];
      // The cancel flag stays set from here on. The steps after it only ask for permission, so
      // they are not affected.
      d.camera({ cancel: true });
      const cancelled = await outcome(() => p.camera.capture({ quality: 50, correctOrientation: true }));
      d.camera({ authorized: false, answer: false });
      const refused = [await p.camera.requestAuthorization(), await p.camera.isAvailable()];
      return { before, granted, opened, cancelled, refused };
    },
    expected: { before: [false, false], granted: true, opened: [true, 'jpeg', true], cancelled: { error: 'No Image Selected' }, refused: [false, false] },
  },
  {
    name: 'a picture whose file cannot be opened still gives its data; a missing file fails with code 1',
    run: async (p, d) => {
      d.camera({ authorized: true, missingFile: true });
      const location = await p.camera.capture({ quality: 50, correctOrientation: true });
      const cache = await p.files.cacheDirectory();
      // The awaits run one after another in the order written, so the picture data is read before
      // the failing move and remove.
      return {
        exists: await p.files.exists(location),
        read: await outcome(() => p.files.read(location)),
        last: await blobKind(await p.camera.lastPicture()),
        move: await outcome(() => p.files.move(location, `${cache}nada.jpg`)),
        remove: await outcome(() => p.files.remove(`${cache}nada.jpg`)),
      };
    },
    expected: { exists: false, read: { error: 'failed', code: 1 }, last: 'jpeg', move: { error: 'failed', code: 1 }, remove: { error: 'failed', code: 1 } },
  },
  {
    name: 'files: the app folders end with "/", a written file moves under its new name and is removed',
    run: async (p) => {
      const cache = await p.files.cacheDirectory();
      const data = await p.files.dataDirectory();
      const from = `${cache}1700000000000.jpg`;
      // The case never creates fotos/ itself, so a move that needs an existing folder fails here.
      const to = `${data}fotos/1700000000000_foto.jpg`;
      // A blob stores its strings as UTF-8, so each \xff becomes two bytes and the content is not
      // a real JPEG. That does not matter here, as only the last four characters, 'dato', are
      // compared.
      await p.files.write(from, new Blob(['\xff\xd8\xff dato'], { type: 'image/jpeg' }));
      await p.files.move(from, to);
      // The old name must be gone as well as the new one present, which tells a move from a copy.
      const moved = [await p.files.exists(from), await p.files.exists(to), (await (await p.files.read(to)).text()).slice(-4)];
      await p.files.remove(to);
      return { slashes: [cache.endsWith('/'), data.endsWith('/'), cache !== data], moved, removed: await p.files.exists(to) };
    },
    expected: { slashes: [true, true, true], moved: [false, true, 'dato'], removed: false },
  },
  {
    name: 'the Bluetooth permission: held, asked and given, asked and refused',
    run: async (p, d) => {
      // Nothing is scripted yet, so this reads the starting state, where the permission is already
      // held. It has to stay the first step.
      const held = await p.bluetooth.requestAuthorization();
      d.bluetooth({ permitted: false, answer: true });
      const given = await p.bluetooth.requestAuthorization();
      d.bluetooth({ permitted: false, answer: false });
      return [held, given, await p.bluetooth.requestAuthorization()];
    },
    expected: [true, true, false],
  },
  {
    name: 'paired devices in the system order; the radio off or unreadable fails with its text',
    run: async (p, d) => {
      d.bluetooth({ state: 'on', devices: PRINTERS });
      const listed = await p.bluetooth.list();
      // Only the state changes; the paired devices stay, so the failure of list comes from the
      // radio and not from an empty list.
      d.bluetooth({ state: 'off' });
      const off = [await p.bluetooth.isEnabled(), await outcome(() => p.bluetooth.list())];
      // Enabling is what brings the radio back on: the driver does not touch the state between
      // this call and the check after it.
      await p.bluetooth.enable();
      const enabled = await p.bluetooth.isEnabled();
      d.bluetooth({ state: 'unreadable' });
      const unreadable = await outcome(() => p.bluetooth.isEnabled());
      return { listed, off, enabled, unreadable };
    },
    expected: { listed: PRINTERS, off: [false, { error: 'Bluetooth is off' }], enabled: true, unreadable: { error: 'Bluetooth state unreadable' } },
  },
  {
    name: 'connect by address, write the bytes in order, disconnect; each failure with its text',
    run: async (p, d) => {
      // The unreachable address is also a paired one, so this covers a known printer that does not
      // answer, apart from the address below that is not paired at all.
      d.bluetooth({ state: 'on', devices: PRINTERS, unreachable: ['AA:BB:CC:DD:EE:FF'] });
      await p.bluetooth.connectInsecure('00:11:22:33:44:55');
      await p.bluetooth.write('! U1 SETLP 7 0 24\r\n');
      // Both writes must end up joined in one link's data. The ñ is a single Latin-1 character, so
      // it also shows whether text beyond ASCII arrives unchanged.
      await p.bluetooth.write('Comprobante: 8112300043 ñ\r\n');
      await p.bluetooth.disconnect();
      // A write after the disconnect must reject, not reopen the link or add to the closed one.
      const afterClose = await outcome(() => p.bluetooth.write('x'));
      const unreachable = await outcome(() => p.bluetooth.connectInsecure('AA:BB:CC:DD:EE:FF'));
      const unpaired = await outcome(() => p.bluetooth.connectInsecure('11:11:11:11:11:11'));
      // Only writes fail now; connecting still works. The second link is therefore recorded with
      // empty data.
      d.bluetooth({ writeFails: true });
      await p.bluetooth.connectInsecure('00:11:22:33:44:66');
      const failed = await outcome(() => p.bluetooth.write('y'));
      await p.bluetooth.disconnect();
      // The two failed connections must leave no record, so exactly two links are expected, both
      // closed.
      return { links: d.links(), afterClose, unreachable, unpaired, failed };
    },
    expected: {
      links: [
        { address: '00:11:22:33:44:55', data: '! U1 SETLP 7 0 24\r\nComprobante: 8112300043 ñ\r\n', closed: true },
        { address: '00:11:22:33:44:66', data: '', closed: true },
      ],
      afterClose: { error: 'Not connected' },
      unreachable: { error: 'Unable to connect to device' },
      unpaired: { error: 'Unable to connect to device' },
      failed: { error: 'Write failed' },
    },
  },
  {
    name: 'the scanner answers a read text, a cancel, and a failure with the scanner text',
    run: async (p, d) => {
      const options = {
        prompt: 'Escanea el código', preferFrontCamera: false, showFlipCameraButton: true, showTorchButton: true, torchOn: false, saveHistory: false,
        resultDisplayDuration: 500, formats: 'QR_CODE,EAN_13,CODE_128', orientation: 'portrait' as const, disableAnimations: true, disableSuccessBeep: false,
      };
      d.scanNext('SN10100004');
      const read = await p.scanner.scan(options);
      // Unlike the camera's cancel, which rejects, a cancelled scan resolves with cancelled: true
      // and an empty text.
      d.scanNext({ cancel: true });
      const cancelled = await p.scanner.scan(options);
      d.scanNext({ error: 'camara ocupada' });
      const failed = await outcome(() => p.scanner.scan(options));
      return { read, cancelled, failed };
    },
    expected: { read: { cancelled: false, text: 'SN10100004' }, cancelled: { cancelled: true, text: '' }, failed: { error: 'camara ocupada' } },
  },
  {
    name: 'the keyboard closes and the focused field loses the focus; keep-awake calls are made in order',
    run: async (p, d) => {
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.focus();
      // The count is read before and after, so the case checks that one call hides the keyboard
      // once, whatever the count was.
      const hides = d.keyboardHides();
      p.hideKeyboard();
      // hideKeyboard gives no promise to wait for. A zero timer lets promise steps already waiting
      // run before the results are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The focus is read before the input is removed, since removing a focused element also takes
      // its focus away and would hide a failure.
      const result = { hidden: d.keyboardHides() - hides, focused: document.activeElement === input };
      input.remove();
      await p.keepAwake(true);
      await p.keepAwake(false);
      return { ...result, keepAwake: d.keepAwakeCalls() };
    },
    expected: { hidden: 1, focused: false, keepAwake: [true, false] },
  },
];

/**
 * The shape shared by both states' bluetooth sections, so that one function can script either.
 */
type Radio = { state: 'on' | 'off' | 'unreadable'; devices: PairedDevice[]; unreachable: string[]; writeFails: boolean };

/** The radio's script, the same fields on the simulated phone and on the plugin's double. */
function scriptRadio(radio: Radio, o: Parameters<DeviceDriver['bluetooth']>[0]): void {
  // A plain truth test is enough for the state and the lists: an empty array is truthy, so
  // devices: [] does clear the list. writeFails needs the undefined test, or false could not
  // switch it off.
  if (o.state) radio.state = o.state;
  // Copies the devices, so a test's change to the state cannot reach the shared PRINTERS list and
  // spoil a later case.
  if (o.devices) radio.devices = o.devices.map((x) => ({ ...x }));
  if (o.unreachable) radio.unreachable = [...o.unreachable];
  if (o.writeFails !== undefined) radio.writeFails = o.writeFails;
}

/**
 * The native side tells two refusals apart: after 'prompt-with-rationale' the system can still
 * ask, after 'denied' it no longer does. Swapping them would make the DENIED and DENIED_ALWAYS
 * rows fail.
 */
const AUTH_TO_ANDROID = { GRANTED: 'granted', DENIED: 'prompt-with-rationale', DENIED_ALWAYS: 'denied', NOT_REQUESTED: 'prompt' } as const;

/**
 * Writes the script straight into the simulated phone's state. Flags are tested against undefined,
 * so that a false is applied and a field left out changes nothing.
 */
export function simulatedDriver(s: SimState): DeviceDriver {
  return {
    location: (o) => {
      if (o.permission) s.location.authorization = o.permission;
      if (o.answer) s.location.requestAnswer = o.answer;
      if (o.on !== undefined) s.location.enabled = o.on;
      // Agreeing answers code 1 and refusing fails with code 4, the values the enabling case
      // expects. The 0 for a location already on is not scripted here.
      if (o.enableAgrees !== undefined) s.location.enableAnswer = o.enableAgrees ? { ok: true, code: 1 } : { ok: false, code: 4 };
      if (o.positions) s.location.positions = [...o.positions];
    },
    camera: (o) => {
      if (o.authorized !== undefined) s.camera.authorized = o.authorized;
      if (o.answer !== undefined) s.camera.requestAnswer = o.answer;
      if (o.missingFile !== undefined) s.camera.delivers = o.missingFile ? 'missing' : 'pic';
      if (o.cancel !== undefined) s.camera.cancel = o.cancel;
    },
    bluetooth: (o) => {
      if (o.permitted !== undefined) s.bluetooth.permitted = o.permitted;
      if (o.answer !== undefined) s.bluetooth.permissionAnswer = o.answer;
      scriptRadio(s.bluetooth, o);
    },
    scanNext: (a) => {
      s.scanner.queue.push(a);
    },
    // Builds new records with just these three fields, so the answer is a snapshot that later
    // writes do not change.
    links: () => s.printer.connections.map((c) => ({ address: c.address, data: c.data, closed: c.closed })),
    keepAwakeCalls: () => [...s.keepAwakeCalls],
    keyboardHides: () => s.keyboardHidden,
  };
}

/**
 * Takes the same scripts as simulatedDriver but stores them in the words of the plugins'
 * permission states, so the translation back to the app's terms is tested as well.
 */
export function nativeDriver(s: NativeDoubles): DeviceDriver {
  return {
    location: (o) => {
      if (o.permission) s.geolocation.permission = AUTH_TO_ANDROID[o.permission];
      if (o.answer) s.geolocation.requestAnswer = AUTH_TO_ANDROID[o.answer];
      if (o.on !== undefined) s.geolocation.enabled = o.on;
      if (o.enableAgrees !== undefined) s.geolocation.enableAgrees = o.enableAgrees;
      // Copies the list because the double removes entries from it as it answers, which would
      // otherwise empty the caller's array.
      if (o.positions) s.geolocation.positions = [...o.positions];
    },
    camera: (o) => {
      // Not authorized becomes 'prompt', a permission not yet asked for, while a refused answer
      // becomes 'denied'. Bluetooth below follows the same rule.
      if (o.authorized !== undefined) s.camera.permission = o.authorized ? 'granted' : 'prompt';
      if (o.answer !== undefined) s.camera.requestAnswer = o.answer ? 'granted' : 'denied';
      if (o.missingFile !== undefined) s.camera.delivers = o.missingFile ? 'missing' : 'file';
      if (o.cancel !== undefined) s.camera.cancel = o.cancel;
    },
    bluetooth: (o) => {
      if (o.permitted !== undefined) s.bluetooth.permission = o.permitted ? 'granted' : 'prompt';
      if (o.answer !== undefined) s.bluetooth.requestAnswer = o.answer ? 'granted' : 'denied';
      scriptRadio(s.bluetooth, o);
    },
    scanNext: (a) => {
      s.scanner.queue.push(a);
    },
    // The double also counts writes per link. Leaving that count out keeps the result equal to the
    // simulated phone's.
    links: () => s.bluetooth.connections.map((c) => ({ address: c.address, data: c.data, closed: c.closed })),
    keepAwakeCalls: () => [...s.keepAwake.calls],
    keyboardHides: () => s.keyboard.hidden,
  };
}
