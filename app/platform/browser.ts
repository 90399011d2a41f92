// Debug mode: a plain browser without the phone's services. Only the browser's own position is
// offered (for getGPS); every other device facility rejects, since debug mode never calls it.
import type { GeoPosition, Platform, PositionOptions } from './types';

/**
 * Returns a function that rejects when called, not a rejected promise, so building the platform
 * below raises no unhandled rejection. Since the result is Promise<never>, it fits a member of
 * whatever answer type: camera.capture() rejects with "camera: no disponible en modo depuración".
 */
function absent(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what}: no disponible en modo depuración`));
}

/**
 * Turns the callback API into a promise. The answer is copied into a plain object with just the
 * fields listed, and a failure becomes a real Error that keeps the browser's numeric code, which
 * callers can compare.
 */
function browserPosition(options: PositionOptions): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    // The typeof test comes first because reading an undeclared navigator would throw outside a
    // browser. Code 2 is the browser's own code for a position that cannot be had.
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(Object.assign(new Error('Geolocation unavailable'), { code: 2 }));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({
          coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
          timestamp: p.timestamp,
        }),
      (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
      options,
    );
  });
}

export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    ready: () => Promise.resolve(),
    deviceInfo: absent('deviceInfo'),
    appVersion: absent('appVersion'),
    lockPortrait: () => Promise.resolve(),
    // These members return nothing, so they do nothing instead of rejecting.
    showSplash: () => undefined,
    keepAwake: absent('keepAwake'),
    // The callbacks given to onBattery and onResume are dropped, so neither is ever called here.
    onBattery: () => undefined,
    onResume: () => undefined,
    hideKeyboard: () => undefined,
    location: {
      isAvailable: absent('location'),
      getAuthorizationStatus: absent('location'),
      requestAuthorization: absent('location'),
      isEnabled: absent('location'),
      canRequestHighAccuracy: absent('location'),
      requestHighAccuracy: absent('location'),
      getCurrentPosition: browserPosition,
      openAppSettings: absent('location'),
      openLocationSettings: absent('location'),
    },
    camera: {
      isAvailable: absent('camera'),
      isPresent: absent('camera'),
      isAuthorized: absent('camera'),
      requestAuthorization: absent('camera'),
      capture: absent('camera'),
      // Null means there is no picture, which is an answer and not a failure.
      lastPicture: () => Promise.resolve(null),
    },
    files: {
      dataDirectory: absent('files'),
      cacheDirectory: absent('files'),
      exists: absent('files'),
      read: absent('files'),
      write: absent('files'),
      move: absent('files'),
      remove: absent('files'),
      displayUrl: absent('files'),
    },
    bluetooth: {
      requestAuthorization: absent('bluetooth'),
      isEnabled: absent('bluetooth'),
      enable: absent('bluetooth'),
      list: absent('bluetooth'),
      connectInsecure: absent('bluetooth'),
      write: absent('bluetooth'),
      disconnect: absent('bluetooth'),
    },
    scanner: { scan: absent('scanner') },
    push: {
      init: absent('push'),
      getUserId: absent('push'),
      setEmail: absent('push'),
      sendTag: absent('push'),
    },
    contentUpdate: { fetchUpdate: absent('contentUpdate') },
  };
}
