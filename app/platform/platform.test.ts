/*
 * Checks how a page address decides the platform and how its sim parameters script the simulated
 * device. The first suite goes through combinations of address and native bridge; the second
 * applies a long query to a fresh default state and compares the fields it touches. The last case
 * builds a whole simulated platform from a bare address, so it depends on the defaults alone.
 */
import { describe, expect, it } from 'vitest';
import { choosePlatform } from './index';
import { createSimulatedPlatform } from './simulated';
import { applyUrlScript, defaultSimState } from './sim-state';

describe('choosePlatform', () => {
  // Each row is address, bridge present, expected kind. An explicit sim wins over a bridge, native
  // without a bridge gives the doubles, and an address that cannot be parsed falls back to browser
  // instead of throwing.
  it.each([
    ['http://x/?device=sim', false, 'simulated'],
    ['http://x/?device=sim', true, 'simulated'],
    ['http://x/?device=other', false, 'browser'],
    ['http://x/', true, 'native'],
    ['http://x/?device=native', false, 'native-doubles'],
    ['http://x/?device=native', true, 'native'],
    ['http://x/', false, 'browser'],
    ['not a url at all %%', false, 'browser'],
  ] as const)('%s (bridge %s) → %s', (url, bridge, expected) => {
    expect(choosePlatform(url, 'Mozilla/5.0 (Linux; Android 13)', bridge)).toBe(expected);
  });
});

describe('simulated device URL script', () => {
  it('parses printers with colon addresses, the scan queue and the location answers', () => {
    const url =
      'http://x/?device=sim&sim.gps=not_requested&sim.gps.ask=denied_always&sim.gps.on=0&sim.gps.enable=fail:4' +
      '&sim.gps.pos=-31.4,-64.2;timeout&sim.cam=unauthorized&sim.cam.ask=0&sim.cam.name=own&sim.bt=off' +
      '&sim.printers=ZEBRA1@00:11:22:33:44:55,Otro@AA:BB&sim.unreachable=AA:BB&sim.writefail=1' +
      '&sim.scan=123,~cancel,~error:boom&sim.receipt=0';
    const state = defaultSimState();
    applyUrlScript(state, url);
    // Positions are split at the semicolon; the first gives no accuracy in the query, yet 10 is
    // expected.
    expect(state.location).toMatchObject({
      authorization: 'NOT_REQUESTED',
      requestAnswer: 'DENIED_ALWAYS',
      enabled: false,
      enableAnswer: { ok: false, code: 4 },
      positions: [{ latitude: -31.4, longitude: -64.2, accuracy: 10 }, 'timeout'],
    });
    expect(state.camera).toMatchObject({ present: true, authorized: false, requestAnswer: false, delivers: 'own' });
    expect(state.bluetooth).toMatchObject({
      state: 'off',
      devices: [
        { name: 'ZEBRA1', address: '00:11:22:33:44:55' },
        { name: 'Otro', address: 'AA:BB' },
      ],
      unreachable: ['AA:BB'],
      writeFails: true,
    });
    // A leading ~ marks a scripted outcome, while plain text is a code to be read.
    expect(state.scanner.queue).toEqual(['123', { cancel: true }, { error: 'boom' }]);
    expect(state.printer.showReceipt).toBe(false);
  });

  it('without parameters answers a permitted, switched-on position and a usable camera', async () => {
    const p = createSimulatedPlatform('http://x/?device=sim');
    expect(await p.location.isAvailable()).toBe(true);
    expect(await p.camera.isAvailable()).toBe(true);
    expect(await p.bluetooth.list()).toEqual([]);
    const pos = await p.location.getCurrentPosition({ maximumAge: 0, timeout: 10, enableHighAccuracy: true });
    expect(pos.coords).toMatchObject({ latitude: -34.6037, longitude: -58.3816 });
  });
});
