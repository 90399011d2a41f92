// Picks the device facilities for this page: the simulated device (?device=sim), the phone's
// native plugins (a Capacitor bridge, or ?device=native: Capacitor's web platform with recording
// doubles, for browser tests), or plain debug mode.
import { deviceLog } from '../log';
import { createBrowserPlatform } from './browser';
import { createSimulatedPlatform } from './simulated';
import type { Platform } from './types';

export type PlatformChoice = 'browser' | 'simulated' | 'native' | 'native-doubles';

export function choosePlatform(url: string, _userAgent: string, hasNativeBridge: boolean): PlatformChoice {
  let device: string | null = null;
  try {
    device = new URL(url, 'http://localhost/').searchParams.get('device');
  } catch {
    device = null;
  }
  if (device === 'sim') return 'simulated';
  if (hasNativeBridge) return 'native';
  if (device === 'native') return 'native-doubles';
  return 'browser';
}

function nativeBridge(): boolean {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean }; androidBridge?: unknown };
  try {
    return w.androidBridge !== undefined || Boolean(w.Capacitor?.isNativePlatform?.());
  } catch {
    return false;
  }
}

const href = typeof location === 'undefined' ? '' : location.href;
const choice = choosePlatform(href, typeof navigator === 'undefined' ? '' : navigator.userAgent, nativeBridge());

/** The page's device facilities; a live binding, so every module sees what setPlatform installs. */
export let platform: Platform = choice === 'simulated' ? createSimulatedPlatform(href) : createBrowserPlatform();

/**
 * Device mode on a phone loads its plugins apart, so debug mode's bundle does not carry them;
 * start-up awaits this before it asks the platform anything.
 */
export async function loadPlatform(): Promise<void> {
  if (choice !== 'native' && choice !== 'native-doubles') return;
  try {
    if (choice === 'native-doubles') (await import('./native-doubles')).registerNativeDoubles();
    platform = (await import('./native')).createNativePlatform();
  } catch (err) {
    // a page that cannot load its plugins still starts, in debug mode
    deviceLog('native platform failed to load; starting without device services', err);
  }
}

/** Installs other facilities: a unit test's simulated device (createSimulatedDevice), scripted by the test. */
export function setPlatform(next: Platform): void {
  platform = next;
}
export type { Platform } from './types';
