// The phone's identity written on each order: the device's own in device mode, "emulador" in
// debug mode, empty when the device cannot tell.
import { platform } from '../platform/index';
import { state } from '../shell/state';

export async function orderDeviceId(): Promise<string> {
  if (state.ON_DEVICE !== 1) return 'emulador';
  return platform.deviceInfo().then((info) => info.uuid, () => '');
}
