// Positions: a one-shot request (getGPS), one that first has location permitted and switched on
// (activeGPS), and the step-by-step walk of pelmora_geo that calls back its registered handler.
import { platform } from '../platform/index';
import type { GeoPosition, PositionOptions } from '../platform/types';
import { deviceLog } from '../log';
import { state } from '../shell/state';
import { confirmDialog } from '../ui/dialogs';
import { toast } from '../ui/toast';
import { wait } from '../ui/wait';

export type PositionHandler = (position: GeoPosition | false) => void;

const GETGPS_OPTIONS: PositionOptions = { maximumAge: 20000, timeout: 20000, enableHighAccuracy: false };

/**
 * One position request; the handler gets the position, or false on any failure and at the latest
 * when the timeout has passed (a browser waiting on its permission prompt never answers).
 */
export function getGPS(handler: PositionHandler): void {
  let answered = false;
  const answer = (position: GeoPosition | false) => {
    if (answered) return;
    answered = true;
    clearTimeout(guard);
    handler(position);
  };
  const guard = setTimeout(() => answer(false), GETGPS_OPTIONS.timeout);
  platform.location.getCurrentPosition({ ...GETGPS_OPTIONS }).then(
    (position) => answer(position),
    (err: unknown) => {
      deviceLog('getGPS failed', err);
      answer(false);
    },
  );
}

/** getGPS as a promise: the position or false. */
export function getGPSPosition(): Promise<GeoPosition | false> {
  return new Promise((resolve) => getGPS(resolve));
}

/**
 * The position of an order or a synchronisation run into APP_LATITUDE / APP_LONGITUDE: both are
 * emptied when the request answers, then set from the position if one came.
 */
export async function fillAppPosition(): Promise<void> {
  const position = await getGPSPosition();
  state.APP_LATITUDE = '';
  state.APP_LONGITUDE = '';
  if (position) {
    state.APP_LATITUDE = position.coords.latitude;
    state.APP_LONGITUDE = position.coords.longitude;
  }
}

function errorCode(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Makes sure location is permitted and on in high-accuracy mode, then calls getGPS. When the
 * seller refuses the permission or the enabling, or the request fails, the handler is never
 * called: the wait indicator goes off and a toast says why.
 */
export function activeGPS(handler: PositionHandler): void {
  const loc = platform.location;
  loc.canRequestHighAccuracy().then(
    (can) => {
      if (can) {
        loc.requestHighAccuracy().then(
          (code) => {
            if (code === 0 || code === 1) getGPS(handler);
            else handler(false);
          },
          (err: unknown) => {
            deviceLog('location enabling failed', err);
            if (errorCode(err) === 4) {
              wait('off');
              toast('Debe activar la ubicacion.', 2000);
            }
          },
        );
        return;
      }
      loc.requestAuthorization().then(
        (status) => {
          if (status === 'DENIED') {
            wait('off');
            toast('Debe aceptar la ubicacion.', 2000);
          } else if (status === 'GRANTED') {
            activeGPS(handler);
            toast('Obteniendo ubicacion.', 2000);
          } else if (status === 'DENIED_ALWAYS') {
            wait('off');
            toast('Debe aceptar la ubicacion R.', 2000);
          }
        },
        (err: unknown) => {
          deviceLog('location permission request failed', err);
          wait('off');
          toast('Ocurrio un error con el gps.', 2000);
          toast('Intente nuevamente.', 2000, { keep: true });
        },
      );
    },
    (err: unknown) => deviceLog('location high-accuracy check failed', err),
  );
}

export interface GeoRecord {
  gps: GeoPosition['coords'] | null;
  error: boolean;
}

const DENIED_FOR_GOOD =
  'Se nego Permiso Permanentemente para el uso del GPS. Desea ir a la configuración de la aplicación para habilitar ?';

/**
 * The location service: one handler slot (the last caller to register gets the answer). Each
 * step resolves when the walk has ended, with or without a position.
 */
export const pelmora_geo = {
  options: { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true } as PositionOptions,
  callback: (() => undefined) as () => void,
  position: { gps: null, error: true } as GeoRecord,

  async getCurrentPosition(handler: () => void, options?: PositionOptions): Promise<void> {
    this.callback = handler;
    if (options && typeof options === 'object') this.options = options;
    let available: boolean;
    try {
      available = await platform.location.isAvailable();
    } catch (err) {
      deviceLog('location availability unreadable', err);
      return;
    }
    if (available) await this.service_get_position();
    else await this.service_get_status_authorization();
  },

  async service_get_status_authorization(): Promise<void> {
    let status: string;
    try {
      status = await platform.location.getAuthorizationStatus();
    } catch (err) {
      deviceLog('location permission unreadable', err);
      return;
    }
    switch (status) {
      case 'NOT_REQUESTED':
      case 'DENIED':
        await this.service_authorization();
        return;
      case 'GRANTED':
        await this.service_check_enabled();
        return;
      case 'DENIED_ALWAYS':
        if (await confirmDialog([DENIED_FOR_GOOD])) {
          await platform.location.openAppSettings().catch((err: unknown) => deviceLog('app settings', err));
        }
        return;
      default:
        deviceLog('location permission status', status);
    }
  },

  async service_authorization(): Promise<void> {
    let status: string;
    try {
      status = await platform.location.requestAuthorization();
    } catch (err) {
      deviceLog('location permission request failed', err);
      return;
    }
    if (status === 'NOT_REQUESTED' || status === 'GRANTED') await this.service_check_enabled();
    else deviceLog('location permission refused', status);
  },

  async service_check_enabled(): Promise<void> {
    const loc = platform.location;
    let enabled: boolean;
    try {
      enabled = await loc.isEnabled();
    } catch (err) {
      deviceLog('location state unreadable', err);
      return;
    }
    if (enabled) {
      await this.service_get_position();
      return;
    }
    let can: boolean;
    try {
      can = await loc.canRequestHighAccuracy();
    } catch (err) {
      deviceLog('location high-accuracy check failed', err);
      return;
    }
    if (!can) return;
    try {
      await loc.requestHighAccuracy();
    } catch (err) {
      if (errorCode(err) !== 4) await loc.openLocationSettings().catch((e: unknown) => deviceLog('location settings', e));
      return;
    }
    await this.service_get_position();
  },

  async service_get_position(): Promise<void> {
    let position: GeoPosition;
    try {
      position = await platform.location.getCurrentPosition({ ...this.options });
    } catch (err) {
      deviceLog('position failed', err);
      toast('Vuelva a intentarlo.', 2000);
      return;
    }
    this.position = { gps: position.coords, error: false };
    this.callback();
  },
};
