// A bare page that builds one platform implementation (?impl=simulated|native) and runs the
// contract's cases on it: the simulated phone, or native.ts over Capacitor's web platform with
// the recording doubles registered before the plugins load.
import { nativeDriver, PLATFORM_CONTRACT, simulatedDriver, type DeviceDriver } from '../app/platform/contract';
import { registerNativeDoubles } from '../app/platform/native-doubles';
import { createSimulatedDevice } from '../app/platform/simulated';
import type { Platform } from '../app/platform/types';

declare global {
  interface Window {
    __platformContract?: { run(name: string): Promise<unknown> };
  }
}

async function build(impl: string): Promise<{ platform: Platform; driver: DeviceDriver }> {
  if (impl === 'native') {
    const doubles = registerNativeDoubles();
    const { createNativePlatform } = await import('../app/platform/native');
    return { platform: createNativePlatform(), driver: nativeDriver(doubles) };
  }
  const device = createSimulatedDevice();
  device.sim.state.printer.showReceipt = false;
  return { platform: device.platform, driver: simulatedDriver(device.sim.state) };
}

const impl = new URLSearchParams(location.search).get('impl') ?? 'simulated';
const ready = build(impl);
window.__platformContract = {
  run: async (name) => {
    const { platform, driver } = await ready;
    const c = PLATFORM_CONTRACT.find((x) => x.name === name);
    if (!c) throw new Error(`no contract case ${name}`);
    return c.run(platform, driver);
  },
};
document.title = 'platform harness ready';
