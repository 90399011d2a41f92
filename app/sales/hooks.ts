// The device identifier of an order in device mode, installed by the wiring at start-up (only
// device code reads the phone's identity).
let deviceId: () => Promise<string> = async () => '';

export function setDeviceIdentifier(fn: () => Promise<string>): void {
  deviceId = fn;
}

export function deviceIdentifier(): Promise<string> {
  return deviceId().catch(() => '');
}
