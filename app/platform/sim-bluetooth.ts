// The simulated Bluetooth radio and its serial link: paired printers, unreachable ones, failing
// writes; every byte a link receives is kept, and the last ticket can be shown on screen.
import type { Platform } from './types';
import { showReceipt } from './sim-receipt';
import { fail } from './errors';
import { type PrinterConnection, type SimState } from './sim-state';

/**
 * Keeps one current link, so write needs a connectInsecure before it. Radio settings and counters
 * live in the shared state, where a script can change them between calls.
 */
export function simBluetooth(state: SimState): Platform['bluetooth'] {
  const bt = state.bluetooth;
  let link: PrinterConnection | null = null;
  return {
    requestAuthorization: async () => {
      bt.permissionAsks += 1;
      // A permission once given stays, even if the scripted answer is a refusal.
      bt.permitted = bt.permitted || bt.permissionAnswer;
      return bt.permitted;
    },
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
      // Copies go out, so a caller cannot alter the scripted devices.
      return bt.devices.map((d) => ({ ...d }));
    },
    connectInsecure: async (address) => {
      if (bt.state !== 'on') throw fail('Bluetooth is off');
      if (!bt.devices.some((d) => d.address === address) || bt.unreachable.includes(address)) {
        throw fail('Unable to connect to device');
      }
      link = { address, data: '', writes: 0, closed: false };
      // The log holds the link object itself, not a copy: later writes and the closing show up in
      // it, and it outlives disconnect.
      state.printer.connections.push(link);
    },
    write: async (text) => {
      if (!link || link.closed) throw fail('Not connected');
      if (bt.writeFails) throw fail('Write failed');
      link.data += text;
      link.writes += 1;
      // The ticket is everything sent over this connection so far: writing "AB" and then "C"
      // leaves "ABC" with writes at 2.
      state.printer.lastTicket = link.data;
      if (state.printer.showReceipt && typeof document !== 'undefined') showReceipt(link.data, link.address);
    },
    disconnect: async () => {
      if (link) link.closed = true;
      link = null;
    },
  };
}
