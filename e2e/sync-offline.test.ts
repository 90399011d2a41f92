/*
 * Loads and synchronises the app once, then cuts the network and reloads, so page and client list
 * must come from the device.
 */
import { test, expect } from './fixtures';
import { firstSync } from './sync-session';
import { enableTestHooks } from './session';

test.use({ serviceWorkers: 'allow' });

test('once loaded, the app starts with no network and shows the signed-in seller\'s client list', async ({ openApp, page, context }) => {
  await enableTestHooks(page);
  await openApp();
  await firstSync(page);
  // Offline starts need an active service worker. The registration cannot be serialised, so the
  // promise yields undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json());
  expect(manifest).toMatchObject({ short_name: 'SFA', display: 'standalone', start_url: './' });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#pageActividades')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#liClientes li').first()).toBeVisible();
});
