// Signing in through the login screen, for browser tests of any feature.
import { expect, type Page } from '@playwright/test';

export interface Credentials {
  user?: string;
  pass?: string;
  pais?: string;
}

/** Fills the login screen and presses "ingresar" (no waiting for the reply). */
export async function fillLogin(page: Page, { user = 'demo', pass = 'demo', pais = 'ar' }: Credentials = {}): Promise<void> {
  await page.fill('#login', user);
  await page.fill('#pass', pass);
  if (pais) await page.selectOption('#select-pais', pais);
  await page.click('#botonLogin');
}

/** Signs in and waits for the reload into pageSincro. */
export async function signIn(page: Page, credentials: Credentials = {}): Promise<void> {
  await expect(page.locator('#pageLogin')).toBeVisible();
  const reloaded = page.waitForEvent('load');
  await fillLogin(page, credentials);
  await reloaded;
  await expect(page.locator('#pageSincro')).toBeVisible();
}

/** Test flag set before any page script runs, so the app exposes its test hooks. */
export async function enableTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __SFA_TEST__: boolean }).__SFA_TEST__ = true;
  });
}

/** On the synchronisation screen: "Comenzar", then "Continuar" once the run has finished. */
export async function syncAndContinue(page: Page): Promise<void> {
  await page.click('#btonSincroComenzar');
  await page.click('#btonSincroContinuar', { timeout: 30000 });
}

/** The settings store as the page sees it. */
export function storedPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}
