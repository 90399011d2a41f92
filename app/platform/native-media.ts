// Photos and files over @capacitor/camera and @capacitor/filesystem. Addresses are the
// filesystem's own URIs (file:///… on a phone), so the app's folders, the camera's files and
// what the app moves between them are all read, written and shown the same way.
import { Capacitor } from '@capacitor/core';
import { Camera, type MediaResult } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CameraFacility, FilesFacility } from './types';
import { codeOf, fail, messageOf } from './errors';

const CAPTURE_CANCELLED = 'OS-PLUG-CAMR-0006';

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

function mimeOf(url: string): string {
  return MIME[url.slice(url.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function base64ToBlob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsDataURL(blob);
  });
}

async function folder(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.endsWith('/') ? uri : `${uri}/`;
}

const notFound = (url: string) => fail(`File not found: ${url}`, 1);

async function read(url: string): Promise<Blob> {
  let data: string | Blob;
  try {
    ({ data } = await Filesystem.readFile({ path: url }));
  } catch {
    throw notFound(url);
  }
  return typeof data === 'string' ? base64ToBlob(data, mimeOf(url)) : data;
}

async function exists(url: string): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path: url })).type === 'file';
  } catch {
    return false;
  }
}

export function nativeFiles(): FilesFacility {
  return {
    dataDirectory: () => folder(Directory.Data),
    cacheDirectory: () => folder(Directory.Cache),
    exists,
    read,
    write: async (url, data) => {
      await Filesystem.writeFile({ path: url, data: await blobToBase64(data), recursive: true });
    },
    move: async (from, to) => {
      if (from === to) return;
      if (!(await exists(from))) throw notFound(from);
      // As the simulated phone does, a move makes the target's folder.
      await Filesystem.mkdir({ path: to.slice(0, to.lastIndexOf('/')), recursive: true }).catch(() => undefined);
      await Filesystem.rename({ from, to });
    },
    remove: async (url) => {
      try {
        await Filesystem.deleteFile({ path: url });
      } catch {
        throw notFound(url);
      }
    },
    // On a phone the WebView reads the app's files through Capacitor's own address for them.
    displayUrl: async (url) => (Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(url) : URL.createObjectURL(await read(url))),
  };
}

/** The picture's data from what the camera answered, for when its file cannot be opened. */
async function pictureData(result: MediaResult): Promise<Blob | null> {
  if (result.webPath) {
    try {
      const res = await fetch(result.webPath);
      if (res.ok) return await res.blob();
    } catch {
      // fall through to the thumbnail
    }
  }
  return result.thumbnail ? base64ToBlob(result.thumbnail, 'image/jpeg') : null;
}

/**
 * The photo's file under the app's cache folder, where the app keeps a picture until it is sent;
 * where the camera left it elsewhere it is copied under its own name (left as it is when it
 * cannot be opened: the app then takes the picture's data).
 */
async function intoAppFolder(location: string): Promise<string> {
  const [cache, data] = await Promise.all([folder(Directory.Cache), folder(Directory.Data)]);
  if (location.startsWith(cache) || location.startsWith(data) || !(await exists(location))) return location;
  const target = `${cache}${location.slice(location.lastIndexOf('/') + 1)}`;
  try {
    await Filesystem.copy({ from: location, to: target });
    return target;
  } catch {
    return location;
  }
}

export function nativeCamera(): CameraFacility {
  let last: MediaResult | null = null;
  const authorized = async () => (await Camera.checkPermissions()).camera === 'granted';
  return {
    // Every phone the app runs on has a camera; the plugin answers for the permission.
    isPresent: async () => true,
    isAuthorized: authorized,
    isAvailable: authorized,
    requestAuthorization: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted',
    capture: async (options) => {
      let result: MediaResult;
      try {
        result = await Camera.takePhoto({ quality: options.quality, correctOrientation: options.correctOrientation, saveToGallery: false, editable: 'no' });
      } catch (err) {
        throw fail(codeOf(err) === CAPTURE_CANCELLED ? 'No Image Selected' : messageOf(err));
      }
      last = result;
      const location = result.uri ?? result.webPath;
      if (!location) throw fail('Camera returned no file');
      return intoAppFolder(location);
    },
    lastPicture: async () => (last ? pictureData(last) : null),
  };
}
