// What a saved sale needs from units that are still being wired: the background run and the
// device identifier. Each gets its real implementation installed at start-up.
let backgroundSync: () => unknown = () => undefined;
let deviceId: () => Promise<string> = async () => '';

export function setBackgroundSync(fn: () => unknown): void {
  backgroundSync = fn;
}

export function setDeviceIdentifier(fn: () => Promise<string>): void {
  deviceId = fn;
}

export function startBackgroundSync(): void {
  backgroundSync();
}

export function deviceIdentifier(): Promise<string> {
  return deviceId().catch(() => '');
}
