// Location over @capacitor/geolocation: its permission states read as the app's four, the
// switch read from the "location disabled" answer, and the enabling request as the system's
// high-accuracy dialog that a position request with no fallback opens.
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { GeoPosition, LocationAuthorization, Platform } from './types';
import { codeOf, fail } from './errors';

const LOCATION_OFF = 'OS-PLUG-GLOC-0007';
const ENABLE_REFUSED = 'OS-PLUG-GLOC-0009';
const PERMISSION_REFUSED = 'OS-PLUG-GLOC-0003';
const TIMED_OUT = 'OS-PLUG-GLOC-0010';
/** The last permission read, for while location is off and the plugin will not read it. */
const REMEMBERED = 'sfa.location.permission';

/** prompt: never asked; prompt-with-rationale: refused once, may ask again; denied: refused for good. */
function authorization(status: PermissionStatus): LocationAuthorization {
  switch (status.location) {
    case 'granted':
      return 'GRANTED';
    case 'prompt-with-rationale':
      return 'DENIED';
    case 'denied':
      return 'DENIED_ALWAYS';
    default:
      return 'NOT_REQUESTED';
  }
}

function remembered(): LocationAuthorization {
  const value = globalThis.localStorage?.getItem(REMEMBERED);
  return value === 'GRANTED' || value === 'DENIED' || value === 'DENIED_ALWAYS' ? value : 'NOT_REQUESTED';
}

async function readPermission(ask: () => Promise<PermissionStatus>): Promise<LocationAuthorization> {
  try {
    const status = authorization(await ask());
    globalThis.localStorage?.setItem(REMEMBERED, status);
    return status;
  } catch (err) {
    if (codeOf(err) === LOCATION_OFF) return remembered();
    throw err;
  }
}

async function switchedOn(): Promise<boolean> {
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch (err) {
    if (codeOf(err) === LOCATION_OFF) return false;
    throw err;
  }
}

/** The plugin's failures as the browser's position error codes (1 refused, 2 unavailable, 3 timeout). */
function positionFailure(err: unknown): Error {
  const code = codeOf(err);
  const message = err instanceof Error ? err.message : String(err);
  if (code === PERMISSION_REFUSED || code === 1) return fail(message, 1);
  if (code === TIMED_OUT || code === 3) return fail(message, 3);
  return fail(message, 2);
}

export function nativeLocation(): Platform['location'] {
  const status = () => readPermission(() => Geolocation.checkPermissions());
  return {
    isAvailable: async () => (await switchedOn()) && (await status()) === 'GRANTED',
    getAuthorizationStatus: status,
    requestAuthorization: () => readPermission(() => Geolocation.requestPermissions({ permissions: ['location'] })),
    isEnabled: switchedOn,
    canRequestHighAccuracy: async () => (await status()) === 'GRANTED',
    requestHighAccuracy: async () => {
      if (await switchedOn()) return 0;
      try {
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0, enableLocationFallback: false });
        return 1;
      } catch (err) {
        if (codeOf(err) === ENABLE_REFUSED) throw fail('activación rechazada', 4);
        throw positionFailure(err);
      }
    },
    getCurrentPosition: async (options): Promise<GeoPosition> => {
      // A position request never opens the permission prompt: the app asks first, with its texts.
      if ((await status()) !== 'GRANTED') throw fail('permiso de ubicación denegado', 1);
      try {
        const p = await Geolocation.getCurrentPosition({ ...options, enableLocationFallback: true });
        return { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp };
      } catch (err) {
        throw positionFailure(err);
      }
    },
    openAppSettings: async () => {
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
    openLocationSettings: async () => {
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
    },
  };
}
