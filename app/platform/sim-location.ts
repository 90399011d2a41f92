// The simulated location service: permission states, the switch, the high-accuracy enabling
// request and the scripted positions, each request recorded.
import type { GeoPosition, Platform } from './types';
import { fail } from './errors';
import { delay, type SimState } from './sim-state';

export function simLocation(state: SimState): Platform['location'] {
  // Shared by reference, so a field changed between calls counts from the next call on.
  const loc = state.location;
  return {
    isAvailable: async () => {
      if (loc.statusFails) throw fail('estado de ubicación ilegible');
      return loc.enabled && loc.authorization === 'GRANTED';
    },
    getAuthorizationStatus: async () => {
      // Counted before the scripted failure, so failed asks are included.
      loc.statusAsks += 1;
      if (loc.statusFails) throw fail('estado de permiso ilegible');
      return loc.authorization;
    },
    requestAuthorization: async () => {
      if (loc.requestAnswer === 'fail') throw fail('fallo la solicitud de permiso');
      // The answer becomes the stored status, which isAvailable and getCurrentPosition then
      // follow.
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
      // Only codes 0 and 1 flip the switch. With location off and the default answer (ok, 1), the
      // first call returns 1 and the next returns 0 from the check above.
      if (answer.code === 0 || answer.code === 1) loc.enabled = true;
      return answer.code;
    },
    getCurrentPosition: async (options): Promise<GeoPosition> => {
      // Recorded before the checks, so refused requests show up too; the copy keeps later changes
      // by the caller out of the record.
      loc.requests.push({ ...options });
      // Permission is tested before the switch, so with both missing the code is 1. Neither
      // refusal uses up a scripted position.
      if (loc.authorization !== 'GRANTED') throw fail('permiso de ubicación denegado', 1);
      if (!loc.enabled) throw fail('ubicación apagada', 2);
      // Takes entries until one is left, then repeats it: [A, 'timeout'] answers A, then times out
      // on every later call. An empty list gives undefined, handled below as unavailable.
      const next = loc.positions.length > 1 ? loc.positions.shift()! : loc.positions[0];
      // Never settles, not even after options.timeout.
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
  };
}
