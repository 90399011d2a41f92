// The printer's serial link over the app's own plugin (phone/bluetooth-serial): no well-kept
// plugin for Capacitor 8 speaks classic Bluetooth's serial port profile (docs/phone.md).
import { registerPlugin } from '@capacitor/core';
import type { BluetoothFacility, PairedDevice } from './types';

export interface SfaBluetoothSerialPlugin {
  /** Asks for the permission of the running Android version when not held yet. */
  requestAuthorization(): Promise<{ granted: boolean }>;
  isEnabled(): Promise<{ enabled: boolean }>;
  enable(): Promise<void>;
  /** The paired devices, in the system's order. */
  list(): Promise<{ devices: PairedDevice[] }>;
  connectInsecure(options: { address: string }): Promise<void>;
  /** Each character is one byte on the link (Latin-1). */
  write(options: { value: string }): Promise<void>;
  disconnect(): Promise<void>;
}

/** Has no web implementation: a browser run registers a recording double under this name first. */
export const SfaBluetoothSerial = registerPlugin<SfaBluetoothSerialPlugin>('SfaBluetoothSerial');

export function nativeBluetooth(): BluetoothFacility {
  return {
    // Below Android 12 the permissions come with the installation and answer granted.
    requestAuthorization: async () => (await SfaBluetoothSerial.requestAuthorization()).granted,
    isEnabled: async () => (await SfaBluetoothSerial.isEnabled()).enabled,
    enable: () => SfaBluetoothSerial.enable(),
    list: async () => (await SfaBluetoothSerial.list()).devices.map((d) => ({ name: d.name, address: d.address })),
    connectInsecure: (address) => SfaBluetoothSerial.connectInsecure({ address }),
    write: (text) => SfaBluetoothSerial.write({ value: text }),
    disconnect: () => SfaBluetoothSerial.disconnect(),
  };
}
