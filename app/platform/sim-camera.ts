// The simulated camera: presence and permission that a test scripts, and a real JPEG per capture
// written where the scripted name says (or nowhere, for a file that cannot be opened).
import type { Platform } from './types';
import { fail } from './errors';
import { type SimState } from './sim-state';

/**
 * Shared by every simulated camera in this module, so numbering goes on across instances.
 */
let captureCount = 0;

/** A real JPEG picture, drawn on a canvas: a coloured card with the capture number and time (also the native doubles' camera). */
export async function makeJpeg(label: string, quality: number): Promise<Blob> {
  const width = 320;
  const height = 240;
  // Steps of 67 degrees give neighbouring captures different colours: capture 1 has hue 67, and
  // capture 6 wraps from 402 to 42.
  const hue = (captureCount * 67) % 360;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    drawCard(ctx, width, height, hue, label);
    // Callers give quality out of 100 while the canvas takes a fraction, so 80 becomes 0.8.
    return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  drawCard(canvas.getContext('2d') as CanvasRenderingContext2D, width, height, hue, label);
  // toBlob hands over null when it cannot make the image, which becomes a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(fail('No se pudo crear la foto'))), 'image/jpeg', quality / 100),
  );
}

function drawCard(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  hue: number,
  label: string,
): void {
  ctx.fillStyle = `hsl(${hue} 60% 55%)`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 28px sans-serif';
  ctx.fillText('FOTO SIMULADA', 20, 60);
  ctx.font = '18px sans-serif';
  ctx.fillText(label, 20, 110);
  ctx.fillText(new Date().toISOString(), 20, 150);
}

/**
 * Permission and scripted behaviour are read from the shared state at each call, so a test can
 * change them midway; only the last picture is private to the instance.
 */
export function simCamera(state: SimState, files: Platform['files']): Platform['camera'] {
  const cam = state.camera;
  let lastPicture: Blob | null = null;
  // Makes a query fail when its step name is listed in fails. Capture does not pass through here;
  // it has its own refusals.
  const checkStep = (step: string) => {
    if (cam.fails.includes(step)) throw fail(`fallo simulado (${step})`);
  };
  return {
    isAvailable: async () => {
      checkStep('available');
      return cam.present && cam.authorized;
    },
    isPresent: async () => {
      checkStep('present');
      return cam.present;
    },
    isAuthorized: async () => {
      checkStep('authorized');
      return cam.authorized;
    },
    requestAuthorization: async () => {
      checkStep('request');
      // A scripted refusal leaves an authorization already given as it was.
      if (cam.requestAnswer) cam.authorized = true;
      return cam.requestAnswer;
    },
    capture: async (options) => {
      // Recorded before the checks, so refused and cancelled attempts are logged too, whereas
      // captureCount moves only for a picture really made.
      cam.options.push({ ...options });
      if (!cam.present || !cam.authorized) throw fail('Camera unavailable');
      if (cam.cancel) throw fail('No Image Selected');
      captureCount += 1;
      const picture = await makeJpeg(`captura ${captureCount}`, options.quality);
      lastPicture = picture;
      let location: string;
      // 'pic' reuses one address for every capture, while 'own' gets a new name from the time and
      // the counter. Anything else yields an address in the missing folder.
      if (cam.delivers === 'pic') location = 'opfs:/camera/.Pic.jpg';
      else if (cam.delivers === 'own') location = `opfs:/camera/IMG_${Date.now()}_${captureCount}.jpg`;
      else location = `opfs:/camera/missing/IMG_${captureCount}.jpg`;
      // With 'missing' the address is returned though nothing was written there; the picture can
      // still be had from lastPicture.
      if (cam.delivers !== 'missing') await files.write(location, picture);
      cam.captures.push(location);
      return location;
    },
    lastPicture: async () => lastPicture,
  };
}
