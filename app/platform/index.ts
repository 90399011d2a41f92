// Picks the device facilities for this page: the simulated device (?device=sim), the phone's
// native plugins (not built yet: falls back to the browser), or plain debug mode.
import { deviceLog } from '../log';
import { createBrowserPlatform } from './browser';
import { createSimulatedPlatform } from './simulated';
import type { Platform } from './types';

export type PlatformChoice = 'browser' | 'simulated' | 'native';

export function choosePlatform(url: string, _userAgent: string, hasNativeBridge: boolean): PlatformChoice {
  let device: string | null = null;
  try {
    device = new URL(url, 'http://localhost/').searchParams.get('device');
  } catch {
    device = null;
  }
  if (device === 'sim') return 'simulated';
  if (hasNativeBridge) return 'native';
  return 'browser';
}

function nativeBridge(): boolean {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  try {
    return Boolean(w.Capacitor?.isNativePlatform?.());
  } catch {
    return false;
  }
}

function createPlatform(): Platform {
  const href = typeof location === 'undefined' ? '' : location.href;
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const choice = choosePlatform(href, agent, nativeBridge());
  if (choice === 'simulated') return createSimulatedPlatform(href);
  if (choice === 'native') deviceLog('native platform not available in this build; using the browser');
  return createBrowserPlatform();
}

/** The page's device facilities; a live binding, so every module sees what setPlatform installs. */
export let platform: Platform = createPlatform();

/** Installs other facilities: a unit test's simulated device (createSimulatedDevice), scripted by the test. */
export function setPlatform(next: Platform): void {
  platform = next;
}
export type { Platform } from './types';
