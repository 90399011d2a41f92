// Photo files in the app's own folders, and the on-screen keyboard: the device services the
// client screens need besides the camera.
import { state } from '../shell/state';
import { deviceLog } from '../log';
import { platform } from '../platform';

/** The plain file name at the end of a photo address, or null when it is not one we may touch. */
export function photoFileName(address: string): string | null {
  const name = address.slice(address.lastIndexOf('/') + 1);
  return /^[A-Za-z0-9._-]+$/.test(name) && !/^\.+$/.test(name) ? name : null;
}

/** Removes a photo by its file name from the app's cache and data folders, never by a stored path. */
export async function removePhotoFile(address: string): Promise<void> {
  const name = photoFileName(address);
  if (name === null) return;
  for (const dir of [platform.files.cacheDirectory(), platform.files.dataDirectory()]) {
    try {
      const url = (await dir) + name;
      if (await platform.files.exists(url)) await platform.files.remove(url);
    } catch (err) {
      deviceLog('photo file not removed', err instanceof Error ? err.message : err);
    }
  }
}

/** Closes the on-screen keyboard (device mode only; a browser has none to close). */
export function hideKeyboard(): void {
  if (state.ON_DEVICE === 1) platform.hideKeyboard();
}
