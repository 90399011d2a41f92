import { test, expect } from './fixtures';
import { enableTestHooks, localExec, localRows, reachClientList, reloadList, row } from './clients-session';

test('the list shows the seller\'s clients and opens the sheet', async ({ openApp, page }) => {
  await enableTestHooks(page);
  await openApp();
  await reachClientList(page);
  await expect(page.locator('#liClientes .cl-name').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/clients-list.png' });
  await row(page, 'Kiosco El Sol').click();
  await expect(page.locator('#modalMenuCliente')).toBeVisible();
  await page.screenshot({ path: '/tmp/clients-sheet.png' });
});
