// Device mode on a phone: the contract over Capacitor 8's plugins (docs/phone.md says which and
// why). Loaded only when a native bridge is there (or ?device=native in a browser test), so
// debug mode's bundle does not carry the plugins.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { nativeBluetooth } from './native-bluetooth';
import { nativeLocation } from './native-location';
import { nativeCamera, nativeFiles } from './native-media';
import { nativeScanner } from './native-scanner';
import { fail } from './errors';
import type { DeviceInfo, Platform } from './types';

async function deviceInfo(): Promise<DeviceInfo> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return {
    platform: info.platform === 'android' ? 'Android' : info.platform === 'ios' ? 'iOS' : info.platform,
    model: info.model,
    uuid: id.identifier,
    version: info.osVersion,
    manufacturer: info.manufacturer,
    // Android no longer tells an app the hardware serial.
    serial: '',
  };
}

/** The release this phone runs, named as the server names it: the build's own description, else its page's digest. */
async function runningRelease(): Promise<string> {
  try {
    const own = await fetch('./chcp.json', { cache: 'no-store' });
    if (own.ok) {
      const release = ((await own.json()) as { release?: unknown }).release;
      if (release !== undefined) return String(release);
    }
  } catch {
    // no description of its own: the page's digest names it
  }
  const page = await fetch('./index.html', { cache: 'no-store' });
  return bytesToHex(sha256(new Uint8Array(await page.arrayBuffer()))).slice(0, 12);
}

/** Compares the release the server announces with this phone's; new content comes with a new APK. */
async function fetchUpdate(releaseUrl: string, authorization: string): Promise<string> {
  const res = await fetch(releaseUrl, { headers: { Authorization: authorization }, cache: 'no-store' });
  if (!res.ok) throw fail(`HTTP ${res.status}`);
  const announced = String(((await res.json()) as { release?: unknown }).release ?? '');
  const running = await runningRelease();
  return announced === running ? `release ${running} is current` : `release ${announced} announced, this phone runs ${running}: install the new APK`;
}

const pushAbsent = () => Promise.reject(fail('push: not part of this build'));

export function createNativePlatform(): Platform {
  const resumeListeners: (() => void)[] = [];
  const batteryListeners: ((level: number) => void)[] = [];
  const readBattery = () => {
    Device.getBatteryInfo().then(
      (b) => {
        if (typeof b.batteryLevel === 'number') batteryListeners.forEach((l) => l(Math.round(b.batteryLevel! * 100)));
      },
      () => undefined,
    );
  };
  void App.addListener('resume', () => {
    readBattery();
    resumeListeners.forEach((l) => l());
  });

  return {
    kind: 'native',
    ready: () => Promise.resolve(),
    deviceInfo,
    appVersion: async () => (await App.getInfo()).version,
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    showSplash: (ms) => {
      SplashScreen.show({ showDuration: ms, autoHide: true }).catch(() => undefined);
    },
    keepAwake: (on) => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()),
    onBattery: (listener) => {
      batteryListeners.push(listener);
      readBattery();
    },
    onResume: (listener) => {
      resumeListeners.push(listener);
    },
    hideKeyboard: () => {
      Keyboard.hide().catch(() => undefined);
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    location: nativeLocation(),
    camera: nativeCamera(),
    files: nativeFiles(),
    bluetooth: nativeBluetooth(),
    scanner: nativeScanner(),
    push: { init: pushAbsent, getUserId: pushAbsent, setEmail: pushAbsent, sendTag: pushAbsent },
    contentUpdate: { fetchUpdate },
  };
}
