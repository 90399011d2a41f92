// The camera service: availability and permission checks, receiving the picture file (a
// ".Pic.jpg" delivery is renamed into the cache directory) and the photo record for the caller.
import { platform } from '../platform/index';
import type { CameraCaptureOptions } from '../platform/types';
import { deviceLog } from '../log';

export type CameraState = 1 | 2 | 3;
export type CameraAnswer = (usable: boolean, message: string, cameraState: CameraState) => void;
export type CameraErrorHandler = (message: string) => void;

export interface PhotoRecord {
  local_url: string;
  mime: 'imagen';
  nombre: string;
  url: '';
  nameToDisk: number;
  fileExt: string;
}

export type CaptureHandler = (ok: boolean, record: PhotoRecord | false, message: string | false) => void;

/** Quality 50, from the camera, orientation corrected; delivered as a file location. */
const CAPTURE_OPTIONS: CameraCaptureOptions = { quality: 50, correctOrientation: true };

const CHECK_ERRORS = [
  'Hubo un error al intentar obtener estado de la camara: ',
  'Hubo un error al comprobar la camara: ',
  'Hubo un error al intentar obtener autorizacion de la camara: ',
  'Hubo un error al intentar solicitar autorizacion de la camara: ',
];

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

let lastNameToDisk = 0;

/** Milliseconds of the capture; never the same as the previous one, so no photo replaces another. */
function captureTime(): number {
  lastNameToDisk = Math.max(Date.now(), lastNameToDisk + 1);
  return lastNameToDisk;
}

export const ui_api = {
  callback: (() => undefined) as CaptureHandler,

  /** Answers (usable, message, state): 1 usable, 2 not authorised, 3 no camera. */
  async ifCamera(handler: CameraAnswer, onError: CameraErrorHandler): Promise<void> {
    const cam = platform.camera;
    let step = 0;
    try {
      if (await cam.isAvailable()) return handler(true, '', 1);
      step = 1;
      if (!(await cam.isPresent())) return handler(false, 'No hay camara disponible', 3);
      step = 2;
      if (await cam.isAuthorized()) return handler(true, '', 1);
      step = 3;
      if (await cam.requestAuthorization()) return handler(true, '', 1);
      return handler(false, 'Debe autorizar la camara para poder utilizar Pelmora.', 2);
    } catch (err) {
      onError(CHECK_ERRORS[step] + errorText(err));
    }
  },

  async cameraSuccess(location: string): Promise<void> {
    const nameToDisk = captureTime();
    const nombre = location.slice(location.lastIndexOf('/') + 1);
    const fileExt = `.${nombre.slice(nombre.lastIndexOf('.') + 1)}`;
    const files = platform.files;
    let opened = false;
    try {
      opened = await files.exists(location);
    } catch (err) {
      deviceLog('picture file cannot be opened', location, err);
    }
    let reported: { url: string; name: string };
    try {
      if (!opened) {
        reported = { url: await this.createNewFileEntry(nameToDisk, fileExt), name: nombre };
      } else if (nombre === '.Pic.jpg') {
        const newName = `${nameToDisk}${fileExt}`;
        reported = { url: await this.renameFile(location, newName), name: newName };
      } else {
        reported = { url: location, name: nombre };
      }
    } catch (err) {
      deviceLog('picture file failed', err);
      this.cameraFail();
      return;
    }
    this.setImage(reported.url, reported.name, nameToDisk, fileExt);
  },

  /** Moves the picture into the cache directory under the new name; answers its location. */
  async renameFile(location: string, newName: string): Promise<string> {
    const target = `${await platform.files.cacheDirectory()}${newName}`;
    await platform.files.move(location, target);
    return target;
  },

  /** Prepares the picture's file in the cache directory and fills it with the picture taken. */
  async createNewFileEntry(nameToDisk: number, fileExt: string): Promise<string> {
    const target = `${await platform.files.cacheDirectory()}${nameToDisk}${fileExt}`;
    if (await platform.files.exists(target)) return target;
    const picture = await platform.camera.lastPicture();
    if (!picture) throw new Error('no picture data to copy');
    await platform.files.write(target, picture);
    return target;
  },

  setImage(local_url: string, nombre: string, nameToDisk: number, fileExt: string): void {
    const record: PhotoRecord = { local_url, mime: 'imagen', nombre, url: '', nameToDisk, fileExt };
    this.callback(true, record, false);
  },

  cameraFail(): void {
    this.callback(false, false, 'Captura cancelada.');
  },
};

/** The stored name of a photo: the capture milliseconds, "_" and the file name. */
export function storedName(record: PhotoRecord): string {
  return `${record.nameToDisk}_${record.nombre}`;
}

/** Opens the camera with the capture settings; the answer goes to ui_api.callback. */
export async function openCamera(): Promise<void> {
  let location: string;
  try {
    location = await platform.camera.capture({ ...CAPTURE_OPTIONS });
  } catch (err) {
    deviceLog('capture cancelled or failed', err);
    ui_api.cameraFail();
    return;
  }
  await ui_api.cameraSuccess(location);
}

/**
 * A caller's whole sequence: check the camera, and when usable register the handler and take
 * the picture. Not usable or a failing check: nothing is taken and nothing is shown.
 */
export async function takePhoto(handler: CaptureHandler): Promise<void> {
  let usable = false;
  await ui_api.ifCamera(
    (ok) => {
      usable = ok;
    },
    (message) => deviceLog(message),
  );
  if (!usable) return;
  ui_api.callback = handler;
  await openCamera();
}

/** An address an <img> can show for a photo's local path. */
export function photoDisplayUrl(localUrl: string): Promise<string> {
  return platform.files.displayUrl(localUrl);
}

/**
 * Debug mode's picture for a form that takes a photo (a browser has no camera here): a drawn
 * sample as a JPEG data: address, so that what is shown is what the upload sends; null without a canvas.
 */
export function debugPhoto(): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#bbdefb';
  ctx.fillRect(0, 0, 320, 240);
  ctx.fillStyle = '#90a4ae';
  ctx.fillRect(0, 150, 320, 90);
  ctx.fillStyle = '#fff3e0';
  ctx.fillRect(70, 70, 180, 110);
  ctx.fillStyle = '#c62828';
  ctx.beginPath();
  ctx.moveTo(60, 75);
  ctx.lineTo(160, 25);
  ctx.lineTo(260, 75);
  ctx.fill();
  ctx.fillStyle = '#6d4c41';
  ctx.fillRect(140, 120, 40, 60);
  ctx.fillStyle = '#fff';
  ctx.font = '20px sans-serif';
  ctx.textAlign = 'center';
  ctx.fillText('Foto de muestra', 160, 222);
  const url = canvas.toDataURL('image/jpeg', 0.8);
  return url.startsWith('data:image/jpeg') ? url : null;
}
