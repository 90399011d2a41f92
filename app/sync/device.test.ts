// @vitest-environment happy-dom
// Device-mode branches of the run: keep-awake, the position step and the content-update check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sincro } from './run';
import { platform, setPlatform } from '../platform';
import { createSimulatedDevice } from '../platform/simulated';
import type { SimState } from '../platform/sim-state';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { settings } from '../settings';
import type { ApiReply } from './api';
import { startSyncHarness, type SyncHarness } from './testing';

let h: SyncHarness;
let sim: SimState;
/**
 * Read once at load, before a test swaps the platform: the imported binding is live and would
 * later give the simulated device.
 */
const pagePlatform = platform;

beforeEach(async () => {
  h = await startSyncHarness();
  state.ON_DEVICE = 1;
  state.HOTCODE = 1;
  const device = createSimulatedDevice();
  setPlatform(device.platform);
  sim = device.sim.state;
});
afterEach(async () => {
  // Puts back the module-wide platform and mode, which would otherwise carry over into the next
  // test.
  setPlatform(pagePlatform);
  state.ON_DEVICE = 0;
  await h.close();
});

/**
 * A function, because sim is replaced before each test and must be read at the time of the check.
 */
const awake = () => sim.keepAwakeCalls;
const updates = () => sim.contentUpdate.calls;

/** Lets the content-update timer (shortened to 0 ms by the harness) fire. */
const timersDone = () => new Promise((r) => setTimeout(r, 5));

/**
 * Swaps only the data rows of the real reply and keeps the rest of its envelope. A false reply or
 * a result that is not an object passes through untouched.
 */
function withRows(rows: Record<string, { reg: Record<string, unknown>[] }>[]) {
  return async (real: () => Promise<ApiReply | false>) => {
    const reply = await real();
    if (reply && typeof reply.result === 'object') (reply.result as { data: unknown }).data = rows;
    return reply;
  };
}

/**
 * The ids run from "from" upwards without repeats, so provincias(3, 10) gives 10, 11 and 12.
 */
const provincias = (n: number, from = 1) => ({ provincias: { reg: Array.from({ length: n }, (_, i) => ({ id_provincias: from + i, descri: `P${i}` })) } });
const stock = (n: number) => ({ inventario: { reg: Array.from({ length: n }, (_, i) => ({ numero_serie: `S${i}`, id_logins: 101 })) } });

describe('content-update check and keep-awake', () => {
  it('a download with no row statements completes, keeps the screen awake and checks for an update', async () => {
    h.intercept(/^\/qz\/sincro\//, withRows([]));
    await sincro(0);
    // The update check starts from a timer that the run does not wait for, so reading the calls
    // straight after sincro could find none.
    await timersDone();
    expect(h.view.state.mensaje).toBe('Finalizado');
    expect(h.db.progress.at(-1)).toBe('100%');
    expect(Number(prefs.get('fmod'))).toBeGreaterThan(0);
    // Without rows the screen is only asked to stay awake; the cases with rows below also expect
    // the closing false.
    expect(awake()).toEqual([true]);
    expect(updates()).toEqual([{ url: settings.releaseUrl, authorization: `Basic ${btoa(`${settings.releaseUser}:${settings.releasePassword}`)}` }]);
  });

  // Pins the limit at 20000 statements: exactly that many still lead to a check, even without a
  // mark. Above it, 20001 provinces give none despite the mark, while 20000 provinces followed by
  // 300 stock rows give one only when fmod already holds a mark.
  it.each([
    ['exactly 20000 statements', '0', [provincias(20000)], 1],
    ['20001 statements, the last not the stock', '5', [provincias(20001)], 0],
    ['the stock after the first 20000, with a mark', '5', [provincias(20000), stock(300)], 1],
    ['the stock after the first 20000, without a mark', '0', [provincias(20000), stock(300)], 0],
  ] as const)('%s (mark %s)', async (_name, fmod, rows, checks) => {
    // For '0' nothing is written, so the run meets the preference as the harness left it.
    if (fmod !== '0') prefs.set('fmod', fmod);
    // The spread turns the readonly tuple made by "as const" into the mutable array that withRows
    // takes.
    h.intercept(/^\/qz\/sincro\//, withRows([...rows]));
    await sincro(0);
    await timersDone();
    expect(h.view.state.mensaje).toBe('Finalizado');
    expect(updates()).toHaveLength(checks);
    expect(awake()).toEqual([true, false]);
  });

  it('HOTCODE 0 never checks', async () => {
    state.HOTCODE = 0;
    await sincro(0);
    // Waits here too, so that a check started late would be caught rather than missed.
    await timersDone();
    expect(updates()).toEqual([]);
  });
});

describe('position step', () => {
  it('with GPS_ACTIVO "1" the run first takes the position and sends it in the envelope', async () => {
    // Set before the run, because the position step comes ahead of the download that loads CONFIG
    // again.
    state.CONFIG.GPS_ACTIVO = '1';
    sim.location.positions = [{ latitude: -34.5, longitude: -58.4 }];
    await sincro(0);
    expect(h.view.events.filter((e) => e.startsWith('msg ')).slice(0, 3)).toEqual(['msg Conectando...', 'msg Obteniendo coordenadas...', 'msg Conectando...']);
    expect([state.APP_LATITUDE, state.APP_LONGITUDE]).toEqual([-34.5, -58.4]);
  });

  it('without a position the coordinates are emptied and the run goes on', async () => {
    state.CONFIG.GPS_ACTIVO = '1';
    // An old coordinate, so that the empty string expected below proves it was cleared and not
    // merely never set.
    state.APP_LATITUDE = 1;
    sim.location.positions = ['error'];
    await sincro(0);
    expect(state.APP_LATITUDE).toBe('');
    expect(h.view.state.mensaje).toBe('Finalizado');
  });
});

describe('configuration load', () => {
  // Columns: device mode, the GPS_ACTIVO remembered before the run, the downloaded one, and the
  // permission requests expected. Only a change to "1" on a device asks.
  it.each([
    ['first time GPS_ACTIVO is "1"', 1, null, '1', 1],
    ['already asked for GPS_ACTIVO "1"', 1, '1', '1', 0],
    ['GPS_ACTIVO "0"', 1, null, '0', 0],
    ['debug mode', 0, null, '1', 0],
  ] as const)('%s: CONFIG loaded, the location permission asked only the first time, GPS_ACTIVO remembered', async (_n, onDevice, last, gps, asked) => {
    state.ON_DEVICE = onDevice;
    if (last !== null) prefs.set('last_GPS_ACTIVO', last);
    // Changes the one constant inside the real reply, so the value travels through the config
    // table and getConfig as in a normal download.
    h.intercept(/^\/qz\/sincro\//, async (real) => {
      const reply = await real();
      if (reply && typeof reply.result === 'object') {
        const groups = (reply.result as { data: Record<string, { reg: Record<string, unknown>[] }>[] }).data;
        const config = groups.find((g) => 'config' in g)!.config.reg;
        config.find((r) => r.constante === 'GPS_ACTIVO')!.valor = gps;
      }
      return reply;
    });
    await sincro(0);
    expect(state.CONFIG.GPS_ACTIVO).toBe(gps);
    expect(state.CONFIG.APP_FORMAT).toBe('$ #,##0.00');
    expect(sim.location.statusAsks).toBe(asked);
    // Remembered in every case, asked or not; this stored value is what keeps a later run from
    // asking again.
    expect(prefs.get('last_GPS_ACTIVO')).toBe(gps);
  });
});
