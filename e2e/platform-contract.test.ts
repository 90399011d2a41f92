import { expect, test } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from '../bench/harness-server';
import { PLATFORM_CONTRACT } from '../app/platform/contract';

// One contract, every device implementation: the simulated phone and native.ts over
// Capacitor's web platform (recording doubles for the plugins a browser cannot run).
let harness: HarnessServer;
test.beforeAll(async () => {
  harness = await startHarnessServer('platform-harness.html', 'e2e');
});
test.afterAll(() => harness.close());

for (const impl of ['simulated', 'native']) {
  test.describe(`the platform contract on ${impl}`, () => {
    for (const c of PLATFORM_CONTRACT) {
      test(c.name, async ({ page }) => {
        await page.goto(`${harness.url}?impl=${impl}`);
        await page.waitForFunction(() => document.title === 'platform harness ready');
        expect(await page.evaluate((name) => window.__platformContract!.run(name), c.name)).toEqual(c.expected);
      });
    }
  });
}
